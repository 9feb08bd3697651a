/*
 * Checks the promotion page: its income figures, invitation code, the two paged entry tabs, and
 * the ways out to withdrawal and rules. A platform built from a book of entries answers the three
 * service routes, and the opening helper waits until the first answers have been applied. Tests
 * then switch tabs, pull down or scroll and compare the recorded detail requests with each tab's
 * list. Timers are faked, because the move to the login page happens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply, type RecordedRequest } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { okTop, SESSION } from '../../testing/fixtures'
import type PromotionPage from './promotion'
import { LOGIN_DELAY_MS, reviewState, type PromotionEntry } from './promotion'

const PROMOTION = '/pages/promotion/promotion'
const PATHS = {
  fee: '/letter-web/webUser/promotionFee',
  detail: '/letter-web/webUser/promotionDetail',
  code: '/letter-web/webUser/inviteCode',
}

/**
 * A refusal carries a message meant for the user, unlike a network failure, which has none; the
 * failure table below tells the two apart by their toasts.
 */
const refused = (message: string): MemoryReply => ({ statusCode: 400, data: { code: '40000', success: false, message, data: null } })

/**
 * Income names the source of the money, while expenditure names an account and a review status;
 * the two builders mirror that difference.
 */
const income = (n: number): PromotionEntry => ({ id: n, money: 1.5, createTime: '2026-12-23 10:00:00', source: '137****8802' })
const spent = (n: number, status: number): PromotionEntry => ({ id: n, money: 10, createTime: '2026-12-23 11:00:00', withadrawAccount: 'a@b.cn', status })

/** Pages of entries per tab (0 income, 1 expenditure). */
type Book = Record<number, PromotionEntry[][]>

/**
 * The book is read on each request, not copied, so a test can change an entry list after opening
 * and the next reload will deliver it.
 */
function servicePlatform(book: Book, fee: Record<string, unknown> = { totalFee: 23.5, banlance: 12.5 }): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATHS.fee, okTop(fee))
  p.route(PATHS.detail, (req: RecordedRequest) => {
    const { type, pageNum } = req.data as { type: number; pageNum: number }
    const pages = book[type] ?? []
    // A page past the end gives an empty list, and a tab absent from the book gives zero pages, so
    // no test has to prepare both tabs.
    return okTop({ records: pages[pageNum - 1] ?? [], pages: pages.length })
  })
  p.route(PATHS.code, okTop({ data: 'K7P3WX9M' }))
  return p
}

/**
 * The default platform is built from the book. When a test passes its own platform, the book
 * argument has no effect and the entries must already be in that platform.
 */
async function open(book: Book = {}, platform = servicePlatform(book), userInfo: Record<string, unknown> = SESSION) {
  const h = await openPage<PromotionPage>(PROMOTION, { platform, globalData: { userInfo }, below: ['/pages/mine/mine'] })
  // First let the requests finish, then let the page apply their answers; tests may read its
  // fields right after this helper.
  await h.platform.idle()
  await h.flush()
  return h
}

const asked = (p: MemoryPlatform) => p.requestsTo(PATHS.detail).map((r) => r.data as { type: number; pageNum: number; pageSize: number })

