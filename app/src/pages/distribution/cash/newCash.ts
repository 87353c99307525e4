import { reactive } from 'vue'
import type { WithdrawConfig } from '@drama/contract'
import { PageController } from '@/core/page'
import { runChecks } from '@/kit/formChecks'
import { RequestKey } from '@/kit/requestKey'
import { networkToast } from '@/kit/requestFailure'
import { UploadTask } from '@/kit/uploadTask'

/** The amount as typed: its leading decimal number, or '' when there is none or it is 0. */
export function parseAmount(typed: unknown): number | '' {
  const n = parseFloat(String(typed ?? ''))
  return Number.isFinite(n) && n !== 0 ? n : ''
}

/** A limit from the settings as a decimal; NaN (never failing its check) when it is no number. */
export const limitOf = (value: unknown): number => parseFloat(String(value ?? ''))

/** `group` of an application, from the platform the system reports. */
export function withdrawGroup(platform: string): 'ios' | 'android' | 'app' {
  return platform === 'ios' || platform === 'android' ? platform : 'app'
}

const isZero = (flag: unknown) => limitOf(flag) === 0

interface NewCashState {
  config: WithdrawConfig | null
  descLines: string[]
  defaultBankAccount: Record<string, unknown> | null
  money: string
  withdraw_code: string
  fileList: { url: string }[]
  submitting: boolean
  loadingShow: boolean
}

/** "申请提现": the QR code of the user's payout account, the amount, the server's limits. */
export default class NewCashPage extends PageController<NewCashState> {
  readonly state = reactive<NewCashState>({
    config: null,
    descLines: [],
    defaultBankAccount: null,
    money: '',
    withdraw_code: '',
    fileList: [],
    submitting: false,
    loadingShow: true,
  })
  /** The QR code upload, with the token held when the form opened. */
  readonly qrUpload: UploadTask
  private readonly key: RequestKey
  private timer: unknown = null

  constructor(app: ConstructorParameters<typeof PageController>[0]) {
    super(app)
    const token = app.store.state.accessToken
    this.qrUpload = new UploadTask(app, { kind: 'image', token: () => token })
    this.key = new RequestKey('withdraw', () => app.platform.timers.now())
  }

  get closed() {
    return isZero(this.state.config?.commission_withdraw_is_open)
  }

  get disabled() {
    return isZero(this.state.config?.withdraw_is_open) || this.state.submitting
  }

  get buttonText() {
    return this.t(this.closed ? 'distribution.withdrawalClosed' : 'distribution.immediateWithdrawal')
  }

  /** "单次可提": the highest amount, or "不限" when it is 0, negative or no number. */
  get highestTip() {
    const highest = this.state.config?.commission_withdraw_highest_money
    return limitOf(highest) > 0 ? `${highest}元` : '不限'
  }

  override async onLoad() {
    this.events.on('getBankAccount', (account) => {
      this.state.defaultBankAccount = account
    })
    this.events.on('updateBankAccount', () => void this.getWithdrawConfig())
    await this.app.barrier.wait()
    await this.getWithdrawConfig()
  }

  override onUnload() {
    this.app.platform.timers.clearTimeout(this.timer as never)
    this.qrUpload.cancel()
  }

  async getWithdrawConfig() {
    try {
      const data = await this.app.data.earnings.withdrawConfig()
      const s = this.state
      s.config = data
      s.defaultBankAccount = data.default_bank_account ?? null
      s.descLines = String(data.commission_withdraw_desc ?? '').split('\n')
      s.loadingShow = false
      if (data.withdraw_code) {
        s.withdraw_code = data.withdraw_code
        s.fileList = [{ url: data.withdraw_code }]
      }
    } catch (error) {
      // The server's refusal is already shown; a lost connection says so before the form goes.
      networkToast(this.app, error)
      this.timer = this.app.platform.timers.setTimeout(() => void this.app.router.back(), 1000)
    }
  }

  goBack() {
    void this.app.router.back()
  }

  /** The overlay's tap: read the settings again. */
  loadingClick() {
    void this.getWithdrawConfig()
  }

  /** The picked QR image goes up at once; the form keeps the URL the server gives. */
  async pickQr(file: Blob, fileName: string) {
    this.state.fileList = []
    const outcome = await this.qrUpload.start(file, fileName)
    if (outcome.status === 'done') this.imgUploaded(outcome.envelope)
    else if (outcome.status === 'failed') this.app.platform.feedback.toast(outcome.reason || '上传失败，请重试')
  }

  imgUploaded(answer: { data?: unknown }) {
    const found = (answer.data as { url?: unknown } | null | undefined)?.url
    const url = typeof found === 'string' ? found : ''
    this.state.withdraw_code = url
    this.state.fileList = url ? [{ url }] : []
  }

  imgRemove() {
    this.qrUpload.reset()
    this.state.withdraw_code = ''
    this.state.fileList = []
  }

  moneyInput(value: string | number) {
    this.state.money = String(value ?? '')
  }

  async withdrawCreate() {
    const s = this.state
    if (s.submitting) return
    const amount = parseAmount(s.money)
    const c = s.config
    const lowest = c?.commission_withdraw_lowest_money
    const highest = c?.commission_withdraw_highest_money
    const toast = (message: string) => this.app.platform.feedback.toast(message, 'warning')
    const passed = runChecks(
      [
        { fails: () => !s.withdraw_code, message: '请上传收款二维码' },
        { fails: () => amount === '', message: '请输入提现金额' },
        { fails: () => (amount as number) < limitOf(lowest), message: () => `至少提现：${lowest}元` },
        { fails: () => limitOf(highest) > 0 && (amount as number) > limitOf(highest), message: () => `单次只能提现：${highest}元` },
        { fails: () => (amount as number) > limitOf(c?.promoter?.user_brokerage), message: '您的可提金额不够啊' },
      ],
      toast,
    )
    s.money = amount === '' ? '' : String(amount)
    if (!passed) return
    s.submitting = true
    const body = { money: amount as number, withdraw_code: s.withdraw_code, group: withdrawGroup(this.app.systemInfo.platform) }
    try {
      await this.app.data.earnings.applyWithdrawal({ ...body, idempotency_key: this.key.for(body) })
    } catch (error) {
      s.submitting = false
      networkToast(this.app, error)
      return
    }
    this.key.done()
    this.app.platform.feedback.toast('提交成功', 'success')
    this.timer = this.app.platform.timers.setTimeout(() => {
      void this.app.router.push({ route: 'brokerage' })
      s.submitting = false
    }, 1000)
  }
}
