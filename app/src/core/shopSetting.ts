/*
 * Supplies the shop settings the app starts with and lays the server's values over them. The
 * defaults come from the app config, the message pack and a logo. A server record is then merged
 * key by key, and an empty value leaves the default in place. The key list of the contract package
 * drives the building, the merging and the field list of a request, so a new setting begins with a
 * key there.
 */
import { shopSettingKeys, type ShopSettingKey } from '@drama/contract'
import type { AppConfig } from './config'
import { message, type MessagePack } from './messages'

export type ShopSetting = Record<ShopSettingKey, any>

export function defaultShopSetting(config: AppConfig, pack: MessagePack, logo: string): ShopSetting {
  // Being Partial, this object may lack a key of shopSettingKeys without a compile error; that
  // setting would then come out as undefined.
  const d: Partial<ShopSetting> = {
    h5_url: config.h5Domain, store_logo: logo, app_service_type: 0, app_service_zmxkf_url: '',
    app_service_wxkf_url: '', app_service_wxkf_id: '', is_open_commission: 0, is_open_recharge: 1, is_open_site: 1,
    close_site_explain: '', style_user_is_open: 0, style_type: 'red', h5_login_default: 0, third_party_register: 1,
    sms_code_length: 4, login_is_open: 0, wechat_share_page_auto_login: 0, wechat_login_mode: [],
    wechat_login_default: 0, miniprogram_login_mode: [], miniprogram_login_default: 0, h5_login_mode: [],
    app_login_mode: [], app_login_default: 0, app_agreement_default_select: 0, mobile_show_apple_login: 1,
    show_profile_tools_wholesale: 0, show_profile_tools_live: 0, show_profile_tools_bargain: 0,
    show_profile_tools_virtual: 0, show_distribution_agent_area: 1, show_distribution_stat_detail: 1,
    commission_transfer_is_open: 1, member_show_parent: 0, wechat_appid: '', miniprogram_id: '', miniprogram_type: 0,
    product_share_title: message(pack, 'application.shareTitle'),
    bargain_share_title: message(pack, 'application.bargainShareTitle'),
    bargain_detail_share_title: message(pack, 'application.bargaiDetailShareTitle'),
    wholesale_share_title: message(pack, 'application.wholesaleShareTitle'),
    wholesale_detail_share_title: message(pack, 'application.wholesaleDetailShareTitle'),
    discount_share_title: message(pack, 'application.discountShareTitle'),
    group_share_title: message(pack, 'application.groupShareTitle'),
    signin_is_open: 0, signin_base_points: 1, signin_days_cycle: 30, style_loading_is_open: 0,
    style_loading_type: 'loading-1', style_attention_mini_program_name: '', style_attention_mini_program_logo: '',
    style_attention_official_account_qrcode: '', style_attention_official_account_name: '',
    style_attention_app_guide: [], product_poster_is_open: 1, product_poster_qr_type: 'common_qr',
    search_show_length: 6, config_md5_verify: '', order_refund_cancel_reapply: 0, notify_miniprogram_sub: {},
    balance_front_name: '余额', point_front_name: '积分', commission_front_name: '佣金',
  }
  // Keep the fixed key order: it is also the order of the refresh's field list.
  return Object.fromEntries(shopSettingKeys.map((k) => [k, d[k]])) as ShopSetting
}

/** A server value counts only when it is not 0, "", false, null or absent. */
export function isEmptySettingValue(v: unknown): boolean {
  // Empty arrays, empty objects and the text "0" are not caught here, so they do replace a
  // default.
  return v === undefined || v === null || v === 0 || v === '' || v === false
}

/**
 * Changes `target` in place, so code holding the same object sees the new values. Keys outside
 * shopSettingKeys are ignored. With is_open_recharge at 1, a server 0 is skipped and the 1 stays.
 */
export function applyServerSettings(target: ShopSetting, record: Record<string, unknown>): void {
  for (const key of shopSettingKeys) {
    const v = record[key]
    if (!isEmptySettingValue(v)) target[key] = v
  }
}

export function settingsField(): string {
  return shopSettingKeys.join(',')
}
