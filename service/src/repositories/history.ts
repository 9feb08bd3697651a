// The user's exchange of letters: how many letters they have sent, and the
// timeline of their posted letters beside the replies that came back in the
// envelopes they bought. Goods bought on their own are no letters.
import type { DB } from '../plugins/database'
import { localDateTime, monthStartInChina } from '../time'
import { STATUS_DESC } from './orders'

/** Orders of this type are goods bought on their own, not letters. */
const GOODS_ORDER_TYPE = 3

export interface HistoryEntry {
  /** 0 the user's letter, 1 a reply in one of the user's envelopes */
  expressType: number
  timeStr: string
  newExpressDesc: string | null
  expStatusDesc: string
  expressNo: string
}

interface EntryRow {
  express_type: number
  t: number
  status: number
  express_no: string
  express_desc: string | null
}

export function createHistoryRepository(db: DB) {
  const sent = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(ordered_at >= @monthStart), 0) AS month
     FROM letter_orders WHERE user_id = @userId AND status >= 2 AND letter_type <> ${GOODS_ORDER_TYPE}`,
  )
  // a letter stands at when it was posted (paid, for one posted before that was kept),
  // with the carrier's newest word on it
  const ENTRIES = `
    SELECT 0 AS express_type, COALESCE(posted_at, paid_at, ordered_at) AS t, status, COALESCE(express_no, '') AS express_no,
           (SELECT description FROM express_events e WHERE e.express_no = letter_orders.express_no ORDER BY seq DESC LIMIT 1) AS express_desc,
           id AS k
      FROM letter_orders WHERE user_id = @userId AND status >= 3 AND letter_type <> ${GOODS_ORDER_TYPE}
    UNION ALL
    SELECT 1, posted_at, 3, express_no, NULLIF(express_desc, ''), id
      FROM reply_envelopes WHERE user_id = @userId AND posted_at IS NOT NULL`
  const page = db.prepare(`SELECT * FROM (${ENTRIES}) ORDER BY t DESC, express_type DESC, k DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare(`SELECT COUNT(*) AS n FROM (${ENTRIES})`)

  const entry = (r: EntryRow): HistoryEntry => ({
    expressType: r.express_type,
    timeStr: localDateTime(r.t),
    newExpressDesc: r.express_desc,
    expStatusDesc: STATUS_DESC[r.status] ?? '',
    expressNo: r.express_no,
  })

  return {
    /** Paid letters in all, and those ordered this calendar month (China time). */
    counts(userId: number, now: number): { totalSendCount: number; monthSendCount: number } {
      const r = sent.get({ userId, monthStart: monthStartInChina(now) }) as { total: number; month: number }
      return { totalSendCount: r.total, monthSendCount: r.month }
    },

    /** Newest first. */
    page(userId: number, pageNum: number, pageSize: number): { records: HistoryEntry[]; total: number } {
      const rows = page.all({ userId, limit: pageSize, offset: (pageNum - 1) * pageSize }) as EntryRow[]
      const { n } = count.get({ userId }) as { n: number }
      return { records: rows.map(entry), total: n }
    },
  }
}

export type HistoryRepository = ReturnType<typeof createHistoryRepository>
