/*
 * Runs the letter history page against an in-memory platform with scripted service replies, then
 * checks what the page shows, sends, stores and toasts. Most cases go through a helper that puts
 * the same user into storage and global data, opens the page and waits until its first requests
 * have settled. Cases about being logged out or about reply order open the page directly, because
 * they need a different starting session or must hold replies back. The clock is frozen, so day
 * counts come out the same on any day the suite runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryEntry } from '@contract/records'
import type { GlobalData } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply, type RecordedRequest } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type LetterHistoryPage from './letterHistory'
import { entryDesc, entryTime, isOutgoing } from './letterHistory'

const HISTORY = '/pages/letterHistory/letterHistory'
/**
 * Both dates are cleared so that a case starts at "??" unless it sets a date itself.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 0, leaveDate: null, backDate: null }
/** Monday 10 March 2025, 12:00 UTC. */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0)

const PATHS = {
  overview: '/letter-web/letter/overview',
  count: '/letter-web/webUser/letterCount',
  leave: '/letter-web/wechat/web/updateLeaveDate',
  back: '/letter-web/wechat/web/updateBackDate',
}

/**
 * The HTTP status is 200 and the refusal sits in the body, so this exercises the path where the
 * service answers but declines, unlike the 500 used for a failed page.
 */
const refused: MemoryReply = { statusCode: 200, data: { code: '40000', success: false, message: '参数错误：日期不存在', data: null } }

/**
 * The index ends up in the tracking number (entry 38 is YS38), which lets a test tell which
 * entries arrived and in what order. `over` is spread last, so it wins over the defaults.
 */
function entry(i: number, over: Partial<HistoryEntry> = {}): HistoryEntry {
  return { expressType: 0, timeStr: '2025-03-01 09:05:00', newExpressDesc: null, expStatusDesc: '已寄出', expressNo: `YS${i}`, ...over }
}

/** A service holding `total` history entries, 20 a page as asked. */
function historyPlatform(total: number, dates: { leave?: MemoryReply; back?: MemoryReply } = {}): MemoryPlatform {
  const p = createMemoryPlatform()
  const all = Array.from({ length: total }, (_, i) => entry(i))
  p.route(PATHS.overview, (req: RecordedRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // With 45 entries, page 2 is slice(20, 40), page 3 is slice(40, 60) with 5 entries left, and
    // pages is ceil(45 / 20) = 3. A total of 0 gives no records and 0 pages.
    return ok({ records: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), pages: Math.ceil(total / pageSize) })
  })
  p.route(PATHS.count, ok({ totalSendCount: 12, monthSendCount: 3 }))
  // The default reply carries null dates. The page doesn't read this body; it writes the picked
  // date into the session itself, which is why the later session checks still find the date.
  p.route(PATHS.leave, dates.leave ?? ok(SESSION))
  p.route(PATHS.back, dates.back ?? ok(SESSION))
  return p
}

/**
 * Storage is filled before the page opens, since loading starts in onLoad. `opts.globalData` is
 * spread after `userInfo`, so a case can replace the user as well as add flags.
 */
async function openHistory(opts: { total?: number; user?: Record<string, unknown>; globalData?: Partial<GlobalData>; platform?: MemoryPlatform } = {}) {
  const user = { ...SESSION, ...opts.user }
  const platform = opts.platform ?? historyPlatform(opts.total ?? 0)
  platform.storage.set('userInfo', user)
  const h = await openPage<LetterHistoryPage>(HISTORY, { platform, globalData: { userInfo: user, ...opts.globalData } })
  await h.platform.idle()
  await h.flush()
  return h
}

