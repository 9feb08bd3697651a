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

  return {
    add(f: Omit<FileRow, 'id'>, now: number): number {
      return Number(insert.run(f.code, f.name, f.user_id, f.file_type, f.mime, f.size, now).lastInsertRowid)
    },
    byName(name: string): FileRow | undefined {
      return byName.get(name) as FileRow | undefined
    },
    /** The file a code names, only when this user uploaded it. */
    ownedBy(code: string, userId: number): FileRow | undefined {
      return ownedByCode.get(code, userId) as FileRow | undefined
    },
  }
}

export type FileRepository = ReturnType<typeof createFileRepository>
