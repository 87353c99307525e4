import type { Feedback, ToastKind } from '../types'
import './toast.css'

// Scripts and styles together, apart from the start screen (the icon font is large).
const loadKit = () => import('./feedbackKit')
let loading: ReturnType<typeof loadKit> | null = null
// Fetched once, and again after a failed fetch (a dropped link must not silence every later toast).
const kit = () => (loading ??= loadKit().catch((error: unknown) => {
  loading = null
  throw error
}))

/** How each kind of toast is drawn: the kit's type and an icon of our own for a warning. */
const looks: Record<ToastKind, { type: 'text' | 'success' | 'fail'; icon?: string }> = {
  text: { type: 'text' },
  success: { type: 'success' },
  warning: { type: 'text', icon: 'warning-o' },
  fail: { type: 'fail' },
}

// Fetched a moment after the start, off the start screen's way: the link may be gone by the
// first toast.
const KIT_PREFETCH_MS = 3000

export function vantFeedback(): Feedback {
  setTimeout(() => void kit().catch(() => {}), KIT_PREFETCH_MS)
  let loadingShown = false
  return {
    toast(message, kind = 'text', durationMs = 2000) {
      // The toast takes the loading indicator's place; a later hideLoading must not close it.
      loadingShown = false
      const look = looks[kind] ?? looks.text
      void kit().then((v) =>
        v.showToast({
          message: String(message),
          type: look.type,
          icon: look.icon,
          duration: durationMs,
          className: `app-toast app-toast--${kind}`,
          wordBreak: 'normal',
        }),
      )
    },
    loading(message) {
      loadingShown = true
      void kit().then(
        (v) => loadingShown && v.showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, className: 'app-toast app-toast--loading' }),
      )
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      void kit().then((v) => v.closeToast())
    },
    async modal(o) {
      const v = await kit()
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        allowHtml: false,
      }
      const shown = o.showCancel === false ? v.showDialog(opts) : v.showConfirmDialog(opts)
      return shown.then(
        () => true,
        () => false,
      )
    },
  }
}
