// Payments the service prepared for a user's order. The amount is fixed when
// the prepay is issued; settling never takes an amount from outside.
import { randomBytes } from 'node:crypto'
import type { DB } from '../plugins/database'

export type PayChannel = 'wxpay' | 'alipay'

export interface PrepayRow {
  id: string
  user_id: number
  order_kind: string
  order_id: number
  channel: PayChannel
  amount_fen: number
  created_at: number
  settled_at: number | null
}

/** What settling a prepay does to the order it pays; runs inside the settling transaction. */
export type SettlementHandler = (prepay: PrepayRow, now: number) => void

export type SettleOutcome =
  | { ok: true; prepay: PrepayRow }
  | { ok: false; reason: 'unknown' | 'settled' | 'orderPaid' | 'unsupported' }

export function createPrepayRepository(db: DB) {
  const insert = db.prepare(
    `INSERT INTO prepays (id, user_id, order_kind, order_id, channel, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const find = db.prepare('SELECT * FROM prepays WHERE id = ?')
  const orderPaid = db.prepare(
    'SELECT 1 FROM prepays WHERE order_kind = ? AND order_id = ? AND settled_at IS NOT NULL LIMIT 1',
  )
  const mark = db.prepare('UPDATE prepays SET settled_at = ? WHERE id = ? AND settled_at IS NULL')
  const handlers = new Map<string, SettlementHandler>()

  const settle = db.transaction((id: string, userId: number, now: number): SettleOutcome => {
    const row = find.get(id) as PrepayRow | undefined
    // another user's prepay is answered like an unknown one: its existence is not theirs to learn
    if (!row || row.user_id !== userId) return { ok: false, reason: 'unknown' }
    if (row.settled_at !== null) return { ok: false, reason: 'settled' }
    if (orderPaid.get(row.order_kind, row.order_id)) return { ok: false, reason: 'orderPaid' }
    const handler = handlers.get(row.order_kind)
    if (!handler) return { ok: false, reason: 'unsupported' }
    if (mark.run(now, id).changes !== 1) return { ok: false, reason: 'settled' }
    const settled = { ...row, settled_at: now }
    handler(settled, now)
    return { ok: true, prepay: settled }
  })

  return {
    issue(p: { userId: number; orderKind: string; orderId: number; channel: PayChannel; amountFen: number }, now: number): string {
      if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error('a prepay needs a positive amount in fen')
      const id = `${p.channel === 'wxpay' ? 'wx' : 'ali'}${randomBytes(16).toString('hex')}`
      insert.run(id, p.userId, p.orderKind, p.orderId, p.channel, p.amountFen, now)
      return id
    },
    find(id: string): PrepayRow | undefined {
      return find.get(id) as PrepayRow | undefined
    },
    /** Registers what paying an order of this kind means (marking it paid, crediting a balance…). */
    onSettled(kind: string, handler: SettlementHandler): void {
      handlers.set(kind, handler)
    },
    /** Settles a prepay once, for this user only, in one transaction with its order's handler. */
    settle: (id: string, userId: number, now: number): SettleOutcome => settle(id, userId, now),
  }
}

export type PrepayRepository = ReturnType<typeof createPrepayRepository>
