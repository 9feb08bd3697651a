import { Type } from 'typebox'

const PageNum = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
const PageSize = Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })

/** A tier id and the amount typed in whole yuan, or -1 for the tier's own amount. */
export const RechargeParams = Type.Object({
  configId: Type.Integer({ minimum: 1, maximum: 1000, title: '充值档位' }),
  amount: Type.Integer({ minimum: -1, maximum: 100000, title: '充值金额' }),
})

export const BillPageBody = Type.Object({ pageNum: PageNum, pageSize: PageSize })

// ------------------------------------------------------------------ replies

/** A recharge tier; amounts are yuan. The custom tier has no amount of its own (0). */
export const RechargeTier = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  returnMoney: Type.Number(),
})

/** One movement of the balance. `money` is never negative; `tag` gives the direction. */
export const BillEntry = Type.Object({
  id: Type.Integer(),
  typeDesc: Type.String(),
  createTimeStr: Type.String(),
  /** the balance after the movement, yuan */
  balance: Type.Number(),
  tag: Type.Union([Type.Literal('+'), Type.Literal('-')]),
  money: Type.Number(),
})

export const BillPage = Type.Object({
  records: Type.Array(BillEntry),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
  searchCount: Type.Boolean(),
  pages: Type.Integer(),
})
