/*
 * Exercises the coupon list page on an in-memory platform whose replies come from a small book of
 * pages per coupon state. Opening the page loads one tab; the tests then switch tabs, scroll or
 * navigate, wait for the platform to go idle, and compare the requests sent with the ids shown.
 * Tabs count from 0 and states from 1, so tab 0 asks for state 1. Failures are staged by routing
 * the same path again over the book.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserCouponRecord } from '@contract/records'
import type { GlobalData } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok, okTop, pagedByStatus, pagesAsked, quietConsole, SESSION } from '../../testing/fixtures'
import type CouponListPage from './couponList'
import { LOGIN_DELAY_MS, timeText } from './couponList'

const LIST = '/pages/couponList/couponList'
const PATH = '/letter-web/coupon/couponList'

/**
 * `fields` is spread last, so a test can override any default. There is no useTime by default,
 * which the time line cases rely on.
 */
function coupon(id: number, fields: Partial<UserCouponRecord> = {}): UserCouponRecord {
  return { id, couponName: `券${id}`, discount: 3, minPurchaseAmount: 10, status: 1, endTime: '2025-02-01 00:00:00', updateTime: '2025-01-01 00:00:00', ...fields }
}

/** Pages of coupons per state (1 to 3): state → pages, each a list of ids. */
type Book = Record<number, number[][]>

function listPlatform(book: Book): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATH, pagedByStatus(book, (id) => coupon(id)))
  return p
}

/**
 * Logged in with an empty book unless told otherwise; passing an empty userInfo gives the
 * logged-out case.
 */
async function openList(query = '', book: Book = {}, globalData: Partial<GlobalData> = { userInfo: { ...SESSION } }) {
  const h = await openPage<CouponListPage>(`${LIST}${query}`, { platform: listPlatform(book), globalData })
  await h.platform.idle()
  await h.flush()
  return h
}

/** [state, page] of every request, checking the page size on the way. */
const asked = (p: MemoryPlatform) => pagesAsked(p, PATH)

const ids = (page: CouponListPage, tab: number) => page.lists[tab].map((c) => c.id)

quietConsole()
// Restores real timers even when the logged-out test fails halfway, so later tests do not hang on
// a fake clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the list', () => {
  it.each([
    ['no index opens "未使用"', '', 0],
    ['index 2 opens "已过期" and loads only it', '?index=2', 2],
    ['index 1 opens "已使用"', '?index=1', 1],
    ['an index out of range opens "未使用"', '?index=5', 0],
    ['an index that is no number opens "未使用"', '?index=x', 0],
  ])('%s', async (_name, query, tab) => {
    // Only the expected tab gets coupons: for tab 2 the book is state 3 with id 21. Loading a
    // wrong tab would therefore show up in both the request and the ids.
    const { page, platform } = await openList(query, { [tab + 1]: [[tab * 10 + 1]] })
    expect(page.currentTab).toBe(tab)
    expect(asked(platform)).toEqual([[tab + 1, 1]])
    expect(ids(page, tab)).toEqual([tab * 10 + 1])
    expect(platform.loadings).toEqual([{ title: '加载中...', mask: true }])
    expect(platform.loading.shown).toBe(false)
  })

  it('sizes the tab area below the bar and the tab row', async () => {
    const { page } = await openList()
    // 667 − 20 status bar − 44 bar − round(80 × 375 / 750)
    expect(page.swiperHeight).toBe(563)
  })

  it('logged out: "请先登录", the login page 1.5 s later, nothing loaded', async () => {
    // Must come before the page opens, because onLoad starts the login timer at once and a timer
    // set on the real clock could not be advanced.
    vi.useFakeTimers()
    const { page, platform } = await openList('?index=1', {}, { userInfo: {} })
    expect(platform.toasts).toMatchObject([{ title: '请先登录', icon: 'none' }])
    // One millisecond short of the delay, to pin the moment of navigation from both sides.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
    // Switching tabs checks the login again, so this must not send a request either.
    page.switchTab(2)
    await platform.idle()
    expect(platform.requests).toEqual([])
  })
})

describe('tabs', () => {
  it('load when first shown and keep their list after', async () => {
    const { page, platform } = await openList('', { 1: [[1]], 2: [[2]], 3: [] })
    page.switchTab(1)
    await platform.idle()
    // Both tabs are marked as loaded by now, so going back and forth adds no request; only tab 2
    // still has to ask.
    page.switchTab(0)
    page.switchTab(1)
    page.switchTab(2)
    await platform.idle()
    expect(asked(platform)).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    expect([ids(page, 0), ids(page, 1)]).toEqual([[1], [2]])
    // Tab 2 is empty after a load that succeeded, which is what showEmpty needs; an untried tab
    // would give false.
    expect([page.showEmpty(0), page.showEmpty(2)]).toEqual([false, true])
  })

  it('a failed load says "获取数据失败" and is tried again when the tab is shown again', async () => {
    const { page, platform } = await openList('', { 1: [[1]], 2: [[2]] })
    // Answers one request only, after which the book serves the path again.
    platform.route(PATH, { fail: 'request:fail timeout' }, { times: 1 })
    page.switchTab(1)
    await platform.idle()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '获取数据失败', icon: 'none' })
    // `init` stays false after a failure, and that is what makes switchTab load the tab again.
    expect(page.paging[1].init).toBe(false)
    expect(platform.loading.shown).toBe(false)
    page.switchTab(0)
    page.switchTab(1)
    await platform.idle()
    expect(ids(page, 1)).toEqual([2])
    expect(asked(platform)).toEqual([
      [1, 1],
      [2, 1],
      [2, 1],
    ])
  })
})

