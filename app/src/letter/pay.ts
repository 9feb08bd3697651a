// Paying an order that a checkout has just created: WeChat Pay and Alipay through
// the phone's payment request after the service's prepay, or the wallet in one
// call. Every checkout (letters, goods, postcards) ends here; on success the draft
// is cleared before all pages close, so the closing letter pages write nothing back.
import { alipayPrePay, balancePay, getUserInfo, wechatPrePay, type AlipayPrepay, type Id, type WechatPrepay } from '../api'
import type { PaymentRequest } from '../platform/types'
import { getApp, platform } from '../runtime/context'
import { clearLetterCache } from './draft'
import { num } from './fees'

export const ORDER_DETAIL_ROUTE = '/pages/orderDetail/orderDetail'
/** time the wallet's "支付成功" gets before the order detail replaces every page */
export const WALLET_RELAUNCH_DELAY_MS = 1000

export function wechatPaymentRequest(prepay: WechatPrepay): PaymentRequest {
  return {
    provider: 'wxpay',
    timeStamp: prepay.timeStamp,
    nonceStr: prepay.nonceStr,
    package: `prepay_id=${prepay.prepayId}`,
    signType: prepay.signType,
    paySign: prepay.paySign,
  }
}

export function alipayPaymentRequest(prepay: AlipayPrepay): PaymentRequest {
  return { provider: 'alipay', orderInfo: prepay.orderInfo }
}

function prepayData<T>(data: T | null | undefined, operation: string): T {
  if (!data) throw new Error(`${operation}: the reply carries no prepay`)
  return data
}

/** The service's WeChat prepay, as the payment request to make. */
export async function prepareWechatPayment(id: Id): Promise<PaymentRequest> {
  const reply = await wechatPrePay(id)
  return wechatPaymentRequest(prepayData(reply.data, 'wechatPrePay'))
}

/** The service's Alipay prepay, as the payment request to make. */
export async function prepareAlipayPayment(id: Id): Promise<PaymentRequest> {
  const reply = await alipayPrePay(id)
  return alipayPaymentRequest(prepayData(reply.data, 'alipayPrePay'))
}

/** Prepay and pay by WeChat Pay; rejects on any failure, the user's cancel included. */
export async function requestWechatPayment(id: Id): Promise<void> {
  await platform().requestPayment(await prepareWechatPayment(id))
}

/** Prepay and pay by Alipay; rejects on any failure, the user's cancel included. */
export async function requestAlipayPayment(id: Id): Promise<void> {
  await platform().requestPayment(await prepareAlipayPayment(id))
}

/**
 * The order detail, alone; with `cleared` (the letter flow) the draft is reset on
 * arrival. Postcards and goods leave the letter draft alone.
 */
export function relaunchAtOrder(id: Id, o: { cleared: boolean } = { cleared: true }): void {
  const url = `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}${o.cleared ? '&cleared=1' : ''}`
  void platform()
    .reLaunch({ url })
    .then((r) => {
      if (!r.ok) console.error('【支付】打开订单详情失败:', r.errMsg)
    })
}

/** True when the order was paid. Never rejects. */
export async function payByWeixin(id: Id): Promise<boolean> {
  try {
    await requestWechatPayment(id)
  } catch (e) {
    console.error('WeChat pay error:', e)
    platform().showToast({ title: '微信支付失败', icon: 'none' })
    return false
  }
  clearLetterCache()
  relaunchAtOrder(id)
  return true
}

/** True when the order was paid. Never rejects. */
export async function payByAlipay(id: Id): Promise<boolean> {
  try {
    await requestAlipayPayment(id)
  } catch (e) {
    console.error('Alipay error:', e)
    platform().showToast({ title: '支付宝支付失败', icon: 'none' })
    return false
  }
  clearLetterCache()
  relaunchAtOrder(id)
  return true
}

/** Our copy of the wallet balance goes down by what was just paid from it. */
export function lowerLocalBalance(amount: number): void {
  const user = getApp().globalData.userInfo
  if (!user || typeof user !== 'object') return
  user.accountBalance = num(user.accountBalance) - num(amount)
}

/**
 * Pays from the wallet; `amount` is what the user was shown to pay. Resolves once the
 * order detail is on its way (a second later), so the caller's indicator covers the wait.
 */
export async function payByWallet(id: Id, amount: number): Promise<boolean> {
  try {
    await balancePay(id)
  } catch (e) {
    // The request layer has shown the service's refusal.
    console.error('【余额支付】支付失败:', e)
    return false
  }
  platform().showToast({ title: '支付成功', icon: 'success' })
  lowerLocalBalance(amount)
  clearLetterCache()
  await new Promise<void>((resolve) => setTimeout(resolve, WALLET_RELAUNCH_DELAY_MS))
  relaunchAtOrder(id)
  return true
}

/**
 * The balance held since login goes stale (a payment or a recharge elsewhere), so pages
 * that choose the wallet ask the service for it again. Never rejects; logged out asks nothing.
 */
export async function refreshBalance(): Promise<void> {
  const g = getApp().globalData
  if (!g.userInfo.token && !g.userInfo.mobile) return
  try {
    const reply = await getUserInfo()
    const balance = reply.data?.accountBalance
    if (typeof balance === 'number' && Number.isFinite(balance)) g.userInfo.accountBalance = balance
  } catch (e) {
    console.error('【余额】刷新失败:', e)
  }
}
