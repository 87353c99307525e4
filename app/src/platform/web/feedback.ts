import type { Feedback, Layers, ToastKind } from '../types'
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
// Popups take rising layers from 2000 as they open; a toast must show over one that opened after it.
const TOAST_Z_INDEX = 100000

export function vantFeedback(layers?: Layers): Feedback {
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
          zIndex: TOAST_Z_INDEX,
          className: `app-toast app-toast--${kind}`,
          wordBreak: 'normal',
        }),
      )
    },
    loading(message) {
      loadingShown = true
      void kit().then(
        (v) => loadingShown && v.showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, zIndex: TOAST_Z_INDEX, className: 'app-toast app-toast--loading' }),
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
      // The system back answers the dialog as its cancel (or its only button) would.
      let back!: () => void
      const backed = new Promise<boolean>((resolve) => (back = () => (v.closeDialog(), resolve(o.showCancel === false))))
      const remove = layers?.open(back)
      const answer = await Promise.race([
        shown.then(
          () => true,
          () => false,
        ),
        backed,
      ])
      remove?.()
      return answer
    },
  }
}
