// `npm run bench:service`: the letter service as `npm start` runs it (the built
// bundle under plain node, its own process, request log at info) against a bare
// Fastify hello-world process, measured in one run on this machine. Under load
// at 100 connections: the fee configuration (a logged-in operation), the notice
// list, the app's entry script (its brotli copy) and the URL of an uploaded
// image, each as requests per second and p99 latency and their ratios to hello.
// Then cold start (process start → first reply) and idle memory against the
// bare Fastify's, what the request log costs, and the preview kept for a
// repeated letter. Prints pass/fail for each target; exits 1 on a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { appBuildIsStale, buildApp } from '../service/src/app-build'
import { precompressDir } from '../service/src/precompress'

const DURATION_S = 10
const CONNECTIONS = 100
const WARMUP_S = 1
const COLD_STARTS = 5
const PHONE = '13800138000'
// the load comes from worker threads, so the servers' processes are measured, not the generator
const WORKERS = 2
const MB = 1024 * 1024

const repoRoot = fileURLToPath(new URL('../', import.meta.url))
const API = '/webApi/letter-web'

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

const rssMB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? (Number(m[1]) * 1024) / MB : NaN
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Running {
  child: ChildProcess
  base: string
  /** ms from spawning the process to its first answer */
  startMs: number
  stop(): Promise<void>
}

/** Spawns a server process and waits for its first 200 at `probe`; its output goes to `logFile`. */
async function startProcess(args: string[], env: NodeJS.ProcessEnv, logFile: string, probe = '/'): Promise<Running> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const out = openSync(logFile, 'a')
  const t0 = performance.now()
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', out, out] })
  closeSync(out)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited (${child.exitCode}) before answering; see ${logFile}`)
    try {
      const res = await fetch(`${base}${probe}`)
      await res.arrayBuffer()
      if (res.ok) return { child, base, startMs: performance.now() - t0, stop }
    } catch {
      // not listening yet
    }
    if (performance.now() - t0 > 60_000) {
      await stop()
      throw new Error(`${args.join(' ')} did not answer within 60 s; see ${logFile}`)
    }
    await sleep(5)
  }
}

const HELLO_SOURCE = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

async function measure(name: string, target: Omit<Target, 'connections' | 'duration'>, rssOf?: number): Promise<Result & { peakMB?: number }> {
  await autocannon({ ...target, connections: CONNECTIONS, duration: WARMUP_S, workers: WORKERS })
  let peak = 0
  const timer = rssOf === undefined ? undefined : setInterval(() => (peak = Math.max(peak, rssMB(rssOf))), 100)
  const r = await autocannon({ ...target, connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS })
  clearInterval(timer)
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`)
  }
  console.log(`  ${name}: done`)
  return { ...r, ...(rssOf === undefined ? {} : { peakMB: peak }) }
}

