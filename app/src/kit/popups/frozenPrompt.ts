import { reactive, watch, type WatchStopHandle } from 'vue'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'
import { networkToast, BusyFlag } from '@/kit/requests'

export interface FrozenPromptState {
  /** The prompt is open. */
  freezeShow: boolean
  /** The invitation code typed. */
  activatCode: string
  /** A reactivation request is running. */
  loading: boolean
}

/**
 * The frozen-account prompt, one for the whole app, drawn above every screen. It opens
 * when the session's member record says `is_frozen` (sign-in, registration or a member
 * refresh), once per session however many answers repeat it; the `frozenAccount` event
 * opens it too, and the user can reopen it from the profile.
 */
export class FrozenPrompt {
  readonly state: FrozenPromptState = reactive({ freezeShow: false, activatCode: '', loading: false })
  private openedFor = ''
  private readonly busy = new BusyFlag()
  private readonly stopWatch: WatchStopHandle
  private readonly onEvent = (payload: { byUser?: boolean } | undefined) => {
    if (payload?.byUser) this.open()
    else this.openOnce()
  }

  constructor(private readonly app: AppServices) {
    const store = app.store
    this.stopWatch = watch(
      [() => store.state.accessToken, () => isOn(store.state.userInfo?.is_frozen)],
      ([token, frozen]) => {
        if (!token) this.state.freezeShow = false
        else if (frozen) this.openOnce()
        else {
          // The refreshed record says active again (unfrozen elsewhere): nothing left to ask,
          // and a later freeze in this session asks again.
          this.state.freezeShow = false
          this.openedFor = ''
        }
      },
      { immediate: true, flush: 'sync' },
    )
    app.events.on('frozenAccount', this.onEvent)
  }

  /** Opens unless it has already opened for this session. */
  private openOnce() {
    const token = this.app.store.state.accessToken
    if (!token || this.openedFor === token) return
    this.openedFor = token
    this.open()
  }

  input(code: string) {
    this.state.activatCode = code
  }

  open() {
    if (!this.app.store.hasLogin) return
    this.state.freezeShow = true
  }

  async submit() {
    const code = this.state.activatCode.trim()
    if (!code) {
      this.app.platform.feedback.toast('请输入邀请码')
      return
    }
    await this.busy.run(async () => {
      this.state.loading = true
      try {
        const res = await this.app.data.member.reactivate(code)
        if (res && typeof res === 'object') this.app.store.commit('setUserInfo', res)
        this.state.freezeShow = false
        this.state.activatCode = ''
        this.app.platform.feedback.toast('激活成功', 'success')
      } catch (error) {
        // A refusal was shown by the HTTP layer; the prompt stays open for another code.
        networkToast(this.app, error)
      } finally {
        this.state.loading = false
      }
    })
  }

  /** Closes the prompt; the profile offers it again while the account stays frozen. */
  goBack() {
    this.state.freezeShow = false
  }

  dispose() {
    this.stopWatch()
    this.app.events.off('frozenAccount', this.onEvent)
  }
}
