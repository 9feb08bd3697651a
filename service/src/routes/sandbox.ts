// What a real deployment gets from outside (an SMS inbox, a payment channel,
// the print shop), for local runs and tests. Registered only in sandbox mode.
import { POSTED_DESC } from '../repositories/replyEnvelopes'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SettleRecord } from '../../../contract/records'
import { Codes, ok, okEmpty, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { pictureUrl } from '../paths'
import { yuan } from '../repositories/money'
import { fenOf } from '../pricing'
import { CentreOfferAdded, CentreOfferBody } from '../schemas/coupons'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { CallbackPostBody, PostedEnvelope } from '../schemas/history'
import { CouponGrantBody, CouponGranted, LetterProgressBody, WalletCreditBody, WalletCredited } from '../schemas/orders'
import { WithdrawalReviewBody, WithdrawalReviewed } from '../schemas/referral'
import {
  CouponOfferBody,
  CouponOfferReply,
  LayoutModeBody,
  LayoutModeReply,
  LetterSnapshotBody,
  LetterSnapshotReply,
  ProxyLetterBody,
  ProxyLetterReply,
  SettleBody,
  SettleRecord as SettleRecordSchema,
  SmsLastQuery,
  SmsLastReply,
} from '../schemas/sandbox'
import { Advanced, AdvanceBody, ClockBody, ClockReply, ReturnBody } from '../schemas/tracking'
import { localDateTime } from '../time'
import type { RouteContext } from './context'

/**
 * Keyed by the `reason` that `repos.prepays.settle` refuses with, so a new reason there needs an
 * entry here. The errors are built once at load and thrown again for each refusal, so nothing
 * about a single request may be written on them.
 */
const SETTLE_REFUSALS = {
  unknown: new ServiceError(Codes.notFound, '支付单不存在', 404),
  settled: new ServiceError(Codes.conflict, '该支付单已支付，请勿重复支付', 409),
  orderPaid: new ServiceError(Codes.conflict, '该订单已支付', 409),
  unsupported: new ServiceError(Codes.badRequest, '该支付单暂不能结算'),
  voided: new ServiceError(Codes.conflict, '该支付单已失效，请刷新订单后再试', 409),
  badSign: new ServiceError(Codes.badRequest, '支付单签名无效'),
  amount: new ServiceError(Codes.conflict, '支付金额与订单金额不符', 409),
} as const

const DAY_MS = 86_400_000

/**
 * Keyed by the reasons of `repos.progress.advance`. An id that is not found is a 404; the other
 * three are 409, since the order exists but its state allows no further step.
 */
const ADVANCE_REFUSALS = {
  notFound: new ServiceError(Codes.notFound, '订单不存在', 404),
  unpaid: new ServiceError(Codes.conflict, '订单未支付', 409),
  delivered: new ServiceError(Codes.conflict, '信件已送达', 409),
  returned: new ServiceError(Codes.conflict, '信件已退回', 409),
} as const

/**
 * Separate from the table above because `giveBack` refuses for other reasons: a letter can come
 * back only between posting and delivery, so both too early and too late fall under `notPosted`.
 */
const RETURN_REFUSALS = {
  notFound: new ServiceError(Codes.notFound, '订单不存在', 404),
  notPosted: new ServiceError(Codes.conflict, '只有已寄出、尚未送达的信件可以退回', 409),
  returned: new ServiceError(Codes.conflict, '信件已退回', 409),
} as const

export const sandboxRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now, clock, sandboxSms }) => {
  // every route here answers sandbox callers only: server.ts registers them behind installSandboxGate
  const userByPhone = (phone: string) => {
    // Most routes here name their user by phone instead of by login. The lookup throws when the
    // number is unknown, so callers can use the id without a check.
    const user = repos.users.byMobile(phone)
    if (!user) throw new ServiceError(Codes.notFound, '该手机号尚未注册', 404)
    return user.id
  }

  app.get('/sms/last', { schema: { querystring: SmsLastQuery, response: replies(Ok(SmsLastReply), 400, 404) } }, async (request) => {
    // `sandboxSms` may be absent; the `?.` then gives undefined and the answer is the same 404 as
    // for a number without a code.
    const code = sandboxSms?.lastCode(request.query.phone)
    if (!code) throw new ServiceError(Codes.notFound, '该手机号还没有收到验证码', 404)
    return ok({ code })
  })

  app.post('/layoutMode', { schema: { body: LayoutModeBody, response: replies(Ok(LayoutModeReply), 400) } }, async (request) => {
    repos.config.setLayoutMode(request.body.mode)
    return ok({ mode: request.body.mode })
  })

  app.post('/couponOffer', { schema: { body: CouponOfferBody, response: replies(Ok(CouponOfferReply), 400, 404) } }, async (request) => {
    // what it was, so a test can put it back
    const was = repos.config.serviceConfig().coupon !== undefined
    // `was` has to be read before this call, which changes the very state it reports. A falsy
    // result means there was no offer to switch.
    if (!repos.config.setCouponOfferActive(request.body.active)) throw new ServiceError(Codes.notFound, '没有优惠活动', 404)
    return ok({ active: request.body.active, was })
  })

  // Unlike its neighbours this route needs a login: the prepay is settled for the user of the
  // request, not for a phone number in the body.
  app.post('/pay/settle', { config: { auth: true }, schema: { body: SettleBody, response: replies(LoggedIn(Ok(SettleRecordSchema)), 400, 404, 409) } }, async (request) => {
    const outcome = repos.prepays.settle(request.body.prepayId, userOf(request), now())
    if (!outcome.ok) throw SETTLE_REFUSALS[outcome.reason]
    const p = outcome.prepay
    // Turns the stored row into the contract's shape, with fen converted to yuan. `settled_at` can
    // be null by its type, hence the fallback to the present time.
    const record: SettleRecord = {
      prepayId: p.id,
      orderKind: p.order_kind,
      orderId: p.order_id,
      amount: yuan(p.amount_fen),
      settledAt: p.settled_at ?? now(),
    }
    return ok(record)
  })

  app.post('/letterSnapshot', { schema: { body: LetterSnapshotBody, response: replies(Ok(LetterSnapshotReply), 400, 404) } }, async (request) => {
    const userId = userByPhone(request.body.phone)
    // The two sample scans stand in only when `imgUrls` is left out; an empty list that passes the
    // schema is kept as it is.
    const urls = request.body.imgUrls ?? [pictureUrl('scan-1'), pictureUrl('scan-2')]
    return ok({ letterId: repos.snapshots.add(userId, urls, now()) })
  })

  app.post('/proxyLetter', { schema: { body: ProxyLetterBody, response: replies(Ok(ProxyLetterReply), 400, 404) } }, async (request) => {
    const userId = userByPhone(request.body.phone)
    const urls = request.body.imgUrls ?? [pictureUrl('proxy-scan-1'), pictureUrl('proxy-scan-2')]
    // without a note of its own the letter tells how long its original has been kept
    return ok({ id: repos.proxyLetters.add(userId, urls, request.body.tips ?? '', now()) })
  })

  app.post('/wallet/credit', { schema: { body: WalletCreditBody, response: replies(Ok(WalletCredited), 400, 404) } }, async (request) => {
    const userId = userByPhone(request.body.phone)
    // The check is made on the converted amount, since fen are what the wallet is credited with;
    // whatever comes to 0 fen or less is refused before the balance is touched.
    const amountFen = fenOf(request.body.amount)
    if (amountFen <= 0) throw new ServiceError(Codes.badRequest, '金额至少为 0.01 元')
    return ok({ accountBalance: yuan(repos.wallet.credit(userId, amountFen, '测试充值', now())) })
  })

  app.post('/coupon/grant', { schema: { body: CouponGrantBody, response: replies(Ok(CouponGranted), 400, 404) } }, async (request) => {
    const b = request.body
    const userId = userByPhone(b.phone)
    // The time is read once, so the grant and its end are counted from the same instant. Without
    // `validDays` the coupon ends 30 × 86,400,000 = 2,592,000,000 ms after `t`.
    const t = now()
    const id = repos.coupons.grant(
      userId,
      { name: b.couponName ?? '寄信优惠券', discountFen: fenOf(b.discount), minPurchaseFen: fenOf(b.minPurchaseAmount ?? 0), endAt: t + (b.validDays ?? 30) * DAY_MS },
      t,
    )
    return ok({ id })
  })

  // a new offer in the coupon centre, for every user to collect once
  app.post('/coupon/offer', { schema: { body: CentreOfferBody, response: replies(Ok(CentreOfferAdded), 400) } }, async (request) => {
    const b = request.body
    const discountFen = fenOf(b.discount)
    if (discountFen <= 0) throw new ServiceError(Codes.badRequest, '优惠金额至少为 0.01 元')
    // An offer stores a number of days, not an end time as a granted coupon does. A missing
    // minimum purchase becomes 0.
    const id = repos.coupons.addOffer(
      { name: b.couponName, discountFen, minPurchaseFen: fenOf(b.minPurchaseAmount ?? 0), validDays: b.validDays ?? 30 },
      now(),
    )
    return ok({ id })
  })

  // the print shop posts a paid letter, the post delivers it
  app.post('/letter/progress', { schema: { body: LetterProgressBody, response: replies(OkEmpty, 400, 404) } }, async (request) => {
    const { id, status, expressNo } = request.body
    // The cast checks nothing at run time, so the body schema has to keep `status` to 3 or 4. An
    // unknown order and one that cannot move to that status share one 404.
    if (!repos.progress.setStatus(id, status as 3 | 4, now(), expressNo)) throw new ServiceError(Codes.notFound, '没有可推进到该状态的已支付订单', 404)
    return okEmpty()
  })

  // one step at a time: printed and packed, posted, each carrier event, delivered
  app.post('/letter/advance', { schema: { body: AdvanceBody, response: replies(Ok(Advanced), 400, 404, 409) } }, async (request) => {
    const { id } = request.body
    // The caller sends only the id; which step comes next is decided by the repository, and the
    // reply carries the status and step reached.
    const outcome = repos.progress.advance(id, now())
    if (!outcome.ok) throw ADVANCE_REFUSALS[outcome.reason]
    return ok({ id, status: outcome.status, step: outcome.step })
  })

  // the post brings a posted letter back
  app.post('/letter/return', { schema: { body: ReturnBody, response: replies(OkEmpty, 400, 404, 409) } }, async (request) => {
    const { id, reason } = request.body
    // The default reason applies only when none is sent; an empty text is not replaced by `??`.
    const outcome = repos.progress.giveBack(id, reason ?? '收件人已调离，查无此人', now())
    if (!outcome.ok) throw RETURN_REFUSALS[outcome.reason]
    return okEmpty()
  })

  // the whole service's clock, shifted from the real one so time windows can be tried
  app.post('/clock', { schema: { body: ClockBody, response: replies(Ok(ClockReply), 400) } }, async (request) => {
    // The shift is set before the reply is put together, so the offset and `now` sent back already
    // show the new time.
    clock.setOffsetMinutes(request.body.offsetMinutes)
    return ok({ offsetMinutes: clock.offsetMinutes(), now: localDateTime(now()) })
  })

  // the relative posts a reply in the user's oldest unused envelope
  app.post('/callbackLetter/post', { schema: { body: CallbackPostBody, response: replies(Ok(PostedEnvelope), 400, 404) } }, async (request) => {
    // The phone is resolved first, so an unregistered number gets its own 404 before any envelope
    // is looked for.
    const envelope = repos.replyEnvelopes.postOldest(userByPhone(request.body.phone), now())
    // Thrown before the tracking entry is written, since without an envelope there is no
    // `expressNo` to record it under.
    if (!envelope) throw new ServiceError(Codes.notFound, '该用户没有未使用的回信信封', 404)
    // the post's first word on it, so the logistics page can follow the reply
    repos.tracking.record(envelope.expressNo, 'ACCEPT', { desc: POSTED_DESC, areaName: '' }, now())
    return ok(envelope)
  })

  // the operator's review of a withdrawal: approved, or rejected and released
  app.post('/withdrawal/review', { schema: { body: WithdrawalReviewBody, response: replies(Ok(WithdrawalReviewed), 400, 404, 409) } }, async (request) => {
    const { id, approve } = request.body
    const outcome = repos.referrals.review(id, approve, now())
    if (!outcome.ok) {
      // Any reason other than `notFound` is answered as already reviewed, so a further reason
      // added to `review` would need its own branch here.
      throw outcome.reason === 'notFound' ? new ServiceError(Codes.notFound, '提现申请不存在', 404) : new ServiceError(Codes.conflict, '该提现申请已审核', 409)
    }
    // The status comes from the outcome, not from `approve`, so the reply tells what the
    // repository settled on.
    return ok({ id, status: outcome.status })
  })
}
