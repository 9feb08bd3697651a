/*
 * Drives the goods checkout page on an in-memory platform, from the hand-over in the query to the
 * order detail. Apart from the failed address request and the parser cases, tests go through
 * `openCheckout`, which routes fake replies, opens the page above the mall and waits for the
 * requests sent at load. A test then calls page methods and reads what the platform recorded:
 * requests, toasts, dialogs, payments and navigations. A reply is changed by routing its path
 * again, before the call that asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultServiceConfig, type GlobalData } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { $emit } from '../../runtime/events'
import { openPage } from '../../testing/openPage'
import { addressEntry, ok, quietConsole, refused, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type GoodsOrderPayPage from './goodsOrderPay'
import { parseHandOver } from './goodsOrderPay'

const CHECKOUT = '/pages/goodsOrderPay/goodsOrderPay'
/**
 * Enough for the wallet: the cheapest total in these tests is 5 + 7.5 = 12.5.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 50 }
// the letter draft the goods checkout must never touch
const DRAFT = { type: 1, content: '见字如面。' }

/**
 * The expressions match part of a path, so whatever follows the last slash, such as an order id,
 * is left open. `coupon` gets no reply below; it only serves to count requests that must not
 * happen.
 */
const PATHS = {
  addresses: '/letter-web/webUser/letter/address',
  save: '/letter-web/letter/saveOrUpdate',
  user: '/letter-web/wechat/web/userInfo',
  wechat: /\/letter-web\/letter\/prePay\//,
  wallet: /\/letter-web\/letter\/pay\/balance\//,
  coupon: /\/letter-web\/coupon\//,
  detail: /\/letter-web\/letter\/detail\//,
}

/**
 * One method more than the page offers, so that both the cut to three tiles and the refusal of
 * index 3 can be seen. The fee 10.5 tells the two formats apart: "10.5" as postage, two decimals
 * in the total.
 */
const POSTS = [
  { id: '101', name: '平信', fee: 5 },
  { id: '100', name: '挂号信', fee: 10.5 },
  { id: '102', name: 'EMS', fee: 30 },
  { id: '103', name: '顺丰', fee: 40 },
]

/**
 * 1 × 2.5 + 2 × 2.5 = 7.5, the `shoppingFee` handed over with these lines. The page takes that fee
 * as given and does not add the lines up, so a test that changes one has to change the other.
 */
const LINES = [
  { goods_id: 'a', goods_count: 1, goods_name: '信封', goods_price: 2.5, goods_url: 'https://pics.test/a.png', goods_desc: '牛皮纸', goods_maxCount: 5 },
  { goods_id: 'b', goods_count: 2, goods_name: '邮票', goods_price: 2.5, goods_url: 'https://pics.test/b.png', goods_desc: '', goods_maxCount: 20 },
]

/**
 * What a test may vary; a field left out gets the usual value. `data` goes into the query as it
 * stands when it is a string and as JSON otherwise.
 */
interface Setup {
  addresses?: unknown[]
  balance?: number
  data?: unknown
  globalData?: Partial<GlobalData>
}

function checkoutPlatform(s: Setup): MemoryPlatform {
  const p = createMemoryPlatform()
  // The default is the second entry, so a page that simply took the first would be noticed.
  p.route(PATHS.addresses, ok(s.addresses ?? [addressEntry(1, 0), addressEntry(2, 1)]))
  // `refreshBalance` asks for this at load. The session starts with 50 whatever `balance` says, so
  // a test's own balance reaches the page through this reply.
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: s.balance ?? SESSION.accountBalance }))
  // The same id answers updates as well, so which order was meant can be read only from the
  // request body.
  p.route(PATHS.save, ok({ id: 801 }))
  p.route(PATHS.wechat, ok({ timeStamp: '1700000000', nonceStr: 'n1', prepayId: 'wx-801', signType: 'RSA', paySign: 'sig' }))
  p.route(PATHS.wallet, ok(null))
  p.route(PATHS.detail, ok({ id: 801, status: 2, statusDesc: '待寄出' }))
  return p
}

async function openCheckout(s: Setup = {}) {
  const data = s.data === undefined ? { goods: LINES, shoppingFee: 7.5 } : s.data
  const platform = checkoutPlatform(s)
  // The query value is encoded because JSON may hold "&", "=" or "%". Draft and methods are
  // cloned: if the page changed a shared `DRAFT`, the later comparison would hold the constant
  // against itself and pass.
  const h = await openPage<GoodsOrderPayPage>(`${CHECKOUT}?data=${encodeURIComponent(typeof data === 'string' ? data : JSON.stringify(data))}`, {
    platform,
    below: ['/pages/mall/mall'],
    globalData: {
      userInfo: { ...SESSION },
      letter: structuredClone(DRAFT) as GlobalData['letter'],
      serviceConfig: { ...defaultServiceConfig(), senderTypeVo: structuredClone(POSTS) },
      ...s.globalData,
    },
  })
  // `onLoad` starts the address and balance requests without awaiting them, so an opened page
  // alone does not mean that the address is there.
  await h.platform.idle()
  await h.flush()
  // the mall's notice beneath is not this page's
  h.platform.modals.length = 0
  return h
}

