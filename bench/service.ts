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
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { appBuildIsStale, buildApp } from '../service/src/app-build'
import { precompressDir } from '../service/src/precompress'
import { entryFiles } from './web/sizes'

// each target runs in rounds that alternate with its reference (hello, or the service with
// its log off), so the drift of a shared machine falls on both sides of a ratio (an even count)
const ROUNDS = 4
const ROUND_S = 3
const CONNECTIONS = 100
const WARMUP_S = 1
const COLD_STARTS = 5
const PHONE = '13800138000'
// The load comes from worker threads, so the servers' processes are measured, not the generator.
// The generator keeps each reply's body as text, which for a file costs it more than the server
// spends sending it: at four workers a bare Fastify sending the 40 KB script used under half a
// core while each worker used a whole one. Files get more workers; a target and the hello
// rounds it alternates with always get the same number, and the table shows each worker's load.
const WORKERS = 8
const FILE_WORKERS = 14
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

/** The data of a successful reply's text; a failure throws, naming `url`. */
function dataOf<T>(url: string, text: string): T {
  const body = JSON.parse(text) as { success: boolean; message: string; data: T }
  if (!body.success) throw new Error(`${url}: ${body.message}`)
  return body.data
}

async function json<T>(res: Response): Promise<T> {
  return dataOf<T>(res.url, await res.text())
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

// A bare Fastify answering the measured requests with the bytes the service sent: what
// Fastify itself does with a JSON POST and its reply, or with a 40 KB file, on this machine.
// The service's own figures are read against it too, so its hooks' cost shows apart from
// what a POST costs against a GET hello.
const SAME_BYTES_SOURCE = `import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
const app = Fastify({ logger: false })
const fee = readFileSync(process.env.FEE_FILE)
const notices = readFileSync(process.env.NOTICE_FILE)
const entry = readFileSync(process.env.ENTRY_FILE)
app.get('/', async () => ({ hello: 'world' }))
app.post('/fee', (req, reply) => { reply.type('application/json; charset=utf-8').send(fee) })
app.post('/notices', (req, reply) => { reply.type('application/json; charset=utf-8').send(notices) })
app.get('/entry.js', (req, reply) => {
  reply.type('application/javascript; charset=utf-8').header('content-encoding', 'br').header('vary', 'Accept-Encoding').header('cache-control', 'public, max-age=31536000, immutable').send(entry)
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

/** CPU seconds a process has used (user + system), from /proc (Linux, 100 ticks a second). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

interface Load {
  name: string
  target: Omit<Target, 'connections' | 'duration'>
  /** the server process, for its CPU use and memory */
  pid: number
  /** load generator threads for this target and its reference (default WORKERS) */
  workers?: number
}
interface Figures {
  rps: number
  /** median of the rounds' p99 */
  p99: number
  /** share of one core the server used */
  cpu: number
  /** share of one core each load generator worker used (near 100 %: the generator was the limit) */
  loadCpu: number
  peakMB: number
}

async function round(load: Load, seconds: number, workers: number): Promise<{ r: Result; cpu: number; loadCpu: number; peakMB: number }> {
  let peak = rssMB(load.pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssMB(load.pid))), 100)
  const cpu0 = cpuSeconds(load.pid)
  // this process's usage counts its worker threads, where the load is made
  const own0 = process.cpuUsage()
  const t0 = performance.now()
  const r = await autocannon({ ...load.target, connections: CONNECTIONS, duration: seconds, workers })
  const wallS = (performance.now() - t0) / 1000
  const cpu = (cpuSeconds(load.pid) - cpu0) / wallS
  const own = process.cpuUsage(own0)
  const loadCpu = (own.user + own.system) / 1e6 / wallS / workers
  clearInterval(timer)
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${load.name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`)
  }
  return { r, cpu, loadCpu, peakMB: peak }
}

/**
 * `a` and `b` in alternating rounds after a warm-up of each, in the order
 * a b b a a b b a: whichever runs second in a pair came out a few per cent
 * faster, so each side takes each place equally often.
 */
