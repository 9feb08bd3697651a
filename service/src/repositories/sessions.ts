import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../plugins/database'

/** Only the hash of a token is stored: a copy of the database opens no session. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSessionRepository(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    /** Opens a session and returns its token (32 random bytes). */
    open(userId: number, now: number, ttlMs: number): string {
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), userId, now, now + ttlMs)
      return token
    },
    /** The user a token belongs to, while it has not expired. */
    userOf(token: string, now: number): number | undefined {
      const hash = hashToken(token)
      const row = find.get(hash) as { user_id: number; expires_at: number } | undefined
      if (!row) return undefined
      if (row.expires_at <= now) {
        remove.run(hash)
        return undefined
      }
      return row.user_id
    },
    purgeExpired(now: number): number {
      return purge.run(now).changes
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
