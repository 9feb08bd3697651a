/*
 * Checks the postcard checkout from opening to the order page, on a memory platform whose routes
 * play the service. `openCheckout` puts both card sides, an address and a session into
 * `globalData`, opens the page and waits for its first replies, so a test starts from settled
 * amounts. A payment then runs as save request, payment request for the returned id, toast and
 * `reLaunch`, and the tests follow it through the recorded calls. Failed requests and payments are
 * looked for in the `console.error` spy and the dialogs rather than in toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GlobalData } from '../../globalData'
import { toFixed } from '../../letter/fees'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok, quietConsole, refused, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type PostCardOrderPage from './postCardOrder'

const CHECKOUT = '/pages/postCardOrder/postCardOrder'
/**
 * 50 covers either postage, so the wallet check can only refuse in a test that sets a lower
 * balance.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 50 }
const PIC = { url: 'https://cdn.test/pic.jpg', code: 'pic-1' }
const MSG = { url: 'https://cdn.test/msg.jpg', code: 'msg-1' }
const ADDRESS = { id: 31, isDefault: 1, recipientName: '李明' }

/**
 * Patterns match the paths that end in a value, a total or an order id; plain strings match the
 * fixed ones.
 */
const PATHS = {
  coupon: /\/letter-web\/coupon\/bestCoupon\//,
  save: '/letter-web/letter/saveOrUpdate',
  user: '/letter-web/wechat/web/userInfo',
  wechat: /\/letter-web\/letter\/prePay\//,
  wallet: /\/letter-web\/letter\/pay\/balance\//,
  detail: /\/letter-web\/letter\/detail\//,
}

interface Setup {
  /** the best coupon's discount for each total asked */
  discounts?: Record<number, number>
  /**
   * Changes only what the user request answers. `globalData.userInfo` still starts at 50, so the
   * figure counts once that reply has been taken over.
   */
  balance?: number
  globalData?: Partial<GlobalData>
}

function checkoutPlatform(s: Setup): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATHS.coupon, (req) => {
    // The total asked for is the last path segment: `.../bestCoupon/10` looks up `discounts[10]`.
    // A total not listed gets a null reply, meaning no coupon.
    const total = Number(req.url.split('/').pop())
    const d = s.discounts?.[total]
    return ok(d ? { discount: d } : null)
  })
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: s.balance ?? SESSION.accountBalance }))
  let n = 500
  // A new order arrives with an empty id and gets the next number, 501 first; an order sent again
  // keeps its id. `||` matters here, as `??` would hand the empty string back.
  p.route(PATHS.save, (req) => ok({ id: (req.data as { id: unknown }).id || ++n }))
  p.route(PATHS.wechat, ok({ timeStamp: '1700000000', nonceStr: 'n1', prepayId: 'wx-501', signType: 'RSA', paySign: 'sig' }))
  p.route(PATHS.wallet, ok(null))
  p.route(PATHS.detail, ok({ id: 501, status: 2, statusDesc: '待寄出', letterType: 4 }))
  return p
}

/**
 * `s.globalData` is spread last, so a test can take a field away by passing it as undefined. The
 * session is copied because a wallet payment lowers its balance, which would otherwise leak into
 * later tests through the shared constant.
 */
async function openCheckout(s: Setup = {}) {
  const h = await openPage<PostCardOrderPage>(CHECKOUT, {
    platform: checkoutPlatform(s),
    below: ['/pages/postcard_pic/postcard_pic', '/pages/postcard/postcard'],
    globalData: { userInfo: { ...SESSION }, postCardPic: PIC, postCardContent: MSG, defalutAddress: ADDRESS, ...s.globalData },
  })
  // Lets the coupon and balance replies arrive; before that, the discount and the wallet check
  // would not yet reflect the setup.
  await h.platform.idle()
  await h.flush()
  return h
}

/** What the order information and the button read. */
function amounts(page: PostCardOrderPage): string[] {
  const rows = [`订单总价 ¥ ${toFixed(page.totalFee)}`]
  // The discount row exists only for a real discount, so its absence shows in the compared list as
  // well.
  if (page.couponFee > 0) rows.push(`优惠券抵扣 - ¥ ${toFixed(page.couponFee)}`)
  rows.push(`应付金额 ¥ ${toFixed(page.toPay)}`, `立即支付 ¥${toFixed(page.toPay)}`)
  return rows
}

