/*
 * Drives the checkout page on an in-memory platform, from the draft and query it opens with to the
 * payment that ends it. openCheckout builds the replies and the global data from a Setup, opens
 * the page and waits for its first requests, so each test states just what differs from a typed
 * letter with one default address. The tests then pick a postal method or a channel, call onPrePay
 * and examine the saved order body, the payment request, the toasts and the navigations. Success
 * must clear both the draft in global data and the stored one; failure must leave them for another
 * try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { GlobalData } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { $emit } from '../../runtime/events'
import { openPage } from '../../testing/openPage'
import { addressEntry, ok, quietConsole, refused, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type OrderPayPage from './orderpay'
import { ADDRESS_DELAY_MS, DELIVERY_TIPS } from './orderpay'

const CHECKOUT = '/pages/orderpay/orderpay'
const SESSION = { ...SESSION_BASE, accountBalance: 50 }

const PATHS = {
  addresses: '/letter-web/webUser/letter/address',
  coupon: /\/letter-web\/coupon\/bestCoupon\//,
  save: '/letter-web/letter/saveOrUpdate',
  user: '/letter-web/wechat/web/userInfo',
  wechat: /\/letter-web\/letter\/prePay\//,
  alipay: /\/letter-web\/letter\/prePayByAlipay\//,
  wallet: /\/letter-web\/letter\/pay\/balance\//,
  detail: /\/letter-web\/letter\/detail\//,
}

/**
 * Worth 15.5 before postage: 6 for printing, 5 for three photos at 2.5 with the first free, 2 for
 * two envelopes at 1, and 2.5 for the A4 page. The second envelope has a count of 0, so it costs
 * nothing and must not be sent.
 */
const TYPED_DRAFT = {
  type: 1,
  header: '爸爸',
  content: '见字如面。',
  sign: '儿子',
  date: '2026/12/23',
  paper_template: 'P01',
  fontSize: 14,
  fontStyle: 3,
  price: 6,
  photos: [
    { url: 'u1', code: 'ph1' },
    { url: 'u2', code: 'ph2' },
    { url: 'u3', code: 'ph3' },
  ],
  photo_unit_price: 2.5,
  a4: [{ url: 'a', code: 'a41' }],
  a4_unit_price: 2.5,
  goods: [
    { goods_id: '6', goods_count: 2, goods_name: '普通信封', goods_price: 1 },
    { goods_id: '7', goods_count: 0, goods_name: 'VIP信封', goods_price: 2 },
  ],
}

/**
 * Worth 2 before postage: two pages at 1 each.
 */
const HANDWRITTEN_DRAFT = {
  type: 2,
  snaps: [
    { url: 's1', code: 'sn1' },
    { url: 's2', code: 'sn2' },
  ],
  snap_unit_price: 1,
  // left over from an earlier typed letter: neither sent nor charged
  a4: [{ url: 'a', code: 'old-a4' }],
  a4_unit_price: 2.5,
  photos: [],
  goods: [],
}

/**
 * What a test may vary; a field left out takes the default chosen in checkoutPlatform or
 * openCheckout.
 */
interface Setup {
  draft?: Record<string, unknown>
  addresses?: unknown[]
  discount?: number | null
  query?: string
  globalData?: Partial<GlobalData>
  balance?: number
}

