/*
 * Serves settings from one cached snapshot that lays the stored rows over the defaults. Reads go
 * through current, which compares the version number in the database with the snapshot's and has
 * load build a new one when they differ, so a change made by another process is noticed. Writes
 * first coerce the value to the kind its setting expects, store it as JSON and then drop the
 * snapshot. The fingerprint is worked out once per load and placed in the shop record as well.
 */
import { createHash } from 'node:crypto'
import { shopSettingKeys, type ShopSettingKey } from '@drama/contract'
import type { Db } from '.'
import type { SandboxEnv } from './env'

/**
 * Two kinds of settings, both stored as JSON in the database and read per request:
 * - shop settings: the record `configList` answers; its fingerprint is the envelope's `conf`;
 * - sandbox settings: how the stand-in server behaves (maintenance, rate limit, SMS code...).
 * Tables hold only values that were set; everything else comes from the defaults below.
 */

export type ShopSettingValue = string | number | unknown[] | Record<string, unknown>
/**
 * Being keyed by ShopSettingKey, this makes a key that is missing from the defaults a type error.
 */
export type ShopRecord = Record<ShopSettingKey, ShopSettingValue>

/** Real values on purpose: the client keeps its own default wherever the server sends 0 or "". */
export function shopSettingDefaults(env: SandboxEnv): ShopRecord {
  // The kind of each default (number, string, list or record) is also the setting's type:
  // coerceShop converts new values to it and load ignores stored rows of another kind. Changing a
  // 0 to '0' would therefore drop the numbers already stored for that key. The empty
  // config_md5_verify is filled in by load.
  return {
    h5_url: `${env.PUBLIC_URL}/app`,
    store_logo: '',
    app_service_type: 0,
    app_service_zmxkf_url: '',
    app_service_wxkf_url: '',
    app_service_wxkf_id: '',
    is_open_commission: 1,
    is_open_recharge: 1,
    is_open_site: 1,
    close_site_explain: '',
    style_user_is_open: 0,
    style_type: 'red',
    h5_login_default: 0,
    third_party_register: 1,
    sms_code_length: 6,
    login_is_open: 1,
    wechat_share_page_auto_login: 0,
    wechat_login_mode: [],
    wechat_login_default: 0,
    miniprogram_login_mode: [],
    miniprogram_login_default: 0,
    h5_login_mode: ['password', 'sms'],
    app_login_mode: ['password', 'sms'],
    app_login_default: 0,
    app_agreement_default_select: 0,
    mobile_show_apple_login: 0,
    show_profile_tools_wholesale: 0,
    show_profile_tools_live: 0,
    show_profile_tools_bargain: 0,
    show_profile_tools_virtual: 0,
    show_distribution_agent_area: 1,
    show_distribution_stat_detail: 1,
    commission_transfer_is_open: 1,
    member_show_parent: 0,
    wechat_appid: 'wxsandbox0000000001',
    miniprogram_id: 'gh_sandbox_allinpay',
    miniprogram_type: 0,
    product_share_title: '我在Tiveno短剧发现了好剧，快来一起看',
    bargain_share_title: '快来帮我砍一刀',
    bargain_detail_share_title: '就差你一刀了',
    wholesale_share_title: '批发好价，一起来拼',
    wholesale_detail_share_title: '这件批发价很划算',
    discount_share_title: '限时折扣，手慢无',
    group_share_title: '一起拼团更便宜',
    signin_is_open: 1,
    signin_base_points: 10,
    signin_days_cycle: 30,
    style_loading_is_open: 0,
    style_loading_type: 'loading-1',
    style_attention_mini_program_name: '',
    style_attention_mini_program_logo: '',
    style_attention_official_account_qrcode: '',
    style_attention_official_account_name: '',
    style_attention_app_guide: [],
    product_poster_is_open: 1,
    product_poster_qr_type: 'common_qr',
    search_show_length: 6,
    config_md5_verify: '',
    order_refund_cancel_reapply: 0,
    notify_miniprogram_sub: {},
    balance_front_name: '余额',
    point_front_name: '积分',
    commission_front_name: '佣金',
  }
}

