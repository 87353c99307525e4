/*
 * Holds the session in one Vue reactive object and mirrors part of it to key-value storage. A
 * commit changes the state and then saves the persisted fields as one record under a single key.
 * `restore` reads that record back over the initial values, so it has to run before the first
 * commit, which would otherwise replace the saved record with defaults. Ending a session goes
 * through `dispatch`, which logs out and then calls a hook supplied from outside.
 */
import { reactive, computed, type ComputedRef } from 'vue'
import type { KeyValueStorage } from '@/platform/types'

export const APP_CACHE_KEY = 'appCache'

export interface SessionState {
  accessToken: string
  refreshToken: string
  userInfo: Record<string, any>
  userPromoter: Record<string, any>
  promoCode: string
  lastLoginTime: number
  jumpUpdateVersion: string
  productSearch: string[]
  productSearchDefault: string
  productSearchHot: string[]
  cartNum: number
  imHistory: unknown[]
  imNoRead: number
  shopSetting: Record<string, any>
  customerTheme: string
  theme: string
  lastCaptchaTimeStamp: number
  lastInputMobile: string
  lastSelectMobileArea: string
  cartPageListen: boolean
  styleLoadingType: string
  wechatTip: number
  popupAdvTime: number
  isAgree: boolean
  isGuide: boolean
  isPopAdv: number
  iosWxConfig: boolean
  supplier: Record<string, any>
  allinpayMode: string
  profileNoticeTime: string
  signinTime: string
  wechatMpLogin: unknown
  wechatMpScene: string
  /** The server-configured tab bar; without `props` the built-in bar shows. */
  tabbarList: Record<string, any>
}

export function initialState(mobileArea: string): SessionState {
  return {
    accessToken: '', refreshToken: '', userInfo: {}, userPromoter: {}, promoCode: '', lastLoginTime: 0,
    jumpUpdateVersion: '', productSearch: [], productSearchDefault: '', productSearchHot: [], cartNum: 0,
    imHistory: [], imNoRead: 0, shopSetting: {}, customerTheme: '', theme: '', lastCaptchaTimeStamp: 0,
    lastInputMobile: '', lastSelectMobileArea: mobileArea, cartPageListen: false, styleLoadingType: 'loading-1',
    wechatTip: 1, popupAdvTime: 0, isAgree: true, isGuide: true, isPopAdv: 0, iosWxConfig: false, supplier: {},
    allinpayMode: '', profileNoticeTime: '', signinTime: '', wechatMpLogin: null, wechatMpScene: '', tabbarList: {},
  }
}

/** Fields that must survive a restart. */
const persisted: (keyof SessionState)[] = [
  'accessToken', 'refreshToken', 'userInfo', 'userPromoter', 'promoCode', 'lastLoginTime', 'jumpUpdateVersion',
  'shopSetting', 'customerTheme', 'theme', 'lastCaptchaTimeStamp', 'lastInputMobile', 'lastSelectMobileArea',
  'isAgree', 'signinTime', 'tabbarList',
]

export interface LoginPayload {
  access_token?: string
  refresh_token?: string
  member?: Record<string, any>
}

export interface StoreHooks {
  /** Leads the user to sign in after the session ended. */
  onSessionEnded: () => void
}

export class SessionStore {
  readonly state: SessionState
  readonly getters: { hasLogin: ComputedRef<boolean> }
  /**
   * Does nothing until setHooks replaces it: a session ending before that is cleared, but the user
   * is led nowhere.
   */
  private hooks: StoreHooks = { onSessionEnded: () => {} }

  constructor(
    private storage: KeyValueStorage,
    mobileArea: string,
  ) {
    this.state = reactive(initialState(mobileArea)) as SessionState
    // An empty accessToken is the sole mark of being signed out; there is no separate flag to keep
    // in step.
    this.getters = { hasLogin: computed(() => this.state.accessToken !== '') }
  }

  get hasLogin(): boolean {
    return this.getters.hasLogin.value
  }

  setHooks(hooks: StoreHooks) {
    this.hooks = hooks
  }

  /** Takes the persisted fields back from "appCache". */
  restore() {
    const cache = this.storage.get<Record<string, unknown>>(APP_CACHE_KEY)
    // With nothing usable saved, the initial state stays as it is.
    if (!cache || typeof cache !== 'object') return
    // Only listed fields are taken, so a stray key in the record cannot enter the state, and a
    // field the record lacks keeps its initial value.
    for (const key of persisted) {
      if (key in cache && cache[key] !== undefined) (this.state as any)[key] = cache[key]
    }
  }

  /**
   * Writes all persisted fields each time, replacing the record. Other fields, such as cartNum,
   * start from their initial value after a restart.
   */
  private persist() {
    const cache: Record<string, unknown> = {}
    for (const key of persisted) cache[key] = this.state[key]
    this.storage.set(APP_CACHE_KEY, cache)
  }

  commit(mutation: 'login', payload: LoginPayload): void
  commit(mutation: 'setUserInfo', payload: Record<string, any>): void
  commit(mutation: 'setShopSetting', payload: Record<string, any>): void
  commit(mutation: 'setLastCaptchaTimeStamp', payload: number): void
  commit(mutation: 'logout', payload?: undefined): void
  commit(mutation: 'set', payload: Partial<SessionState>): void
  /**
   * Callers see only the overloads above, which tie each mutation name to its payload. Known
   * mutations all end in persist(); an unknown name throws before anything is saved.
   */
  commit(mutation: string, payload: any): void {
    const s = this.state
    switch (mutation) {
      case 'login':
        // A missing token must become '' here, since String(undefined) would give "undefined" and
        // count as signed in.
        s.accessToken = String(payload.access_token ?? '')
        s.refreshToken = String(payload.refresh_token ?? '')
        // A login answer without a member keeps the userInfo already held.
        if (payload.member) s.userInfo = payload.member
        s.lastLoginTime = Math.floor(Date.now() / 1000)
        break
      case 'setUserInfo':
        s.userInfo = payload ?? {}
        break
      case 'setShopSetting':
        s.shopSetting = payload ?? {}
        break
      case 'setLastCaptchaTimeStamp':
        // Unreadable input gives NaN, which ends up as 0.
        s.lastCaptchaTimeStamp = Number(payload) || 0
        break
      case 'logout':
        // Only these four fields belong to the session; shop settings, theme and the last mobile
        // number outlive a logout.
        s.accessToken = ''
        s.refreshToken = ''
        s.userInfo = {}
        s.userPromoter = {}
        break
      case 'set':
        // A shallow merge: an object in the payload replaces the old one whole.
        Object.assign(s, payload)
        break
      default:
        throw new Error(`unknown mutation ${mutation}`)
    }
    this.persist()
  }

  dispatch(action: 'reLogin'): Promise<void>
  dispatch(action: string): Promise<void> {
    if (action !== 'reLogin') return Promise.reject(new Error(`unknown action ${action}`))
    // The HTTP layer merges the expired answers of one session; each reLogin leads to sign-in.
    this.commit('logout')
    // Runs after the commit, so the hook already finds hasLogin false.
    this.hooks.onSessionEnded()
    return Promise.resolve()
  }
}
