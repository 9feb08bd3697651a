// Referral income and its withdrawal: the user's own invitation code, the totals
// and the two lists of the promotion page, and withdrawal applications. Every
// amount here is the service's own; the app only sends the one it asks to draw.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Codes, ok, okEmpty, pageOf, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { yuan } from '../repositories/money'
import { MIN_WITHDRAWAL_FEN, WITHDRAWAL_STATUS, type CommissionEntry, type WithdrawalEntry as WithdrawalEntryRow } from '../repositories/referrals'
import { LoggedIn, Ok, PageOf, replies } from '../schemas/envelope'
import {
  PromotionDetailBody,
  PromotionDetailReply,
  PromotionFeeReply,
  WithdrawalApplied,
  WithdrawalBody,
  WithdrawalEntry,
  WithdrawalPageBody,
} from '../schemas/referral'
import type { RouteContext } from './context'

/** Larger than any referral income could grow; keeps the arithmetic in safe integers. */
const MAX_FEN = 100_000_000_00

/**
 * The amount of an application in fen: a JSON number or a decimal text, each
 * with at most two decimals. Anything else (a blank, "1e3", "12.345", true) is undefined.
 */
export function withdrawalFen(value: unknown): number | undefined {
  let fen: number
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined
    fen = Math.round(value * 100)
    // 12.5 and 0.29 are two-decimal amounts whatever their binary form; 12.345 is not
    if (Math.abs(fen - value * 100) > 1e-6) return undefined
  } else if (typeof value === 'string') {
    const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(value)
    if (!m) return undefined
    fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  } else {
    return undefined
  }
  return fen <= MAX_FEN ? fen : undefined
}

const bad = (message: string) => new ServiceError(Codes.badRequest, message)

export const referralRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  app.post('/webUser/inviteCode', { config: auth, schema: { response: replies(LoggedIn(Ok(Type.String()))) } }, async (request) => {
    const user = repos.users.record(userOf(request))
    return ok(user?.invitationCode ?? '')
  })

  app.post('/webUser/promotionFee', { config: auth, schema: { response: replies(LoggedIn(PromotionFeeReply)) } }, async (request) => {
    const userId = userOf(request)
    return { ...okEmpty(), totalFee: yuan(repos.referrals.earnedFen(userId)), banlance: yuan(repos.referrals.availableFen(userId)) }
  })

  app.post(
    '/webUser/promotionDetail',
    { config: auth, schema: { body: PromotionDetailBody, response: replies(LoggedIn(PromotionDetailReply), 400) } },
    async (request) => {
      const { type, pageNum, pageSize } = request.body
      const userId = userOf(request)
      const page = type === 0 ? repos.referrals.commissions(userId, pageNum, pageSize) : repos.referrals.withdrawals(userId, pageNum, pageSize)
      const records: (CommissionEntry | WithdrawalEntryRow)[] = page.records
      // this page travels beside `code`, not in `data`
      return { ...okEmpty(), ...pageOf(records, page.total, pageNum, pageSize) }
    },
  )

  app.post(
    '/withdrawal/apply',
    { config: auth, schema: { body: WithdrawalBody, response: replies(LoggedIn(Ok(WithdrawalApplied)), 400) } },
    async (request) => {
      const { zfbAccount, zfbName, withDrwalFee } = request.body
      const fen = withdrawalFen(withDrwalFee)
      if (fen === undefined) throw bad('提现金额格式不正确，请输入最多两位小数的金额')
      const userId = userOf(request)
      const outcome = repos.referrals.withdraw(userId, zfbAccount, zfbName, fen, now())
      if (!outcome.ok) {
        throw bad(outcome.reason === 'belowMinimum' ? `提现金额不能少于${yuan(MIN_WITHDRAWAL_FEN)}元` : '提现金额不可大于当前可提现金额')
      }
      return ok({ id: outcome.id, status: WITHDRAWAL_STATUS.review, banlance: yuan(outcome.availableFen) })
    },
  )

  app.post(
    '/withdrawal/records',
    { config: auth, schema: { body: WithdrawalPageBody, response: replies(LoggedIn(Ok(PageOf(WithdrawalEntry))), 400) } },
    async (request) => {
      const { pageNum, pageSize } = request.body
      const { records, total } = repos.referrals.withdrawals(userOf(request), pageNum, pageSize)
      return ok(pageOf(records, total, pageNum, pageSize))
    },
  )
}
