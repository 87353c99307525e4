/*
 * Drives the account endpoints over HTTP against one test server and checks both the answers and
 * the database rows behind them. The tests share that server, its database and its captured log,
 * so each works on phone numbers of its own, and settings are put back before each test. A typical
 * path sends an SMS code, registers with it and signs in. Waiting times are never sat out: helpers
 * move the stored timestamps back, or the clock is faked. Refusals are read from the code and
 * message in the answer's body.
 */
import { apiShop, ResultCode, type LoginData, type MemberRecord } from '@drama/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PROMO_CODE } from '../app/seeds/core'
import { nowSeconds } from '../db/clock'
import { findMemberByMobile } from '../stores/members'
import { chinaDayStart, SMS_DAILY_CAP } from '../stores/sms'
import { startTestServer, type TestServer } from '../app/testing'
import { applyFreezeRule } from './freeze'

/**
 * With the fixed-code setting at this value, sent codes are known in advance, so a test can
 * register without reading the log.
 */
const CODE = '246810'
const DEMO = '13800138000'
const DEMO_PASSWORD = 'demo1234'

describe('accounts', () => {
  let server: TestServer
  // Log lines written by the server since it started. lastCode reads SMS codes out of them, and
  // the last test searches them for secrets.
  let lines: string[]
  // Counts up over the whole suite and is not reset between tests: a repeated number would meet
  // the member, codes and tries an earlier test left in the shared database.
  let seq = 0
  beforeAll(async () => {
    lines = []
    server = await startTestServer(
      { SMS_FIXED_CODE: CODE, DEMO_MOBILE: DEMO, DEMO_PASSWORD },
      { logger: true, logStream: { write: (line) => void lines.push(line) } },
    )
  })
  afterAll(() => server.close())
  // Undoes what single tests change: the SMS tests replace the fixed code and one sign-in test
  // closes the login. sms_code_length is not restored here, so the test that changes it does so
  // itself.
  beforeEach(() => {
    server.setSetting('sms_fixed_code', CODE)
    server.setSetting('login_is_open', 1)
  })

  /** A phone number no test has used yet. */
  const freshMobile = () => `1390000${String(++seq).padStart(4, '0')}`
  const post = <T = unknown>(path: string, body: Record<string, unknown>, token?: string) => server.api<T>(path, { body, token })
  // `usage` is a plain string rather than the contract's type, so that a test can also send one
  // the server does not know.
  const sendCode = (mobile: string, usage: string, area = '86') => post(apiShop.smsCode, { mobile, mobile_area: area, usage })
  /** Lets the number ask for another code (the 60 s rule looks at the last one sent). */
  const age = (mobile: string, seconds: number) =>
    server.db.prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE mobile = ?').run(seconds, seconds, mobile)
  // Against the clock of this moment, so a slow run cannot push a 59 s wait over 60.
  const sentAgo = (mobile: string, seconds: number) =>
    server.db
      .prepare('UPDATE sms_codes SET expires_at = expires_at - (created_at - @at), created_at = @at WHERE mobile = @mobile')
      .run({ at: nowSeconds() - seconds, mobile })
  // A complete, valid registration form. `over` is spread last, so one field can be spoiled while
  // the rest stays right; it even replaces the number passed in, as the malformed-number case does
  // with '13x'.
  const registration = (mobile: string, over: Record<string, unknown> = {}) => ({
    mobile,
    mobile_area: '86',
    code: CODE,
    password: 'secret-1',
    password_repetition: 'secret-1',
    promo_code: DEMO_PROMO_CODE,
    group: 'app',
    ...over,
  })
  // Sends a code and registers with it, failing the test at once if either step is refused. Needs
  // the fixed code in force. The code is used up afterwards and its send is still recent, so a
  // test that wants another code for this number first calls age(mobile, 61).
  async function register(mobile = freshMobile(), password = 'secret-1'): Promise<LoginData> {
    expect((await sendCode(mobile, 'register-or-login')).body.code).toBe(200)
    const { body } = await post<LoginData>(apiShop.registerOrLogin, registration(mobile, { password, password_repetition: password }))
    expect(body.code, body.message).toBe(200)
    return body.data
  }
  // Answers the whole response and asserts nothing, because many callers expect a refusal.
  const signIn = (mobile: string, password: string, area = '86') =>
    post<LoginData>(apiShop.passwordLogin, { mobile, mobile_area: area, password, group: 'app' })
  const memberInfo = (token: string) => server.api<MemberRecord>(apiShop.memberInfo, { token })

  describe('registration', () => {
    it('creates the member under its referrer and signs it in', async () => {
      const mobile = freshMobile()
      const data = await register(mobile)
      expect(data.refresh_token).toBe('')
      // The nickname is the number with its middle masked: 13900000001 becomes 139****0001.
      expect(data.member).toMatchObject({ mobile, mobile_area: '86', is_frozen: 0, nickname: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` })
      expect((await memberInfo(data.access_token)).body.data.id).toBe(data.member.id)
      const row = findMemberByMobile(server.db, mobile)!
      // DEMO_PROMO_CODE belongs to the demo member, so that member must be the parent of the new
      // one.
      expect(row.parent_id).toBe(findMemberByMobile(server.db, DEMO)!.id)
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect((await signIn(mobile, 'secret-1')).body.code).toBe(200)
    })

    it('takes the referral code in any letter case', async () => {
      const mobile = freshMobile()
      await sendCode(mobile, 'register-or-login')
      const { body } = await post(apiShop.registerOrLogin, registration(mobile, { promo_code: DEMO_PROMO_CODE.toLowerCase() }))
      expect(body.code).toBe(200)
    })

    // Each row spoils one field of a valid form and names the message and data expected. Only the
    // unknown referral code carries a `field`, which tells the client which input to unlock; a
    // blank one is refused as missing, with null data.
    it.each([
      ['an unknown referral code', { promo_code: 'NOSUCH' }, '推荐码不存在，请核对后重新输入', { field: 'promo_code' }],
      ['no referral code', { promo_code: '' }, '推荐码不能为空', null],
      ['passwords that differ in case', { password_repetition: 'SECRET-1' }, '两次输入的密码不一致', null],
      ['a short password', { password: 'abc', password_repetition: 'abc' }, '密码长度为6-20位', null],
      ['a wrong code', { code: '000000' }, '验证码错误或已失效', null],
      ['a malformed number', { mobile: '13x' }, '请输入正确的手机号', null],
    ])('refuses %s and keeps the code usable', async (_name, over, message, data) => {
      const mobile = freshMobile()
      await sendCode(mobile, 'register-or-login')
      const { body } = await post(apiShop.registerOrLogin, registration(mobile, over))
      expect(body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message, data })
      // Besides the refusal itself, no half-made member may be left behind, or the corrected form
      // below would be refused as a taken number.
      expect(findMemberByMobile(server.db, mobile)).toBeUndefined()
      // The mistake fixed, the same code still registers.
      expect((await post(apiShop.registerOrLogin, registration(mobile))).body.code).toBe(200)
    })

    it('refuses a number that is taken, at the code and at registration', async () => {
      expect((await sendCode(DEMO, 'register-or-login')).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '该手机号已注册，请直接登录' })
      const mobile = freshMobile()
      await register(mobile)
      // The code spent on registering still counts for the 60 s rule, so it is moved 61 s back
      // before the next one is asked for.
      age(mobile, 61)
      // A registration code is no longer given for this number, so a password code is sent
      // instead. The answer must then be that the number is taken, not that the code is wrong.
      await sendCode(mobile, 'up-pwd')
      const { body } = await post(apiShop.registerOrLogin, registration(mobile))
      expect(body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '该手机号已注册，请直接登录' })
    })
  })

  describe('SMS codes', () => {
    it('uses a code once', async () => {
      const mobile = freshMobile()
      await register(mobile)
      age(mobile, 61)
      await sendCode(mobile, 'up-pwd')
      const change = { mobile, mobile_area: '86', code: CODE, password: 'secret-2', password_repetition: 'secret-2' }
      expect((await post(apiShop.updatePassword, change)).body.code).toBe(200)
      // Everything but the new password is the same as in the accepted request, so the refusal can
      // only come from the code having been spent.
      expect((await post(apiShop.updatePassword, { ...change, password: 'secret-3', password_repetition: 'secret-3' })).body).toMatchObject({
        code: ResultCode.dataValidationFailedCode,
        message: '验证码错误或已失效',
      })
    })

    it('lets a code expire after 5 minutes', async () => {
      const mobile = freshMobile()
      await sendCode(mobile, 'register-or-login')
      // Moves the expiry back by the full 300 s, to the second the code was sent. The refusal
      // therefore also shows that a code is dead in the very second it expires, not one second
      // later.
      age(mobile, 5 * 60)
      expect((await post(apiShop.registerOrLogin, registration(mobile))).body.message).toBe('验证码错误或已失效')
    })

    it('sends one code per number per 60 s, whatever the usage, and only a few a day', async () => {
      const mobile = freshMobile()
      expect((await sendCode(mobile, 'register-or-login')).body.code).toBe(200)
      // Asked right after the first send, so the wait is still running and the message gives the
      // seconds left.
      const again = await sendCode(mobile, 'register-or-login')
      expect(again.body.code).toBe(ResultCode.dataValidationFailedCode)
      expect(again.body.message).toMatch(/^验证码已发送，请\d+秒后再试$/)
      expect((await sendCode(freshMobile(), 'register-or-login')).body.code, 'another number').toBe(200)
      // The clock stands still here: on a loaded machine 59 s would become 60 before the request is read.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      // Only Date is faked, so the server's sockets and timers go on working while the seconds
      // stand still.
      try {
        // Tests both sides of the limit: 59 s after the last send is refused, exactly 60 s is
        // accepted. sentAgo sets an absolute time, so the second call does not add to the first.
        sentAgo(mobile, 59)
        expect((await sendCode(mobile, 'register-or-login')).body.code, '59 s later').toBe(ResultCode.dataValidationFailedCode)
        sentAgo(mobile, 60)
        expect((await sendCode(mobile, 'register-or-login')).body.code, '60 s later').toBe(200)
      } finally {
        vi.useRealTimers()
      }

      // Writes past sends straight into the table, since asking the server for that many would run
      // into the 60 s rule. The parameters are number, sent, expires and used.
      const insert = server.db.prepare(
        "INSERT INTO sms_codes (mobile_area, mobile, usage, code_hash, created_at, expires_at, used_at) VALUES ('86', ?, 'register-or-login', 'x', ?, ?, ?)",
      )
      // At noon, China time, so the earlier sends fall inside the same service day whenever the run is.
      const noon = chinaDayStart(nowSeconds()) + 12 * 3600
      // The server shares this process and its Date, so it too takes the time to be noon.
      vi.useFakeTimers({ toFake: ['Date'], now: noon * 1000 })
      try {
        const capped = freshMobile()
        // Sends from 11:00 on, one second apart. They lie about an hour back, so what refuses the
        // next one is the daily cap and not the 60 s wait.
        for (let i = 0; i < SMS_DAILY_CAP; i++) insert.run(capped, noon - 3600 + i, noon, noon)
        expect((await sendCode(capped, 'register-or-login')).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '今日验证码发送次数已达上限，请明天再试' })
        const lastNight = freshMobile()
        // The same number of sends, but from 23:00 the evening before (12:00 minus 13 hours). They
        // are less than 24 hours old and still do not count: the cap goes by China calendar day,
        // not by a sliding window.
        for (let i = 0; i < SMS_DAILY_CAP; i++) insert.run(lastNight, noon - 13 * 3600 + i, noon, noon)
        expect((await sendCode(lastNight, 'register-or-login')).body.code, 'sends before the China day began').toBe(200)
      } finally {
        vi.useRealTimers()
      }
    })

    it('retires a code after five wrong tries, and an older code when a newer one is sent', async () => {
      // Under the fixed code both sends would carry the same digits and the older code could not
      // be told from the newer. Here the codes are read from the log instead; beforeEach brings
      // the fixed one back.
      server.setSetting('sms_fixed_code', '')
      const mobile = freshMobile()
      await sendCode(mobile, 'register-or-login')
      const first = lastCode(mobile)
      age(mobile, 61)
      await sendCode(mobile, 'register-or-login')
      const second = lastCode(mobile)
      // Two drawn codes can be equal by chance; the older would then rightly be accepted, so the
      // check is skipped.
      if (first !== second) {
        expect((await post(apiShop.registerOrLogin, registration(mobile, { code: first }))).body.message, 'superseded').toBe('验证码错误或已失效')
      }
      for (let i = 0; i < 5; i++) {
        // Five codes that cannot be the right one: it plus 1 to 5, wrapped at a million and padded
        // to six digits. After 999998 come 999999, 000000, 000001, 000002 and 000003.
        const wrong = String((Number(second) + 1 + i) % 1_000_000).padStart(6, '0')
        await post(apiShop.registerOrLogin, registration(mobile, { code: wrong }))
      }
      // Even the right code is refused now, with the same message as a wrong one, so the answer
      // does not reveal that the guess was correct.
      expect((await post(apiShop.registerOrLogin, registration(mobile, { code: second }))).body.message, 'after 5 misses').toBe('验证码错误或已失效')
    })

    it('sends codes of sms_code_length digits, written to the log only', async () => {
      server.setSetting('sms_fixed_code', '')
      server.setSetting('sms_code_length', 4)
      try {
        const mobile = freshMobile()
        await sendCode(mobile, 'register-or-login')
        // The answer to the client does not supply the code to this test; the log line is where it
        // is read from.
        const code = lastCode(mobile)
        expect(code).toMatch(/^\d{4}$/)
        // Only a keyed hash is stored (digits alone could turn up in a hex hash by chance).
        expect(server.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').pluck().get(mobile)).toMatch(/^[0-9a-f]{64}$/)
        expect((await post(apiShop.registerOrLogin, registration(mobile, { code }))).body.code).toBe(200)
      } finally {
        // Back to six digits even when an assertion fails, since beforeEach leaves this setting
        // alone and later tests send codes too.
        server.setSetting('sms_code_length', 6)
      }
    })

    it('refuses an unknown usage, and a password code for an unknown number', async () => {
      expect((await sendCode(freshMobile(), 'anything')).body.code).toBe(ResultCode.dataValidationFailedCode)
      // The reverse of registration: a password code goes only to a number that has a member.
      expect((await sendCode(freshMobile(), 'up-pwd')).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '该手机号未注册' })
    })
  })

  /** The code of the SMS line last logged for a number. */
  function lastCode(mobile: string): string {
    // Searches from the newest line back, on a copy, because reverse() would otherwise turn the
    // shared array around. The space after the number ends the match there, so a longer number
    // does not fit.
    const line = [...lines].reverse().find((l) => l.includes(`[短信] +86 ${mobile} `))
    const match = line && /验证码 (\d+)/.exec(line)
    // Fails with the number in the message, instead of letting a test go on with an undefined
    // code.
    if (!match) throw new Error(`no SMS line for ${mobile}`)
    return match[1]
  }

  describe('password sign-in', () => {
    it('signs the demo member in with a fresh token', async () => {
      const { body } = await signIn(DEMO, DEMO_PASSWORD)
      expect(body.code).toBe(200)
      expect(body.data.member.mobile).toBe(DEMO)
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect((await memberInfo(body.data.access_token)).body.code).toBe(200)
    })

    // The whole bodies must be equal, or the answer would tell a stranger which numbers are
    // registered.
    it('answers a wrong password and an unknown number alike', async () => {
      const wrong = await signIn(DEMO, 'not-the-password')
      const unknown = await signIn(freshMobile(), DEMO_PASSWORD)
      expect(wrong.body).toEqual(unknown.body)
      expect(wrong.body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '手机号或密码错误', data: null })
    })

    it('never signs in a member without a password', async () => {
      const mobile = freshMobile()
      // Inserted directly, because registering requires a password; password_hash is left unset.
      server.db.prepare("INSERT INTO members (mobile, promo_code, created_at) VALUES (?, ?, ?)").run(mobile, `P${mobile}`, nowSeconds())
      // This is the very text the decoy hash is made from, so the hash comparison succeeds.
      // passwordSignIn must still refuse, as the member has no stored hash of its own.
      expect((await signIn(mobile, 'decoy-password')).body.code).toBe(ResultCode.dataValidationFailedCode)
      expect((await signIn(mobile, '')).body.code).toBe(ResultCode.dataValidationFailedCode)
    })

    it('slows a number down after five failures, even for the right password, and not other numbers', async () => {
      const mobile = freshMobile()
      await register(mobile)
      // These five use up the tries of this number. The right password below then gets the waiting
      // message instead of being compared.
      for (let i = 0; i < 5; i++) expect((await signIn(mobile, `wrong-${i}`)).body.code).toBe(ResultCode.dataValidationFailedCode)
      const locked = await signIn(mobile, 'secret-1')
      expect(locked.body.code).toBe(ResultCode.dataValidationFailedCode)
      expect(locked.body.message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
      // Tries are counted per area and number, so the demo member is not held up by another
      // number's failures.
      expect((await signIn(DEMO, DEMO_PASSWORD)).body.code).toBe(200)
      // Ends the lock by moving it one second into the past. The key has the form numberKey
      // builds, such as 86|13900000001.
      server.db.prepare("UPDATE tries SET locked_until = ? WHERE scope = 'sign-in' AND key = ?").run(nowSeconds() - 1, `86|${mobile}`)
      expect((await signIn(mobile, 'secret-1')).body.code).toBe(200)
      // A successful sign-in removes the row of counted tries, so earlier failures do not add to
      // later ones.
      expect(server.db.prepare("SELECT COUNT(*) FROM tries WHERE scope = 'sign-in' AND key = ?").pluck().get(`86|${mobile}`)).toBe(0)
    })

    it('checks no more than five of a burst of parallel guesses, and the lock then holds the right password too', async () => {
      const mobile = freshMobile()
      await register(mobile)
      // Sent together, so many requests arrive while the first hashes are still being computed. If
      // a try were counted only after its hash, far more than five guesses could be compared.
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(mobile, `guess-${i}`)))
      expect(burst.every((answer) => answer.body.code === ResultCode.dataValidationFailedCode)).toBe(true)
      const messages = burst.map((answer) => answer.body.message)
      // Of the 40 guesses, five were compared and found wrong; the other 35 were turned away with
      // the waiting time before any comparison.
      expect(messages.filter((text) => text === '手机号或密码错误')).toHaveLength(5)
      expect(messages.filter((text) => /^密码错误次数过多，请\d+分钟后再试$/.test(text))).toHaveLength(35)
      expect((await signIn(mobile, 'secret-1')).body.message).toMatch(/^密码错误次数过多/)
    })

    it('counts a burst of wrong SMS codes as it comes: the code dies after five and the right one then fails', async () => {
      const mobile = freshMobile()
      await sendCode(mobile, 'register-or-login')
      // Well-formed but different from CODE, so each request gets as far as the comparison and
      // counts as a miss.
      const wrong = registration(mobile, { code: '999999' })
      const burst = await Promise.all(Array.from({ length: 30 }, () => post(apiShop.registerOrLogin, wrong)))
      expect(burst.every((answer) => answer.body.message === '验证码错误或已失效')).toBe(true)
      // The right code no longer works, which shows the misses were counted. Nothing in the 30
      // answers tells when the limit was reached.
      expect((await post(apiShop.registerOrLogin, registration(mobile))).body.message).toBe('验证码错误或已失效')
      expect(findMemberByMobile(server.db, mobile)).toBeUndefined()
    })

    it('is closed while login_is_open is off', async () => {
      // The number and password are right, so the setting is the one thing that can refuse here.
      server.setSetting('login_is_open', 0)
      expect((await signIn(DEMO, DEMO_PASSWORD)).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '应用暂时关闭登录' })
    })
  })

  describe('sign-out and password change', () => {
    it('ends the token signed out with, and answers a dead token too', async () => {
      // Two sign-ins of one member give two separate sessions; signing out of the first must leave
      // the second alone.
      const a = (await signIn(DEMO, DEMO_PASSWORD)).body.data.access_token
      const b = (await signIn(DEMO, DEMO_PASSWORD)).body.data.access_token
      expect((await post(apiShop.logout, {}, a)).body.code).toBe(200)
      expect((await memberInfo(a)).body.code).toBe(ResultCode.accountValidationFailedCode)
      expect((await memberInfo(b)).body.code, 'other devices stay signed in').toBe(200)
      // Signing out again with the ended token, and without any token, still succeeds, so a client
      // can clear its state whatever the server knows of it.
      expect((await post(apiShop.logout, {}, a)).body.code).toBe(200)
      expect((await post(apiShop.logout, {})).body.code).toBe(200)
    })

    it('changes the password and ends every old token', async () => {
      const mobile = freshMobile()
      // Holds two sessions, one from registering and one from signing in, because both ways of
      // getting a token must be covered by the revocation.
      const { access_token: fromRegistration } = await register(mobile, 'old-pass-1')
      const fromSignIn = (await signIn(mobile, 'old-pass-1')).body.data.access_token
      age(mobile, 61)
      await sendCode(mobile, 'up-pwd')
      const change = { mobile, mobile_area: '86', code: CODE, password: 'new-pass-1', password_repetition: 'new-pass-1', group: 'app' }
      const { body } = await post(apiShop.updatePassword, change)
      expect(body).toMatchObject({ code: 200, message: '密码修改成功' })
      for (const token of [fromRegistration, fromSignIn]) expect((await memberInfo(token)).body.code).toBe(ResultCode.accountValidationFailedCode)
      // Tried before the new password: the old one must be refused, which shows the hash was
      // really replaced and not only the sessions ended.
      expect((await signIn(mobile, 'old-pass-1')).body.code).toBe(ResultCode.dataValidationFailedCode)
      expect((await signIn(mobile, 'new-pass-1')).body.code).toBe(200)
    })

    it('keeps the password when the confirmation differs or the code is wrong', async () => {
      const mobile = freshMobile()
      await register(mobile, 'old-pass-1')
      age(mobile, 61)
      await sendCode(mobile, 'up-pwd')
      // Starts with a good code and a bad repetition; the second request turns this around. Each
      // refusal so has one cause, and the old password must outlive both.
      const change = { mobile, mobile_area: '86', code: CODE, password: 'new-pass-1', password_repetition: 'new-pass-2' }
      expect((await post(apiShop.updatePassword, change)).body.message).toBe('两次输入的密码不一致')
      expect((await post(apiShop.updatePassword, { ...change, password_repetition: 'new-pass-1', code: '111111' })).body.message).toBe('验证码错误或已失效')
      expect((await signIn(mobile, 'old-pass-1')).body.code).toBe(200)
    })
  })

  describe('frozen members', () => {
    const day = 86400
    // The China calendar date of a moment, got by shifting it eight hours and reading the UTC
    // date: 17:00 UTC on 1 January gives 2 January. This is the form last_ad_task_day is stored
    // in.
    const chinaDate = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)

    // Figures are days before now; the last column is the expected is_frozen. The latest activity
    // counts: joined 90 days ago with an ad-task day 10 days ago stays active. An ad-task day
    // counts until its end, so one 32 days ago lies between 31 and 32 days back, past the limit of
    // 30. A reactivation 3 days ago outweighs an ad-task day 60 days old.
    it.each([
      ['joined 31 days ago, no ad-task day', { created: 31, adDay: null, since: null }, 1],
      ['joined 29 days ago', { created: 29, adDay: null, since: null }, 0],
      ['last ad-task day 10 days ago', { created: 90, adDay: 10, since: null }, 0],
      ['last ad-task day 32 days ago', { created: 90, adDay: 32, since: null }, 1],
      ['reactivated 3 days ago', { created: 90, adDay: 60, since: 3 }, 0],
    ])('%s → is_frozen %s', (_name, member, frozen) => {
      const now = nowSeconds()
      const mobile = freshMobile()
      server.db
        .prepare(
          "INSERT INTO members (mobile, promo_code, created_at, last_ad_task_day, active_since) VALUES (?, ?, ?, ?, ?)",
        )
        .run(
          mobile,
          `T${mobile}`,
          now - member.created * day,
          member.adDay === null ? null : chinaDate(now - member.adDay * day),
          member.since === null ? null : now - member.since * day,
        )
      // The rule goes over the whole members table, so it also judges the members earlier tests
      // left; the assertion looks at this one alone.
      applyFreezeRule(server.db, now)
      expect(findMemberByMobile(server.db, mobile)!.is_frozen).toBe(frozen)
    })

    it('signs a frozen member in with is_frozen, and reactivates it with any invitation code', async () => {
      const referrer = await register()
      const mobile = freshMobile()
      await register(mobile)
      // Makes the member look 40 days old. The rule falls back to created_at only while
      // active_since is null, so this relies on registration leaving that column unset.
      server.db.prepare('UPDATE members SET created_at = ? WHERE mobile = ?').run(nowSeconds() - 40 * 86400, mobile)

      // The test has not run the freeze rule itself: the sign-in must already answer with the
      // member frozen. Frozen members still get a token, which they need to reactivate.
      const { body } = await signIn(mobile, 'secret-1')
      expect(body.data.member.is_frozen).toBe(1)
      const token = body.data.access_token
      expect((await memberInfo(token)).body.data.is_frozen).toBe(1)

      const reactivate = (code: unknown, t = token) => post<MemberRecord>(apiShop.reactivate, { promo_code: code }, t)
      expect((await reactivate('')).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '推荐码不能为空' })
      expect((await reactivate('NOSUCH')).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, data: { field: 'promo_code' } })
      // The member counts as part of its own downline, so its own code gets the same refusal as an
      // invitee's.
      expect((await reactivate(body.data.member.promo_code)).body.message, 'own code').toBe('不能使用自己或下级的邀请码')
      expect((await reactivate(referrer.member.promo_code, 'not-a-token')).body.code).toBe(ResultCode.accountValidationFailedCode)

      const done = await reactivate(referrer.member.promo_code.toLowerCase())
      expect(done.body).toMatchObject({ code: 200, message: '激活成功', data: { is_frozen: 0 } })
      // Reactivating moves the member: its parent was the demo member and is now the one whose
      // code was used.
      expect(findMemberByMobile(server.db, mobile)!.parent_id).toBe(referrer.member.id)
      // created_at is still 40 days back; what keeps the member active is active_since, set by the
      // reactivation.
      applyFreezeRule(server.db, nowSeconds())
      expect((await memberInfo(token)).body.data.is_frozen, 'the rule leaves it active').toBe(0)
      expect((await reactivate(referrer.member.promo_code)).body.message).toBe('账号状态正常，无需激活')
    })

    it("refuses an invitee's code, which would close a loop of referrals", async () => {
      const upper = freshMobile()
      const upperData = await register(upper)
      const lower = freshMobile()
      await sendCode(lower, 'register-or-login')
      // Registers the second member with the first one's code, so lower's parent is upper.
      // Accepting lower's code for upper would make each the parent of the other.
      const lowerData = (await post<LoginData>(apiShop.registerOrLogin, registration(lower, { promo_code: upperData.member.promo_code }))).body.data
      // Frozen by hand, so that the refusal for members who are not frozen cannot come in place of
      // the one tested.
      server.db.prepare('UPDATE members SET is_frozen = 1 WHERE mobile = ?').run(upper)
      const { body } = await post(apiShop.reactivate, { promo_code: lowerData.member.promo_code }, upperData.access_token)
      expect(body.message).toBe('不能使用自己或下级的邀请码')
    })
  })

  it('writes no password, token or code to the log but the one SMS line', async () => {
    const mobile = freshMobile()
    const data = await register(mobile, 'log-secret-1')
    const token = (await signIn(mobile, 'log-secret-1')).body.data.access_token
    // A mistyped password is often close to the real one or belongs to another account, so it must
    // stay out of the log as well.
    await signIn(mobile, 'log-wrong-1')
    await post(apiShop.logout, {}, token)
    // Takes in the lines of the earlier tests too, as the log is captured for the whole suite.
    const text = lines.join('\n')
    for (const secret of ['log-secret-1', 'log-wrong-1', token, data.access_token]) expect(text).not.toContain(secret)
    const withCode = lines.filter((l) => l.includes(CODE))
    // every() is true for an empty list, so without this the next check would pass even if no code
    // had been logged.
    expect(withCode.length).toBeGreaterThan(0)
    expect(withCode.every((l) => l.includes('[短信]'))).toBe(true)
  })
})
