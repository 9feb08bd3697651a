/*
 * Checks the list of received letters: paging, reloading, failures, card texts and the read mark.
 * Most tests answer in memory, where holding cuts a made-up set of letters by the pageNum and
 * pageSize requested, and asked gives those parameters back. The last test uses a built server on
 * a temporary directory and walks through login, list, detail and back. openList returns after the
 * first load, so the counts of requests and indicators below include that one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply, type RecordedRequest } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { okTop, quietConsole, SESSION } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type MyProxyLetterListPage from './myProxyLetterList'
import { statusText, type ProxyLetter } from './myProxyLetterList'

const LIST = '/pages/myProxyLetterList/myProxyLetterList'
const PAGE_API = '/letter-web/letter/proxyLetter/page'

const letter = (id: number, status = 0): ProxyLetter => ({ id, status, createTime: '2025-01-06 10:00:00', imgUrls: [`/scan/${id}.svg`], tips: '原件暂存中' })

/** A service holding `count` letters, paged at the top level of the reply as the real one does. */
function holding(count: number): MemoryPlatform {
  // Ids run down from count to 1, so a page that is appended twice or out of order shows up in the
  // list of ids.
  const all = Array.from({ length: count }, (_, i) => letter(count - i))
  const p = createMemoryPlatform()
  p.route(PAGE_API, (req: RecordedRequest): MemoryReply => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // With 12 letters and pages of 5, page 3 is slice(10, 15) with two letters, page 4 is
    // slice(15, 20) and empty, and pages is 3. No letters give pages 0.
    return okTop({ records: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), pages: Math.ceil(count / pageSize), total: count })
  })
  return p
}

async function openList(platform: MemoryPlatform) {
  const h = await openPage<MyProxyLetterListPage>(LIST, { platform, globalData: { userInfo: { ...SESSION } } })
  await h.platform.idle()
  await h.flush()
  return h
}

const asked = (p: MemoryPlatform) => p.requestsTo(PAGE_API).map((r) => r.data as { pageNum: number; pageSize: number })

quietConsole()

describe('paging', () => {
  it('twelve letters: pages of 5, 5 and 2, then an empty page 4, then "没有更多数据了"', async () => {
    const { page, platform } = await openList(holding(12))
    expect(page.list).toHaveLength(5)
    // Starts with the length after opening; each scroll then adds one entry, which makes four.
    const seen: number[] = [page.list.length]
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await platform.idle()
      seen.push(page.list.length)
    }
    expect(seen).toEqual([5, 10, 12, 12])
    // One request comes from opening and three from scrolling. Page 4 is requested although the
    // service reports 3 pages, and it brings neither letters nor a toast.
    expect(asked(platform)).toEqual([1, 2, 3, 4].map((pageNum) => ({ pageNum, pageSize: 5 })))
    expect(platform.toasts).toEqual([])
    expect(page.list.map((l) => l.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])

    // Only this scroll, after the empty page, shows the toast, and it sends nothing.
    page.onReachBottom()
    await platform.idle()
    expect(asked(platform)).toHaveLength(4)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '没有更多数据了', icon: 'success' })])
  })

  it('no letters: the first scroll to the bottom shows the toast and asks nothing more', async () => {
    const { page, platform } = await openList(holding(0))
    expect(page.loaded).toBe(true)
    expect(page.list).toEqual([])
    page.onReachBottom()
    await platform.idle()
    expect(asked(platform)).toHaveLength(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有更多数据了'])
  })

  it('each load blocks touches with "数据加载中..." and hides it; page 1 stops the pull-down', async () => {
    const { page, platform } = await openList(holding(7))
    // The spy is set after the first load, so it sees just the pull-down and the scroll. The
    // single call expected below belongs to the reload of page 1; page 2 must not add another.
    const stop = vi.spyOn(page, 'stopPullDownRefresh')
    page.onPullDownRefresh()
    await platform.idle()
    page.onReachBottom()
    await platform.idle()
    expect(platform.loadings.every((l) => l.title === '数据加载中...' && l.mask)).toBe(true)
    // Opening, pull-down and scroll make three loads, each with its own hide.
    expect(platform.loadings).toHaveLength(3)
    expect(platform.hideLoadingCount).toBe(3)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('pull-down and every show start again from page 1', async () => {
    const { page, platform } = await openList(holding(12))
    page.onReachBottom()
    await platform.idle()
    expect(page.list).toHaveLength(10)
    page.onPullDownRefresh()
    await platform.idle()
    // Page 1 replaces the ten letters already shown; appending would give fifteen.
    expect(page.list).toHaveLength(5)
    expect(page.pageNum).toBe(1)
    page.onShow()
    await platform.idle()
    expect(asked(platform).map((a) => a.pageNum)).toEqual([1, 2, 1, 1])
  })
})

describe('failures', () => {
  it.each([
    ['a refusal shows its message', { statusCode: 400, data: { code: '40000', success: false, message: '参数错误', data: null } }, '参数错误'],
    ['a network failure shows "获取数据失败"', { fail: 'timeout' }, '获取数据失败'],
  ])('%s, keeps the list, and asks for the failed page again', async (_case, reply: MemoryReply, toast) => {
    const platform = holding(12)
    const { page } = await openList(platform)
    // This reply serves one request only; after it the letters of holding answer again, so the
    // second scroll can succeed.
    platform.route(PAGE_API, reply, { times: 1 })
    page.onReachBottom()
    await platform.idle()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.list).toHaveLength(5)
    expect(platform.hideLoadingCount).toBe(2)
    page.onReachBottom()
    await platform.idle()
    // Page 2 is requested twice: a failure must not move the page number on, or letters 6 to 10 of
    // the list would be skipped.
    expect(asked(platform).map((a) => a.pageNum)).toEqual([1, 2, 2])
    expect(page.list).toHaveLength(10)
  })

  it('a page without records or pages reads as empty', async () => {
    const platform = createMemoryPlatform()
    platform.route(PAGE_API, okTop())
    const { page } = await openList(platform)
    expect(page.list).toEqual([])
    expect(page.pages).toBe(0)
  })
})

