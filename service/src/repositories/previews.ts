// Letter previews, kept by a hash of owner and input so that the same letter
// previewed again reuses its pictures; each user keeps a bounded number, for a
// bounded time.
import type { DB } from '../plugins/database'

export interface PreviewRow {
  token: string
  user_id: number
  input: string
  pages: number
  created_at: number
}

/** Previews one user keeps, and how long a preview's pictures stay reachable. */
export const PREVIEW_LIMITS = { perUser: 30, ttlMs: 7 * 24 * 3600 * 1000 }

export function createPreviewRepository(db: DB, limits = PREVIEW_LIMITS) {
  const byKey = db.prepare('SELECT token, user_id, input, pages, created_at FROM letter_previews WHERE user_id = ? AND input_key = ?')
  const byToken = db.prepare('SELECT token, user_id, input, pages, created_at FROM letter_previews WHERE token = ?')
  const insert = db.prepare(
    'INSERT INTO letter_previews (token, user_id, input_key, input, pages, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const dropKey = db.prepare('DELETE FROM letter_previews WHERE user_id = ? AND input_key = ?')
  const trim = db.prepare(
    `DELETE FROM letter_previews WHERE user_id = ? AND token NOT IN (
       SELECT token FROM letter_previews WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const expire = db.prepare('DELETE FROM letter_previews WHERE created_at < ?')

  const fresh = (row: PreviewRow | undefined, now: number) => (row && row.created_at >= now - limits.ttlMs ? row : undefined)

  const save = db.transaction((row: PreviewRow & { input_key: string }) => {
    dropKey.run(row.user_id, row.input_key)
    insert.run(row.token, row.user_id, row.input_key, row.input, row.pages, row.created_at)
    trim.run(row.user_id, row.user_id, limits.perUser)
    expire.run(row.created_at - limits.ttlMs)
  })

  return {
    find(userId: number, inputKey: string, now: number): PreviewRow | undefined {
      return fresh(byKey.get(userId, inputKey) as PreviewRow | undefined, now)
    },
    byToken(token: string, now: number): PreviewRow | undefined {
      return fresh(byToken.get(token) as PreviewRow | undefined, now)
    },
    save(row: PreviewRow, inputKey: string): void {
      save({ ...row, input_key: inputKey })
    },
  }
}

export type PreviewRepository = ReturnType<typeof createPreviewRepository>
