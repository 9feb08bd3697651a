import { Type } from 'typebox'
import { NameText } from './text'

const PageNum = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
const PageSize = Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })

export const PromotionDetailBody = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '明细类型' }),
  pageNum: PageNum,
  pageSize: PageSize,
})

export const WithdrawalPageBody = Type.Object({ pageNum: PageNum, pageSize: PageSize })

/**
 * A withdrawal application. The amount is read by the route, which takes a JSON
 * number or a decimal text and nothing else (coercion would turn `true` into 1).
 */
export const WithdrawalBody = Type.Object({
  zfbAccount: NameText({ minLength: 1, maxLength: 64, title: '支付宝账号' }),
  zfbName: NameText({ minLength: 1, maxLength: 32, title: '支付宝实名' }),
  withDrwalFee: Type.Unknown({ title: '提现金额' }),
})

export const WithdrawalReviewBody = Type.Object({
  id: Type.Integer({ minimum: 1, title: '提现申请' }),
  approve: Type.Boolean({ title: '是否通过' }),
})

// ---------------------------------------------------------------- replies

const Envelope = { code: Type.String(), success: Type.Literal(true), message: Type.String() }

/** `getPromotionFee`: the figures sit beside `code`, not in `data`. */
export const PromotionFeeReply = Type.Object({
  ...Envelope,
  /** every commission earned, yuan */
  totalFee: Type.Number(),
  /** what can be withdrawn now (spelled so on the wire), yuan */
  banlance: Type.Number(),
})

/** An income entry: one paid order of an invitee. */
export const CommissionEntry = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  createTime: Type.String(),
  /** the invitee's mobile, masked */
  source: Type.String(),
})

/** An expenditure entry: a withdrawal with its review state (0 under review, 1 rejected, 2 approved). */
export const WithdrawalEntry = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  createTime: Type.String(),
  withadrawAccount: Type.String(),
  zfbName: Type.String(),
  status: Type.Integer(),
})

/** Either tab's entry: a union of the two would leave the serialiser guessing which one it has. */
const PromotionEntry = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  createTime: Type.String(),
  source: Type.Optional(Type.String()),
  withadrawAccount: Type.Optional(Type.String()),
  zfbName: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
})

/** `getPromotionDetail`: a page whose `records` and `pages` sit beside `code`. */
export const PromotionDetailReply = Type.Object({
  ...Envelope,
  records: Type.Array(PromotionEntry),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
})

export const WithdrawalApplied = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** what is left to withdraw, yuan */
  banlance: Type.Number(),
})

export const WithdrawalReviewed = Type.Object({ id: Type.Integer(), status: Type.Integer() })
