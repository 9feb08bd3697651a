/*
 * Exercises the service from the outside: input checks, failure envelopes, request logging,
 * sandbox routes, persistence, the built app's files and socket timeouts. A fresh service is
 * started before each test and closed after it, and a test that needs other options starts its own
 * beside it and closes that one itself. Most requests are injected in process; the timeout and
 * header-size tests listen on a free port and write raw bytes, since they depend on what a real
 * socket does. Temporary folders are removed even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { acceptedEncodings, APP_CSP, inlineScriptHashes } from '../src/plugins/app-static'
import { precompressDir } from '../src/precompress'
import { migrate, openDatabase, readMigrations } from '../src/plugins/database'
import { batchedLogStream, quoted } from '../src/plugins/http'
import { compilePendingSchemas } from '../src/plugins/lazy-schemas'
import { API, startService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  await svc.close()
})

describe('input validation', () => {
  // Each message gives the field's title and its path, with an index for a list item, as in
  // imgUrls[0]. The long invitation code has 257 characters, one past the limit of 256, so it pins
  // the exact edge.
  it.each([
    ['POST', '/app/sms/send', { phone: '12800000000' }, '参数错误：手机号（phone）格式不正确'],
    ['POST', '/app/sms/send', { phone: ['13800138000', '13900139000'] }, '参数错误：手机号（phone）应为文本'],
    ['POST', '/app/sms/send', {}, '参数错误：缺少参数 手机号（phone）'],
    ['POST', '/app/sms/send', '[1,2]', '参数错误：请求体应为 JSON 对象'],
    ['POST', '/app/login', { phone: '13800138000', code: '12345', invitationCode: '' }, '参数错误：验证码（code）格式不正确'],
    ['POST', '/app/login', { phone: '13800138000', code: '123456', invitationCode: 'x'.repeat(257) }, '参数错误：邀请码（invitationCode）最多 256 个字符'],
    ['POST', '/app/login', { phone: '13800138000' }, '参数错误：缺少参数 验证码（code）'],
    ['GET', '/common/checkVersion?platform=android&versionName=1.0.1', undefined, '参数错误：缺少参数 版本号（versionCode）'],
    ['GET', '/common/checkVersion?versionCode=abc', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['GET', '/common/checkVersion?versionCode=-1', undefined, '参数错误：版本号（versionCode）不能小于 0'],
    ['POST', '/sandbox/layoutMode', { mode: 'review' }, '参数错误：布局模式（mode）格式不正确'],
    ['POST', '/sandbox/couponOffer', { active: 'maybe' }, '参数错误：是否启用（active）应为布尔值'],
    ['POST', '/sandbox/letterSnapshot', { phone: '13800138000', imgUrls: ['javascript:alert(1)'] }, '参数错误：图片地址（imgUrls[0]）格式不正确'],
    ['POST', '/sandbox/letterSnapshot', { phone: '13800138000', imgUrls: [] }, '参数错误：扫描件（imgUrls）至少 1 项'],
  ])('%s %s %j → 400 %s', async (method, path, body, message) => {
    // The raw text '[1,2]' is labelled as JSON so that it parses well and is then refused for
    // being an array, not an object.
    const r = await svc.call(method, path, { body, headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {} })
    expect(r.status).toBe(400)
    // The whole envelope is compared, so an extra field, or a data other than null, fails as well
    // as a wrong message.
    expect(r.body).toEqual({ code: '40000', success: false, message, data: null })
  })

  it('validates after the login check, so a logged-in caller learns what is wrong', async () => {
    const token = await svc.login('13800138000')
    const r = await svc.call('POST', '/wechat/web/updateUserInfo', { token, body: { nickname: '' } })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe('参数错误：昵称（nickname）不能为空')
  })

  // A __proto__ key gets the same answer as broken JSON. Plain text passes the content type check
  // and fails as a body that is no object, while XML is refused by type with 415. The large body
  // holds 1,048,576 x's plus 12 characters of JSON around them, so it is just over 1 MiB.
  it.each([
    ['broken JSON', '{"phone": "138', 'application/json', 400, '请求体不是有效的 JSON'],
    ['a prototype-polluting key', '{"__proto__": {"x": 1}, "phone": "13800138000"}', 'application/json', 400, '请求体不是有效的 JSON'],
    ['a text body', 'phone=13800138000', 'text/plain', 400, '参数错误：请求体应为 JSON 对象'],
    ['an XML body', '<phone>13800138000</phone>', 'application/xml', 415, '不支持的请求格式，请使用 application/json'],
    ['a body over 1 MiB', JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }), 'application/json', 413, '请求内容过大'],
  ])('refuses %s without a 500', async (_case, payload, type, status, message) => {
    const r = await svc.call('POST', '/app/sms/send', { body: payload, headers: { 'content-type': type } })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ success: false, message })
  })
})

describe('operations without payload', () => {
  it.each([
    ['/wechat/web/userInfo'],
    ['/letter/config/feeBasic'],
    ['/webUser/letter/snapNotify'],
    ['/common/announcement_V2'],
  ])('%s answers the same to no body, an empty JSON body and {}', async (path) => {
    const token = await svc.login('13800138000')
    const none = await svc.call('POST', path, { token })
    // Fastify's own JSON parser refuses an empty body sent with this content type, so a client
    // that sets the header without a payload depends on the service accepting it.
    const empty = await svc.call('POST', path, { token, body: '', headers: { 'content-type': 'application/json' } })
    const braces = await svc.call('POST', path, { token, body: {} })
    expect(none.body.code).toBe('00000')
    expect(empty.status).toBe(200)
    // The raw texts are compared, so even the order of the fields must match, not just the parsed
    // data.
    expect(empty.raw).toBe(none.raw)
    expect(braces.raw).toBe(none.raw)
  })
})

describe('envelope and headers', () => {
  // A known path under another method counts as unknown too: DELETE on /app/login is a 404, not a
  // 405. One segment too many, as in /app/login/extra, does not match either.
  it.each([['GET', `${API}/no/such/operation`], ['POST', `${API}/app/login/extra`], ['GET', '/'], ['DELETE', `${API}/app/login`]])(
    '%s %s is a 404 failure envelope',
    async (method, url) => {
      const res = await svc.app.inject({ method: method as 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: '40400', success: false, message: '请求的地址不存在', data: null })
    },
  )

  it('operations say nosniff and no-store', async () => {
    const r = await svc.call('GET', '/common/getLayoutMode')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('no-store')
    // This call carries no token, so the header is checked beyond the plain successful reply
    // above.
    const expired = await svc.call('POST', '/wechat/web/userInfo')
    expect(expired.headers['cache-control']).toBe('no-store')
  })

  it('a fault in one request is a 500 envelope without a stack, and the next request is served', async () => {
    const log: string[] = []
    const noisy = await startService({ logger: { stream: { write: (l) => void log.push(l) } } })
    try {
      // The route must be added before the first call, because Fastify takes no new routes once it
      // is ready, and an injected request makes it ready.
      noisy.app.get(`${API}/boom`, async () => {
        throw new Error('disk on fire at /secret/path')
      })
      const r = await noisy.call('GET', '/boom')
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ code: '50000', success: false, message: '服务暂时出了点问题，请稍后再试', data: null })
      // The client must see neither the error's text nor a stack frame, whose lines start with 'at
      // '. The log has to hold the text, or the fault could not be traced.
      expect(r.raw).not.toContain('disk on fire')
      expect(r.raw).not.toContain('at ')
      expect(log.join('')).toContain('disk on fire')
      expect((await noisy.call('GET', '/common/getLayoutMode')).body.success).toBe(true)
    } finally {
      await noisy.close()
    }
  })
})

describe('schemas compiled on first use', () => {
  it('every route\'s schemas compile, and a broken one is caught when forced', async () => {
    const svc = await startService({ compileSchemasOnFirstUse: true })
    try {
      // Plugins finish loading in ready(), so the routes they add are registered before the
      // pending schemas are counted.
      await svc.app.ready()
      // The number returned is how many schemas were still waiting. More than 50 shows that
      // starting the service had not already compiled them, which is the point of the option.
      expect(compilePendingSchemas()).toBeGreaterThan(50)
      // validation still refuses, with the validator compiled on that first call
      const bad = await svc.call('GET', '/common/checkVersion?versionCode=abc')
      expect(bad.status).toBe(400)
    } finally {
      await svc.close()
    }
    const broken = await startService({ compileSchemasOnFirstUse: true })
    try {
      // With compiling put off, this unknown type gets through registration and ready() unnoticed.
      // It surfaces when compilation is forced, which is why a check over all schemas is needed
      // besides a successful start.
      broken.app.post(`${API}/broken`, { schema: { body: { type: 'no-such-type' } } }, async () => 'never')
      await broken.app.ready()
      expect(() => compilePendingSchemas()).toThrow()
    } finally {
      await broken.close()
    }
  })
})

describe('the request log', () => {
  it('writes one line per request, gathered into one write per turn, nothing left behind', async () => {
    const writes: string[] = []
    // The callback receives whole chunks, and one chunk may hold several log lines; the array
    // keeps one entry per write so that the batching can be seen.
    const stream = batchedLogStream((chunk) => void writes.push(chunk))
    const logged = await startService({ logger: { stream } })
    try {
      await Promise.all([logged.call('GET', '/common/getLayoutMode'), logged.call('POST', '/common/announcement_V2', { body: {} })])
      // Lines are held until the current turn ends, so the test waits for one setImmediate before
      // it looks at what was written.
      await new Promise((r) => setImmediate(r))
      const lines = writes.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number })
      // The two calls run at the same time and either may finish first, so the lines are matched
      // without regard to order.
      expect(lines.filter((l) => l.msg === 'request').map((l) => [l.url, l.status])).toEqual(
        expect.arrayContaining([
          [`${API}/common/getLayoutMode`, 200],
          [`${API}/common/announcement_V2`, 200],
        ]),
      )

      // lines of one turn go out in one write, in order; flush sends what is pending at once
      writes.length = 0
      for (const n of [1, 2, 3]) stream.write(`{"n":${n}}\n`)
      // Nothing may go out while the turn is still running; a write here would mean that each line
      // costs its own write.
      expect(writes).toEqual([])
      await new Promise((r) => setImmediate(r))
      expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n'])
      stream.write('{"msg":"last"}\n')
      // No turn is awaited after this, so the line arrives because flush writes synchronously.
      // Without it, a line logged just before the process exits would still be pending.
      stream.flush()
      expect(writes.at(-1)).toBe('{"msg":"last"}\n')
    } finally {
      await logged.close()
    }
  })
})

describe('the request line', () => {
  it('a failing request\'s error line and its request line carry the same request id', async () => {
    const log: string[] = []
    const svc = await startService({ logger: { stream: { write: (l) => void log.push(l) } } })
    try {
      svc.app.get(`${API}/boom`, async () => {
        throw new Error('disk on fire')
      })
      // The calls run one after the other, which fixes the order of their request lines for the
      // comparison below.
      await svc.call('GET', '/boom')
      await svc.call('GET', '/common/getLayoutMode')
      const lines = log.map((l) => JSON.parse(l) as { msg: string; reqId?: string; url?: string; err?: { message: string } })
      const failed = lines.find((l) => l.msg === 'request failed')
      const requests = lines.filter((l) => l.msg === 'request')
      expect(failed?.err?.message).toBe('disk on fire')
      expect(requests.map((l) => l.url)).toEqual([`${API}/boom`, `${API}/common/getLayoutMode`])
      // The id must exist before it is compared: two missing ids would be equal, and the next
      // check would pass without proving anything.
      expect(failed?.reqId).toBeTruthy()
      expect(requests[0].reqId).toBe(failed?.reqId)
      expect(requests[1].reqId).not.toBe(failed?.reqId)
      // written in the same shape as the logger's own lines
      const head = (l: object) => Object.entries(l).slice(0, 4).map(([k, v]) => [k, typeof v])
      // head reduces a line to the names and value types of its first four fields, so that
      // differing times do not matter. A line starting with level 30 gives ['level', 'number'] as
      // its first pair. The order of the fields counts too.
      expect(head(requests[0])).toEqual(head(failed!))
      expect(head(requests[0])).toEqual([['level', 'number'], ['time', 'number'], ['pid', 'number'], ['hostname', 'string']])
    } finally {
      await svc.close()
    }
  })

  it('follows the log level when it is changed while the service runs', async () => {
    const log: string[] = []
    const svc = await startService({ logger: { stream: { write: (l) => void log.push(l) } } })
    try {
      // The level is changed on the running logger, so a request line that relied on the level
      // read at startup would still be written here.
      svc.app.log.level = 'warn'
      await svc.call('GET', '/common/getLayoutMode')
      expect(log).toEqual([])
      svc.app.log.level = 'debug'
      await svc.call('GET', '/common/getLayoutMode')
      // The whole log is compared, not just the request lines: at debug the one call must add
      // exactly one line, and startup must have added none.
      expect(log.map((l) => (JSON.parse(l) as { url: string }).url)).toEqual([`${API}/common/getLayoutMode`])
    } finally {
      await svc.close()
    }
  })

  it.each([['req-1a'], ['POST'], ['/webApi/x?y=1&z=%20'], ['路径'], ['a"b'], ['a\\b'], ['tab\there'], ['\u007f'], ['\u2028'], ['']])('quotes %j as JSON does', (text) => {
    expect(quoted(text)).toBe(JSON.stringify(text))
  })

  it('writes no request line when the log level is above info', async () => {
    const log: string[] = []
    // Here the level is set from the start, unlike the test above, which changes it while the
    // service runs.
    const svc = await startService({ logger: { level: 'warn', stream: { write: (l) => void log.push(l) } } })
    try {
      await svc.call('GET', '/common/getLayoutMode')
      expect(log).toEqual([])
    } finally {
      await svc.close()
    }
  })
})

describe('sandbox presence', () => {
  // Method, path and, where the route takes one, a body. The list is written by hand, so a new
  // sandbox route is covered by the test below once it is added here.
  const SANDBOX_PATHS: [string, string, unknown?][] = [
    ['GET', '/sandbox/sms/last?phone=13800138000'],
    ['POST', '/sandbox/layoutMode', { mode: '1' }],
    ['POST', '/sandbox/couponOffer', { active: false }],
    ['POST', '/sandbox/pay/settle', { prepayId: 'wx1' }],
    ['POST', '/sandbox/letterSnapshot', { phone: '13800138000' }],
    ['POST', '/sandbox/proxyLetter', { phone: '13800138000' }],
  ]

  // Without a sandbox option the listen address decides: an address other hosts can reach turns
  // the sandbox off. An explicit false turns it off whatever the address.
  it.each([
    ['sandbox: false', { sandbox: false }],
    ['a non-loopback listen address without sandbox: true', { listenHost: '0.0.0.0' }],
    ['a LAN address', { listenHost: '192.168.1.20' }],
  ])('none of its paths exist with %s', async (_case, opts) => {
    const off = await startService(opts)
    try {
      expect(off.app.sandbox).toBe(false)
      for (const [method, path, body] of SANDBOX_PATHS) {
        const r = await off.call(method, path, { body })
        // The path is passed as the message, so that a failure inside the loop tells which route
        // answered.
        expect(r.status, path).toBe(404)
        expect(r.body.code).toBe('40400')
      }
    } finally {
      await off.close()
    }
  })

  it.each([
    ['loopback by default', {}],
    ['localhost', { listenHost: 'localhost' }],
    ['::1', { listenHost: '::1' }],
    ['any address when asked for', { listenHost: '0.0.0.0', sandbox: true }],
  ])('is on for %s', async (_case, opts) => {
    const on = await startService(opts)
    try {
      expect(on.app.sandbox).toBe(true)
      expect((await on.call('POST', '/sandbox/layoutMode', { body: { mode: '0' } })).status).toBe(200)
    } finally {
      await on.close()
    }
  })
})

describe('data directory', () => {
  it('keeps users, sessions and settings across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yuanshan-restart-'))
    try {
      const first = await startService({}, dir)
      const token = await first.login('13800138000')
      await first.call('POST', '/sandbox/layoutMode', { body: { mode: '1' } })
      // The first service must be closed before the second opens the same folder, so that the
      // second finds what was really stored on disk.
      await first.close()

      const second = await startService({}, dir)
      // The token was issued by the first service. That the second accepts it shows the session
      // itself was kept, not just the user.
      const me = await second.call<{ mobile: string }>('POST', '/wechat/web/userInfo', { token })
      expect(me.body.data?.mobile).toBe('13800138000')
      expect((await second.call('GET', '/common/getLayoutMode')).body.data).toBe('1')
      // seed data is not added twice
      expect((await second.call<unknown[]>('POST', '/common/announcement_V2')).body.data).toHaveLength(2)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('opens the database in WAL mode with foreign keys, and applies each migration once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yuanshan-db-'))
    try {
      const db = openDatabase(join(dir, 'x.sqlite'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // migrate returns the versions it applied, in the order readMigrations lists them. A second
      // run on the same database finds nothing left to do and returns an empty list.
      expect(migrate(db)).toEqual(readMigrations().map((m) => m.version))
      expect(migrate(db)).toEqual([])
      expect(() => db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run('h', 999, 0, 1)).toThrow(/FOREIGN KEY/)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built app at /', () => {
  let appDir: string
  // With 5,000 x's in it the script is well over the 1 KiB below which no compressed copies are
  // made, and it shrinks greatly.
  const entry = `console.log(${JSON.stringify('x'.repeat(5000))})`
  beforeEach(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'yuanshan-app-'))
    mkdirSync(join(appDir, 'assets'))
    mkdirSync(join(appDir, 'static'))
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body>${'远山书简'.repeat(300)}</body></html>`)
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), entry)
    // At 14 bytes this file is under the 1 KiB limit, so precompressDir leaves it without copies.
    writeFileSync(join(appDir, 'assets', 'tiny-abc123.css'), 'body{margin:0}')
    // This must run after the three files above are written and before late.js is, since it makes
    // copies of what is in the folder at that moment.
    await precompressDir(appDir)
    // a file the build left without copies: it must go out as it is, never compressed on the way
    writeFileSync(join(appDir, 'static', 'late.js'), `// ${'y'.repeat(4000)}`)
  })
  afterEach(() => rmSync(appDir, { recursive: true, force: true }))

  it('sends the copies the build compressed, with the CSP on the HTML and a year on hashed assets', async () => {
    const web = await startService({ appDir })
    // An injected request carries no Accept-Encoding unless one is given here, so a call without
    // headers stands for a client that takes no compression.
    const get = (url: string, headers: Record<string, string> = {}) => web.app.inject({ method: 'GET', url, headers })
    try {
      const html = await get('/', { 'accept-encoding': 'gzip' })
      expect(html.statusCode).toBe(200)
      expect(html.headers['content-security-policy']).toBe(APP_CSP)
      // no other site may frame the app
      expect(APP_CSP).toContain("frame-ancestors 'none'")
      expect(html.headers['x-frame-options']).toBe('DENY')
      expect(html.headers['cache-control']).toBe('no-cache')
      expect(html.headers['content-encoding']).toBe('gzip')
      expect(html.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(html.headers['x-content-type-options']).toBe('nosniff')
      // The bytes are unpacked, not just the header trusted: a wrong or doubly compressed copy
      // would fail here.
      expect(gunzipSync(html.rawPayload).toString()).toContain('远山书简')
      // With both encodings on offer brotli wins, although the client names gzip first.
      const brHtml = await get('/index.html', { 'accept-encoding': 'gzip, br' })
      expect(brHtml.headers['content-encoding']).toBe('br')
      expect(brHtml.headers['content-security-policy']).toBe(APP_CSP)

      for (let round = 0; round < 2; round++) {
        // the second round comes from the kept copy
        const js = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' })
        expect(js.statusCode).toBe(200)
        // 31,536,000 seconds are 365 days. Such a long life is possible because the name holds a
        // hash of the build; a changed script gets a new name.
        expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(js.headers['content-encoding']).toBe('br')
        expect(js.headers['content-type']).toBe('application/javascript; charset=utf-8')
        expect(js.headers.vary).toBe('Accept-Encoding')
        expect(brotliDecompressSync(js.rawPayload).toString()).toBe(entry)
      }
      // A q of 0 means the client refuses that encoding, so gzip is sent even though a brotli copy
      // exists.
      const gz = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip;q=1, br;q=0' })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload).toString()).toBe(entry)

      const plain = await get('/assets/index-abc123.js')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(entry)
      // The ETag from the plain reply is sent back; while the file is unchanged the answer is 304
      // with an empty body.
      const again = await get('/assets/index-abc123.js', { 'if-none-match': String(plain.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')

      // under 1 KiB and without copies: as it is, whatever the client takes
      for (const url of ['/assets/tiny-abc123.css', '/static/late.js']) {
        const res = await get(url, { 'accept-encoding': 'gzip, br' })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-encoding'], url).toBeUndefined()
      }
      // The name late.js carries no hash, so a new version would reuse it; it is therefore kept
      // for an hour, not a year.
      expect((await get('/static/late.js')).headers['cache-control']).toBe('public, max-age=3600')

      for (const url of ['/assets/nope.js', '/assets/index-abc123.js.br.tmp']) {
        const missing = await get(url, { 'accept-encoding': 'br' })
        expect(missing.statusCode, url).toBe(404)
        // A missing asset gets the JSON envelope, not the app's HTML page, which a browser would
        // try to run as a script.
        expect(missing.json()).toMatchObject({ success: false })
      }
      // The file really exists when it is asked for, so the 403 comes from its leading dot and not
      // from a failed lookup.
      writeFileSync(join(appDir, 'assets', '.index-abc123.js.br.1.tmp'), 'half')
      expect((await get('/assets/.index-abc123.js.br.1.tmp')).statusCode).toBe(403)

      // the operations are untouched by the app's files
      expect((await web.call('GET', '/common/getLayoutMode')).body.data).toBe('0')
    } finally {
      await web.close()
    }
  })

  it('allows the page’s own inline script by its hash, and no other, worked out again for a new build', async () => {
    // sha256 of the script's text, as a browser hashes it
    expect(inlineScriptHashes('<script>var a=1<2;</script><script src="/x.js"></script><script type="module">x</script>')).toEqual([
      "'sha256-vknNNVwYf4SDlqc0ZwH1lI7Lqwu96vTAgcJ2gti8u/Y='",
      "'sha256-LXEWQrcmsEQBYnyp+6wy9chTD7GQPMTbAiWHF5IaSIE='",
    ])
    const web = await startService({ appDir })
    try {
      const csp = async () => (await web.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']
      // The page written in beforeEach has no inline script, so the policy is the plain one, with
      // no hash added.
      expect(await csp()).toBe(APP_CSP)
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><script>var a=1<2;</script></head><body></body></html>')
      // Both compressed copies still hold the old page, so they go together with it; otherwise a
      // client that takes compression could be sent the earlier build.
      rmSync(join(appDir, 'index.html.br'), { force: true })
      rmSync(join(appDir, 'index.html.gz'), { force: true })
      // The hash is added to script-src and the rest of the policy stays as it was. The service
      // was not restarted, so the hashes must follow the file on disk.
      expect(await csp()).toBe(APP_CSP.replace("script-src 'self'", "script-src 'self' 'sha256-vknNNVwYf4SDlqc0ZwH1lI7Lqwu96vTAgcJ2gti8u/Y='"))
    } finally {
      await web.close()
    }
  })

  it('serves nothing at / while the folder holds no built app', async () => {
    // The folder does not exist at all. The service must still start, and / is then an unknown
    // path like any other.
    const empty = await startService({ appDir: join(appDir, 'no-such-build') })
    try {
      const res = await empty.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: '40400', success: false })
    } finally {
      await empty.close()
    }
  })
})

describe('choosing a compressed copy', () => {
  // The result is in the server's order of preference, br, gzip, identity, whatever order the
  // client uses. Unknown names such as deflate are dropped, and names match in any letter case.
  // Identity stays in unless refused: '*;q=0, gzip' refuses whatever is not named, which leaves
  // gzip alone.
  it.each([
    [undefined, ['identity']],
    ['gzip, deflate, br', ['br', 'gzip', 'identity']],
    ['br;q=0, gzip', ['gzip', 'identity']],
    ['*', ['br', 'gzip', 'identity']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', ['identity']],
    ['GZIP;q=0.5', ['gzip', 'identity']],
  ])('Accept-Encoding %s takes %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected)
  })
})

describe('strict input', () => {
  const textIssue = (title: string, field: string) => `参数错误：${title}（${field}）应为文本`
  // Nothing is converted to fit: 1 is not taken for '1', nor a one-item array for its item. Query
  // values arrive as text, so a number there must be in plain decimal form; %2B5 is '+5' and %205
  // is ' 5', and both are refused. A field given twice arrives as a list and fails on its type.
  it.each([
    ['a phone as a number', 'POST', '/app/sms/send', { phone: 13800138000 }, textIssue('手机号', 'phone')],
    ['a phone in a one-item array', 'POST', '/app/sms/send', { phone: ['13800138000'] }, textIssue('手机号', 'phone')],
    ['a phone of null', 'POST', '/app/sms/send', { phone: null }, textIssue('手机号', 'phone')],
    ['a code as a number', 'POST', '/app/login', { phone: '13800138000', code: 123456 }, textIssue('验证码', 'code')],
    ['a code in an array', 'POST', '/app/login', { phone: '13800138000', code: ['123456'] }, textIssue('验证码', 'code')],
    ['an invitation code as a number', 'POST', '/app/login', { phone: '13800138000', code: '123456', invitationCode: 5 }, '参数错误：邀请码（invitationCode）应为文本或空值'],
    ['a layout mode as a number', 'POST', '/sandbox/layoutMode', { mode: 1 }, textIssue('布局模式', 'mode')],
    ['one scan where a list belongs', 'POST', '/sandbox/letterSnapshot', { phone: '13800138000', imgUrls: '/a.png' }, '参数错误：扫描件（imgUrls）应为列表'],
    ['a scan as a number inside the list', 'POST', '/sandbox/letterSnapshot', { phone: '13800138000', imgUrls: ['/a.png', 7] }, '参数错误：图片地址（imgUrls[1]）应为文本'],
    ['-Infinity in a query', 'GET', '/common/checkVersion?versionCode=-Infinity', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['Infinity in a query', 'GET', '/common/checkVersion?versionCode=Infinity', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a hex number in a query', 'GET', '/common/checkVersion?versionCode=0x10', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a signed number in a query', 'GET', '/common/checkVersion?versionCode=%2B5', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['an exponent in a query', 'GET', '/common/checkVersion?versionCode=1e3', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['blanks around a number', 'GET', '/common/checkVersion?versionCode=%205', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a leading zero', 'GET', '/common/checkVersion?versionCode=0200', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a fraction for a whole number', 'GET', '/common/checkVersion?versionCode=5.0', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a query field given twice', 'GET', '/common/checkVersion?versionCode=1&versionCode=2', undefined, '参数错误：版本号（versionCode）应为整数'],
    ['a text field given twice', 'GET', '/sandbox/sms/last?phone=13800138000&phone=13900139000', undefined, textIssue('手机号', 'phone')],
  ])('refuses %s', async (_case, method, path, body, message) => {
    const r = await svc.call(method, path, { body })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: '40000', success: false, message, data: null })
  })

  // The answer turns at 200: 199 has an update, while 200 and 201 have none. A single 0 is valid,
  // although 0200 is refused above.
  it.each([
    ['/common/checkVersion?versionCode=0', true],
    ['/common/checkVersion?versionCode=199', true],
    ['/common/checkVersion?versionCode=201', false],
    ['/common/checkVersion?versionCode=200&platform=android&versionName=1.0.1', false],
  ])('takes plain decimal query numbers: %s', async (path, hasUpdate) => {
    const r = await svc.call<{ hasUpdate: boolean }>('GET', path)
    expect(r.body.data?.hasUpdate).toBe(hasUpdate)
  })
})

describe('replies below the routes', () => {
  // Takes headers from an injected reply as well as from parse below; both use lower-case names.
  const failureHeaders = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['cache-control']).toBe('no-store')
    expect(String(headers['content-type'])).toMatch(/^application\/json/)
  }

  // None of these can be decoded: zz is not hexadecimal, the second ends in the middle of a
  // character, and c0 ae is not valid UTF-8. The request fails before a route is looked up, so
  // this envelope is made apart from the routes' own error handling.
  it.each([`${API}/%zz`, `${API}/files/%E0%A4%A`, '/%c0%ae%c0%ae/'])('a path that is not valid percent-encoding (%s) is a 400 envelope', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '40000', success: false, message: '请求地址格式不正确', data: null })
    failureHeaders(res.headers)
  })

  it('an unknown API path says nosniff and no-store', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `${API}/no/such/operation` })
    expect(res.statusCode).toBe(404)
    failureHeaders(res.headers)
  })

  describe('on a real socket', () => {
    let base: { host: string; port: number }
    let live: TestService
    beforeEach(async () => {
      // The limits are cut to fractions of a second to keep the tests short. Node looks for
      // overdue requests at intervals, so a cut may come up to 50 ms after its limit; at Node's
      // default interval of 30 seconds these tests would fail.
      live = await startService({ settings: { http: { requestTimeoutMs: 400, headersTimeoutMs: 300, timeoutCheckIntervalMs: 50 } } })
      // Port 0 lets the system choose a free port, and the address returned by listen tells which
      // one it was.
      const url = new URL(await live.app.listen({ port: 0, host: '127.0.0.1' }))
      base = { host: url.hostname, port: Number(url.port) }
    })
    afterEach(async () => {
      await live.close()
    })

    /** Writes `chunks` (without ending), then collects what comes back until the server closes. */
    function exchange(chunks: string[]): Promise<{ text: string; ms: number }> {
      // The client never ends its side, so the promise resolves when the server closes the
      // connection. The timer is not cleared: if it fires after that, its reject has no effect on
      // a settled promise.
      return new Promise((done, reject) => {
        const started = Date.now()
        const socket = connect(base.port, base.host)
        let text = ''
        socket.on('connect', () => chunks.forEach((c) => socket.write(c)))
        socket.on('data', (d) => (text += d.toString('utf8')))
        socket.on('error', reject)
        socket.on('close', () => done({ text, ms: Date.now() - started }))
        setTimeout(() => {
          socket.destroy()
          reject(new Error(`still open after 5 s; got ${JSON.stringify(text)}`))
        }, 5000)
      })
    }

    const parse = (text: string) => {
      // The first blank line divides head from body. 'HTTP/1.1 431 ...' split at spaces gives 431
      // as its second part. A header is cut at its first colon, so colons in the value survive,
      // and its name is lower-cased for failureHeaders.
      const [head, body] = text.split('\r\n\r\n')
      const lines = head.split('\r\n')
      const headers = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
      return { status: Number(lines[0].split(' ')[1]), headers, body: JSON.parse(body) as unknown }
    }

    it('headers past the size limit are a 431 envelope', async () => {
      // A header value of 20,000 bytes is past Node's default limit of 16 KiB for all headers
      // together. The HTTP parser gives up before Fastify has a request, so no route or hook can
      // shape this reply.
      const { text } = await exchange([`GET ${API}/common/getLayoutMode HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`])
      const reply = parse(text)
      expect(reply.status).toBe(431)
      expect(reply.body).toEqual({ code: '43100', success: false, message: '请求头过大', data: null })
      failureHeaders(reply.headers)
    })

    it('a body that stops coming is cut off by the request timeout, with a 408 envelope', async () => {
      // The head promises 1,000 bytes but 14 are sent, so the server waits for 986 that never
      // come. The headers are complete, which leaves the request timeout of 400 ms to end it.
      const { text, ms } = await exchange([
        `POST ${API}/app/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
        '{"phone": "138',
      ])
      // Two seconds leave room for a slow machine and are still well below the 5 seconds after
      // which exchange gives up.
      expect(ms).toBeLessThan(2000)
      const reply = parse(text)
      expect(reply.status).toBe(408)
      expect(reply.body).toEqual({ code: '40800', success: false, message: '请求超时，请重试', data: null })
      failureHeaders(reply.headers)
      // the service goes on serving
      const ok = await fetch(`http://${base.host}:${base.port}${API}/common/getLayoutMode`)
      expect(ok.status).toBe(200)
    })

    it('headers that never end are cut off by the header timeout', async () => {
      // The blank line that ends the headers is missing, so the limit of 300 ms for headers
      // applies, ahead of the 400 ms for the whole request.
      const { text, ms } = await exchange([`GET ${API}/common/getLayoutMode HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a`])
      expect(ms).toBeLessThan(2000)
      expect(parse(text).status).toBe(408)
    })
  })
})

