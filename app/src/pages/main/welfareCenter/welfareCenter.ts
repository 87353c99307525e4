import { computed, reactive } from 'vue'
import { PageController } from '@/core/page'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'
import { BusyFlag } from '@/kit/busy'
import { calendarAt, dayString, markSigned, type MonthCalendar } from './calendar'
import { RewardClaims, rewardAction, rewardList, type WatchReward } from './watchRewards'

export interface SignInfo {
  days_continue: number | string
  signin_today: number | string
}

export interface VipLevel {
  id: number | string
  name: string
  price: string
}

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
  readonly state: WelfareState = reactive({
    calendar: { year: 0, month: 0, data: [] },
    today: '',
    signInfo: { days_continue: 0, signin_today: 0 },
    total_duration: 0,
    minutesList: [],
    levelList: [],
    levelIndex: 0,
    vipShow: false,
    modalShow: false,
    modalTitle: '',
    modalContent: '',
    signing: false,
    opening: false,
  })
  readonly hasLogin = computed(() => this.app.store.hasLogin)
  readonly signedToday = computed(() => isOn(this.state.signInfo.signin_today))

  /** The first load's sequence; the first showing waits for it instead of repeating it. */
  loading: Promise<void> = Promise.resolve()
  private shownOnce = false
  /** The member whose sign-ins and rewards the screen holds. */
  private memberId: unknown = undefined
  private readonly signBusy = new BusyFlag()
  private readonly openBusy = new BusyFlag()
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
      this.state.vipShow = false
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
    if (this.state.levelList.length === 0) await this.getVipLevel()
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
      const res = await this.app.http.get(this.app.apiShop.signinIndex)
      const data = (res.data ?? {}) as { sign_info?: SignInfo; log?: { signin_date?: string }[] }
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
      const res = await this.app.http.post(this.app.apiShortPlay.playletUpdateWatchTime, { duration: 0 })
      this.state.total_duration = Number((res.data as { total_duration?: unknown } | null)?.total_duration) || 0
    } catch {
      // kept
    }
  }

  async getMinutesList() {
    try {
      const res = await this.app.http.get(this.app.apiShortPlay.playletWatchMinutes)
      this.state.minutesList = rewardList(res.data)
    } catch {
      // kept
    }
  }

  async getVipLevel() {
    try {
      const res = await this.app.http.get(this.app.apiShortPlay.playletOpenVipLevel)
      const level = (res.data as { level?: unknown } | null)?.level
      this.state.levelList = Array.isArray(level) ? (level as VipLevel[]) : []
      if (this.state.levelIndex >= this.state.levelList.length) this.state.levelIndex = 0
    } catch {
      // kept
    }
  }

  async signIn() {
    if (!this.app.store.hasLogin) return this.toLogin()
    if (this.signedToday.value) return
    await this.signBusy.run(async () => {
      this.state.signing = true
      try {
        const res = await this.app.http.post(this.app.apiShop.signin, {})
        const points = (res.data as { points?: unknown } | null)?.points ?? 0
        const pointName = this.app.shopSetting.point_front_name || '积分'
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

  /** The button a reward row shows. */
  actionOf(entry: WatchReward) {
    return rewardAction(entry)
  }

  modalConfirm() {
    this.state.modalShow = false
  }

  async receiveItNow(entry: WatchReward, _index: number) {
    if (!this.app.store.hasLogin) return this.toLogin()
    await this.claims.claim(entry, () => {
      this.state.vipShow = true
    })
  }

  toVidoe() {
    void this.app.router.switchTab({ route: 'shortVideo' })
  }

  toLogin() {
    void this.app.router.push({ route: 'login' })
  }

  chooseLevel(_level: VipLevel, index: number) {
    this.state.levelIndex = index
  }

  closeVip() {
    this.state.vipShow = false
  }

  async opened() {
    const level = this.state.levelList[this.state.levelIndex]
    if (!level) return
    await this.openBusy.run(async () => {
      this.state.opening = true
      try {
        const res = await this.app.http.post(this.app.apiShortPlay.playletOpenVipCreate, { id: level.id })
        const data = (res.data ?? {}) as { log_id?: unknown; money?: unknown }
        await this.app.router.push({
          route: 'videoPay',
          query: { id: data.log_id, money: data.money, returnUrl: 'welfareCenter', payType: 1 },
        })
      } catch {
        // The HTTP layer showed why; the popup stays.
      } finally {
        this.state.opening = false
      }
    })
  }
}
