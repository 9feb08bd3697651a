import { Type, type Static, type TSchema } from 'typebox'

/** A success without `data` (the app tests for the key's presence). */
export const OkEmpty = Type.Object({ code: Type.String(), success: Type.Literal(true), message: Type.String() })

/** A success carrying `data`. */
export function Ok<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.String(), success: Type.Literal(true), message: Type.String(), data })
}

/** Every refusal, whatever its status: the error handler and the login check send only this. */
export const Failure = Type.Object({ code: Type.String(), success: Type.Literal(false), message: Type.String(), data: Type.Null() })

export type OkEmptyReply = Static<typeof OkEmpty>
export type OkReply<T> = OkEmptyReply & { data: T }
export type FailureReply = Static<typeof Failure>

/** Statuses a refusal is sent with (plugins/errors.ts and the ServiceErrors of the routes). */
export type FailureStatus = 400 | 404 | 409 | 413 | 415 | 421 | 429 | 502 | 503 | 507

/**
 * A route's `response` schemas: `success` at 200, the failure envelope at each
 * listed status and at 500, which any route can answer. Serialising through a
 * schema drops every field it does not name, so `success` must name all the
 * app reads.
 */
export function replies<T extends TSchema, S extends FailureStatus = never>(success: T, ...failures: S[]) {
  const byStatus: Record<number, TSchema> = { 200: success, 500: Failure }
  for (const status of failures) byStatus[status] = Failure
  return byStatus as { 200: T } & Record<S | 500, typeof Failure>
}

/**
 * The 200 schema of an operation that needs a login: a missing, unknown or
 * expired token is answered at 200 with the failure envelope ("-1001").
 */
export function LoggedIn<T extends TSchema>(success: T) {
  return Type.Union([success, Failure])
}

/**
 * onRoute check of the API scope: a route without its reply schemas would send
 * records the app's types know nothing of, so it fails the start instead.
 */
export function requireReplies(route: { method: string | string[]; url: string; schema?: { response?: unknown } }): void {
  const response = route.schema?.response as Record<string, unknown> | undefined
  const missing = ['200', '500'].filter((status) => response?.[status] === undefined)
  if (missing.length > 0) {
    throw new Error(`${String(route.method)} ${route.url} has no reply schema for ${missing.join(', ')} (use replies() from schemas/envelope)`)
  }
}

/** The `data` of a paged reply; `current` counts from 1. */
export function PageOf<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    pages: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  })
}
