import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import type { Feedback } from '../types'

export function vantFeedback(): Feedback {
  return {
    toast(message, kind = 'text') {
      showToast({ message: String(message), type: kind, duration: 2000 })
    },
    loading(message) {
      showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    modal(o) {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        allowHtml: false,
      }
      const shown = o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)
      return shown.then(
        () => true,
        () => false,
      )
    },
  }
}
