import { Codes, ServiceError } from '../envelope'

/**
 * An optional record id from a body: undefined for a new record (absent, null
 * or ""), else a positive whole number given as a number or as its digits.
 */
export function optionalId(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const id = typeof value === 'number' || (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw new ServiceError(Codes.badRequest, `参数错误：${what}（id）格式不正确`)
  return id
}
