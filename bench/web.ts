// `npm run bench:web [-- --routes login_page,question]`: every route with a
// real page against a floor page (Vue + Vant, one button, the app's leading
// picture preloaded as the app preloads it), both built the same way and served
// by the real service, measured in one run. Lighthouse (mobile preset) medians
// first, then LCP with the CPU really slowed 4×; floor runs are spread all
// through each pass, so a drift of the machine falls on the floor as on the
// routes. Prints every figure, then pass/fail; exits 1 when a check fails.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { precompressDir } from '../service/src/precompress'
import { buildServer } from '../service/src/server'
import { findChromium, INSTALL_HINT } from '../e2e/chromium'
import { floorPicture } from './floor/picture'
import { lighthouseRun, type LighthouseRun, type Visit } from './web/lighthouse'
import { launchBrowser, probeRoute, realLcp, type Probe } from './web/phone'
import { FLOOR, LIGHTHOUSE_COUNTS, LIMITS, median, medians, routeChecks, schedule, type Check, type Counts, type RouteFigures } from './web/plan'
import { HOME_ROUTE, pickRoutes, realRoutes, routeHash } from './web/routes'
import { logIn } from '../app/build/localService'
import { entryCount, EXEMPT_CHUNKS, measureSizes, servedCompressed, sizeChecks, type Sizes } from './web/sizes'

/**
 * Taken from this module's own location, so the bench finds the same folders whatever directory it
 * is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const APP_DIST = join(root, 'app', 'dist')
const FLOOR_DIST = join(root, 'bench', 'floor', 'dist')
const OUT = join(root, 'bench', 'out')
// a real run takes a second or two, and at a few hundred ms a late picture moves
// the LCP by a quarter: more runs, and most of them for the floor every ratio uses
const REAL_COUNTS: Counts = { anchor: 15, other: 5, perRound: 8 }
/**
 * Handed to realLcp for each run of the second pass and shown in the headings of the report.
 */
const CPU_RATE = 4

const USAGE = `usage: npm run bench:web [-- --routes <name>[,<name>…]]
  --routes   measure only these routes (a path such as pages/login_page/login_page, or its folder: login_page);
             the floor is always measured, home only when named`

const started = Date.now()
/**
 * Time since the start as minutes and seconds. Rounding to whole seconds comes before the split,
 * so the seconds part stays within 00 to 59: 125.4 s becomes 125, then "2:05".
 */
