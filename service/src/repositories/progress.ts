// What happens to a letter order once it is paid, one step at a time:
// printed and packed (status stays 2, pictures of the finished item and the
// home page's snapshot), posted (3, a tracking number for registered mail and
// EMS), each carrier event in turn, delivered (4). A returned letter stays 3.
// The letter's text may still change while it waits to be posted.
import { randomBytes } from 'node:crypto'
import type { DB } from '../plugins/database'
import { pictureUrl } from '../paths'
import type { Address } from './addresses'
import type { SnapshotRepository } from './letters'
import { SHOP_CITY, type Journey, type TrackingRepository } from './tracking'

/** Postal methods without a tracking number. */
export const ORDINARY_MAIL = '101'
const EMS = '102'

export type AdvanceStep = 'made' | 'posted' | 'event' | 'delivered'
export type AdvanceOutcome =
  | { ok: true; step: AdvanceStep; status: number; userId: number }
  | { ok: false; reason: 'notFound' | 'unpaid' | 'delivered' | 'returned' }

export type ReturnOutcome = { ok: true } | { ok: false; reason: 'notFound' | 'notPosted' | 'returned' }

export interface TextChange {
  title: string
  content: string
  signOff: string
  dateLine: string
  pages: number
}

interface ProgressRow {
  id: number
  user_id: number
  status: number
  letter_type: number
  sender_type_id: string
  address_json: string
  express_no: string | null
  ordered_at: number
  made_at: number | null
  returned_at: number | null
}

/** Pictures of the finished item, drawn by the service itself. */
function madePictures(letterType: number): string[] {
  // goods alone travel as a parcel; everything else as a sealed letter
  return letterType === 3 ? [pictureUrl('made-parcel')] : [pictureUrl('made-letter'), pictureUrl('made-sealed')]
}

function journeyOf(row: ProgressRow): Journey {
  const a = JSON.parse(row.address_json) as Partial<Address>
  return {
    fromCity: SHOP_CITY,
    toCity: a.recipientCityName || a.recipientProvinceName || '',
    toCounty: a.recipientCountyName ?? '',
    receiver: a.recipientName ? `${a.recipientName}所在单位收发室` : '收件单位收发室',
  }
}