const asked = (p: MemoryPlatform) => p.requestsTo(PATHS.overview).map((r) => r.data as { pageNum: number; pageSize: number })

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, or the polling in vi.waitFor and any
  // timer-driven replies would stall.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('day counts', () => {
  // The clock stands at noon, so counts from midnight end in a half and the expected values round
  // up: 9.5 gives 10, -0.5 gives 0 and -1.5 gives -1. Rounding to the nearest or away from zero
  // would break the rows for past reunions.
  it.each([
    // [case, user's dates, days since separation, days until reunion]
    ['no dates yet', {}, '??', '??'],
    ['separated 9.5 days ago', { leaveDate: '2025-03-01' }, '10', '??'],
    ['reunion in 1.5 days', { backDate: '2025-03-12' }, '??', '2'],
    ['reunion was this very morning', { backDate: '2025-03-10' }, '??', '0'],
    ['reunion passed 1.5 days ago', { backDate: '2025-03-09' }, '??', '-1'],
    ['both dates', { leaveDate: '2024-03-10', backDate: '2026-03-10' }, '366', '365'],
  ])('at load, from the user record: %s', async (_case, dates, leave, back) => {
    const { page } = await openHistory({ user: dates })
    expect([page.leaveText, page.backText]).toEqual([leave, back])
  })

  it.each([
    ['leaveDate', '2025-03-09', PATHS.leave, 'leaveText', '2'],
    ['leaveDate', '2010-01-01', PATHS.leave, 'leaveText', '5548'],
    ['backDate', '2025-03-12', PATHS.back, 'backText', '2'],
    ['backDate', '2050-12-31', PATHS.back, 'backText', '9427'],
  ] as const)('picking %s %s shows the count at once, saves it and keeps it with the session', async (field, date, path, text, shown) => {
    const { page, platform, globalData } = await openHistory()
    // Deliberately not awaited yet: the handler sets the count before its first await, so the next
    // check proves the number appears without waiting for the service.
    const saving = field === 'leaveDate' ? page.onLeaveDateChange(date) : page.onBackDateChange(date)
    expect(page[text]).toBe(shown)
    await saving
    expect(platform.requestsTo(path).map((r) => r.data)).toEqual([{ [field]: date }])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(globalData.userInfo[field]).toBe(date)
    // The token check shows that the date is merged into the stored user rather than replacing it.
    expect(platform.storage.get('userInfo')).toMatchObject({ token: 'tok-1', [field]: date })
  })

  // After a refusal the screen and the session differ on purpose: the page shows 2 for the picked
  // day, while memory and storage still hold 2030-01-01.
  it('a refused update keeps the picked count and leaves the session as it was', async () => {
    const platform = historyPlatform(0, { back: refused })
    const { page, globalData } = await openHistory({ platform, user: { backDate: '2030-01-01' } })
    await page.onBackDateChange('2025-03-12')
    expect(page.backText).toBe('2')
    expect(platform.modals.map((m) => m.content)).toEqual(['参数错误：日期不存在'])
    expect(platform.toasts.some((t) => t.title === '设置成功')).toBe(false)
    expect(globalData.userInfo.backDate).toBe('2030-01-01')
    expect(platform.storage.get('userInfo')).toMatchObject({ backDate: '2030-01-01' })
  })

  it('the pickers run from 2010 to today and from 2024 to 2050', async () => {
    const { page } = await openHistory()
    expect([page.leaveMin, page.endDate]).toEqual(['2010-01-01', '2025-03-10'])
    expect([page.backMin, page.backMax]).toEqual(['2024-01-01', '2050-12-31'])
  })
})

