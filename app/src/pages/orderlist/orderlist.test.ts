/*
 * Drives the order list page on an in-memory platform and checks what the user would notice: the
 * tab that opens, the orders joined page by page, the card details and the outcome of a payment.
 * Every test goes through openList, which sets the default replies, opens the page by its route
 * and waits until the first load has finished. The test then calls page methods directly and
 * compares the requests, toasts, navigations and payments the platform has recorded. A reply
 * routed later in a test takes over from the default, which is how failures are staged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GlobalData } from '../../globalData'
import type { LetterOrder } from '../../letter/orders'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok, pagedByStatus, pagesAsked, quietConsole, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type OrderListPage from './orderlist'
import { LOGIN_DELAY_MS } from './orderlist'

const LIST = '/pages/orderlist/orderlist'
/**
 * This balance of 10 is just the starting value. The user route answers with the balance given to
 * openList, and the wallet test depends on that answer replacing the 10.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 10 }

const PATHS = {
  page: '/letter-web/letter/page',
  user: '/letter-web/wechat/web/userInfo',
  wechat: /\/letter-web\/letter\/prePay\//,
  wallet: /\/letter-web\/letter\/pay\/balance\//,
  detail: /\/letter-web\/letter\/detail\//,
}

/**
 * An unpaid typed letter costing 10 unless told otherwise; fields come last in the spread, so they
 * win over these defaults.
 */
function order(id: number, fields: Partial<LetterOrder> = {}): LetterOrder {
  return { id, letterNo: `L${id}`, status: 1, statusDesc: '待付款', letterType: 1, recipientName: '张三', totalFee: 10, ...fields }
}

/** Pages of orders per status: status → pages, each a list of orders. */
type Book = Record<number, LetterOrder[][]>

/**
 * An omitted balance falls back to the session's 10, while an explicit 0 stays 0, because a
 * default parameter replaces undefined alone.
 */
function listPlatform(book: Book, balance = SESSION.accountBalance): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATHS.page, pagedByStatus(book, (o) => o))
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: balance }))
  p.route(PATHS.wechat, ok({ timeStamp: '1700000000', nonceStr: 'n', prepayId: 'wx-1', signType: 'RSA', paySign: 's' }))
  p.route(PATHS.wallet, ok(null))
  p.route(PATHS.detail, ok(order(1)))
  return p
}

/**
 * The spread of opts.globalData replaces whole entries, so passing userInfo as an empty object
 * removes the session and opens the page logged out.
 */
async function openList(query = '', book: Book = {}, opts: { balance?: number; globalData?: Partial<GlobalData> } = {}) {
  const platform = listPlatform(book, opts.balance)
  const h = await openPage<OrderListPage>(`${LIST}${query}`, { platform, globalData: { userInfo: { ...SESSION }, ...opts.globalData } })
  // The first load and the balance refresh are started without being awaited by the page, so the
  // helper waits for them here; otherwise assertions could run against a half-filled tab.
  await h.platform.idle()
  await h.flush()
  return h
}

/**
 * Gives one [status, page] pair per list request, in the order asked: [2, 1] then [2, 2] means two
 * pages of the middle tab.
 */
const statusesAsked = (p: MemoryPlatform) => pagesAsked(p, PATHS.page)

quietConsole()
afterEach(() => {
  // Runs even after a failed test, so a faked clock does not carry over into the next one.
  vi.useRealTimers()
})

describe('load and tabs', () => {
  // Tab positions count from 0 and statuses from 1, so the expected status is the tab plus one.
  // The book holds orders for that status alone.
  it.each([
    ['no index opens "待寄出"', '', 1, 2],
    ['index 0 opens "待付款"', '?index=0', 0, 1],
    ['index 2 opens "已寄出"', '?index=2', 2, 3],
    ['an index out of range opens "待寄出"', '?index=7', 1, 2],
  ])('%s', async (_name, query, tab, status) => {
    const { page, platform } = await openList(query, { [status]: [[order(1, { status })]] })
    expect(page.current).toBe(tab)
    expect(statusesAsked(platform)).toEqual([[status, 1]])
    expect(page.currentTab.list.map((o) => o.id)).toEqual([1])
  })

  it('sizes the list below the bar and the tab row', async () => {
    const { page } = await openList()
    // 667 − 20 status bar − 44 bar − round(80 × 375 / 750)
    expect(page.listHeight).toBe(563)
  })

  it('a loaded tab keeps its list; an empty one loads when first shown', async () => {
    // Both tabs have orders, so going back to either one adds no request; the two pairs expected
    // below are the first loads.
    const { page, platform } = await openList('', { 1: [[order(1)]], 2: [[order(2, { status: 2 })]] })
    page.switchTab(0)
    await platform.idle()
    page.switchTab(1)
    page.switchTab(0)
    await platform.idle()
    expect(statusesAsked(platform)).toEqual([
      [2, 1],
      [1, 1],
    ])
  })

  it('a reply without records shows the empty state', async () => {
    const { page, platform } = await openList()
    // The reply has no records key at all, which must be read as an empty list rather than throw.
    platform.route(PATHS.page, ok({ pages: 0 }))
    page.switchTab(0)
    await platform.idle()
    expect(page.currentTab.list).toEqual([])
    expect(page.showEmpty).toBe(true)
  })

  it('logged out: "请先登录", the login page 1.5 s later, nothing loaded', async () => {
    // The clock is faked before the page opens because onLoad itself starts the login timer.
    vi.useFakeTimers()
    const { page, platform } = await openList('', {}, { globalData: { userInfo: {} } })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
    // Neither the list nor the balance may be asked for without a session.
    expect(platform.requests).toEqual([])
    expect(page.showEmpty).toBe(true)
  })
})

