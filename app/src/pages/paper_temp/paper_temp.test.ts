/*
 * Drives the letter-paper page on an in-memory platform that answers the paper requests from a
 * table of counts per category. A test opens the page with a letter in its URL, calls the page's
 * handlers as the view would, and waits with `idle()` for replies or with `flush()` for
 * navigation. The outcome is read from the page's list, the draft in `globalData.letter`, the copy
 * in storage and the recorded requests, toasts and navigations. The price text is checked as a
 * plain function, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearLetterCache } from '../../letter/draft'
import type { MemoryPlatform, RecordedRequest } from '../../platform/memory'
import { openFrom } from '../../testing/openPage'
import { ok, quietConsole } from '../../testing/fixtures'
import type PaperTempPage from './paper_temp'
import { paperPrice } from './paper_temp'

const PAPERS = '/letter-web/letter/config/picTemplate'
/**
 * The `%25 & =` in the content catches a letter that is decoded twice or put into the URL
 * unencoded: the first would turn `%25` into `%`, the second would cut the query at `&`.
 */
const LETTER = { type: 1, header: '妈妈', content: '想你了 %25 & =', sign: '儿子', date: '2024/3/5', word_count: 8 }
const URL = `/pages/paper_temp/paper_temp?letter=${encodeURIComponent(JSON.stringify(LETTER))}`

/** A category of `count` papers, the third of each costing 1.5, paged as the service pages them. */
function serve(platform: MemoryPlatform, counts: Record<number, number>): void {
  platform.route(PAPERS, (req: RecordedRequest) => {
    const { pageNum, pageSize, type } = req.data as { pageNum: number; pageSize: number; type: number }
    // A category missing from `counts` is answered as empty, not as an error.
    const count = counts[type] ?? 0
    const all = Array.from({ length: count }, (_, i) => ({ code: `t${type}-${i}`, fee: i === 2 ? 1.5 : 0, picUrl: `/webApi/letter-web/papers/t${type}-${i}.svg` }))
    // With 45 papers, page 3 is slice(40, 60), which yields the last 5.
    const records = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    // An empty category still reports one page, where ceil(0 / 20) alone would give 0.
    return ok({ records, total: count, size: pageSize, current: pageNum, searchCount: true, pages: Math.max(1, Math.ceil(count / pageSize)) })
  })
}

/**
 * The two pages below give `navigateBack` somewhere to return to; going back is how two of the
 * tests unload the page.
 */
async function open(counts: Record<number, number> = { 1: 45, 2: 3 }) {
  return openFrom<PaperTempPage>(['/pages/mine/mine', '/pages/letter/letter'], URL, (p) => serve(p, counts))
}

quietConsole('log')

afterEach(() => {
  vi.restoreAllMocks()
})

describe('paging', () => {
  it('loads 20, 20 and 5 papers as the list reaches the bottom, then says there is no more', async () => {
    const { page, platform } = await open()
    expect(page.letter).toEqual(LETTER)
    // The first 20 are there before any scroll, because `onLoad` has already asked for page 1.
    const lengths = [page.mydata.records.length]
    for (let i = 0; i < 2; i++) {
      page.onReachBottom()
      await platform.idle()
      lengths.push(page.mydata.records.length)
    }
    expect(lengths).toEqual([20, 40, 45])
    expect(page.mydata.records[44].code).toBe('t1-44')
    expect(platform.requestsTo(PAPERS).map((r) => r.data)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 20, type: 1 })))
    expect(platform.loadings.every((l) => l.title === '数据加载中...' && l.mask)).toBe(true)
    expect(platform.loading.shown).toBe(false)

    // Page 3 of 3 is loaded, so both scrolls end in the toast and send no request. Nothing is
    // loading either, so the second call is not dropped as busy.
    page.onReachBottom()
    page.onReachBottom()
    await platform.idle()
    expect(platform.requestsTo(PAPERS)).toHaveLength(3)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['没有更多数据了', 'success'],
      ['没有更多数据了', 'success'],
    ])
  })

  it('a failed page leaves the list and is asked for again on the next scroll', async () => {
    const { page, platform } = await open()
    // Fails one request only; the scroll after it is answered by `serve` again.
    platform.route(PAPERS, { fail: 'timeout' }, { times: 1 })
    page.onReachBottom()
    await platform.idle()
    expect(page.mydata.records).toHaveLength(20)
    expect(platform.loading.shown).toBe(false)
    // The failure put `pageNum` back to 1, so this scroll asks for page 2 again instead of
    // skipping to 3.
    page.onReachBottom()
    await platform.idle()
    expect(page.mydata.records).toHaveLength(40)
    expect(platform.requestsTo(PAPERS).at(-1)?.data).toMatchObject({ pageNum: 2 })
  })

  it('a category change starts again at its first paper; a late reply of the old list is dropped', async () => {
    const { page, platform, globalData } = await open()
    // Page 2 of 通用 answers only after the new category did.
    const late = Array.from({ length: 20 }, (_, i) => ({ code: `late-${i}`, fee: 0, picUrl: '' }))
    platform.route(
      (r) => (r.data as { type: number }).type === 1 && (r.data as { pageNum: number }).pageNum === 2,
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(ok({ records: late, total: 45, size: 20, current: 2, searchCount: true, pages: 3 })), 30),
        ),
      { times: 1 },
    )
    // Moves off index 0 and stores `t1-4`, so that the index reset and the new paper in the draft
    // show up in the checks below.
    page.onSelect(4)
    page.onReachBottom()
    // Called without waiting: page 2 is still on its way, and the newer ticket taken here makes
    // its reply stale.
    page.selectCategory(1)
    await platform.idle()
    // Outlasts the 30 ms of the late reply, so it has arrived before the list is checked.
    await new Promise((r) => setTimeout(r, 40))
    await platform.idle()
    expect([page.selectedButtonIndex, page.currentIndex, page.pageNum]).toEqual([1, 0, 1])
    expect(page.mydata.records.map((r) => r.code)).toEqual(['t2-0', 't2-1', 't2-2'])
    expect(platform.requestsTo(PAPERS).at(-1)?.data).toEqual({ pageNum: 1, pageSize: 20, type: 2 })
    page.confirm()
    expect(globalData.letter).toMatchObject({ paper_template: 't2-0', paper_template_fee: 0 })
  })
})

