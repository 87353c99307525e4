import { apiSandbox } from '@drama/contract'
import type { PaymentFailure, Wechat } from '../types'
import { callService, httpUrl } from './sandboxService'

/** The window a mini program's page runs in; its name marks mini-program mode. */
export const MINI_PROGRAM_WINDOW = 'drama-mini-program'
const LAUNCH_KEY = 'drama:launchArguments'
const CHANNEL = 'drama-wechat'
/** Launch arguments older than this are from an earlier visit and are dropped. */
const LAUNCH_MAX_AGE_MS = 30 * 60 * 1000

const failure = (errMsg: string): PaymentFailure => ({ cancelled: false, errMsg })

/**
 * WeChat as the sandbox plays it: a mini program is the built client's page opened in a
 * window of its own ("mini-program mode"); it hands its result back as launch arguments
 * (kept in shared storage, announced on a broadcast channel) and the app reads them when
 * it comes to the front again. Login codes come from the sandbox's WeChat stand-in.
 */
export function webWechat(host: string): Omit<Wechat, 'share'> {
  const api = `${host}/api`
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
  return {
    available: true,
    miniProgram: window.name === MINI_PROGRAM_WINDOW,

    async openMiniProgram({ id, type, path }) {
      const query = new URLSearchParams({ id, type: String(type), path })
      let answer
      try {
        answer = await callService<{ url: string }>(`${api}${apiSandbox.miniProgramOpen}?${query}`)
      } catch {
        throw failure('openMiniProgram:fail 网络错误')
      }
      const url = answer.code === 200 ? httpUrl(answer.data.url) : ''
      if (!url) throw failure(`openMiniProgram:fail ${answer.message || '小程序不存在'}`)
      if (!window.open(url, MINI_PROGRAM_WINDOW)) throw failure('openMiniProgram:fail 无法打开小程序窗口')
    },

    async loginCode() {
      let answer
      try {
        answer = await callService<{ code: string }>(`${api}${apiSandbox.wechatLoginCode}`)
      } catch {
        throw failure('login:fail 网络错误')
      }
      if (answer.code !== 200 || !answer.data?.code) throw failure(`login:fail ${answer.message || ''}`.trim())
      return answer.data.code
    },

    takeLaunchArguments() {
      const raw = localStorage.getItem(LAUNCH_KEY)
      if (raw === null) return ''
      localStorage.removeItem(LAUNCH_KEY)
      try {
        const { text, at } = JSON.parse(raw) as { text: unknown; at: unknown }
        if (typeof text !== 'string' || typeof at !== 'number' || Date.now() - at > LAUNCH_MAX_AGE_MS) return ''
        return text
      } catch {
        return ''
      }
    },

    onAppShow(handler) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') handler()
      }
      const onStorage = (e: StorageEvent) => {
        if (e.key === LAUNCH_KEY && e.newValue !== null) handler()
      }
      const onMessage = () => handler()
      window.addEventListener('focus', handler)
      document.addEventListener('visibilitychange', onVisible)
      window.addEventListener('storage', onStorage)
      channel?.addEventListener('message', onMessage)
      return () => {
        window.removeEventListener('focus', handler)
        document.removeEventListener('visibilitychange', onVisible)
        window.removeEventListener('storage', onStorage)
        channel?.removeEventListener('message', onMessage)
      }
    },

    async launchApp(parameter) {
      if (window.name !== MINI_PROGRAM_WINDOW) throw failure('launchApp:fail 不在小程序中')
      localStorage.setItem(LAUNCH_KEY, JSON.stringify({ text: parameter, at: Date.now() }))
      channel?.postMessage({ type: 'launch' })
      window.close()
    },
  }
}
