import { reactive } from 'vue'
import { withdrawalPayout, type WithdrawConfig } from '@drama/contract'
import { PageController } from '@/core/page'
import { runChecks } from '@/kit/forms'
import { RequestKey, networkToast, memberOrSignIn, SIGN_IN_TEXT } from '@/kit/requests'
import { UploadTask } from '@/kit/uploads'

/** The amount as typed: its leading decimal number ("1e1" is 1), or '' when there is none or it is 0. */
export function parseAmount(typed: unknown): number | '' {
  const lead = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(String(typed ?? ''))
  const n = lead ? Number(lead[0]) : NaN
  return Number.isFinite(n) && n !== 0 ? n : ''
}

/** A limit from the settings as a decimal; NaN (never failing its check) when it is no number. */
export const limitOf = (value: unknown): number => parseFloat(String(value ?? ''))

/** `group` of an application, from the platform the system reports. */
export function withdrawGroup(platform: string): 'ios' | 'android' | 'app' {
  return platform === 'ios' || platform === 'android' ? platform : 'app'
}

const LOADING_TEXT = '加载中...'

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
  /** The first-load layer's text. */
  pageLoadingStatus: string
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
    pageLoadingStatus: LOADING_TEXT,
  })
  /** The QR code upload, with the token held when the form opened. */
  readonly qrUpload: UploadTask
  private readonly key: RequestKey
  private timer: unknown = null
  /** Covered by another screen after the settings came: they are read again when it shows. */
  private reloadOnShow = false
  /** An application went in: the form starts empty when it shows again. */
  private applied = false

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

  /** "手续费": the fee as a percent of the cash paid out; '' before the settings come. */
  get feeTip(): string {
    const bp = Number(this.state.config?.commission_withdraw_fee_bp)
    return this.state.config && Number.isFinite(bp) ? `${bp / 100}%` : ''
  }

  /** What the typed amount pays out and costs, with the server's ratio and fee; null without an amount. */
  get expected(): { real: string; fee: string } | null {
    const amount = parseAmount(this.state.money)
    const c = this.state.config
    const bp = Number(c?.commission_withdraw_fee_bp)
    const ratio = Number(c?.commission_withdraw_ratio)
    if (amount === '' || amount < 0 || !c || !Number.isFinite(bp) || !(ratio >= 1)) return null
    const { realCents, feeCents } = withdrawalPayout(Math.round(amount * 100), ratio, bp)
    return { real: (realCents / 100).toFixed(2), fee: (feeCents / 100).toFixed(2) }
  }

  override async onLoad() {
    this.events.on('getBankAccount', (account) => {
      this.state.defaultBankAccount = account
    })
    this.events.on('updateBankAccount', () => void this.getWithdrawConfig())
    await this.app.barrier.wait()
    if (!this.signedIn()) return
    await this.getWithdrawConfig()
  }

  /** A guest is led to sign in, and the form loads when the member comes back. */
  private signedIn(): boolean {
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.getWithdrawConfig() })) return true
    this.state.pageLoadingStatus = SIGN_IN_TEXT
    return false
  }

  override onHide() {
    this.reloadOnShow = this.state.config !== null
  }

  /** Back from 我的佣金 or the records: what is left to withdraw has changed. */
  override async onShow() {
    if (!this.reloadOnShow) return
    this.reloadOnShow = false
    if (this.applied) this.clearForm()
    await this.getWithdrawConfig()
  }

  private clearForm() {
    this.applied = false
    this.app.platform.timers.clearTimeout(this.timer as never)
    this.qrUpload.reset()
    Object.assign(this.state, { money: '', withdraw_code: '', fileList: [], submitting: false })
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
      s.pageLoadingStatus = LOADING_TEXT
      if (data.withdraw_code) {
        s.withdraw_code = data.withdraw_code
        s.fileList = [{ url: data.withdraw_code }]
      }
    } catch (error) {
      // The server's refusal is already shown; a lost connection says so before the form goes.
      networkToast(this.app, error)
      // Without settings there is no form; with the ones read before it stays.
      if (!this.state.config) this.timer = this.app.platform.timers.setTimeout(() => void this.app.router.back(), 1000)
    }
  }

  goBack() {
    void this.app.router.back()
  }

  /** The overlay's tap: sign in first (a guest), else read the settings again. */
  loadingClick() {
    if (this.signedIn()) void this.getWithdrawConfig()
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
    this.applied = true
    this.app.platform.feedback.toast('提交成功', 'success')
    this.timer = this.app.platform.timers.setTimeout(() => {
      void this.app.router.push({ route: 'brokerage' })
      s.submitting = false
    }, 1000)
  }
}
