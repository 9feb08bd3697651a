// How a test steers a memory facility into failing: `{ fail: reason }`, where
// the reason may also be written as the whole errMsg ("request:fail timeout").
import { failReason } from '../shared/task'
import { platformError } from '../types'

export type Failure = { fail: string }

export function isFailure(v: unknown): v is Failure {
  return typeof v === 'object' && v !== null && typeof (v as Failure).fail === 'string'
}

/** "timeout" or "request:fail timeout" → the reason alone. */
export const reasonOf = failReason

export function fail(facility: string, f: string): Promise<never> {
  return Promise.reject(platformError(facility, reasonOf(f)))
}
