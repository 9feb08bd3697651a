// Token → user, before the body is even read: an operation that needs a
// login answers "-1001" to a missing, unknown or expired token.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { expired } from '../envelope'
import type { SessionRepository } from '../repositories/sessions'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route needs the "token" header of a live session */
    auth?: boolean
  }
  interface FastifyRequest {
    /** the logged-in user, 0 on routes without auth */
    userId: number
  }
}

export function installAuth(app: FastifyInstance, sessions: SessionRepository, now: () => number): void {
  app.decorateRequest('userId', 0)
  const check: onRequestHookHandler = (request, reply, done) => {
    const token = request.headers.token
    let userId: number | undefined
    try {
      userId = typeof token === 'string' && token.length > 0 && token.length <= 128 ? sessions.userOf(token, now()) : undefined
    } catch (err) {
      return done(err as Error)
    }
    // answered here, so done is not called
    if (userId === undefined) return void reply.status(200).header('Cache-Control', 'no-store').send(expired())
    request.userId = userId
    done()
  }
  // Only the routes that need a login carry the check, first among their own hooks; the
  // app-wide ones (Host check, sandbox gate) still run before it.
  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) return
    const own = route.onRequest === undefined ? [] : ([] as onRequestHookHandler[]).concat(route.onRequest as onRequestHookHandler)
    // a new list: a GET's HEAD twin is made from a copy of the same options
    route.onRequest = [check, ...own]
  })
}

/** The user of an authenticated request. */
export function userOf(request: FastifyRequest): number {
  if (!request.userId) throw new Error('route used userOf without config.auth')
  return request.userId
}
