// `npm run bench:hostile`: the letter service, run as its own process, under
// the loads an attacker or a crowd brings. In one run it shows:
//   1. 1,500 unfinished 1 MB bodies, without a login: the memory they hold is
//      given back once the request timeout has passed (within 100 MB of idle);
//   2. 40 parallel 20 MiB uploads from 10 users: memory stays below 300 MB;
//   3. meanwhile ordinary requests keep being answered (their p99 printed).
// Memory is the service process's resident set, read from /proc (Linux). The
// service starts afresh for the uploads (same data folder), so what the first
// load left behind cannot hide in, or excuse, the second figure.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const REQUEST_TIMEOUT_MS = 5_000
const SLOW_BODIES = 1_500
const SLOW_BODY_BYTES = 1024 * 1024
const UPLOADERS = 10
const UPLOADS_EACH = 4
const UPLOAD_BYTES = 20 * 1024 * 1024
const PROBES_AT_ONCE = 4
const MB = 1024 * 1024
const API = '/webApi/letter-web'

const repoRoot = fileURLToPath(new URL('../', import.meta.url))

interface Service {
  child: ChildProcess
  host: string
  port: number
}

function startService(dataDir: string, appDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'fatal',
      // the request timeout under test: unfinished bodies are cut off after it
      REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_MS / 1000),
      HEADERS_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_MS / 1000),
      SMS_DAILY_CAP: '100',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      out += s
      const m = /running at http:\/\/([^:/]+):(\d+)\//.exec(out)
      if (m) resolve({ child, host: m[1], port: Number(m[2]) })
    })
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before it listened:\n${out}`)))
  })
}

const rssMB = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** Samples the service's memory every 50 ms; `peak()` since the last `reset()`. */
function memoryWatch(pid: number) {
  let top = 0
  const timer = setInterval(() => (top = Math.max(top, rssMB(pid))), 50)
  return {
    reset: () => (top = rssMB(pid)),
    peak: () => Math.max(top, rssMB(pid)),
    stop: () => clearInterval(timer),
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { success: boolean; message: string; data: T }
  if (!body.success) throw new Error(`${res.url}: ${body.message}`)
  return body.data
}

/** Ordinary traffic: the fee configuration, as logged-in users ask for it, a few at a time. */
function probes(base: string, token: string) {
  let latencies: number[] = []
  let failures = 0
  let running = true
  const one = async () => {
    while (running) {
      const t0 = performance.now()
      try {
        const res = await fetch(`${base}${API}/letter/config/feeBasic`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: '{}',
          signal: AbortSignal.timeout(10_000),
        })
        await json(res)
        latencies.push(performance.now() - t0)
      } catch {
        failures += 1
        await sleep(50)
      }
    }
  }
  const workers = Array.from({ length: PROBES_AT_ONCE }, one)
  return {
    /** p50 / p99 and counts since the last call */
    take() {
      const sorted = [...latencies].sort((a, b) => a - b)
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
      const r = { count: sorted.length, failures, p50: at(0.5), p99: at(0.99) }
      latencies = []
      failures = 0
      return r
    },
    async stop() {
      running = false
      await Promise.all(workers)
    },
  }
}

/** A PNG header followed by `size` bytes in all. */
function pngOf(size: number): Buffer {
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) {
      c ^= b
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    }
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(1, 0)
  ihdr.writeUInt32BE(1, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const head = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 0, 0, 0]))),
  ])
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x5a)])
}

/** Streams one upload from a shared file buffer; resolves with the HTTP status. */
function streamUpload(svc: Service, token: string, file: Buffer): Promise<number> {
  const boundary = `----hostile${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n4\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: svc.host,
        port: svc.port,
        method: 'POST',
        path: `${API}/common/file/upload`,
        headers: {
          token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + file.length + tail.length,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.write(head)
    for (let at = 0; at < file.length; at += MB) req.write(file.subarray(at, at + MB))
    req.end(tail)
  })
}

/** Opens a connection that sends the headers and most of a 1 MB JSON body, then waits. */
function slowBody(svc: Service, filler: Buffer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(svc.port, svc.host, () => {
      socket.write(
        `POST ${API}/app/login HTTP/1.1\r\nHost: ${svc.host}:${svc.port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${SLOW_BODY_BYTES}\r\n\r\n`,
      )
      socket.write(filler)
      resolve(socket)
    })
    // read what the service answers (its 408), so the close is seen
    socket.resume()
    socket.on('error', () => undefined)
    socket.once('error', reject)
  })
}

type Checks = [string, boolean][]

