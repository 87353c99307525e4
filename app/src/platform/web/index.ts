import type { Platform } from '../types'
import { webStorage } from './storage'
import { webDevice } from './device'
import { fetchTransport, type BootRequest } from './transport'
import { webTimers } from './timers'
import { vantFeedback } from './feedback'
import { consoleLogger } from './logger'
import { webClipboard } from './clipboard'
import { historyNavigation } from './navigation'
import { webShare } from './share'
import { webAppUpdate } from './appUpdate'
import { webVideo } from './video'
import { webRewardedAd } from './rewardedAd'
import { webPayment } from './payment'
import { webWechat } from './wechat'
import { webMediaPicker } from './mediaPicker'
import { webPermissions } from './permissions'

declare global {
  interface Window {
    __DRAMA_CONFIG__?: {
      host?: string
      /** The settings record, so a first start needs no refresh round trip. */
      settings?: Record<string, unknown>
      /** The feed's first page, requested by the page before the bundle arrived. */
      boot?: BootRequest
      /** The feed's first video, started by the page; the first video stage takes it over. */
      bootVideo?: HTMLVideoElement
      bootVideoClaimed?: boolean
    }
  }
}

/** The host the client talks to: run-time config first, then the build's, then the page's own. */
export function resolveHost(): string {
  const fromRuntime = window.__DRAMA_CONFIG__?.host
  const fromBuild = import.meta.env.VITE_HOST as string | undefined
  const host = fromRuntime || fromBuild || window.location.origin
  return host.replace(/\/+$/, '')
}

export function webPlatform(appVersion: string, base = '/app/'): Platform {
  const config = window.__DRAMA_CONFIG__
  const transport = fetchTransport(undefined, config?.boot)
  const feedback = vantFeedback()
  return {
    navigation: historyNavigation(base),
    storage: webStorage(),
    device: webDevice(appVersion),
    transport,
    video: webVideo(transport),
    timers: webTimers(),
    feedback,
    logger: consoleLogger(),
    clipboard: webClipboard(),
    rewardedAd: webRewardedAd(resolveHost()),
    splashAd: { show: () => Promise.resolve() },
    payment: webPayment(resolveHost()),
    wechat: {
      ...webWechat(resolveHost()),
      share: webShare(),
    },
    mediaPicker: webMediaPicker(),
    permissions: webPermissions(feedback),
    appUpdate: webAppUpdate(),
    host: resolveHost(),
    bootSettings: config?.settings && typeof config.settings === 'object' ? config.settings : undefined,
  }
}
