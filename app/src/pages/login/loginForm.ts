import type { AppServices } from '@/core/services'

/** Pieces the account screens share. */

export interface AreaOption {
  value: string
  label: string
}

/** One entry per telephone area, in the table's order. */
export function areaOptions(app: AppServices): AreaOption[] {
  return app.dataConfig.mobilePattern.map((a) => ({ value: a.code, label: a.label }))
}

export function areaLabel(app: AppServices, code: string): string {
  return areaOptions(app).find((a) => a.value === code)?.label ?? `+${code}`
}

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
