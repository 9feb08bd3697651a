// What the home page checks for a logged-in user: a finished letter's scans
// and unread letters received on the user's behalf.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, okEmpty } from '../envelope'
import { userOf } from '../plugins/auth'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import { LetterSnapshot } from '../schemas/home'
import type { RouteContext } from './context'

export const homeRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos }) => {
  // an empty success, without `data`, when there is none yet
  const snapshotReply = LoggedIn(Type.Union([Ok(LetterSnapshot), OkEmpty]))
  app.post('/webUser/letter/snapNotify', { config: { auth: true }, schema: { response: replies(snapshotReply) } }, async (request) => {
    const snapshot = repos.snapshots.newest(userOf(request))
    return snapshot ? ok(snapshot) : okEmpty()
  })

  app.get('/webUser/isNewProxyLetter', { config: { auth: true }, schema: { response: replies(LoggedIn(Ok(Type.Boolean()))) } }, async (request) =>
    ok(repos.proxyLetters.hasUnread(userOf(request))),
  )
}