describe('history and counts', () => {
  it('loads page 1 of 20 and the counts, and pages on to the last, then says there is no more', async () => {
    const { page, platform } = await openHistory({ total: 45 })
    expect(asked(platform)).toEqual([{ pageNum: 1, pageSize: 20 }])
    expect(platform.loadings[0]).toMatchObject({ title: '加载数据中..' })
    // Without a mask the loading notice doesn't block touches on the page.
    expect(platform.loadings[0].mask).toBeFalsy()
    expect([page.totalSendCount, page.monthSendCount]).toEqual([12, 3])
    expect(page.list).toHaveLength(20)

    page.onReachBottom()
    await platform.idle()
    await vi.waitFor(() => expect(page.list).toHaveLength(40))
    page.onReachBottom()
    // The list grows and `loading` drops in the same synchronous stretch, so once 45 entries are
    // visible the next end-of-list call isn't taken for one made during a load.
    await vi.waitFor(() => expect(page.list).toHaveLength(45))
    // Indexes 38 to 41 straddle the seam between pages 2 and 3, so a lost, repeated or reordered
    // entry there would show.
    expect(page.list.map((e) => e.expressNo).slice(38, 42)).toEqual(['YS38', 'YS39', 'YS40', 'YS41'])

    page.onReachBottom()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '没有更多数据了', icon: 'none' })
    expect(asked(platform).map((a) => a.pageNum)).toEqual([1, 2, 3])
    // One hide for each of the three history requests; the count request shows no loading notice.
    expect(platform.hideLoadingCount).toBe(3)
  })

  it('with one page only, the end sends nothing; showing the tab again reloads nothing', async () => {
    const { page, platform } = await openHistory({ total: 3 })
    page.onReachBottom()
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有更多数据了'])
    // The mobile number still equals the one the list was loaded for, so onShow starts no new
    // load.
    page.onShow()
    await platform.idle()
    expect(asked(platform)).toHaveLength(1)
    expect(platform.requestsTo(PATHS.count)).toHaveLength(1)
  })

  it('no history shows the empty view once the service has answered', async () => {
    const { page } = await openHistory({ total: 0 })
    expect(page.showEmpty).toBe(true)
    expect([page.totalSendCount, page.monthSendCount]).toEqual([12, 3])
  })

  it('a failed later page is asked again at the next end of the list', async () => {
    const platform = historyPlatform(25)
    let fail = true
    const normal = platform
    // Routing the path again replaces the handler set by historyPlatform; `fail` is read at
    // request time, so the test can bring page 2 back later.
    normal.route(PATHS.overview, (req: RecordedRequest) => {
      const { pageNum } = req.data as { pageNum: number }
      if (pageNum === 2 && fail) return { statusCode: 500, data: 'down' }
      return ok({ records: Array.from({ length: pageNum === 1 ? 20 : 5 }, (_, i) => entry(i)), pages: 2 })
    })
    const { page } = await openHistory({ platform })
    page.onReachBottom()
    // onReachBottom sets `loading` before it returns, so this wait can't pass before the failing
    // request has ended.
    await vi.waitFor(() => expect(page.loading).toBe(false))
    // The page number must fall from 2 back to 1. If it stayed at 2 of 2, the next end of the list
    // would report no more data instead of asking again.
    await vi.waitFor(() => expect(page.pageNum).toBe(1))
    fail = false
    page.onReachBottom()
    await vi.waitFor(() => expect(page.list).toHaveLength(25))
  })
})

describe('review mode', () => {
  it.each([
    ['in memory', { isReviewMode: true }, {}],
    ['stored', {}, { isReviewMode: true }],
  ])('hands over to the countdown tab and asks nothing (%s)', async (_where, globalData, storage) => {
    const platform = historyPlatform(5)
    for (const [k, v] of Object.entries(storage)) platform.storage.set(k, v)
    const { stack } = await openHistory({ platform, globalData })
    expect(stack.top?.route).toBe('pages/countdown/list')
    expect(platform.tabBarHidden).toBe(true)
    // The tab page stays in the stack after the switch, so its state can be read to confirm that
    // it loaded nothing.
    const history = stack.tabs.get('pages/letterHistory/letterHistory')?.$page as LetterHistoryPage
    expect(history.list).toEqual([])
    expect(asked(platform)).toEqual([])
    expect(platform.requestsTo(PATHS.count)).toEqual([])
  })
})

