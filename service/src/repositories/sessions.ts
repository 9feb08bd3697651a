import { createHash, randomBytes } from 'node:crypto'
import type { LoginReply } from '../../../contract/records'
import type { DB } from '../plugins/database'
import type { SmsCodeRepository } from './sms'
import type { UserRepository } from './users'

/** Only the hash of a token is stored: a copy of the database opens no session. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface LoginRequest {
  /** the SMS code row the caller checked */
  codeId: number
  phone: string
  invitationCode?: string | null
  now: number
  ttlMs: number
  /** live tokens the user may hold after this login */
  keep: number
}

export function createSessionRepository(db: DB, deps: { users: UserRepository; smsCodes: SmsCodeRepository }) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  // the newest `keep` live tokens stay; older and expired ones go
  const trim = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)

  const open = (userId: number, now: number, ttlMs: number, keep: number): string => {
    const token = randomBytes(32).toString('base64url')
    insert.run(hashToken(token), userId, now, now + ttlMs)
    trim.run(userId, userId, now, keep)
    return token
  }

  return {
    /** Opens a session and returns its token (32 random bytes); the user keeps at most `keep` live ones. */
    open,
    /**
     * Uses the code, finds or creates the user (linking the inviter on
     * creation only) and opens a session, all or nothing. Undefined when a
     * concurrent login used the code first.
     */
    logIn(req: LoginRequest): LoginReply | undefined {
      return db.transaction((): LoginReply | undefined => {
        if (!deps.smsCodes.markUsed(req.codeId, req.now)) return undefined
        let userId = deps.users.byMobile(req.phone)?.id
        if (userId === undefined) {
          const invite = req.invitationCode?.trim().toUpperCase()
          const inviter = invite ? deps.users.idByInvitationCode(invite) : undefined
          userId = deps.users.create(req.phone, inviter ?? null, req.now)
        }
        const token = open(userId, req.now, req.ttlMs, req.keep)
        const user = deps.users.record(userId)
        if (!user) throw new Error('user vanished during login')
        return { token, ...user }
      })()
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
