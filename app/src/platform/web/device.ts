import type { DeviceHeaderValues } from '@drama/contract'
import type { DeviceInfo } from '../types'

/**
 * The device values every request's headers carry. The window's height is not among them: read
 * before the page has laid out, it forces a layout, which the page's start script cannot afford.
 */
export function webDeviceHeaderValues(): DeviceHeaderValues {
  const ua = navigator.userAgent
  const ios = /iPhone|iPad|iPod/i.test(ua)
  const android = /Android/i.test(ua)
  const osMatch = ios ? /OS (\d+[_\d]*)/.exec(ua) : /Android ([\d.]+)/.exec(ua)
  const osVersion = osMatch ? osMatch[1].replace(/_/g, '.') : ''
  const brandMatch = /;\s*([^;)]+?)\s+Build\//.exec(ua)
  return {
    brand: ios ? 'Apple' : brandMatch ? brandMatch[1] : 'web',
    screenWidth: Math.round(window.screen.width || window.innerWidth),
    screenHeight: Math.round(window.screen.height || window.innerHeight),
    platform: ios ? 'ios' : android ? 'android' : 'web',
    system: ios ? `iOS ${osVersion}` : android ? `Android ${osVersion}` : navigator.platform || 'web',
  }
}

export function webDevice(appVersion: string): DeviceInfo {
  return {
    ...webDeviceHeaderValues(),
    windowHeight: Math.round(window.innerHeight),
    appVersion,
    inWechat: /MicroMessenger/i.test(navigator.userAgent),
    reducedMotion: typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  }
}
