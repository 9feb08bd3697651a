// Letters the service has finished (with their scans) and letters it received
// on a user's behalf.
import type { LetterSnapshot } from '../../../contract/records'
import type { DB } from '../plugins/database'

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

export function createProxyLetterRepository(db: DB) {
  const insert = db.prepare('INSERT INTO proxy_letters (user_id, status, tips, received_at) VALUES (?, 0, ?, ?)')
  const insertImage = db.prepare('INSERT INTO proxy_letter_images (letter_id, position, url) VALUES (?, ?, ?)')
  const unread = db.prepare('SELECT 1 FROM proxy_letters WHERE user_id = ? AND status = 0 LIMIT 1')
  const markRead = db.prepare('UPDATE proxy_letters SET status = 1, read_at = ? WHERE id = ? AND user_id = ? AND status = 0')

  const add = db.transaction((userId: number, urls: string[], tips: string, now: number): number => {
    const id = Number(insert.run(userId, tips, now).lastInsertRowid)
    urls.forEach((u, i) => insertImage.run(id, i, u))
    return id
  })

  return {
    add: (userId: number, urls: string[], tips: string, now: number): number => add(userId, urls, tips, now),
    hasUnread(userId: number): boolean {
      return unread.get(userId) !== undefined
    },
    markRead(id: number, userId: number, now: number): boolean {
      return markRead.run(now, id, userId).changes === 1
    },
  }
}

export type SnapshotRepository = ReturnType<typeof createSnapshotRepository>
export type ProxyLetterRepository = ReturnType<typeof createProxyLetterRepository>
