/*
 * Runs request, its get/post/put/del shorthands and uploadFile against a memory platform that
 * records what was sent, shown and stored. boot() gives each test a new platform and app with the
 * same session; a test then sets the reply through p.respond, makes the call and reads the records
 * on p. Replies are checked first, then what is sent, the loading indicator, and uploads. The
 * session exists twice, in storage and in globalData, and several tests depend on telling the two
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type MemoryReply } from '../platform/memory'
import { setApp, setPlatform, type AppObject } from '../runtime/context'
import { settings } from '../settings'
import { del, get, post, put, request, uploadFile } from './request'
import { quietConsole } from '../testing/fixtures'

const HOST = 'https://letters.example/webApi'
const SESSION = { token: 'tok-1', mobile: '13800000000', id: 7 }

let p: MemoryPlatform
let app: AppObject
const log = quietConsole('log')
const errorLog = quietConsole()

/**
 * The options are spread last, so a storage passed in replaces the default session altogether. The
 * app gets its own copy of SESSION, so a test that changes it leaves the constant as it was.
 */
function boot(opts: MemoryPlatformOptions = {}): void {
  p = createMemoryPlatform({ storage: { userInfo: SESSION }, ...opts })
  app = { globalData: { ...createGlobalData(), host: HOST, userInfo: { ...SESSION } } }
  setPlatform(p)
  setApp(app)
}

/** What the promise settled with. */
async function outcome<T>(promise: Promise<T>): Promise<{ resolved?: T; rejected?: unknown }> {
  // Catching here lets a test go on to check dialogs, session and indicator after a failure. A
  // call that settles the wrong way leaves the expected field undefined, and the comparison fails.
  try {
    return { resolved: await promise }
  } catch (e) {
    return { rejected: e }
  }
}

function sessionCleared(): boolean {
  // Both copies have to be gone: storage is where the next request finds its token, globalData is
  // what the running app holds.
  return !p.storage.has('userInfo') && Object.keys(app.globalData.userInfo).length === 0
}

