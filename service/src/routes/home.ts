// What the home page checks for a logged-in user: a finished letter's scans
// and unread letters received on the user's behalf.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okEmpty } from '../envelope'
import { userOf } from '../plugins/auth'
import type { RouteContext } from './context'

export const homeRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos }) => {
  app.post('/webUser/letter/snapNotify', { config: { auth: true } }, async (request) => {
    const snapshot = repos.snapshots.newest(userOf(request))
    return snapshot ? ok(snapshot) : okEmpty()
  })

  app.get('/webUser/isNewProxyLetter', { config: { auth: true } }, async (request) =>
    ok(repos.proxyLetters.hasUnread(userOf(request))),
  )
}