describe('a socket on which nothing moves', () => {
  // the gateway answers when the test lets it, so a request can be left hanging
  let release: () => void = () => {}
  let live: TestService
  let port: number
  beforeEach(async () => {
    // The connection timeout of 300 ms is far below the other two limits, so an early close can be
    // put down to it. The sender's promise stays open until release is called, which holds the
    // request in its handler.
    live = await startService({
      settings: { http: { connectionTimeoutMs: 300, requestTimeoutMs: 5000, headersTimeoutMs: 3000, timeoutCheckIntervalMs: 50 } },
      smsSender: { send: () => new Promise<void>((r) => (release = r)) },
    })
    port = Number(new URL(await live.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })
  afterEach(async () => {
    // The hanging send is let go first, so that its handler can finish before the service is
    // closed.
    release()
    await live.close()
  })

  /** Sends `parts` at `gapMs` apart; resolves with when the server closed the socket and what it said. */
  function talk(parts: string[], gapMs: number): Promise<{ ms: number; text: string }> {
    return new Promise((done, reject) => {
      const started = Date.now()
      const socket = connect(port, '127.0.0.1')
      let text = ''
      // Part i is sent i × gapMs after connecting. The server may have closed the socket by then,
      // so each write first checks that it can still be written to.
      socket.on('connect', () => parts.forEach((p, i) => setTimeout(() => socket.writable && socket.write(p), i * gapMs)))
      socket.on('data', (d) => (text += d.toString('utf8')))
      // A reset is one way for the server to drop the socket, so errors are ignored here; the
      // close event follows and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => done({ ms: Date.now() - started, text }))
      setTimeout(() => (socket.destroy(), reject(new Error('still open after 3 s'))), 3000)
    })
  }

  const body = '{"phone":"13800138000"}'
  // body.length counts characters, which equals the byte count because the body is plain ASCII.
  // Connection: close makes the server close the socket after its reply; without it talk would go
  // on waiting for the close.
  const head = `POST ${API}/app/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`

  it('is closed once it has been still for the connection timeout, a request left hanging among them', async () => {
    const { ms, text } = await talk([head + body], 0)
    // The socket is simply closed: unlike the request timeout, the connection timeout sends no 408
    // envelope.
    expect(text).toBe('')
    expect(ms).toBeGreaterThanOrEqual(300)
    // The upper bound lies below the header timeout of 3,000 ms and the request timeout of 5,000
    // ms, so neither of those can have caused the close.
    expect(ms).toBeLessThan(1500)
  })

  it('is left open while bytes keep coming, however long the whole takes', async () => {
    release = () => {}
    const steady = await startService({ settings: { http: { connectionTimeoutMs: 300, requestTimeoutMs: 5000, headersTimeoutMs: 3000, timeoutCheckIntervalMs: 50 } } })
    try {
      // talk connects to the shared port variable, so setting it here points talk at this service,
      // which uses the default sender and does not hang. beforeEach sets it afresh for another
      // test.
      port = Number(new URL(await steady.app.listen({ port: 0, host: '127.0.0.1' })).port)
      // the body four bytes at a time, 150 ms apart: about a second in all, never still for 300 ms
      const { ms, text } = await talk([head, ...(body.match(/.{1,4}/g) ?? [])], 150)
      // The 23-byte body makes six pieces, five of four bytes and one of three. With the head that
      // is seven parts, the last sent 6 × 150 = 900 ms after connecting. A shorter time would mean
      // the socket was cut off while bytes were still coming.
      expect(ms).toBeGreaterThan(900)
      expect(text).toMatch(/^HTTP\/1.1 200 /)
    } finally {
      await steady.close()
    }
  })
})
