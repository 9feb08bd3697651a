/*
 * Drives the institution directory page from picking a region through querying, scrolling and
 * failures, and checks the requests it sends and the list it keeps. Most tests register a canned
 * answer on an in-memory platform, confirm a region, search, and flush so that the answer lands
 * before they look. The request bodies recorded by the platform show which page, region and type
 * were asked for. The final block repeats the query against a running letter service after a real
 * login.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import type { MemoryPlatform, MemoryReply, RecordedRequest } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type PrisonInfoListPage from './prisonInfoList'
import { correctProvince } from './prisonInfoList'

const ROUTE = '/pages/prisonInfoList/prisonInfoList'
const LIST = '/letter-web/common/prisonList'
/**
 * search looks at mobile alone to decide whether somebody is logged in.
 */
const USER = { token: 'tok-1', mobile: '13800138000', id: 7 }

const row = (id: number) => ({ id, prisonName: `第${id}监狱`, phone: `010-${id}`, province: '北京市', city: '北京市', type: 1, address: '' })
/**
 * Ids run on from page to page, so page 2 starts at (2 − 1) × 20 + 1 = 21. That lets a test detect
 * a lost, repeated or misplaced page from the ids alone.
 */
const pageReply = (pageNum: number, pages: number, size = 20) =>
  ok({ records: Array.from({ length: size }, (_, i) => row((pageNum - 1) * 20 + i + 1)), pages, total: pages * 20, current: pageNum })

/** Answers each list request with page `pageNum` of `pages`. */
function answerPages(platform: MemoryPlatform, pages: number): void {
  // Echoes the requested page number back as the current page, as long as the test asks within the
  // given count.
  platform.route(LIST, (req: RecordedRequest) => pageReply((req.data as { pageNum: number }).pageNum, pages))
}

/**
 * The page sends nothing on opening, so tests can register their answers afterwards.
 */
async function open(opts: { loggedIn?: boolean } = {}) {
  const h = await openPage<PrisonInfoListPage>(ROUTE, {
    globalData: opts.loggedIn === false ? {} : { userInfo: USER },
  })
  return h
}

/**
 * Request bodies in the order they were sent; a length of 0 or 1 is how the tests prove that
 * nothing more was asked.
 */
const sent = (platform: MemoryPlatform) => platform.requestsTo(LIST).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  // loadPage logs each failure to console.error; the mock keeps the output quiet and lets a test
  // check the call.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('province name correction', () => {
  // Matching is by contained word, so a short form and the full name give the same result, and a
  // name already complete comes back unchanged. Names outside the special list and the four
  // municipalities get 省 only when they lack a closing 省, 市 or 区. An empty name stays empty
  // instead of becoming a lone suffix.
  it.each`
    picked                 | sent
    ${'内蒙古'}            | ${'内蒙古自治区'}
    ${'内蒙'}              | ${'内蒙古自治区'}
    ${'北京'}              | ${'北京市'}
    ${'北京市'}            | ${'北京市'}
    ${'广东'}              | ${'广东省'}
    ${'广东省'}            | ${'广东省'}
    ${'新疆'}              | ${'新疆维吾尔自治区'}
    ${'香港'}              | ${'香港特别行政区'}
    ${'宁夏回族自治区'}    | ${'宁夏回族自治区'}
    ${''}                  | ${''}
  `('$picked → $sent', ({ picked, sent }) => {
    expect(correctProvince(picked)).toBe(sent)
  })

  it('the picked province is sent in its full form, with the city and the type as a number', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 1)
    page.onRegionConfirm('内蒙古', '呼和浩特市')
    expect(page.regionText).toBe('内蒙古自治区-呼和浩特市')
    // The page keeps the type as the string it was given, yet the body below holds the number 2,
    // so the conversion happens on the way to the request.
    page.onTypeChange('2')
    page.search()
    await flush()
    expect(sent(platform)).toEqual([{ pageNum: 1, pageSize: 20, province: '内蒙古自治区', city: '呼和浩特市', type: 2 }])
  })
})