describe('paging', () => {
  it('scrolling to the bottom appends the next page, and on the last page asks nothing', async () => {
    // Ten orders fill the first page and the eleventh sits on the second. After that page 2 equals
    // the total of 2, so the second scroll must stay silent.
    const first = Array.from({ length: 10 }, (_, i) => order(i + 1, { status: 2 }))
    const { page, platform } = await openList('', { 2: [first, [order(11, { status: 2 })]] })
    page.onReachBottom()
    await platform.idle()
    expect(page.currentTab.list).toHaveLength(11)
    page.onReachBottom()
    await platform.idle()
    expect(statusesAsked(platform)).toEqual([
      [2, 1],
      [2, 2],
    ])
  })

  it('a failed later page can be asked for again', async () => {
    const { page, platform } = await openList('', { 2: [[order(1)], [order(2)]] })
    // The failure is used up by one request, so the next scroll reaches the book again. It gets
    // order 2 only if the failed load put the page number back from 2 to 1.
    platform.route(PATHS.page, { statusCode: 500, data: 'down' }, { times: 1 })
    page.onReachBottom()
    await platform.idle()
    expect(page.currentTab.list.map((o) => o.id)).toEqual([1])
    page.onReachBottom()
    await platform.idle()
    expect(page.currentTab.list.map((o) => o.id)).toEqual([1, 2])
  })
})

describe('cards', () => {
  it('price before the coupon; thumbnails of pages, cards and goods', async () => {
    const { page } = await openList()
    // The total already has the coupon taken off, so the price adds it back: 10 + 3 = 13.
    expect(page.price(order(1, { totalFee: 10, couponFee: 3 }))).toBe(13)
    expect(page.price(order(1, { totalFee: 10 }))).toBe(10)
    // Two letter pictures still give one thumbnail with more false; two goods give one with more
    // true.
    expect(page.thumbs(order(1, { letterType: 2, letterPicFeeDetails: [{ picUrl: 'p1' }, { picUrl: 'p2' }] }))).toEqual([{ url: 'p1', more: false }])
    expect(page.thumbs(order(1, { letterType: 3, goodsFeeDetails: [{ picUrl: 'g1' }, { picUrl: 'g2' }] }))).toEqual([{ url: 'g1', more: true }])
    // goods that travel with a letter are not its thumbnail
    expect(page.thumbs(order(1, { letterType: 1, goodsFeeDetails: [{ picUrl: 'g1' }] }))).toEqual([])
  })

  // The columns are the letter type, whether the order can be modified and whether its content
  // can. Type 6 differs from type 1 in the last column alone.
  it.each([
    [1, true, true],
    [2, true, false],
    [3, false, false],
    [4, false, false],
    [6, true, false],
  ])('letter type %i: "修改订单" %s, "修改内容" %s', async (letterType, modifyOrder, modifyContent) => {
    const { page } = await openList()
    expect(page.canModifyOrder(order(1, { letterType }))).toBe(modifyOrder)
    expect(page.canModifyContent(order(1, { letterType }))).toBe(modifyContent)
  })

  it('"查看物流" without a tracking number only says so; with one opens the logistics page', async () => {
    const { page, platform } = await openList()
    // The single navigation expected at the end also proves that this first call opened nothing.
    page.viewLogistics(order(5))
    expect(platform.toasts.at(-1)).toMatchObject({ title: '暂无物流信息', icon: 'none' })
    page.viewLogistics(order(5, { expressNo: 'EX1' }))
    await platform.idle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/logistics/logistics?id=5' }])
  })
})

describe('paying from the list', () => {
  it('a balance equal to the total pays from the wallet and opens the order', async () => {
    // The session starts at 10, so the wallet can cover 12.3 only once the refreshed balance has
    // arrived.
    const { page, platform, globalData } = await openList('?index=0', {}, { balance: 12.3 })
    await page.pay(order(8, { totalFee: 12.3 }))
    await platform.idle()
    expect(platform.requestsTo(PATHS.wallet)).toHaveLength(1)
    expect(platform.payments).toEqual([])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=8' }])
    // The local copy is lowered by the amount paid: 12.3 − 12.3 = 0.
    expect(globalData.userInfo.accountBalance).toBe(0)
  })

  it('one cent less goes to WeChat Pay', async () => {
    // 12.29 against 12.30 is the nearest miss, so the wallet route must stay untouched.
    const { page, platform } = await openList('?index=0', {}, { balance: 12.29 })
    await page.pay(order(8, { totalFee: 12.3 }))
    await platform.idle()
    expect(platform.requestsTo(PATHS.wallet)).toHaveLength(0)
    expect(platform.payments).toEqual([{ provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx-1', signType: 'RSA', paySign: 's' }])
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=8' }])
  })

  it('a cancelled payment shows nothing and the order stays', async () => {
    // A balance of 0 cannot cover the default total of 10, which forces the payment sheet that is
    // then cancelled.
    const { page, platform } = await openList('?index=0', { 1: [[order(8)]] }, { balance: 0 })
    platform.paymentOutcome = 'cancel'
    await page.pay(order(8))
    await platform.idle()
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([])
    // The loading overlay must be gone although the payment ended in an error.
    expect(platform.loading.shown).toBe(false)
    expect(page.currentTab.list.map((o) => o.id)).toEqual([8])
  })
})
