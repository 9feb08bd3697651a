// Request plumbing shared by every route: the JSON body parser, the security
// headers and the request log.
import { hostname } from 'node:os'
import { errorCodes, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify'

type BodyDone = (err: Error | null, body?: string) => void

/** What a body stream may say about its bytes before any decoding (a preParsing stream's count). */
type BodyStream = NodeJS.ReadableStream & { receivedEncodedLength?: number }

// as in Fastify's own reader: a body sent in tiny chunks is coalesced as it comes, so what a
// pending body holds grows with its size, not with its number of chunks
const MAX_CHUNKS = 256
const MAX_AVG_CHUNK = 16 * 1024

/** The body through the stream's events: chunked, slow or not yet all here. Fastify's own checks. */
function readByEvents(payload: BodyStream, limit: number, declared: number, done: BodyDone): void {
  let received = 0
  const merged: Buffer[] = []
  const batch: Buffer[] = []
  let batchLength = 0
  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onEnd)
  }
  function onData(data: Buffer | string) {
    const chunk = typeof data === 'string' ? Buffer.from(data) : data
    received += chunk.length
    if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) {
      stop()
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
      return
    }
    batch.push(chunk)
    batchLength += chunk.length
    if (batch.length >= MAX_CHUNKS && batchLength / batch.length < MAX_AVG_CHUNK) {
      merged.push(Buffer.concat(batch, batchLength))
      batch.length = 0
      batchLength = 0
    }
  }
  function onEnd(err?: Error & { statusCode?: number }) {
    stop()
    if (err) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400
      done(err)
      return
    }
    if (!Number.isNaN(declared) && (payload.receivedEncodedLength || received) !== declared) {
      done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
      return
    }
    done(null, Buffer.concat(merged.length === 0 ? batch : merged.concat(batch), received).toString('utf8'))
  }
  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}

/**
 * A JSON body as text. Nearly every body here is a few bytes that came in the same packet as
 * the headers: by the next tick they sit whole in the request's buffer and are taken in one
 * read, without the stream's flowing mode, its events and their ticks (about a tenth of the
 * service's time per request under load). Anything else (chunked, slow, larger, or a stream
 * a hook put in between) is read through the events.
 */
function readJsonBody(request: FastifyRequest, payload: BodyStream, limit: number, done: BodyDone): void {
  const raw = request.raw
  const length = request.headers['content-length']
  const declared = length === undefined ? NaN : Number(length)
  if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  const whole = payload === raw && request.headers['transfer-encoding'] === undefined && Number.isInteger(declared)
  const take = () => {
    if (whole && !raw.destroyed && raw.readableLength === declared) {
      if (declared === 0) return done(null, '')
      const bytes = raw.read() as Buffer | null
      if (bytes !== null && bytes.length === declared) return done(null, bytes.toString('utf8'))
      // cannot happen while the buffer held exactly the declared length; refused rather than guessed
      return done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    }
    readByEvents(payload, limit, declared, done)
  }
  if (whole && raw.readableLength === declared) take()
  else process.nextTick(take)
}

/** Operations without payload must take an empty body as well as "{}". */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  const limit = app.initialConfig.bodyLimit ?? 1024 * 1024
  // the reader enforces the server's limit; a route of its own limit would not get it
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined && route.bodyLimit !== limit) throw new Error(`${route.url}: a JSON body limit of its own is not supported`)
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readJsonBody(request, payload, limit, (err, text = '') => {
      if (err) return done(err)
      // nearly every operation without payload is sent "{}"
      if (text === '{}' || text.trim() === '') return done(null, {})
      // callback style: the parser answers through done, its return value is nothing
      void parse(request, text, done)
    })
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
  // the level is read once and again when it changes (the logger says so), not on every line
  let logsInfo = LOGS_INFO.has(log.level)
  ;(log as FastifyBaseLogger & { on?: (event: 'level-change', listener: () => void) => void }).on?.('level-change', () => {
    logsInfo = LOGS_INFO.has(log.level)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const url = loggableUrl(request.url)
    const ms = Math.round(reply.elapsedTime)
    if (!stream) log.info({ reqId: request.id, method: request.method, url, status: reply.statusCode, ms }, 'request')
    else if (logsInfo) {
      stream.write(
        `{"level":30,"time":${Date.now()}${base},"reqId":${quoted(request.id)},"method":${quoted(request.method)},"url":${quoted(url)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
      )
    }
    done()
  })
}

/** Printable ASCII without a quote or a backslash stands in JSON as it is. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/

/** A text as a JSON string; the usual id, method and path need no escaping, and the test is cheaper than stringify. */
export function quoted(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text)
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