describe('query', () => {
  it('without a region: the toast, no request; without a login: the login page, no toast', async () => {
    const anon = await open({ loggedIn: false })
    // The region is checked before the login, so even an anonymous visitor is first told to pick
    // one.
    anon.page.search()
    expect(anon.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['请先选择省市', 'none']])
    anon.page.onRegionConfirm('北京', '北京市')
    anon.page.search()
    await anon.flush()
    // Still the one toast from before: the missing login leads straight to the login page.
    expect(anon.platform.toasts).toHaveLength(1)
    expect(anon.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
    expect(sent(anon.platform)).toEqual([])
  })

  it('pages 2 and 3 load on scrolling, then "没有更多数据了"; the blocking indicator runs each time', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 3)
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    expect(page.prisonlist.records).toHaveLength(20)
    expect(platform.loadings.at(-1)).toMatchObject({ title: '查询中...', mask: true })
    // The indicator is hidden in a finally block, so it must be gone once the answer is in.
    expect(platform.loading.shown).toBe(false)

    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.prisonlist).toMatchObject({ pages: 3, current: 3 })
    // Ids 1 to 60 in order show that pages 2 and 3 were appended once each, with no gap.
    expect(page.prisonlist.records.map((r) => r.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))

    // Page 3 of 3 is already loaded, so this scroll produces the toast and no fourth request.
    page.onReachBottom()
    await flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有更多数据了'])
    expect(sent(platform).map((b) => b.pageNum)).toEqual([1, 2, 3])
  })

  // The type is read when a page is requested, so page 1 went out with 1 and page 2 goes out with
  // 2.
  it('switching the type does not reload; the next page loaded by scrolling uses it', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 2)
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    page.onTypeChange('2')
    await flush()
    expect(sent(platform)).toHaveLength(1)
    page.onReachBottom()
    await flush()
    expect(sent(platform).map((b) => [b.pageNum, b.type])).toEqual([
      [1, 1],
      [2, 2],
    ])
  })

  it('another region empties the list, and scrolling loads nothing until "查询"', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 2)
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    // Confirming a region clears the result and marks it as not searched. That second part keeps
    // the empty view hidden and makes the scroll below return early, without the end-of-list
    // toast.
    page.onRegionConfirm('广东', '广州市')
    expect(page.prisonlist.records).toEqual([])
    expect(page.hasSearched).toBe(false)
    expect(page.showEmpty).toBe(false)
    page.onReachBottom()
    await flush()
    expect(sent(platform)).toHaveLength(1)
  })

  it('asks for no page while one is on its way, nor when the result has no pages', async () => {
    const { page, platform, flush } = await open()
    // Filled in by the route's promise once the request arrives; until then it is a harmless
    // function, so the variable can be called without a check.
    let release: (r: MemoryReply) => void = () => {}
    platform.route(LIST, () => new Promise<MemoryReply>((r) => (release = r)), { times: 1 })
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    expect(page.loading).toBe(true)
    // Both calls are turned away, for different reasons: scrolling because no query has been
    // answered yet, searching because one is still loading.
    page.onReachBottom()
    page.search()
    await flush()
    expect(sent(platform)).toHaveLength(1)

    // An answer with zero pages counts as a finished search, so the empty view appears, but
    // scrolling stops before the paging helper could announce the end of the list.
    release(ok({ records: [], pages: 0, total: 0, current: 1 }))
    await flush()
    expect(page.showEmpty).toBe(true)
    page.onReachBottom()
    await flush()
    expect(sent(platform)).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('reads a page given at the top level of the envelope', async () => {
    const { page, platform, flush } = await open()
    // There is no data field here, so the page falls back to reading records and pages from the
    // envelope itself.
    platform.respondJson(LIST, { code: '00000', success: true, message: '', records: [row(1), row(2)], pages: 1, total: 2, current: 1 })
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    expect(page.prisonlist).toMatchObject({ pages: 1, total: 2 })
    expect(page.prisonlist.records.map((r) => r.prisonName)).toEqual(['第1监狱', '第2监狱'])
  })

  it('a failed later page leaves the list as it was and is asked for again on the next scroll', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 2)
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    // Valid for one request only; after it the two-page answer applies again, which the retry
    // below relies on.
    platform.respondJson(LIST, { code: '50000', success: false, message: '服务暂时出了点问题，请稍后再试', data: null }, { statusCode: 500, times: 1 })
    page.onReachBottom()
    await flush()
    expect(page.prisonlist.records).toHaveLength(20)
    // The page itself only shows the toast; the modal with the same text comes from the layer
    // beneath it.
    expect(platform.modals.map((m) => m.content)).toEqual(['服务暂时出了点问题，请稍后再试'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务暂时出了点问题，请稍后再试'])
    expect(console.error).toHaveBeenCalledWith('监所查询失败:', expect.anything())
    expect(page.loading).toBe(false)
    expect(platform.loading.shown).toBe(false)

    page.onReachBottom()
    await flush()
    // After the failure the page number goes back, so the next scroll asks for 2 again instead of
    // moving past it.
    expect(sent(platform).map((b) => b.pageNum)).toEqual([1, 2, 2])
    expect(page.prisonlist.records).toHaveLength(40)
  })

  // A timeout brings no usable message, so the fixed text is shown. The failing request is a fresh
  // query for page 1, and the old 20 rows survive because the list is replaced only after a
  // successful answer.
  it('a failure without a message toasts "查询失败" and keeps the previous result', async () => {
    const { page, platform, flush } = await open()
    answerPages(platform, 1)
    page.onRegionConfirm('北京', '北京市')
    page.search()
    await flush()
    platform.route(LIST, { fail: 'timeout' }, { times: 1 })
    page.search()
    await flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(['查询失败'])
    expect(page.prisonlist.records).toHaveLength(20)
  })
})

