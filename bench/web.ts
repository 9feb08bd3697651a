// `npm run bench:web`: the home route against a floor page (Vue + Vant, one
// button, the same banner picture), both built the same way and served by the
// real service, measured in one run. Prints sizes, Lighthouse medians, ratios
// to the floor and pass/fail against the budgets; exits 1 when one fails.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildServer } from '../service/src/server'
import { chromiumFlags, findChromium, INSTALL_HINT } from '../e2e/chromium'

const root = fileURLToPath(new URL('..', import.meta.url))
const APP_DIST = join(root, 'app', 'dist')
const FLOOR_DIST = join(root, 'bench', 'floor', 'dist')
const OUT = join(root, 'bench', 'out')
const HOME_HASH = '#/pages/index/index'
const RUNS = Number(process.env.BENCH_RUNS) || 5
const KB = 1024

const LIMITS = {
  entryJs: 90 * KB,
  entryCss: 40 * KB,
  chunk: 30 * KB,
  lcpRatio: 1.3,
  tbtExtraMs: 100,
}

// ---- build ----

function build(config: string): void {
  const started = Date.now()
  const r = spawnSync('npx', ['vite', 'build', '--config', config], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout}\n${r.stderr}\n`)
    throw new Error(`build of ${config} failed`)
  }
  console.log(`built ${config} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

// ---- sizes, as the service sends them ----

interface Served {
  bytes: number
  encoding: string
}

function fetchServed(url: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume()
        reject(new Error(`${url}: HTTP ${res.statusCode}`))
        return
      }
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

interface EntryFiles {
  js: string[]
  css: string[]
}

/** What the entry HTML loads before any page: its module script, the preloaded chunks, the stylesheets. */
function entryFiles(dist: string): EntryFiles {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1]
  const js: string[] = []
  const css: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')
    if (src && /type="module"/.test(tag)) js.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href')
    const rel = attr(tag, 'rel')
    if (!href) continue
    if (rel === 'modulepreload') js.push(href)
    if (rel === 'stylesheet') css.push(href)
  }
  return { js, css }
}

interface Sizes {
  entryJs: number
  entryCss: number
  entryFiles: EntryFiles
  /** every other JS chunk, largest first */
  chunks: { file: string; bytes: number }[]
  uncompressed: string[]
}

async function measureSizes(base: string, dist: string): Promise<Sizes> {
  const files = entryFiles(dist)
  const uncompressed: string[] = []
  const served = async (path: string) => {
    const s = await fetchServed(`${base}${path}`)
    // the compressor leaves files under 1 KiB alone
    if (s.encoding !== 'gzip' && s.bytes >= 1024) uncompressed.push(`${path} (${s.encoding})`)
    return s.bytes
  }
  let entryJs = 0
  for (const f of files.js) entryJs += await served(f)
  let entryCss = 0
  for (const f of files.css) entryCss += await served(f)
  const inEntry = new Set(files.js)
  const chunks: Sizes['chunks'] = []
  for (const name of readdirSync(join(dist, 'assets'))) {
    const path = `/assets/${name}`
    if (!name.endsWith('.js') || inEntry.has(path)) continue
    chunks.push({ file: path, bytes: await served(path) })
  }
  chunks.sort((a, b) => b.bytes - a.bytes)
  return { entryJs, entryCss, entryFiles: files, chunks, uncompressed }
}

// ---- Lighthouse ----

interface Run {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  score: number
  benchmarkIndex: number
}

