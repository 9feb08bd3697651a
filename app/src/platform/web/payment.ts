// Payments on the web go to a sandbox payment sheet that settles through the
// local service. `sandboxPay` is the seam: a real channel replaces it.
import { OK_CODE } from '@contract/envelope'
import { getApp } from '../../runtime/context'
import { settings } from '../../settings'
import { platformError, type PaymentProvider, type PaymentRequest, type RequestOptions, type RequestSuccess } from '../types'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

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

export interface PaymentDeps {
  request(o: RequestOptions): Promise<RequestSuccess>
  getStorageSync(key: string): unknown
}

function host(): string {
  try {
    return getApp().globalData.host || settings.baseUrl
  } catch {
    return settings.baseUrl
  }
}

function failReason(e: unknown): string {
  const msg = e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : String(e)
  // "request:fail timeout" → "timeout"
  return msg.replace(/^\w+:fail\s*/, '') || 'settle failed'
}

/** Settles a sandbox prepay with the local service; throws with the service's message when it refuses. */
export async function settle(prepayId: string, deps: PaymentDeps): Promise<void> {
  let token = ''
  try {
    const user = deps.getStorageSync('userInfo') as { token?: unknown } | ''
    if (user && typeof user.token === 'string') token = user.token
  } catch {
    // No readable session: the service answers as for a stranger.
  }
  const res = await deps.request({
    url: `${host()}/letter-web/sandbox/pay/settle`,
    method: 'POST',
    data: { prepayId },
    header: { 'content-type': 'application/json', 'channel-id': '204', ...(token ? { token } : {}) },
  })
  const body = res.data as { code?: unknown; message?: unknown } | null
  if (body && typeof body === 'object' && body.code === OK_CODE) return
  const message = body && typeof body === 'object' && typeof body.message === 'string' ? body.message : ''
  throw new Error(message || `HTTP ${res.statusCode}`)
}

export async function sandboxPay(o: PaymentRequest, deps: PaymentDeps): Promise<void> {
  const prepayId = prepayIdOf(o)
  if (!prepayId) throw platformError('requestPayment', 'invalid payment')
  const { openPaymentSheet } = await import('./paymentSheet')
  const outcome = await openPaymentSheet({
    provider: PROVIDER_NAMES[o.provider] ?? o.provider,
    confirm: () => settle(prepayId, deps),
  })
  if (outcome === 'cancel') throw platformError('requestPayment', 'cancel')
  if (outcome !== 'paid') throw platformError('requestPayment', failReason(outcome.error))
}
