import * as v from 'valibot'
import { answer, getEndpoint, postEndpoint, replied } from './endpoint'
import { apiSandbox } from './endpoints'
import { f, fields } from './fields'

const session = fields({ session: f.text('广告会话', { max: 64 }) })
const ticket = fields({ ticket: f.text('支付单号', { max: 64 }) })

const accepted = v.object({ accepted: v.boolean() })

export const sandboxAnswers = {
  adPlay: v.object({ session: v.string(), video_url: v.string(), seconds: v.number() }),
  adWatched: v.object({ rewarded: v.boolean() }),
  adClose: v.object({ closed: v.boolean() }),
  adNotice: accepted,
  /** The cashier's page. */
  cashierOpen: replied('page'),
  cashierConfirm: v.object({ paid: v.boolean() }),
  cashierCancel: v.object({ cancelled: v.boolean() }),
  cashierNotice: v.object({ accepted: v.boolean(), outcome: v.unknown() }),
  wechatLoginCode: v.object({ code: v.string() }),
  miniProgramOpen: v.object({ url: v.string() }),
  /** The package's bytes. */
  appPackage: replied('file'),
}

/**
 * The stand-ins for outside services (ad network, cashier, mini-program host); sandbox only.
 * The two notices are signed records the receiver verifies whole, so they name no fields.
 */
export const sandboxCalls = {
  /** Starts an ad for a unit id; the user is checked once the unit is known. */
  adPlay: getEndpoint(apiSandbox.adPlay, {
    input: fields({ unit_id: f.text('广告位', { max: 64 }), user_id: f.raw<string>(), extra: f.optionalRaw<string>() }),
    answer: answer<typeof sandboxAnswers.adPlay>(),
  }),
  adWatched: postEndpoint(apiSandbox.adWatched, { input: session, answer: answer<typeof sandboxAnswers.adWatched>() }),
  adClose: postEndpoint(apiSandbox.adClose, { input: session, answer: answer<typeof sandboxAnswers.adClose>() }),
  adNotice: postEndpoint(apiSandbox.adNotice, { answer: answer<typeof sandboxAnswers.adNotice>() }),
  /** The cashier's page (HTML) for a ticket. */
  cashierOpen: getEndpoint(apiSandbox.cashierOpen, { input: fields({ ticket: f.optionalRaw<string>() }), answer: answer<typeof sandboxAnswers.cashierOpen>() }),
  cashierConfirm: postEndpoint(apiSandbox.cashierConfirm, { input: ticket, answer: answer<typeof sandboxAnswers.cashierConfirm>() }),
  cashierCancel: postEndpoint(apiSandbox.cashierCancel, { input: ticket, answer: answer<typeof sandboxAnswers.cashierCancel>() }),
  cashierNotice: postEndpoint(apiSandbox.cashierNotice, { answer: answer<typeof sandboxAnswers.cashierNotice>() }),
  wechatLoginCode: getEndpoint(apiSandbox.wechatLoginCode, { answer: answer<typeof sandboxAnswers.wechatLoginCode>() }),
  miniProgramOpen: getEndpoint(apiSandbox.miniProgramOpen, {
    input: fields({ id: f.text('小程序', { max: 64 }), path: f.text('小程序页面', { max: 300 }) }),
    answer: answer<typeof sandboxAnswers.miniProgramOpen>(),
  }),
  /** A stand-in app package (bytes). */
  appPackage: getEndpoint(apiSandbox.appPackage, { answer: answer<typeof sandboxAnswers.appPackage>() }),
} as const