function checkoutPlatform(s: Setup): MemoryPlatform {
  const p = createMemoryPlatform()
  // Without addresses the book holds one entry with id 1, marked as the default. An empty array is
  // kept, which is how a test gets an empty book.
  p.route(PATHS.addresses, ok(s.addresses ?? [addressEntry(1, 1)]))
  // A discount of null, 0 or none at all is answered with no coupon.
  p.route(PATHS.coupon, ok(s.discount ? { discount: s.discount } : null))
  // The opened page sees this balance, not the session's, once the reply is in; 0 is respected
  // because only null and undefined fall back.
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: s.balance ?? SESSION.accountBalance }))
  // Every save answers with id 501, so later routes and the detail page can be checked against one
  // known order.
  p.route(PATHS.save, ok({ id: 501 }))
  p.route(PATHS.wechat, ok({ timeStamp: '1700000000', nonceStr: 'n1', prepayId: 'wx-501', signType: 'RSA', paySign: 'sig' }))
  p.route(PATHS.alipay, ok({ orderInfo: 'app_id=1&prepay_id=ali-501&total=12' }))
  p.route(PATHS.wallet, ok(null))
  p.route(PATHS.detail, ok({ id: 501, status: 2, statusDesc: '待寄出' }))
  return p
}

/**
 * The test's own globalData is spread last and replaces whole entries, so an empty userInfo logs
 * the user out. The draft is cloned because paying clears or changes it, and the constants are
 * shared by all tests.
 */
async function openCheckout(s: Setup = {}) {
  const platform = checkoutPlatform(s)
  const h = await openPage<OrderPayPage>(`${CHECKOUT}${s.query ?? '?shoppingFee=2&type=1'}`, {
    platform,
    globalData: {
      userInfo: { ...SESSION },
      letter: structuredClone(s.draft ?? TYPED_DRAFT) as GlobalData['letter'],
      ...s.globalData,
    },
  })
  // Opening starts requests for addresses, coupon and balance; their replies have to be in before
  // a test reads the page.
  await h.platform.idle()
  await h.flush()
  return h
}

/**
 * Returns the nth saved order counting from 0, so a second tap on pay is found at 1.
 */
function sentBody(p: MemoryPlatform, n = 0): Record<string, unknown> {
  return p.requestsTo(PATHS.save)[n].data as Record<string, unknown>
}

quietConsole()
// Several tests below fake the clock; this gives it back even when one of them fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('takes the postal methods, the draft and the query, then asks for addresses, the coupon and the balance', async () => {
    // EMS is put first on purpose: the page must take the first method of the configured list,
    // here at 30, rather than prefer a certain id.
    const methods = [{ id: '102', name: 'EMS', fee: 30 }, { id: '100', name: '挂号信', fee: 10 }]
    const { page, platform, globalData } = await openCheckout({
      globalData: { serviceConfig: { senderTypeVo: methods } },
      balance: 88,
    })
    expect(page.postType).toEqual(methods)
    expect(page.selected).toBe(0)
    expect(page.radio).toBe('1')
    expect(page.shoppingFee).toBe(2)
    expect(page.letter.type).toBe(1)
    // 6 printing + 5 photos (first free) + 2 goods + 30 EMS + 2.5 A4
    expect(page.totalFee).toBe(45.5)
    const order = platform.requests.map((r) => r.url.replace(/^.*\/letter-web/, ''))
    // The coupon address contains the total, so the methods, the draft and the query must all be
    // read before it is asked for. 45.5 there shows that the 30 for postage was already counted.
    expect(order.slice(0, 3)).toEqual(['/webUser/letter/address', '/coupon/bestCoupon/45.5', '/wechat/web/userInfo'])
    // 88 comes from the user reply; the session given at opening had 50.
    expect(globalData.userInfo.accountBalance).toBe(88)
  })

  it('falls back to its own postal methods, with the registered letter first', async () => {
    // An empty configuration names no methods, which brings in the page's own list of three.
    const { page } = await openCheckout({ globalData: { serviceConfig: {} } })
    expect(page.postType.map((m) => m.id)).toEqual(['100', '101', '102'])
  })

  it('a type in the query overrides the draft', async () => {
    // The draft says 2 and the query says 5, so the result shows which of them wins.
    const { page } = await openCheckout({ draft: HANDWRITTEN_DRAFT, query: '?shoppingFee=0&type=5' })
    expect(page.letter.type).toBe(5)
  })

  // The second argument of addressEntry marks the default. In the first row the default is neither
  // first nor last, so picking by position would fail.
  it.each([
    ['the second entry is the default', [addressEntry(1, 0), addressEntry(2, 1), addressEntry(3, 0)], 2],
    ['no default: the first entry', [addressEntry(1, 0), addressEntry(2, 0)], 1],
    ['an empty book chooses nothing', [], null],
  ])('address: %s', async (_name, addresses, chosen) => {
    const { page } = await openCheckout({ addresses })
    expect(page.address?.id ?? null).toBe(chosen)
  })

  it('shows both sides of the chosen address run together', async () => {
    const { page } = await openCheckout()
    expect(page.recipientText).toBe('浙江省杭州市西湖区某监狱三监区')
    expect(page.senderText).toBe('上海市上海市徐汇区某路 1 号')
  })
})

