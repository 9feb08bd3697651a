// JSON bodies as they come off a real socket: whole in one packet, empty,
// chunked, trickling in over several writes, too large, broken, or shorter
// than their Content-Length says.
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, startService, type TestService } from './helpers'

let svc: TestService
let port: number
beforeEach(async () => {
  // Small limits let the tests reach them quickly: a body may have 1024 bytes, and a request has
  // 600 ms to arrive, checked every 50 ms. The slowest request meant to succeed is sent within
  // about 120 ms.
  svc = await startService({ settings: { jsonBodyLimitBytes: 1024, http: { requestTimeoutMs: 600, headersTimeoutMs: 500, timeoutCheckIntervalMs: 50 } } })
  port = Number(new URL(await svc.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterEach(async () => {
  await svc.close()
})

interface Answer {
  status: number
  body: { code?: string; success?: boolean; message?: string; data?: unknown }
  /** everything the server wrote before it closed the socket */
  text: string
}

/** Writes `parts` `gapMs` apart on one connection and reads the first reply, up to the server closing it. */
function exchange(parts: (string | Buffer)[], gapMs = 0): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    // Part i goes out i * gapMs after the connection opens, as its own write. The server may
    // refuse and close early, so writable is checked before each one.
    socket.on('connect', () => parts.forEach((p, i) => setTimeout(() => socket.writable && socket.write(p), i * gapMs)))
    socket.on('data', (d) => chunks.push(d))
    // A reset after an early refusal is no failure here: close still follows, and what arrived
    // before it is parsed.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      // Joined before decoding, so a character split between two data events stays whole.
      const text = Buffer.concat(chunks).toString('utf8')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      // The lazy match ends at the first } that is followed by another reply or the end of the
      // text. Inner closing braces are passed over, and with several replies the first body is
      // taken.
      const json = /\r\n\r\n(\{.*?\})(?=HTTP\/|$)/s.exec(text)?.[1]
      resolve({ status, body: json ? (JSON.parse(json) as Answer['body']) : {}, text })
    })
    // Guards against a server that never closes. The close event caused by destroy comes after
    // reject, so its resolve has no effect.
    const timer = setTimeout(() => (socket.destroy(), reject(new Error('no close within 3 s'))), 3000)
  })
}

/**
 * Connection: close matters, because exchange resolves only when the socket closes. The empty line
 * at the end finishes the headers, so a body can be appended directly.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${API}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nchannel-id: 204\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n'

/** A request in one write, with its true Content-Length. */
const whole = (path: string, body: string, headers: Record<string, string> = {}) => [head(path, { 'Content-Length': Buffer.byteLength(body), ...headers }) + body]

/** A chunked body, each piece its own chunk and its own write. */
const chunked = (path: string, pieces: string[]) => [
  head(path, { 'Transfer-Encoding': 'chunked' }),
  ...pieces.map((p) => `${Buffer.byteLength(p).toString(16)}\r\n${p}\r\n`),
  '0\r\n\r\n',
]

const SMS = '/app/sms/send'
/**
 * 23 ASCII characters, so its length is also its byte count and can serve as Content-Length.
 */
const PHONE_BODY = JSON.stringify({ phone: '13800138000' })