describe('entries', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('expressType %i is outgoing: %s', (expressType, out) => {
    expect(isOutgoing(entry(1, { expressType }))).toBe(out)
  })

  // The fallback applies to null or undefined, not to an empty text.
  it('shows the latest postal word, else the status', () => {
    expect(entryDesc(entry(1, { newExpressDesc: '已到达监所' }))).toBe('已到达监所')
    expect(entryDesc(entry(1, { newExpressDesc: null, expStatusDesc: '已送达' }))).toBe('已送达')
  })

  // Seconds are dropped, single digits are padded and a missing time reads as midnight. Text that
  // neither matches the pattern nor parses as a date gives an empty string.
  it.each([
    ['2025-03-01 09:05:00', '2025-03-01 09:05'],
    ['2025-3-1 9:05', '2025-03-01 09:05'],
    ['2025-03-01', '2025-03-01 00:00'],
    ['', ''],
    ['not a time', ''],
  ])('time %j reads %j', (timeStr, shown) => {
    expect(entryTime(timeStr)).toBe(shown)
  })

  it('opens the logistics by tracking number; one without a number says so', async () => {
    const { page, platform } = await openHistory()
    // The space in the number must arrive as %20, which proves that it is encoded for the URL.
    page.openLogistics(entry(1, { expressNo: 'RR12345678 9CN' }))
    page.openLogistics(entry(2, { expressNo: '' }))
    await platform.idle()
    expect(platform.navigations[0]).toEqual({ kind: 'navigateTo', url: '/pages/logistics/logistics?expressNo=RR12345678%209CN' })
    expect(platform.navigations).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '暂无物流信息', icon: 'none' })
  })
})

describe('logged out', () => {
  it('asks nothing, shows the empty history; a picked date leads to the login; a login later loads the history', async () => {
    const platform = historyPlatform(2)
    // Opened directly, because openHistory would store a logged-in user.
    const h = await openPage<LetterHistoryPage>(HISTORY, { platform, globalData: { userInfo: {} } })
    await h.flush()
    expect(asked(platform)).toEqual([])
    expect(h.page.showEmpty).toBe(true)
    await h.page.onLeaveDateChange('2025-03-09')
    expect(h.page.leaveText).toBe('2')
    expect(platform.requestsTo(PATHS.leave)).toEqual([])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })

    h.globalData.userInfo = { ...SESSION }
    platform.storage.set('userInfo', SESSION)
    // The page was loaded for an empty mobile number, so the new user's number differs and onShow
    // loads everything.
    h.page.onShow()
    await vi.waitFor(() => expect(h.page.list).toHaveLength(2))
    expect(h.page.totalSendCount).toBe(12)
  })

  it('a logout while the tab lives on leaves none of that history on screen', async () => {
    const { page, platform, globalData } = await openHistory({ total: 3, user: { leaveDate: '2025-03-01' } })
    expect(page.list).toHaveLength(3)
    globalData.userInfo = {}
    page.onShow()
    // No wait is needed: the reset for a logged-out user happens synchronously inside onShow.
    expect([page.list, page.totalSendCount, page.leaveText]).toEqual([[], 0, '??'])
    expect(page.showEmpty).toBe(true)
    expect(asked(platform)).toHaveLength(1)
  })

  it('a reply that lands after the user changed is dropped', async () => {
    const platform = historyPlatform(0)
    const gates: ((r: MemoryReply) => void)[] = []
    // Each request parks its resolver in `gates`, so the test decides the order in which replies
    // land.
    platform.route(PATHS.overview, () => new Promise<MemoryReply>((resolve) => gates.push(resolve)))
    const h = await openPage<LetterHistoryPage>(HISTORY, { platform, globalData: { userInfo: { ...SESSION } } })
    await h.flush()
    expect(gates).toHaveLength(1)
    // another user logs in before the first user's history arrives
    h.globalData.userInfo = { ...SESSION, token: 'tok-2', mobile: '13900002222' }
    platform.storage.set('userInfo', h.globalData.userInfo)
    // The changed mobile number triggers the reload; a new token alone would not.
    h.page.onShow()
    await h.flush()
    expect(gates).toHaveLength(2)
    gates[1](ok({ records: [entry(2)], pages: 1 }))
    await vi.waitFor(() => expect(h.page.list).toHaveLength(1))
    // The first user's reply lands last and belongs to an older generation, so YS1 and YS11 must
    // not replace YS2.
    gates[0](ok({ records: [entry(1), entry(11)], pages: 1 }))
    await h.flush()
    expect(h.page.list.map((e) => e.expressNo)).toEqual(['YS2'])
  })
})
