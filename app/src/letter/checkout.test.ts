import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalData, type GlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../platform/memory'
import { setApp, setPlatform } from '../runtime/context'
import { payChecksPass, placeOrder, walletCheck, type PlaceOrder } from './checkout'

const SAVE = '/letter-web/letter/saveOrUpdate'
const ok = (data: unknown): MemoryReply => ({ statusCode: 200, data: { code: '00000', success: true, message: '', data } })
/**
 * Also HTTP 200: what makes saveLetter reject here is the envelope, not the status code.
 */
const refused = (message: string): MemoryReply => ({ statusCode: 200, data: { code: 'A0400', success: false, message, data: null } })

let g: GlobalData
let platform: MemoryPlatform
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  g = createGlobalData()
  // The balance of 10 is what the walletCheck cases below compare their amounts with.
  g.userInfo = { ...g.userInfo, token: 'tok-1', mobile: '13800001111', accountBalance: 10 }
  platform = createMemoryPlatform()
  setPlatform(platform)
  setApp({ globalData: g })
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Vitest runs a function returned from beforeEach after each test, so console.error is restored
  // even when a test fails.
  return () => errors.mockRestore()
})

describe('payChecksPass', () => {
  it('stops at the first failing check: its toast and its follow-up only', () => {
    const first = vi.fn()
    const second = vi.fn()
    const passed = payChecksPass([
      { fails: false, toast: 'never', then: vi.fn() },
      { fails: true, toast: '请先登录', then: first },
      { fails: true, toast: '请设置相关地址', then: second },
    ])
    expect(passed).toBe(false)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })])
    expect(first).toHaveBeenCalledOnce()
    expect(second).not.toHaveBeenCalled()
  })

  it('passes, silently, when nothing fails', () => {
    // 999 exceeds the balance, yet the check passes because the wallet is not the chosen channel.
    expect(payChecksPass([{ fails: false, toast: 'x' }, walletCheck(false, 999, 'y')])).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it.each([
    { wallet: true, amount: 10, fails: false },
    { wallet: true, amount: 10.01, fails: true },
    { wallet: false, amount: 10.01, fails: false },
  ])('walletCheck: the wallet chosen $wallet, $amount against a balance of 10 fails: $fails', ({ wallet, amount, fails }) => {
    expect(walletCheck(wallet, amount, '余额不足').fails).toBe(fails)
  })
})

describe('placeOrder', () => {
  function order(pay: PlaceOrder['pay']): PlaceOrder {
    return { loading: '正在下单..', body: () => ({ letterType: 3 }), failedLog: '下单失败:', noIdLog: '下单回复没有订单号', pay }
  }

  it('pays the order the service made while the indicator shows, then closes it', async () => {
    platform.route(SAVE, ok({ id: 77 }))
    const page = { paying: false }
    const seen: unknown[] = []
    // The payment callback records the state at the moment it runs, since both flags are already
    // reset once placeOrder resolves.
    await placeOrder(page, order(async (id) => seen.push([id, page.paying, platform.loading.shown])))
    expect(seen).toEqual([[77, true, true]])
    expect(page.paying).toBe(false)
    expect(platform.loading.shown).toBe(false)
  })

  it.each([
    { what: 'a refusal', reply: refused('订单已支付，不能再修改'), log: ['下单失败:', expect.anything()], toasts: [] as string[] },
    { what: 'a reply without an order number', reply: ok({}), log: ['下单回复没有订单号'], toasts: ['下单失败，请重试'] },
  ])('after $what nothing is paid, it is logged and the page can pay again', async ({ reply, log, toasts }) => {
    platform.route(SAVE, reply)
    const page = { paying: false }
    const pay = vi.fn(async () => true)
    await placeOrder(page, order(pay))
    expect(pay).not.toHaveBeenCalled()
    expect(errors).toHaveBeenCalledWith(...log)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.paying).toBe(false)
    expect(platform.loading.shown).toBe(false)
  })

  it('a payment that throws still closes the indicator and frees the button', async () => {
    platform.route(SAVE, ok({ id: 5 }))
    const page = { paying: false }
    // Only saveLetter's rejection is caught; one from pay passes through the finally block and
    // reaches the caller.
    await expect(placeOrder(page, order(() => Promise.reject(new Error('boom'))))).rejects.toThrow('boom')
    expect(page.paying).toBe(false)
    expect(platform.loading.shown).toBe(false)
  })
})
