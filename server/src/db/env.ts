/** The sandbox's environment settings and their defaults. */
export interface SandboxEnv {
  PORT: number
  DATA_DIR: string
  HOST: string
  /** The host the client is pointed at; the API lives at PUBLIC_URL/api. No trailing slash. */
  PUBLIC_URL: string
  /** PUBLIC_URL was set; otherwise answers name the origin each request came to. */
  PUBLIC_URL_FIXED: boolean
  DEMO_MOBILE: string
  DEMO_PASSWORD: string
  /** Signs the notices of the ad network and cashier stand-ins. */
  SANDBOX_SECRET: string
  SANDBOX_AD_SECONDS: number
  /** A fixed SMS code for every request; empty means real random codes. */
  SMS_FIXED_CODE: string
  /** A request body that stops moving for this many seconds is ended. */
  BODY_IDLE_SECONDS: number
  /** Which media the catalogue plays: the small committed files, or the generated real-size ladder. */
  MEDIA_PROFILE: MediaProfile
  /** Where the real profile is generated; empty: the data folder's real-media. */
  REAL_MEDIA_DIR: string
  /** Every successful answer's data is checked against its contract schema; a mismatch is logged and answered as a fault. */
  CHECK_ANSWERS: boolean
}

export type MediaProfile = 'small' | 'real'

export const envDefaults: Readonly<Omit<SandboxEnv, 'PUBLIC_URL' | 'PUBLIC_URL_FIXED'>> = {
  PORT: 8080,
  DATA_DIR: './data',
  HOST: '0.0.0.0',
  DEMO_MOBILE: '13800138000',
  DEMO_PASSWORD: 'demo1234',
  SANDBOX_SECRET: 'drama-sandbox-secret',
  SANDBOX_AD_SECONDS: 5,
  SMS_FIXED_CODE: '',
  BODY_IDLE_SECONDS: 30,
  MEDIA_PROFILE: 'small',
  REAL_MEDIA_DIR: '',
  CHECK_ANSWERS: true,
}

/** Defaults overlaid with `partial`; never reads process.env, so tests stay hermetic. */
export function resolveEnv(partial: Partial<SandboxEnv> = {}): SandboxEnv {
  const merged = { ...envDefaults, ...stripUndefined(partial) }
  const env: SandboxEnv = {
    ...merged,
    PUBLIC_URL: trimSlash(partial.PUBLIC_URL || `http://localhost:${merged.PORT}`),
    PUBLIC_URL_FIXED: partial.PUBLIC_URL_FIXED ?? !!partial.PUBLIC_URL,
  }
  check(Number.isInteger(env.PORT) && env.PORT >= 0 && env.PORT <= 65535, 'PORT must be a port number')
  check(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(env.PUBLIC_URL), 'PUBLIC_URL must be an http(s) URL')
  check(/^\d{5,15}$/.test(env.DEMO_MOBILE), 'DEMO_MOBILE must be digits')
  check(env.DEMO_PASSWORD.length >= 6, 'DEMO_PASSWORD must have at least 6 characters')
  check(env.SANDBOX_SECRET.length > 0, 'SANDBOX_SECRET must not be empty')
  check(Number.isInteger(env.SANDBOX_AD_SECONDS) && env.SANDBOX_AD_SECONDS >= 1, 'SANDBOX_AD_SECONDS must be a whole number of seconds')
  check(Number.isInteger(env.BODY_IDLE_SECONDS) && env.BODY_IDLE_SECONDS >= 1, 'BODY_IDLE_SECONDS must be a whole number of seconds')
  check(env.SMS_FIXED_CODE === '' || /^\d{4,8}$/.test(env.SMS_FIXED_CODE), 'SMS_FIXED_CODE must be empty or 4 to 8 digits')
  check(env.MEDIA_PROFILE === 'small' || env.MEDIA_PROFILE === 'real', 'MEDIA_PROFILE must be small or real')
  return env
}

/** Reads the environment variables of a process (empty values count as unset). */
export function loadEnv(source: Record<string, string | undefined> = process.env): SandboxEnv {
  const text = (name: keyof SandboxEnv) => (source[name] === undefined || source[name] === '' ? undefined : source[name])
  const int = (name: keyof SandboxEnv) => {
    const value = text(name)
    if (value === undefined) return undefined
    check(/^\d+$/.test(value), `${name} must be a whole number`)
    return Number(value)
  }
  const flag = (name: keyof SandboxEnv) => {
    const value = text(name)
    if (value === undefined) return undefined
    check(/^(1|0|true|false)$/.test(value), `${name} must be 1, 0, true or false`)
    return value === '1' || value === 'true'
  }
  return resolveEnv({
    PORT: int('PORT'),
    DATA_DIR: text('DATA_DIR'),
    HOST: text('HOST'),
    PUBLIC_URL: text('PUBLIC_URL'),
    DEMO_MOBILE: text('DEMO_MOBILE'),
    DEMO_PASSWORD: text('DEMO_PASSWORD'),
    SANDBOX_SECRET: text('SANDBOX_SECRET'),
    SANDBOX_AD_SECONDS: int('SANDBOX_AD_SECONDS'),
    SMS_FIXED_CODE: text('SMS_FIXED_CODE'),
    BODY_IDLE_SECONDS: int('BODY_IDLE_SECONDS'),
    MEDIA_PROFILE: text('MEDIA_PROFILE') as MediaProfile | undefined,
    REAL_MEDIA_DIR: text('REAL_MEDIA_DIR'),
    CHECK_ANSWERS: flag('CHECK_ANSWERS'),
  })
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(`Sandbox environment: ${message}`)
}
