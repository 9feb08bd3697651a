// The countdown diary's events: the session's user's own, and no one else's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import type { CountEventFields } from '../repositories/countEvents'
import { isRealDate } from '../schemas/common'
import {
  CountEventBody,
  CountEventListReply,
  CountEventParams,
  CountEventReply,
  EmptyReply,
  EVENT_NAME_MAX,
  UpdateCountEventBody,
} from '../schemas/countEvents'
import type { RouteContext } from './context'

const bad = (message: string) => new ServiceError(Codes.badRequest, message)
const missing = () => new ServiceError(Codes.notFound, '事件不存在或已删除', 404)

/** The fields to store, or a refusal: the name is kept trimmed, the date must exist. */
function fieldsOf(body: CountEventBody): CountEventFields {
  // Trimming comes before both name checks, so a name made only of spaces is refused as empty, and
  // spaces around a name do not count towards the limit.
  const eventName = body.eventName.trim()
  if (!eventName) throw bad('请输入事件名称')
  // Counted as the user sees characters, not UTF-16 units.
  if ([...eventName].length > EVENT_NAME_MAX) throw bad(`事件名称最多 ${EVENT_NAME_MAX} 个字符`)
  if (!isRealDate(body.targetDate)) throw bad('请选择有效的日期')
  // Picks the stored fields by name: an id or any other property in the body goes no further. The
  // owner and the time are added by the handlers, from the session and the service's clock.
  return { eventName, targetDate: body.targetDate, isTop: body.isTop }
}

export const countEventRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const config = { auth: true }
  const events = repos.countEvents

  app.get('/countEvents/list', { config, schema: { response: CountEventListReply } }, async (request) =>
    ok(events.list(userOf(request))),
  )

  // The right side of `??` runs before `ok` is called, so an event that is not found leaves as a
  // 404 and is not wrapped as a success.
  app.get(
    '/countEvents/:id',
    { config, schema: { params: CountEventParams, response: CountEventReply } },
    async (request) => ok(events.byId(userOf(request), request.params.id) ?? throwMissing()),
  )

  app.post('/countEvents', { config, schema: { body: CountEventBody, response: CountEventReply } }, async (request) =>
    ok(events.create(userOf(request), fieldsOf(request.body), now())),
  )

  app.put(
    '/countEvents/:id',
    { config, schema: { params: CountEventParams, body: UpdateCountEventBody, response: CountEventReply } },
    async (request) => {
      const { id } = request.params
      // The id in the body is optional. Both sides are compared as text, so 7 in the path agrees
      // with either 7 or "7" in the body.
      const bodyId = request.body.id
      // The path names the event; a record that names another one is a mistake, not a move.
      if (bodyId !== undefined && String(bodyId) !== String(id)) throw bad('事件编号与地址不一致')
      // The fields are checked while the arguments are evaluated, before the repository is asked:
      // a bad name or date is refused first, even for an event that does not exist.
      return ok(events.update(userOf(request), id, fieldsOf(request.body), now()) ?? throwMissing())
    },
  )

  app.delete(
    '/countEvents/:id',
    { config, schema: { params: CountEventParams, response: EmptyReply } },
    async (request) => {
      if (!events.remove(userOf(request), request.params.id)) throwMissing()
      return ok(null)
    },
  )

  // The request names the event but no wanted state; the new value is left to the repository.
  // Sending it again is therefore not the same as sending it once.
  app.put(
    '/countEvents/top/:id',
    { config, schema: { params: CountEventParams, response: CountEventReply } },
    async (request) => ok(events.toggleTop(userOf(request), request.params.id, now()) ?? throwMissing()),
  )
}

/**
 * The `never` return type lets a call stand to the right of `??`, where a throw statement cannot,
 * and narrows the whole expression to the found event.
 */
function throwMissing(): never {
  throw missing()
}