async function main(): Promise<void> {
  // what `npm start` would run: the app built and compressed, the service bundled
  if (appBuildIsStale(repoRoot)) await buildApp(repoRoot)
  else await precompressDir(join(repoRoot, 'app/dist'))
  const bundled = spawnSync('npx', ['tsx', 'service/build.ts', 'service'], { cwd: repoRoot, stdio: 'inherit' })
  if (bundled.status !== 0) throw new Error('the service build failed')

  const work = mkdtempSync(join(tmpdir(), 'yuanshan-bench-'))
  const dataDir = join(work, 'data')
  const logFile = join(work, 'service.log')
  const serviceArgs = ['--enable-source-maps', join(repoRoot, 'service/dist/start.js')]
  const serviceEnv = (level = 'info'): NodeJS.ProcessEnv => ({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: level })
  const helloArgs = ['--input-type=module', '-e', HELLO_SOURCE]
  const running: Running[] = []
  const track = (r: Running) => (running.push(r), r)
  try {
    // a first start makes the database; the cold starts below are restarts, as on a server
    const first = track(await startProcess(serviceArgs, serviceEnv(), logFile))
    await first.stop()

    const helloStarts: number[] = []
    const serviceStarts: number[] = []
    const helloIdle: number[] = []
    const serviceIdle: number[] = []
    for (let i = 0; i < COLD_STARTS; i++) {
      const h = track(await startProcess(helloArgs, {}, join(work, 'hello.log')))
      helloStarts.push(h.startMs)
      const s = track(await startProcess(serviceArgs, serviceEnv(), logFile))
      serviceStarts.push(s.startMs)
      // idle: both up, answered once, left alone for a second
      await sleep(1000)
      helloIdle.push(rssMB(h.child.pid!))
      serviceIdle.push(rssMB(s.child.pid!))
      await h.stop()
      await s.stop()
    }

    const hello = track(await startProcess(helloArgs, {}, join(work, 'hello.log')))
    const service = track(await startProcess(serviceArgs, serviceEnv(), logFile))
    const api = `${service.base}${API}`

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
    const notices = await json<unknown[]>(await post('/common/announcement_V2', {}))
    if (!notices.length) throw new Error('the notice list is empty')

    const html = await (await fetch(`${service.base}/`)).text()
    const entryPath = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
    if (!entryPath) throw new Error('index.html names no entry script')
    const entryHead = await fetch(`${service.base}${entryPath}`, { headers: { 'accept-encoding': 'br, gzip' } })
    const entryBytes = (await entryHead.arrayBuffer()).byteLength
    // fetch undoes the encoding; the header tells which copy came
    if (entryHead.headers.get('content-encoding') !== 'br') throw new Error(`the entry script came as ${entryHead.headers.get('content-encoding') ?? 'identity'}, not its brotli copy`)

    const fee = { url: `${api}/letter/config/feeBasic`, method: 'POST' as const, headers: { 'content-type': 'application/json', 'channel-id': '204', token }, body: '{}' }
    const noticeList = { url: `${api}/common/announcement_V2`, method: 'POST' as const, headers: { 'content-type': 'application/json', 'channel-id': '204' }, body: '{}' }
    const serviceIdleMB = median(serviceIdle)
    console.log(`Benchmark: ${DURATION_S} s × ${CONNECTIONS} connections each (after a ${WARMUP_S} s warm-up), service and hello in processes of their own`)
    const helloR = await measure('hello world', { url: `${hello.base}/` })
    const feeR = await measure('getServiceConfig', fee, service.child.pid)
    const noticeR = await measure('notice list', noticeList, service.child.pid)
    const entryR = await measure('entry script', { url: `${service.base}${entryPath}`, headers: { 'accept-encoding': 'br, gzip' } }, service.child.pid)
    const fileR = await measure('uploaded image', { url: `${service.base}${uploaded.url}` }, service.child.pid)
    const peakMB = Math.max(feeR.peakMB ?? 0, noticeR.peakMB ?? 0, entryR.peakMB ?? 0, fileR.peakMB ?? 0)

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
    await service.stop()

    // the same service with the request log off, for what the log costs
    const quiet = track(await startProcess(serviceArgs, serviceEnv('warn'), logFile))
    const quietFeeR = await measure('getServiceConfig, request log off', { ...fee, url: fee.url.replace(service.base, quiet.base) })
    const quietNoticeR = await measure('notice list, request log off', { ...noticeList, url: noticeList.url.replace(service.base, quiet.base) })
    await quiet.stop()
    await hello.stop()

    const rows: [string, Result][] = [
      ['hello world (bare Fastify)', helloR],
      ['getServiceConfig (POST, token)', feeR],
      ['notice list (POST)', noticeR],
      [`entry script (${(entryBytes / 1024).toFixed(0)} KB, brotli copy)`, entryR],
      [`uploaded image (${png.length} B PNG)`, fileR],
      ['getServiceConfig, request log off', quietFeeR],
      ['notice list, request log off', quietNoticeR],
    ]
    const ratio = (r: Result) => r.requests.average / helloR.requests.average
    console.log('')
    console.log('target                              req/s     p99 ms   req/s ÷ hello   p99 ÷ hello')
    for (const [name, r] of rows) {
      const rps = r.requests.average
      const p99 = r.latency.p99
      console.log(
        `${name.padEnd(34)} ${rps.toFixed(0).padStart(7)} ${p99.toFixed(1).padStart(10)} ${ratio(r).toFixed(2).padStart(15)} ${(p99 / Math.max(helloR.latency.p99, 0.001)).toFixed(2).padStart(13)}`,
      )
    }
    const helloStart = median(helloStarts)
    const serviceStart = median(serviceStarts)
    const helloIdleMB = median(helloIdle)
    console.log('')
    console.log(`process start → first reply, median of ${COLD_STARTS}        ms     ÷ hello`)
    console.log(`${'hello world (bare Fastify)'.padEnd(44)} ${helloStart.toFixed(0).padStart(6)} ${'1.00'.padStart(9)}`)
    console.log(`${'letter service (restart on its database)'.padEnd(44)} ${serviceStart.toFixed(0).padStart(6)} ${(serviceStart / helloStart).toFixed(2).padStart(9)}`)
    console.log('')
    console.log(`resident memory, MB                 idle   peak under load`)
    console.log(`${'hello world (bare Fastify)'.padEnd(34)} ${helloIdleMB.toFixed(0).padStart(6)}`)
    console.log(`${'letter service'.padEnd(34)} ${serviceIdleMB.toFixed(0).padStart(6)} ${peakMB.toFixed(0).padStart(17)}`)

    console.log('')
    console.log('one request at a time                   ms     ÷ config read')
    console.log(`${'preview, 9000 characters, first'.padEnd(34)} ${firstPreview.toFixed(1).padStart(7)} ${(firstPreview / configMs).toFixed(2).padStart(10)}`)
    console.log(`${'preview, the same letter again'.padEnd(34)} ${previewMs.toFixed(1).padStart(7)} ${(previewMs / configMs).toFixed(2).padStart(10)}`)
    console.log(`${'getServiceConfig'.padEnd(34)} ${configMs.toFixed(1).padStart(7)} ${'1.00'.padStart(10)}`)

    const logCost = (on: Result, off: Result) => 1 - on.requests.average / off.requests.average
    const checks: [string, boolean][] = [
      [`entry script ≥ 0.5 × hello (${ratio(entryR).toFixed(2)})`, ratio(entryR) >= 0.5],
      [`fee configuration ≥ 0.75 × hello (${ratio(feeR).toFixed(2)})`, ratio(feeR) >= 0.75],
      [`notice list ≥ 0.75 × hello (${ratio(noticeR).toFixed(2)})`, ratio(noticeR) >= 0.75],
      [`cold start ≤ 2 × hello (${(serviceStart / helloStart).toFixed(2)})`, serviceStart <= 2 * helloStart],
      [`idle memory within 30 MB of a bare Fastify's (+${(serviceIdleMB - helloIdleMB).toFixed(0)} MB)`, serviceIdleMB - helloIdleMB <= 30],
      [`request log costs ≤ 10 % of throughput (fee configuration ${(100 * logCost(feeR, quietFeeR)).toFixed(0)} %, notice list ${(100 * logCost(noticeR, quietNoticeR)).toFixed(0)} %)`, Math.max(logCost(feeR, quietFeeR), logCost(noticeR, quietNoticeR)) <= 0.1],
      [`preview again ≤ 50 ms (${previewMs.toFixed(1)} ms)`, previewMs <= 50],
    ]
    console.log('')
    for (const [line, pass] of checks) console.log(`${pass ? 'pass' : 'FAIL'}  ${line}`)
    if (checks.some(([, pass]) => !pass)) process.exitCode = 1
  } finally {
    await Promise.all(running.map((r) => r.stop()))
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error('bench:service failed:', err instanceof Error ? err.message : err)
  process.exit(1)
})
