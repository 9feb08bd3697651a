// Payments the service prepared for a user's order. The amount is fixed when
// the prepay is issued; settling never takes an amount from outside. Each
// prepay is signed with the server secret when issued and checked when settled,
// so a row the service did not make (or one changed since) never pays an order.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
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
  nonce: string
  sign: string
  voided_at: number | null
}

/** Why an order's handler refuses to be paid by a prepay. */
export type OrderRefusal = 'orderPaid' | 'amount' | 'unknown'

/**
 * What settling a prepay does to the order it pays; runs inside the settling
 * transaction, which a returned refusal rolls back.
 */
export type SettlementHandler = (prepay: PrepayRow, now: number) => void | OrderRefusal

export type SettleOutcome =
  | { ok: true; prepay: PrepayRow }
  | { ok: false; reason: 'unknown' | 'settled' | 'orderPaid' | 'unsupported' | 'voided' | 'badSign' | 'amount' }

export interface IssuedPrepay {
  id: string
  nonce: string
  /** the service's signature over the prepay, hex */
  sign: string
  createdAt: number
}

function signature(secret: string, p: Pick<PrepayRow, 'id' | 'user_id' | 'order_kind' | 'order_id' | 'channel' | 'amount_fen' | 'nonce' | 'created_at'>): string {
  return createHmac('sha256', secret)
    .update(['prepay', p.id, p.user_id, p.order_kind, p.order_id, p.channel, p.amount_fen, p.nonce, p.created_at].join('|'))
    .digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createPrepayRepository(db: DB, secret: string) {
  const insert = db.prepare(
    `INSERT INTO prepays (id, user_id, order_kind, order_id, channel, amount_fen, created_at, nonce, sign)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const find = db.prepare('SELECT * FROM prepays WHERE id = ?')
  const orderPaid = db.prepare(
    'SELECT 1 FROM prepays WHERE order_kind = ? AND order_id = ? AND settled_at IS NOT NULL LIMIT 1',
  )
  const mark = db.prepare('UPDATE prepays SET settled_at = ? WHERE id = ? AND settled_at IS NULL AND voided_at IS NULL')
  const voidOpen = db.prepare(
    'UPDATE prepays SET voided_at = ? WHERE order_kind = ? AND order_id = ? AND settled_at IS NULL AND voided_at IS NULL',
  )
  const handlers = new Map<string, SettlementHandler>()

  /** A handler's refusal, thrown so that the settling transaction rolls back. */
  class Refused extends Error {
    constructor(readonly reason: OrderRefusal) {
      super(reason)
    }
  }

  const settleTx = db.transaction((id: string, userId: number, now: number): SettleOutcome => {
    const row = find.get(id) as PrepayRow | undefined
    // another user's prepay is answered like an unknown one: its existence is not theirs to learn
    if (!row || row.user_id !== userId) return { ok: false, reason: 'unknown' }
    if (row.settled_at !== null) return { ok: false, reason: 'settled' }
    if (row.voided_at !== null) return { ok: false, reason: 'voided' }
    if (!sameText(row.sign, signature(secret, row))) return { ok: false, reason: 'badSign' }
    if (orderPaid.get(row.order_kind, row.order_id)) return { ok: false, reason: 'orderPaid' }
    const handler = handlers.get(row.order_kind)
    if (!handler) return { ok: false, reason: 'unsupported' }
    if (mark.run(now, id).changes !== 1) return { ok: false, reason: 'settled' }
    const settled = { ...row, settled_at: now }
    const refusal = handler(settled, now)
    if (refusal) throw new Refused(refusal)
    return { ok: true, prepay: settled }
  })

  const settle = (id: string, userId: number, now: number): SettleOutcome => {
    try {
      return settleTx(id, userId, now)
    } catch (err) {
      if (err instanceof Refused) return { ok: false, reason: err.reason }
      throw err
    }
  }

  function issueSigned(p: { userId: number; orderKind: string; orderId: number; channel: PayChannel; amountFen: number }, now: number): IssuedPrepay {
    if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error('a prepay needs a positive amount in fen')
    const id = `${p.channel === 'wxpay' ? 'wx' : 'ali'}${randomBytes(16).toString('hex')}`
    const nonce = randomBytes(16).toString('hex')
    const sign = signature(secret, {
      id,
      user_id: p.userId,
      order_kind: p.orderKind,
      order_id: p.orderId,
      channel: p.channel,
      amount_fen: p.amountFen,
      nonce,
      created_at: now,
    })
    insert.run(id, p.userId, p.orderKind, p.orderId, p.channel, p.amountFen, now, nonce, sign)
    return { id, nonce, sign, createdAt: now }
  }

  return {
    /** A signed prepay with what a payment request shows of it. */
    issueSigned,
    issue(p: { userId: number; orderKind: string; orderId: number; channel: PayChannel; amountFen: number }, now: number): string {
      return issueSigned(p, now).id
    },
    find(id: string): PrepayRow | undefined {
      return find.get(id) as PrepayRow | undefined
    },
    /** The open prepays of an order stop being payable (the order changed, or was paid another way). */
    voidFor(orderKind: string, orderId: number, now: number): number {
      return voidOpen.run(now, orderKind, orderId).changes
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
