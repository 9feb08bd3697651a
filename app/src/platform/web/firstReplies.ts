// Replies the head script asked for ahead of the app while the page was parsed, for a
// start at a route with a still drawn from replies (see app/build/plugins.ts). A request
// of the start that is one of them takes that reply instead of asking again; once the
// start has handed over, the rest are dropped, so a later request asks afresh.

/** One request made ahead: method, path and query, body, the token it carried, its reply. */
export interface FirstReply {
  m: string
  u: string
  b: string | null
  t: string
  p: Promise<Response>
}

/** The name the head script leaves them under. */
export const FIRST_REPLIES = '__firstReplies'

type Holder = { [FIRST_REPLIES]?: FirstReply[] | null; location: Location }

/** The reply made ahead for this request, taken once; undefined when there is none. */
export function takeFirstReply(input: RequestInfo | URL, init: RequestInit | undefined, win: Holder = globalThis as unknown as Holder): Promise<Response> | undefined {
  const list = win[FIRST_REPLIES]
  if (!Array.isArray(list) || !list.length || typeof input !== 'string') return undefined
  const body = init?.body == null ? null : init.body
  if (body !== null && typeof body !== 'string') return undefined
  const url = new URL(input, win.location.href)
  if (url.origin !== win.location.origin) return undefined
  const method = (init?.method ?? 'GET').toUpperCase()
  const token = new Headers(init?.headers).get('token') ?? ''
  const at = list.findIndex((r) => r.m === method && r.u === url.pathname + url.search && r.b === body && r.t === token)
  if (at < 0) return undefined
  return list.splice(at, 1)[0].p
}

/** No more replies from ahead: the start is over (the head script swaps no still after this either). */
export function dropFirstReplies(win: Holder = globalThis as unknown as Holder): void {
  if (win[FIRST_REPLIES] !== undefined) win[FIRST_REPLIES] = null
}