describe('fees and the coupon', () => {
  it('a discount of 3 on 15 shows its row and 12.00 to pay; none hides the row', async () => {
    // Price 0 without photos or goods leaves postage as the whole total, so the sums stay easy to
    // follow: 15 − 3 = 12.
    const draft = { type: 1, price: 0, photos: [], goods: [] }
    const withCoupon = await openCheckout({ draft, query: '?shoppingFee=0&type=1', discount: 3, globalData: { serviceConfig: { senderTypeVo: [{ id: '100', name: '挂号信', fee: 15 }] } } })
    expect(withCoupon.page.totalFee).toBe(15)
    expect(withCoupon.page.toPay).toBe(12)
    expect(withCoupon.page.feeRows.find((r) => r.label === '优惠券')).toEqual({ label: '优惠券', amount: 3, discount: true })

    const without = await openCheckout({ draft, discount: null })
    // The row must be absent, not present with an amount of 0.
    expect(without.page.feeRows.map((r) => r.label)).not.toContain('优惠券')
  })

  it('a handwritten letter prices its pages, not the printing or the A4 pages', async () => {
    const { page } = await openCheckout({ draft: HANDWRITTEN_DRAFT, query: '?shoppingFee=0&type=2' })
    // Two pages at 1 give the first row its 2, and postage adds 5, making 7. The leftover A4 page
    // gets no row.
    expect(page.feeRows.map((r) => [r.label, r.amount])).toEqual([
      ['信件彩印', 2],
      ['照片彩印', 0],
      ['商品费用', 0],
      ['邮寄费用', 5],
    ])
    expect(page.totalFee).toBe(7)
  })

  it('a coupon reply that arrives after a newer request is dropped', async () => {
    const { page, platform, flush } = await openCheckout()
    // Holds the resolvers of unanswered coupon requests, so the test decides the order in which
    // the replies arrive.
    const pending: ((r: MemoryReply) => void)[] = []
    platform.route(PATHS.coupon, () => new Promise<MemoryReply>((resolve) => pending.push(resolve)))
    // Each choice changes the total and so asks for a new coupon; the first request is outdated as
    // soon as the second goes out.
    page.selectPostType(1)
    page.selectPostType(2)
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    // The newer request is answered first with 5. The older reply of 1 follows and must not
    // overwrite it.
    pending[1](ok({ discount: 5 }))
    await flush()
    expect(page.couponFee).toBe(5)
    pending[0](ok({ discount: 1 }))
    await platform.idle()
    // EMS, the last one chosen
    expect(page.totalFee).toBe(45.5)
    expect(page.couponFee).toBe(5)
  })

  it('a coupon worth the whole total is not applied', async () => {
    // A discount of 100 on a total of 20.5 would leave nothing to pay, so the fee stays 0.
    const { page } = await openCheckout({ discount: 100 })
    expect(page.couponFee).toBe(0)
  })
})

