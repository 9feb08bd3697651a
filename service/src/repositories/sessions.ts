import { createHash, randomBytes } from 'node:crypto'
import type { LoginReply } from '../../../contract/records'
import type { DB } from '../plugins/database'
import type { SmsCodeRepository } from './sms'
import type { UserRepository } from './users'

/** Only the hash of a token is stored: a copy of the database opens no session. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Live sessions kept in memory: most requests then skip hashing the token and reading SQLite. */
export const SESSION_CACHE_SIZE = 1000
/**
 * A cached session is read again after this long, so one ended outside this
 * process (by hand, by another instance on the same file) does not live on.
 */
export const SESSION_RECHECK_MS = 30_000

interface CachedSession {
  hash: string
  userId: number
  expiresAt: number
  checkedAt: number
}

/** Token → session, least recently used first out; also found by hash, which is what SQL hands back. */
export class SessionCache {
  private readonly byToken = new Map<string, CachedSession>()
  private readonly tokenOfHash = new Map<string, string>()
  /** the token used last, already at the end of the order: a run of its requests moves nothing */
  private newest: string | undefined

  constructor(readonly capacity = SESSION_CACHE_SIZE) {}

  get size(): number {
    return this.byToken.size
  }

  get(token: string): CachedSession | undefined {
    const hit = this.byToken.get(token)
    if (hit && token !== this.newest) {
      // a Map iterates in insertion order: re-inserting makes this the newest
      this.byToken.delete(token)
      this.byToken.set(token, hit)
      this.newest = token
    }
    return hit
  }

  set(token: string, session: CachedSession): void {
    this.drop(token)
    if (this.byToken.size >= this.capacity) {
      const oldest = this.byToken.keys().next()
      if (!oldest.done) this.drop(oldest.value)
    }
    this.byToken.set(token, session)
    this.tokenOfHash.set(session.hash, token)
    this.newest = token
  }

  drop(token: string): void {
    const hit = this.byToken.get(token)
    if (!hit) return
    this.byToken.delete(token)
    this.tokenOfHash.delete(hit.hash)
    if (token === this.newest) this.newest = undefined
  }

  dropHash(hash: string): void {
    const token = this.tokenOfHash.get(hash)
    if (token !== undefined) this.drop(token)
  }
}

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

export function createSessionRepository(
  db: DB,
  deps: { users: UserRepository; smsCodes: SmsCodeRepository },
  cache = new SessionCache(),
) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? RETURNING token_hash').pluck()
  // the newest `keep` live tokens stay; older and expired ones go
  const trim = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
    RETURNING token_hash`).pluck()
  // every way a token ends goes through here, so the cache never outlives the row
  const ended = (hashes: unknown[]) => {
    for (const hash of hashes) cache.dropHash(hash as string)
    return hashes.length
  }

  const open = (userId: number, now: number, ttlMs: number, keep: number): string => {
    const token = randomBytes(32).toString('base64url')
    insert.run(hashToken(token), userId, now, now + ttlMs)
    ended(trim.all(userId, userId, now, keep))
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
      const hit = cache.get(token)
      if (hit) {
        if (hit.expiresAt <= now) {
          cache.drop(token)
          remove.run(hit.hash)
          return undefined
        }
        // a clock set back (tests) counts as fresh
        if (now - hit.checkedAt < SESSION_RECHECK_MS) return hit.userId
        cache.drop(token)
      }
      const hash = hashToken(token)
      const row = find.get(hash) as { user_id: number; expires_at: number } | undefined
      if (!row) return undefined
      if (row.expires_at <= now) {
        remove.run(hash)
        return undefined
      }
      cache.set(token, { hash, userId: row.user_id, expiresAt: row.expires_at, checkedAt: now })
      return row.user_id
    },
    purgeExpired(now: number): number {
      return ended(purge.all(now))
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
