import { computed, reactive } from 'vue'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import type { RewardedAdResult } from '@/platform/types'
import { memberOrSignIn } from '@/kit/requests'
import { RewardedAdFlow } from '@/kit/rewards'

/** After an ad closed the counts are read again this many times, a second apart. */
export const TASK_REREADS = 3
export const TASK_REREAD_MS = 1000
export const NOT_ENDED_TEXT = '未观看完广告，奖励不发放'

export interface AdTaskState {
  day_look_num: number | string
  get_reward_num: number | string
  /** Points one view earns while the task is not done. */
  reward_points: number
  remainder_num: number
  timesRun: number
  isLoaded: boolean
  adv_incentive_id: string
  urlCallback: { userId: number; extra: string }
}

const whole = (value: unknown) => {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The task's progress: done when the views reach its size (a size of 0 or none is done too). */
export function taskProgress(dayLookNum: unknown, getRewardNum: unknown) {
  const looked = whole(dayLookNum)
  const target = whole(getRewardNum)
  const done = looked >= target
  return { looked, target, done, remainder: done ? 1 : looked / target, left: done ? 0 : target - looked }
}

/**
 * The day's ad task: one rewarded ad per tap; the ad network tells the server about each view,
 * and the screen only reads the day's counts again after every ad.
 */
export default class AdTaskPage extends PageController<AdTaskState> {
  readonly ad = new RewardedAdFlow(this.app)
  readonly state: AdTaskState = reactive({
    day_look_num: 1,
    get_reward_num: 10,
    reward_points: 0,
    remainder_num: 0,
    timesRun: 0,
    isLoaded: computed(() => this.ad.state.settling),
    adv_incentive_id: '',
    urlCallback: { userId: 0, extra: '' },
  }) as AdTaskState
  readonly progress = computed(() => taskProgress(this.state.day_look_num, this.state.get_reward_num))
  /** What a view earns, or that it earns nothing more today. */
  readonly rewardLine = computed(() => {
    if (this.progress.value.done) return '今日任务已完成，继续观看不再获得奖励'
    return this.state.reward_points > 0 ? `每看完一条奖励${this.state.reward_points}${currencyNames(this.app.shopSetting).point}` : ''
  })
  /** Count reads sent so far, and the latest whose answer is on screen. */
  private readsSent = 0
  private readShown = 0

  override async onLoad() {
    await this.app.barrier.wait()
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad() })) return
    this.state.urlCallback = { userId: Number(this.app.store.state.userInfo?.id) || 0, extra: '' }
    await Promise.all([this.getadpid(), this.getadvFindNum()])
  }

  async getadpid() {
    try {
      const data = await this.app.data.rewards.adUnit()
      this.state.adv_incentive_id = String(data?.adv_incentive_id ?? '')
    } catch (error) {
      this.app.platform.logger.log('广告位获取失败', String((error as Error | undefined)?.message ?? error))
    }
  }

  /** The day's counts; an answer older than the one shown is dropped, whatever order they arrive in. */
  async getadvFindNum() {
    const read = ++this.readsSent
    try {
      const data = await this.app.data.wallet.adTaskCounts()
      if (read < this.readShown) return
      this.readShown = read
      this.state.day_look_num = data?.day_look_num ?? 0
      this.state.get_reward_num = data?.get_reward_num ?? 0
      this.state.reward_points = Math.max(0, Number(data?.reward_points) || 0)
      this.state.remainder_num = taskProgress(this.state.day_look_num, this.state.get_reward_num).remainder
    } catch {
      // The HTTP layer has said why; the counts shown stay.
    }
  }

  async watchAd() {
    if (this.ad.busy) return
    const result = await this.ad.show({
      unitId: this.state.adv_incentive_id,
      urlCallback: this.state.urlCallback,
      // Past the day's task a view earns nothing, and the ad must not promise otherwise.
      rewardless: this.progress.value.done,
      onUnavailable: () => {
        this.app.platform.feedback.toast(this.t('unlock.adUnavailable'))
        void this.getadpid()
      },
      onError: (error) => this.onaderror(error),
    })
    if (result) await this.onadclose(result)
  }

  async onadclose(result: RewardedAdResult) {
    if (!result?.isEnded) this.app.platform.feedback.toast(NOT_ENDED_TEXT, 'fail')
    await this.ad.reread({
      waits: Array.from({ length: TASK_REREADS }, () => TASK_REREAD_MS),
      onRead: (n) => (this.state.timesRun = n),
      read: async () => {
        await this.getadvFindNum()
        return false
      },
    })
    this.state.timesRun = 0
  }

  onaderror(error: unknown) {
    const text = String((error as { errMsg?: string; message?: string } | undefined)?.errMsg ?? (error as Error | undefined)?.message ?? '')
    this.app.platform.feedback.toast(text || this.t('unlock.adUnavailable'), 'fail')
  }

  back() {
    void this.app.router.back()
  }
}
