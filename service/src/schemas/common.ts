import { Type } from 'typebox'

export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$', title: '手机号' })

/** A day as the date pickers give it, or null to clear it. */
export const DateText = Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' }), Type.Null()])

/** A picture address the app can show: origin-relative or http(s). */
export const ImageUrl = Type.String({ pattern: '^(https?://|/)[^\\s<>"\']+$', maxLength: 500, title: '图片地址' })

export function isRealDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}
