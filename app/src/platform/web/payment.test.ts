import { afterEach, describe, expect, it, vi } from 'vitest'
import { setApp, type AppObject } from '../../runtime/context'
import type { RequestOptions, RequestSuccess } from '../types'
import { prepayIdOf, sandboxPay, settle } from './payment'

const sheet = vi.hoisted(() => ({ outcome: 'confirm' as 'confirm' | 'cancel' }))
vi.mock('./paymentSheet', () => ({
  openPaymentSheet: async (o: { confirm: () => Promise<void> }) => {
    if (sheet.outcome === 'cancel') return 'cancel'
    return o.confirm().then(
      () => 'paid',
      (error: unknown) => ({ error }),
    )
  },
}))

afterEach(() => {
  sheet.outcome = 'confirm'
})

describe('prepay id', () => {
  it.each([
    [{ provider: 'wxpay', package: 'prepay_id=wx20250101abc' }, 'wx20250101abc'],
    [{ provider: 'wxpay', package: 'Sign=WXPay' }, ''],
    [{ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&prepay_id=ali_77&sign=xyz' }, 'ali_77'],
    [{ provider: 'alipay', orderInfo: 'partner="2088"&prepay_id="ali_78"' }, 'ali_78'],
    [{ provider: 'alipay', orderInfo: 'out_trade_no=1&not_prepay_id=x' }, ''],
  ] as const)('%j → %s', (req, id) => {
    expect(prepayIdOf(req)).toBe(id)
  })
})

function fakeService(reply: (o: RequestOptions) => Partial<RequestSuccess> | Promise<never>) {
  const sent: RequestOptions[] = []
  return {
    sent,
    deps: {
      request: async (o: RequestOptions): Promise<RequestSuccess> => {
        sent.push(o)
        return { statusCode: 200, header: {}, data: '', ...(await reply(o)) }
      },
      getStorageSync: (key: string) => (key === 'userInfo' ? { token: 'tok-1', mobile: '13800000000' } : ''),
    },
  }
}

describe('sandbox payment', () => {
  it('settles the prepay at the app host with the fixed headers and the stored token', async () => {
    setApp({ globalData: { host: 'https://letters.example/webApi' } } as AppObject)
    const { sent, deps } = fakeService(() => ({ data: { code: '00000', success: true } }))
    await settle('wx1', deps)
    expect(sent).toEqual([
      {
        url: 'https://letters.example/webApi/letter-web/sandbox/pay/settle',
        method: 'POST',
        data: { prepayId: 'wx1' },
        header: { 'content-type': 'application/json', 'channel-id': '204', token: 'tok-1' },
      },
    ])
  })

  it('resolves on a settled payment and rejects a cancel, a refusal and a network failure as requestPayment failures', async () => {
    const wx = { provider: 'wxpay', package: 'prepay_id=wx1' } as const
    await expect(sandboxPay(wx, fakeService(() => ({ data: { code: '00000' } })).deps)).resolves.toBeUndefined()

    sheet.outcome = 'cancel'
    const untouched = fakeService(() => ({ data: { code: '00000' } }))
    await expect(sandboxPay(wx, untouched.deps)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(untouched.sent).toEqual([])

    sheet.outcome = 'confirm'
    const refused = fakeService(() => ({ statusCode: 400, data: { code: 'A0400', message: '订单已支付' } }))
    await expect(sandboxPay(wx, refused.deps)).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已支付' })
    const offline = fakeService(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(sandboxPay(wx, offline.deps)).rejects.toEqual({ errMsg: 'requestPayment:fail timeout' })
  })

  it('refuses a request without a prepay id before showing the sheet', async () => {
    const { sent, deps } = fakeService(() => ({ data: { code: '00000' } }))
    await expect(sandboxPay({ provider: 'alipay', orderInfo: 'a=1' }, deps)).rejects.toEqual({
      errMsg: 'requestPayment:fail invalid payment',
    })
    expect(sent).toEqual([])
  })
})