describe('rows and the region picker', () => {
  it('a row opens the detail route with the record as URI-encoded JSON; the route is outside this app', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page, platform, flush } = await open()
    // The ampersand in the name would end the query parameter early if the JSON were not encoded.
    const record = { ...row(3), prisonName: '北京市第三示例监狱 & 分监区' }
    page.openDetail(record)
    await flush()
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/prisonDetail/prisonDetail?obj=${encodeURIComponent(JSON.stringify(record))}` },
    ])
    // The attempt is recorded, but the navigation does not succeed: the directory stays on top and
    // the page logs a warning.
    expect(platform.getCurrentPages().at(-1)?.route).toBe('pages/prisonInfoList/prisonInfoList')
    expect(warn).toHaveBeenCalled()
  })

  it('the picker opens at once and gets the region tables on first use', async () => {
    const { page } = await open()
    // Deliberately not awaited, so the next two checks see the picker open while its tables are
    // still loading.
    const opening = page.openRegion()
    expect(page.regionOpen).toBe(true)
    expect(page.areaLoading).toBe(true)
    await opening
    expect(page.areaList?.province_list['110000']).toBe('北京市')
    page.onRegionConfirm('北京市', '北京市', '110100')
    expect(page.regionOpen).toBe(false)
    expect(page.regionCode).toBe('110100')
  })
})

describe('against the letter service', () => {
  let dataDir: string
  beforeEach(() => {
    // A new directory for each test, so no data carries over from an earlier run.
    dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-prisons-'))
  })
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('北京 / 北京市: the sample prisons, 20 then the last 3, then no more', async () => {
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const phone = '13800138009'
      await server.inject({ method: 'POST', url: '/webApi/letter-web/app/sms/send', payload: { phone } })
      const inbox = await server.inject({ method: 'GET', url: `/webApi/letter-web/sandbox/sms/last?phone=${phone}` })
      const code = (JSON.parse(inbox.body) as { data: { code: string } }).data.code
      const login = await server.inject({ method: 'POST', url: '/webApi/letter-web/app/login', payload: { phone, code, invitationCode: '' } })
      const session = (JSON.parse(login.body) as { data: typeof USER }).data

      // The session goes into both the global data and the storage, as after a login on the
      // device.
      const { page, platform, flush } = await openPage<PrisonInfoListPage>(ROUTE, {
        globalData: { userInfo: session },
        platformOptions: { storage: { userInfo: session } },
      })
      // Connecting the server after opening is early enough, because the first request waits for
      // search.
      wireService(platform, server)
      page.onRegionConfirm('北京', '北京市')
      page.search()
      // Requests now take real time, so the platform has to go idle before pending updates are
      // flushed.
      await platform.idle()
      await flush()
      expect(platform.modals).toEqual([])
      // 23 records at 20 per page make two pages, the second holding 3.
      expect(page.prisonlist).toMatchObject({ pages: 2, total: 23 })
      page.onReachBottom()
      await platform.idle()
      await flush()
      expect(page.prisonlist.records).toHaveLength(23)
      expect(page.prisonlist.records.at(-1)).toMatchObject({ prisonName: '北京市第二十三示例监狱', phone: '010-0000-1023' })
      page.onReachBottom()
      // No waiting is needed: at the last page the toast is shown during the call itself.
      expect(platform.toasts.map((t) => t.title)).toEqual(['没有更多数据了'])
    } finally {
      await server.close()
    }
  })
})
