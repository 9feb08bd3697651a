// The reply every operation of the letter service gives.

export const OK_CODE = '00000'
export const EXPIRED_CODE = '-1001'
export const EXPIRED_MESSAGE = '登录已过期'

export interface Envelope<T = unknown> {
  code: string
  success: boolean
  message: string
  data?: T
}

/** A paged result as the service returns it inside `data`. */
export interface PageOf<T> {
  records: T[]
  total: number
  pages: number
  current: number
  size: number
}
