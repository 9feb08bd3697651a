/*
 * Checks how sandboxPay turns the outcome of the payment sheet into a resolved promise or a
 * requestPayment failure. The sheet is mocked: it answers at once with the outcome set in a shared
 * object, and on confirm runs the real confirm callback, so the settle function of each case is
 * reached the way a tap would reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxPay } from './payment'

/**
 * vi.mock is moved above the imports, so its factory can only use values that vi.hoisted creates
 * just as early.
 */
const sheet = vi.hoisted(() => ({ outcome: 'confirm' as 'confirm' | 'cancel' }))
vi.mock('./paymentSheet', () => ({
  openPaymentSheet: async (o: { confirm: () => Promise<void> }) => {
    if (sheet.outcome === 'cancel') return 'cancel'
    // A refused settlement is returned as { error } rather than thrown, which is the form
    // sandboxPay tells apart from 'paid' and 'cancel'.
    return o.confirm().then(
      () => 'paid',
      (error: unknown) => ({ error }),
    )
  },
}))

afterEach(() => {
  // The outcome is shared by the whole file, so a case that cancels must not leave it set for the
  // next.
  sheet.outcome = 'confirm'
})

function settling(outcome: () => Promise<unknown>) {
  const settled: string[] = []
  const deps = {
    settle: (id: string) => {
      settled.push(id)
      return outcome()
    },
    report: (e: unknown) => {
      throw e
    },
  }
  return { settled, deps }
}

describe('sandbox payment', () => {
  const wx = { provider: 'wxpay', package: 'prepay_id=wx1' } as const

  it('settles the prepay id of the request when the user confirms', async () => {
    const { settled, deps } = settling(async () => ({ code: '00000' }))
    await expect(sandboxPay(wx, deps)).resolves.toBeUndefined()
    // The id is found among the other fields: 'a=1&prepay_id=ali_7' gives ali_7.
    await expect(sandboxPay({ provider: 'alipay', orderInfo: 'a=1&prepay_id=ali_7' }, deps)).resolves.toBeUndefined()
    expect(settled).toEqual(['wx1', 'ali_7'])
  })

  it.each([
    ['the service refuses', () => Promise.reject({ code: 'A0409', message: '订单已支付' }), 'requestPayment:fail 订单已支付'],
    ['the session expired', () => Promise.reject({ code: '-1001', success: false, message: '登录已过期' }), 'requestPayment:fail 登录已过期'],
    ['the network fails', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'requestPayment:fail timeout'],
    ['the reply is an error page', () => Promise.reject('<html>502</html>'), 'requestPayment:fail settle failed'],
  ])('rejects as a requestPayment failure when %s', async (_case, outcome, errMsg) => {
    await expect(sandboxPay(wx, settling(outcome).deps)).rejects.toEqual({ errMsg })
  })

  it('rejects a cancel without settling, and a request without a prepay id before showing the sheet', async () => {
    sheet.outcome = 'cancel'
    const cancelled = settling(async () => undefined)
    await expect(sandboxPay(wx, cancelled.deps)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    sheet.outcome = 'confirm'
    const invalid = settling(async () => undefined)
    // The outcome is confirm again here, so an opened sheet would have called settle; the empty
    // list below shows that it was not reached.
    await expect(sandboxPay({ provider: 'alipay', orderInfo: 'a=1' }, invalid.deps)).rejects.toEqual({
      errMsg: 'requestPayment:fail invalid payment',
    })
    expect([...cancelled.settled, ...invalid.settled]).toEqual([])
  })
})
