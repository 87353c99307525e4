/*
 * Builds the browser's platform object: one call creates the adapters and returns them together.
 * Some objects are shared, so they are made first: the transport serves both the result and the
 * video adapter, and the layers serve both the result and the feedback, which the permissions use
 * in turn. Globals on the page supply the config and the early requests, and either may be absent.
 */
import type { Platform } from '../types'
import { webStorage } from './storage'
import { webDevice } from './device'
import { webViewport } from './viewport'
import { fetchTransport } from './transport'
import { resolveHost } from './host'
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
import { webConnectivity } from './connectivity'
import { webPageLife } from './pageLife'
import { webOfflineShell } from './offlineShell'
import { webStyleSheets } from './styleSheets'
import { webMediaPicker } from './mediaPicker'
import { webPermissions } from './permissions'
import { webFieldFigures } from './fieldFigures'
import { createLayers } from '../layers'
import { installImageStandIns } from './imageStandIn'

export { resolveHost }

/** The token as the session keeps it in "appCache" (read when a batch of figures goes). */
function appCacheToken(): string {
  const cache = webStorage().get<Record<string, unknown>>('appCache')
  // The type given to the storage is no check at run time, so the shape is tested here; a missing
  // cache or a token that is not a string gives an empty string.
  return cache && typeof cache === 'object' && typeof cache.accessToken === 'string' ? cache.accessToken : ''
}

export function webPlatform(appVersion: string, base = '/app/'): Platform {
  const config = window.__DRAMA_CONFIG__
  const early = window.__DRAMA_EARLY__
  // The feed goes first, then the screen's entries: a feed and two of those make a list of three,
  // and no early global makes an empty one.
  const transport = fetchTransport(undefined, [...(early?.feed ? [early.feed] : []), ...(early?.screen ?? [])])
  // The remover it returns is dropped, so the listener stays as long as the document, and a second
  // call of this builder would add another.
  installImageStandIns()
  const layers = createLayers()
  const feedback = vantFeedback(layers)
  return {
    navigation: historyNavigation(base),
    layers,
    connectivity: webConnectivity(),
    pageLife: webPageLife(),
    // By mode, not PROD: journeys build with NODE_ENV=test and still want the worker.
    offlineShell: webOfflineShell(base, import.meta.env.MODE === 'production', () => {
      // The feed's first page came before the worker did: ask for it again through the worker.
      const feed = window.__DRAMA_EARLY__?.feed
      // The answer is not used and a failure is ignored, because the request matters only for
      // passing through the worker.
      if (feed) void fetch(feed.url, { headers: feed.headers }).catch(() => {})
    }),
    styleSheets: webStyleSheets(),
    storage: webStorage(),
    device: webDevice(appVersion),
    viewport: webViewport(),
    transport,
    video: webVideo(transport),
    fieldFigures: webFieldFigures({ host: resolveHost(), sample: config?.fieldSample, token: appCacheToken }),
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