describe('postal methods and their tips', () => {
  it('EMS and the ordinary letter show their tip, the registered letter none, a second tap shows it again', async () => {
    const { page, platform } = await openCheckout({ globalData: { serviceConfig: {} } })
    // Four taps give three dialogs: index 2 shows its tip, index 0 has none, and index 1 shows its
    // tip twice, although the second tap changes nothing.
    page.selectPostType(2)
    page.selectPostType(0)
    page.selectPostType(1)
    page.selectPostType(1)
    expect(platform.modals.map((m) => m.content)).toEqual([DELIVERY_TIPS['102'], DELIVERY_TIPS['101'], DELIVERY_TIPS['101']])
    expect(platform.modals[0]).toMatchObject({ title: '温馨提示', showCancel: false, confirmText: '我已知悉' })
  })
})

describe('the order body', () => {
  // Shared by both typed cases. Photos are sent as bare codes, goods without their price, and the
  // envelope with a count of 0 is left out.
  const typedFields = {
    addressId: 1,
    content: '见字如面。',
    signOff: '儿子',
    tempCode: 'P01',
    time: '2026/12/23',
    title: '爸爸',
    photos: ['ph1', 'ph2', 'ph3'],
    letterGoods: [{ count: 2, id: '6', name: '普通信封' }],
    senderTypeId: '101',
    orderRemark: '请尽快',
    flag: false,
  }

  // The pen-writing flag turns type 1 into 6 and leaves the other fields alone. On a handwritten
  // letter it has no effect: the type stays 2, the page codes go into letterPics, and neither the
  // text fields nor the old A4 code are sent.
  it.each([
    ['typed letter', TYPED_DRAFT, false, { ...typedFields, letterType: 1, letterPics: [], colorFiles: ['a41'], fontSize: 14, fontStyle: 3 }],
    ['typed letter, pen-writing', TYPED_DRAFT, true, { ...typedFields, letterType: 6, letterPics: [], colorFiles: ['a41'], fontSize: 14, fontStyle: 3 }],
    [
      'handwritten letter, pen-writing flag left over',
      HANDWRITTEN_DRAFT,
      true,
      { addressId: 1, photos: [], letterGoods: [], senderTypeId: '101', orderRemark: '请尽快', letterType: 2, letterPics: ['sn1', 'sn2'], colorFiles: [], flag: false },
    ],
  ])('%s', async (_name, draft, agent, expected) => {
    const { page, platform } = await openCheckout({ draft, query: `?shoppingFee=0&type=${draft.type}`, globalData: { isAgentWrite: agent } })
    // The remark must be entered before paying, since the body is built when onPrePay runs.
    page.onRemarkInput('请尽快')
    await page.onPrePay()
    await platform.idle()
    const body = sentBody(platform)
    expect(body).toEqual(expected)
    // toEqual passes over keys that hold undefined, so the key names are checked separately for a
    // total.
    expect(Object.keys(body)).not.toContain('totalFee')
  })

  it('keeps the remark to 140 characters', async () => {
    const { page } = await openCheckout()
    // The input handler returns the shortened text, so 150 characters come back as 140.
    expect(page.onRemarkInput('字'.repeat(150))).toHaveLength(140)
  })
})