/**
 * The bodies of the order requests, first press first; an empty list proves that a check stopped
 * the payment before the service was asked.
 */
function sentBodies(p: MemoryPlatform): Record<string, unknown>[] {
  return p.requestsTo(PATHS.save).map((r) => r.data as Record<string, unknown>)
}

const errors = quietConsole()

/** True when a line of the error log carries `message`. */
function logged(message: string): boolean {
  // The page logs its label first and the error second, so the first argument is enough.
  // `includes` lets tests leave out the "【商品下单】" in front.
  return errors.mock.calls.some((c: unknown[]) => String(c[0]).includes(message))
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('load', () => {
  it('takes the hand-over and the first three postal methods, asks for addresses and the balance, never for a coupon', async () => {
    const { page, platform } = await openCheckout()
    expect(page.goods).toEqual(LINES)
    expect(page.id).toBeNull()
    expect(page.postTiles.map((t) => t.id)).toEqual(['101', '100', '102'])
    expect(page.defalutAddress?.id).toBe(2)
    // `loadAccount` is called from `onLoad` and from `onShow`; `accountAsked` keeps it to one
    // request.
    expect(platform.requestsTo(PATHS.addresses)).toHaveLength(1)
    expect(platform.requestsTo(PATHS.coupon)).toHaveLength(0)
    expect(platform.loadings[0]).toMatchObject({ title: '加载中...', mask: true })
    expect(platform.loading.shown).toBe(false)
  })

  it('without a default in the book the boxes stay empty, and a choice in the address list fills them', async () => {
    const { page } = await openCheckout({ addresses: [addressEntry(1, 0), addressEntry(3, 0)] })
    expect(page.defalutAddress).toBeNull()
    // The event hands the record straight to the page's handler, so the boxes can be read without
    // waiting.
    $emit('selectAddress', addressEntry(9, 0, '王五'))
    expect(page.defalutAddress?.recipientName).toBe('王五')
    expect([page.recipientText, page.senderText]).toEqual(['浙江省杭州市西湖区某监狱三监区', '上海市上海市徐汇区某路 1 号'])
  })

  it('a failed address request is logged and closes the indicator', async () => {
    // The refusal has to be in place before the page loads, and `openCheckout` makes its own
    // platform, so this test opens the page itself.
    const platform = checkoutPlatform({})
    platform.route(PATHS.addresses, refused('服务繁忙'))
    const h = await openPage<GoodsOrderPayPage>(`${CHECKOUT}?data=${encodeURIComponent(JSON.stringify({ goods: LINES, shoppingFee: 7.5 }))}`, {
      platform,
      globalData: { userInfo: { ...SESSION } },
    })
    await h.platform.idle()
    expect(h.page.defalutAddress).toBeNull()
    expect(h.platform.loading.shown).toBe(false)
    expect(logged('获取地址失败:')).toBe(true)
  })

  // One case for each early way out: the missing string, the parse error that is caught, and
  // `goods` not being an array.
  it.each([
    ['no data', undefined],
    ['text that is not JSON', '{goods'],
    ['no goods list', JSON.stringify({ shoppingFee: 3 })],
  ])('parseHandOver refuses %s', (_case, data) => {
    expect(parseHandOver(data)).toBeNull()
  })

  it('opened without goods to order: nothing can be paid', async () => {
    // The hand-over itself is well formed, but `orderLinesOf` keeps no line with count 0, so
    // `valid` turns false. The session and the default address are in order, which leaves the
    // goods check as the one that fails.
    const { page, platform } = await openCheckout({ data: { goods: [{ ...LINES[0], goods_count: 0 }], shoppingFee: 0 } })
    expect(page.valid).toBe(false)
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '您没有选择任何商品', icon: 'none' })
    expect(sentBodies(platform)).toEqual([])
  })
})

describe('fees', () => {
  // The total adds the fee to 7.5, as in 10.5 + 7.5 = "18.00", while the postage text is the plain
  // number "10.5".
  it.each([
    ['平信 at 5', 0, '12.50', '5'],
    ['挂号信 as the configuration writes it', 1, '18.00', '10.5'],
    ['EMS at 30', 2, '37.50', '30'],
  ])('goods of 7.5 with %s', async (_case, index, total, postage) => {
    const { page } = await openCheckout()
    page.selectPostType(index)
    expect([page.totalFeeText, page.postageText]).toEqual([total, postage])
  })

  it('a fourth method in the configuration cannot be chosen', async () => {
    const { page } = await openCheckout()
    // Index 3 exists in the configuration but not among the three tiles, so the call returns early
    // and the first method stays selected.
    page.selectPostType(3)
    expect(page.selected).toBe(0)
  })
})

