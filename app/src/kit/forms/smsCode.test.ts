/*
 * Runs the two ways of asking for an SMS code against a sandbox server and compares when the wait
 * begins: after the send under the veil, or at the tap. Each `piece` has its own app and stamp, so
 * no wait carries over between pieces, and `sent` records the calls that got as far as sending.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp } from '@/testing/harness'
import { SmsCode } from './smsCode'
import { localStamp } from './smsCountdown'

const server = useSandbox()

describe('the SMS-code piece', () => {
  /** A piece over a fresh app, and a send that counts what went to the server. */
  function piece(mobile: string) {
    const t = createTestApp(server.url)
    const code = new SmsCode(t.app, localStamp())
    const sent: string[] = []
    const send = () => {
      sent.push(mobile)
      return t.app.data.accounts.smsCode(mobile, '86', 'register-or-login')
    }
    return { t, code, sent, send }
  }
  const open = { refused: () => false, message: () => '请输入正确的手机号' }

  it('under the veil: two taps send one code, the veil closes and the wait starts after it went out', async () => {
    const { t, code, sent, send } = piece('13900007701')
    // Both taps come before the first send ends, while no countdown runs yet, so the `requesting`
    // flag has to hold back the second.
    await Promise.all([code.request(send, open), code.request(send, open)])
    expect(sent).toHaveLength(1)
    expect(t.platform.feedback.loadingShown).toBe(0)
    expect(code.waiting).toBe(true)
    // `seconds` also reads the whole wait when no countdown runs, so it is `waiting` that proves
    // the start.
    expect(code.seconds).toBe(60)
    // While it waits, nothing is sent.
    await code.request(send, open)
    expect(sent).toHaveLength(1)
    code.stop()
    expect(t.platform.timers.armed).toBe(0)
  })

  it('under the veil: a refused number is said and nothing is sent', async () => {
    const { t, code, sent, send } = piece('1390000')
    await code.request(send, { ...open, refused: () => true, kind: 'warning' })
    expect(sent).toEqual([])
    expect(t.platform.feedback.toasts).toEqual(['请输入正确的手机号'])
    expect(t.platform.feedback.toastKinds).toEqual(['warning'])
    expect(t.platform.feedback.loadingShown).toBe(0)
    expect(code.waiting).toBe(false)
  })

  it('at once: the wait starts at the tap, so a second tap sends nothing; a failed send gives the offer back', async () => {
    const { t, code, sent, send } = piece('13900007702')
    // Here the countdown starts before the first `await`, so the second call already finds
    // `waiting` true and returns.
    await Promise.all([code.requestAtOnce(send, '验证码发送成功'), code.requestAtOnce(send, '验证码发送成功')])
    expect(sent).toHaveLength(1)
    expect(t.platform.feedback.lastToast).toBe('验证码发送成功')
    expect(code.waiting).toBe(true)
    code.stop()

    // A new piece is needed because `stop` clears the timer but leaves the seconds, so the first
    // one still counts as waiting.
    const failing = piece('13900007703')
    await failing.code.requestAtOnce(() => Promise.reject(new Error('offline')), '验证码发送成功')
    expect(failing.code.waiting).toBe(false)
    expect(failing.t.platform.feedback.lastToast).not.toBe('验证码发送成功')
  })
})
