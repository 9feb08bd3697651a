// What both platforms need of a payment request: its prepay id, and a refused
// settlement turned into the phone's requestPayment failure.
import { platformError, type PaymentRequest, type PlatformError } from '../types'
import { describeFailure, failReason } from './task'

function unquote(s: string): string {
  return s.replace(/^"(.*)"$/, '$1')
}

/** The prepay id of a payment request: from WeChat's "prepay_id=<id>" package or a pair of Alipay's order text. */
export function prepayIdOf(o: PaymentRequest): string {
  if (o.provider === 'wxpay') {
    const m = /^prepay_id=(.+)$/.exec((o.package ?? '').trim())
    return m ? unquote(m[1]) : ''
  }
  for (const pair of (o.orderInfo ?? '').split('&')) {
    const eq = pair.indexOf('=')
    if (eq > 0 && pair.slice(0, eq).trim() === 'prepay_id') {
      const raw = unquote(pair.slice(eq + 1).trim())
      try {
        return decodeURIComponent(raw)
      } catch {
        return raw
      }
    }
  }
  return ''
}

/**
 * A failed settlement as requestPayment rejects with it: the service's message
 * or the network's reason. A body that is no record (an error page) says nothing useful.
 */
export function paymentFailure(e: unknown): PlatformError {
  const reason = typeof e === 'object' && e !== null ? failReason(describeFailure(e)) : ''
  return platformError('requestPayment', reason || 'settle failed')
}
