/*
 * Opens the referral rules page on the in-memory platform and compares its fixed text word for
 * word, order included, then checks that opening it sent no request.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../testing/openPage'
import type ActivityRulesPage from './activityRules'

describe('activity rules', () => {
  it('states the five rules in order and the final note, asking the service nothing', async () => {
    const { page, platform } = await openPage<ActivityRulesPage>('/pages/activityRules/activityRules')
    expect(page.rules).toEqual([
      '1、邀请新用户成功，双方均可获得5元余额赠送',
      '2、新用户使用远山书简下单，邀请人可获得订单金额的15%返佣',
      '3、推广收益金额满10元即可提现',
      '4、邀请人数无上限，推广返佣无上限',
      '5、平台有权封禁任何使用作弊方法，获得不当收益的账户',
    ])
    expect(page.finalNote).toBe('*最终解释权归远山书简平台所有')
    expect(platform.requests).toEqual([])
  })
})
