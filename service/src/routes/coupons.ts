// The coupon a checkout applies by itself: the same choice the service makes
// when it prices the order, so the discount shown is the discount charged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, okEmpty } from '../envelope'
import { userOf } from '../plugins/auth'
import { fenOf } from '../pricing'
import { couponRecord } from '../repositories/coupons'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { BestCouponParams, UserCoupon } from '../schemas/orders'
import type { RouteContext } from './context'

export const couponRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  app.post(
    '/coupon/bestCoupon/:totalFee',
    { config: { auth: true }, schema: { params: BestCouponParams, response: replies(LoggedIn(Type.Union([Ok(UserCoupon), OkEmpty])), 400) } },
    async (request) => {
      const t = now()
      const best = repos.coupons.best(userOf(request), fenOf(Number(request.params.totalFee)), t)
      // no coupon applies: a success without data
      return best ? ok(couponRecord(best, t)) : okEmpty()
    },
  )
}