describe('立即支付 checks', () => {
  it('without an address: the toast, then the address list, whose choice comes back', async () => {
    // Faked before paying, because the jump to the address list is started by a timer inside
    // onPrePay.
    vi.useFakeTimers()
    const { page, platform } = await openCheckout({ addresses: [] })
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请设置相关地址', icon: 'none' })
    // onPrePay has finished but the delay has not, so the user still sees the toast on this page.
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/address/address' }])
    // read the way the view reads it, so a change made past the reactive page shows
    const shown = computed(() => page.address?.recipientName)
    expect(shown.value).toBeUndefined()
    // Stands in for the address list, which hands its choice back through this event.
    $emit('selectAddress', addressEntry(9, 0, '王五'))
    expect(shown.value).toBe('王五')
    // Choosing an address does not resume the payment; no order is saved until the user taps
    // again.
    expect(platform.requestsTo(PATHS.save)).toHaveLength(0)
  })

  // The same delay applies as for a missing address, and the session is checked first: the address
  // is missing here too, yet the login toast is the one shown.
  it('logged out: nothing is asked of the service, and paying opens the login page', async () => {
    vi.useFakeTimers()
    const { page, platform } = await openCheckout({ globalData: { userInfo: {} } })
    expect(platform.requests).toEqual([])
    expect(page.address).toBeNull()
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
  })

  it('the wallet short of the amount: "余额不足，请充值" and no order', async () => {
    // Printing at 2.5 and postage at 10 make 12.5, more than the 10 in the wallet.
    const draft = { type: 1, price: 2.5, photos: [], goods: [] }
    const { page, platform } = await openCheckout({ draft, query: '?shoppingFee=0&type=1', balance: 10, globalData: { serviceConfig: { senderTypeVo: [{ id: '100', name: '挂号信', fee: 10 }] } } })
    expect(page.toPay).toBe(12.5)
    page.selectChannel('2')
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '余额不足，请充值', icon: 'none' })
    // The balance is checked before the order is saved, so a short wallet leaves no unpaid order
    // behind.
    expect(platform.requestsTo(PATHS.save)).toHaveLength(0)
  })

  it('the recharge link opens the recharge page without changing the channel', async () => {
    const { page, platform, stack, flush } = await openCheckout()
    page.openRecharge()
    await platform.idle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/recharge/recharge' }])
    // Channel 1 was selected at opening and must remain so.
    expect(page.radio).toBe('1')
    // the recharge page opens and asks for its replies within the test: what it logs after
    // the test file has ended is no one's to read
    await flush()
    await platform.idle()
    expect(stack.top?.route).toBe('pages/recharge/recharge')
  })

  it('a refused order keeps the page as it was', async () => {
    const { page, platform, globalData } = await openCheckout()
    // Routed after opening, so the page loads normally and only the save is refused.
    platform.route(PATHS.save, refused('地址不存在'))
    await page.onPrePay()
    await platform.idle()
    expect(platform.modals.at(-1)).toMatchObject({ content: '地址不存在' })
    // With no order id there is nothing to pay for, so the flow must stop before any payment
    // request.
    expect(platform.payments).toHaveLength(0)
    expect(platform.loading.shown).toBe(false)
    expect(globalData.letter.content).toBe('见字如面。')
  })
})

