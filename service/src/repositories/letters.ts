// Letters the service has finished (with their scans) and letters it received
// on a user's behalf.
import type { LetterSnapshot, ProxyLetterRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'

export function createSnapshotRepository(db: DB) {
  const insert = db.prepare('INSERT INTO letter_snapshots (user_id, created_at) VALUES (?, ?)')
  const insertImage = db.prepare('INSERT INTO letter_snapshot_images (snapshot_id, position, url) VALUES (?, ?, ?)')
  const newest = db.prepare('SELECT id FROM letter_snapshots WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const images = db.prepare('SELECT url FROM letter_snapshot_images WHERE snapshot_id = ? ORDER BY position')

  const add = db.transaction((userId: number, urls: string[], now: number): number => {
    const id = Number(insert.run(userId, now).lastInsertRowid)
    urls.forEach((u, i) => insertImage.run(id, i, u))
    return id
  })

  return {
    add: (userId: number, urls: string[], now: number): number => add(userId, urls, now),
    /** The user's newest finished letter; reading it changes nothing. */
    newest(userId: number): LetterSnapshot | undefined {
      const row = newest.get(userId) as { id: number } | undefined
      if (!row) return undefined
      return { letterId: row.id, imgUrls: (images.all(row.id) as { url: string }[]).map((r) => r.url) }
    },
  }
}

/** How long the service keeps an original before it destroys it. */
export const KEEP_DAYS = 45
const DAY_MS = 86_400_000

interface ProxyRow {
  id: number
  status: number
  tips: string
  received_at: number
}

/** The note on an original's keeping, unless the service wrote one of its own. */
export function keepingNote(receivedAt: number, now: number): string {
  const days = Math.max(0, Math.floor((now - receivedAt) / DAY_MS))
  if (days >= KEEP_DAYS) return `原件已暂存超过${KEEP_DAYS}天，已销毁`
  return days === 0 ? `原件今日入库暂存，${KEEP_DAYS}天后自动销毁` : `原件已暂存${days}天，${KEEP_DAYS - days}天后自动销毁`
}

export function createProxyLetterRepository(db: DB) {
  const insert = db.prepare('INSERT INTO proxy_letters (user_id, status, tips, received_at) VALUES (?, 0, ?, ?)')
  const insertImage = db.prepare('INSERT INTO proxy_letter_images (letter_id, position, url) VALUES (?, ?, ?)')
  const unread = db.prepare('SELECT 1 FROM proxy_letters WHERE user_id = ? AND status = 0 LIMIT 1')
  // a repeat read by the owner changes nothing but still counts as done
  const markRead = db.prepare('UPDATE proxy_letters SET status = 1, read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM proxy_letters WHERE user_id = ?')
  const page = db.prepare(
    'SELECT id, status, tips, received_at FROM proxy_letters WHERE user_id = ? ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const one = db.prepare('SELECT id, status, tips, received_at FROM proxy_letters WHERE id = ? AND user_id = ?')
  const images = db.prepare('SELECT url FROM proxy_letter_images WHERE letter_id = ? ORDER BY position')

  const add = db.transaction((userId: number, urls: string[], tips: string, now: number): number => {
    const id = Number(insert.run(userId, tips, now).lastInsertRowid)
    urls.forEach((u, i) => insertImage.run(id, i, u))
    return id
  })

  const record = (row: ProxyRow, now: number): ProxyLetterRecord => ({
    id: row.id,
    status: row.status,
    createTime: localDateTime(row.received_at),
    imgUrls: (images.all(row.id) as { url: string }[]).map((r) => r.url),
    tips: row.tips || keepingNote(row.received_at, now),
  })

  return {
    add: (userId: number, urls: string[], tips: string, now: number): number => add(userId, urls, tips, now),
    hasUnread(userId: number): boolean {
      return unread.get(userId) !== undefined
    },
    /** The user's letters, newest first. */
    page(userId: number, pageNum: number, pageSize: number, now: number): { records: ProxyLetterRecord[]; total: number } {
      const total = (count.get(userId) as { n: number }).n
      const rows = page.all(userId, pageSize, (pageNum - 1) * pageSize) as ProxyRow[]
      return { records: rows.map((r) => record(r, now)), total }
    },
    /** The letter when it is this user's, else undefined (another's reads as none). */
    get(id: number, userId: number, now: number): ProxyLetterRecord | undefined {
      const row = one.get(id, userId) as ProxyRow | undefined
      return row ? record(row, now) : undefined
    },
    /** True when the letter is this user's (and is now read). */
    markRead(id: number, userId: number, now: number): boolean {
      return markRead.run(now, id, userId).changes === 1
    },
  }
}

export type SnapshotRepository = ReturnType<typeof createSnapshotRepository>
export type ProxyLetterRepository = ReturnType<typeof createProxyLetterRepository>