describe('cards', () => {
  // A missing status counts as unread, like 0, while 2 reads the same as 1.
  it.each([
    [0, '未查收'],
    [1, '已查收'],
    [2, '已查收'],
    [undefined, '未查收'],
  ])('status %s reads "%s"', (status, text) => {
    expect(statusText({ status })).toBe(text)
  })

  it('a tap opens the detail with the id', async () => {
    const { page, platform } = await openList(holding(1))
    page.openDetail(page.list[0])
    await platform.idle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/myProxyLetterDetail/myProxyLetterDetail?id=1' }])
  })
})

describe('with the letter service', () => {
  // Kept outside the test so that the hook can remove the directory even when the test fails
  // halfway.
  let dataDir = ''
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    dataDir = ''
  })

  it('a letter read in the detail shows "已查收" back on the list', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'proxy-list-'))
    // The sandbox routes called below supply the login code and create letters; the logger and
    // print are switched off to keep the test output quiet.
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const json = async (method: 'GET' | 'POST', url: string, payload?: object) =>
        JSON.parse((await server.inject({ method, url: `/webApi/letter-web${url}`, payload })).body) as { data: Record<string, unknown> }
      const phone = '13800138123'
      await json('POST', '/app/sms/send', { phone })
      // The order matters: the code has to be sent before it can be read back, and login needs the
      // code that was read.
      const { code } = (await json('GET', `/sandbox/sms/last?phone=${phone}`)).data
      const session = (await json('POST', '/app/login', { phone, code, invitationCode: '' })).data
      // Keeps the id of the earlier letter. The second one stays unread, which shows that opening
      // one letter marks that one alone.
      const first = (await json('POST', '/sandbox/proxyLetter', { phone })).data.id
      await json('POST', '/sandbox/proxyLetter', { phone })

      const h = await openPage<MyProxyLetterListPage>('/pages/mine/mine', { globalData: { userInfo: session }, platformOptions: { storage: { userInfo: session } } })
      // The server has to be connected before the list opens, since the list loads as soon as it
      // is shown. That is why the stack starts on another page.
      wireService(h.platform, server)
      await h.stack.navigateTo({ url: LIST })
      await h.platform.idle()
      const list = h.stack.top!.$page as MyProxyLetterListPage
      expect(list.list.map((l) => list.statusText(l))).toEqual(['未查收', '未查收'])

      list.openDetail(list.list.find((l) => l.id === first)!)
      // The detail must have loaded and sent its read mark before going back; otherwise the list
      // could reload while the letter still counts as unread.
      await h.flush()
      await h.platform.idle()
      await h.stack.navigateBack()
      await h.flush()
      await h.platform.idle()
      // The later letter stands first, so the one that was read is the second row.
      expect(list.list.map((l) => [l.id, list.statusText(l)])).toEqual([
        [expect.any(Number), '未查收'],
        [first, '已查收'],
      ])
    } finally {
      // Runs even when an expectation fails, and before the hook deletes the directory the server
      // works in.
      await server.close()
    }
  })
})
