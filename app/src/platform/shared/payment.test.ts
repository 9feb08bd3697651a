/*
 * Checks which id prepayIdOf extracts from each provider's fields, and that it returns an empty
 * string otherwise.
 */
import { describe, expect, it } from 'vitest'
import { prepayIdOf } from './payment'

describe('prepay id', () => {
  // Keys are compared whole, so not_prepay_id in the last row yields nothing.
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
