// The order of the bench's runs and what their figures are held against. Pure,
// so the schedule and the pass/fail rules can be tested without a browser.

export const FLOOR = 'floor'

export interface Counts {
  /** runs of the floor and of home, each */
  anchor: number
  /** runs of every other route */
  other: number
  /** at most this many other runs between two floor runs */
  perRound: number
}

export const LIGHTHOUSE_COUNTS: Counts = { anchor: 9, other: 3, perRound: 8 }

/**
 * Rounds of runs. Every round holds one floor run, so the floor is measured all
 * through the bench and a drift of the machine falls on it as on the routes.
 * Home (when measured) gets `anchor` runs spread over the rounds; each other
 * route's runs fall in different parts of the bench. Odd rounds run backwards,
 * so no target always follows the same one.
 */
export function schedule(home: string | null, others: readonly string[], counts: Counts): string[][] {
  const otherJobs: string[] = []
  for (let rep = 0; rep < counts.other; rep++) otherJobs.push(...others)
  const rounds = Math.max(counts.anchor, Math.ceil(otherJobs.length / counts.perRound))
  const plan: string[][] = Array.from({ length: rounds }, () => [FLOOR])
  if (home) {
    for (let i = 0; i < counts.anchor; i++) plan[Math.floor((i * rounds) / counts.anchor)].push(home)
  }
  otherJobs.forEach((route, i) => plan[Math.floor((i * rounds) / otherJobs.length)].push(route))
  return plan.map((round, i) => (i % 2 ? [...round].reverse() : round))
}

export function median(values: readonly number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!s.length) return Number.NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The median of every numeric field over the runs. */
export function medians<T extends object>(runs: readonly T[]): { [K in keyof T]: number } {
  const keys = runs.length ? (Object.keys(runs[0]) as (keyof T)[]) : []
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => Number(r[k])))])) as { [K in keyof T]: number }
}

export const LIMITS = {
  /** LCP ÷ floor, Lighthouse's simulated throttling */
  lcpRatio: 1.1,
  /** LCP ÷ floor, real 4× CPU throttling */
  realLcpRatio: 1.3,
  tbtExtraMs: 50,
  cls: 0.02,
  foreign: 0,
}

/** One route's medians as the checks read them; NaN where no run gave a figure. */
export interface RouteFigures {
  route: string
  lcp: number
  tbt: number
  cls: number
  foreign: number
  realLcp: number
}

export interface Check {
  ok: boolean
  line: string
}

const fmtRatio = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'no figure')
const fmtMs = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'no figure')

/**
 * One line per acceptance rule over every measured route, naming each route
 * that breaks it with its figure. A missing figure fails: a run that gave none
 * measured nothing.
 */
export function routeChecks(
  routes: readonly RouteFigures[],
  floor: { lcp: number; tbt: number; realLcp: number },
): Check[] {
  const rules: { what: string; value: (r: RouteFigures) => number; ok: (v: number) => boolean; show: (v: number) => string }[] = [
    {
      what: `LCP ≤ ${LIMITS.lcpRatio} × floor (simulated)`,
      value: (r) => r.lcp / floor.lcp,
      ok: (v) => v <= LIMITS.lcpRatio,
      show: fmtRatio,
    },
    {
      what: `LCP ≤ ${LIMITS.realLcpRatio} × floor (real 4× CPU)`,
      value: (r) => r.realLcp / floor.realLcp,
      ok: (v) => v <= LIMITS.realLcpRatio,
      show: fmtRatio,
    },
    {
      what: `TBT ≤ floor + ${LIMITS.tbtExtraMs} ms (${fmtMs(floor.tbt + LIMITS.tbtExtraMs)})`,
      value: (r) => r.tbt,
      ok: (v) => v <= floor.tbt + LIMITS.tbtExtraMs,
      show: fmtMs,
    },
    {
      what: `CLS ≤ ${LIMITS.cls}`,
      value: (r) => r.cls,
      ok: (v) => v <= LIMITS.cls,
      show: (v) => (Number.isFinite(v) ? v.toFixed(3) : 'no figure'),
    },
    {
      what: `${LIMITS.foreign} requests to other origins`,
      value: (r) => r.foreign,
      ok: (v) => v <= LIMITS.foreign,
      show: (v) => (Number.isFinite(v) ? String(v) : 'no figure'),
    },
  ]
  return rules.map((rule) => {
    // NaN compares false, so a missing figure is a failure
    const over = routes.map((r) => ({ route: r.route, v: rule.value(r) })).filter(({ v }) => !rule.ok(v))
    const ok = over.length === 0 && routes.length > 0
    const detail = over.length ? `: ${over.length} of ${routes.length} over — ${over.map(({ route, v }) => `${route} ${rule.show(v)}`).join(', ')}` : ` (${routes.length} routes)`
    return { ok, line: `every route: ${rule.what}${detail}` }
  })
}
