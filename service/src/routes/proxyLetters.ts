// Letters the service received on a user's behalf: the user's own list, one
// letter with its scans, and marking it read. Another user's id reads as none.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, okEmpty, pageOf, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { ProxyLetter, ProxyLetterPage, ProxyLetterPageBody, ProxyLetterParams } from '../schemas/proxyLetters'
import type { RouteContext } from './context'

/**
 * Makes a new error for each throw. Both routes by id use it, so a letter that does not exist and
 * one that belongs to somebody else get the same answer.
 */
const NOT_FOUND = () => new ServiceError(Codes.notFound, '信件不存在', 404)

export const proxyLetterRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  app.post('/letter/proxyLetter/page', { config: auth, schema: { body: ProxyLetterPageBody, response: replies(LoggedIn(ProxyLetterPage), 400) } }, async (request) => {
    const { pageNum, pageSize } = request.body
    // The user id goes into the query itself, so `total` and the records are both asked for this
    // user alone.
    const { records, total } = repos.proxyLetters.page(userOf(request), pageNum, pageSize, now())
    // `ok(null)` is called only for its envelope fields. `data` is dropped because the page's
    // fields travel beside them, not inside `data` as in the single-letter route below.
    const { data: _data, ...envelope } = ok(null)
    return { ...envelope, ...pageOf(records, total, pageNum, pageSize) }
  })

  app.get('/letter/proxyLetter/:id', { config: auth, schema: { params: ProxyLetterParams, response: replies(LoggedIn(Ok(ProxyLetter)), 400, 404) } }, async (request) => {
    const letter = repos.proxyLetters.get(request.params.id, userOf(request), now())
    if (!letter) throw NOT_FOUND()
    return ok(letter)
  })

  app.put('/webUser/readProxyLetter/:id', { config: auth, schema: { params: ProxyLetterParams, response: replies(LoggedIn(OkEmpty), 400, 404) } }, async (request) => {
    // A falsy result means no letter was matched for this user, and it is the only sign of that;
    // ignoring it would report success for a foreign id.
    if (!repos.proxyLetters.markRead(request.params.id, userOf(request), now())) throw NOT_FOUND()
    return okEmpty()
  })
}