async function logIn(base: string): Promise<string[]> {
  const post = (path: string, body: unknown) =>
    fetch(`${base}${API}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const tokens: string[] = []
  for (let i = 0; i < UPLOADERS; i++) {
    const phone = `1380013${String(8000 + i)}`
    await json(await post('/app/sms/send', { phone }))
    const { code } = await json<{ code: string }>(await fetch(`${base}${API}/sandbox/sms/last?phone=${phone}`))
    tokens.push((await json<{ token: string }>(await post('/app/login', { phone, code, invitationCode: '' }))).token)
  }
  return tokens
}

/** Starts the service, runs one load against it with ordinary traffic alongside, stops it. */
async function withService(dataDir: string, tokens: string[] | undefined, load: (svc: Service, ctx: LoadContext) => Promise<void>) {
  const appDir = join(dataDir, 'no-app')
  mkdirSync(appDir, { recursive: true })
  const svc = await startService(dataDir, appDir)
  const base = `http://${svc.host}:${svc.port}`
  const pid = svc.child.pid!
  const mem = memoryWatch(pid)
  try {
    const users = tokens ?? (await logIn(base))
    const traffic = probes(base, users[0])
    await sleep(3_000)
    const idle = rssMB(pid)
    const warm = traffic.take()
    console.log(`   idle: ${idle.toFixed(0)} MB resident; ordinary requests p50 ${warm.p50.toFixed(1)} ms, p99 ${warm.p99.toFixed(1)} ms`)
    mem.reset()
    await load(svc, { pid, idle, mem, traffic, tokens: users })
    await traffic.stop()
    return users
  } finally {
    mem.stop()
    svc.child.kill('SIGTERM')
    await new Promise((r) => svc.child.once('exit', r))
  }
}

interface LoadContext {
  pid: number
  idle: number
  mem: ReturnType<typeof memoryWatch>
  traffic: ReturnType<typeof probes>
  tokens: string[]
}

async function unfinishedBodies(svc: Service, { pid, idle, mem, traffic }: LoadContext, checks: Checks) {
  const filler = Buffer.alloc(SLOW_BODY_BYTES - 4096, 0x20)
  const sockets: Socket[] = []
  let closedByService = 0
  for (let i = 0; i < SLOW_BODIES; i += 100) {
    const batch = await Promise.all(Array.from({ length: Math.min(100, SLOW_BODIES - i) }, () => slowBody(svc, filler)))
    for (const s of batch) s.on('close', () => (closedByService += 1))
    sockets.push(...batch)
  }
  const opened = performance.now()
  console.log(`   ${SLOW_BODIES} unfinished bodies sent`)
  // wait out the timeout; Node looks for overdue requests only every 30 s, and
  // the memory then has a few seconds to come back
  const deadline = opened + REQUEST_TIMEOUT_MS + 45_000
  let after = rssMB(pid)
  while (performance.now() < deadline) {
    await sleep(500)
    after = rssMB(pid)
    if (performance.now() > opened + REQUEST_TIMEOUT_MS && closedByService === SLOW_BODIES && after - idle <= 100) break
  }
  const held = mem.peak()
  const during = traffic.take()
  console.log(`   peak ${held.toFixed(0)} MB; ${closedByService} of ${SLOW_BODIES} closed by the service; after: ${after.toFixed(0)} MB (${(after - idle).toFixed(0)} MB over idle)`)
  console.log(`   ordinary requests meanwhile: ${during.count} answered, ${during.failures} failed, p50 ${during.p50.toFixed(1)} ms, p99 ${during.p99.toFixed(1)} ms`)
  checks.push([`unfinished bodies: memory within 100 MB of idle after the timeout`, after - idle <= 100])
  checks.push([`unfinished bodies: ordinary requests still answered`, during.count > 0 && during.failures === 0])
  for (const s of sockets) s.destroy()
}

async function parallelUploads(svc: Service, { idle, mem, traffic, tokens }: LoadContext, checks: Checks) {
  const file = pngOf(UPLOAD_BYTES)
  const t0 = performance.now()
  const statuses = await Promise.all(
    tokens.flatMap((token) => Array.from({ length: UPLOADS_EACH }, () => streamUpload(svc, token, file))),
  )
  const took = performance.now() - t0
  const peak = mem.peak()
  const meanwhile = traffic.take()
  const stored = statuses.filter((s) => s === 200).length
  console.log(`   ${stored} of ${statuses.length} stored in ${(took / 1000).toFixed(1)} s`)
  console.log(`   peak ${peak.toFixed(0)} MB resident (${(peak - idle).toFixed(0)} MB over idle)`)
  console.log(`   ordinary requests meanwhile: ${meanwhile.count} answered, ${meanwhile.failures} failed, p50 ${meanwhile.p50.toFixed(1)} ms, p99 ${meanwhile.p99.toFixed(1)} ms`)
  checks.push([`uploads: all ${statuses.length} stored`, stored === statuses.length])
  checks.push([`uploads: memory below 300 MB`, peak < 300])
  checks.push([`uploads: ordinary requests still answered`, meanwhile.count > 0 && meanwhile.failures === 0])
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-hostile-'))
  const checks: Checks = []
  try {
    console.log(`1. ${SLOW_BODIES} unfinished ${SLOW_BODY_BYTES / MB} MB bodies without a login (request timeout ${REQUEST_TIMEOUT_MS} ms)`)
    const tokens = await withService(dataDir, undefined, (svc, ctx) => unfinishedBodies(svc, ctx, checks))
    console.log(`\n2. ${UPLOADERS * UPLOADS_EACH} parallel ${UPLOAD_BYTES / MB} MiB uploads from ${UPLOADERS} users`)
    await withService(dataDir, tokens, (svc, ctx) => parallelUploads(svc, ctx, checks))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log('')
  for (const [what, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}`)
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error('bench:hostile failed:', err instanceof Error ? err.message : err)
  process.exit(1)
})