describe('choosing', () => {
  it('"确定" at once takes the first paper of 通用 into the draft and storage and opens the preview with the letter', async () => {
    const { page, platform, globalData, flush } = await open()
    page.confirm()
    await flush()
    expect(globalData.letter).toMatchObject({ paper_template: 't1-0', paper_template_fee: 0 })
    expect(platform.storage.get('letter')).toMatchObject({ paper_template: 't1-0' })
    const [nav] = platform.navigations
    // The URL carries the letter as the page received it; the chosen paper is not in it and is
    // kept in the draft instead.
    expect(nav.url).toBe(`/pages/preview_set/preview_set?letter=${encodeURIComponent(JSON.stringify(LETTER))}`)
  })

  it('"预 览" selects the card and opens the preview', async () => {
    const { page, platform, globalData, flush } = await open()
    page.onPreview(2)
    await flush()
    expect(page.currentIndex).toBe(2)
    expect(globalData.letter).toMatchObject({ paper_template: 't1-2', paper_template_fee: 1.5 })
    expect(platform.navigations[0].url).toMatch(/^\/pages\/preview_set\/preview_set\?letter=/)
  })

  it.each`
    case                          | act                                           | paper
    ${'the third card selected'}  | ${(p: PaperTempPage) => p.onSelect(2)}        | ${'t1-2'}
    ${'nothing tapped'}           | ${() => {}}                                   | ${'t1-0'}
  `('going back to the editor with $case leaves $paper in the draft and storage', async ({ act, paper }) => {
    const { page, platform, globalData, stack, flush } = await open()
    act(page)
    // Replaces the draft after the tap, so what `onSelect` wrote is gone and only the write in
    // `onUnload` can put the paper there. The other page's content must survive, as that write
    // sets just the paper's code and fee.
    globalData.letter = { type: 1, content: '别的页面写的' }
    await stack.navigateBack()
    await flush()
    expect(globalData.letter).toMatchObject({ content: '别的页面写的', paper_template: paper })
    expect(platform.storage.get('letter')).toMatchObject({ paper_template: paper })
  })

  it('with an empty list, "确定" and "预 览" do nothing and unloading keeps the paper', async () => {
    const { page, platform, globalData, stack, flush } = await open({ 1: 0 })
    globalData.letter = { type: 1, paper_template: 'kept' }
    page.confirm()
    page.onPreview(0)
    // Unloading tries to write the selection too, but finds no record at index 0 and leaves the
    // draft untouched.
    await stack.navigateBack()
    await flush()
    expect(platform.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
    expect(globalData.letter).toEqual({ type: 1, paper_template: 'kept' })
  })

  it('closing after a paid letter writes nothing back', async () => {
    const { page, platform, globalData, stack, flush } = await open()
    page.onSelect(1)
    platform.storage.delete('letter')
    // From here the draft counts as guarded, which makes `onUnload` return early. Otherwise the
    // selected `t1-1` would go into the emptied draft and back into storage.
    clearLetterCache()
    await stack.reLaunch({ url: '/pages/mine/mine' })
    await flush()
    expect(globalData.letter).toEqual({ type: 1 })
    expect(platform.storage.has('letter')).toBe(false)
  })
})

describe('price under a card', () => {
  // A fee may be a number or a string, so both forms of zero must read as free and both forms of
  // an amount get two decimals.
  it.each`
    fee      | shown
    ${0}     | ${'免费使用'}
    ${'0'}   | ${'免费使用'}
    ${1.5}   | ${'1.50元'}
    ${'2'}   | ${'2.00元'}
  `('$fee → $shown', ({ fee, shown }) => {
    expect(paperPrice(fee)).toBe(shown)
  })
})
