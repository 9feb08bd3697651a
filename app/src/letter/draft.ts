// The letter draft's life: taken by the pages of the letter flow, written back to
// globalData and to storage under "letter", cleared after a payment.
import type { LetterDraft } from '../globalData'
import { getApp, platform } from '../runtime/context'
import type { LetterFields } from './types'

export const LETTER_KEY = 'letter'
export const RICH_TEXT_KEY = 'richText'

type Draft = LetterDraft & LetterFields

function data() {
  return getApp().globalData
}

/** The current draft. */
export function draft(): Draft {
  return data().letter as Draft
}

/** Take: the page's record overlaid, field by field, with the draft's fields (a shallow copy: lists are shared). */
export function take<T extends object>(record: T, from: LetterFields = draft()): T & LetterFields {
  return { ...record, ...from }
}

/** Merge: the draft becomes its own fields overlaid with the record's. Returns the new draft. */
export function merge(record: LetterFields): Draft {
  const next = { ...draft(), ...record } as Draft
  data().letter = next
  return next
}

/** Replace: the draft becomes the record itself. */
export function replace(record: LetterFields): Draft {
  const next = record as Draft
  data().letter = next
  return next
}

/**
 * Store: writes the draft to storage. A failed write (storage full) leaves the draft in memory
 * and answers false, so the page can tell the user.
 */
export function store(record: LetterFields = draft()): boolean {
  try {
    platform().setStorageSync(LETTER_KEY, record)
    return true
  } catch (err) {
    console.warn('【草稿】保存失败:', err)
    return false
  }
}

/** True from a paid letter until the order detail has opened: the flow's pages then write nothing back. */
export function isDraftGuarded(): boolean {
  return data().letterCleared === true
}

function removeQuietly(key: string): void {
  try {
    platform().removeStorageSync(key)
  } catch {
    // A key that cannot be removed is overwritten by the next draft.
  }
}

/**
 * After a successful payment: an empty typed letter, the guard set, nothing stored. The
 * pen-writing flag goes too, or the next typed or handwritten letter would be ordered as pen-written.
 */
export function clearLetterCache(): void {
  data().letter = { type: 1 }
  data().letterCleared = true
  data().isAgentWrite = false
  removeQuietly(LETTER_KEY)
}

/** The order detail opened with `cleared` "1": the draft and rich text empty, the guard lifted. */
export function resetOnArrival(): void {
  const g = data()
  g.letter = { type: 1 }
  g.richText = {}
  g.letterCleared = false
  removeQuietly(LETTER_KEY)
  removeQuietly(RICH_TEXT_KEY)
}

/** The profile page's "清除缓存": the draft in memory becomes an empty record; storage is left alone. */
export function clearDraftInMemory(): void {
  data().letter = {} as LetterDraft
}
