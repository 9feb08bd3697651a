// Coupons: the centre they are collected from, the user's own by state, and
// the coupon a checkout applies by itself — the same choice the service makes
// when it prices the order, so the discount shown is the discount charged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Codes, ok, okEmpty, pageOf, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { fenOf } from '../pricing'
import { couponRecord, type CouponState } from '../repositories/coupons'
import {
  CentreCoupon,
  CentreCouponParams,
  ReceiveCouponBody,
  UserCouponListQuery,
  UserCouponPage,
  UserCouponPageBody,
} from '../schemas/coupons'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { BestCouponParams, UserCoupon } from '../schemas/orders'
import type { RouteContext } from './context'

export const couponRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  // Shared by the two collection routes, so an offer named in the path and one named in the body
  // get the same answers. The user always comes from the session, not from the request's data.
  function collect(userId: number, centreId: number) {
    const outcome = repos.coupons.collect(userId, centreId, now())
    if (!outcome.ok) {
      // The reason decides the status: 'unknown' becomes a 404, and any other refusal is reported
      // as already collected, with 409. A new reason in the repository would need its own branch
      // here to avoid that message.
      if (outcome.reason === 'unknown') throw new ServiceError(Codes.notFound, '优惠券不存在或已领完', 404)
      throw new ServiceError(Codes.conflict, '您已领取过该优惠券', 409)
    }
    return okEmpty()
  }

  app.get('/coupon/page', { config: auth, schema: { response: replies(LoggedIn(Ok(Type.Array(CentreCoupon)))) } }, async (request) =>
    ok(repos.coupons.centre(userOf(request))),
  )

  app.post(
    '/coupon/getCoupon/:couponId',
    { config: auth, schema: { params: CentreCouponParams, response: replies(LoggedIn(OkEmpty), 400, 404, 409) } },
    async (request) => collect(userOf(request), request.params.couponId),
  )

  // the same collection, with the offer in the body
  app.post(
    '/coupon/receive',
    { config: auth, schema: { body: ReceiveCouponBody, response: replies(LoggedIn(OkEmpty), 400, 404, 409) } },
    async (request) => collect(userOf(request), request.body.couponId),
  )

  app.post('/coupon/couponList', { config: auth, schema: { body: UserCouponPageBody, response: replies(LoggedIn(Ok(UserCouponPage)), 400) } }, async (request) => {
    const { status, pageNum, pageSize } = request.body
    // The cast to CouponState satisfies the type checker and tests nothing at run time: the body
    // schema is what limits the status before it gets here.
    const { records, total } = repos.coupons.page(userOf(request), status as CouponState, pageNum, pageSize, now())
    // `total` comes from the repository beside the records, because the records are one page and
    // their length would not tell the client how many pages there are.
    return ok(pageOf(records, total, pageNum, pageSize))
  })

  // The unpaged counterpart of couponList: the status comes from the query string, and the answer
  // is a plain array without page numbers or a total.
  app.get('/coupon/list', { config: auth, schema: { querystring: UserCouponListQuery, response: replies(LoggedIn(Ok(Type.Array(UserCoupon))), 400) } }, async (request) =>
    ok(repos.coupons.list(userOf(request), request.query.status as CouponState, now())),
  )

  app.post(
    '/coupon/bestCoupon/:totalFee',
    { config: auth, schema: { params: BestCouponParams, response: replies(LoggedIn(Type.Union([Ok(UserCoupon), OkEmpty])), 400) } },
    async (request) => {
      // One clock reading serves both the choice and the record built from it. With two, a coupon
      // chosen just before it expires could be described as of a moment after.
      const t = now()
      // The fee arrives as text in the path, so it becomes a number first and then an amount in
      // fen, the unit the service calculates in.
      const best = repos.coupons.best(userOf(request), fenOf(Number(request.params.totalFee)), t)
      // no coupon applies: a success without data
      return best ? ok(couponRecord(best, t)) : okEmpty()
    },
  )
}
