// What every checkout does between "立即支付" and the payment: the checks that may
// stop it, each with its own toast, and the order created (or, after a payment that
// did not go through, updated) under one loading indicator, then paid the page's way.
import { saveLetter, type Id } from '../api'
import { getApp, platform } from '../runtime/context'
import { balanceCovers } from './orders'

/** One reason not to pay yet: the toast it shows and what follows it (the login page, the address book). */
export interface PayCheck {
  fails: boolean
  toast: string
  then?: () => void
}

/** True when no check fails; otherwise the first failing one's toast and follow-up, and false. */
export function payChecksPass(checks: readonly PayCheck[]): boolean {
  const failed = checks.find((c) => c.fails)
  if (!failed) return true
  platform().showToast({ title: failed.toast, icon: 'none' })
  failed.then?.()
  return false
}

/** Fails when the wallet is the channel and our copy of its balance does not reach `amount`. */
export function walletCheck(walletChosen: boolean, amount: number, toast: string): PayCheck {
  return { fails: walletChosen && !balanceCovers(getApp().globalData.userInfo.accountBalance, amount), toast }
}

export interface PlaceOrder {
  /** the loading indicator's title */
  loading: string
  /** the body of `saveLetter`, built once the indicator shows */
  body: () => Record<string, unknown>
  /** the log line of a refused request (the request layer has shown the refusal) */
  failedLog: string
  /** the log line of a reply without an order number */
  noIdLog: string
  /** pays the order the service created; the indicator stays until this settles */
  pay: (id: Id) => Promise<unknown>
}

/** Creates the order and pays it, with `paying` set meanwhile. Never rejects on a refusal: it is logged. */
export async function placeOrder(page: { paying: boolean }, o: PlaceOrder): Promise<void> {
  const p = platform()
  page.paying = true
  p.showLoading({ title: o.loading, mask: true })
  try {
    let id: Id | undefined
    try {
      id = (await saveLetter(o.body())).data?.id
    } catch (e) {
      console.error(o.failedLog, e)
      return
    }
    if (id === undefined || id === null) {
      console.error(o.noIdLog)
      p.showToast({ title: '下单失败，请重试', icon: 'none' })
      return
    }
    await o.pay(id)
  } finally {
    p.hideLoading()
    page.paying = false
  }
}
