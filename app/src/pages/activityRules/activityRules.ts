// The referral programme's rules as fixed text. The figures in it are the
// service's to apply; nothing here computes with them.
import { Page } from '../../runtime/Page'

export const RULES: readonly string[] = [
  '1、邀请新用户成功，双方均可获得5元余额赠送',
  '2、新用户使用远山书简下单，邀请人可获得订单金额的15%返佣',
  '3、推广收益金额满10元即可提现',
  '4、邀请人数无上限，推广返佣无上限',
  '5、平台有权封禁任何使用作弊方法，获得不当收益的账户',
]

export const FINAL_NOTE = '*最终解释权归远山书简平台所有'

export default class ActivityRulesPage extends Page<Record<string, never>> {
  readonly rules = RULES
  readonly finalNote = FINAL_NOTE
}
