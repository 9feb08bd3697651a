// The steps every paged list takes: which page the bottom of the list asks for,
// how a page that came joins the list, and where the page number stands after
// one failed. Each page keeps its own fields; these only say what to put in them.
import type { ToastIcon } from '../platform/types'
import { platform } from '../runtime/context'

/** What reaching the bottom does: wait for the page on its way, say there is no more, or ask for this page. */
export type Bottom = 'busy' | 'end' | number

export function pageAtBottom(page: number, pages: number, loading: boolean): Bottom {
  if (loading) return 'busy'
  return page >= pages ? 'end' : page + 1
}

/**
 * The bottom was reached: the page to load now, or null while one is on its way
 * and when there is none, which "没有更多数据了" tells the user (with `icon`, or
 * the platform's own when none is given).
 */
export function nextPageOrSayEnd(page: number, pages: number, loading: boolean, icon?: ToastIcon): number | null {
  const next = pageAtBottom(page, pages, loading)
  if (next === 'end') platform().showToast(icon ? { title: '没有更多数据了', icon } : { title: '没有更多数据了' })
  return typeof next === 'number' ? next : null
}

/** The records of a page reply, none when the reply has no list. */
export function recordsOf<T>(records: unknown): T[] {
  return Array.isArray(records) ? (records as T[]) : []
}

/** Page 1 replaces the list; a later page adds to it. */
export function joinPage<T>(list: readonly T[], records: readonly T[], n: number): T[] {
  return n === 1 ? [...records] : [...list, ...records]
}

/**
 * The page number after page `n` failed: one back, so the next bottom asks for
 * `n` again; unchanged for a first page, or when the list has moved on meanwhile.
 */
export function pageAfterFailure(n: number, current: number): number {
  return n > 1 && current === n ? n - 1 : current
}