describe('a JSON body', () => {
  it.each<[string, (string | Buffer)[], number?]>([
    ['{} in the same packet as the headers', whole('/common/announcement_V2', '{}')],
    ['an empty body', whole('/common/announcement_V2', '')],
    ['"{}" with spaces around it', whole('/common/announcement_V2', '  {}\n')],
    ['a chunked {}', chunked('/common/announcement_V2', ['{', '}'])],
  ])('%s is an operation without payload', async (_case, parts, gap) => {
    const r = await exchange(parts, gap)
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(true)
    expect(Array.isArray(r.body.data)).toBe(true)
  })

  it.each<[string, (string | Buffer)[], number?]>([
    ['in one packet', whole(SMS, PHONE_BODY)],
    ['chunked, a few bytes a chunk', chunked(SMS, ['{"pho', 'ne":"1380', '0138000"}'])],
    ['trickling in over several writes', [head(SMS, { 'Content-Length': PHONE_BODY.length }), PHONE_BODY.slice(0, 5), PHONE_BODY.slice(5, 14), PHONE_BODY.slice(14)], 40],
    ['headers first, the body a moment later', [head(SMS, { 'Content-Length': PHONE_BODY.length }), PHONE_BODY], 60],
  ])('is read and validated %s', async (_case, parts, gap) => {
    const r = await exchange(parts, gap)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: '00000', success: true })
    // the code went to that number, so the body was read as sent
    expect((await svc.call('GET', '/sandbox/sms/last?phone=13800138000')).body.success).toBe(true)
  })

  it('keeps a character whose bytes arrive in two writes', async () => {
    const token = await svc.login('13800138000')
    const body = Buffer.from(JSON.stringify({ nickname: '远山' }), 'utf8')
    // 远 takes three bytes in UTF-8 and starts at byte 13, so cut is 14 and the first body write
    // ends with one of the three. Decoding each write alone would spoil the character.
    const cut = body.indexOf(Buffer.from('远', 'utf8')) + 1
    const r = await exchange([head('/wechat/web/updateUserInfo', { 'Content-Length': body.length, token }), body.subarray(0, cut), body.subarray(cut)], 40)
    expect(r.body.success).toBe(true)
    const info = await svc.call<{ nickname: string }>('POST', '/wechat/web/userInfo', { token })
    expect(info.body.data?.nickname).toBe('远山')
  })

  // 2012 bytes, against a limit of 1024. Sent as chunks of 900 and 1112, the first still fits and
  // the second goes over, with no Content-Length to announce it.
  const big = JSON.stringify({ phone: 'x'.repeat(2000) })
  // In the trickling row 8 + 6 bytes make up the 14 announced, so only the JSON is at fault. In
  // the last row a length of 13 cuts the body to {"phone":"138, which cannot be parsed.
  it.each<[string, (string | Buffer)[], number, string, number?]>([
    ['broken JSON', whole(SMS, '{"phone": "138'), 400, '请求体不是有效的 JSON'],
    ['broken JSON that trickles in', [head(SMS, { 'Content-Length': 14 }), '{"phone"', ': "138'], 400, '请求体不是有效的 JSON', 40],
    ['a JSON array', whole(SMS, '[1,2]'), 400, '参数错误：请求体应为 JSON 对象'],
    ['a Content-Length over the limit, before any byte of the body', [head(SMS, { 'Content-Length': 5000 })], 413, '请求内容过大'],
    ['a body over the limit in one packet', whole(SMS, big), 413, '请求内容过大'],
    ['a chunked body that grows past the limit', chunked(SMS, [big.slice(0, 900), big.slice(900)]), 413, '请求内容过大'],
    // the request is answered as far as its length goes, before the bytes after it are refused
    ['a Content-Length shorter than the body', [head(SMS, { 'Content-Length': 13 }) + PHONE_BODY], 400, '请求体不是有效的 JSON'],
  ])('%s is refused with its status and no 500', async (_case, parts, status, message, gap) => {
    const r = await exchange(parts, gap)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('a body shorter than its Content-Length is cut off by the request timeout', async () => {
    // 28 bytes are announced and 23 sent, so the server waits for 5 more until the 600 ms run out,
    // well within the 3 s exchange allows.
    const r = await exchange([head(SMS, { 'Content-Length': PHONE_BODY.length + 5 }), PHONE_BODY])
    expect(r.status).toBe(408)
    expect(r.body).toMatchObject({ success: false, message: '请求超时，请重试' })
  })

  it('answers one request after another on a kept-alive connection', async () => {
    // Unlike head, this leaves out Connection: close, so the connection can carry the next
    // request.
    const req = (path: string, body: string) =>
      `POST ${API}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nchannel-id: 204\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    // three requests in one packet, then the last one that closes
    const r = await exchange([req('/common/announcement_V2', '{}') + req(SMS, PHONE_BODY) + req(SMS, '{"phone":'), whole('/common/announcement_V2', '{}')[0]], 60)
    // exchange reports the first status only, so all are taken from the raw text. Four requests
    // are lined up and three replies expected: nothing follows the 400 for the broken body.
    const statuses = [...r.text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))
    expect(statuses).toEqual([200, 200, 400])
  })
})