/**
 * ValueOf and load each translate these names to JavaScript types, and both treat whatever is
 * neither boolean nor int as a string, so a new name has to be added in both.
 */
type SandboxType = 'boolean' | 'int' | 'text'

/**
 * min and max are inclusive and apply to int settings, pattern to text ones. A pattern must carry
 * its own ^ and $, because test() accepts a match anywhere in the text. The description doubles as
 * the error message when the pattern refuses a value.
 */
interface SandboxSettingDef {
  type: SandboxType
  default: boolean | number | string | ((env: SandboxEnv) => boolean | number | string)
  description: string
  min?: number
  max?: number
  pattern?: RegExp
}

/** Every sandbox setting, with its type and default. Areas add their lines here. */
export const sandboxSettingDefs = {
  maintenance_mode: { type: 'boolean', default: false, description: 'on: every /api answer is maintainCode with maintenance_text' },
  maintenance_text: { type: 'text', default: '系统维护中，请稍后再来~', description: 'the text shown while in maintenance' },
  rate_limit_per_minute: { type: 'int', default: 600, min: 0, max: 1_000_000, description: 'API requests per client IP per minute; 0 turns the limit off' },
  sms_fixed_code: {
    type: 'text',
    // A function because the environment is not known when this module loads; load calls it with
    // the env given to Settings.
    default: (env) => env.SMS_FIXED_CODE,
    pattern: /^(\d{4,8})?$/,
    description: 'a fixed SMS code (4 to 8 digits); empty sends random codes',
  },
  signin_time_zone: { type: 'text', default: 'Asia/Shanghai', pattern: /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+){0,2}$/, description: 'the IANA time zone whose calendar day a daily sign-in belongs to' },
  app_update_offer: { type: 'text', default: 'none', pattern: /^(none|optional|enforced)$/, description: 'appVersion: none offers nothing; optional offers the newest seeded version; enforced offers it as enforced' },
  ranking_size: { type: 'int', default: 10, min: 0, max: 50, description: 'playletHot: how many dramas each theatre ranking holds' },
  pay_app_wechatpay: { type: 'int', default: 1, min: 0, max: 1, description: 'payConfig: WeChat Pay offered (1) or not (0)' },
  pay_app_alipay: { type: 'int', default: 1, min: 0, max: 1, description: 'payConfig: Alipay offered (1) or not (0)' },
  pay_app_quick: { type: 'int', default: 0, min: 0, max: 1, description: 'payConfig: quick pay by bank card offered (1) or not (0)' },
  pay_app_balance: { type: 'int', default: 1, min: 0, max: 1, description: 'payConfig: balance payments offered (1) or not (0)' },
  pay_app_brokerage: { type: 'int', default: 1, min: 0, max: 1, description: 'payConfig: commission payments offered (1) or not (0)' },
  pay_app_wechatpay_mode: { type: 'int', default: 1, min: 0, max: 4, description: 'payConfig: WeChat Pay mode: 0 off, 1 direct, 2 a form the app cannot use, 3 Allinpay, 4 Allinpay E-plus' },
  pay_app_wechatpay_option_id: { type: 'int', default: 1, min: 0, max: 1_000_000, description: 'payConfig: the WeChat Pay option; 0 means none configured' },
  pay_app_wechatpay_option_method: { type: 'text', default: 'native', pattern: /^(native|h5_cashier|miniprogram|js)$/, description: 'payConfig: the option method: native, h5_cashier, miniprogram or js' },
  ad_incentive_unit_id: { type: 'text', default: 'sandbox-reward-1001', pattern: /^[A-Za-z0-9_-]{1,64}$/, description: 'findAdv: the rewarded-ad unit id the ad network knows' },
  integral_exchange_pren: { type: 'int', default: 10, min: 0, max: 10_000, description: 'integralExchangeIndex: commission received per 100 points, in percent (10: 100 points give 10.00); 0 closes the exchange' },
  ad_task_daily_views: { type: 'int', default: 10, min: 0, max: 100, description: 'advFindNum: rewarded ads that make up the day\'s ad task (get_reward_num)' },
  ad_task_points: { type: 'int', default: 10, min: 0, max: 100_000, description: 'points for each ad-task view, up to the day\'s task size' },
  withdraw_is_open: { type: 'int', default: 1, min: 0, max: 1, description: 'memberWithdrawConfig: withdrawals switched on (1) or off (0)' },
  commission_withdraw_is_open: { type: 'int', default: 1, min: 0, max: 1, description: 'memberWithdrawConfig: commission withdrawal offered (1) or closed (0)' },
  commission_withdraw_lowest_money: { type: 'text', default: '10.00', pattern: /^\d{1,7}(\.\d{1,2})?$/, description: 'smallest withdrawal, yuan' },
  commission_withdraw_highest_money: { type: 'text', default: '500.00', pattern: /^\d{1,7}(\.\d{1,2})?$/, description: 'largest withdrawal, yuan; 0 means no limit' },
  commission_withdraw_ratio: { type: 'int', default: 1, min: 1, max: 100, description: 'commission per yuan paid out (shown as N:1)' },
  commission_withdraw_fee_bp: { type: 'int', default: 100, min: 0, max: 10_000, description: 'withdrawal fee in hundredths of a percent of the amount paid out (100 = 1%)' },
  commission_withdraw_desc: {
    type: 'text',
    default: '1. 提现申请提交后，将在1-3个工作日内审核打款\n2. 请上传本人的微信或支付宝收款二维码\n3. 审核期间申请的金额将被冻结，拒绝后退回',
    description: 'memberWithdrawConfig: the text under the form, one line per line break',
  },
  clip_revenue_percent: { type: 'int', default: 10, min: 0, max: 100, description: 'share (percent) of an episode or drama bought through a clip that its author earns' },
  upload_clip_max_mb: { type: 'int', default: 50, min: 1, max: 1024, description: 'uploadVideos: the largest clip, in MB' },
  upload_clip_max_seconds: { type: 'int', default: 60, min: 1, max: 3600, description: 'uploadVideos: the longest clip, in seconds, read from the file' },
  upload_image_max_mb: { type: 'int', default: 5, min: 1, max: 100, description: 'uploadImage: the largest image, in MB' },
  clip_review: { type: 'text', default: 'auto', pattern: /^(auto|manual)$/, description: 'createVideo: auto passes a clip after clip_review_seconds; manual waits for `clips approve ID`' },
  clip_review_seconds: { type: 'int', default: 5, min: 0, max: 86400, description: 'createVideo: seconds before an automatic review passes a clip' },
  field_figures_sample: { type: 'int', default: 100, min: 0, max: 100, description: 'percent of page loads that send field figures (time to first frame, stalls, web vitals…); 0 turns them off' },
  field_figures_max_rows: { type: 'int', default: 100_000, min: 100, max: 10_000_000, description: 'field figures kept; older ones are dropped' },
} satisfies Record<string, SandboxSettingDef>

