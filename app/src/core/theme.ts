import { isOn } from './helpers'

export interface Palette {
  rkBaseColor: string
  rkBaseDark: string
  rkBaseDisabled: string
  rkBaseFontColor: string
  rkPromotColor: string
  rkPromotDisabled: string
  rkPromotFontColor: string
}

export const palettes: Record<string, { colors: Palette }> = {
  red: {
    colors: {
      rkBaseColor: '#E80F2E', rkBaseDark: '#c40c26', rkBaseDisabled: '#fde7ea', rkBaseFontColor: '#ffffff',
      rkPromotColor: '#ff9900', rkPromotDisabled: '#fff3e0', rkPromotFontColor: '#ffffff',
    },
  },
  blue: {
    colors: {
      rkBaseColor: '#2979ff', rkBaseDark: '#1a5fd6', rkBaseDisabled: '#e6f0ff', rkBaseFontColor: '#ffffff',
      rkPromotColor: '#ff6a00', rkPromotDisabled: '#fff0e5', rkPromotFontColor: '#ffffff',
    },
  },
  green: {
    colors: {
      rkBaseColor: '#19be6b', rkBaseDark: '#139a56', rkBaseDisabled: '#e3f7ec', rkBaseFontColor: '#ffffff',
      rkPromotColor: '#ff9900', rkPromotDisabled: '#fff3e0', rkPromotFontColor: '#ffffff',
    },
  },
  gold: {
    colors: {
      rkBaseColor: '#d4a24c', rkBaseDark: '#b7862f', rkBaseDisabled: '#fbf3e4', rkBaseFontColor: '#ffffff',
      rkPromotColor: '#e80f2e', rkPromotDisabled: '#fde7ea', rkPromotFontColor: '#ffffff',
    },
  },
}

export const fixedThemeEntries = {
  rkBgColor: '#f3f3f3', rkBorderColor: '#e4e7ed', rkMainColor: '#303133', rkContentColor: '#606266',
  rkTipsColor: '#909399', rkLightColor: '#c0c4cc', rkTypePrimary: '#2979ff', rkTypePrimaryDisabled: '#a0cfff',
  rkTypePrimaryDark: '#ecf5ff', rkTypePrimaryLight: '#2b85e4', rkTypeWarning: '#ff9900',
  rkTypeWarningDisabled: '#fcbd71', rkTypeWarningDark: '#f29100', rkTypeWarningLight: '#fdf6ec',
  rkTypeSuccess: '#19be6b', rkTypeSuccessDisabled: '#71d5a1', rkTypeSuccessDark: '#18b566',
  rkTypeSuccessLight: '#dbf1e1', rkTypeError: '#fa3534', rkTypeErrorDisabled: '#fab6b6', rkTypeErrorDark: '#dd6161',
  rkTypeErrorLight: '#fef0f0', rkTypeInfo: '#909399', rkTypeInfoDisabled: '#c8c9cc', rkTypeInfoDark: '#82848a',
  rkTypeInfoLight: '#f4f4f5', rkFormItemHeight: '70rpx', rkFormItemBorderColor: '#dcdfe6', rkDramaColor: '#ffffff',
  rkDramaSubColor: '#a9a9a9', rkDramaSubBg: '#181818', rkDramaBg: '#000000',
}

export type Theme = Palette & typeof fixedThemeEntries & Record<string, string>

export function chooseTheme(shopSetting: Record<string, any>, customerTheme: string): { name: string; theme: Theme } {
  let name = shopSetting?.style_type ? String(shopSetting.style_type) : 'red'
  if (shopSetting?.style_user_is_open != null && isOn(shopSetting.style_user_is_open) && customerTheme) name = customerTheme
  // An unknown name falls back to red, and the name then says red too.
  if (!Object.prototype.hasOwnProperty.call(palettes, name)) name = 'red'
  return { name, theme: { ...palettes[name].colors, ...fixedThemeEntries } as Theme }
}

/**
 * The palette as the custom properties every view and popup draws with. The UI kit's primary
 * colour follows it, and with it the kit's own derived colours (nav bar arrows, tab lines,
 * primary buttons, dialog confirm texts).
 */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    '--app-base': theme.rkBaseColor,
    '--app-base-dark': theme.rkBaseDark,
    '--app-base-disabled': theme.rkBaseDisabled,
    '--app-base-text': theme.rkBaseFontColor,
    '--app-promo': theme.rkPromotColor,
    '--app-promo-disabled': theme.rkPromotDisabled,
    '--app-promo-text': theme.rkPromotFontColor,
    '--van-primary-color': theme.rkBaseColor,
    // The kit's "danger" buttons are the screens' main actions (sign-in, pay): the brand colour too.
    '--van-danger-color': theme.rkBaseColor,
  }
}
