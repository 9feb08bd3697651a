// After the order: where a posted item is (by order or by tracking number,
// owner only), and a new text for a paid letter while it waits to be posted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, okEmpty, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { pageCount } from '../render/layout'
import type { OrderRepository } from '../repositories/orders'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { OrderParams } from '../schemas/orders'
import { ExpressNoParams, ExpressRecord, ModifyContentBody } from '../schemas/tracking'
import type { RouteContext } from './context'
import { CHANGE_WINDOW_MS } from './orders'

/** The letter kinds whose text the user writes on the phone: typed and pen-written. */
const CHANGEABLE_KINDS: ReadonlySet<number> = new Set([1, 6])

/** What the app is told about something that is not the user's, or has no tracking: nothing. */
const NOTHING = { detailList: [] }

type Owned = NonNullable<ReturnType<OrderRepository['owned']>>

export const trackingRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }
  const express = replies(LoggedIn(Ok(ExpressRecord)), 400)

  function tracked(expressNo: string) {
    return { expressNo, detailList: repos.tracking.events(expressNo) }
  }

  app.post('/letter/express/:id', { config: auth, schema: { params: OrderParams, response: express } }, async (request) => {
    const order = repos.orders.owned(userOf(request), request.params.id)
    // ordinary mail and letters not yet posted have no number
    return ok(order?.expressNo ? tracked(order.expressNo) : NOTHING)
  })

  app.post('/letter/expressByNo/:expressNo', { config: auth, schema: { params: ExpressNoParams, response: express } }, async (request) => {
    const no = request.params.expressNo.trim()
    return ok(no !== '' && repos.tracking.numberOwnedBy(userOf(request), no) ? tracked(no) : NOTHING)
  })

  function changeable(order: Owned | undefined): Owned {
    if (!order) throw new ServiceError(Codes.notFound, '订单不存在', 404)
    if (!CHANGEABLE_KINDS.has(order.letterType)) throw new ServiceError(Codes.badRequest, '该订单不能修改信件内容')
    if (order.status === 1) throw new ServiceError(Codes.badRequest, '订单未支付，请直接修改订单')
    if (order.status > 2) throw new ServiceError(Codes.conflict, '信件已寄出，不能修改内容', 409)
    if (now() - order.orderedAt >= CHANGE_WINDOW_MS) throw new ServiceError(Codes.conflict, '下单已超过30分钟，不能修改内容', 409)
    return order
  }

  app.post('/letter/modifyContent', { config: auth, schema: { body: ModifyContentBody, response: replies(LoggedIn(OkEmpty), 400, 404, 409) } }, async (request) => {
    const userId = userOf(request)
    const b = request.body
    const order = changeable(repos.orders.owned(userId, b.letterId))
    if (b.content.trim() === '') throw new ServiceError(Codes.badRequest, '信件内容不能为空')
    const text = { title: b.title ?? '', content: b.content, signOff: b.signOff ?? '', dateLine: b.time ?? '' }
    // the paper and the print settings stay as paid for; only the printed pages follow the text
    const current = repos.orders.record(userId, order.id)
    const pages = pageCount({ ...text, time: text.dateLine, fontSize: current?.fontSize ?? 13, fontStyle: current?.fontStyle ?? 1 })
    const t = now()
    if (!repos.progress.changeText(userId, order.id, { ...text, pages }, t - CHANGE_WINDOW_MS, t)) {
      throw new ServiceError(Codes.conflict, '订单状态已变化，请刷新后重试', 409)
    }
    return okEmpty()
  })
}