/**
 * Kept as a spy because several failures leave no other trace than their log line.
 */
const errors = quietConsole()
// The WeChat test installs fake timers; left in place, they would stall the `setTimeout` calls of
// the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('the amounts', () => {
  it('registered post at 10 with a coupon of 3 comes to 7.00; "平信" asks for the coupon for 5', async () => {
    const { page, platform, flush } = await openCheckout({ discounts: { 10: 3 } })
    expect(page.postType.map((t) => [t.id, t.name, t.fee])).toEqual([
      ['100', '挂号信', 10],
      ['101', '平信', 5],
    ])
    expect(amounts(page)).toEqual(['订单总价 ¥ 10.00', '优惠券抵扣 - ¥ 3.00', '应付金额 ¥ 7.00', '立即支付 ¥7.00'])
    expect(platform.loadings[0].title).toBe('请求优惠券数据..')
    // No mask here, unlike the order's indicator below: the page stays usable while the coupon is
    // fetched.
    expect(platform.loadings[0].mask).toBeFalsy()

    // The total drops from 10 to 5, and `discounts` lists only 10, so the earlier 3 must disappear
    // and not be carried over.
    page.selectPostType(1)
    await platform.idle()
    await flush()
    expect(platform.requestsTo(PATHS.coupon).map((r) => r.url.split('/').pop())).toEqual(['10', '5'])
    // without a coupon the row is gone and both amounts agree
    expect(amounts(page)).toEqual(['订单总价 ¥ 5.00', '应付金额 ¥ 5.00', '立即支付 ¥5.00'])
    expect(platform.loading.shown).toBe(false)
  })

  it('counts a failed coupon request as no discount', async () => {
    const platform = checkoutPlatform({})
    // Registered after the route of `checkoutPlatform`, this one takes precedence. The page is
    // opened directly because `openCheckout` builds its own platform.
    platform.route(PATHS.coupon, refused('优惠券服务不可用'))
    const { page } = await openPage<PostCardOrderPage>(CHECKOUT, { platform, globalData: { userInfo: { ...SESSION }, postCardPic: PIC, postCardContent: MSG, defalutAddress: ADDRESS } })
    await platform.idle()
    expect(page.couponFee).toBe(0)
    expect(errors).toHaveBeenCalledWith('获取优惠券失败:', expect.anything())
    expect(platform.loading.shown).toBe(false)
  })

  it('opens the recharge page from the wallet line without choosing the wallet', async () => {
    const { page, platform, stack, flush } = await openCheckout()
    page.openRecharge()
    await flush()
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/recharge/recharge']])
    expect(page.radio).toBe('1')
    // the recharge page opens and asks for its replies within the test
    await platform.idle()
    expect(stack.top?.route).toBe('pages/recharge/recharge')
  })

  it('previews both sides, picture side first, from the tapped one', async () => {
    const { page, platform } = await openCheckout()
    // The index counts the picture side as 0 and the message side as 1, the reverse of the order
    // in `cardImgs`.
    page.preview(1)
    expect(platform.previews).toEqual([{ urls: [PIC.url, MSG.url], current: MSG.url }])
  })
})