beforeEach(() => {
  // Only the two timeout functions are faked. Promises run as usual, so requests still settle,
  // while the login delay moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('opens the login page 2 s after its toast when nobody is logged in, asking nothing', async () => {
    // An empty user means nobody is logged in; the check on requests at the end proves that not
    // even the figures were asked for.
    const { platform, stack, flush } = await open({}, servicePlatform({}), {})
    expect(platform.toasts).toEqual([{ title: '用户未登录,请先登录', icon: 'none' }].map((t) => expect.objectContaining(t)))
    // One millisecond short of the delay the promotion page must still be on top; the next
    // millisecond triggers the move.
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1)
    await flush()
    expect(stack.top!.route).toBe('pages/promotion/promotion')
    vi.advanceTimersByTime(1)
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
    expect(platform.requests).toEqual([])
  })

  it('shows the top-level figures, page 1 of the income tab and the invitation code', async () => {
    const { page, platform } = await open({ 0: [[income(1), income(2)]] })
    // The total is kept as the number 23.5 and shown with two decimals as 23.50; the active tab
    // starts at 0, the income tab.
    expect([page.totalFee, page.totalText, page.balance, page.active]).toEqual([23.5, '23.50', 12.5, 0])
    expect(asked(platform)).toEqual([{ type: 0, pageNum: 1, pageSize: 10 }])
    expect(page.currentTab.list.map((e) => e.id)).toEqual([1, 2])
    expect(page.inviteCode).toBe('K7P3WX9M')
    // The indicator appears once for the opening load, not once for each request.
    expect(platform.loadings).toEqual([{ title: '数据加载中...', mask: true }])
    expect(platform.loading.shown).toBe(false)
    expect(page.showEmpty).toBe(false)
  })

  it('takes the invitation code from the session when the login gave one', async () => {
    // Passing undefined selects the default platform, so only the session differs from the
    // previous test. The code route would answer with another code, which makes the source of the
    // shown one clear.
    const { page, platform } = await open({}, undefined, { ...SESSION, invitationCode: 'ABCD2345' })
    expect(page.inviteCode).toBe('ABCD2345')
    expect(platform.requestsTo(PATHS.code)).toEqual([])
  })

  // Figures and entries fail separately, each with its own toast. A refusal shows the service's
  // message in both; without a network each falls back to its own fixed text.
  it.each`
    case                     | reply                         | feeToast            | detailToast
    ${'a refusal'}           | ${refused('服务繁忙')}        | ${'服务繁忙'}       | ${'服务繁忙'}
    ${'no network'}          | ${{ fail: 'request:fail' }}   | ${'获取收益失败'}   | ${'获取明细失败'}
  `('after $case keeps the zeros and says so', async ({ reply, feeToast, detailToast }) => {
    const platform = createMemoryPlatform()
    platform.route(PATHS.fee, reply)
    platform.route(PATHS.detail, reply)
    // The code route keeps working, so exactly two toasts are expected.
    platform.route(PATHS.code, okTop({ data: 'K7P3WX9M' }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { page } = await open({}, platform)
    // Sorted on both sides, because the order in which the two failures arrive does not matter.
    expect(platform.toasts.map((t) => t.title).sort()).toEqual([feeToast, detailToast].sort())
    expect([page.totalFee, page.balance]).toEqual([0, 0])
    expect(platform.loading.shown).toBe(false)
    // nothing loaded: not the empty view, which would claim there is nothing
    expect(page.showEmpty).toBe(false)
  })
})

