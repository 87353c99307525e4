import type { ShareContent, Wechat } from '../types'
import { webClipboard } from './clipboard'
import { vantFeedback } from './feedback'

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/**
 * Sharing in a phone browser: the system share sheet (Web Share API) with the link, title
 * and summary; where there is none, the link is copied and the user told so. A cancelled
 * sheet rejects, so nothing counts it as shared. The image is left out: the sheet takes
 * files, not image links, and fetching one first would spend the tap's user activation.
 */
export function webShare(clipboard = webClipboard(), feedback = vantFeedback()): Wechat['share'] {
  return async (content: ShareContent) => {
    const nav = navigator as ShareNavigator
    const data: ShareData = { title: content.title, text: content.summary, url: content.href }
    if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data)
        return 'shared'
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') throw error
        // NotAllowedError and the like: the sheet could not open; copy instead.
      }
    }
    if (!(await clipboard.copy(content.href))) throw new Error('share: copying the link failed')
    feedback.toast('链接已复制，快去分享给好友吧')
    return 'copied'
  }
}
