/*
 * Opens the detail page of a received letter against two prepared replies, one for the letter and
 * one for marking it read. The tests check which requests go out, in what order, and what stays on
 * screen. The console is silenced once for all tests, and errors keeps the spy, so the test of a
 * failed read mark can look for its log line.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { settings } from '../../settings'
import { openPage } from '../../testing/openPage'
import { ok, okTop, quietConsole, SESSION } from '../../testing/fixtures'
import type MyProxyLetterDetailPage from './myProxyLetterDetail'

const DETAIL = '/pages/myProxyLetterDetail/myProxyLetterDetail'
const DETAIL_API = /\/letter-web\/letter\/proxyLetter\/\d+$/
const READ_API = /\/letter-web\/webUser\/readProxyLetter\/\d+$/
const LETTER = { id: 4, status: 0, createTime: '2025-01-06 10:00:00', imgUrls: ['/s/1.svg', '/s/2.svg', '/s/3.svg'], tips: '原件已暂存3天' }

function service(detail: MemoryReply, read: MemoryReply = okTop()): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(DETAIL_API, detail)
  p.route(READ_API, read)
  return p
}

async function openDetail(platform: MemoryPlatform, query = '?id=4') {
  const h = await openPage<MyProxyLetterDetailPage>(`${DETAIL}${query}`, { platform, globalData: { userInfo: { ...SESSION } } })
  // The page starts loading without anyone awaiting it, and the read mark is sent only after the
  // letter's reply has been handled. The first idle covers the letter, the flush lets the page go
  // on, and the second idle covers the read mark.
  await h.platform.idle()
  await h.flush()
  await h.platform.idle()
  return h
}

/**
 * Cuts everything up to and including /letter-web, so a request reads like "PUT
 * /webUser/readProxyLetter/4".
 */
const calls = (p: MemoryPlatform) => p.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/letter-web/, '')}`)

const errors = quietConsole()
quietConsole('log')

describe('loading', () => {
  it('shows the letter, then marks the same id read; the indicator blocks touches and goes', async () => {
    const { page, platform } = await openDetail(service(ok(LETTER)))
    expect(page.letter).toEqual(LETTER)
    expect(page.scans).toEqual(LETTER.imgUrls)
    expect(calls(platform)).toEqual(['GET /letter/proxyLetter/4', 'PUT /webUser/readProxyLetter/4'])
    expect(platform.loadings).toEqual([{ title: '数据加载中...', mask: true }])
    // One hide for two requests: marking read runs without an indicator.
    expect(platform.hideLoadingCount).toBe(1)
    expect(platform.toasts).toEqual([])
  })

  // A refusal makes the call reject, so its own message is replaced by the fixed text. The third
  // row resolves with a letter in it, yet its code is not the accepted one: the page shows the
  // reply's message and drops the letter.
  it.each([
    ['a refusal', { statusCode: 404, data: { code: '40400', success: false, message: '信件不存在', data: null } }, '获取信件详情失败'],
    ['a network failure', { fail: 'timeout' }, '获取信件详情失败'],
    ['a success under another code', { data: { code: '20001', success: true, message: '信件整理中', data: LETTER } }, '信件整理中'],
  ])('%s: the toast "%s", nothing shown, nothing marked read', async (_case, reply: MemoryReply, toast) => {
    const { page, platform } = await openDetail(service(reply))
    expect(page.letter).toBeNull()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(platform.requestsTo(READ_API)).toEqual([])
    expect(platform.hideLoadingCount).toBe(1)
  })

  it('marking read that fails leaves the letter shown and only logs', async () => {
    const { page, platform } = await openDetail(service(ok(LETTER), { fail: 'timeout' }))
    expect(page.letter).toEqual(LETTER)
    expect(platform.toasts).toEqual([])
    expect(errors).toHaveBeenCalledWith('【信件详情】标记已读失败:', expect.anything())
  })

  it('without an id asks nothing', async () => {
    // The prepared reply is never used, since load returns before sending when the id is empty.
    const { platform } = await openDetail(service({ data: {} }), '')
    expect(platform.requests).toEqual([])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '获取信件详情失败' })
  })
})

describe('pictures', () => {
  it('a tap on a scan previews all scans from that one; "联系客服->" previews the contact picture', async () => {
    const { page, platform } = await openDetail(service(ok(LETTER)))
    page.previewScan(1)
    // Index 3 is one past the last of the three scans and opens nothing, so three calls leave two
    // previews.
    page.previewScan(3)
    page.contactService()
    expect(platform.previews).toEqual([
      { urls: LETTER.imgUrls, current: '/s/2.svg' },
      { urls: [settings.images.customerService], current: settings.images.customerService },
    ])
  })
})
