import type { AppServices } from '@/core/services'

/** Pieces the account screens share. */

/** The client kind that registration, sign-in and password change send. */
export function groupOf(app: AppServices): string {
  const platform = app.systemInfo.platform
  return platform === 'ios' || platform === 'android' ? platform : 'app'
}

/** The agreement screen: the user agreement has field "register", the privacy policy "privacy". */
export function openProtocol(app: AppServices, title: string, field: 'register' | 'privacy') {
  void app.router.push({ route: 'aboutProtocol', query: { title, field } })
}

export const AGREEMENT_TOAST = '请仔细阅读并勾选用户协议和隐私政策'
