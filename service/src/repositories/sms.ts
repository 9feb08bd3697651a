import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from '../plugins/database'

export interface SmsCodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/**
 * Codes are stored keyed with the server secret: with a million possible
 * codes a bare hash of number and code would be undone in a second by
 * anyone holding a copy of the database.
 */
export const hashSmsCode = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createSmsCodeRepository(db: DB, secret: string) {
  const insert = db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
  const latest = db.prepare(
    'SELECT id, code_hash, sent_at, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  const countSince = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?')
  const attempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?')

  return {
    issue(phone: string, code: string, now: number, ttlMs: number): number {
      return Number(insert.run(phone, hashSmsCode(secret, phone, code), now, now + ttlMs).lastInsertRowid)
    },
    /** Whether `code` is the one this row was issued with. */
    matches(row: SmsCodeRow, phone: string, code: string): boolean {
      return sameHash(row.code_hash, hashSmsCode(secret, phone, code))
    },
    /** Only the newest code of a number counts: a new send replaces the old one. */
    latest(phone: string): SmsCodeRow | undefined {
      return latest.get(phone) as SmsCodeRow | undefined
    },
    sentSince(phone: string, since: number): number {
      return (countSince.get(phone, since) as { n: number }).n
    },
    recordWrongTry(id: number): void {
      attempt.run(id)
    },
    /** Marks the code used; false when another request used it first. */
    markUsed(id: number, now: number): boolean {
      return use.run(now, id).changes === 1
    },
    remove(id: number): void {
      remove.run(id)
    },
    /** Forgets codes sent before `before` (the daily counts need only the last day's). */
    purgeSentBefore(before: number): number {
      return purge.run(before).changes
    },
  }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
