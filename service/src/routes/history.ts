// The letter history (counts and the timeline of letters and replies) and the
// user's prepaid reply envelopes. Everything is the caller's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, pageOf } from '../envelope'
import { userOf } from '../plugins/auth'
import { LoggedIn, Ok, PageOf, replies } from '../schemas/envelope'
import { CallbackPageBody, HistoryEntry, LetterCount, OverviewBody, ReplyEnvelopePage } from '../schemas/history'
import type { RouteContext } from './context'

export const historyRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  app.post('/letter/overview', { config: auth, schema: { body: OverviewBody, response: replies(LoggedIn(Ok(PageOf(HistoryEntry))), 400) } }, async (request) => {
    const { pageNum, pageSize } = request.body
    const { records, total } = repos.history.page(userOf(request), pageNum, pageSize)
    // Here the page sits inside the envelope's `data`, unlike the reply envelopes below, whose
    // page fields lie beside the envelope's own.
    return ok(pageOf(records, total, pageNum, pageSize))
  })

  app.post('/webUser/letterCount', { config: auth, schema: { response: replies(LoggedIn(Ok(LetterCount))) } }, async (request) =>
    ok(repos.history.counts(userOf(request), now())),
  )

  app.post('/letter/callback/page', { config: auth, schema: { body: CallbackPageBody, response: replies(LoggedIn(ReplyEnvelopePage), 400) } }, async (request) => {
    const { pageNum, pageSize } = request.body
    // Anything that does not convert to 2 falls back to 1: "2" and 2 give 2, while an absent
    // status becomes NaN and gives 1.
    const status = Number(request.body.status) === 2 ? 2 : 1
    const { records, total } = repos.replyEnvelopes.page(userOf(request), status, pageNum, pageSize)
    // `ok(null)` is called for its envelope fields alone. Its `data` is taken out, so the page's
    // fields can be spread at the top level, where ReplyEnvelopePage expects them. Leaving it in
    // would add a null `data` to the object.
    const { data: _data, ...envelope } = ok(null)
    return { ...envelope, ...pageOf(records, total, pageNum, pageSize) }
  })
}