describe('立即支付 checks', () => {
  it('without any address: "请设置相关地址", and the page stays where it is', async () => {
    const { page, platform } = await openCheckout({ addresses: [] })
    await page.onPrePay()
    // The whole list is compared, so a second toast from a later check would fail the test.
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请设置相关地址', icon: 'none' })])
    expect(platform.navigations).toEqual([])
    expect(sentBodies(platform)).toEqual([])
  })

  it('a balance of 12 against 12.50 by the wallet: the full-width message and nothing sent', async () => {
    const { page, platform } = await openCheckout({ balance: 12 })
    // '2' is the wallet. The default method costs 5, so 12.50 is due and the 12 from the balance
    // reply falls short.
    page.selectChannel('2')
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '余额不足，请充值或者选择微信支付', icon: 'none' })
    expect(sentBodies(platform)).toEqual([])
  })

  it('logged out: no request at load, and paying opens the login page after the toast', async () => {
    // Needed before paying, as the login page opens from a `setTimeout` of `LOGIN_DELAY_MS`, the
    // 1500 advanced below.
    vi.useFakeTimers()
    // Without a token `loadAccount` returns before it sets `accountAsked`; that is what leaves the
    // request open for the return from the login page.
    const { page, platform, globalData, stack, flush } = await openCheckout({ globalData: { userInfo: { token: '', mobile: '' } } })
    expect(platform.requests).toEqual([])
    await page.onPrePay()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请先登录' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])

    // logged in there and back: the book is asked for once, and its default shown
    vi.useRealTimers()
    globalData.userInfo = { ...SESSION }
    // Going back shows the checkout again, and its `onShow` now finds a session.
    await stack.navigateBack({ delta: 1 })
    await platform.idle()
    await flush()
    expect(platform.requestsTo(PATHS.addresses)).toHaveLength(1)
    expect(page.defalutAddress?.id).toBe(2)
  })

  it('the recharge link opens the recharge page and keeps the channel', async () => {
    const { page, platform, stack, flush } = await openCheckout()
    page.openRecharge()
    await platform.idle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/recharge/recharge' }])
    expect(page.radio).toBe('1')
    // the recharge page opens and asks for its replies within the test
    await flush()
    await platform.idle()
    expect(stack.top?.route).toBe('pages/recharge/recharge')
  })

  it('a goods picture opens its detail with the line turned back into a goods record', async () => {
    const { page, stack, flush } = await openCheckout()
    // The line passes through `goodsRecordFrom` into the detail page's query and is parsed there;
    // the count 2 survives because `parseGoods` keeps a numeric count.
    page.openGoods(page.goods[1])
    await flush()
    expect(stack.top?.route).toBe('pages/goods_detail/goods_detail')
    const goods = (stack.top?.$page as unknown as { goods: unknown }).goods
    expect(goods).toMatchObject({ id: 'b', name: '邮票', fee: 2.5, picUrl: 'https://pics.test/b.png', count: 2, maxCount: 20 })
  })
})

