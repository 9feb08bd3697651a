// What the request layer rejects with, and guards that tell the kinds apart, so a
// page decides on the kind of failure without reading fields by hand.
import { EXPIRED_CODE, type Envelope } from '@contract/envelope'
import type { PlatformError } from '../platform/types'

/** The service answered, and said no: a failure envelope as it came. */
export type BusinessFailure = Partial<Envelope<unknown>> & { code: string | number }

/** The record the request layer makes of an expired session (the session has been cleared). */
export type ExpiredFailure = Envelope<never> & { code: typeof EXPIRED_CODE }

/** The request never got an answer (offline, timeout, refused): the platform's error. */
export type NetworkFailure = PlatformError

/** An answer that was no envelope: the body as it came, or { message } when an upload reply did not parse. */
export type MalformedReply = string | number | boolean | null | undefined | unknown[] | { message?: string; [field: string]: unknown }

export type RequestFailure = BusinessFailure | ExpiredFailure | NetworkFailure | MalformedReply

export type FailureKind = 'expired' | 'business' | 'network' | 'malformed'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function failureKind(e: unknown): FailureKind {
  if (isRecord(e)) {
    if (typeof e.errMsg === 'string') return 'network'
    if (typeof e.code === 'string' || typeof e.code === 'number') return String(e.code) === EXPIRED_CODE ? 'expired' : 'business'
  }
  return 'malformed'
}

/** The service refused the call (an expired session included, which is the service's answer too). */
export function isBusinessFailure(e: unknown): e is BusinessFailure {
  const kind = failureKind(e)
  return kind === 'business' || kind === 'expired'
}

/** The session had expired; the request layer has already cleared it. */
export function isExpiredFailure(e: unknown): e is ExpiredFailure {
  return failureKind(e) === 'expired'
}

export function isNetworkFailure(e: unknown): e is NetworkFailure {
  return failureKind(e) === 'network'
}

export function isMalformedReply(e: unknown): boolean {
  return failureKind(e) === 'malformed'
}

/** The message the service (or the upload parser) gave with the failure; '' for a network failure or none. */
export function failureMessage(e: unknown): string {
  // an Error's message is the program's, never one to show
  if (!isRecord(e) || e instanceof Error || failureKind(e) === 'network') return ''
  return typeof e.message === 'string' ? e.message : ''
}
