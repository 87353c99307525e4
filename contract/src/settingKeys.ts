/** The server-driven setting keys, in the order the client asks for them. */
export const shopSettingKeys = [
  'h5_url', 'store_logo', 'app_service_type', 'app_service_zmxkf_url', 'app_service_wxkf_url',
  'app_service_wxkf_id', 'is_open_commission', 'is_open_recharge', 'is_open_site', 'close_site_explain',
  'style_user_is_open', 'style_type', 'h5_login_default', 'third_party_register', 'sms_code_length',
  'login_is_open', 'wechat_share_page_auto_login', 'wechat_login_mode', 'wechat_login_default',
  'miniprogram_login_mode', 'miniprogram_login_default', 'h5_login_mode', 'app_login_mode',
  'app_login_default', 'app_agreement_default_select', 'mobile_show_apple_login',
  'show_profile_tools_wholesale', 'show_profile_tools_live', 'show_profile_tools_bargain',
  'show_profile_tools_virtual', 'show_distribution_agent_area', 'show_distribution_stat_detail',
  'commission_transfer_is_open', 'member_show_parent', 'wechat_appid', 'miniprogram_id',
  'miniprogram_type', 'product_share_title', 'bargain_share_title', 'bargain_detail_share_title',
  'wholesale_share_title', 'wholesale_detail_share_title', 'discount_share_title', 'group_share_title',
  'signin_is_open', 'signin_base_points', 'signin_days_cycle', 'style_loading_is_open',
  'style_loading_type', 'style_attention_mini_program_name', 'style_attention_mini_program_logo',
  'style_attention_official_account_qrcode', 'style_attention_official_account_name',
  'style_attention_app_guide', 'product_poster_is_open', 'product_poster_qr_type', 'search_show_length',
  'config_md5_verify', 'order_refund_cancel_reapply', 'notify_miniprogram_sub', 'balance_front_name',
  'point_front_name', 'commission_front_name',
] as const

/**
 * The union of the literal texts in `shopSettingKeys`, got by indexing the tuple type with
 * `number`. It depends on the `as const` above: without it the entries would widen to `string`,
 * and a misspelt key would compile. With it, 'h5_url' is accepted and 'h5_urls' is a type error.
 * An entry added to or dropped from the list changes this type with it. A duplicate entry
 * collapses in the union, so the compiler does not report it. The type is gone at run time; text
 * from outside has to be compared with the array itself.
 */
export type ShopSettingKey = (typeof shopSettingKeys)[number]
