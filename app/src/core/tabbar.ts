/*
 * Decides what the tab bar draws. A server-configured bar is used when the record has `props`
 * whose dataSource is not 'default'; otherwise the built-in items come back with fixed colours. No
 * state is kept here, so a caller has to ask again when the stored record changes.
 */
import { isOn } from './helpers'

export interface TabItem {
  iconPath: string
  selectedIconPath: string
  text: string
  count: number
  isDot: boolean
  midButton: boolean
  pagePath: string
  params: Record<string, unknown>
  name: string
}

export interface TabBarModel {
  items: TabItem[]
  bgColor: string
  inactiveColor: string
  activeColor: string
  midButton: boolean
  /** In layout units. */
  fontSize: number
}

export function defaultTabbarList(icons: { video: string; drama: string; mine: string; mineActive: string }): TabItem[] {
  const item = (text: string, pagePath: string, icon: string, selected: string, midButton: boolean): TabItem => ({
    iconPath: icon, selectedIconPath: selected, text, count: 0, isDot: false, midButton, pagePath, params: {}, name: text,
  })
  return [
    item('短视频', '/pages/shortVideo/shortVideo/shortVideo', icons.video, icons.video, false),
    item('短剧', '/pages/shortVideo/shortPlay/shortPlay', icons.drama, icons.drama, true),
    item('我的', '/pages/main/profile/profile', icons.mine, icons.mineActive, false),
  ]
}

const CONTROL_DEFAULTS = { bgColor: '#ffffff', inactiveColor: '#606266', fontSize: 24 }

/** The configured font size when it reads as a positive number, else 12. */
function fontSizeOf(value: unknown): number {
  // Number(null) and Number('') would give 0 without complaint, so only numbers and non-blank
  // texts are converted; the rest becomes NaN and falls back to 12.
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 12
}

/** Which items and colours a tab page draws, from the store's `tabbarList` at that moment. */
export function chooseTabBar(tabbarList: Record<string, any> | undefined, builtIn: TabItem[], rkBaseColor: string): TabBarModel {
  const props = tabbarList?.props
  if (props && props.dataSource !== 'default') {
    const list: TabItem[] = Array.isArray(props.list) ? props.list : []
    // A missing or unreadable num becomes 0 and gives an empty bar. A negative one is raised to 0,
    // because slice(0, -1) would drop just the last item.
    const num = Math.max(0, Number(props.num) || 0)
    return {
      items: list.slice(0, num),
      bgColor: props.bgColor,
      inactiveColor: props.inactiveColor,
      activeColor: props.activeColor || rkBaseColor,
      midButton: props.isButton !== undefined && props.isButton !== '' && isOn(props.isButton),
      fontSize: 2 * fontSizeOf(props.fontSize),
    }
  }
  // The default fontSize of 24 is already in layout units, so it is not doubled like a configured
  // one.
  return { items: builtIn, activeColor: rkBaseColor, midButton: true, ...CONTROL_DEFAULTS }
}
