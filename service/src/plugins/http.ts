// Request plumbing shared by every route: the JSON body parser, the security
// headers and the request log.
import type { FastifyInstance } from 'fastify'

/** Operations without payload must take an empty body as well as "{}". */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // callback style: the parser answers through done, its return value is nothing
    void parse(request, text, done)
  })
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
  })
}

const SECRET_PARAM = /token|code|secret|password|sign/i

/** The URL as it may be logged: values of secret-looking query keys are masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_PARAM.test(key)) params.set(key, '***')
  return `${url.slice(0, q)}?${params.toString()}`
}

/** One line per request, after the reply: method, path, status, time. No headers, no bodies. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: loggableUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })
}
