/*
 * Checks a sentence reduction estimate at two levels: the calculation called directly, then the
 * same calculation behind its public endpoint. Sentences are given in months, with 0 for life and
 * -1 for a suspended death sentence (死缓). The direct tests compare figures with a table, sweep the
 * fixed terms for limits that must hold throughout, and look for key phrases in the text shown to
 * the user. The endpoint tests start a service of their own in each case and cover the request's
 * field names, the figures that come back and the refusal of bad input.
 */
import { describe, expect, it } from 'vitest'
import type { CommutationReply } from '../../contract/records'
import { estimateCommutation, type CommutationInput } from '../src/commutation/estimate'
import { startService } from './helpers'

/**
 * The ordinary case that the tests spread their changes over: 36 months in all, 30 of them left on
 * entering, so 6 are already served. Changing a value here shifts the expected figures of each row
 * that does not set it.
 */
const base: CommutationInput = { category: 1, total: 36, remaining: 30, recidivist: false, propertyPaid: true }

describe('estimate', () => {
  // best / typical: months actually served; first, cap, interval, floor: the rules applied.
  it.each`
    case                                             | input                                                                      | best    | typical | first | cap  | interval | floor
    ${'36 months ordinary, 30 left on entering'}     | ${{}}                                                                      | ${27}   | ${30}   | ${12} | ${9} | ${12}    | ${18}
    ${'120 months 贪污/受贿'}                        | ${{ category: 4, total: 120, remaining: 120 }}                             | ${102}  | ${108}  | ${36} | ${6} | ${24}    | ${60}
    ${'life, ordinary'}                              | ${{ total: 0, remaining: 0 }}                                              | ${216}  | ${243}  | ${24} | ${9} | ${24}    | ${156}
    ${'死缓, organised crime recidivist'}            | ${{ category: 2, total: -1, remaining: 0, recidivist: true }}              | ${279}  | ${318}  | ${60} | ${9} | ${24}    | ${204}
    ${'6 months: over before any reduction'}         | ${{ total: 6, remaining: 6 }}                                              | ${6}    | ${6}    | ${12} | ${9} | ${12}    | ${3}
    ${'178 months financial, property unpaid'}       | ${{ category: 3, total: 178, remaining: 170, propertyPaid: false }}        | ${178}  | ${178}  | ${24} | ${9} | ${18}    | ${89}
    ${'life, property unpaid'}                       | ${{ total: 0, remaining: 0, propertyPaid: false }}                         | ${null} | ${null} | ${36} | ${9} | ${24}    | ${156}
    ${'recidivist on a 5-year term is stricter'}     | ${{ total: 60, remaining: 60, recidivist: true }}                          | ${42}   | ${50}   | ${24} | ${9} | ${12}    | ${30}
  `('$case', ({ input, best, typical, first, cap, interval, floor }) => {
    // The first row, traced: 6 months served before entering plus the 12 before a first reduction
    // make 18. Taking 9 off 36 leaves 27, and another reduction 12 months later, at month 30,
    // would come too late. For a fixed term the floor is half of it, here 18. With life and the
    // property penalty unpaid there is no end to compute, so both results are null.
    const r = estimateCommutation({ ...base, ...input })
    expect(r.estimate).toMatchObject({
      bestMonths: best,
      typicalMonths: typical,
      firstReductionMonths: first,
      maxPerReductionMonths: cap,
      intervalMonths: interval,
      floorMonths: floor,
    })
    // The disclaimer at the start and the reference to the court's ruling at the end must frame
    // the tip in every row, whatever the figures between them.
    expect(r.tip.startsWith('粗略估算，仅供参考，不构成法律意见。')).toBe(true)
    expect(r.tip.endsWith('以法院裁定为准')).toBe(true)
  })

  // The table samples single cases, while this goes through each whole month from 6 to 178 in all
  // four categories. The remaining time is tried as the full term, as 60 percent of it rounded up,
  // and as 6 months, so early and late entry are both covered.
  it('never lets a fixed term go below half of it, even with every reduction at its most', () => {
    for (let total = 6; total <= 178; total++) {
      for (const remaining of [total, Math.ceil(total * 0.6), 6]) {
        if (remaining > total) continue
        for (const category of [1, 2, 3, 4] as const) {
          const e = estimateCommutation({ ...base, category, total, remaining }).estimate
          // An odd term rounds its half up: of 7 months at least 4 must be served.
          expect(e.bestMonths).toBeGreaterThanOrEqual(Math.ceil(total / 2))
          // Best, typical and the full term must stay in this order. The property penalty counts
          // as paid and the terms are fixed, so typicalMonths is a number here and not null.
          expect(e.bestMonths).toBeLessThanOrEqual(e.typicalMonths!)
          expect(e.typicalMonths).toBeLessThanOrEqual(total)
        }
      }
    }
  })

  it('an unpaid property penalty gives a no-reduction block and an as-if-paid one, both in the tip', () => {
    const r = estimateCommutation({ ...base, category: 3, total: 178, remaining: 170, propertyPaid: false })
    // The figures as if the penalty were paid. Six reductions of 9 months take 54 off 178 and
    // leave 124, still above the floor of 89.
    expect(r.ifUnable).toMatchObject({ bestMonths: 124, typicalMonths: 148 })
    expect(r.tip).toContain('一般不予减刑，需服满14年10个月')
    // The tip turns months into years and months: 124 is 10 years 4 months, 148 is 12 years 4
    // months, and the full 178 in the line above is 14 years 10 months.
    expect(r.tip).toContain('最好情况下实际服刑约10年4个月，一般情况约12年4个月')
    expect(r.estimate.assumptions.join()).toContain('法释〔2024〕5号第四条')
    // With the penalty paid the main estimate already says everything, so the second block is left
    // out.
    expect(estimateCommutation({ ...base, propertyPaid: true }).ifUnable).toBeUndefined()

    // The remaining time is still the 30 months of the base input, yet the tip speaks of 18 years,
    // the 216 months of the life row in the table. For life that value has no influence.
    const lifeTip = estimateCommutation({ ...base, total: 0, propertyPaid: false }).tip
    expect(lifeTip).toContain('一般不予减刑')
    expect(lifeTip).toContain('约18年')
  })

  it('says what it assumes: short terms, 职务侵占, the reprieve', () => {
    // The assumptions are a list. Joining them lets the phrase be found in whichever entry holds
    // it, so their order may change without breaking the test.
    expect(estimateCommutation({ ...base, total: 6, remaining: 6 }).estimate.assumptions.join()).toContain('基本没有减刑机会')
    expect(estimateCommutation({ ...base, category: 4 }).estimate.assumptions.join()).toContain('职务侵占')
    expect(estimateCommutation({ ...base, total: -1 }).estimate.assumptions.join()).toContain('两年考验期')
  })
})

