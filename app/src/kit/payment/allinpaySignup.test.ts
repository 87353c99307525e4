/*
 * Runs the Allinpay sign-up steps and quick pay on a bare payment page against a sandbox server
 * shared by the tests. Each probe signs a new member in to a new app, so page state and member
 * records do not mix between cases. The tests fill the page's fields as a form would, call the
 * step, then look at the toasts, the flags and popups on the page, and in places the server's own
 * record.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiShop } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { PayPage, payState, type PayState } from './payPage'

class Probe extends PayPage<PayState> {
  /**
   * Field initializers run after the base constructor, so this relies on `app` being set there.
   */
  readonly state = reactive(payState(this.app))
  protected initOrder() {}
}

const CODE = '864209'
const server = useSandbox({ env: { SMS_FIXED_CODE: CODE } })
/**
 * Numbers the members, so that each gets a mobile of its own: the first ends in 0001, the second
 * in 0002.
 */
let seq = 0

function probe() {
  const t = createTestApp(server.url)
  const id = createMember(server.db, { mobile: `1350100${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  t.signIn(server.app.sandbox.auth.issueToken(id), memberRecord(server.db, id)!)
  const p = new Probe(t.app)
  p.state.apiUrl = apiShop.rechargePay
  p.state.orderInfo = { money: '10.00' }
  p.state.payGroup = 'app'
  return { t, p, id }
}

describe('the sign-up forms', () => {
  type Fill = Partial<PayState>
  // Each row fills just enough to pass the checks before the one it names. Card type '2' switches
  // on the expiry and security code checks, so the last row needs a valid expiry to reach the
  // final one.
  it.each<[string, Fill, 'allinpayAuthSubmit' | 'allinpayRealnameSubmit' | 'allinpayBindcardCodeSubmit', string]>([
    ['a short mobile number', { allinpayAuthMobile: '1391234' }, 'allinpayAuthSubmit', '请输入正确的手机号'],
    ['no code', { allinpayAuthMobile: '13912345678', allinpayAuthCode: '' }, 'allinpayAuthSubmit', '请输入验证码'],
    ['a name in letters', { allinpayRealname: 'Zhang', allinpayId: '11010519491231002X' }, 'allinpayRealnameSubmit', '请输入真实姓名'],
    ['an id with a wrong check character', { allinpayRealname: '张三', allinpayId: '110105194912310021' }, 'allinpayRealnameSubmit', '请输入正确的身份证号'],
    ['a card failing its check digit', { allinpayBankcard: '6222021234567890127' }, 'allinpayBindcardCodeSubmit', '请输入正确的银行卡号'],
    ['no reserved mobile', { allinpayBankcard: '6222021234567890128', allinpayBankcardMobile: '' }, 'allinpayBindcardCodeSubmit', '请输入正确的银行预留手机号'],
    [
      'a credit card without expiry',
      { allinpayBankcardType: '2', allinpayBankcard: '6222021234567890128', allinpayBankcardMobile: '13912345678' },
      'allinpayBindcardCodeSubmit',
      '请输入正确的有效期（月月年年）',
    ],
    [
      'a credit card without its security code',
      { allinpayBankcardType: '2', allinpayBankcard: '6222021234567890128', allinpayBankcardMobile: '13912345678', allinpayBankcardValidate: '0828' },
      'allinpayBindcardCodeSubmit',
      '请输入卡背面3位安全码',
    ],
  ])('%s: the first failing check speaks, nothing is sent', async (_what, fill, operation, toast) => {
    const { t, p, id } = probe()
    Object.assign(p.state, fill)
    await p.allinpay[operation]()
    expect(t.platform.feedback.toasts).toEqual([toast])
    expect(p.state.allinpaySubmitting).toBe(false)
    expect(fixtures.onRecord(server.db, id).allinpayCodes).toBe(0)
  })

  it('a refused code releases the step and keeps the popup open; the right one links the number', async () => {
    const { t, p, id } = probe()
    p.state.allinpayUserModalShow = true
    p.allinpay.allinpayAuthConfirm()
    p.state.allinpayAuthMobile = '13912345678'
    await p.allinpay.allinpayAuthCodeSubmit()
    expect(p.countdown.ready).toBe(false)
    // Has the form of a code, so it passes the page's own check and the refusal comes from the
    // server. The early return then skips the lines that empty the field and close the popup.
    p.state.allinpayAuthCode = '000000'
    await p.allinpay.allinpayAuthSubmit()
    expect(t.platform.feedback.toasts.at(-1)).toBe('验证码不正确')
    expect(p.state).toMatchObject({ allinpaySubmitting: false, allinpayUserShow: true })
    p.state.allinpayAuthCode = CODE
    await p.allinpay.allinpayAuthSubmit()
    expect(p.state).toMatchObject({ allinpaySubmitting: false, allinpayUserShow: false, allinpayAuthCode: '' })
    expect(p.allinpayUserCheck()).toBe(true)
    expect(memberRecord(server.db, id)!.allinpay_yun_member?.is_mobile).toBe(1)
  })

  it('quick pay without an account opens the steps at the first and releases the button', async () => {
    const { p } = probe()
    // Set by hand, as if the pay button had been pressed; quickPaySubmit itself only ever clears
    // it.
    p.state.submitting = true
    await p.quickPaySubmit()
    expect(p.state).toMatchObject({ submitting: false, allinpayBindCardShow: true, allinpayBindCardStepCurrent: 0 })
  })

  it('closing the card-pay popup gives the payment up and frees the button', async () => {
    server.setSetting('pay_app_quick', 1)
    try {
      const { p, id } = probe()
      fixtures.allinpaySignedUp(server.db, id)
      fixtures.allinpayCard(server.db, id)
      p.state.group = 'android'
      // The fixtures wrote to the database after the member's record went into the store. While
      // the stored record has no Allinpay account, loadCards returns without asking for the cards.
      await p.refreshMember()
      p.state.submitting = true
      await p.quickPaySubmit()
      await until(() => p.state.allinpayBankcardPayShow)
      // The payment waits for its code, so the button stays busy; closing clears the flag only
      // while this popup is open.
      expect(p.state.submitting).toBe(true)
      p.allinpay.allinpayPromptClose()
      expect(p.state).toMatchObject({ submitting: false, allinpayBankcardPayShow: false })
    } finally {
      // The server outlives this test, so the setting is taken back even when an expectation
      // fails.
      server.app.sandbox.settings.unset('pay_app_quick')
    }
  })
})