/**
 * satisfies checks the table but keeps its literal types, which lets ValueOf give boolean for
 * maintenance_mode and number for ranking_size.
 */
export type SandboxSettingKey = keyof typeof sandboxSettingDefs
type ValueOf<T extends SandboxType> = T extends 'boolean' ? boolean : T extends 'int' ? number : string
export type SandboxSettingValue<K extends SandboxSettingKey> = ValueOf<(typeof sandboxSettingDefs)[K]['type']>

// Runs on import, so a clash stops the program at start. get and set look among the shop keys
// first, and a sandbox setting of the same name could not be reached.
for (const key of Object.keys(sandboxSettingDefs)) {
  if ((shopSettingKeys as readonly string[]).includes(key)) throw new Error(`Sandbox setting ${key} shadows a shop setting`)
}

/**
 * Thrown for an unknown key or a refused value, which lets a caller tell these from database
 * errors.
 */
export class SettingError extends Error {
  override name = 'SettingError'
}

/**
 * isDefault means that no usable row is stored, not that the value equals the default: setting
 * rate_limit_per_minute to 600 makes it false. Shop entries carry no description.
 */
export interface SettingEntry {
  key: string
  scope: 'shop' | 'sandbox'
  value: unknown
  isDefault: boolean
  description?: string
}

