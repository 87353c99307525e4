import type { Feedback, Permissions } from '../types'

/**
 * A browser asks for nothing before a file chooser opens, so the tip answers yes at once;
 * the manual guidance says where a phone keeps the switch.
 */
export function webPermissions(feedback: Feedback): Permissions {
  return {
    request: () => Promise.resolve(true),
    showAuthTipModal: () => Promise.resolve(true),
    showManualAuth() {
      void feedback.modal({
        title: '需要相册权限',
        content: '请在手机的“设置 > 应用 > 权限”中允许访问相册，然后再试一次。',
        showCancel: false,
        confirmText: '知道了',
      })
    },
  }
}