export function createProgressRepository(db: DB, deps: { tracking: TrackingRepository; snapshots: SnapshotRepository }) {
  const { tracking, snapshots } = deps
  const byId = db.prepare(
    'SELECT id, user_id, status, letter_type, sender_type_id, address_json, express_no, ordered_at, made_at, returned_at FROM letter_orders WHERE id = ?',
  )
  const moving = db.prepare("SELECT id, ordered_at FROM letter_orders WHERE status IN (2, 3) AND returned_at IS NULL ORDER BY id")
  const insertImage = db.prepare('INSERT INTO letter_order_made_images (order_id, position, url) VALUES (?, ?, ?)')
  const clearImages = db.prepare('DELETE FROM letter_order_made_images WHERE order_id = ?')
  const imagesOf = db.prepare('SELECT url FROM letter_order_made_images WHERE order_id = ? ORDER BY position')
  const made = db.prepare('UPDATE letter_orders SET made_at = ? WHERE id = ? AND status = 2 AND made_at IS NULL')
  const posted = db.prepare(
    'UPDATE letter_orders SET status = 3, posted_at = ?, express_no = COALESCE(express_no, ?) WHERE id = ? AND status = 2',
  )
  const delivered = db.prepare('UPDATE letter_orders SET status = 4, delivered_at = ? WHERE id = ? AND status = 3 AND returned_at IS NULL')
  const returned = db.prepare('UPDATE letter_orders SET returned_at = ?, return_reason = ? WHERE id = ? AND status = 3 AND returned_at IS NULL')
  const setExpressNo = db.prepare('UPDATE letter_orders SET express_no = ? WHERE id = ? AND express_no IS NULL')
  const changeText = db.prepare(
    `UPDATE letter_orders SET title = @title, content = @content, sign_off = @signOff, date_line = @dateLine,
       words_count = @wordsCount, pages = @pages, pdf_token = @pdfToken, content_changed_at = @now, made_at = NULL
     WHERE id = @id AND user_id = @userId AND status = 2 AND ordered_at > @since`,
  )

  const tracked = (row: ProgressRow) => row.sender_type_id !== ORDINARY_MAIL

  function makeRow(row: ProgressRow, now: number): void {
    if (made.run(now, row.id).changes !== 1) throw new Error('order changed while making it')
    clearImages.run(row.id)
    const urls = madePictures(row.letter_type)
    urls.forEach((u, i) => insertImage.run(row.id, i, u))
    // the home page shows the newest finished letter once
    snapshots.add(row.user_id, urls, now)
  }

  function postRow(row: ProgressRow, now: number, expressNo?: string): string | null {
    const no = tracked(row) ? (row.express_no ?? expressNo ?? tracking.newNumber(row.sender_type_id === EMS ? 'ems' : 'registered')) : null
    if (posted.run(now, no, row.id).changes !== 1) throw new Error('order changed while posting it')
    if (no) tracking.nextEvent(no, journeyOf(row), now)
    return no
  }

  const advance = db.transaction((orderId: number, now: number): AdvanceOutcome => {
    const row = byId.get(orderId) as ProgressRow | undefined
    if (!row) return { ok: false, reason: 'notFound' }
    const done = (step: AdvanceStep, status: number): AdvanceOutcome => ({ ok: true, step, status, userId: row.user_id })
    if (row.status === 1) return { ok: false, reason: 'unpaid' }
    if (row.status === 4) return { ok: false, reason: 'delivered' }
    if (row.returned_at !== null) return { ok: false, reason: 'returned' }
    if (row.status === 2) {
      if (row.made_at === null) {
        makeRow(row, now)
        return done('made', 2)
      }
      postRow(row, now)
      return done('posted', 3)
    }
    // posted
    if (!tracked(row)) {
      delivered.run(now, row.id)
      return done('delivered', 4)
    }
    let no = row.express_no
    if (no === null) {
      // posted before numbers were given out here
      no = tracking.newNumber(row.sender_type_id === EMS ? 'ems' : 'registered')
      setExpressNo.run(no, row.id)
    }
    const code = tracking.nextEvent(no, journeyOf(row), now)
    if (code === undefined || code === 'SIGN') {
      delivered.run(now, row.id)
      return done('delivered', 4)
    }
    return done('event', 3)
  })

  /** Forward only, to a given status; false when the order is not paid or already there. */
  const setStatus = db.transaction((orderId: number, status: 3 | 4, now: number, expressNo?: string): boolean => {
    const row = byId.get(orderId) as ProgressRow | undefined
    if (!row || row.status < 2 || row.status >= status) return false
    if (row.status === 2) {
      if (row.made_at === null) makeRow(row, now)
      postRow(row, now, expressNo)
    } else if (expressNo) {
      setExpressNo.run(expressNo, row.id)
    }
    if (status === 4) delivered.run(now, row.id)
    return true
  })

  const giveBack = db.transaction((orderId: number, reason: string, now: number): ReturnOutcome => {
    const row = byId.get(orderId) as ProgressRow | undefined
    if (!row) return { ok: false, reason: 'notFound' }
    if (row.returned_at !== null) return { ok: false, reason: 'returned' }
    if (row.status !== 3) return { ok: false, reason: 'notPosted' }
    returned.run(now, reason, row.id)
    if (row.express_no) tracking.fail(row.express_no, reason, journeyOf(row).toCity, now)
    return { ok: true }
  })

  return {
    /** Moves a paid order one step along; what the print shop and the post report. */
    advance: (orderId: number, now: number): AdvanceOutcome => advance(orderId, now),
    setStatus: (orderId: number, status: 3 | 4, now: number, expressNo?: string): boolean => setStatus(orderId, status, now, expressNo),
    /** A posted letter comes back undelivered. */
    giveBack: (orderId: number, reason: string, now: number): ReturnOutcome => giveBack(orderId, reason, now),

    /**
     * One step for every order on its way. A letter is posted only once its
     * change window has closed: until then its address and text may change.
     */
    advanceAll(now: number, changeWindowMs: number): number {
      let moved = 0
      for (const { id, ordered_at } of moving.all() as { id: number; ordered_at: number }[]) {
        const row = byId.get(id) as ProgressRow | undefined
        if (!row) continue
        if (row.status === 2 && row.made_at !== null && now - ordered_at < changeWindowMs) continue
        if (advance(id, now).ok) moved++
      }
      return moved
    },

    /** Pictures of the finished item, once it is made. */
    madeImages(orderId: number): string[] {
      return (imagesOf.all(orderId) as { url: string }[]).map((r) => r.url)
    },

    /**
     * New text for the user's order while it waits to be posted and was ordered
     * after `since`. The printed file gets a new address (a cached copy of the
     * old text must not be shown as the new one) and the letter is printed again.
     */
    changeText: db.transaction((userId: number, orderId: number, text: TextChange, since: number, now: number): boolean => {
      const changed =
        changeText.run({
          id: orderId,
          userId,
          title: text.title,
          content: text.content,
          signOff: text.signOff,
          dateLine: text.dateLine,
          wordsCount: text.content.length,
          pages: text.pages,
          pdfToken: randomBytes(20).toString('hex'),
          now,
          since,
        }).changes === 1
      if (changed) clearImages.run(orderId)
      return changed
    }),
  }
}

export type ProgressRepository = ReturnType<typeof createProgressRepository>
