/*
 * Exercises the reply envelope page under fake timers, because its notice and first load wait for
 * a timer. envelopePlatform serves a book of envelopes keyed by tab status and cuts it into the
 * pages requested. open carries the page past the delay, so a test that uses it starts with the
 * first tab already asked for, and asked lists the request bodies in order to show which tab and
 * page were fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyEnvelopeRecord } from '@contract/records'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply, type RecordedRequest } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { okTop, SESSION } from '../../testing/fixtures'
import type BackLetterPage from './backLetter'
import { NOTICE } from './backLetter'

const ROUTE = '/pages/backLetter/backLetter'
const PATH = '/letter-web/letter/callback/page'

/**
 * The id is padded to nine digits, so envelope(9) carries RR000000009CN, the number the logistics
 * case expects in its address.
 */
function envelope(id: number, over: Partial<ReplyEnvelopeRecord> = {}): ReplyEnvelopeRecord {
  return { id, expressNo: `RR${String(id).padStart(9, '0')}CN`, newExpressDesc: '', lastTimeStr: '', ...over }
}

/** The page rides at the top level of this reply. */
const topLevel = (records: ReplyEnvelopeRecord[] | undefined, pages: number): MemoryReply => okTop({ ...(records ? { records } : {}), pages })

/** status → every envelope of that tab, served 10 a page as asked. */
function envelopePlatform(book: Record<number, ReplyEnvelopeRecord[]>, failing: { status?: number } = {}): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATH, (req: RecordedRequest) => {
    const { status, pageNum, pageSize } = req.data as { status: number; pageNum: number; pageSize: number }
    // The refusal comes with HTTP status 200; it is the code and success fields in the body that
    // mark it as failed.
    if (failing.status === status) return { statusCode: 200, data: { code: '50000', success: false, message: '服务繁忙', data: null } }
    const all = book[status] ?? []
    // With 23 envelopes and 10 a page, page 3 is slice(20, 30), which holds the last 3, and pages
    // is 3.
    return topLevel(all.slice((pageNum - 1) * pageSize, pageNum * pageSize), Math.ceil(all.length / pageSize))
  })
  return p
}

async function open(platform: MemoryPlatform) {
  const h = await openPage<BackLetterPage>(ROUTE, { platform, globalData: { userInfo: { ...SESSION } } })
  // Fires the notice timer, whose callback also starts the first load; the flush after it lets the
  // page settle.
  await vi.advanceTimersByTimeAsync(500)
  await h.flush()
  return h
}

const asked = (p: MemoryPlatform) => p.requestsTo(PATH).map((r) => r.data as { status: number; pageNum: number; pageSize: number })

