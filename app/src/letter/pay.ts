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

/**
 * How a checkout ends a payment. The letter flow owns a draft to clear and tells
 * the order detail so; the mall and the postcard have no draft and say less.
 */
export interface PayStyle {
  /** clear the letter draft and open the order detail with `cleared` */
  clearsDraft: boolean
  /** "支付成功" after WeChat Pay as well as after the wallet */
  wechatSuccessToast: boolean
  /** a failed or cancelled WeChat payment gets a toast, not only a log line */
  wechatFailureToast: boolean
  /** ms from a WeChat success to the order detail */
  wechatDelayMs: number
  /** ms from a wallet success to the order detail */
  walletDelayMs: number
  /** the log lines of a failure */
  wechatLog: string
  walletLog: string
}

export const LETTER_PAY: PayStyle = {
  clearsDraft: true,
  wechatSuccessToast: false,
  wechatFailureToast: true,
  wechatDelayMs: 0,
  walletDelayMs: WALLET_RELAUNCH_DELAY_MS,
  wechatLog: 'WeChat pay error:',
  walletLog: '【余额支付】支付失败:',
}

/** Goods bought on their own: nothing to clear, the order detail at once, failures only logged. */
export const GOODS_PAY: PayStyle = {
  clearsDraft: false,
  wechatSuccessToast: true,
  wechatFailureToast: false,
  wechatDelayMs: 0,
  walletDelayMs: 0,
  wechatLog: '【商品下单】微信支付失败:',
  walletLog: '【商品下单】余额支付失败:',
}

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

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

/** The order is paid: the success toast where the style wants one, then the order detail. */
async function paid(id: Id, style: PayStyle, toast: boolean, delayMs: number): Promise<void> {
  if (toast) platform().showToast({ title: '支付成功', icon: 'success', mask: true })
  if (style.clearsDraft) clearLetterCache()
  await wait(delayMs)
  relaunchAtOrder(id, { cleared: style.clearsDraft })
}

/** True when the order was paid. Never rejects; resolves once the order detail is on its way. */
export async function payByWeixin(id: Id, style: PayStyle = LETTER_PAY): Promise<boolean> {
  try {
    await requestWechatPayment(id)
  } catch (e) {
    console.error(style.wechatLog, e)
    if (style.wechatFailureToast) platform().showToast({ title: '微信支付失败', icon: 'none' })
    return false
  }
  await paid(id, style, style.wechatSuccessToast, style.wechatDelayMs)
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

/**
 * Pays by the channel chosen at checkout: "2" the wallet (`amount` is what the user was
 * shown), "3" Alipay (offered for letters alone: it clears the letter draft), else WeChat Pay.
 */
export async function payOrder(id: Id, channel: string, amount: number, style: PayStyle = LETTER_PAY): Promise<boolean> {
  if (channel === '2') return payByWallet(id, amount, style)
  if (channel === '3') return payByAlipay(id)
  return payByWeixin(id, style)
}

/** Our copy of the wallet balance goes down by what was just paid from it. */
export function lowerLocalBalance(amount: number): void {
  const user = getApp().globalData.userInfo
  if (!user || typeof user !== 'object') return
  user.accountBalance = num(user.accountBalance) - num(amount)
}

/**
 * Pays from the wallet; `amount` is what the user was shown to pay. Resolves once the
 * order detail is on its way (for a letter a second later), so the caller's indicator covers the wait.
 */
export async function payByWallet(id: Id, amount: number, style: PayStyle = LETTER_PAY): Promise<boolean> {
  try {
    await balancePay(id)
  } catch (e) {
    // The request layer has shown the service's refusal.
    console.error(style.walletLog, e)
    return false
  }
  lowerLocalBalance(amount)
  await paid(id, style, true, style.walletDelayMs)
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
