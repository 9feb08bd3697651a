// The user's coupons and the centre they are collected from. A coupon takes a
// fixed amount off one order once the order reaches its minimum; an unpaid
// order holds it until it is paid (used) or a newer order of the same user
// takes it over. Used, expired and not yet used are read from the row and the
// clock, so a coupon expires without anything being written.
import type { CentreCouponRecord, UserCouponRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'
import { yuan } from './money'

const DAY_MS = 86_400_000

export interface CouponRow {
  id: number
  user_id: number
  coupon_name: string
  discount_fen: number
  min_purchase_fen: number
  end_at: number
  order_id: number | null
  used_at: number | null
  centre_id: number | null
  created_at: number
  updated_at: number
}

interface CentreRow {
  id: number
  coupon_name: string
  discount_fen: number
  min_purchase_fen: number
  valid_days: number
  collected: number
}

/** 1 not yet used, 2 used, 3 expired: the states the coupon list asks for. */
export type CouponState = 1 | 2 | 3

export type CollectOutcome = { ok: true; id: number } | { ok: false; reason: 'unknown' | 'collected' }

export function couponRecord(row: CouponRow, now: number): UserCouponRecord {
  return {
    id: row.id,
    couponName: row.coupon_name,
    discount: yuan(row.discount_fen),
    minPurchaseAmount: yuan(row.min_purchase_fen),
    status: row.used_at !== null ? 2 : row.end_at <= now ? 3 : 1,
    endTime: localDateTime(row.end_at),
    ...(row.used_at !== null ? { useTime: localDateTime(row.used_at) } : {}),
    updateTime: localDateTime(row.updated_at),
  }
}

// Each state's rows and their order: the soonest to expire first, the latest used or expired first.
const STATE_SQL: Record<CouponState, { where: string; order: string }> = {
  1: { where: 'used_at IS NULL AND end_at > @now', order: 'end_at ASC, id ASC' },
  2: { where: 'used_at IS NOT NULL', order: 'used_at DESC, id DESC' },
  3: { where: 'used_at IS NULL AND end_at <= @now', order: 'end_at DESC, id DESC' },
}

export function createCouponRepository(db: DB) {
  // Held by an unpaid order still counts as available: the order that asks last gets it.
  const best = db.prepare(
    `SELECT c.* FROM user_coupons c LEFT JOIN letter_orders o ON o.id = c.order_id
     WHERE c.user_id = ? AND c.used_at IS NULL AND c.end_at > ?
       AND c.min_purchase_fen <= ? AND c.discount_fen < ?
       AND (o.id IS NULL OR o.status = 1)
     ORDER BY c.discount_fen DESC, c.end_at ASC, c.id ASC LIMIT 1`,
  )
  const insert = db.prepare(
    `INSERT INTO user_coupons (user_id, coupon_name, discount_fen, min_purchase_fen, end_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byId = db.prepare('SELECT * FROM user_coupons WHERE id = ?')
  const centre = db.prepare(
    `SELECT cc.id, cc.coupon_name, cc.discount_fen, cc.min_purchase_fen, cc.valid_days,
       EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.user_id = ? AND uc.centre_id = cc.id) AS collected
     FROM centre_coupons cc WHERE cc.active = 1 ORDER BY cc.sort_order, cc.id`,
  )
  const offerExists = db.prepare('SELECT 1 FROM centre_coupons WHERE id = ? AND active = 1')
  // The unique index on (user_id, centre_id) decides between two collections at the same time.
  const collect = db.prepare(
    `INSERT INTO user_coupons (user_id, centre_id, coupon_name, discount_fen, min_purchase_fen, end_at, created_at, updated_at)
     SELECT @userId, id, coupon_name, discount_fen, min_purchase_fen, @now + valid_days * ${DAY_MS}, @now, @now
     FROM centre_coupons WHERE id = @centreId AND active = 1
     ON CONFLICT DO NOTHING`,
  )
  const addOffer = db.prepare(
    `INSERT INTO centre_coupons (coupon_name, discount_fen, min_purchase_fen, valid_days, sort_order, created_at)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM centre_coupons), ?)`,
  )
  const pages = Object.fromEntries(
    ([1, 2, 3] as const).map((s) => [
      s,
      {
        rows: db.prepare(`SELECT * FROM user_coupons WHERE user_id = @userId AND ${STATE_SQL[s].where} ORDER BY ${STATE_SQL[s].order} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = @userId AND ${STATE_SQL[s].where}`),
      },
    ]),
  ) as Record<CouponState, { rows: ReturnType<DB['prepare']>; count: ReturnType<DB['prepare']> }>
  // a coupon is used by the order that holds it, once
  const use = db.prepare('UPDATE user_coupons SET used_at = ?, updated_at = ? WHERE id = ? AND order_id = ? AND used_at IS NULL')
  const release = db.prepare('UPDATE user_coupons SET order_id = NULL, updated_at = ? WHERE order_id = ? AND used_at IS NULL')

  return {
    /**
     * The coupon with the largest discount that an order of `totalFen` may use:
     * unused, unexpired, its minimum reached, its discount below the total.
     */
    best(userId: number, totalFen: number, now: number): CouponRow | undefined {
      return best.get(userId, now, totalFen, totalFen) as CouponRow | undefined
    },
    grant(userId: number, c: { name: string; discountFen: number; minPurchaseFen: number; endAt: number }, now: number): number {
      return Number(insert.run(userId, c.name, c.discountFen, c.minPurchaseFen, c.endAt, now, now).lastInsertRowid)
    },
    byId(id: number): CouponRow | undefined {
      return byId.get(id) as CouponRow | undefined
    },

    /** The centre's offers in display order, each marked as collected by this user or not. */
    centre(userId: number): CentreCouponRecord[] {
      return (centre.all(userId) as CentreRow[]).map((r) => ({
        id: r.id,
        couponName: r.coupon_name,
        discount: yuan(r.discount_fen),
        minPurchaseAmount: yuan(r.min_purchase_fen),
        status: r.collected ? 1 : 0,
        validDays: r.valid_days,
      }))
    },
    /** Collects an offer of the centre; once per user, however many requests arrive. */
    collect(userId: number, centreId: number, now: number): CollectOutcome {
      const r = collect.run({ userId, centreId, now })
      if (r.changes === 1) return { ok: true, id: Number(r.lastInsertRowid) }
      return { ok: false, reason: offerExists.get(centreId) ? 'collected' : 'unknown' }
    },
    addOffer(o: { name: string; discountFen: number; minPurchaseFen: number; validDays: number }, now: number): number {
      return Number(addOffer.run(o.name, o.discountFen, o.minPurchaseFen, o.validDays, now).lastInsertRowid)
    },

    /** The user's coupons in one state, a page at a time. */
    page(userId: number, state: CouponState, pageNum: number, pageSize: number, now: number): { records: UserCouponRecord[]; total: number } {
      const q = pages[state]
      const rows = q.rows.all({ userId, now, limit: pageSize, offset: (pageNum - 1) * pageSize }) as CouponRow[]
      const { n } = q.count.get({ userId, now }) as { n: number }
      return { records: rows.map((row) => couponRecord(row, now)), total: n }
    },
    /** Every coupon of the user in one state. */
    list(userId: number, state: CouponState, now: number): UserCouponRecord[] {
      const rows = pages[state].rows.all({ userId, now, limit: -1, offset: 0 }) as CouponRow[]
      return rows.map((row) => couponRecord(row, now))
    },

    /** Whether the coupon an unpaid order names can still pay part of it: unused, held by it, unexpired. */
    holds(orderId: number, couponId: number, now: number): boolean {
      const row = byId.get(couponId) as CouponRow | undefined
      return !!row && row.used_at === null && row.order_id === orderId && row.end_at > now
    },
    /** Lets go of whatever coupon an unpaid order holds. */
    releaseFor(orderId: number, now: number): void {
      release.run(now, orderId)
    },
    /**
     * The order's coupon becomes used, inside the paying transaction. A coupon
     * the order no longer holds aborts the payment: it was priced without it.
     */
    useFor(order: { id: number; coupon_id: number | null }, now: number): void {
      if (order.coupon_id === null) return
      if (use.run(now, now, order.coupon_id, order.id).changes !== 1) throw new Error(`coupon ${order.coupon_id} is not held by order ${order.id}`)
    },
  }
}

export type CouponRepository = ReturnType<typeof createCouponRepository>