describe('tabs, pull-down and paging', () => {
  it('loads a tab on its first visit only, and shows the empty view for an empty one', async () => {
    // Tab 1 has no pages, so its empty view appears only after an answer has confirmed that there
    // is nothing.
    const { page, platform, flush } = await open({ 0: [[income(1)]], 1: [] })
    page.switchTab(1)
    await platform.idle()
    await flush()
    expect(page.showEmpty).toBe(true)
    // Going back and forth adds no request, not even for the empty tab: having been loaded counts,
    // not having entries.
    page.switchTab(0)
    page.switchTab(1)
    await platform.idle()
    expect(asked(platform).map((d) => [d.type, d.pageNum])).toEqual([
      [0, 1],
      [1, 1],
    ])
  })

  it('reloads only the active tab on pull-down, not the figures, and stops the animation', async () => {
    const book: Book = { 0: [[income(1)], [income(2)]], 1: [[spent(5, 0)]] }
    const { page, platform, flush } = await open(book)
    page.switchTab(1)
    await platform.idle()
    // Replaces the expenditure entries after that tab was loaded, so only a real reload can show
    // ids 6 and 5.
    book[1] = [[spent(6, 2), spent(5, 1)]]
    const stop = vi.spyOn(page, 'stopPullDownRefresh')
    page.onPullDownRefresh()
    await platform.idle()
    await flush()
    // The second request for tab 1 is the pull-down, and it starts again at page 1.
    expect(asked(platform).map((d) => [d.type, d.pageNum])).toEqual([
      [0, 1],
      [1, 1],
      [1, 1],
    ])
    expect(page.tabs[1].list.map((e) => e.id)).toEqual([6, 5])
    // The income tab keeps its one loaded page, although a second exists in the book.
    expect(page.tabs[0].list.map((e) => e.id)).toEqual([1])
    // Still the single request from opening: pulling down leaves the figures alone.
    expect(platform.requestsTo(PATHS.fee)).toHaveLength(1)
    expect(stop).toHaveBeenCalled()
  })

  it('appends the next page at the bottom and says when there is no more', async () => {
    const { page, platform, flush } = await open({ 0: [[income(1), income(2)], [income(3)]] })
    page.onReachBottom()
    await platform.idle()
    await flush()
    expect(page.currentTab.list.map((e) => e.id)).toEqual([1, 2, 3])
    page.onReachBottom()
    // with the platform's default icon, the success tick
    expect(platform.toasts.at(-1)).toMatchObject({ title: '没有更多数据了', icon: 'success' })
    // The second scroll ended in the toast and did not ask for a page 3.
    expect(asked(platform).map((d) => d.pageNum)).toEqual([1, 2])
  })

  it('asks a failed page again on the next reach of the bottom', async () => {
    const platform = servicePlatform({ 0: [[income(1)], [income(2)]] })
    // The book is empty here because the entries already sit in the platform passed along.
    const { page, flush } = await open({}, platform)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set after opening, so page 1 has loaded and the one failure hits page 2.
    platform.route(PATHS.detail, { fail: 'request:fail timeout' }, { times: 1 })
    page.onReachBottom()
    await platform.idle()
    await flush()
    // The page counter must fall back to the last loaded page; left at 2, the next scroll would
    // skip the missing entries.
    expect(page.currentTab.page).toBe(1)
    page.onReachBottom()
    await platform.idle()
    await flush()
    expect(page.currentTab.list.map((e) => e.id)).toEqual([1, 2])
  })
})

describe('entries and actions', () => {
  // Only 0 and 1 have texts of their own; the string 2 reads like the number, and an unknown value
  // such as 7 reads as approved.
  it.each`
    status | text
    ${0}   | ${'审核中'}
    ${1}   | ${'审核失败'}
    ${2}   | ${'审核通过'}
    ${'2'} | ${'审核通过'}
    ${7}   | ${'审核通过'}
  `('status $status reads "$text"', ({ status, text }) => {
    expect(reviewState(status).text).toBe(text)
  })

  it('opens the withdrawal page with what can be withdrawn, and the rules page', async () => {
    const { page, platform, flush } = await open()
    page.goWithdraw()
    await flush()
    page.openRules()
    await flush()
    // The withdrawal page receives 12.5, the part that can be withdrawn, and not the total of
    // 23.5.
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/withDrawal/withDrawal?balance=12.5' },
      { kind: 'navigateTo', url: '/pages/activityRules/activityRules' },
    ])
  })

  it('copies the invitation code; a failed copy says so', async () => {
    const { page, platform } = await open()
    await page.copyInviteCode()
    expect(platform.clipboard).toEqual(['K7P3WX9M'])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set after the first copy has succeeded, so both outcomes are seen on the same page.
    platform.failures.setClipboardData = 'setClipboardData:fail'
    await page.copyInviteCode()
    // The text tells the user how to copy by hand, since the code remains visible on the page.
    expect(platform.toasts.at(-1)).toMatchObject({ title: '复制失败，请长按邀请码复制', icon: 'none' })
  })
})
