// Every reply of the service passes through ok() or a ServiceError, so the
// app can always read { code, success, message, data }.
import { EXPIRED_CODE, EXPIRED_MESSAGE, OK_CODE, type Envelope, type PageOf } from '../../contract/envelope'
import type { FailureReply, OkEmptyReply, OkReply } from './schemas/envelope'

export function ok<T>(data: T): OkReply<T> {
  return { code: OK_CODE, success: true, message: '操作成功', data }
}

/** A success that carries no `data` key at all (the app tests for its presence). */
export function okEmpty(): OkEmptyReply {
  return { code: OK_CODE, success: true, message: '操作成功' }
}

/** The `data` of a paged reply; `current` counts from 1. */
export function pageOf<T>(records: T[], total: number, current: number, size: number): PageOf<T> {
  return { records, total, pages: size > 0 ? Math.ceil(total / size) : 0, current, size }
}

export function fail(code: string, message: string): FailureReply {
  return { code, success: false, message, data: null }
}

/** The service's own failure codes (besides "-1001"). */
export const Codes = {
  badRequest: '40000',
  smsCode: '40010',
  notOwner: '40300',
  notFound: '40400',
  tooLarge: '41300',
  unsupported: '41500',
  tooMany: '42900',
  misdirected: '42100',
  conflict: '40900',
  internal: '50000',
  smsUnavailable: '50300',
} as const

/** A refusal the caller should see as it stands. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

export const expired = (): FailureReply => fail(EXPIRED_CODE, EXPIRED_MESSAGE)

// The app reads every reply as an Envelope; the schemas' shapes must stay readable as one.
type Fits<A extends B, B> = A
export type EnvelopeFits = [Fits<OkReply<string>, Envelope<string>>, Fits<OkEmptyReply, Envelope>, Fits<FailureReply, Envelope<null>>]
