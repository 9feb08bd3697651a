// What the editor, the paper list and the preview share: the blank paper, the
// date as a letter prints it, and the editor's record carried from page to page.
import { getApp } from '../runtime/context'
import type { LetterFields } from './types'

/** The plain paper pen-written and no-message letters are printed on. */
export const BLANK_PAPER_CODE = '7b916f5f02584c7da008b69fd30af21b'

export const LETTER_ROUTE = 'pages/letter/letter'
export const PAPER_ROUTE = 'pages/paper_temp/paper_temp'
export const PREVIEW_ROUTE = 'pages/preview_set/preview_set'
export const PACKING_ROUTE = 'pages/post_letter/post_letter'

/** A day as the letter prints it: year/month/day without leading zeros (2024/3/5). */
export function letterDate(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

const DAY_MS = 86_400_000

/** The days a letter may be dated, from today's midnight: a month back to three months ahead. */
export function letterDateRange(now = new Date()): { today: Date; minDate: Date; maxDate: Date } {
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  return { today, minDate: new Date(today.getTime() - 31 * DAY_MS), maxDate: new Date(today.getTime() + 92 * DAY_MS) }
}

/** The day a calendar opens on: the letter's own date when it lies in the range, else today. */
export function calendarDay(date: string | undefined, range: { today: Date; minDate: Date; maxDate: Date }): Date {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(date ?? '')
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : range.today
  return d < range.minDate || d > range.maxDate ? range.today : d
}

/** The route with the editor's record as its `letter` parameter. */
export function withLetter(route: string, letter: LetterFields): string {
  return `/${route}?letter=${encodeURIComponent(JSON.stringify(letter))}`
}

/** The `letter` parameter as a record; the runtime has decoded it already. Anything unreadable is an empty letter. */
export function readLetter(text: string | undefined): LetterFields {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as LetterFields) : {}
  } catch {
    return {}
  }
}

/** A picture address the service gave relative to itself, made absolute against the app's base URL. */
export function serviceUrl(path: string): string {
  if (!path) return path
  try {
    return new URL(path, getApp().globalData.host).href
  } catch {
    return path
  }
}
