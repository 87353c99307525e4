/*
 * Builds signed payment fields for the client, serves a cashier page for a ticket, and turns the
 * page's confirm into a signed notice to the application's own notice endpoint. The ticket links
 * the steps: the client's payment fields carry it, the page posts it back, and the routes find the
 * order by it. The order row holds the payment state. Nothing here marks an order paid directly,
 * so the confirm route reads the status before the notice and, if the notice is refused, again
 * after it.
 */
import { apiSandbox, sandboxCalls } from '@drama/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext, RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { route } from '../http/route'
import { centsToYuan } from '../ledger/money'
import { signFields, signNotice, randomToken } from '../stores/signature'
import { nowSeconds } from '../db/clock'
import { findPayOrderByTicket, type PayOrderRow } from '../stores/orderStore'

/**
 * The cashier stand-in for WeChat Pay and Alipay. A payment request hands the phone's
 * payment service a ticket; the payment service shows this cashier's page, where the user
 * confirms or cancels. On confirm the cashier (server side) sends the service's server a
 * signed payment notice, exactly as an outside cashier would, and only then reports paid.
 */

export type CashierLook = 'wechat' | 'alipay'

const MERCHANT = 'Tiveno短剧'

/**
 * cashierOpen accepts just CT and 24 lowercase hex digits, so a change of prefix or length has to
 * be made in its pattern too.
 */
export const newCashierTicket = (): string => `CT${randomToken(12)}`

/**
 * Seconds, not milliseconds, and as a string like the other signed fields.
 */
function timestamp(): string {
  return String(nowSeconds())
}

/** WeChat Pay in an app: the fields the phone's payment service takes as order information. */
export function wechatAppConfig(ctx: AppContext, ticket: string) {
  const fields = {
    appid: String(ctx.settings.shopRecord().wechat_appid),
    partnerid: '1900000109',
    prepayid: ticket,
    package: 'Sign=WXPay',
    noncestr: randomToken(8),
    timestamp: timestamp(),
  }
  // The signature covers exactly the fields above and is added afterwards. A field added to the
  // object is signed as well; one added in this return is not. The ticket travels as prepayid.
  return { ...fields, sign: signFields(ctx.env.SANDBOX_SECRET, fields) }
}

/** WeChat Pay inside WeChat (JSAPI): the fields of the payment request. */
export function wechatJsapiConfig(ctx: AppContext, ticket: string) {
  const fields = {
    appId: String(ctx.settings.shopRecord().wechat_appid),
    timeStamp: timestamp(),
    nonceStr: randomToken(8),
    package: `prepay_id=${ticket}`,
    signType: 'HMAC-SHA256',
  }
  // The lowercase timestamp repeats the signed timeStamp value and is itself outside the
  // signature. Here the ticket travels inside package, after prepay_id=.
  return { ...fields, timestamp: fields.timeStamp, paySign: signFields(ctx.env.SANDBOX_SECRET, fields) }
}