describe('calculateCommutation', () => {
  // The base input under the request's field names. isSpecialCrime carries the category number,
  // and isPropertyPenalty set to true means the penalty is paid: with it the endpoint gives the
  // same 27 and 30 months as the direct call.
  const body = { isSpecialCrime: 1, totalSentence: 36, realSentence: 30, isRecidivism: false, isPropertyPenalty: true }

  it('answers without a login, with the tip and the figures', async () => {
    const svc = await startService()
    try {
      const r = await svc.call<CommutationReply>('POST', '/common/commutation', { body })
      expect(r.status).toBe(200)
      expect(r.body.data?.estimate).toMatchObject({ bestMonths: 27, typicalMonths: 30 })
      // 27 months, written as 2 years 3 months.
      expect(r.body.data?.tip).toContain('约2年3个月')
      // life ignores whatever the remaining-sentence picker holds
      const life = await svc.call<CommutationReply>('POST', '/common/commutation', { body: { ...body, totalSentence: 0, realSentence: 178 } })
      // A remaining time of 178 months would be refused if it were compared with a total of 0.
      // Life has to be recognised before that comparison.
      expect(life.body.data?.estimate.bestMonths).toBe(216)
    } finally {
      await svc.close()
    }
  })

  // The sentence codes 3 and 179 lie on either side of the fixed terms. A remaining time of 0 is
  // smaller than 36 as a number but stands for life, so a plain comparison is not enough to refuse
  // it.
  it.each`
    case                                 | change                                    | message
    ${'category 0'}                      | ${{ isSpecialCrime: 0 }}                  | ${'罪名类型'}
    ${'category 5'}                      | ${{ isSpecialCrime: 5 }}                  | ${'罪名类型'}
    ${'code 3 is no sentence'}           | ${{ totalSentence: 3 }}                   | ${'总判决刑期不正确'}
    ${'code 179'}                        | ${{ totalSentence: 179 }}                 | ${'总判决刑期'}
    ${'remaining longer than the total'} | ${{ realSentence: 37 }}                   | ${'不能长于总判决刑期'}
    ${'remaining life on a fixed term'}  | ${{ realSentence: 0 }}                    | ${'不能长于总判决刑期'}
    ${'remaining missing'}               | ${{ realSentence: undefined }}            | ${'入监后剩余刑期'}
    ${'recidivism missing'}              | ${{ isRecidivism: undefined }}            | ${'是否累犯'}
  `('refuses $case', async ({ change, message }) => {
    const svc = await startService()
    try {
      // A key set to undefined disappears when the body is written as JSON, so those rows send a
      // request without the field and not one with null.
      const r = await svc.call('POST', '/common/commutation', { body: { ...body, ...change } })
      expect(r.status).toBe(400)
      expect(r.body).toMatchObject({ success: false, code: '40000' })
      // Just a fragment is compared: enough to show which field was refused, while the rest of the
      // wording stays free to change.
      expect(r.body.message).toContain(message)
    } finally {
      await svc.close()
    }
  })
})
