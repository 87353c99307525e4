import { watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { PageFrameState } from '@/core/page'

/** What a screen that sent a guest to sign in does when it is shown again with a member. */
export interface ComeBack {
  frame: PageFrameState
  then: () => unknown
}

/** A first-load layer's text for a guest who came back without signing in; a tap leads there again. */
export const SIGN_IN_TEXT = '请先登录，点击登录'

const waiting = new WeakMap<PageFrameState, () => unknown>()

/**
 * A member-only action: a guest is led to the sign-in screen before anything is sent, so a
 * guest never hears that a token expired. With `comeBack`, the screen that led there runs
 * `then` (its load, or the tap the guest made) as soon as it is shown again with a member.
 */
export function memberOrSignIn(app: AppServices, comeBack?: ComeBack): boolean {
  if (app.store.hasLogin) return true
  if (comeBack) whenMemberShows(app, comeBack)
  void app.router.push({ route: 'login' })
  return false
}

/** The latest wish of a screen wins; it runs once. */
function whenMemberShows(app: AppServices, { frame, then }: ComeBack) {
  const armed = waiting.has(frame)
  waiting.set(frame, then)
  if (armed) return
  const stop = watch(
    () => frame.visible && app.store.hasLogin,
    (ready) => {
      if (!ready) return
      const run = waiting.get(frame)
      waiting.delete(frame)
      stop()
      void run?.()
    },
    { flush: 'sync' },
  )
}
