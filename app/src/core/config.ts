/*
 * Builds the app's settings object from a host, a build variant and optional overrides, and holds
 * the fixed values of the installed package beside it. The settings are layered: production values
 * first, then the development changes, then the caller's overrides, so the later layer wins. Each
 * call makes a fresh object, so changing one result leaves the next call's untouched.
 */
import { apiDomainOf, assetsPathOf } from '@drama/contract'
/** Static configuration. The host is the one setting; the three domains hang off it. */
export interface AppConfig {
  appName: { chs: string; cht: string; eng: string }
  h5Domain: string
  apiDomain: string
  assetsPath: string
  /** The app's download page, on the same host (the registration screen copies it). */
  downloadUrl: string
  language: 'chs'
  mobileArea: string
  indexPath: string
  cartBarIndex: number
  messageBarIndex: number
  pageSize: number
  loginCodeSecond: number
  appCheckUpdate: boolean
  version: string
  mutiMerchants?: boolean
  /**
   * Filled only for the development variant; elsewhere it stays undefined unless an override sets
   * it.
   */
  h5Release?: string[]
}

export type BuildVariant = 'production' | 'development'

export function createAppConfig(host: string, variant: BuildVariant = 'production', over: Partial<AppConfig> = {}): AppConfig {
  // Trailing slashes go first, since the paths below add their own: `host//` becomes `host`, and
  // the app domain `host/app`.
  const base = host.replace(/\/+$/, '')
  const production: AppConfig = {
    appName: { chs: 'Tiveno短剧', cht: 'Tiveno短劇', eng: 'mall' },
    h5Domain: `${base}/app`,
    apiDomain: apiDomainOf(base),
    assetsPath: assetsPathOf(base),
    downloadUrl: `${base}/html5/rk-app-versions/default/download`,
    language: 'chs',
    mobileArea: '86',
    indexPath: '/pages/shortVideo/shortVideo/shortVideo',
    cartBarIndex: 3,
    messageBarIndex: -1,
    pageSize: 10,
    loginCodeSecond: 60,
    appCheckUpdate: true,
    version: '1.0.1',
  }
  if (variant === 'development') {
    production.version = '1.0.0'
    production.h5Release = [
      '/pages/product/product/product',
      '/pages/login/createAccountNumber/createAccountNumber',
      '/pages/login/passwordLogin/passwordLogin',
      '/pages/notice/paySuccess',
      '/pages/notice/payComplete',
      '/pages/public/webview/webview',
      '/pages/order/pay/pay',
    ]
  }
  // The merge is shallow and comes after the derived values: overriding `appName` replaces all
  // three names, and overriding `h5Domain` leaves `apiDomain` and `assetsPath` as computed from
  // the host.
  return { ...production, ...over }
}

/** What the installed package carries. */
export const packageSettings = {
  displayName: 'Tiveno短剧',
  versionName: '1.0.1',
  versionCode: 2,
  permissions: ['VideoPlayer', 'Push', 'Camera', 'Share', 'Payment'],
  nativeRendering: true,
  splashAd: { enabled: true, fullScreen: false, advertiserId: '100000000001', unitId: '1000000001' },
  statusBar: { immersive: true, style: 'dark' as const },
  tabBar: { height: 50, selectedColor: '#0062cc', borderColor: 'rgba(0,0,0,0.4)' },
  startPage: 'pages/shortVideo/shortVideo/shortVideo',
} as const
