// `npm run bench:service`: the letter service against a bare Fastify
// hello-world route, measured in one run on this machine. Two targets: the fee
// configuration (a logged-in operation that reads the database) and the URL of
// an uploaded image. Prints requests per second and p99 latency of each and
// their ratios to the hello-world figures.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import Fastify from 'fastify'
import { buildServer } from '../service/src/server'

const DURATION_S = 10
const CONNECTIONS = 50
const WARMUP_S = 1
const PHONE = '13800138000'
// the load comes from worker threads, so the servers keep the main thread to themselves
const WORKERS = 2

interface Histogram {
  average: number
  p99: number
}
interface Result {
  requests: Histogram
  latency: Histogram
  non2xx: number
  errors: number
  timeouts: number
}
interface Target {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections: number
  duration: number
  workers?: number
}
// autocannon ships no types; this is the part of its API used here
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Target) => Promise<Result>

/** A 64×64 PNG of coloured noise, so the file is not trivially small. */
function noisePng(): Buffer {
  const size = 64
  const rows = Buffer.alloc(size * (1 + size * 3))
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3)
    for (let i = 1; i <= size * 3; i++) rows[row + i] = (y * 131 + i * 197 + ((i * y) % 17) * 23) & 0xff
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    let c = 0xffffffff
    for (const b of body) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { success: boolean; message: string; data: T }
  if (!body.success) throw new Error(`${res.url}: ${body.message}`)
  return body.data
}

async function measure(name: string, target: Omit<Target, 'connections' | 'duration'>): Promise<Result> {
  await autocannon({ ...target, connections: CONNECTIONS, duration: WARMUP_S, workers: WORKERS })
  const r = await autocannon({ ...target, connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS })
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`)
  }
  console.log(`  ${name}: done`)
  return r
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-bench-'))
  const service = await buildServer({ dataDir, sandbox: true, logger: false, print: () => undefined })
  const hello = Fastify({ logger: false })
  hello.get('/', async () => ({ hello: 'world' }))
  try {
    const base = await service.listen({ port: 0, host: '127.0.0.1' })
    const helloUrl = await hello.listen({ port: 0, host: '127.0.0.1' })
    const api = `${base}/webApi/letter-web`

    // log in the way the app does, reading the code from the sandbox
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'channel-id': '204', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
    await json(await post('/app/sms/send', { phone: PHONE }))
    const { code } = await json<{ code: string }>(await fetch(`${api}/sandbox/sms/last?phone=${PHONE}`))
    const { token } = await json<{ token: string }>(await post('/app/login', { phone: PHONE, code, invitationCode: '' }))

    const form = new FormData()
    form.append('fileType', '1')
    const png = noisePng()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'noise.png')
    const uploaded = await json<{ url: string }>(
      await fetch(`${api}/common/file/upload`, { method: 'POST', headers: { token, 'channel-id': '204' }, body: form }),
    )
    const config = await json<{ senderTypeVo: unknown[] }>(await post('/letter/config/feeBasic', {}, token))
    if (!config.senderTypeVo?.length) throw new Error('feeBasic answered without postal methods')

    console.log(`Benchmark: ${DURATION_S} s × ${CONNECTIONS} connections each (after a ${WARMUP_S} s warm-up), one process`)
    const helloR = await measure('hello world', { url: helloUrl })
    const feeR = await measure('getServiceConfig', {
      url: `${api}/letter/config/feeBasic`,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'channel-id': '204', token },
      body: '{}',
    })
    const fileR = await measure('uploaded image', { url: `${base}${uploaded.url}` })

    // A 9000-character letter previewed again and again, one request at a time: after the
    // first, each answer should come from the kept preview.
    const letter = {
      content: '家里一切都好，妈妈的腿也好多了，勿念。'.repeat(500).slice(0, 9000),
      tempCode: '7b916f5f02584c7da008b69fd30af21b',
      title: '儿子：',
      signOff: '爸爸',
      time: '2026/12/23',
      fontSize: 13,
      fontStyle: 1,
      flag: true,
    }
    const timed = async (run: () => Promise<unknown>, times: number) => {
      const t0 = performance.now()
      for (let i = 0; i < times; i++) await run()
      return (performance.now() - t0) / times
    }
    const firstPreview = await timed(() => post('/letter/preview', letter, token).then((r) => json(r)), 1)
    const previewMs = await timed(() => post('/letter/preview', letter, token).then((r) => json(r)), 50)
    const configMs = await timed(() => post('/letter/config/feeBasic', {}, token).then((r) => json(r)), 50)

    const rows: [string, Result][] = [
      ['hello world (bare Fastify)', helloR],
      ['getServiceConfig (POST, token)', feeR],
      [`uploaded image (${png.length} B PNG)`, fileR],
    ]
    console.log('')
    console.log('target                              req/s     p99 ms   req/s ÷ hello   p99 ÷ hello')
    for (const [name, r] of rows) {
      const rps = r.requests.average
      const p99 = r.latency.p99
      console.log(
        `${name.padEnd(34)} ${rps.toFixed(0).padStart(7)} ${p99.toFixed(1).padStart(10)} ${(rps / helloR.requests.average).toFixed(2).padStart(15)} ${(p99 / Math.max(helloR.latency.p99, 0.001)).toFixed(2).padStart(13)}`,
      )
    }
    console.log('')
    console.log('one request at a time                   ms     ÷ config read')
    console.log(`${'preview, 9000 characters, first'.padEnd(34)} ${firstPreview.toFixed(1).padStart(7)} ${(firstPreview / configMs).toFixed(2).padStart(10)}`)
    console.log(`${'preview, the same letter again'.padEnd(34)} ${previewMs.toFixed(1).padStart(7)} ${(previewMs / configMs).toFixed(2).padStart(10)}`)
    console.log(`${'getServiceConfig'.padEnd(34)} ${configMs.toFixed(1).padStart(7)} ${'1.00'.padStart(10)}`)
    const previewOk = previewMs <= 50
    console.log(`preview again ≤ 50 ms: ${previewOk ? 'pass' : 'FAIL'}`)
    if (!previewOk) process.exitCode = 1
  } finally {
    await hello.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error('bench:service failed:', err instanceof Error ? err.message : err)
  process.exit(1)
})