describe('paying', () => {
  it('sends the message side before the picture side, pays by WeChat and opens the order 2000 ms after "支付成功"', async () => {
    // Only these two are faked, so the 2000 ms can be stepped through while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, platform, flush } = await openCheckout({ discounts: { 10: 3 } })
    await page.onPrePay()
    const body = platform.requestsTo(PATHS.save)[0].data
    expect(body).toEqual({ id: '', cardImgs: ['msg-1', 'pic-1'], senderTypeId: '100', letterType: 4, addressId: 31 })
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body as object)).toEqual(['id', 'cardImgs', 'senderTypeId', 'letterType', 'addressId'])
    expect(platform.loadings.map((l) => [l.title, l.mask])).toContainEqual(['正在下单..', true])
    expect(platform.payments).toMatchObject([{ provider: 'wxpay', package: 'prepay_id=wx-501' }])
    expect(platform.toasts).toMatchObject([{ title: '支付成功', icon: 'success', mask: true }])
    expect(platform.loading.shown).toBe(false)

    // One millisecond short of the delay nothing may have opened; the next step reaches 2000
    // exactly.
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // the letter draft is not this page's: no "cleared"
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['reLaunch', '/pages/orderDetail/orderDetail?id=501']])
  })

  it('keeps the order after a cancelled payment, without a toast, and pays the same order on the second try', async () => {
    const { page, platform } = await openCheckout()
    platform.paymentOutcome = 'cancel'
    await page.onPrePay()
    expect(platform.toasts).toEqual([])
    expect(errors).toHaveBeenCalledWith('微信支付失败:', expect.anything())
    // The id outlives the cancelled payment, and the next save sends it.
    expect(page.id).toBe(501)

    platform.paymentOutcome = 'success'
    await page.onPrePay()
    // The first save has an empty id, the second 501. Were the id lost, the service would number a
    // new order 502 and the second payment would go to that one.
    expect(platform.requestsTo(PATHS.save).map((r) => (r.data as { id: unknown }).id)).toEqual(['', 501])
    expect(platform.requestsTo(PATHS.wechat).map((r) => r.url.split('/').pop())).toEqual(['501', '501'])
  })

  it('refuses the wallet when the balance is below the total before the discount', async () => {
    // 8 would cover the 7 to pay, but not the total of 10
    const { page, platform } = await openCheckout({ discounts: { 10: 3 }, balance: 8 })
    page.selectChannel('2')
    await page.onPrePay()
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['余额不足,请充值或者选择微信支付', 'none']])
    // The check comes before the save request, so a refusal leaves no unpaid order behind.
    expect(platform.requestsTo(PATHS.save)).toHaveLength(0)
  })

  it('pays from the wallet, lowers the balance by what was paid and opens the order at once', async () => {
    const { page, platform, globalData, flush } = await openCheckout({ discounts: { 10: 3 }, balance: 20 })
    page.selectChannel('2')
    await page.onPrePay()
    // our copy, until the order detail asks the service again
    expect(globalData.userInfo.accountBalance).toBe(13)
    await flush()
    expect(platform.requestsTo(PATHS.wallet).map((r) => r.url.split('/').pop())).toEqual(['501'])
    expect(platform.toasts).toMatchObject([{ title: '支付成功', icon: 'success', mask: true }])
    // No timer is advanced here: the wallet payment skips the 2000 ms wait of the WeChat one.
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['reLaunch', '/pages/orderDetail/orderDetail?id=501']])
    expect(platform.payments).toEqual([])
  })

  it('only logs a refused wallet payment or order, and closes its indicator', async () => {
    const { page, platform } = await openCheckout({ balance: 20 })
    // A balance of 20 passes the page's own check of 10, so the refusal has to come from the
    // service.
    platform.route(PATHS.wallet, refused('余额不足，请充值'), { times: 1 })
    page.selectChannel('2')
    await page.onPrePay()
    expect(errors).toHaveBeenCalledWith('余额支付失败:', expect.anything())
    platform.route(PATHS.save, refused('明信片图片不完整，请重新制作'), { times: 1 })
    // The second tap gets as far as the save request, which shows that the failed payment left the
    // page ready for another try.
    await page.onPrePay()
    expect(errors).toHaveBeenCalledWith('下单失败:', expect.anything())
    // the service's message came in the request layer's dialog; no toast beside it
    expect(platform.modals.map((m) => m.content)).toEqual(['余额不足，请充值', '明信片图片不完整，请重新制作'])
    expect(platform.toasts).toEqual([])
    expect(platform.loading.shown).toBe(false)
    expect(page.paying).toBe(false)
  })

  it('asks to make the postcard again when the page opens without one', async () => {
    // The undefined overrides the message side that `openCheckout` supplies, leaving a card with a
    // picture only.
    const { page, platform } = await openCheckout({ globalData: { postCardContent: undefined } })
    expect(page.complete).toBe(false)
    await page.onPrePay()
    expect(platform.toasts.map((t) => t.title)).toEqual(['明信片信息不完整，请重新制作'])
    expect(platform.requestsTo(PATHS.save)).toHaveLength(0)
  })
})
