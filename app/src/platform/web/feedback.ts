import type { Feedback } from '../types'

// The UI kit's toast and dialog load on first use, keeping them off the start screen's bundle.
const kit = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/dialog'), import('vant/es/toast/style'), import('vant/es/dialog/style')]).then(
    ([toast, dialog]) => ({ ...toast, ...dialog }),
  )

export function vantFeedback(): Feedback {
  let loadingShown = false
  return {
    toast(message, kind = 'text', durationMs = 2000) {
      // The toast takes the loading indicator's place; a later hideLoading must not close it.
      loadingShown = false
      void kit().then((v) => v.showToast({ message: String(message), type: kind, duration: durationMs }))
    },
    loading(message) {
      loadingShown = true
      void kit().then((v) => loadingShown && v.showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0 }))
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
