import type { DeviceInfo } from '../types'

export function webDevice(appVersion: string): DeviceInfo {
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
    windowHeight: Math.round(window.innerHeight),
    platform: ios ? 'ios' : android ? 'android' : 'web',
    system: ios ? `iOS ${osVersion}` : android ? `Android ${osVersion}` : navigator.platform || 'web',
    appVersion,
    inWechat: /MicroMessenger/i.test(ua),
  }
}
