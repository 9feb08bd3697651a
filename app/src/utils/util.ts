// Small helpers many pages share: dates, day counts, the mobile-number rule and
// the session checks.
import { platform } from '../runtime/context'
import { clearSession, isExpiredReply } from './session'

export type DateInput = Date | string | number

const DAY_MS = 86400000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function toDate(d: DateInput): Date {
  return d instanceof Date ? d : new Date(d)
}

function pad2(n: number): string {
  const s = String(n)
  return s.length === 1 ? `0${s}` : s
}

/** Local year, month and day, month and day with two digits, joined by the separator. */
export function formatDate(date: DateInput, separator = ''): string {
  const d = toDate(date)
  return [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())].join(separator)
}

/** The text, a blank and the weekday name of that date in the phone's own zone. */
export function formatDateWithWeekday(text: string): string {
  const day = new Date(text).getDay()
  return `${text} ${WEEKDAYS[day] ?? ''}`
}

/**
 * Whole days between now and the date, rounded up: date − now with mode 1,
 * now − date with any other mode. A date-only text is midnight UTC of that day
 * (which is how Date reads "YYYY-MM-DD").
 */
export function calculateDays(date: DateInput, mode: number): number {
  const t = toDate(date).getTime()
  const now = Date.now()
  const diff = mode === 1 ? t - now : now - t
  const days = Math.ceil(diff / DAY_MS)
  // A difference under a day in the past rounds to -0; show it as 0.
  return days === 0 ? 0 : days
}

/** A mainland mobile number: "1", a digit 3 to 9, nine more digits, nothing else. */
export function checkPhoneNumber(text: string): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text)
}

/** YYYY/MM/DD hh:mm:ss in local time. */
export function formatTime(date: DateInput): string {
  const d = toDate(date)
  const day = [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())].join('/')
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad2).join(':')
  return `${day} ${time}`
}

function leaveForLogin(): false {
  console.log('登录失效，跳转登录页')
  clearSession()
  platform()
    .reLaunch({ url: '/pages/login_page/login_page' })
    .then(undefined, (e: unknown) => console.error('登录页打开失败:', e))
  return false
}

/** Upload replies come as text; a text that is no JSON shows no expiry. */
function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** A raw platform response ({ statusCode, data }): false, after sending the user to log in, when its body shows an expired session. */
export function checkToken(res: { statusCode?: number; data?: unknown } | null | undefined): boolean {
  return isExpiredReply(bodyOf(res?.data)) ? leaveForLogin() : true
}

/** The same test on a response envelope itself. */
export function checkToken2(envelope: unknown): boolean {
  return isExpiredReply(envelope) ? leaveForLogin() : true
}
