// Diary entries as the letter takes them in.

export interface DiaryEntry {
  id: number | string
  content: string
  /** "YYYY-MM-DD hh:mm:ss", set by the service */
  createTime?: string
  /** an optional title */
  date?: string
}

/** The day part of a service time, with two-digit month and day ("2024-3-5 8:00" → "2024-03-05"); '' when there is none. */
export function diaryDay(time: string | undefined): string {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec((time ?? '').trim())
  if (!m) return ''
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

/** Today as a diary shows it (2024-03-05). */
export function diaryToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** What the letter receives for the ticked entries: for each, a line break, its day, a line break, its text. */
export function importText(entries: readonly Pick<DiaryEntry, 'createTime' | 'content'>[]): string {
  return entries.map((e) => `\n${diaryDay(e.createTime)}\n${e.content}`).join('')
}
