/*
 * Backs the profile tab: it derives the member's name, number, avatar and frozen state from the
 * shared store and routes to the other screens. The computed values hold no copies, so a login or
 * logout committed anywhere shows here at once. Each time the tab is shown it waits for the app's
 * barrier and then refreshes the member. Signing out asks first, tells the server, and only then
 * clears the local session.
 */
import { reactive, computed } from 'vue'
import { PageController } from '@/core/page'
import { isOn, safeUrl } from '@/core/helpers'
import type { RouteName } from '@/core/routes'

export interface ProfileEntry {
  title: string
  route: RouteName
  icon: string
  /**
   * When true, `open` sends a signed-out user to sign-in instead of the route.
   */
  needsLogin: boolean
}

/**
 * Changing the password needs no login, since that screen proves the number with an SMS code.
 */
export const profileEntries: ProfileEntry[] = [
  { title: '观看历史', route: 'dramaHistory', icon: 'clock-o', needsLogin: true },
  { title: '我的追剧', route: 'myCollection', icon: 'star-o', needsLogin: true },
  { title: '我的点赞', route: 'myFavorite', icon: 'good-job-o', needsLogin: true },
  { title: '我的钱包', route: 'accountIndex', icon: 'balance-o', needsLogin: true },
  { title: '推广中心', route: 'distributionIndex', icon: 'gem-o', needsLogin: true },
  { title: '视频收益', route: 'videoRevenue', icon: 'chart-trending-o', needsLogin: true },
  { title: '广告任务', route: 'adTask', icon: 'video-o', needsLogin: true },
  { title: '我的视频', route: 'myVideo', icon: 'photo-o', needsLogin: true },
  { title: '发布视频', route: 'uploadVideo', icon: 'add-o', needsLogin: true },
  { title: '修改密码', route: 'editPassword', icon: 'lock', needsLogin: false },
  { title: '用户协议', route: 'aboutProtocol', icon: 'description', needsLogin: false },
]

/** Masks the middle of a phone number: 138****8000. */
export function maskMobile(mobile: unknown): string {
  const s = String(mobile ?? '')
  // Seven is the 3 + 4 characters kept, so the two slices cannot overlap: 13800138000 becomes
  // 138****8000. Anything shorter comes back unchanged, and null or undefined gives an empty
  // string.
  return s.length >= 7 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s
}

/** The profile tab: the member, entries to the member's screens, sign in and out. */
export default class ProfilePage extends PageController<{
  entries: ProfileEntry[]
  signingOut: boolean
}> {
  readonly state = reactive({ entries: profileEntries, signingOut: false })
  readonly hasLogin = computed(() => this.app.store.hasLogin)
  readonly nickname = computed(() => {
    const u = this.app.store.state.userInfo
    // `||` rather than `??`, so an empty nickname also falls through to the masked number, and an
    // empty number to the generic word.
    return u?.nickname || maskMobile(u?.mobile) || '会员'
  })
  readonly mobile = computed(() => maskMobile(this.app.store.state.userInfo?.mobile))
  /**
   * The login test comes first, so a signed-out user never counts as frozen.
   */
  readonly frozen = computed(() => this.app.store.hasLogin && isOn(this.app.store.state.userInfo?.is_frozen))
  readonly avatar = computed(() => safeUrl(this.app.store.state.userInfo?.head_portrait))

  override async onLoad() {
    await this.app.barrier.wait()
  }

  override async onShow() {
    // Waits on its own account instead of relying on `onLoad` having finished.
    await this.app.barrier.wait()
    await this.refreshMember()
  }

  override async onPullDownRefresh() {
    try {
      // If the refresh fails, the finally block still ends the pull-down indicator and the error
      // travels on to the caller.
      await this.refreshMember()
    } finally {
      this.stopPullDownRefresh()
    }
  }

  async refreshMember() {
    await this.app.data.member.refresh()
  }

  open(entry: ProfileEntry) {
    if (entry.needsLogin && !this.app.store.hasLogin) {
      // The wanted entry is not passed along, so after signing in the user has to choose it again.
      void this.app.router.push({ route: 'login' })
      return
    }
    void this.app.router.push({ route: entry.route })
  }

  toLogin() {
    void this.app.router.push({ route: 'login' })
  }

  /** The frozen-account prompt again, after the user closed it. */
  reactivate() {
    this.app.events.emit('frozenAccount', { byUser: true })
  }

  async signOut() {
    if (this.state.signingOut || !this.app.store.hasLogin) return
    // Set before the prompt opens, so a second tap while it is waiting returns at the guard above.
    this.state.signingOut = true
    try {
      const ok = await this.app.platform.feedback.modal({ title: '提示', content: '确定退出登录吗？' })
      if (!ok) return
      // End the token on the server too; the local session (store and "appCache") ends
      // whatever the answer, and every live screen reads hasLogin from the one store.
      await this.app.data.member.logout().catch(() => {})
      // Comes after the server call because it empties the stored access token, the one that call
      // is meant to end.
      this.app.store.commit('logout')
      this.app.platform.feedback.toast('已退出登录', 'success')
    } finally {
      // Also reached when the user cancels; without it the next attempt would be ignored.
      this.state.signingOut = false
    }
  }
}
