// The two forms a prepay is handed to the phone in, whatever it pays for: the
// fields of a WeChat Pay request, or Alipay's order text with the prepay's id in it.
import type { Static } from 'typebox'
import { yuan } from '../repositories/money'
import type { IssuedPrepay } from '../repositories/prepays'
import type { AlipayPrepay, WechatPrepay } from '../schemas/orders'
import { localDateTime } from '../time'

export function wechatPrepayReply(p: IssuedPrepay): Static<typeof WechatPrepay> {
  return {
    appId: 'wx-sandbox',
    timeStamp: String(Math.floor(p.createdAt / 1000)),
    nonceStr: p.nonce,
    prepayId: p.id,
    package: `prepay_id=${p.id}`,
    signType: 'HMAC-SHA256',
    paySign: p.sign.toUpperCase(),
  }
}

/** What the Alipay text names besides the prepay: the trade number, the amount and the subject. */
export interface AlipayTrade {
  outTradeNo: string
  amountFen: number
  subject: string
}

export function alipayPrepayReply(p: IssuedPrepay, trade: AlipayTrade): Static<typeof AlipayPrepay> {
  const pairs: [string, string][] = [
    ['app_id', 'alipay-sandbox'],
    ['charset', 'utf-8'],
    ['out_trade_no', trade.outTradeNo],
    ['total_amount', yuan(trade.amountFen).toFixed(2)],
    ['subject', trade.subject],
    ['timestamp', localDateTime(p.createdAt)],
    ['nonce', p.nonce],
    ['prepay_id', p.id],
    ['sign_type', 'HMAC-SHA256'],
    ['sign', p.sign],
  ]
  return { orderInfo: pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') }
}
