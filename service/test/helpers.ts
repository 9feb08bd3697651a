// A service on a temporary data dir, a fake clock, and small request helpers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type BuildOptions, type LetterServer } from '../src/server'

export const API = '/webApi/letter-web'

/** Monday 6 January 2025, 10:00 in China. */
export const START = Date.UTC(2025, 0, 6, 2, 0, 0)

export interface Reply<T = unknown> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: Envelope<T>
  raw: string
}

export interface TestService {
  app: LetterServer
  dataDir: string
  /**
   * The service reads its time from this clock, so moving it changes days, months and expiry
   * without waiting. It stands still until a test moves it.
   */
  clock: { now(): number; advance(ms: number): void; set(t: number): void }
  call<T = unknown>(method: string, path: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Reply<T>>
  /** sends a code through the sandbox, reads it back and logs in; returns the token */
  login(phone: string, invitationCode?: string): Promise<string>
  lastCode(phone: string): Promise<string>
  close(): Promise<void>
}

/** A service with `phones` logged in, in order: the service, then each one's token. */
export async function startWithUsers<const P extends readonly string[]>(
  opts: Partial<BuildOptions>,
  ...phones: P
): Promise<[TestService, ...{ -readonly [K in keyof P]: string }]> {
  const svc = await startService(opts)
  const tokens: string[] = []
  // Logins run one after another, which keeps the tokens in the order of the phones. The cast
  // below is needed because a plain string array has lost the tuple's length.
  for (const phone of phones) tokens.push(await svc.login(phone))
  return [svc, ...tokens] as [TestService, ...{ -readonly [K in keyof P]: string }]
}

/**
 * The caller's options are spread last, so they win over the defaults. Overriding dataDir or now
 * there would leave the returned dataDir or clock out of step with the running service; to reuse a
 * folder, pass keepDir.
 */
export async function startService(opts: Partial<BuildOptions> = {}, keepDir?: string): Promise<TestService> {
  const dataDir = keepDir ?? mkdtempSync(join(tmpdir(), 'yuanshan-test-'))
  let t = START
  const clock = { now: () => t, advance: (ms: number) => void (t += ms), set: (v: number) => void (t = v) }
  const app = await buildServer({ dataDir, logger: false, print: () => undefined, now: clock.now, ...opts })

  const call: TestService['call'] = async (method, path, o = {}) => {
    // Headers given by the caller may replace the default channel-id. An explicit token is set
    // afterwards and wins, while an empty one sends no token header, which is how tests act as
    // someone not logged in.
    const headers: Record<string, string> = { 'channel-id': '204', ...o.headers }
    if (o.token) headers.token = o.token
    // Strings and buffers go out unchanged, which multipart bodies need; other objects are sent as
    // JSON, and an undefined body sends no payload.
    const res = await app.inject({
      method: method as 'GET',
      url: path.startsWith('/webApi') ? path : `${API}${path}`,
      headers,
      ...(o.body === undefined ? {} : typeof o.body === 'string' || Buffer.isBuffer(o.body) ? { payload: o.body } : { payload: o.body as object }),
    })
    let body: Envelope<never>
    try {
      body = res.json()
    } catch {
      // An image or other non-JSON reply must not make the helper throw, so it gets a failed
      // envelope and the test can still check the status and headers.
      body = { code: '', success: false, message: '(not JSON)' }
    }
    return { status: res.statusCode, headers: res.headers, body, raw: res.body }
  }

  const lastCode = async (phone: string) => {
    const r = await call<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)
    if (!r.body.data) throw new Error(`no code for ${phone}: ${r.body.message}`)
    return r.body.data.code
  }

  // Goes through the real sequence of sending a code, reading it back and logging in, and throws
  // at the step that failed, so a broken set-up does not surface later as an unrelated error.
  const login = async (phone: string, invitationCode = '') => {
    const sent = await call('POST', '/app/sms/send', { body: { phone } })
    if (!sent.body.success) throw new Error(`send failed: ${sent.body.message}`)
    const code = await lastCode(phone)
    const r = await call<{ token: string }>('POST', '/app/login', { body: { phone, code, invitationCode } })
    if (!r.body.data) throw new Error(`login failed: ${r.body.message}`)
    return r.body.data.token
  }

  return {
    app,
    dataDir,
    clock,
    call,
    login,
    lastCode,
    async close() {
      await app.close()
      // Runs after the server has closed, so the database is no longer in use. A folder passed in
      // by the caller is left for the caller to remove.
      if (!keepDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string }

/** A multipart/form-data body with its parts in the order given. */
export function form(parts: FormPart[]) {
  const boundary = `----yuanshan${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part with a value is a plain field; the other shape is a file, whose bytes are added as
    // they are, so binary data is not altered by text encoding.
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // The unsigned shift matters because JavaScript's bit operators give signed results, and crc32
  // relies on the entries being plain 32-bit values.
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data. IHDR with its 13 bytes becomes 4 + 4 + 13 + 4 = 25 bytes, and the empty IEND becomes
 * 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A real 2×2 RGB PNG. */
export function tinyPng(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // Two rows of seven bytes: a filter byte of 0, then two pixels of three bytes each. The colours
  // are red and green, then blue and white.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Uploads one file as the app does: the form fields first, then the part "file". */
export async function upload(
  svc: TestService,
  token: string | undefined,
  file: { data: Buffer; filename: string; type?: string } | undefined,
  fields: Record<string, string> = { fileType: '2' },
) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }))
  // With no file the part is left out, so the service sees a form of fields only.
  if (file) parts.push({ name: 'file', ...file })
  return uploadForm(svc, token, parts)
}

export async function uploadForm(svc: TestService, token: string | undefined, parts: FormPart[]) {
  const f = form(parts)
  return svc.call<{ url: string; code: string }>('POST', '/common/file/upload', { token, body: f.body, headers: f.headers })
}
