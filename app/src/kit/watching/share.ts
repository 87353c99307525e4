import type { AppServices } from '@/core/services'
import { safeUrl } from '@/core/helpers'

export interface DramaShare {
  title: string
  summary: string
  image: unknown
  playletId: number | string
}

function resultText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  return JSON.stringify(value ?? null)
}

/**
 * Shares a drama as a web page to a chat: the app's H5 link, a title, a summary and an
 * image. Only a share the platform reports as done is counted on the server (a copied
 * link is not a share yet). Nothing is shown either way; the outcome goes to the log.
 */
export async function shareDrama(app: AppServices, share: DramaShare): Promise<boolean> {
  try {
    const result = await app.platform.wechat.share({
      href: app.appConfig.h5Domain,
      title: share.title,
      summary: share.summary,
      imageUrl: safeUrl(share.image),
      scene: 'WXSceneSession',
      type: 0,
    })
    app.platform.logger.log(`分享成功:${resultText(result)}`)
    if (result === 'shared') await app.data.dramas.share(share.playletId).catch(() => {})
    return true
  } catch (error) {
    app.platform.logger.log(`fail:${resultText(error)}`)
    return false
  }
}
