import { apiSandbox } from '@drama/contract'
import type { PaymentFailure, PaymentService } from '../types'
import { serviceLayer } from './sandboxService'

interface CashierMessage {
  source: 'drama-cashier'
  ticket: string
  result: 'paid' | 'cancelled' | 'failed'
  errMsg?: string
}

const failure = (cancelled: boolean, errMsg: string): PaymentFailure => ({ cancelled, errMsg })

/** The cashier's ticket in what the server handed over for WeChat Pay or Alipay. */
export function cashierTicket(provider: 'wxpay' | 'alipay', orderInfo: unknown): string {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return ''
    return new URLSearchParams(orderInfo).get('ticket') ?? ''
  }
  if (typeof orderInfo !== 'object' || orderInfo === null) return ''
  const info = orderInfo as Record<string, unknown>
  if (typeof info.prepayid === 'string') return info.prepayid
  const pkg = typeof info.package === 'string' ? /^prepay_id=(.+)$/.exec(info.package) : null
  return pkg ? pkg[1] : ''
}

/**
 * The phone's payment service, played by the cashier: its page is shown over the app, the
 * user confirms or cancels there, and the cashier reports back only after it has sent the
 * server its payment notice. Success resolves; cancel and failure reject with `errMsg`.
 */
export function webPayment(host: string): PaymentService {
  return {
    requestPayment({ provider, orderInfo }) {
      const ticket = cashierTicket(provider, orderInfo)
      if (!/^[A-Za-z0-9]{8,64}$/.test(ticket)) return Promise.reject(failure(false, 'requestPayment:fail 支付参数错误'))
      return new Promise<void>((resolve, reject) => {
        const layer = serviceLayer('drama-cashier')
        layer.root.style.background = 'rgba(0,0,0,.45)'
        const frame = document.createElement('iframe')
        frame.title = provider === 'alipay' ? '支付宝' : '微信支付'
        Object.assign(frame.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', background: '#ededed' })
        frame.src = `${host}/api${apiSandbox.cashierOpen}?ticket=${encodeURIComponent(ticket)}`
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow) return
          const data = event.data as CashierMessage
          if (!data || data.source !== 'drama-cashier' || data.ticket !== ticket) return
          window.removeEventListener('message', onMessage)
          layer.close()
          if (data.result === 'paid') resolve()
          else reject(failure(data.result === 'cancelled', data.errMsg || 'requestPayment:fail'))
        }
        window.addEventListener('message', onMessage)
        layer.root.appendChild(frame)
      })
    },
  }
}
