/*
 * Drives the sentence-reduction page on an in-memory platform and compares what it sends and
 * shows. A test opens the page, queues a reply for the calculation route, sets the pickers by
 * position and awaits the calculation; then it reads back request bodies, toasts, the tip and the
 * loading indicator. Replies must be queued before the calculation they answer. The last test
 * replaces the canned replies with the letter service itself, running on a temporary data
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import type { MemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { quietConsole } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type CommutationCalPage from './commutationCal'
import { CRIME_TYPES, SENTENCES } from './commutationCal'

const ROUTE = '/pages/commutationCal/commutationCal'
const CALC = '/letter-web/common/commutation'

/**
 * The reply is registered for a single request, so a test that calculates twice queues a second
 * one before its second call.
 */
const answer = (platform: MemoryPlatform, tip: string) =>
  platform.respondJson(CALC, { code: '00000', success: true, message: '', data: { tip } }, { times: 1 })

/**
 * Bodies come in sending order: index 0 is the first calculation. An empty list proves that the
 * page stopped before any request.
 */
const sent = (platform: MemoryPlatform) => platform.requestsTo(CALC).map((r) => r.data as Record<string, unknown>)

/** Chooses a category and both sentences by picker position. */
function choose(page: CommutationCalPage, crime: number, total: number, real: number): void {
  // The page stores position + 1 for the category and passes both sentence positions through
  // sentenceValue, so choose(page, 0, 32, 26) ends as 1, 36 and 30.
  page.onCrimeChange(crime)
  page.onTotalChange(total)
  page.onRealChange(real)
}

quietConsole()
afterEach(() => {
  vi.restoreAllMocks()
})

describe('sentence list', () => {
  // The first two positions have values of their own; from position 2 on the value is position +
  // 4, so 2 sends 6 and 174 sends 178. These rows cover both special cases and both ends of the
  // month range.
  it.each`
    index  | text          | value
    ${0}   | ${'无期徒刑'} | ${0}
    ${1}   | ${'死缓'}     | ${-1}
    ${2}   | ${'6个月'}    | ${6}
    ${174} | ${'178个月'}  | ${178}
  `('entry $index "$text" sends $value', async ({ index, text, value }) => {
    // Two named sentences plus 173 month entries make 175, which puts the last one at position
    // 174.
    expect(SENTENCES).toHaveLength(175)
    const { page, platform, flush } = await openPage<CommutationCalPage>(ROUTE)
    answer(platform, '估算')
    // Category and remaining sentence are fixed at valid picks, so the check for missing fields
    // passes and only the total varies.
    choose(page, 0, index, 2)
    expect(page.totalText).toBe(text)
    await page.calculate()
    await flush()
    expect(sent(platform)[0]).toMatchObject({ totalSentence: value, realSentence: 6 })
  })

  it('the category picker sends its position + 1 and shows its text', async () => {
    const { page, platform } = await openPage<CommutationCalPage>(ROUTE)
    answer(platform, '估算')
    choose(page, 3, 10, 10)
    expect(page.crimeText).toBe(CRIME_TYPES[3])
    await page.calculate()
    expect(sent(platform)[0]).toMatchObject({ isSpecialCrime: 4 })
  })
})

describe('立即计算', () => {
  // An undefined cell leaves that field at UNSET. The last row fixes the order: the category is
  // asked for only once both sentences are there.
  it.each`
    case                          | crime        | total        | real         | toast
    ${'nothing chosen'}           | ${undefined} | ${undefined} | ${undefined} | ${'请输入总刑期'}
    ${'only the category'}        | ${0}         | ${undefined} | ${undefined} | ${'请输入总刑期'}
    ${'total only'}               | ${undefined} | ${10}        | ${undefined} | ${'请输入入监后剩余刑期'}
    ${'both sentences, no crime'} | ${undefined} | ${10}        | ${8}         | ${'请选择罪名类型'}
  `('checks in order: $case → $toast', async ({ crime, total, real, toast }) => {
    const { page, platform } = await openPage<CommutationCalPage>(ROUTE)
    if (crime !== undefined) page.onCrimeChange(crime)
    if (total !== undefined) page.onTotalChange(total)
    if (real !== undefined) page.onRealChange(real)
    await page.calculate()
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(sent(platform)).toEqual([])
  })

  it('sends the defaults of the two pairs, shows the tip, and a second calculation replaces it', async () => {
    const { page, platform } = await openPage<CommutationCalPage>(ROUTE)
    // Positions 32 and 26 become 36 and 30 months by the + 4 rule.
    choose(page, 0, 32, 26)
    answer(platform, '第一次')
    await page.calculate()
    expect(sent(platform)[0]).toEqual({ isSpecialCrime: 1, totalSentence: 36, realSentence: 30, isRecidivism: true, isPropertyPenalty: true })
    expect(page.tip).toBe('第一次')
    expect(platform.loadings.at(-1)).toMatchObject({ title: '计算中...', mask: true })
    expect(platform.loading.shown).toBe(false)

    // Only the two flags change; the picks from before are still in the page, so the second
    // request needs no new choice.
    page.setRecidivism(false)
    page.setPropertyPenalty(false)
    answer(platform, '第二次')
    await page.calculate()
    expect(sent(platform)[1]).toMatchObject({ isRecidivism: false, isPropertyPenalty: false })
    expect(page.tip).toBe('第二次')
  })

  it('a failure keeps the last estimate, hides the indicator and logs', async () => {
    const { page, platform } = await openPage<CommutationCalPage>(ROUTE)
    choose(page, 0, 32, 26)
    answer(platform, '上一次')
    await page.calculate()
    // The page's own catch only logs; the dialog with this message comes from the request layer
    // below it.
    platform.respondJson(CALC, { code: '40000', success: false, message: '参数错误', data: null }, { statusCode: 400, times: 1 })
    await page.calculate()
    expect(page.tip).toBe('上一次')
    expect(platform.modals.map((m) => m.content)).toEqual(['参数错误'])
    expect(platform.loading.shown).toBe(false)
    expect(console.error).toHaveBeenCalledWith('减刑计算失败:', expect.anything())
  })

  it('offers its share content', async () => {
    const { page } = await openPage<CommutationCalPage>(ROUTE)
    expect(page.onShareAppMessage()).toEqual({
      title: '点击模拟计算减刑多少',
      path: '/pages/commutationCal/commutationCal',
      imageUrl: expect.stringMatching(/share_commutation\.png$/),
    })
  })

  it('against the letter service: life, ordinary, no login needed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-calc-'))
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const { page, platform } = await openPage<CommutationCalPage>(ROUTE)
      wireService(platform, server)
      page.setRecidivism(false)
      // Position 0 sends 0 for both sentences. Zero is a real value here, life, and passes the
      // missing-field check because "none chosen" is 999.
      choose(page, 0, 0, 0)
      await page.calculate()
      await platform.idle()
      expect(page.tip).toContain('约18年')
      expect(page.tip.endsWith('以法院裁定为准')).toBe(true)
    } finally {
      // The server is closed before its data directory is removed, and both happen even when an
      // expectation fails.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
