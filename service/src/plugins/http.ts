// Request plumbing shared by every route: the JSON body parser, the security
// headers and the request log.
import type { FastifyInstance } from 'fastify'

/** Operations without payload must take an empty body as well as "{}". */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // nearly every operation without payload is sent "{}"
    if (text === '{}' || text.trim() === '') return done(null, {})
    // callback style: the parser answers through done, its return value is nothing
    void parse(request, text, done)
  })
}

// Hooks on every request take a callback: an async one costs a promise and a
// turn of the microtask queue each time.
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    done()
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
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: loggableUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
    done()
  })
}

export interface LogStream {
  write(line: string): void
  /** writes what is pending now */
  flush(): void
}

/**
 * Log lines gathered over one turn of the event loop and written at once: a
 * write per line cost a tenth of the throughput under load. What is pending is
 * written when the process exits, however it exits short of being killed.
 */
export function batchedLogStream(write: (chunk: string) => void = (chunk) => void process.stdout.write(chunk)): LogStream {
  let pending: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending.length === 0) return
    const chunk = pending.join('')
    pending = []
    write(chunk)
  }
  process.once('exit', flush)
  return {
    write(line) {
      pending.push(line)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
    flush,
  }
}
