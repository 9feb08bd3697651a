/*
 * Checks the bill page against an in-memory service: how entries become rows, how scrolling adds
 * pages of 20, and what a failed or empty load shows. billPlatform answers the paged request from
 * a generated bill. open and scroll wait until the platform is idle and the page flushed, so the
 * assertions after them see a finished load, and asked returns the request bodies that tell which
 * pages were fetched.
 */
import { describe, expect, it } from 'vitest'
import type { BillEntryRecord } from '@contract/records'
import { createMemoryPlatform, type MemoryPlatform, type RecordedRequest } from '../../platform/memory'
import { reportError } from '../../runtime/errors'
import { openPage } from '../../testing/openPage'
import { ok, quietConsole } from '../../testing/fixtures'
import type BillPage from './bill'

const BILL = '/pages/bill/bill'
const PATH = '/letter-web/webUser/balance/detailPage'

/**
 * money holds the size of the change and tag its sign; the balance defaults to the id, which keeps
 * generated entries apart.
 */
function entry(id: number, over: Partial<BillEntryRecord> = {}): BillEntryRecord {
  return { id, typeDesc: '余额充值', createTimeStr: '2025-01-06 10:00:00', balance: id, tag: '+', money: 1, ...over }
}

/** A bill of `count` entries served `size` to a page, each reply with the given `pages`. */
function billPlatform(count: number, pagesOf: (pageNum: number) => number = () => Math.ceil(count / 20)): MemoryPlatform {
  const p = createMemoryPlatform({ report: reportError })
  p.route(PATH, (req: RecordedRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // Ids run downwards from count. For 45 entries page 1 holds 45 to 26, page 2 holds 25 to 6 and
    // page 3 holds 5 to 1.
    const ids = Array.from({ length: count }, (_, i) => count - i).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return ok({ records: ids.map((id) => entry(id)), total: count, size: pageSize, current: pageNum, searchCount: true, pages: pagesOf(pageNum) })
  })
  return p
}

async function open(platform: MemoryPlatform) {
  const h = await openPage<BillPage>(BILL, { platform })
  await platform.idle()
  await h.flush()
  return h
}

async function scroll(h: Awaited<ReturnType<typeof open>>) {
  // The scroll is only triggered here; waiting for the platform to be idle is what lets the load
  // finish.
  h.page.onReachBottom()
  await h.platform.idle()
  await h.flush()
}

const asked = (p: MemoryPlatform) => p.requestsTo(PATH).map((r) => r.data)

quietConsole()

describe('the bill', () => {
  it('shows each entry as its type, time, balance and signed amount', async () => {
    const platform = createMemoryPlatform({ report: reportError })
    // The figures show the two decimals: 115.5 is filled up to 115.50 and 120.456 is rounded to
    // 120.46. The entry tagged with a minus is the one with out set.
    platform.route(PATH, ok({ records: [entry(2, { typeDesc: '信件订单支付', tag: '-', money: 5, balance: 115.5 }), entry(1, { money: 120.456, balance: 120.456 })], total: 2, size: 20, current: 1, searchCount: true, pages: 1 }))
    const { page } = await open(platform)
    expect(platform.loadings).toEqual([expect.objectContaining({ title: '数据加载中...', mask: true })])
    expect(platform.loading.shown).toBe(false)
    expect(page.rows.map(({ typeDesc, createTimeStr, balanceText, amountText, out }) => [typeDesc, createTimeStr, balanceText, amountText, out])).toEqual([
      ['信件订单支付', '2025-01-06 10:00:00', '余额: 115.50', '-5.00', true],
      ['余额充值', '2025-01-06 10:00:00', '余额: 120.46', '+120.46', false],
    ])
  })

  it('asks for nothing more when 20 entries fill the only page', async () => {
    // 20 entries make exactly one page, so a full page must not be taken as a sign that another
    // follows.
    const h = await open(billPlatform(20))
    await scroll(h)
    expect(asked(h.platform)).toEqual([{ pageNum: 1, pageSize: 20 }])
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: '没有更多数据了', icon: 'success' })])
    expect(h.page.rows).toHaveLength(20)
  })

  it('appends page 2 and takes its page count from that reply', async () => {
    // the first reply says 2 pages, the second 3: more came in meanwhile
    const h = await open(billPlatform(45, (n) => (n === 1 ? 2 : 3)))
    await scroll(h)
    expect(asked(h.platform)).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
    ])
    expect(h.page.rows).toHaveLength(40)
    // Index 20 is the first record of page 2, and 45 minus 20 gives id 25, so the new records were
    // added behind the old ones.
    expect(h.page.billPage.records[20].id).toBe(25)
    expect(h.page.billPage).toMatchObject({ pages: 3, current: 2 })
    // This works only with the newer count: had the page kept the first reply's 2, it would stop
    // at 40 rows with the end toast.
    await scroll(h)
    expect(h.page.rows).toHaveLength(45)
    expect(h.platform.toasts).toEqual([])
  })

  it('keeps what it shows when a page fails, says so, and asks for that page again at the next scroll', async () => {
    const h = await open(billPlatform(30))
    // The failing reply is used once, after which the generated bill answers again. Its message is
    // empty, which brings up the page's own text 获取账单失败.
    h.platform.route(PATH, { statusCode: 400, data: { code: '40000', success: false, message: '', data: null } }, { times: 1 })
    await scroll(h)
    expect(h.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['获取账单失败', 'none']])
    expect(h.page.rows).toHaveLength(20)
    expect(h.platform.loading.shown).toBe(false)
    await scroll(h)
    // The failed page 2 is asked for again rather than skipped; going on to page 3 would leave a
    // gap. The retry adds the remaining 10 entries to the 20 kept.
    expect(asked(h.platform).map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(h.page.rows).toHaveLength(30)
  })

  it('shows the failure message the service gave', async () => {
    const platform = createMemoryPlatform({ report: reportError })
    platform.route(PATH, { statusCode: 400, data: { code: '40000', success: false, message: '账单维护中', data: null } })
    const { page } = await open(platform)
    // A message from the service takes the place of the page's own failure text.
    expect(platform.toasts.map((t) => t.title)).toEqual(['账单维护中'])
    // After a failed first load there are no rows, and the page counts as empty.
    expect(page.isEmpty).toBe(true)
  })

  it('shows an empty bill as empty only once it has loaded', async () => {
    const platform = billPlatform(0)
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // The reply is held until release is called, so the page can be looked at while its first load
    // is under way.
    platform.route(PATH, async () => {
      await held
      return ok({ records: [], total: 0, size: 20, current: 1, searchCount: true, pages: 0 })
    })
    // openPage is called directly because open waits for the platform to be idle, which cannot
    // happen while the reply is held.
    const h = await openPage<BillPage>(BILL, { platform })
    expect(h.page.isEmpty).toBe(false)
    release()
    await platform.idle()
    await h.flush()
    expect(h.page.isEmpty).toBe(true)
  })
})