beforeEach(() => {
  boot()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('request: replies', () => {
  // The record both expiry rows must reject with, whatever the reply said: "token bad" and code
  // 50000 are each replaced by this code and message.
  const expired = { code: '-1001', success: false, message: '登录已过期' }
  const failing = { code: '50001', success: false, message: '余额不足' }

  // Either sign of success is enough, the code 00000 or success true, and either sign of expiry,
  // the code or the message. The HTTP status does not decide: the 500 row is handled by its
  // envelope. Rows without a dialog expect none, which includes both expiry rows, even the one
  // that leaves showError on.
  it.each<{
    name: string
    reply: MemoryReply
    showError?: boolean
    resolves?: boolean
    rejectsWith?: unknown
    dialog?: { title: string; content: string }
    clears?: boolean
  }>([
    { name: 'code 00000 with success false', reply: { data: { code: '00000', success: false, message: '', data: 1 } }, resolves: true },
    { name: 'success true with another code', reply: { data: { code: '20000', success: true, message: '', data: 2 } }, resolves: true },
    { name: 'expiry by code, showError off', reply: { data: { code: '-1001', success: false, message: 'token bad' } }, showError: false, rejectsWith: expired, clears: true },
    { name: 'expiry by message with another code', reply: { data: { code: '50000', success: false, message: '登录已过期' } }, rejectsWith: expired, clears: true },
    { name: 'failure with a message', reply: { data: failing }, rejectsWith: failing, dialog: { title: '提示', content: '余额不足' } },
    { name: 'failure without a message', reply: { data: { code: '50001', success: false } }, rejectsWith: { code: '50001', success: false }, dialog: { title: '提示', content: '请求失败' } },
    { name: 'failure, showError off', reply: { data: failing }, showError: false, rejectsWith: failing },
    { name: 'a body that is no JSON object', reply: { data: '<html>502 Bad Gateway</html>' }, rejectsWith: '<html>502 Bad Gateway</html>', dialog: { title: '提示', content: '请求失败' } },
    { name: 'an array body', reply: { data: [1, 2] }, rejectsWith: [1, 2], dialog: { title: '提示', content: '请求失败' } },
    { name: 'HTTP 500 carrying a failure envelope', reply: { statusCode: 500, data: { code: '50000', success: false, message: '服务器繁忙' } }, rejectsWith: { code: '50000', success: false, message: '服务器繁忙' }, dialog: { title: '提示', content: '服务器繁忙' } },
    { name: 'network failure', reply: { fail: 'timeout' }, rejectsWith: { errMsg: 'request:fail timeout' }, dialog: { title: '网络错误', content: '网络请求失败，请检查网络连接' } },
    { name: 'network failure, showError off', reply: { fail: 'timeout' }, showError: false, rejectsWith: { errMsg: 'request:fail timeout' } },
  ])('$name', async ({ reply, showError, resolves, rejectsWith, dialog, clears }) => {
    p.respond(() => reply)
    // showLoading is on in each row so that the last check, that the indicator is gone, means
    // something after a failure as well.
    const r = await outcome(request({ url: '/letter-web/x', showError, showLoading: true }))

    if (resolves) expect(r.resolved).toEqual((reply as { data: unknown }).data)
    else expect(r.rejected).toEqual(rejectsWith)
    // The whole list is compared, so a second dialog for the same failure would fail the row too.
    expect(p.modals).toEqual(dialog ? [{ ...dialog, showCancel: false, confirmText: '确定', cancelText: '取消' }] : [])
    expect(sessionCleared()).toBe(!!clears)
    expect(log.mock.calls.some((c) => c[0] === '[Request] Token 已失效，清除本地凭证')).toBe(!!clears)
    expect(p.loading.shown).toBe(false)
  })

  it('an expired session is cleared even when its storage cannot be written', async () => {
    p.respond(() => ({ data: { code: '-1001', success: false, message: '' } }))
    // Storage starts failing only after boot() has stored the session. Clearing the stored copy
    // then fails and is logged, but that must not keep the app's copy from being emptied or change
    // what the caller gets.
    p.failStorage()
    const r = await outcome(request({ url: '/letter-web/x' }))

    expect(r.rejected).toEqual({ code: '-1001', success: false, message: '登录已过期' })
    expect(errorLog).toHaveBeenCalledWith('[Request] 清除 userInfo 失败:', expect.anything())
    expect(app.globalData.userInfo).toEqual({})
  })

  it('a login after an expiry takes effect on the next request', async () => {
    p.respond(() => ({ data: { code: '-1001', success: false, message: '' } }))
    await outcome(request({ url: '/letter-web/a' }))
    // Only the stored copy is renewed, while globalData stays empty from the expiry. That tok-2
    // goes out shows that the token is read from storage for each request, not kept from an
    // earlier one.
    p.storage.set('userInfo', { token: 'tok-2' })
    p.respond(() => ({ data: { code: '00000', success: true, message: '' } }))
    await request({ url: '/letter-web/b' })

    expect(p.requests.map((r) => r.header.token)).toEqual([SESSION.token, 'tok-2'])
  })
})

describe('request: what is sent', () => {
  // Runs after the outer beforeEach, so p is already the platform of this test. A plain success
  // lets these tests await the call and look only at what was sent.
  beforeEach(() => p.respond(() => ({ data: { code: '00000', success: true, message: '' } })))

  it('sends the fixed headers, the stored token and the timeout to the base URL', async () => {
    await request({ url: '/letter-web/letter/page', method: 'POST', data: { pageNum: 1 } })

    // Comparing the full list also proves that one call makes one request.
    expect(p.requests).toEqual([
      {
        kind: 'request',
        url: `${HOST}/letter-web/letter/page`,
        method: 'POST',
        data: { pageNum: 1 },
        header: { 'content-type': 'application/json', 'channel-id': '204', token: 'tok-1' },
        timeout: 120000,
      },
    ])
  })

  it('defaults to GET with an empty payload and no indicator', async () => {
    await request({ url: '/letter-web/x' })
    expect(p.requests[0]).toMatchObject({ method: 'GET', data: {} })
    expect(p.loadings).toEqual([])
  })

  it('takes the base URL from settings when globalData.host is empty', async () => {
    app.globalData.host = ''
    await request({ url: '/letter-web/x' })
    expect(p.requests[0].url).toBe(`${settings.baseUrl}/letter-web/x`)
  })

  // Each row must still send the request, with the channel header in place: a missing token or
  // unreadable storage is not a reason to hold it back.
  it.each<{ name: string; setup: () => void; needToken?: boolean; token: string | undefined }>([
    { name: 'needToken false', setup: () => undefined, needToken: false, token: undefined },
    { name: 'a failing storage read', setup: () => p.failStorage(), token: undefined },
    { name: 'a stored session without token', setup: () => p.storage.set('userInfo', { mobile: '13800000000' }), token: undefined },
    { name: 'an empty stored token', setup: () => p.storage.set('userInfo', { token: '' }), token: undefined },
    // the stored copy counts, not globalData
    { name: 'no stored session but one in globalData', setup: () => p.storage.delete('userInfo'), token: undefined },
  ])('sends no token with $name', async ({ setup, needToken, token }) => {
    setup()
    await request({ url: '/letter-web/x', needToken })
    expect(p.requests[0].header.token).toBe(token)
    expect(p.requests[0].header['channel-id']).toBe('204')
  })

  it("lets the caller's headers win over the fixed ones, whatever their case, but not over the token", async () => {
    await request({ url: '/letter-web/x', header: { 'Content-Type': 'text/plain', 'channel-id': '9', token: 'forged', 'x-extra': '1' } })
    // Content-Type has taken the place of content-type instead of standing beside it; header names
    // ignore case, so two spellings would be one header with two values. The token is set after
    // the caller's headers, so "forged" is lost.
    expect(p.requests[0].header).toEqual({ 'Content-Type': 'text/plain', 'channel-id': '9', token: 'tok-1', 'x-extra': '1' })
  })

  // The token goes out when scheme, host and port all match those of the base URL; the path may
  // differ, as in the first row. The others differ in host, scheme and port in turn, and the last
  // has a host that merely begins with ours, which a plain prefix comparison would let through.
  it.each([
    { url: 'https://letters.example/other/path', token: 'tok-1' },
    { url: 'https://cdn.elsewhere.example/track?id=1', token: undefined },
    { url: 'http://letters.example/webApi/x', token: undefined },
    { url: 'https://letters.example:8443/webApi/x', token: undefined },
    { url: 'https://letters.example.evil.example/webApi/x', token: undefined },
  ])('sends $url as it is, with token $token', async ({ url, token }) => {
    // The caller's own token header must not slip past the rule: it is replaced on our origin and
    // dropped on another.
    await request({ url, header: { token: 'copied' } })
    expect(p.requests[0].url).toBe(url)
    expect(p.requests[0].header.token).toBe(token)
  })

  it.each([
    ['get', get, 'GET'],
    ['post', post, 'POST'],
    ['put', put, 'PUT'],
    ['del', del, 'DELETE'],
  ] as const)('%s sends %s; its options come last', async (_name, fn, method) => {
    await fn('/letter-web/a', { n: 1 })
    await fn('/letter-web/a')
    // The url and data in the options override the arguments before them, so this call goes to
    // /letter-web/b with n 2.
    await fn('/letter-web/a', { n: 1 }, { url: '/letter-web/b', data: { n: 2 }, needToken: false })

    expect(p.requests.map((r) => [r.method, r.url, r.data, r.header.token])).toEqual([
      [method, `${HOST}/letter-web/a`, { n: 1 }, 'tok-1'],
      [method, `${HOST}/letter-web/a`, {}, 'tok-1'],
      [method, `${HOST}/letter-web/b`, { n: 2 }, undefined],
    ])
  })
})

describe('request: loading indicator', () => {
  it('shows the blocking indicator with its text and hides it after the reply', async () => {
    p.respond(() => ({ data: { code: '00000', success: true, message: '' } }))
    // Left pending on purpose: the next check proves that the indicator is up as soon as request()
    // is called, before any reply.
    const pending = request({ url: '/letter-web/x', showLoading: true, loadingText: '正在下单...' })
    expect(p.loading).toEqual({ shown: true, title: '正在下单...', mask: true })
    await pending
    expect(p.loading.shown).toBe(false)
    expect(p.hideLoadingCount).toBe(1)
  })

  it('uses "加载中..." by default', async () => {
    p.respond(() => ({ data: { code: '00000', success: true, message: '' } }))
    await request({ url: '/letter-web/x', showLoading: true })
    expect(p.loadings).toEqual([{ title: '加载中...', mask: true }])
  })

  it('is one for the whole app: the first request to finish hides it', async () => {
    const releases: Record<string, () => void> = {}
    // Holds each reply back until the test releases it, filed under the path without the host, so
    // the order in which the two requests finish is up to the test.
    p.respond(
      (req) =>
        new Promise<MemoryReply>((resolve) => {
          releases[req.url.slice(HOST.length)] = () => resolve({ data: { code: '00000', success: true, message: '' } })
        }),
    )
    const a = request({ url: '/letter-web/a', showLoading: true })
    const b = request({ url: '/letter-web/b', showLoading: true, loadingText: '正在下单...' })
    // The release functions exist only once both requests have reached the responder, so releasing
    // earlier could call undefined.
    await vi.waitFor(() => expect(Object.keys(releases)).toHaveLength(2))
    expect(p.loading).toMatchObject({ shown: true, title: '正在下单...' })

    releases['/letter-web/a']()
    await a
    // Request b is still on its way here, yet the indicator is gone: it does not count the
    // requests that share it.
    expect(p.loading.shown).toBe(false)
    expect(p.hideLoadingCount).toBe(1)

    releases['/letter-web/b']()
    await b
    // b hides it once more though nothing is shown, which gives one hide for each show.
    expect(p.hideLoadingCount).toBe(2)
    expect(p.loadings).toHaveLength(2)
  })
})

describe('uploadFile', () => {
  // The code inside data belongs to the uploaded file and has no part in judging the reply; the
  // outer one does.
  const envelope = { code: '00000', success: true, message: '', data: { url: 'https://letters.example/f/1.jpg', code: 'F1' } }

  it('sends the file with channel and token, no JSON content type, and parses a text reply', async () => {
    // An upload reply arrives as text, unlike the objects the request tests answer with, so
    // uploadFile has to parse it.
    p.respond(() => ({ data: JSON.stringify(envelope) }))
    const pending = uploadFile({ url: '/letter-web/common/file/upload', filePath: 'memory://tmp/a.jpg', formData: { fileType: '2' } })
    expect(p.loading).toEqual({ shown: true, title: '上传中...', mask: true })

    await expect(pending).resolves.toEqual(envelope)
    // The header has no content type because a multipart body needs one naming its own boundary,
    // and a fixed JSON type would misdescribe it. The file field is called "file" when no name is
    // given, and the timeout is half that of a request.
    expect(p.requests).toEqual([
      {
        kind: 'upload',
        url: `${HOST}/letter-web/common/file/upload`,
        method: 'POST',
        header: { 'channel-id': '204', token: 'tok-1' },
        timeout: 60000,
        filePath: 'memory://tmp/a.jpg',
        name: 'file',
        formData: { fileType: '2' },
      },
    ])
    expect(p.loading.shown).toBe(false)
  })

  it('keeps the indicator off when asked and sends no token when told so', async () => {
    p.respond(() => ({ data: JSON.stringify(envelope) }))
    await uploadFile({ url: '/letter-web/u', filePath: 'f', name: 'img', showLoading: false, needToken: false })
    expect(p.loadings).toEqual([])
    expect(p.requests[0]).toMatchObject({ name: 'img', header: { 'channel-id': '204' } })
    expect(p.requests[0].header.token).toBeUndefined()
  })

  // A reply that does not parse, the empty one included, is logged and rejected without a dialog,
  // so telling the user is left to the caller. The other failures have upload texts of their own,
  // used when the service gave no message. As with requests, the envelope counts and not the
  // status: the 413 row shows the message it came with.
  it.each<{ name: string; reply: MemoryReply; rejectsWith: unknown; dialog?: { title: string; content: string }; parseLog?: boolean; clears?: boolean }>([
    { name: 'an unparseable reply', reply: { data: 'not json' }, rejectsWith: { message: '数据解析失败' }, parseLog: true },
    { name: 'an empty reply', reply: { data: '' }, rejectsWith: { message: '数据解析失败' }, parseLog: true },
    { name: 'a failure without message', reply: { data: '{"code":"40000","success":false}' }, rejectsWith: { code: '40000', success: false }, dialog: { title: '提示', content: '上传失败' } },
    { name: 'a failure with message', reply: { statusCode: 413, data: '{"code":"40000","success":false,"message":"文件过大"}' }, rejectsWith: { code: '40000', success: false, message: '文件过大' }, dialog: { title: '提示', content: '文件过大' } },
    { name: 'an expired session', reply: { data: '{"code":"-1001","success":false,"message":"登录已过期"}' }, rejectsWith: { code: '-1001', success: false, message: '登录已过期' }, clears: true },
    { name: 'a network failure', reply: { fail: 'timeout' }, rejectsWith: { errMsg: 'uploadFile:fail timeout' }, dialog: { title: '上传失败', content: '上传失败，请检查网络后重试' } },
  ])('$name', async ({ reply, rejectsWith, dialog, parseLog, clears }) => {
    p.respond(() => reply)
    const r = await outcome(uploadFile({ url: '/letter-web/u', filePath: 'f' }))

    expect(r.rejected).toEqual(rejectsWith)
    expect(p.modals).toEqual(dialog ? [{ ...dialog, showCancel: false, confirmText: '确定', cancelText: '取消' }] : [])
    // Checked in both directions, so a reply that parses must not leave the parse error in the
    // log.
    expect(errorLog.mock.calls.some((c) => c[0] === '[Upload] 解析响应失败:')).toBe(!!parseLog)
    expect(sessionCleared()).toBe(!!clears)
    expect(p.loading.shown).toBe(false)
  })

  it('never sends the token to another site', async () => {
    p.respond(() => ({ data: JSON.stringify(envelope) }))
    await uploadFile({ url: 'https://files.elsewhere.example/up', filePath: 'f' })
    // A session is stored and needToken is left at its default, so it is the foreign address alone
    // that keeps the token back; the channel header still goes along.
    expect(p.requests[0].header).toEqual({ 'channel-id': '204' })
  })
})