describe('paying', () => {
  // Channel 1 must ask the WeChat route and channel 3 the Alipay one. The expected request differs
  // as well: separate signed fields for the first, one ready-made string for the second.
  it.each([
    ['WeChat Pay', '1', { provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx-501', signType: 'RSA', paySign: 'sig' }],
    ['Alipay', '3', { provider: 'alipay', orderInfo: 'app_id=1&prepay_id=ali-501&total=12' }],
  ] as const)('%s succeeds: the draft is cleared, nothing stored, the order detail alone with cleared', async (_name, channel, request) => {
    // The flag starts as true so that its reset to false can be seen.
    const { page, platform, globalData, stack } = await openCheckout({ globalData: { isAgentWrite: true } })
    // The draft is also put into storage, so the test can tell that both copies are cleared.
    platform.setStorageSync('letter', TYPED_DRAFT)
    page.selectChannel(channel)
    await page.onPrePay()
    await platform.idle()
    expect(platform.payments).toEqual([request])
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=501&cleared=1' }])
    // No toast on this path, unlike the wallet, which announces its success.
    expect(platform.toasts).toEqual([])
    expect(platform.getStorageSync('letter')).toBe('')
    expect(globalData.letter).toEqual({ type: 1 })
    expect(globalData.isAgentWrite).toBe(false)
    // The jump replaces the page stack asynchronously; the stack is read once that has finished,
    // and the checkout page must be gone from it.
    await stack.settled()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/orderDetail/orderDetail'])
  })

  // The second row fails before the payment sheet opens and the first while it is open, yet both
  // end in the same toast.
  it.each([
    ['WeChat Pay cancelled', '1', 'cancel', '微信支付失败'],
    ['WeChat Pay refused by the service', '1', 'prepay', '微信支付失败'],
    ['Alipay cancelled', '3', 'cancel', '支付宝支付失败'],
  ] as const)('%s: the toast, the draft and the page stay, a second tap updates the same order', async (_name, channel, how, toast) => {
    const { page, platform, globalData, stack } = await openCheckout()
    platform.setStorageSync('letter', TYPED_DRAFT)
    // Sets up the one failure the row asks for: the service refusing to prepare the payment, or
    // the user closing the sheet.
    if (how === 'prepay') platform.route(PATHS.wechat, refused('订单状态有误'))
    else platform.paymentOutcome = 'cancel'
    page.selectChannel(channel)
    await page.onPrePay()
    await platform.idle()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(globalData.letter.content).toBe('见字如面。')
    expect(platform.getStorageSync('letter')).not.toBe('')
    expect(stack.top?.route).toBe('pages/orderpay/orderpay')
    expect(platform.loading.shown).toBe(false)

    await page.onPrePay()
    await platform.idle()
    expect(sentBody(platform, 0).id).toBeUndefined()
    // The first save carries no id and is answered with 501. The page must remember it and send it
    // on the next tap, otherwise each retry would create another order.
    expect(sentBody(platform, 1).id).toBe(501)
  })

  it('the wallet: "支付成功", the balance lowered, and a second later the order detail', async () => {
    vi.useFakeTimers()
    const { page, platform, globalData } = await openCheckout({ balance: 50 })
    platform.setStorageSync('letter', TYPED_DRAFT)
    page.selectChannel('2')
    // Not awaited here: onPrePay waits a second on the faked clock, and awaiting it before the
    // clock is moved would hang the test.
    const paying = page.onPrePay()
    // Moving by 0 ms lets pending promises and due timers run without reaching the one-second
    // wait.
    await vi.advanceTimersByTimeAsync(0)
    await platform.idle()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // 6 printing + 5 photos + 2 goods + 5 ordinary letter + 2.5 A4
    expect(page.toPay).toBe(20.5)
    // 50 − 20.5 = 29.5, worked out locally as soon as the wallet payment succeeds.
    expect(globalData.userInfo.accountBalance).toBe(29.5)
    expect(globalData.letter).toEqual({ type: 1 })
    expect(platform.getStorageSync('letter')).toBe('')
    // The draft is already cleared while the page is still shown; the jump waits so that the toast
    // can be read.
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=501&cleared=1' }])
  })

  it('the wallet refused by the service: only its dialog, nothing else changes', async () => {
    const { page, platform, globalData } = await openCheckout({ balance: 50 })
    // The page's own check passes, since 50 covers 20.5, so the refusal comes from the service
    // after the order was saved.
    platform.route(PATHS.wallet, refused('余额不足'))
    page.selectChannel('2')
    await page.onPrePay()
    await platform.idle()
    expect(platform.modals.at(-1)).toMatchObject({ content: '余额不足' })
    // The dialog already names the reason, so a failure toast on top of it would be one message
    // too many.
    expect(platform.toasts).toEqual([])
    expect(globalData.userInfo.accountBalance).toBe(50)
    expect(globalData.letter.content).toBe('见字如面。')
    expect(platform.navigations).toEqual([])
  })

  it('a second tap while paying is ignored', async () => {
    const { page, platform } = await openCheckout()
    // A cancelled payment keeps the page open, so a second save would have every chance to show
    // up.
    platform.paymentOutcome = 'cancel'
    const first = page.onPrePay()
    // Called in the same tick, before the first call has received any reply, so the guard must be
    // set before the first await.
    const second = page.onPrePay()
    await Promise.all([first, second])
    await platform.idle()
    expect(platform.requestsTo(PATHS.save)).toHaveLength(1)
  })
})