describe('paying', () => {
  it('sends type 3 with only the lines above 0, no amount and no coupon', async () => {
    const lines = [...LINES, { ...LINES[0], goods_id: 'z', goods_count: 0, goods_name: '信纸' }]
    const { page, platform } = await openCheckout({ data: { goods: lines, shoppingFee: 7.5 } })
    page.selectPostType(2)
    await page.onPrePay()
    await platform.idle()
    const [body] = sentBodies(platform)
    expect(body).toEqual({
      letterGoods: [
        { count: 1, id: 'a', name: '信封' },
        { count: 2, id: 'b', name: '邮票' },
      ],
      senderTypeId: '102',
      letterType: 3,
      addressId: 2,
    })
    // `toEqual` overlooks keys whose value is undefined, so the key list is checked as well: a
    // first order must not carry an `id` key at all.
    expect(Object.keys(body)).toEqual(['letterGoods', 'senderTypeId', 'letterType', 'addressId'])
    expect(platform.loadings.at(-1)).toMatchObject({ title: '正在下单..', mask: true })
  })

  it('WeChat Pay succeeds: "支付成功", the order detail alone at once without cleared, the draft untouched', async () => {
    const { page, platform, globalData, stack } = await openCheckout()
    // The draft is put in storage as well as in the global data, because clearing either copy
    // would lose the letter.
    platform.setStorageSync('letter', DRAFT)
    await page.onPrePay()
    await platform.idle()
    expect(platform.payments).toEqual([{ provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx-801', signType: 'RSA', paySign: 'sig' }])
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '支付成功', mask: true })])
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=801' }])
    expect(globalData.letter).toEqual(DRAFT)
    expect(platform.getStorageSync('letter')).toEqual(DRAFT)
    await stack.settled()
    // The mall that lay beneath is gone too: `reLaunch` replaces the whole stack, so nobody can
    // step back into a paid checkout.
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/orderDetail/orderDetail'])
  })

  it.each([
    ['cancelled', 'cancel'],
    ['refused by the service', 'prepay'],
  ] as const)('WeChat Pay %s: only logged, the page stays, and a second press updates the same order', async (_case, how) => {
    const { page, platform, stack } = await openCheckout()
    if (how === 'prepay') platform.route(PATHS.wechat, refused('订单状态有误'))
    else platform.paymentOutcome = 'cancel'
    await page.onPrePay()
    await platform.idle()
    expect(platform.toasts).toEqual([])
    expect(logged('微信支付失败:')).toBe(true)
    expect(stack.top?.route).toBe('pages/goodsOrderPay/goodsOrderPay')
    expect(platform.loading.shown).toBe(false)
    // The id is stored before `payOrder` starts, so it outlasts a payment that fails; without it
    // the second press would create a second order.
    expect(page.id).toBe(801)

    platform.paymentOutcome = 'success'
    platform.route(PATHS.wechat, ok({ timeStamp: '1', nonceStr: 'n2', prepayId: 'wx-802', signType: 'RSA', paySign: 's2' }))
    await page.onPrePay()
    await platform.idle()
    const bodies = sentBodies(platform)
    expect(bodies[0].id).toBeUndefined()
    expect(bodies[1].id).toBe(801)
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=801' })
  })

  it('the wallet: "支付成功", the balance lowered by the total, the order detail at once', async () => {
    // The test never moves the fake clock on, so a move to the order detail put off by a timer
    // would not pass as immediate.
    vi.useFakeTimers()
    const { page, platform, globalData } = await openCheckout({ balance: 50 })
    // the order detail asks for the balance again: a reply without one leaves ours to be seen
    platform.route(PATHS.user, ok({ ...SESSION, accountBalance: undefined }))
    page.selectChannel('2')
    await page.onPrePay()
    await platform.idle()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', mask: true })
    // 50 − (5 + 7.5) = 37.5, worked out on this side, since the reply routed above names no
    // balance.
    expect(globalData.userInfo.accountBalance).toBe(37.5)
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=801' }])
    expect(globalData.letter).toEqual(DRAFT)
  })

  it('the wallet refused by the service: its dialog only, the balance kept, the id kept', async () => {
    const { page, platform, globalData } = await openCheckout({ balance: 50 })
    // The balance of 50 covers 12.50, so the page's own check passes and the refusal can come only
    // from the service.
    platform.route(PATHS.wallet, refused('余额不足，请充值'))
    page.selectChannel('2')
    await page.onPrePay()
    await platform.idle()
    expect(platform.modals.at(-1)).toMatchObject({ content: '余额不足，请充值' })
    expect(platform.toasts).toEqual([])
    expect(globalData.userInfo.accountBalance).toBe(50)
    expect(page.id).toBe(801)
    expect(logged('余额支付失败:')).toBe(true)
  })

  it('a refused order: the service\'s dialog, logged, no payment, the indicator closed', async () => {
    const { page, platform } = await openCheckout()
    platform.route(PATHS.save, refused('商品不存在或已下架，请重新选择'))
    await page.onPrePay()
    await platform.idle()
    expect(platform.modals.at(-1)).toMatchObject({ content: '商品不存在或已下架，请重新选择' })
    expect(platform.payments).toEqual([])
    // The callback that stores the id runs only once an order exists, so the next press sends a
    // new order and not an update.
    expect(page.id).toBeNull()
    expect(platform.loading.shown).toBe(false)
    expect(logged('下单失败:')).toBe(true)
  })

  it('a hand-over with an earlier order id updates that order', async () => {
    // `parseHandOver` takes a number or a non-empty string as id; anything else would count as no
    // earlier order.
    const { page, platform } = await openCheckout({ data: { goods: LINES, shoppingFee: 7.5, id: 700 } })
    await page.onPrePay()
    await platform.idle()
    expect(sentBodies(platform)[0].id).toBe(700)
  })

  it('unloading ends the "selectAddress" subscription', async () => {
    // With an empty book the address is null beforehand, so a handler still subscribed would show
    // itself by filling it.
    const { page, platform } = await openCheckout({ addresses: [] })
    await platform.navigateBack({ delta: 1 })
    await platform.idle()
    $emit('selectAddress', addressEntry(9, 0))
    expect(page.defalutAddress).toBeNull()
  })
})
