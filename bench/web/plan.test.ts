/*
 * Holds the bench's run order and pass/fail rules to fixed cases. The schedule cases mostly count
 * runs in the finished plan instead of spelling it out, so they hold for short and long benches
 * alike. The rule cases start from figures lying exactly on the limits and push one past its limit
 * at a time.
 */
import { describe, expect, it } from 'vitest'
import { FLOOR, LIGHTHOUSE_COUNTS, median, routeChecks, schedule, type RouteFigures } from './plan'

const HOME = 'pages/index/index'
const routesOf = (n: number) => Array.from({ length: n }, (_, i) => `pages/r${i}/r${i}`)

describe('schedule', () => {
  it.each([
    ['home and 17 routes', HOME, 17],
    ['home alone', HOME, 0],
    ['two routes without home', null, 2],
    ['home and 60 routes', HOME, 60],
  ])('%s: a floor run in every round, enough runs of each, a route never twice in a round', (_label, home, n) => {
    const others = routesOf(n)
    const plan = schedule(home, others, LIGHTHOUSE_COUNTS)
    const flat = plan.flat()
    const count = (name: string) => flat.filter((x) => x === name).length

    expect(plan.every((round) => round.filter((x) => x === FLOOR).length === 1)).toBe(true)
    expect(count(FLOOR)).toBeGreaterThanOrEqual(9)
    expect(count(HOME)).toBe(home ? 9 : 0)
    for (const r of others) {
      expect(count(r)).toBe(3)
      // A round gives its index at most once, so three indexes beside a count of three prove that
      // no round holds the route twice.
      const rounds = plan.flatMap((round, i) => (round.includes(r) ? [i] : []))
      // its runs sit in different parts of the bench, not side by side
      expect(rounds).toHaveLength(3)
      // Copies of a route lie n jobs apart in a list of 3n, so the first and last are about two
      // thirds of the bench apart: with 17 routes, 6 of 9 rounds, where 4 would do.
      expect(rounds[2] - rounds[0]).toBeGreaterThanOrEqual(Math.floor(plan.length / 2))
    }
    // a long bench gets more floor runs, so no stretch goes without one
    expect(Math.max(...plan.map((round) => round.length))).toBeLessThanOrEqual(1 + 1 + LIGHTHOUSE_COUNTS.perRound)
  })

  it('puts the floor first in one round and last in the next', () => {
    const plan = schedule(HOME, routesOf(4), LIGHTHOUSE_COUNTS)
    expect(plan[0][0]).toBe(FLOOR)
    expect(plan[1].at(-1)).toBe(FLOOR)
  })
})

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, Number.NaN, 1], 3],
    [[], Number.NaN],
  ])('of %j is %d, leaving out runs without a figure', (values, expected) => {
    expect(median(values)).toBe(expected)
  })
})

describe('routeChecks', () => {
  const floor = { lcp: 1000, tbt: 20, realLcp: 200 }
  const good: RouteFigures = { route: 'pages/a/a', lcp: 1100, tbt: 70, cls: 0.02, foreign: 0, realLcp: 260 }

  it('passes a route exactly at every limit', () => {
    // 1100 / 1000 and 260 / 200 give the same doubles as the literals 1.1 and 1.3, so `<=` holds
    // on the limit itself.
    expect(routeChecks([good], floor).map((c) => c.ok)).toEqual([true, true, true, true, true])
  })

  // The number is the rule's place in the returned checks. The unrounded value is compared, so
  // 1.101 fails though it is shown as 1.10×.
  it.each([
    ['LCP over 1.1 × floor', { lcp: 1101 }, 0, '1.10×'],
    ['real LCP over 1.3 × floor', { realLcp: 261 }, 1, '1.30×'],
    ['TBT past floor + 50 ms', { tbt: 71 }, 2, '71 ms'],
    ['CLS over 0.02', { cls: 0.021 }, 3, '0.021'],
    ['one request to another origin', { foreign: 1 }, 4, '1'],
    ['a route with no LCP at all', { lcp: Number.NaN }, 0, 'no figure'],
  ])('fails only the rule broken by %s, naming the route and its figure', (_label, change, index, shown) => {
    const bad = { ...good, ...change, route: 'pages/b/b' }
    const checks = routeChecks([good, bad], floor)
    expect(checks.map((c) => c.ok)).toEqual([0, 1, 2, 3, 4].map((i) => i !== index))
    expect(checks[index].line).toContain(`1 of 2 over — pages/b/b ${shown}`)
    expect(checks[index].line).not.toContain('pages/a/a')
  })

  it('fails when nothing was measured', () => {
    // With no routes nothing is over a limit; only the demand for at least one route fails these
    // checks.
    expect(routeChecks([], floor).every((c) => !c.ok)).toBe(true)
  })

  it('fails every ratio when the floor itself has no figure', () => {
    const checks = routeChecks([good], { ...floor, lcp: Number.NaN, realLcp: Number.NaN })
    expect([checks[0].ok, checks[1].ok]).toEqual([false, false])
  })
})
