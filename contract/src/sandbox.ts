import { answer, getEndpoint, postEndpoint } from './endpoint'
import { apiSandbox } from './endpoints'
import { f, fields } from './fields'

const session = fields({ session: f.text('广告会话', { max: 64 }) })
const ticket = fields({ ticket: f.text('支付单号', { max: 64 }) })

/**
 * The stand-ins for outside services (ad network, cashier, mini-program host); sandbox only.
 * The two notices are signed records the receiver verifies whole, so they name no fields.
 */
export const sandboxCalls = {
  /** Starts an ad for a unit id; the user is checked once the unit is known. */
  adPlay: getEndpoint(apiSandbox.adPlay, {
    input: fields({ unit_id: f.text('广告位', { max: 64 }), user_id: f.raw<string>(), extra: f.optionalRaw<string>() }),
    answer: answer<{ session: string; video_url: string; seconds: number }>(),
  }),
  adWatched: postEndpoint(apiSandbox.adWatched, { input: session, answer: answer<{ rewarded: boolean }>() }),
  adClose: postEndpoint(apiSandbox.adClose, { input: session, answer: answer<{ closed: boolean }>() }),
  adNotice: postEndpoint(apiSandbox.adNotice, { answer: answer<{ accepted: boolean }>() }),
  /** The cashier's page (HTML) for a ticket. */
  cashierOpen: getEndpoint(apiSandbox.cashierOpen, { input: fields({ ticket: f.optionalRaw<string>() }) }),
  cashierConfirm: postEndpoint(apiSandbox.cashierConfirm, { input: ticket, answer: answer<{ paid: boolean }>() }),
  cashierCancel: postEndpoint(apiSandbox.cashierCancel, { input: ticket, answer: answer<{ cancelled: boolean }>() }),
  cashierNotice: postEndpoint(apiSandbox.cashierNotice, { answer: answer<{ accepted: boolean; outcome: unknown }>() }),
  wechatLoginCode: getEndpoint(apiSandbox.wechatLoginCode, { answer: answer<{ code: string }>() }),
  miniProgramOpen: getEndpoint(apiSandbox.miniProgramOpen, {
    input: fields({ id: f.text('小程序', { max: 64 }), path: f.text('小程序页面', { max: 300 }) }),
    answer: answer<{ url: string }>(),
  }),
  /** A stand-in app package (bytes). */
  appPackage: getEndpoint(apiSandbox.appPackage),
} as const
