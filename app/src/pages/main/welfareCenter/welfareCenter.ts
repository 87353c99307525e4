import { computed, reactive, toRef } from 'vue'
import type { SignInfo, VipLevel } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'
import { BusyFlag } from '@/kit/requests'
import { VipOffer } from '@/kit/popups'
import { calendarAt, dayString, markSigned, type MonthCalendar } from './calendar'
import { RewardClaims, rewardList, type WatchReward } from '@/kit/rewards'

export type { SignInfo, VipLevel }

export interface WelfareState {
  calendar: MonthCalendar
  /** Today by the phone's clock (YYYY-MM-DD): the calendar row starts there. */
  today: string
  signInfo: SignInfo
  total_duration: number
  minutesList: WatchReward[]
  levelList: VipLevel[]
  levelIndex: number
  vipShow: boolean
  modalShow: boolean
  modalTitle: string
  modalContent: string
  signing: boolean
  opening: boolean
}

/** The welfare centre tab: daily sign-in with the month's calendar, watch-time rewards, the VIP offer. */
export default class WelfareCenterPage extends PageController<WelfareState> {
  /** The VIP offer a non-member's claim opens; its fields show on the state under their own names. */
  readonly vip = new VipOffer(this.app, { returnUrl: 'welfareCenter' })
  readonly state: WelfareState = reactive({
    calendar: { year: 0, month: 0, data: [] },
    today: '',
    signInfo: { days_continue: 0, signin_today: 0 },
    total_duration: 0,
    minutesList: [],
    levelList: toRef(this.vip.state, 'levels'),
    levelIndex: toRef(this.vip.state, 'index'),
    vipShow: toRef(this.vip.state, 'show'),
    modalShow: false,
    modalTitle: '',
    modalContent: '',
    signing: false,
    opening: toRef(this.vip.state, 'opening'),
  }) as WelfareState
  readonly hasLogin = computed(() => this.app.store.hasLogin)
  readonly signedToday = computed(() => isOn(this.state.signInfo.signin_today))

  /** The first load's sequence; the first showing waits for it instead of repeating it. */
  loading: Promise<void> = Promise.resolve()
  private shownOnce = false
  /** The member whose sign-ins and rewards the screen holds. */
  private memberId: unknown = undefined
  private readonly signBusy = new BusyFlag()
  readonly claims: RewardClaims

  constructor(app: AppServices) {
    super(app)
    this.claims = new RewardClaims(app)
  }

  override async onLoad() {
    await this.app.barrier.wait()
    const now = this.app.platform.timers.now()
    this.state.calendar = calendarAt(now)
    this.state.today = dayString(now)
    this.loading = this.firstLoad()
  }

  private async firstLoad() {
    if (this.app.store.hasLogin) {
      this.memberId = this.currentMember()
      await this.getData()
      await this.getTime()
      await this.getMinutesList()
      await this.getVipLevel()
    }
    // Subscribed whatever the loads did, so a VIP bought from here is always noticed.
    this.events.on('videoPayOk', () => {
      this.vip.hide()
      void this.getMinutesList()
    })
  }

  override async onShow() {
    await this.app.barrier.wait()
    await this.loading
    if (!this.shownOnce) {
      this.shownOnce = true
      return
    }
    if (!this.app.store.hasLogin) return
    if (this.memberId !== this.currentMember()) this.forgetMember()
    await this.getData()
    await this.getTime()
    await this.getMinutesList()
    if (this.vip.state.levels.length === 0) await this.getVipLevel()
  }

  override async onPullDownRefresh() {
    if (!this.app.store.hasLogin) return this.stopPullDownRefresh()
    await this.getData()
  }

  private currentMember() {
    return this.app.store.state.userInfo?.id
  }

  /** Another member signed in since: nothing of the previous one stays on screen. */
  private forgetMember() {
    this.memberId = this.currentMember()
    const { year, month } = this.state.calendar
    this.state.calendar = calendarAt(new Date(year, month - 1, 1).getTime())
    this.state.signInfo = { days_continue: 0, signin_today: 0 }
    this.state.total_duration = 0
    this.state.minutesList = []
  }

  /** Loads the sign-in state and marks the signed days. A failure is the HTTP layer's toast. */
  async getData() {
    try {
      const data = await this.app.data.rewards.signinState() ?? {}
      if (data.sign_info) this.state.signInfo = data.sign_info
      markSigned(this.state.calendar, Array.isArray(data.log) ? data.log : [])
    } catch {
      // The screen keeps what it showed.
    } finally {
      this.stopPullDownRefresh()
    }
  }

  async getTime() {
    try {
      const res = await this.app.data.dramas.reportWatchTime(0)
      this.state.total_duration = Number(res?.total_duration) || 0
    } catch {
      // kept
    }
  }

  async getMinutesList() {
    try {
      const res = await this.app.data.rewards.watchMinutes()
      this.state.minutesList = rewardList(res)
    } catch {
      // kept
    }
  }

  getVipLevel() {
    return this.vip.load()
  }

  async signIn() {
    if (!this.app.store.hasLogin) return this.toLogin()
    if (this.signedToday.value) return
    await this.signBusy.run(async () => {
      this.state.signing = true
      try {
        const res = await this.app.data.rewards.signIn()
        const points = res?.points ?? 0
        const pointName = currencyNames(this.app.shopSetting).point
        this.state.modalTitle = '签到成功'
        this.state.modalContent = `恭喜你获得${points}${pointName}奖励`
        this.state.modalShow = true
        await this.getData()
      } catch {
        // The HTTP layer showed why.
      } finally {
        this.state.signing = false
      }
    })
  }

  modalConfirm() {
    this.state.modalShow = false
  }

  async receiveItNow(entry: WatchReward, _index: number) {
    if (!this.app.store.hasLogin) return this.toLogin()
    await this.claims.claim(entry, () => this.vip.open())
  }

  toVidoe() {
    void this.app.router.switchTab({ route: 'shortVideo' })
  }

  toLogin() {
    void this.app.router.push({ route: 'login' })
  }
}