/** Alipay in an app: the signed order string. */
export function alipayOrderString(ctx: AppContext, order: PayOrderRow, ticket: string): string {
  // Every value has to be a string, since each is passed to encodeURIComponent below; the amount
  // is in yuan, converted from the order's cents.
  const fields: Record<string, string> = {
    app_id: '2021000000000001',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    out_trade_no: order.out_trade_no,
    total_amount: centsToYuan(order.amount_cents),
    subject: order.title,
    ticket,
    timestamp: timestamp(),
  }
  const sign = signFields(ctx.env.SANDBOX_SECRET, fields)
  // Signing uses the raw values and encoding comes after, so a receiver must decode before
  // checking. A title of A&B becomes A%26B and does not split the string into an extra field.
  return [...Object.entries(fields), ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/**
 * Everything that is neither pay_type 2 nor the allinpay_cashier channel looks like WeChat. The
 * page and the payment notice both use this choice, so they name the same channel.
 */
function lookOf(order: PayOrderRow): CashierLook {
  return order.pay_type === 2 || order.channel === 'allinpay_cashier' ? 'alipay' : 'wechat'
}

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again. The lookup cannot
 * miss, because the pattern matches the same five characters the table holds.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The page the payment service shows; it talks to the cashier's confirm and cancel. */
export function cashierPage(order: PayOrderRow | undefined, ticket: string, merchant: string): string {
  // With no order the page still renders, in the WeChat look, with a blank amount and title and
  // its confirm button disabled.
  const look: CashierLook = order ? lookOf(order) : 'wechat'
  const wechat = look === 'wechat'
  const color = wechat ? '#07c160' : '#1677ff'
  const brand = wechat ? '微信支付' : '支付宝'
  // pending becomes open, the one state that enables the confirm button; other statuses pass
  // through unchanged, and paid and closed have their own message.
  const state = !order ? 'missing' : order.status === 'pending' ? 'open' : order.status
  const amount = order ? centsToYuan(order.amount_cents) : ''
  const title = order ? order.title : ''
  // Merchant, amount and title go through escapeHtml. The ticket is written as JSON with <
  // replaced, because a closing script tag inside the string would otherwise end the script. The
  // script posts to the relative paths confirm and cancel, so the page must be served next to
  // those routes. It reports to the parent frame, or else to the opener: paid after an answer with
  // code 200, failed with the message otherwise. A network error enables the button again, and
  // cancel reports cancelled even if its request fails.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${brand}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #ededed; color: #111; }
  .bar { background: ${color}; color: #fff; padding: 14px 16px; font-size: 17px; font-weight: 600; display: flex; align-items: center; gap: 8px; }
  .bar .logo { width: 24px; height: 24px; border-radius: 6px; background: #fff; color: ${color}; display: inline-flex; align-items: center; justify-content: center; font-size: 14px; font-weight: 700; }
  .card { background: #fff; margin: 16px; border-radius: 12px; padding: 28px 20px; text-align: center; }
  .merchant { color: #666; font-size: 14px; }
  .amount { font-size: 40px; font-weight: 700; margin: 12px 0 6px; }
  .amount small { font-size: 24px; margin-right: 2px; }
  .subject { color: #888; font-size: 13px; word-break: break-all; }
  .rows { margin-top: 22px; border-top: 1px solid #eee; text-align: left; font-size: 14px; }
  .rows div { display: flex; justify-content: space-between; padding: 12px 0; border-bottom: 1px solid #f3f3f3; }
  .rows span:first-child { color: #888; }
  .actions { margin: 0 16px; }
  button { width: 100%; border: 0; border-radius: 8px; font-size: 17px; padding: 14px; cursor: pointer; }
  .confirm { background: ${color}; color: #fff; font-weight: 600; }
  .confirm:disabled { opacity: .6; }
  .cancel { background: transparent; color: #576b95; margin-top: 10px; }
  .message { text-align: center; color: #e64340; min-height: 20px; margin: 8px 16px; font-size: 14px; }
  .sandbox { text-align: center; color: #aaa; font-size: 12px; margin-top: 24px; }
</style></head>
<body data-look="${look}" data-state="${state}">
  <div class="bar"><span class="logo">${wechat ? '微' : '支'}</span>${brand}</div>
  <div class="card">
    <div class="merchant">${escapeHtml(merchant)}</div>
    <div class="amount"><small>￥</small>${escapeHtml(amount)}</div>
    <div class="subject">${escapeHtml(title)}</div>
    <div class="rows">
      <div><span>收款方</span><span>${escapeHtml(merchant)}</span></div>
      <div><span>付款方式</span><span>${wechat ? '零钱' : '账户余额'}</span></div>
    </div>
  </div>
  <div class="message" id="message">${state === 'missing' ? '订单不存在' : state === 'paid' ? '该订单已支付' : state === 'closed' ? '交易已关闭' : ''}</div>
  <div class="actions">
    <button class="confirm" id="confirm" ${state === 'open' ? '' : 'disabled'}>${wechat ? '立即支付' : '确认付款'}</button>
    <button class="cancel" id="cancel">${state === 'paid' ? '完成' : '取消支付'}</button>
  </div>
  <div class="sandbox">沙箱收银台 · 不会产生真实扣款</div>
<script>
(function () {
  var ticket = ${JSON.stringify(ticket).replace(/</g, '\\u003c')};
  var state = ${JSON.stringify(state)};
  var target = window.parent !== window ? window.parent : window.opener;
  function report(result, errMsg) {
    if (target) target.postMessage({ source: 'drama-cashier', ticket: ticket, result: result, errMsg: errMsg || '' }, '*');
  }
  function post(path) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: ticket }) })
      .then(function (r) { return r.json(); });
  }
  var confirmButton = document.getElementById('confirm');
  var message = document.getElementById('message');
  confirmButton.addEventListener('click', function () {
    confirmButton.disabled = true;
    message.textContent = '';
    post('confirm').then(function (env) {
      if (env && env.code === 200) { document.body.setAttribute('data-state', 'paid'); report('paid'); }
      else { message.textContent = (env && env.message) || '支付失败'; report('failed', 'requestPayment:fail ' + message.textContent); }
    }, function () { message.textContent = '网络错误'; confirmButton.disabled = false; });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    if (state === 'paid') { report('paid'); return; }
    post('cancel').finally(function () { report('cancelled', 'requestPayment:fail cancel'); });
  });
})();
</script>
</body></html>`
}

/** Sends the service's server the signed payment notice, as the outside cashier would. */
async function sendPaymentNotice(app: FastifyInstance, ctx: AppContext, order: PayOrderRow): Promise<{ code: number; message: string }> {
  // total_fee is the order's amount in cents as a string, so 9.90 yuan is sent as 990, unlike the
  // yuan amount in the Alipay order string.
  const notice = signNotice(ctx.env.SANDBOX_SECRET, {
    out_trade_no: order.out_trade_no,
    total_fee: String(order.amount_cents),
    channel: lookOf(order),
  })
  // inject passes the request through Fastify's own routing and handlers without a network
  // connection, so the notice is handled by the same endpoint as a posted one.
  const res = await app.inject({ method: 'POST', url: `/api${apiSandbox.cashierNotice}`, payload: notice })
  // The caller judges by the code inside the answer's body; the HTTP status is not looked at.
  return res.json() as { code: number; message: string }
}

export const cashierRoutes: RouteArea = (app, ctx) => {
  route(app, sandboxCalls.cashierOpen, async (q, _request, reply) => {
    const given = String(q.ticket ?? '')
    // A ticket of any other form is not looked up, and the page then shows the missing state.
    const ticket = /^CT[0-9a-f]{24}$/.test(given) ? given : ''
    const order = ticket ? findPayOrderByTicket(ctx.db, ticket) : undefined
    // no-store makes a reopened page ask again, so it shows the order's present status and not an
    // earlier pending one.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(cashierPage(order, ticket, MERCHANT))
  })

  route(app, sandboxCalls.cashierConfirm, async ({ ticket }) => {
    const order = findPayOrderByTicket(ctx.db, ticket)
    if (!order) throw new ApiError('resourceNotExistCode', '订单不存在')
    if (order.status === 'closed') throw new ApiError('dataValidationFailedCode', '交易已关闭，请重新发起支付')
    // An order already paid is answered at once, without a second notice.
    if (order.status === 'paid') return ok({ paid: true })
    const answer = await sendPaymentNotice(app, ctx, order)
    // A confirmation sent twice at once: the other one's notice paid the order, and this
    // one's was refused as a repeat. The payer is told the order's own state.
    if (answer.code !== 200 && findPayOrderByTicket(ctx.db, ticket)?.status !== 'paid') {
      throw new ApiError('dataValidationFailedCode', answer.message || '支付失败')
    }
    return ok({ paid: true })
  })

  // Cancelling leaves the order untouched: while it is still pending, the same ticket can be
  // opened again and paid.
  route(app, sandboxCalls.cashierCancel, async () => {
    return ok({ cancelled: true })
  })
}
