import { ResultCode, apiShop, deviceHeaders, type ApiEnvelope, type Endpoint, type ResultCodeName, failureCodeOrder } from '@drama/contract'
import { UploadAbortedError, type DeviceInfo, type HttpTransport, type KeyValueStorage, type Logger, type Feedback } from '@/platform/types'
import type { AppConfig } from '../config'
import { APP_CACHE_KEY, type SessionStore } from '../store'
import { messagesChs } from '../messages'
import { applyServerSettings, settingsField, type ShopSetting } from '../shopSetting'

export const REQUEST_TIMEOUT_MS = 15_000
/** An upload fails when nothing has moved for this long. */
export const UPLOAD_TIMEOUT_MS = 60_000

/** Why a call failed: a result code from the server, or the transport (no toast shown). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number | string | null,
    readonly envelope?: ApiEnvelope,
  ) {
    super(message)
    this.name = 'ApiError'
  }
  get transport() {
    return this.code === null
  }
}

export interface HttpDeps {
  config: AppConfig
  device: DeviceInfo
  transport: HttpTransport
  storage: KeyValueStorage
  logger: Logger
  feedback: Feedback
  store: SessionStore
  shopSetting: ShopSetting
  /** With no network a failed request says so, instead of leaving the user waiting. */
  connectivity?: { readonly online: boolean }
}

export const OFFLINE_TEXT = messagesChs.application.networkUnavailable

export interface RequestOptions {
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /** A question whose answer is optional: a failure shows nothing (the call still rejects). */
  quiet?: boolean
}

export interface UploadOptions {
  file: Blob
  fileName: string
  fieldName?: string
  formData?: Record<string, string>
  /** The caller's own token header (taken when its screen opened); sent to the API domain only. */
  token?: string
  onProgress?: (sent: number, total: number) => void
  signal?: AbortSignal
}

const failureText: Partial<Record<ResultCodeName, (env: ApiEnvelope) => string>> = {
  accountValidationFailedCode: () => '您的登录令牌已过期,请重新登录~',
  dataValidationFailedCode: (e) => e.message,
  requestsTooMany: () => '您操作的太快啦，休息一下吧~',
  requestErrorCode: () => '错误的请求',
  methodRefusedCode: () => '您的请求被拒绝了',
  resourceNotExistCode: (e) => e.message || '资源错误',
  methodNotAllowdCode: () => '当前操作不被允许',
  maintainCode: (e) => (typeof e.data === 'string' && e.data ? e.data : '维护中...'),
  errorCode: () => '服务器打瞌睡了~',
}

export function isAbsoluteUrl(path: string): boolean {
  return path.startsWith('//') || /^[a-z][a-z0-9+.-]*:\/\//i.test(path)
}

export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

export type Http = ReturnType<typeof createHttp>

