// The countdown diary's arithmetic: the clock line, the default cards, the days
// to an event, its title and the four ways of writing a count of days. Plain
// functions of their inputs ("now" included), so every rule is testable.

export const DAY_MS = 86_400_000
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local midnight of a "YYYY-MM-DD" day, or null for a text that names no real day. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null
}

/** "YYYY-MM-DD" of the local calendar day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Tomorrow in the phone's own calendar, as the add dialog starts with it. */
export function tomorrowText(now: Date): string {
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))
}

export function weekdayOf(d: Date): string {
  return WEEKDAYS[d.getDay()]
}

export interface Clock {
  /** "08月03日 周日" */
  currentDate: string
  /** hour and minute digits, one character each */
  timeDisplay: [string, string, string, string]
}

export function clockOf(now: Date): Clock {
  const hm = pad2(now.getHours()) + pad2(now.getMinutes())
  return {
    currentDate: `${pad2(now.getMonth() + 1)}月${pad2(now.getDate())}日 ${weekdayOf(now)}`,
    timeDisplay: [hm[0], hm[1], hm[2], hm[3]],
  }
}

// ---------------------------------------------------------------- default cards

export type DefaultCardKey = 'saturday' | 'newyear' | 'passed'

export interface DefaultCard {
  key: DefaultCardKey
  label: string
  value: number
  unit: string
  isPast: boolean
}

export const DEFAULT_CARD_LABELS: Record<DefaultCardKey, string> = {
  saturday: '星期六还有',
  newyear: '元旦还有',
  passed: '今年已经',
}

const CARD_ORDER: DefaultCardKey[] = ['saturday', 'newyear', 'passed']

export function isDefaultCardKey(k: unknown): k is DefaultCardKey {
  return typeof k === 'string' && (CARD_ORDER as string[]).includes(k)
}

/** Days to the next Saturday: 7 on a Saturday itself. */
export function daysToSaturday(now: Date): number {
  const d = (6 - now.getDay() + 7) % 7
  return d === 0 ? 7 : d
}

export function daysToNewYear(now: Date): number {
  return Math.ceil((new Date(now.getFullYear() + 1, 0, 1).getTime() - now.getTime()) / DAY_MS)
}

/** Ordinal of today within its year: 1 on 1 January. */
export function daysPassed(now: Date): number {
  return Math.floor((now.getTime() - new Date(now.getFullYear(), 0, 1).getTime()) / DAY_MS) + 1
}

/** The three cards in their fixed order, less the hidden ones. */
export function defaultCards(now: Date, hidden: readonly string[]): DefaultCard[] {
  const values: Record<DefaultCardKey, number> = {
    saturday: daysToSaturday(now),
    newyear: daysToNewYear(now),
    passed: daysPassed(now),
  }
  return CARD_ORDER.filter((key) => !hidden.includes(key)).map((key) => ({
    key,
    label: DEFAULT_CARD_LABELS[key],
    value: values[key],
    unit: '天',
    isPast: key === 'passed',
  }))
}

// ---------------------------------------------------------------- the list's events

export interface EventLike {
  targetDate: string
  isTop?: unknown
}

export type Counted<E> = E & { daysLeft: number; isPast: boolean; isExpired: boolean }

/** The service sends 1 or 0; older records may say true or "1". */
export function isPinned(isTop: unknown): boolean {
  return isTop === true || isTop === 1 || isTop === '1' || isTop === 'true'
}

/** Whole days from today to the day, negative when it lies behind; NaN for no real day. */
export function daysFromToday(targetDate: string, now: Date): number {
  const target = parseDay(targetDate)
  if (!target) return Number.NaN
  return Math.round((target.getTime() - midnight(now).getTime()) / DAY_MS)
}

/**
 * Adds the day count to every event and orders them: pinned first, then the
 * nearest day first whether ahead or behind; equal keys keep the service's order.
 */
export function countAndSort<E extends EventLike>(events: readonly E[], now: Date): Counted<E>[] {
  const counted = events.map((e) => {
    const n = daysFromToday(e.targetDate, now)
    // A record without a real day sorts last rather than breaking the list.
    const known = Number.isFinite(n)
    return { ...e, daysLeft: known ? Math.abs(n) : 0, isPast: known && n < 0, isExpired: known && n < 0, unknown: !known }
  })
  const key = (e: (typeof counted)[number]) => (e.unknown ? Number.POSITIVE_INFINITY : e.daysLeft)
  return counted
    .map((e, i) => ({ e, i }))
    .sort((a, b) => Number(isPinned(b.e.isTop)) - Number(isPinned(a.e.isTop)) || key(a.e) - key(b.e) || a.i - b.i)
    .map(({ e }) => {
      const { unknown: _unknown, ...rest } = e
      return rest as unknown as Counted<E>
    })
}

// ---------------------------------------------------------------- the detail

/** d in display mode 0 to 3 (days, weeks, months, years); any other mode is days. */
export function displayText(d: number, mode: number): string {
  switch (mode) {
    case 1: {
      const w = Math.floor(d / 7)
      const r = d % 7
      return `${w}周${r > 0 ? `${r}天` : ''}`
    }
    case 2: {
      const m = Math.floor(d / 30)
      const r = d % 30
      return `${m}个月${r > 0 ? `${r}天` : ''}`
    }
    case 3: {
      const y = Math.floor(d / 365)
      const rest = d % 365
      const m = Math.floor(rest / 30)
      const r = rest % 30
      const text = (y > 0 ? `${y}年` : '') + (m > 0 ? `${m}个月` : '') + (r > 0 ? `${r}天` : '')
      return text || '0天'
    }
    default:
      return `${d}天`
  }
}

export const DISPLAY_MODES = 4
/** The number's size on screen per mode. */
export const SCREEN_FONT_SIZES = [80, 48, 36, 32] as const

export const DEFAULT_TITLE = '倒计时'

export interface DetailDays {
  daysDiff: number
  isPast: boolean
  weekDay: string
  targetTitle: string
  displayText: string
}

/**
 * The detail's days and title. The title is built afresh from the name each
 * time, so a word is never added twice, even across midnight.
 */
export function detailDays(eventName: string, targetDate: string, mode: number, now: Date): DetailDays | null {
  const target = parseDay(targetDate)
  if (!target) return null
  const n = Math.ceil((target.getTime() - midnight(now).getTime()) / DAY_MS)
  const name = eventName || DEFAULT_TITLE
  let targetTitle: string
  if (n < 0) targetTitle = name.includes('已经') || name.includes('过去') ? name : `${name}已经`
  else if (n === 0) targetTitle = '就是今天'
  else targetTitle = name.includes('还有') || name.includes('倒数') ? name : `${name}还有`
  const daysDiff = Math.abs(n)
  return { daysDiff, isPast: n < 0, weekDay: weekdayOf(target), targetTitle, displayText: displayText(daysDiff, mode) }
}

/** The header of both drawn cards: the name with its direction word. */
export function cardHeader(name: string, daysDiff: number, isPast: boolean): string {
  if (isPast) return `${name}已经过去`
  if (daysDiff === 0) return `${name}就是今天`
  return `距离${name}还有`
}

export function shareTitle(name: string, daysDiff: number, isPast: boolean, text: string): string {
  const shown = text || `${daysDiff}天`
  if (isPast) return `${name}已经过去${shown}`
  if (daysDiff === 0) return `${name}就是今天！`
  return `距离${name}还有${shown}`
}
