// Which reply a memory request gets: routes a test added (newest first, each
// perhaps for a number of times), then the fallback responder, else a failure.
import type { HttpMethod } from '../types'

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  /** the URL as the app passed it (GET data is not folded in) */
  url: string
  method: HttpMethod
  /** a JSON copy of what the app sent */
  data?: unknown
  header: Record<string, string>
  timeout?: number
  /** uploads */
  filePath?: string
  name?: string
  formData?: Record<string, string>
}

/** A reply to a request, or `{ fail }` for a network failure with that errMsg (or reason). */
export type MemoryReply =
  | {
      statusCode?: number
      data?: unknown
      header?: Record<string, string>
      /** downloads: the progress events (whole percents) sent before completion */
      progress?: number[]
    }
  | { fail: string }

export type Responder = (req: RecordedRequest) => MemoryReply | Promise<MemoryReply>

/** A path-ending text ("/letter-web/user/login", matched before any "?"), a RegExp on the URL, or a test. */
export type RequestMatch = string | RegExp | ((req: RecordedRequest) => boolean)

export interface RouteOptions {
  method?: HttpMethod
  kind?: RecordedRequest['kind']
  /** answer this many times, then stand aside */
  times?: number
}

interface Route {
  match: RequestMatch
  reply: MemoryReply | Responder
  opts: RouteOptions
}

export function routeMatches(match: RequestMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req)
  if (match instanceof RegExp) return match.test(req.url)
  return req.url.split(/[?#]/)[0].endsWith(match)
}

export class RequestRouter {
  private routes: Route[] = []

  constructor(private responder: Responder | null = null) {}

  /** The fallback answer for requests no route takes; null: they fail "no responder". */
  respond(handler: Responder | null): void {
    this.responder = handler
  }

  /** Answers matching requests; the route added last is asked first. */
  route(match: RequestMatch, reply: MemoryReply | Responder, opts: RouteOptions = {}): void {
    this.routes.unshift({ match, reply, opts: { ...opts } })
  }

  async answer(req: RecordedRequest): Promise<MemoryReply> {
    const route = this.routes.find(
      (r) =>
        (r.opts.method === undefined || r.opts.method === req.method) &&
        (r.opts.kind === undefined || r.opts.kind === req.kind) &&
        routeMatches(r.match, req),
    )
    if (route) {
      if (route.opts.times !== undefined && --route.opts.times <= 0) this.routes.splice(this.routes.indexOf(route), 1)
      return typeof route.reply === 'function' ? route.reply(req) : route.reply
    }
    if (this.responder) return this.responder(req)
    return { fail: 'no responder' }
  }
}
