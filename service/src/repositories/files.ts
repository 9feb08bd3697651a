/*
 * Keeps one row per stored file and answers who owns it, whether it is known and how much a user
 * has stored. Lookups by name and removal by name take no user id, so a caller that must restrict
 * them by owner has to do it itself. The lookup by code puts the owner in its condition instead.
 */
import type { DB } from '../plugins/database'

export interface FileRow {
  id: number
  code: string
  name: string
  user_id: number
  file_type: number
  mime: string
  size: number
}

export function createFileRepository(db: DB) {
  const insert = db.prepare(
    'INSERT INTO files (code, name, user_id, file_type, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byName = db.prepare('SELECT id, code, name, user_id, file_type, mime, size FROM files WHERE name = ?')
  const ownedByCode = db.prepare('SELECT id, code, name, user_id, file_type, mime, size FROM files WHERE code = ? AND user_id = ?')
  const removeByName = db.prepare('DELETE FROM files WHERE name = ?')
  const nameKnown = db.prepare('SELECT 1 FROM files WHERE name = ?')
  // SUM over no rows is NULL, which COALESCE turns into 0. The lower bound is inclusive, and a
  // removed row no longer counts.
  const bytesSince = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE user_id = ? AND created_at >= ?')

  return {
    add(f: Omit<FileRow, 'id'>, now: number): number {
      return Number(insert.run(f.code, f.name, f.user_id, f.file_type, f.mime, f.size, now).lastInsertRowid)
    },
    byName(name: string): FileRow | undefined {
      return byName.get(name) as FileRow | undefined
    },
    remove(name: string): void {
      removeByName.run(name)
    },
    /** Whether a row names this stored file. */
    knows(name: string): boolean {
      return nameKnown.get(name) !== undefined
    },
    /** Bytes this user has stored since `since` (epoch ms). */
    bytesSince(userId: number, since: number): number {
      return (bytesSince.get(userId, since) as { bytes: number }).bytes
    },
    /** The file a code names, only when this user uploaded it. */
    ownedBy(code: string, userId: number): FileRow | undefined {
      // An unknown code and another user's code both come back as undefined.
      return ownedByCode.get(code, userId) as FileRow | undefined
    },
  }
}

export type FileRepository = ReturnType<typeof createFileRepository>
