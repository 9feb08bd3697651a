// Prepaid registered envelopes for the relative's reply: every unit of the
// reply envelope bought in a paid order becomes one envelope of that order's
// user, with a tracking number of its own. Posting one is what the post
// reports when the relative sends a reply with it.
import { randomInt } from 'node:crypto'
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'

/** The goods item whose units become reply envelopes. */
export const REPLY_ENVELOPE_GOODS_ID = '20'

/** What the post says of an envelope when it takes one in. */
export const POSTED_DESC = '您的亲人已用挂号信封寄出回信，邮局已收寄'

interface EnvelopeRow {
  id: number
  user_id: number
  order_id: number
  express_no: string
  created_at: number
  posted_at: number | null
  express_desc: string
  last_event_at: number | null
}

/** An envelope as the reply list shows it. */
export interface EnvelopeEntry {
  id: number
  expressNo: string
  newExpressDesc: string
  lastTimeStr: string
}

/** An envelope as a tracking query needs it. */
export interface EnvelopeTrack {
  id: number
  orderId: number
  expressNo: string
  /** null while the relative has not posted it */
  postedAt: number | null
  desc: string
  lastEventAt: number | null
}

/** 1 not yet posted, 2 posted. */
export type EnvelopeStatus = 1 | 2

const S10_WEIGHTS = [8, 6, 4, 2, 3, 5, 9, 7]

/** A registered-mail number in the postal union's form: RR, eight digits, their check digit, CN. */
export function newTrackingNumber(): string {
  const digits = Array.from({ length: 8 }, () => randomInt(10))
  const sum = digits.reduce((s, d, i) => s + d * S10_WEIGHTS[i], 0)
  const check = 11 - (sum % 11)
  const c = check === 10 ? 0 : check === 11 ? 5 : check
  return `RR${digits.join('')}${c}CN`
}

export function createReplyEnvelopeRepository(db: DB) {
  const unitsOf = db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM letter_order_goods WHERE order_id = ? AND goods_id = ?')
  const madeFor = db.prepare('SELECT COUNT(*) AS n FROM reply_envelopes WHERE order_id = ?')
  const taken = db.prepare('SELECT 1 FROM reply_envelopes WHERE express_no = ?')
  const insert = db.prepare('INSERT INTO reply_envelopes (user_id, order_id, express_no, created_at) VALUES (?, ?, ?, ?)')
  const oldestUnposted = db.prepare('SELECT * FROM reply_envelopes WHERE user_id = ? AND posted_at IS NULL ORDER BY id LIMIT 1')
  const post = db.prepare('UPDATE reply_envelopes SET posted_at = @now, last_event_at = @now, express_desc = @desc WHERE id = @id AND posted_at IS NULL')
  const byNo = db.prepare('SELECT * FROM reply_envelopes WHERE user_id = ? AND express_no = ?')

  const WHERE: Record<EnvelopeStatus, string> = { 1: 'posted_at IS NULL', 2: 'posted_at IS NOT NULL' }
  // the oldest unposted first, as they go out in that order; the latest news first among posted ones
  const ORDER: Record<EnvelopeStatus, string> = { 1: 'id', 2: 'last_event_at DESC, id DESC' }
  const pageStmt = (status: EnvelopeStatus) =>
    db.prepare(`SELECT * FROM reply_envelopes WHERE user_id = ? AND ${WHERE[status]} ORDER BY ${ORDER[status]} LIMIT ? OFFSET ?`)
  const countStmt = (status: EnvelopeStatus) => db.prepare(`SELECT COUNT(*) AS n FROM reply_envelopes WHERE user_id = ? AND ${WHERE[status]}`)
  const pages = { 1: pageStmt(1), 2: pageStmt(2) }
  const counts = { 1: countStmt(1), 2: countStmt(2) }

  function newNumber(): string {
    let no = newTrackingNumber()
    while (taken.get(no)) no = newTrackingNumber()
    return no
  }

  const entry = (r: EnvelopeRow): EnvelopeEntry => ({
    id: r.id,
    expressNo: r.express_no,
    newExpressDesc: r.express_desc,
    lastTimeStr: r.last_event_at === null ? '' : localDateTime(r.last_event_at),
  })

  return {
    /**
     * One envelope per unit of the reply envelope in this order; called by the
     * order's payment inside its transaction. A second call makes none.
     */
    makeForPaidOrder(orderId: number, userId: number, now: number): number {
      const { n: units } = unitsOf.get(orderId, REPLY_ENVELOPE_GOODS_ID) as { n: number }
      const { n: made } = madeFor.get(orderId) as { n: number }
      for (let i = made; i < units; i++) insert.run(userId, orderId, newNumber(), now)
      return Math.max(0, units - made)
    },

    page(userId: number, status: EnvelopeStatus, pageNum: number, pageSize: number): { records: EnvelopeEntry[]; total: number } {
      const rows = pages[status].all(userId, pageSize, (pageNum - 1) * pageSize) as EnvelopeRow[]
      const { n } = counts[status].get(userId) as { n: number }
      return { records: rows.map(entry), total: n }
    },

    /** The post takes in the user's oldest unposted envelope; undefined when none is left. */
    postOldest(userId: number, now: number): EnvelopeEntry | undefined {
      return db.transaction(() => {
        const row = oldestUnposted.get(userId) as EnvelopeRow | undefined
        if (!row) return undefined
        post.run({ id: row.id, now, desc: POSTED_DESC })
        return entry({ ...row, posted_at: now, last_event_at: now, express_desc: POSTED_DESC })
      })()
    },

    /** The user's own envelope with this tracking number; another user's is not found. */
    findEnvelopeByExpressNo(userId: number, expressNo: string): EnvelopeTrack | undefined {
      const r = byNo.get(userId, expressNo) as EnvelopeRow | undefined
      return (
        r && {
          id: r.id,
          orderId: r.order_id,
          expressNo: r.express_no,
          postedAt: r.posted_at,
          desc: r.express_desc,
          lastEventAt: r.last_event_at,
        }
      )
    },
  }
}

export type ReplyEnvelopeRepository = ReturnType<typeof createReplyEnvelopeRepository>
