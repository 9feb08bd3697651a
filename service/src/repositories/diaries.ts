// Diary entries: every read and write names its owner.
import type { DB } from '../plugins/database'

export interface DiaryRow {
  id: number
  content: string
  title: string | null
  created_at: number
}

/**
 * Each statement is prepared once, when the repository is built, so the diaries table must already
 * exist by then.
 */
export function createDiaryRepository(db: DB) {
  const pageOf = db.prepare('SELECT id, content, title, created_at FROM diaries WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM diaries WHERE user_id = ?')
  const insert = db.prepare('INSERT INTO diaries (user_id, content, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const update = db.prepare('UPDATE diaries SET content = ?, updated_at = ? WHERE id = ? AND user_id = ?')
  const remove = db.prepare('DELETE FROM diaries WHERE id = ? AND user_id = ?')

  return {
    /** Newest first. */
    page(userId: number, pageNum: number, pageSize: number): { rows: DiaryRow[]; total: number } {
      // Pages count from 1: page 3 with a size of 10 skips (3 - 1) * 10 = 20 entries.
      const rows = pageOf.all(userId, pageSize, (pageNum - 1) * pageSize) as DiaryRow[]
      // The total ignores paging, so a page past the end gives no rows beside the full count.
      const { n } = countOf.get(userId) as { n: number }
      return { rows, total: n }
    },
    create(userId: number, content: string, now: number): number {
      // New entries get a null title, and both timestamps start equal.
      return Number(insert.run(userId, content, null, now, now).lastInsertRowid)
    },
    /** False when the entry does not exist or belongs to someone else. */
    update(userId: number, id: number, content: string, now: number): boolean {
      // SQLite counts matched rows rather than altered ones, so saving the same text again still
      // returns true.
      return update.run(content, now, id, userId).changes === 1
    },
    remove(userId: number, id: number): boolean {
      return remove.run(id, userId).changes === 1
    },
  }
}

export type DiaryRepository = ReturnType<typeof createDiaryRepository>
