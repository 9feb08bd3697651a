// Request plumbing shared by every route: the JSON body parser, the security
// headers and the request log.
import { hostname } from 'node:os'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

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

type LogCall = (...args: unknown[]) => void

/** The levels at which an info line is written. */
const LOGS_INFO = new Set(['trace', 'debug', 'info'])

/** A request's logger, made when something first logs through it. */
class LazyLogger {
  private made: FastifyBaseLogger | undefined

  constructor(private readonly make: () => FastifyBaseLogger) {}

  private call(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', args: unknown[]): void {
    const log = (this.made ??= this.make())
    ;(log[level] as LogCall).apply(log, args)
  }

  get level(): string {
    return (this.made ??= this.make()).level
  }
  set level(level: string) {
    ;(this.made ??= this.make()).level = level
  }
  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return (this.made ??= this.make()).child(...args)
  }
  fatal(...args: unknown[]): void {
    this.call('fatal', args)
  }
  error(...args: unknown[]): void {
    this.call('error', args)
  }
  warn(...args: unknown[]): void {
    this.call('warn', args)
  }
  info(...args: unknown[]): void {
    this.call('info', args)
  }
  debug(...args: unknown[]): void {
    this.call('debug', args)
  }
  trace(...args: unknown[]): void {
    this.call('trace', args)
  }
  silent(...args: unknown[]): void {
    this.call('silent', args)
  }
}

/**
 * One line per request, after the reply: method, path, status, time. No headers, no bodies.
 * With the log's stream at hand the line is written there directly, in the log's own shape
 * (the logger's generic formatting of it was most of what logging cost under load); without,
 * it goes through the server's logger. Either way it carries the request's id, like a line of
 * the request's own logger, which is made only when a route or the error handler logs through it.
 */
export function installRequestLog(app: FastifyInstance, stream?: { write(line: string): void }): void {
  app.setChildLoggerFactory((logger, bindings, opts) => new LazyLogger(() => logger.child(bindings, opts)) as unknown as FastifyBaseLogger)
  const log = app.log
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`
  app.addHook('onResponse', (request, reply, done) => {
    const url = loggableUrl(request.url)
    const ms = Math.round(reply.elapsedTime)
    if (!stream) log.info({ reqId: request.id, method: request.method, url, status: reply.statusCode, ms }, 'request')
    else if (LOGS_INFO.has(log.level)) {
      stream.write(
        `{"level":30,"time":${Date.now()}${base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
      )
    }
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
