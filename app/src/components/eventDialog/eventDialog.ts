// The add / edit dialog of a count event: its fields and the checks run before
// the page sends them. The countdown list and detail both use it.
import { parseDay } from '../../countdown/days'

export const NAME_MAX = 20

export interface EventForm {
  title: string
  /** YYYY-MM-DD as the date picker gives it, or empty */
  targetDate: string
  isTop: boolean
}

/** What the dialog says, by what it is open for. */
export const DIALOG_WORDS = {
  add: { title: '添加新事件', confirm: '确认添加', busy: '添加中...' },
  edit: { title: '编辑事件', confirm: '确认保存', busy: '保存中...' },
} as const

export type DialogKind = keyof typeof DIALOG_WORDS

export function emptyForm(): EventForm {
  return { title: '', targetDate: '', isTop: false }
}

/** The first thing wrong with the fields, as the toast says it; null when they can be sent. */
export function checkEventForm(f: EventForm): string | null {
  if (!f.title.trim()) return '请输入事件名称'
  if (!f.targetDate) return '请选择目标日期'
  if (!parseDay(f.targetDate)) return '请选择有效的日期'
  return null
}

/** What the service is sent: the trimmed name, the day as picked, the pin as 1 or 0. */
export function eventInput(f: EventForm): { eventName: string; targetDate: string; isTop: 0 | 1 } {
  return { eventName: f.title.trim(), targetDate: f.targetDate, isTop: f.isTop ? 1 : 0 }
}

/** The name as the field keeps it: at most 20 characters as the user counts them. */
export function clipName(text: string): string {
  const chars = [...text]
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : text
}