describe('paging', () => {
  it('appends the next page at the end of the list until the last page', async () => {
    // Ten ids fill one page of PAGE_SIZE, so 11 and 12 belong to page 2.
    const tenth = Array.from({ length: 10 }, (_, i) => i + 1)
    const { page, platform } = await openList('', { 1: [tenth, [11, 12]] })
    page.loadMore(0)
    await platform.idle()
    expect(ids(page, 0)).toEqual([...tenth, 11, 12])
    // The page is now 2 of 2, so this scroll must send nothing.
    page.loadMore(0)
    await platform.idle()
    expect(asked(platform)).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(page.hasMore(0)).toBe(false)
  })

  it.each([
    ['pages 1', ok({ records: [coupon(1)], pages: 1 }), 1],
    ['pages missing', ok({ records: [coupon(1)] }), 0],
  ])('a reply with %s loads nothing more', async (_name, reply, totalPages) => {
    const { page, platform } = await openList()
    // Routed after opening, so only tab 1 receives this reply. A missing `pages` becomes NaN and
    // then 0, and page 1 is not below 0, so there is nothing more to load.
    platform.route(PATH, reply)
    page.switchTab(1)
    await platform.idle()
    page.loadMore(1)
    await platform.idle()
    expect(page.paging[1].totalPages).toBe(totalPages)
    expect(asked(platform).filter(([s]) => s === 2)).toEqual([[2, 1]])
    expect(ids(page, 1)).toEqual([1])
  })

  it('takes records and pages from the top of the envelope too', async () => {
    const { page, platform } = await openList()
    // Here the records sit beside `data`, not inside it; pageOf turns to the top level when `data`
    // holds no array of records.
    platform.route(PATH, okTop({ records: [coupon(5)], pages: 3 }))
    page.switchTab(2)
    await platform.idle()
    expect(ids(page, 2)).toEqual([5])
    expect(page.paging[2].totalPages).toBe(3)
  })

  it('a later page that fails is asked for again on the next scroll', async () => {
    const { page, platform } = await openList('', { 1: [[1], [2]] })
    platform.route(PATH, { fail: 'request:fail' }, { times: 1 })
    page.loadMore(0)
    await platform.idle()
    // loadMore moved the page to 2 before asking, and the failure put it back to 1. Without that
    // step back, page 2 would never be requested again and id 2 would be missing.
    expect(page.paging[0].page).toBe(1)
    page.loadMore(0)
    await platform.idle()
    expect(ids(page, 0)).toEqual([1, 2])
    expect(asked(platform)).toEqual([
      [1, 1],
      [1, 2],
      [1, 2],
    ])
  })
})

describe('cards and buttons', () => {
  it.each([
    ['not used: the end of validity', coupon(1), 0, '有效期至 2025-02-01 00:00:00'],
    ['used: the time of use', coupon(1, { useTime: '2025-01-05 10:00:00' }), 1, '使用时间：2025-01-05 10:00:00'],
    ['used without a time of use: the last change', coupon(1), 1, '使用时间：2025-01-01 00:00:00'],
    ['used without either', { id: 1, couponName: 'x' }, 1, '使用时间：--'],
    ['expired: the end of validity', coupon(1), 2, '过期时间：2025-02-01 00:00:00'],
  ])('%s', (_name, c, tab, text) => {
    // Tab 1 tries useTime, then updateTime, then "--"; the other two tabs read endTime.
    expect(timeText(c, tab)).toBe(text)
  })

  it('"立即使用" opens the letter editor; "领券中心" opens the centre, and coming back shows a coupon collected there', async () => {
    const book: Book = { 1: [[1]] }
    const { page, platform, stack, flush } = await openList('', book)
    page.useCoupon()
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/letter/letter' }])
    await stack.navigateBack({ delta: 1 })
    await flush()
    // Returning from the letter editor reloads nothing, because only openCentre sets the flag that
    // onShow looks at.
    expect(asked(platform)).toEqual([[1, 1]])

    page.openCentre()
    await flush()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/couponCenter/couponCenter' })
    await platform.idle()
    // The platform reads this same book object, so changing it now stands for a coupon collected
    // while the centre is open.
    book[1] = [[9, 1]]
    await stack.navigateBack({ delta: 1 })
    await flush()
    await platform.idle()
    // The reload starts from page 1 and replaces the old list; appending would have given 1, 9, 1.
    expect(ids(page, 0)).toEqual([9, 1])
    expect(asked(platform).filter(([s]) => s === 1)).toEqual([
      [1, 1],
      [1, 1],
    ])
  })
})