beforeEach(() => {
  // This must come before the page opens, so that the setTimeout in onLoad is the fake one.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reply envelopes', () => {
  it('waits 500 ms, then shows the notice and loads the first tab at once', async () => {
    const platform = envelopePlatform({ 1: [envelope(1)] })
    const h = await openPage<BackLetterPage>(ROUTE, { platform, globalData: { userInfo: { ...SESSION } } })
    // One millisecond short of the delay nothing may have happened yet; the single step below then
    // crosses it.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.modals).toEqual([])
    expect(asked(platform)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(platform.modals).toMatchObject([{ title: '提示', content: NOTICE, showCancel: false, confirmText: '我知道了' }])
    expect(asked(platform)).toEqual([{ status: 1, pageNum: 1, pageSize: 10 }])
    expect(platform.loadings).toMatchObject([{ title: '数据加载中...', mask: true }])
    expect(platform.hideLoadingCount).toBe(1)
    expect(h.page.currentTab.list).toHaveLength(1)
  })

  it('leaving within 500 ms shows and asks nothing', async () => {
    const platform = envelopePlatform({})
    const h = await openPage<BackLetterPage>(ROUTE, { platform, below: ['/pages/mine/mine'] })
    // onUnload clears the timer. The notice and the first load share its callback, so both are
    // called off together.
    h.page.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.modals).toEqual([])
    expect(asked(platform)).toEqual([])
  })

  it('loads each tab once, however often it is switched to', async () => {
    const platform = envelopePlatform({ 1: [envelope(1), envelope(2)], 2: [envelope(3, { newExpressDesc: '已收寄', lastTimeStr: '2025-03-01 10:00:00' })] })
    const { page } = await open(platform)
    page.switchTab(1)
    await vi.waitFor(() => expect(page.tabs[1].loaded).toBe(true))
    page.switchTab(0)
    page.switchTab(1)
    page.switchTab(0)
    // Gives a surplus load the chance to show itself before the requests are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(platform).map((a) => a.status)).toEqual([1, 2])
    expect(page.tabs.map((t) => t.list.map((e) => e.id))).toEqual([[1, 2], [3]])
  })

  it('pages by 10 to the last page of the active tab, then says there is no more and sends nothing', async () => {
    const platform = envelopePlatform({ 1: Array.from({ length: 23 }, (_, i) => envelope(i + 1)) })
    const { page } = await open(platform)
    page.onReachBottom()
    // onReachBottom does not return the load's promise, so the growing list is what tells that the
    // page has arrived.
    await vi.waitFor(() => expect(page.currentTab.list).toHaveLength(20))
    page.onReachBottom()
    await vi.waitFor(() => expect(page.currentTab.list).toHaveLength(23))
    // The tab stands on page 3 of 3, so there is no next page: the toast appears and the requests
    // stay at three.
    page.onReachBottom()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '没有更多数据了', icon: 'none' })
    expect(asked(platform).map((a) => [a.status, a.pageNum])).toEqual([[1, 1], [1, 2], [1, 3]])
  })

  it('no envelopes: "暂无数据" in both tabs; absent records count as none', async () => {
    const platform = createMemoryPlatform()
    // Without records the list stays empty, and with pages at 0 there is nothing after page 1. The
    // two requests counted at the end are the first loads of the two tabs.
    platform.route(PATH, topLevel(undefined, 0))
    const { page } = await open(platform)
    expect(page.showEmpty).toBe(true)
    page.switchTab(1)
    await vi.waitFor(() => expect(page.tabs[1].loaded).toBe(true))
    expect(page.showEmpty).toBe(true)
    page.onReachBottom()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '没有更多数据了' })
    expect(asked(platform)).toHaveLength(2)
  })

  it('a tab that failed stays unloaded and is asked again on its next show', async () => {
    const platform = envelopePlatform({ 2: [envelope(5)] }, { status: 2 })
    const { page } = await open(platform)
    page.switchTab(1)
    await vi.waitFor(() => expect(page.tabs[1].loading).toBe(false))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.tabs[1].loaded).toBe(false)
    // showEmpty requires loaded, so a failed tab is not presented as one without envelopes.
    expect(page.showEmpty).toBe(false)
    // The page's own catch only logs, so this message is raised outside the page class.
    expect(platform.modals.at(-1)).toMatchObject({ content: '服务繁忙' })
    page.switchTab(0)
    page.switchTab(1)
    // loaded was never set and loading is false again, so switching back passes both checks in
    // switchTab and sends a second request.
    expect(asked(platform).filter((a) => a.status === 2)).toHaveLength(2)
  })

  it('a posted envelope without news reads "运输中"; "查看物流" opens its logistics by number', async () => {
    const platform = envelopePlatform({ 2: [envelope(9)] })
    const { page } = await open(platform)
    // An empty description falls back to the fixed text, so a posted envelope never shows a blank
    // line.
    expect(page.desc(envelope(9))).toBe('运输中')
    expect(page.desc(envelope(9, { newExpressDesc: '已到达' }))).toBe('已到达')
    page.viewLogistics(envelope(9))
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/logistics/logistics?expressNo=RR000000009CN' }])
  })
})