async function lighthouseRun(url: string, chromePath: string): Promise<Run> {
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumFlags()], logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const metric = (id: string) => {
      const v = lhr.audits[id]?.numericValue
      if (typeof v !== 'number') throw new Error(`Lighthouse on ${url}: no value for ${id}`)
      return v
    }
    return {
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      score: (lhr.categories.performance?.score ?? 0) * 100,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    }
  } finally {
    chrome.kill()
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function medians(runs: Run[]): Run {
  const keys = ['fcp', 'lcp', 'tbt', 'cls', 'score', 'benchmarkIndex'] as const
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Run
}

// ---- printing ----

const n = (v: number, digits = 0) => v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—')
const pad = (s: string, w: number) => s.padStart(w)

async function main(): Promise<void> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error(`Chromium not found on PATH (or CHROMIUM_PATH); install it: ${INSTALL_HINT}`)

  build('app/vite.config.ts')
  build('bench/floor/vite.config.ts')

  const dataRoot = mkdtempSync(join(tmpdir(), 'ysj-bench-web-'))
  const servers = [
    await buildServer({ dataDir: join(dataRoot, 'app'), appDir: APP_DIST, logger: false }),
    await buildServer({ dataDir: join(dataRoot, 'floor'), appDir: FLOOR_DIST, logger: false }),
  ]
  try {
    const [appBase, floorBase] = await Promise.all(servers.map((s) => s.listen({ host: '127.0.0.1', port: 0 })))
    const appSizes = await measureSizes(appBase, APP_DIST)
    const floorSizes = await measureSizes(floorBase, FLOOR_DIST)

    const appUrl = `${appBase}/${HOME_HASH}`
    const floorUrl = `${floorBase}/`
    const appRuns: Run[] = []
    const floorRuns: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      // alternate which goes first, so a drift of the machine falls on both alike
      const order: [string, Run[]][] = i % 2 ? [[floorUrl, floorRuns], [appUrl, appRuns]] : [[appUrl, appRuns], [floorUrl, floorRuns]]
      for (const [url, into] of order) {
        const run = await lighthouseRun(url, chromePath)
        into.push(run)
        console.log(`run ${i + 1}/${RUNS} ${url === appUrl ? 'app  ' : 'floor'}  FCP ${n(run.fcp)} ms  LCP ${n(run.lcp)} ms  TBT ${n(run.tbt)} ms  CLS ${run.cls.toFixed(3)}  score ${n(run.score)}  benchmarkIndex ${n(run.benchmarkIndex)}`)
      }
    }
    const app = medians(appRuns)
    const floor = medians(floorRuns)

    const checks: [string, boolean][] = [
      [`entry JS ${n(appSizes.entryJs)} B ≤ ${n(LIMITS.entryJs)} B gzip`, appSizes.entryJs <= LIMITS.entryJs],
      [`entry CSS ${n(appSizes.entryCss)} B ≤ ${n(LIMITS.entryCss)} B gzip`, appSizes.entryCss <= LIMITS.entryCss],
      ...appSizes.chunks
        .filter((c, i) => i === 0 || c.bytes > LIMITS.chunk)
        .map((c): [string, boolean] => [`page chunk ${c.file} ${n(c.bytes)} B ≤ ${n(LIMITS.chunk)} B gzip`, c.bytes <= LIMITS.chunk]),
      [`LCP ${n(app.lcp)} ms ≤ ${LIMITS.lcpRatio} × floor LCP = ${n(LIMITS.lcpRatio * floor.lcp)} ms`, app.lcp <= LIMITS.lcpRatio * floor.lcp],
      [`TBT ${n(app.tbt)} ms ≤ floor TBT + ${LIMITS.tbtExtraMs} ms = ${n(floor.tbt + LIMITS.tbtExtraMs)} ms`, app.tbt <= floor.tbt + LIMITS.tbtExtraMs],
      ...[...appSizes.uncompressed, ...floorSizes.uncompressed].map((f): [string, boolean] => [`served compressed: ${f}`, false]),
    ]

    const largest = appSizes.chunks[0]
    const lines = [
      '',
      `web bench: home route (${HOME_HASH}) against the floor page (Vue + Vant, one button, the 750×400 banner)`,
      `chromium ${chromePath}; Lighthouse 12.2.3, mobile defaults, median of ${RUNS} runs each`,
      '',
      `sizes, gzip bytes as served            ${pad('app', 10)} ${pad('floor', 10)} ${pad('ratio', 8)}`,
      `  entry JS (${appSizes.entryFiles.js.length} file${appSizes.entryFiles.js.length === 1 ? '' : 's'})                    ${pad(n(appSizes.entryJs), 10)} ${pad(n(floorSizes.entryJs), 10)} ${pad(ratio(appSizes.entryJs, floorSizes.entryJs), 8)}`,
      `  entry CSS (${appSizes.entryFiles.css.length} file${appSizes.entryFiles.css.length === 1 ? '' : 's'})                   ${pad(n(appSizes.entryCss), 10)} ${pad(n(floorSizes.entryCss), 10)} ${pad(ratio(appSizes.entryCss, floorSizes.entryCss), 8)}`,
      `  largest other page chunk             ${pad(largest ? n(largest.bytes) : '—', 10)}   ${largest?.file ?? '(none)'} (${appSizes.chunks.length} other chunks)`,
      '',
      `Lighthouse                             ${pad('app', 10)} ${pad('floor', 10)} ${pad('ratio', 8)}`,
      `  FCP (ms)                             ${pad(n(app.fcp), 10)} ${pad(n(floor.fcp), 10)} ${pad(ratio(app.fcp, floor.fcp), 8)}`,
      `  LCP (ms)                             ${pad(n(app.lcp), 10)} ${pad(n(floor.lcp), 10)} ${pad(ratio(app.lcp, floor.lcp), 8)}`,
      `  TBT (ms)                             ${pad(n(app.tbt), 10)} ${pad(n(floor.tbt), 10)} ${pad(ratio(app.tbt, floor.tbt), 8)}`,
      `  CLS                                  ${pad(app.cls.toFixed(3), 10)} ${pad(floor.cls.toFixed(3), 10)} ${pad(ratio(app.cls, floor.cls), 8)}`,
      `  performance score                    ${pad(n(app.score), 10)} ${pad(n(floor.score), 10)} ${pad(ratio(app.score, floor.score), 8)}`,
      `  benchmarkIndex                       ${pad(n(app.benchmarkIndex), 10)} ${pad(n(floor.benchmarkIndex), 10)}`,
      '',
      'checks',
      ...checks.map(([what, ok]) => `  ${ok ? 'pass' : 'FAIL'}  ${what}`),
    ]
    console.log(lines.join('\n'))

    mkdirSync(OUT, { recursive: true })
    writeFileSync(
      join(OUT, 'web.json'),
      JSON.stringify({ at: new Date().toISOString(), limits: LIMITS, sizes: { app: appSizes, floor: floorSizes }, runs: { app: appRuns, floor: floorRuns }, medians: { app, floor }, checks }, null, 2),
    )
    const failed = checks.filter(([, ok]) => !ok).length
    console.log(failed ? `\n${failed} check(s) failed` : '\nall checks pass')
    process.exitCode = failed ? 1 : 0
  } finally {
    await Promise.all(servers.map((s) => s.close()))
    rmSync(dataRoot, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack ?? e.message : e)
  process.exit(1)
})