/**
 * The merged result of one load, with the version it was read under. The two sets hold the keys
 * whose stored row was accepted, which is what list needs for isDefault.
 */
interface Snapshot {
  version: number
  shop: ShopRecord
  fingerprint: string
  sandbox: Record<string, boolean | number | string>
  shopStored: Set<string>
  sandboxStored: Set<string>
}

/**
 * Computed from the other settings, so set refuses it, load skips a stored row for it, and the
 * hash leaves it out because it cannot contain itself.
 */
const DERIVED_KEY: ShopSettingKey = 'config_md5_verify'

/** md5 hex of the record's values in key order; `config_md5_verify` itself is left out. */
export function fingerprintOf(record: ShopRecord): string {
  // Taking the keys from the contract's list makes the hash independent of the order in which rows
  // were stored. JSON keeps 1 and "1" apart, so the same setting stored as another kind would
  // change the hash.
  const entries = shopSettingKeys.filter((key) => key !== DERIVED_KEY).map((key) => [key, record[key]])
  return createHash('md5').update(JSON.stringify(entries)).digest('hex')
}

export function isShopSettingKey(key: string): key is ShopSettingKey {
  return (shopSettingKeys as readonly string[]).includes(key)
}

export function isSandboxSettingKey(key: string): key is SandboxSettingKey {
  // Looks at the table's own keys only; with the in operator, a name such as toString would pass
  // as a setting.
  return Object.hasOwn(sandboxSettingDefs, key)
}

export class Settings {
  /**
   * Null makes the next read load again, whatever the version says.
   */
  private snapshot: Snapshot | null = null
  private readonly readVersion
  private readonly readShop
  private readonly readSandbox
  private readonly upsertShop
  private readonly upsertSandbox
  private readonly deleteShop
  private readonly deleteSandbox