const clock = () => {
  const s = Math.round((Date.now() - started) / 1000)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** Builds as `npm run build` does: Vite, then the compressed copies the service sends. */
async function build(config: string, outDir: string): Promise<void> {
  const t = Date.now()
  // Blocks until Vite ends, with its output held back and shown only on failure. The status is
  // null when the process could not start or was killed by a signal, and that counts as a failure
  // too.
  const r = spawnSync('npx', ['vite', 'build', '--config', config], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout}\n${r.stderr}\n`)
    throw new Error(`build of ${config} failed`)
  }
  // Has to follow Vite, as it works on the files just written. Nothing ties outDir to the config,
  // so the caller must pass the folder that config builds into.
  await precompressDir(outDir)
  console.log(`built ${config} in ${((Date.now() - t) / 1000).toFixed(1)} s`)
}

interface Target {
  /** FLOOR or a route */
  name: string
  visit: Visit
}

/**
 * Runs a pass in its rounds after one floor run that is not counted; a run that
 * fails is reported and leaves a gap, the others go on.
 */
async function runPass<R>(
  label: string,
  plan: string[][],
  targets: Map<string, Target>,
  run: (t: Target) => Promise<R>,
  describe: (r: R) => string,
): Promise<{ runs: Map<string, R[]>; failures: string[]; floorByRound: (R | null)[] }> {
  // the first browser of a pass starts from a cold disk and would fall on the floor alone
  const warm = targets.get(FLOOR)
  // A failure here is dropped: it adds no entry to failures, so no check fails for it. A floor
  // that is really broken shows up in the counted runs.
  if (warm) await run(warm).catch(() => undefined)
  // Each target gets its list up front, so a route whose runs all failed still has an empty one.
  const runs = new Map<string, R[]>([...targets.keys()].map((k) => [k, []]))
  const failures: string[] = []
  // One entry for each counted floor run, in plan order, with null holding the place of a failed
  // one.
  const floorByRound: (R | null)[] = []
  const total = plan.flat().length
  let done = 0
  for (const [round, names] of plan.entries()) {
    for (const name of names) {
      const target = targets.get(name)
      // Thrown outside the try below, so a plan that names an unknown target stops the bench
      // instead of passing for a failed run.
      if (!target) throw new Error(`nothing to measure for ${name}`)
      done++
      const head = `${label} ${String(done).padStart(String(total).length)}/${total} ${clock()} r${round + 1} ${name}`
      try {
        // Awaited one at a time, so no two measurements of a pass compete for the CPU.
        const r = await run(target)
        runs.get(name)?.push(r)
        if (name === FLOOR) floorByRound.push(r)
        console.log(`${head}  ${describe(r)}`)
      } catch (e) {
        if (name === FLOOR) floorByRound.push(null)
        // Only the first line is kept, so that a long error still fits one line of the log and of
        // the checks.
        const msg = e instanceof Error ? e.message.split('\n')[0] : String(e)
        failures.push(`${name}: ${msg}`)
        console.log(`${head}  run failed: ${msg}`)
      }
    }
  }
  return { runs, failures, floorByRound }
}

// ---- printing ----

const num = (v: number, digits = 0) =>
  Number.isFinite(v) ? v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : '—'
/**
 * Ratio to the floor: 1500 against 1200 gives "1.25×". A missing figure or a floor of zero gives a
 * dash instead of NaN or Infinity.
 */
const times = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—')
/**
 * The sign is written by hand and num gets the absolute value, so −35 shows one minus sign, and
 * zero shows as "+0".
 */
const signed = (v: number) => (Number.isFinite(v) ? `${v >= 0 ? '+' : '−'}${num(Math.abs(v))}` : '—')
/**
 * Pads but never cuts: a value wider than its column pushes the rest of the line to the right.
 */
const cell = (s: string, w: number) => s.padStart(w)

function sizeLines(app: Sizes, floor: Sizes): string[] {
  const row = (what: string, a: { gzip: number; brotli: number }, f: { gzip: number; brotli: number }) =>
    `  ${what.padEnd(26)}${cell(num(a.gzip), 10)}${cell(num(a.brotli), 10)}${cell(num(f.gzip), 10)}${cell(num(f.brotli), 10)}`
  // The pattern is tried on the bare file name, with the /assets/ folder taken off.
  const counted = app.chunks.filter((c) => !EXEMPT_CHUNKS.test(c.file.replace('/assets/', '')))
  const exempt = app.chunks.filter((c) => !counted.includes(c))
  // Taking the first as the largest relies on app.chunks being sorted by size, largest first;
  // filter keeps that order. It is undefined when no chunk is left, which prints "no other
  // chunks".
  const largest = counted[0]
  return [
    `sizes (bytes)               ${cell('app gzip', 10)}${cell('app br', 10)}${cell('floor gz', 10)}${cell('floor br', 10)}`,
    row(`entry JS (${entryCount(app.entry)})`, app.entryJs, floor.entryJs),
    row(`entry CSS (${app.entry.css.length} files)`, app.entryCss, floor.entryCss),
    largest
      ? `  ${'largest other chunk'.padEnd(26)}${cell(num(largest.gzip), 10)}${cell(num(largest.brotli), 10)}    ${largest.file} (${counted.length} other chunks)`
      : '  no other chunks',
    ...exempt.map((c) => `  ${'exempt: region tables'.padEnd(26)}${cell(num(c.gzip), 10)}${cell(num(c.brotli), 10)}    ${c.file}`),
  ]
}

/**
 * One line of the table. NaN stands for a figure that could not be measured and prints as a dash;
 * probe is null for the floor, which is never probed.
 */
interface Row {
  name: string
  probe: Probe | null
  lh: { runs: number } & Record<'lcp' | 'tbt' | 'cls' | 'bytes' | 'requests' | 'foreign', number>
  real: { runs: number; lcp: number }
}

function tableLines(rows: Row[], floor: Row): string[] {
  // The name column fits the longest route, with at least 24 characters, plus a gap of two.
  const width = Math.max(24, ...rows.map((r) => r.name.length)) + 2
  const head =
    `${'route'.padEnd(width)}${cell('runs', 5)}${cell('LCP ms', 8)}${cell('÷floor', 8)}${cell('TBT ms', 8)}${cell('−floor', 8)}` +
    `${cell('CLS', 7)}${cell('KB', 7)}${cell('req', 5)}${cell('other', 6)}  │${cell('runs', 5)}${cell('LCP ms', 8)}${cell('÷floor', 8)}  notes`
  // The floor is recognised by identity, so the caller must pass the very object it wants as the
  // baseline. Its own TBT difference is left blank.
  const line = (r: Row) => {
    const notes = [
      r.probe?.failed ? 'did not open' : '',
      r.probe?.session ? `logged in (${r.probe.session})` : '',
      r.probe?.landsOn ? `lands on ${r.probe.landsOn}` : '',
      r.probe?.errors.length ? `page errors: ${r.probe.errors.join(' | ').slice(0, 120)}` : '',
    ].filter(Boolean)
    return (
      `${r.name.padEnd(width)}${cell(String(r.lh.runs), 5)}${cell(num(r.lh.lcp), 8)}${cell(times(r.lh.lcp, floor.lh.lcp), 8)}` +
      `${cell(num(r.lh.tbt), 8)}${cell(r === floor ? '' : signed(r.lh.tbt - floor.lh.tbt), 8)}${cell(num(r.lh.cls, 3), 7)}` +
      `${cell(num(r.lh.bytes / 1024), 7)}${cell(num(r.lh.requests), 5)}${cell(num(r.lh.foreign), 6)}  │` +
      `${cell(String(r.real.runs), 5)}${cell(num(r.real.lcp), 8)}${cell(times(r.real.lcp, floor.real.lcp), 8)}  ${notes.join('; ')}`.trimEnd()
    )
  }
  return [
    `${''.padEnd(width + 5)}Lighthouse mobile (simulated throttling), medians${''.padEnd(15)}│ real ${CPU_RATE}× CPU, no network throttling`,
    head,
    line(floor),
    ...rows.map(line),
  ]
}

/**
 * The order matters: the builds fill the folders that are measured and served, the probes decide
 * which visits carry a session, and the two timed passes run one after the other. Whatever throws
 * on the way ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { routes: { type: 'string', multiple: true }, help: { type: 'boolean', short: 'h' } } })
  if (values.help) {
    console.log(USAGE)
    return
  }
  // Looked up before the builds, so a missing browser is reported at once.
  const chromePath = findChromium()
  if (!chromePath) throw new Error(`Chromium not found on PATH (or CHROMIUM_PATH); install it: ${INSTALL_HINT}`)

  const all = realRoutes(join(root, 'app'))
  // The option may be repeated and each value may hold a list: "--routes a,b --routes c" gives a,
  // b and c.
  const chosen = values.routes ? pickRoutes(all, values.routes.flatMap((v) => v.split(','))) : all
  // Home goes to the scheduler as an argument of its own, null when it was not chosen. It stays in
  // chosen, so it still gets its probe, row and checks.
  const home = chosen.includes(HOME_ROUTE) ? HOME_ROUTE : null
  const others = chosen.filter((r) => r !== HOME_ROUTE)

  // the floor copies the app's picture preload, so the app is built first
  await build('app/vite.config.ts', APP_DIST)
  await build('bench/floor/vite.config.ts', FLOOR_DIST)
  const preload = floorPicture(readFileSync(join(FLOOR_DIST, 'index.html'), 'utf8'))

  const appSizes = measureSizes(APP_DIST)
  const floorSizes = measureSizes(FLOOR_DIST)

  // A new folder for each bench, so the services start without data from an earlier one.
  const dataRoot = mkdtempSync(join(tmpdir(), 'ysj-bench-web-'))
  const quiet = { logger: false as const, print: () => undefined }
  const servers = [
    await buildServer({ dataDir: join(dataRoot, 'app'), appDir: APP_DIST, ...quiet }),
    await buildServer({ dataDir: join(dataRoot, 'floor'), appDir: FLOOR_DIST, ...quiet }),
  ]
  try {
    // Port 0 lets the system pick a free port. The results keep the order of servers: app first,
    // then floor.
    const [appBase, floorBase] = await Promise.all(servers.map((s) => s.listen({ host: '127.0.0.1', port: 0 })))
    const compressed = await servedCompressed(appBase, APP_DIST)
    const session = await logIn(appBase)

    console.log(`${clock()} how each route opens (${chosen.length} routes)`)
    const browser = await launchBrowser(chromePath)
    const probes = new Map<string, Probe>()
    try {
      // a few at a time (nothing is timed here), printed in order
      const open = (route: string): Promise<Probe> =>
        // a route that does not open is still measured, and fails its own check below
        probeRoute(browser, route, `${appBase}/${routeHash(route)}`, session).catch(
          (e: unknown): Probe => ({ route, session: null, landsOn: null, errors: [], failed: e instanceof Error ? e.message.split('\n')[0] : String(e) }),
        )
      // With 14 routes the batches are 6, 6 and 2. One bad route does not lose its batch, because
      // open turns an error into a probe with failed set.
      for (let i = 0; i < chosen.length; i += 6) {
        for (const p of await Promise.all(chosen.slice(i, i + 6).map(open))) {
          probes.set(p.route, p)
          const notes = [p.failed ? `did not open: ${p.failed}` : p.session ? `logged in: ${p.session}` : 'logged out', p.landsOn ? `lands on ${p.landsOn}` : '', ...p.errors.map((e) => `page error: ${e}`)]
          console.log(`  ${p.route}  ${notes.filter(Boolean).join('; ')}`)
        }
      }
    } finally {
      // Closed before the timed passes, so this browser takes no CPU from them.
      await browser.close()
    }

    const targets = new Map<string, Target>([[FLOOR, { name: FLOOR, visit: { url: `${floorBase}/` } }]])
    for (const route of chosen) {
      const url = `${appBase}/${routeHash(route)}`
      // Only routes the probe found to need a session get the storage. A probe that failed has a
      // null session, so that route is measured logged out.
      targets.set(route, { name: route, visit: probes.get(route)?.session ? { url, storage: session } : { url } })
    }

    const lhPlan = schedule(home, others, LIGHTHOUSE_COUNTS)
    console.log(`${clock()} Lighthouse: ${lhPlan.flat().length} runs in ${lhPlan.length} rounds, a fresh Chrome each`)
    const lh = await runPass<LighthouseRun>(
      'lighthouse',
      lhPlan,
      targets,
      (t) => lighthouseRun(t.visit, chromePath),
      (r) =>
        `LCP ${num(r.lcp)}  TBT ${num(r.tbt)}  CLS ${num(r.cls, 3)}  ${num(r.bytes / 1024)} KB  ${r.requests} req  ${r.foreign} other  benchmarkIndex ${num(r.benchmarkIndex)}`,
    )

    const realPlan = schedule(home, others, REAL_COUNTS)
    console.log(`${clock()} real ${CPU_RATE}× CPU: ${realPlan.flat().length} runs in ${realPlan.length} rounds, a fresh browser each`)
    // A load that reports no LCP gives NaN, not an error, so it is no failure here; rowOf leaves
    // it out.
    const real = await runPass<number>('cpu×4', realPlan, targets, (t) => realLcp(chromePath, t.visit, CPU_RATE), (v) => `LCP ${num(v)}`)

    const rowOf = (name: string): Row => {
      const lhRuns = lh.runs.get(name) ?? []
      const m = medians(lhRuns)
      // Readings of 1200, NaN and 1300 count as two runs, and the median is taken from those two.
      const realRuns = (real.runs.get(name) ?? []).filter((v) => Number.isFinite(v))
      return {
        name,
        probe: probes.get(name) ?? null,
        lh: {
          runs: lhRuns.length,
          lcp: m.lcp ?? Number.NaN,
          tbt: m.tbt ?? Number.NaN,
          cls: m.cls ?? Number.NaN,
          bytes: m.bytes ?? Number.NaN,
          requests: m.requests ?? Number.NaN,
          foreign: lhRuns.length ? Math.max(...lhRuns.map((r) => r.foreign)) : Number.NaN,
        },
        real: { runs: realRuns.length, lcp: median(realRuns) },
      }
    }
    const floor = rowOf(FLOOR)
    const rows = chosen.map(rowOf)
    const figures: RouteFigures[] = rows.map((r) => ({ route: r.name, lcp: r.lh.lcp, tbt: r.lh.tbt, cls: r.lh.cls, foreign: r.lh.foreign, realLcp: r.real.lcp }))

    // Routes that did not open and single failed runs are checks as well, so one failed run makes
    // the bench exit 1 even when the medians are within the limits.
    const checks: Check[] = [
      ...sizeChecks(appSizes),
      compressed,
      ...routeChecks(figures, { lcp: floor.lh.lcp, tbt: floor.lh.tbt, realLcp: floor.real.lcp }),
      ...[...probes.values()].filter((p) => p.failed).map((p) => ({ ok: false, line: `${p.route} did not open: ${p.failed}` })),
      ...[...lh.failures, ...real.failures].map((f) => ({ ok: false, line: `run failed: ${f}` })),
    ]

    // A failed run reads "failed", while one that ended without a figure shows a dash.
    const floorDrift = (label: string, values: (number | null)[]) =>
      `  floor ${label} by round: ${values.map((v) => (v === null ? 'failed' : num(v))).join('  ')}`
    const lines = [
      '',
      `web bench: ${chosen.length} route${chosen.length === 1 ? '' : 's'} against the floor page (Vue + Vant, one button, the app's leading picture)`,
      `chromium ${chromePath}; Lighthouse 12.2.3, mobile preset; floor preloads ${preload ? preload.src : 'no picture'}; finished in ${clock()}`,
      `(the requests column counts every request of the load; "other" counts those to another origin, the worst run)`,
      '',
      ...sizeLines(appSizes, floorSizes),
      '',
      ...tableLines(rows, floor),
      '',
      floorDrift('LCP (Lighthouse)', lh.floorByRound.map((r) => r?.lcp ?? null)),
      floorDrift(`LCP (real ${CPU_RATE}× CPU)`, real.floorByRound),
      '',
      'checks',
      ...checks.map((c) => `  ${c.ok ? 'pass' : 'FAIL'}  ${c.line}`),
    ]
    console.log(lines.join('\n'))

    mkdirSync(OUT, { recursive: true })
    // Replaces the file of the previous bench. The maps are turned into plain objects first, since
    // JSON would write a Map as {}; NaN is written as null.
    writeFileSync(
      join(OUT, 'web.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          limits: LIMITS,
          routes: chosen,
          probes: [...probes.values()],
          sizes: { app: appSizes, floor: floorSizes },
          plans: { lighthouse: lhPlan, real: realPlan },
          runs: { lighthouse: Object.fromEntries(lh.runs), real: Object.fromEntries(real.runs) },
          rows: [floor, ...rows],
          checks,
        },
        null,
        2,
      ),
    )
    const failed = checks.filter((c) => !c.ok).length
    console.log(failed ? `\n${failed} check(s) failed` : '\nall checks pass')
    // Sets the code without exiting, so the cleanup in finally still runs.
    process.exitCode = failed ? 1 : 0
  } finally {
    // The services are closed before the data folder they work in is deleted, also when a pass has
    // thrown.
    await Promise.all(servers.map((s) => s.close()))
    rmSync(dataRoot, { recursive: true, force: true })
  }
}

// An error that stops the bench exits with 1, the same code as a failed check; the stack on stderr
// tells them apart.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e)
  process.exit(1)
})