export function createHttp(deps: HttpDeps) {
  const { config, transport, storage, logger, feedback, store, shopSetting } = deps
  const apiOrigin = new URL(config.apiDomain).origin
  // Device values are read once.
  const baseHeaders = deviceHeaders(deps.device)
  let refreshing: Promise<void> | null = null

  // A transport failure stays silent, except that with no network at all an action is told why.
  // A load (GET) stays silent offline too: the frame's notice says so once, the screen offers a retry.
  function sayIfOffline(method: string) {
    if (method !== 'GET' && deps.connectivity && !deps.connectivity.online) feedback.toast(OFFLINE_TEXT)
  }

  function urlOf(path: string, params?: Record<string, unknown>) {
    const base = isAbsoluteUrl(path) ? path : config.apiDomain + path
    return base + buildQuery(params)
  }

  function onApiDomain(url: string): boolean {
    try {
      return new URL(url, config.apiDomain).origin === apiOrigin
    } catch {
      return false
    }
  }

  /** The store's token, else the one kept in "appCache" (read for each request). */
  function sessionToken(): string {
    if (store.state.accessToken) return store.state.accessToken
    const cache = storage.get<Record<string, unknown>>(APP_CACHE_KEY)
    return cache && typeof cache === 'object' && typeof cache.accessToken === 'string' ? cache.accessToken : ''
  }

  function tokenHeaders(url: string, own?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { ...own }
    if (headers['x-api-key'] === undefined && onApiDomain(url)) {
      const token = sessionToken()
      if (token) headers['x-api-key'] = token
    }
    if (config.mutiMerchants) headers['merchant-id'] = String(store.state.userInfo?.merchant_id || 0)
    return headers
  }

  function logPath(url: string) {
    try {
      return new URL(url, config.apiDomain).pathname
    } catch {
      return '(bad url)'
    }
  }

  async function refreshSettings(): Promise<void> {
    logger.log('----------------配置更新----------------')
    const env = await send('GET', apiShop.configList, undefined, { params: { field: settingsField() } })
    const record = (env.data ?? {}) as Record<string, unknown>
    applyServerSettings(shopSetting, record)
    store.commit('setShopSetting', record)
  }

  async function handle(env: ApiEnvelope, path: string, url: string, sentToken: string, quiet = false): Promise<ApiEnvelope> {
    if (env.code == ResultCode.successCode) {
      if (path !== apiShop.configList && env.conf !== shopSetting.config_md5_verify) {
        // One refresh at a time; a failed one leaves the settings as they were, and the caller
        // still gets its own answer (it may be a payment the server already took).
        refreshing ??= refreshSettings().finally(() => (refreshing = null))
        await refreshing.catch(() => logger.log('[http] settings refresh failed'))
      }
      return env
    }
    logger.log(`[http] ${logPath(url)} code=${String(env.code)}`)
    const name = failureCodeOrder.find((n) => ResultCode[n] === env.code)
    const text = name ? failureText[name]!(env) : env.message
    // A guest sent no token: nothing expired, the sign-in screen is all there is to say.
    const guestRefused = name === 'accountValidationFailedCode' && !sentToken
    if (text && !guestRefused && !quiet) feedback.toast(String(text))
    // Answers to requests that carried a session already ended belong to that one expiry: one
    // sign-in for a burst, and a later expiry leads to sign-in again.
    if (name === 'accountValidationFailedCode' && sentToken === sessionToken()) void store.dispatch('reLogin')
    throw new ApiError(String(env.message ?? ''), env.code, env)
  }

  async function send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body: Record<string, unknown> | undefined,
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<any>> {
    const url = urlOf(path, options.params)
    const headers = { ...baseHeaders, ...tokenHeaders(url, options.headers) }
    let res
    try {
      res = await transport.request({
        method,
        url,
        headers,
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch {
      logger.log(`[http] ${method} ${logPath(url)} transport failure`)
      if (!options.quiet) sayIfOffline(method)
      throw new ApiError('network', null)
    }
    if (res.status !== 200) {
      logger.log(`[http] ${method} ${logPath(url)} status=${res.status}`)
      throw new ApiError('network', null)
    }
    let env: ApiEnvelope
    try {
      env = JSON.parse(res.text)
    } catch {
      logger.log(`[http] ${method} ${logPath(url)} unreadable body`)
      throw new ApiError('network', null)
    }
    if (!env || typeof env !== 'object') throw new ApiError('network', null)
    return handle(env, isAbsoluteUrl(path) ? '' : path, url, headers['x-api-key'] ?? '', options.quiet)
  }

  return {
    /** One typed endpoint call: the input travels where the descriptor says (the query, or the JSON body). */
    call<In, Out>(endpoint: Endpoint<In, Out, any>, input: In, options: RequestOptions = {}): Promise<ApiEnvelope<Out>> {
      const fields = (input ?? undefined) as Record<string, unknown> | undefined
      if (endpoint.part === 'body') return send(endpoint.method, endpoint.path, fields ?? {}, options)
      const params = { ...options.params, ...fields }
      return endpoint.method === 'GET' ? send('GET', endpoint.path, undefined, { ...options, params }) : send(endpoint.method, endpoint.path, {}, { ...options, params })
    },
    get: (path: string, options?: RequestOptions) => send('GET', path, undefined, options),
    post: (path: string, body: Record<string, unknown> = {}, options?: RequestOptions) => send('POST', path, body, options),
    /** The settings refresh (also run by a response whose fingerprint differs). */
    refreshSettings,
    /**
     * A POST that goes out as the page closes, with the same headers; its answer is never
     * read. True when the transport took it on (never while offline: it would be lost).
     */
    beacon<In, Out>(endpoint: Endpoint<In, Out>, input: In): boolean {
      if (endpoint.method !== 'POST' || !transport.beacon) return false
      if (deps.connectivity && !deps.connectivity.online) return false
      const url = urlOf(endpoint.path)
      const headers = { ...baseHeaders, ...tokenHeaders(url) }
      return transport.beacon({ method: 'POST', url, headers, body: JSON.stringify(input ?? {}), timeoutMs: REQUEST_TIMEOUT_MS })
    },
    delete: (path: string, body: Record<string, unknown> = {}, options?: RequestOptions) =>
      send('DELETE', path, body, options),
    /**
     * Multipart upload to the API domain with the token header. It is a plain transfer: no
     * toast and no settings refresh; the caller reads the envelope (null when the body is
     * not JSON). Rejects with a transport ApiError, or UploadAbortedError on a cancel.
     */
    async upload(path: string, o: UploadOptions): Promise<ApiEnvelope<any> | null> {
      if (isAbsoluteUrl(path)) throw new Error('uploads go to the API domain')
      const url = urlOf(path)
      const headers = tokenHeaders(url, o.token ? { 'x-api-key': o.token } : undefined)
      let res
      try {
        res = await transport.upload({
          url,
          headers,
          file: o.file,
          fileName: o.fileName,
          fieldName: o.fieldName ?? 'file',
          formData: o.formData,
          timeoutMs: UPLOAD_TIMEOUT_MS,
          onProgress: o.onProgress,
          signal: o.signal,
        })
      } catch (error) {
        if (error instanceof UploadAbortedError) throw error
        logger.log(`[http] upload ${logPath(url)} transport failure`)
        sayIfOffline('POST')
        throw new ApiError('network', null)
      }
      if (res.status !== 200) {
        logger.log(`[http] upload ${logPath(url)} status=${res.status}`)
        throw new ApiError('network', null)
      }
      try {
        const env = JSON.parse(res.text) as ApiEnvelope
        return env && typeof env === 'object' ? env : null
      } catch {
        logger.log(`[http] upload ${logPath(url)} unreadable body`)
        return null
      }
    },
  }
}