  constructor(
    private readonly db: Db,
    private readonly env: SandboxEnv,
  ) {
    // The statements are prepared once and reused. Preparing fails when a table does not exist, so
    // the database must be migrated before a Settings is built.
    this.readVersion = db.prepare('SELECT version FROM settings_version WHERE id = 1').pluck()
    this.readShop = db.prepare('SELECT key, value FROM shop_settings')
    this.readSandbox = db.prepare('SELECT key, value FROM sandbox_settings')
    this.upsertShop = db.prepare('INSERT INTO shop_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    this.upsertSandbox = db.prepare('INSERT INTO sandbox_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    this.deleteShop = db.prepare('DELETE FROM shop_settings WHERE key = ?')
    this.deleteSandbox = db.prepare('DELETE FROM sandbox_settings WHERE key = ?')
  }

  /** The whole shop-settings record, `config_md5_verify` equal to `fingerprint()`. */
  shopRecord(): Readonly<ShopRecord> {
    return this.current().shop
  }

  /**
   * Costs no hashing here, since load has already stored the result in the snapshot.
   */
  fingerprint(): string {
    return this.current().fingerprint
  }

  /**
   * The cast holds because load gives each sandbox key its default and replaces it only with a
   * value of the declared type.
   */
  sandbox<K extends SandboxSettingKey>(key: K): SandboxSettingValue<K> {
    return this.current().sandbox[key] as SandboxSettingValue<K>
  }

  /**
   * Reads either kind by a name known only at run time, which is why the result is untyped.
   */
  get(key: string): unknown {
    if (isShopSettingKey(key)) return this.shopRecord()[key]
    if (isSandboxSettingKey(key)) return this.sandbox(key)
    throw new SettingError(`Unknown setting: ${key}`)
  }

  /** Stores a value, given typed or as text (from the CLI); returns the stored value. */
  set(key: string, value: unknown): unknown {
    if (isShopSettingKey(key)) {
      if (key === DERIVED_KEY) throw new SettingError(`${key} is the fingerprint of the other settings and cannot be set`)
      // The default serves as the template for the kind: '0' for is_open_recharge becomes the
      // number 0, because its default is the number 1.
      const clean = coerceShop(key, value, shopSettingDefaults(this.env)[key])
      this.upsertShop.run(key, JSON.stringify(clean))
      // Dropped after the write, so the next read in this process sees the new value.
      this.snapshot = null
      return clean
    }
    if (isSandboxSettingKey(key)) {
      const clean = coerceSandbox(key, value, sandboxSettingDefs[key])
      this.upsertSandbox.run(key, JSON.stringify(clean))
      this.snapshot = null
      return clean
    }
    throw new SettingError(`Unknown setting: ${key}`)
  }

  /** Back to the default value. */
  unset(key: string): void {
    // Deleting a key that has no row changes nothing, so unsetting twice does no harm. With the
    // row gone, load falls back to the default.
    if (isShopSettingKey(key)) this.deleteShop.run(key)
    else if (isSandboxSettingKey(key)) this.deleteSandbox.run(key)
    else throw new SettingError(`Unknown setting: ${key}`)
    this.snapshot = null
  }

  /**
   * Both scopes come from the same snapshot, shop settings first. config_md5_verify is reported as
   * a default, because load does not add it to shopStored.
   */
  list(): SettingEntry[] {
    const snap = this.current()
    return [
      ...shopSettingKeys.map((key) => ({ key, scope: 'shop' as const, value: snap.shop[key], isDefault: !snap.shopStored.has(key) })),
      ...(Object.keys(sandboxSettingDefs) as SandboxSettingKey[]).map((key) => ({
        key,
        scope: 'sandbox' as const,
        value: snap.sandbox[key],
        isDefault: !snap.sandboxStored.has(key),
        description: sandboxSettingDefs[key].description,
      })),
    ]
  }

  /** Forget the cache, e.g. after the environment changed (the test server learns its port). */
  invalidate(): void {
    // A new environment does not move the version in the database, so current alone would go on
    // answering an h5_url built from the old PUBLIC_URL.
    this.snapshot = null
  }

  /**
   * The one way to the snapshot for readers. While the version stays the same, a call costs a
   * single small query.
   */
  private current(): Snapshot {
    // Read before the rows: if another process writes in between, newer rows get the older number
    // and the next call loads again. In the other order, old rows could be kept under the new
    // number.
    const version = this.readVersion.get() as number
    if (this.snapshot && this.snapshot.version === version) return this.snapshot
    this.snapshot = this.load(version)
    return this.snapshot
  }

  private load(version: number): Snapshot {
    const defaults = shopSettingDefaults(this.env)
    // A copy, so that defaults keeps the original kinds for the comparison below while shop is
    // overwritten.
    const shop = { ...defaults }
    const shopStored = new Set<string>()
    for (const row of this.readShop.all() as { key: string; value: string }[]) {
      if (!isShopSettingKey(row.key) || row.key === DERIVED_KEY) continue
      const value = parseStored(row.value)
      // A row with broken JSON or of another kind is passed over and the default stays, so one bad
      // row does not fail every request.
      if (value !== undefined && sameKind(value, defaults[row.key])) {
        shop[row.key] = value as ShopSettingValue
        shopStored.add(row.key)
      }
    }
    // Hashed after the stored rows are merged, then written into the record, so the answer's
    // config_md5_verify and the envelope's conf are the same string.
    const fingerprint = fingerprintOf(shop)
    shop[DERIVED_KEY] = fingerprint

    const sandbox: Record<string, boolean | number | string> = {}
    for (const [key, def] of Object.entries(sandboxSettingDefs) as [string, SandboxSettingDef][]) {
      // Function defaults are resolved on each load, so they follow the environment after
      // invalidate.
      sandbox[key] = typeof def.default === 'function' ? def.default(this.env) : def.default
    }
    const sandboxStored = new Set<string>()
    for (const row of this.readSandbox.all() as { key: string; value: string }[]) {
      // Rows for names the table does not define are ignored, so a leftover row does not stop the
      // load.
      if (!isSandboxSettingKey(row.key)) continue
      const value = parseStored(row.value)
      const expected = sandboxSettingDefs[row.key].type === 'boolean' ? 'boolean' : sandboxSettingDefs[row.key].type === 'int' ? 'number' : 'string'
      // Only the type is compared here; ranges and patterns are applied when set stores a value.
      if (typeof value === expected) {
        sandbox[row.key] = value as boolean | number | string
        sandboxStored.add(row.key)
      }
    }
    return { version, shop, fingerprint, sandbox, shopStored, sandboxStored }
  }
}

/**
 * Undefined can mark unreadable text without ambiguity, because no JSON text parses to it, while
 * null is a valid result.
 */
function parseStored(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * typeof says 'object' for lists, records and null alike, so these are told apart first. The names
 * also appear in coerceShop's error messages.
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list'
  if (value === null) return 'null'
  return typeof value === 'object' ? 'record' : typeof value
}

function sameKind(a: unknown, b: unknown): boolean {
  return kindOf(a) === kindOf(b)
}

/**
 * Turns CLI text or a typed value into the template's kind, or throws before anything is stored.
 */
function coerceShop(key: string, value: unknown, template: ShopSettingValue): ShopSettingValue {
  const kind = kindOf(template)
  if (kind === 'number') {
    // Text must be a plain decimal: ' 12.5 ' gives 12.5, while '', '1e3' and 'abc' become NaN and
    // are refused below. The pattern is needed because Number('') would give 0.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
    if (!Number.isFinite(n)) throw new SettingError(`${key} takes a number`)
    return n
  }
  if (kind === 'string') {
    if (typeof value === 'string') return value
    // Lets a numeric value be given for a text setting: 123 is stored as '123'.
    if (typeof value === 'number') return String(value)
    throw new SettingError(`${key} takes a text`)
  }
  // Text is read as JSON, so '["sms"]' sets a login-mode list. Broken JSON becomes undefined,
  // whose kind matches no template, and the next check refuses it.
  const parsed = typeof value === 'string' ? parseStored(value) : value
  if (kindOf(parsed) !== kind) throw new SettingError(`${key} takes a JSON ${kind}`)
  return parsed as ShopSettingValue
}

/**
 * The sandbox counterpart of coerceShop, guided by the setting's definition instead of its default
 * value.
 */
function coerceSandbox(key: string, value: unknown, def: SandboxSettingDef): boolean | number | string {
  if (def.type === 'boolean') {
    if (typeof value === 'boolean') return value
    // String() lets the number 1 and the text ' ON ' take the same path; both give true.
    const text = String(value).trim().toLowerCase()
    if (['1', 'true', 'on', 'yes'].includes(text)) return true
    if (['0', 'false', 'off', 'no'].includes(text)) return false
    throw new SettingError(`${key} takes on or off`)
  }
  if (def.type === 'int') {
    // The pattern refuses '5.0' and '', and the safe-integer check then catches NaN, typed
    // fractions and numbers too large to be exact.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
    if (!Number.isSafeInteger(n)) throw new SettingError(`${key} takes a whole number`)
    // The bounds themselves are allowed: ranking_size takes 0 and 50 but refuses 51.
    if ((def.min !== undefined && n < def.min) || (def.max !== undefined && n > def.max)) {
      throw new SettingError(`${key} takes a whole number from ${def.min ?? '-∞'} to ${def.max ?? '∞'}`)
    }
    return n
  }
  // A typed number is accepted as text, so 4321 for sms_fixed_code becomes '4321'; booleans, null
  // and objects are refused.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
  if (text === null) throw new SettingError(`${key} takes a text`)
  // The text is tested as given, without trimming, so a stray space fails an anchored pattern.
  if (def.pattern && !def.pattern.test(text)) throw new SettingError(`${key}: ${def.description}`)
  return text
}
