// The wallet: recharge tiers, a recharge paid through WeChat Pay or Alipay (the
// balance grows only when its prepay settles), and the bill read from the ledger.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { yuan } from '../repositories/money'
import type { PayChannel } from '../repositories/prepays'
import { CUSTOM_MAX_YUAN, RECHARGE_KIND, type RechargeRefusal } from '../repositories/recharges'
import type { LedgerRow } from '../repositories/wallet'
import { LoggedIn, Ok, replies } from '../schemas/envelope'
import { AlipayPrepay, WechatPrepay } from '../schemas/orders'
import { BillPage, BillPageBody, RechargeParams, RechargeTier } from '../schemas/wallet'
import { localDateTime } from '../time'
import type { RouteContext } from './context'
import { alipayPrepayReply, wechatPrepayReply } from './prepayReplies'

/**
 * Each entry is a function, so a refusal builds its own error at the moment it is thrown instead
 * of sharing one instance. The Record type makes the compiler demand an entry for every refusal
 * reason.
 */
const REFUSALS: Record<RechargeRefusal, () => ServiceError> = {
  noTier: () => new ServiceError(Codes.notFound, '充值档位不存在，请刷新后重试', 404),
  fixedAmount: () => new ServiceError(Codes.badRequest, '该档位金额固定，请重新选择'),
  customAmount: () => new ServiceError(Codes.badRequest, `自定义金额须为1到${CUSTOM_MAX_YUAN}元的整数`),
}

/**
 * Splits the signed ledger amount into a sign and a magnitude: an amount_fen of -250 gives tag '-'
 * and money from yuan(250), while zero counts as '+'. An empty note falls back to a general label.
 */
function billEntry(row: LedgerRow) {
  return {
    id: row.id,
    typeDesc: row.note || '余额变动',
    createTimeStr: localDateTime(row.created_at),
    balance: yuan(row.balance_after_fen),
    tag: row.amount_fen < 0 ? ('-' as const) : ('+' as const),
    money: yuan(Math.abs(row.amount_fen)),
  }
}

export const walletRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  // No route below credits the balance. This registration hands settled recharge prepays to the
  // recharge repository, so it has to stay even though nothing here calls it directly.
  repos.prepays.onSettled(RECHARGE_KIND, (prepay, t) => repos.recharges.settlePrepay(prepay, t))

  app.post('/common/rechargeConfig', { schema: { response: replies(Ok(Type.Array(RechargeTier))) } }, async () =>
    ok(repos.recharges.tiers().map((t) => ({ id: t.id, money: yuan(t.money_fen), returnMoney: yuan(t.bonus_fen) }))),
  )

  // Shared by both payment routes, which differ only in the channel. A refused outcome leaves as a
  // thrown ServiceError, so callers can read the prepay without checking ok again.
  function start(userId: number, configId: number, amount: number, channel: PayChannel) {
    const outcome = repos.recharges.start(userId, configId, amount, channel, now())
    if (!outcome.ok) throw REFUSALS[outcome.reason]()
    return outcome
  }

  const rechargeInput = { params: RechargeParams }

  app.post('/webUser/recharge/:configId/:amount', { config: auth, schema: { ...rechargeInput, response: replies(LoggedIn(Ok(WechatPrepay)), 400, 404) } }, async (request) => {
    const { prepay } = start(userOf(request), request.params.configId, request.params.amount, 'wxpay')
    return ok(wechatPrepayReply(prepay))
  })

  app.post('/webUser/rechargeByAlipay/:configId/:amount', { config: auth, schema: { ...rechargeInput, response: replies(LoggedIn(Ok(AlipayPrepay)), 400, 404) } }, async (request) => {
    const { id, moneyFen, prepay } = start(userOf(request), request.params.configId, request.params.amount, 'alipay')
    // The trade number is the recharge id behind an R, so id 12 becomes R12. The amount comes from
    // the started recharge in fen, not from the amount in the path.
    return ok(alipayPrepayReply(prepay, { outTradeNo: `R${id}`, amountFen: moneyFen, subject: '远山书简余额充值' }))
  })

  app.post('/webUser/balance/detailPage', { config: auth, schema: { body: BillPageBody, response: replies(LoggedIn(Ok(BillPage)), 400) } }, async (request) => {
    const { pageNum, pageSize } = request.body
    const { rows, total } = repos.wallet.page(userOf(request), pageNum, pageSize)
    // A part-filled last page counts as a page: 41 rows at 20 a page give 3 pages, and an empty
    // bill gives 0.
    return ok({ records: rows.map(billEntry), total, size: pageSize, current: pageNum, searchCount: true, pages: Math.ceil(total / pageSize) })
  })
}
