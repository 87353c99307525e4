import { apiSandbox } from '@drama/contract'
import type { RewardedAd, RewardedAdResult } from '../types'
import { callService, el, httpUrl, serviceLayer } from './sandboxService'

interface AdPlay {
  session: string
  video_url: string
  seconds: number
}

/** The ad could not be shown (unknown unit, no network, the video failed). */
export class AdLoadError extends Error {
  override name = 'AdLoadError'
}

/**
 * Rewarded ads from the ad network: a full-screen ad player over the app with a countdown
 * and a close control. When the countdown has run out the player tells the network the ad
 * was watched; the network itself sends the server its reward notice. Closing reports
 * `isEnded` true only when the network confirmed the reward.
 */
export function webRewardedAd(host: string): RewardedAd {
  const api = `${host}/api`
  return {
    async show({ unitId, urlCallback, rewardless, onLoad }) {
      const query = new URLSearchParams({ unit_id: unitId, user_id: String(urlCallback.userId), extra: urlCallback.extra })
      let answer
      try {
        answer = await callService<AdPlay>(`${api}${apiSandbox.adPlay}?${query}`)
      } catch {
        throw new AdLoadError('广告加载失败，请检查网络')
      }
      if (answer.code !== 200) throw new AdLoadError(answer.message || '广告加载失败')
      const src = httpUrl(answer.data.video_url)
      if (!src) throw new AdLoadError('广告加载失败')
      return play(api, answer.data, src, onLoad, !!rewardless)
    },
  }
}

/** A distance from the layer's edge, beyond the screen's safe-area inset on that side. */
const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) => `calc(${px}px + env(safe-area-inset-${side}, 0px))`

function play(api: string, ad: AdPlay, src: string, onLoad: (() => void) | undefined, rewardless: boolean): Promise<RewardedAdResult> {
  return new Promise((resolve, reject) => {
    const layer = serviceLayer('drama-rewarded-ad')
    layer.root.style.background = '#000'
    const video = el('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain' })
    video.src = src
    video.loop = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    // Its controls keep clear of the notch, the rounded corners and the home indicator.
    const tag = el('div', { position: 'absolute', top: inset('top', 16), left: inset('left', 16), padding: '2px 8px', borderRadius: '4px', background: 'rgba(0,0,0,.5)', color: '#fff', fontSize: '12px' }, '广告')
    const countdown = el('div', {
      position: 'absolute',
      top: inset('top', 14),
      right: inset('right', 64),
      padding: '6px 12px',
      borderRadius: '16px',
      background: 'rgba(0,0,0,.55)',
      color: '#fff',
      fontSize: '13px',
    })
    countdown.className = 'drama-rewarded-ad__countdown'
    const close = el('button', {
      position: 'absolute',
      top: inset('top', 12),
      right: inset('right', 14),
      width: '34px',
      height: '34px',
      borderRadius: '50%',
      border: '1px solid rgba(255,255,255,.6)',
      background: 'rgba(0,0,0,.55)',
      color: '#fff',
      fontSize: '18px',
      lineHeight: '30px',
      padding: '0',
      cursor: 'pointer',
    }, '✕')
    close.className = 'drama-rewarded-ad__close'
    close.setAttribute('aria-label', '关闭广告')
    const footer = el('div', {
      position: 'absolute',
      left: inset('left', 16),
      right: inset('right', 16),
      bottom: inset('bottom', 32),
      padding: '12px 14px',
      borderRadius: '10px',
      background: 'rgba(255,255,255,.92)',
      color: '#222',
      fontSize: '14px',
    }, rewardless ? '今日任务已完成，观看不再获得奖励' : '观看完整广告即可获得奖励')
    footer.className = 'drama-rewarded-ad__footer'
    layer.root.append(video, tag, countdown, close, footer)

    let left = Math.max(1, Number(ad.seconds) || 1)
    let rewarded = false
    let reporting: Promise<void> | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let started = false
    let closing = false

    const show = () => {
      if (rewardless) countdown.textContent = left > 0 ? `${left}秒` : '已看完'
      else countdown.textContent = rewarded ? '已获得奖励' : left > 0 ? `${left}秒后可获得奖励` : '正在发放奖励…'
    }
    const finish = (result: RewardedAdResult | Error) => {
      closing = true
      if (timer) clearInterval(timer)
      video.pause()
      video.removeAttribute('src')
      video.load()
      layer.close()
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    const report = () => {
      reporting = callService(`${api}${apiSandbox.adWatched}`, { session: ad.session }).then(
        (answer) => {
          rewarded = answer.code === 200
          if (!rewarded) countdown.textContent = answer.message || '奖励发放失败'
          else show()
        },
        () => {
          countdown.textContent = '奖励发放失败'
        },
      )
    }
    const start = () => {
      if (started) return
      started = true
      onLoad?.()
      show()
      const since = Date.now()
      timer = setInterval(() => {
        left = Math.max(0, Math.max(1, Number(ad.seconds) || 1) - Math.floor((Date.now() - since) / 1000))
        show()
        if (left === 0) {
          if (timer) clearInterval(timer)
          timer = null
          report()
        }
      }, 250)
    }

    video.addEventListener('loadeddata', start, { once: true })
    video.addEventListener('error', () => {
      if (!started) finish(new AdLoadError('广告视频加载失败'))
    })
    close.addEventListener('click', async () => {
      if (reporting) await reporting
      if (!rewarded) void callService(`${api}${apiSandbox.adClose}`, { session: ad.session }).catch(() => undefined)
      finish({ isEnded: rewarded })
    })
    // Autoplay with sound needs a recent touch; without one the ad plays muted. WebKit may
    // instead start it with sound and pause it itself once it finds the audio track (no
    // rejection comes): the ad has no pause of its own, so that pause goes on muted too.
    const playMuted = () => {
      video.muted = true
      return video.play().catch(() => undefined)
    }
    video.play().catch(playMuted)
    video.addEventListener('pause', () => {
      if (!closing && !video.muted && !video.ended) void playMuted()
    })
    // A touch on the ad (not its close control) allows the sound.
    layer.root.addEventListener('pointerup', (e) => {
      if (e.target !== close && video.muted) video.muted = false
    })
    show()
  })
}