async function alternate(a: Load, b: Load): Promise<[Figures, Figures]> {
  const workers = b.workers ?? WORKERS
  await round(a, WARMUP_S, workers)
  await round(b, WARMUP_S, workers)
  const rounds: [Awaited<ReturnType<typeof round>>[], Awaited<ReturnType<typeof round>>[]] = [[], []]
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0]
    for (const side of order) rounds[side].push(await round(side === 0 ? a : b, ROUND_S, workers))
  }
  const figures = (rs: Awaited<ReturnType<typeof round>>[]): Figures => ({
    rps: rs.reduce((sum, x) => sum + x.r.requests.average, 0) / rs.length,
    p99: median(rs.map((x) => x.r.latency.p99)),
    cpu: rs.reduce((sum, x) => sum + x.cpu, 0) / rs.length,
    loadCpu: rs.reduce((sum, x) => sum + x.loadCpu, 0) / rs.length,
    peakMB: Math.max(...rs.map((x) => x.peakMB)),
  })
  console.log(`  ${b.name} against ${a.name}: done`)
  return [figures(rounds[0]), figures(rounds[1])]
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
  const serviceArgs = [join(repoRoot, 'service/dist/start.js')]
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
    // the replies' bytes, kept for the bare Fastify that sends the same
    const feeBytes = Buffer.from(await (await post('/letter/config/feeBasic', {}, token)).arrayBuffer())
    const noticeBytes = Buffer.from(await (await post('/common/announcement_V2', {})).arrayBuffer())
    const config = dataOf<{ senderTypeVo?: unknown[] }>('feeBasic', feeBytes.toString('utf8'))
    if (!config?.senderTypeVo?.length) throw new Error('feeBasic answered without postal methods')
    const notices = dataOf<unknown[]>('announcement_V2', noticeBytes.toString('utf8'))
    if (!notices?.length) throw new Error('the notice list is empty')

    const html = await (await fetch(`${service.base}/`)).text()
    // the module script, named in the HTML or loaded by the head script (after it in the list)
    const scripts = entryFiles(html, (path) => readFileSync(join(repoRoot, 'app/dist', path), 'utf8')).js
    const entryPath = scripts.find((f) => !/\/first-view-/.test(f))
    if (!entryPath) throw new Error('index.html names no entry script')
    const entryHead = await fetch(`${service.base}${entryPath}`, { headers: { 'accept-encoding': 'br, gzip' } })
    const entryBytes = (await entryHead.arrayBuffer()).byteLength
    // fetch undoes the encoding; the header tells which copy came
    if (entryHead.headers.get('content-encoding') !== 'br') throw new Error(`the entry script came as ${entryHead.headers.get('content-encoding') ?? 'identity'}, not its brotli copy`)

    const fee = { url: `${api}/letter/config/feeBasic`, method: 'POST' as const, headers: { 'content-type': 'application/json', 'channel-id': '204', token }, body: '{}' }
    const noticeList = { url: `${api}/common/announcement_V2`, method: 'POST' as const, headers: { 'content-type': 'application/json', 'channel-id': '204' }, body: '{}' }
    const serviceIdleMB = median(serviceIdle)
    console.log(
      `Benchmark: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s for each target, alternating with hello (after a ${WARMUP_S} s warm-up); service and hello in processes of their own`,
    )
    const helloLoad: Load = { name: 'hello world', target: { url: `${hello.base}/` }, pid: hello.child.pid! }
    const serviceLoad = (name: string, target: Load['target'], workers?: number): Load => ({ name, target, pid: service.child.pid!, workers })
    const loads = [
      serviceLoad('getServiceConfig (POST, token)', fee),
      serviceLoad('notice list (POST)', noticeList),
      serviceLoad(`entry script (${(entryBytes / 1024).toFixed(0)} KB, brotli copy)`, { url: `${service.base}${entryPath}`, headers: { 'accept-encoding': 'br, gzip' } }, FILE_WORKERS),
      serviceLoad(`uploaded image (${png.length} B PNG)`, { url: `${service.base}${uploaded.url}` }, FILE_WORKERS),
    ]
    const measured: { load: Load; hello: Figures; figures: Figures }[] = []
    for (const load of loads) {
      const [h, f] = await alternate(helloLoad, load)
      measured.push({ load, hello: h, figures: f })
    }
    const [feeM, noticeM, entryM] = measured
    const peakMB = Math.max(...measured.map((m) => m.figures.peakMB))

    const sameFiles = { FEE_FILE: join(work, 'fee.json'), NOTICE_FILE: join(work, 'notices.json'), ENTRY_FILE: join(work, 'entry.js.br') }
    writeFileSync(sameFiles.FEE_FILE, feeBytes)
    writeFileSync(sameFiles.NOTICE_FILE, noticeBytes)
    writeFileSync(sameFiles.ENTRY_FILE, readFileSync(join(repoRoot, 'app/dist', `${entryPath}.br`)))
    const bare = track(await startProcess(['--input-type=module', '-e', SAME_BYTES_SOURCE], sameFiles, join(work, 'bare.log')))
    const bareLoad = (load: Load, path: string): Load => ({ name: `${load.name}, bare Fastify`, target: { ...load.target, url: `${bare.base}${path}` }, pid: bare.child.pid!, workers: load.workers })
    // against the service itself, in rounds of their own: the machine drifts between two runs against hello
    const bareMeasured: { service: Figures; bare: Figures }[] = []
    for (const [load, path] of [[loads[0], '/fee'], [loads[1], '/notices'], [loads[2], '/entry.js']] as const) {
      const [f, b] = await alternate(load, bareLoad(load, path))
      bareMeasured.push({ service: f, bare: b })
    }
    await bare.stop()

    // the request log: two fresh processes of the service, one logging as `npm start` does and
    // one with the log off, in alternating rounds (fresh both, so neither carries the loads above)
    const logged = track(await startProcess(serviceArgs, serviceEnv(), logFile))
    const quiet = track(await startProcess(serviceArgs, serviceEnv('warn'), logFile))
    const onProcess = (load: Load, other: Running, suffix: string): Load => ({
      name: `${load.name}${suffix}`,
      target: { ...load.target, url: load.target.url.replace(service.base, other.base) },
      pid: other.child.pid!,
    })
    const [feeLogged, feeQuiet] = await alternate(onProcess(loads[0], logged, ', logged'), onProcess(loads[0], quiet, ', request log off'))
    const [noticeLogged, noticeQuiet] = await alternate(onProcess(loads[1], logged, ', logged'), onProcess(loads[1], quiet, ', request log off'))
    await logged.stop()
    await quiet.stop()
    await hello.stop()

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

    const helloAll = measured.reduce((sum, m) => sum + m.hello.rps, 0) / measured.length
    const helloP99 = median(measured.map((m) => m.hello.p99))
    const ratio = (m: { hello: Figures; figures: Figures }) => m.figures.rps / m.hello.rps
    console.log('')
    console.log('target                                  req/s     p99 ms   req/s ÷ hello   p99 ÷ hello   server CPU   per load worker')
    const line = (name: string, f: Figures, h: Figures | undefined) =>
      console.log(
        `${name.padEnd(38)} ${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(10)} ${(h ? f.rps / h.rps : 1).toFixed(2).padStart(15)} ${(h ? f.p99 / Math.max(h.p99, 0.001) : 1).toFixed(2).padStart(13)} ${`${(100 * f.cpu).toFixed(0)} %`.padStart(12)} ${`${(100 * f.loadCpu).toFixed(0)} %`.padStart(17)}`,
      )
    line('hello world (bare Fastify)', { rps: helloAll, p99: helloP99, cpu: median(measured.map((m) => m.hello.cpu)), loadCpu: median(measured.map((m) => m.hello.loadCpu)), peakMB: 0 }, undefined)
    for (const m of measured) line(m.load.name, m.figures, m.hello)
    console.log(
      `(ratios against the hello rounds each target alternated with, on ${WORKERS} load workers, files on ${FILE_WORKERS}; a server CPU well under 100 % with workers near 100 % means the load generator was the limit)`,
    )
    console.log('')
    console.log('the same requests answered with the same bytes by a bare Fastify (no hooks, no lookups), in rounds alternating with the service')
    console.log('target                                  req/s     p99 ms   service ÷ bare   bare ÷ hello')
    bareMeasured.forEach((b, i) => {
      const ofBare = b.service.rps / b.bare.rps
      console.log(
        `${measured[i].load.name.padEnd(38)} ${b.bare.rps.toFixed(0).padStart(7)} ${b.bare.p99.toFixed(1).padStart(10)} ${ofBare.toFixed(2).padStart(16)} ${(ratio(measured[i]) / ofBare).toFixed(2).padStart(14)}`,
      )
    })
    console.log('(bare ÷ hello is the service ÷ hello above over service ÷ bare: what a bare Fastify would come to in the table above)')
    console.log('')
    const logCost = (on: Figures, off: Figures) => 1 - on.rps / off.rps
    console.log('request log                            logged req/s   log off req/s   cost')
    console.log(`${'getServiceConfig'.padEnd(38)} ${feeLogged.rps.toFixed(0).padStart(12)} ${feeQuiet.rps.toFixed(0).padStart(15)} ${`${(100 * logCost(feeLogged, feeQuiet)).toFixed(0)} %`.padStart(6)}`)
    console.log(`${'notice list'.padEnd(38)} ${noticeLogged.rps.toFixed(0).padStart(12)} ${noticeQuiet.rps.toFixed(0).padStart(15)} ${`${(100 * logCost(noticeLogged, noticeQuiet)).toFixed(0)} %`.padStart(6)}`)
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

    const checks: [string, boolean][] = [
      [`entry script ≥ 0.5 × hello (${ratio(entryM).toFixed(2)})`, ratio(entryM) >= 0.5],
      [`fee configuration ≥ 0.75 × hello (${ratio(feeM).toFixed(2)})`, ratio(feeM) >= 0.75],
      [`notice list ≥ 0.75 × hello (${ratio(noticeM).toFixed(2)})`, ratio(noticeM) >= 0.75],
      [`cold start ≤ 2 × hello (${(serviceStart / helloStart).toFixed(2)})`, serviceStart <= 2 * helloStart],
      [`idle memory within 30 MB of a bare Fastify's (+${(serviceIdleMB - helloIdleMB).toFixed(0)} MB)`, serviceIdleMB - helloIdleMB <= 30],
      [
        `request log costs ≤ 10 % of throughput (fee configuration ${(100 * logCost(feeLogged, feeQuiet)).toFixed(0)} %, notice list ${(100 * logCost(noticeLogged, noticeQuiet)).toFixed(0)} %)`,
        Math.max(logCost(feeLogged, feeQuiet), logCost(noticeLogged, noticeQuiet)) <= 0.1,
      ],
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
