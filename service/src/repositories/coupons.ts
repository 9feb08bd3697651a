// The user's coupons. A coupon takes a fixed amount off one order once the
// order reaches its minimum; an unpaid order holds it until it is paid (used)
// or a newer order of the same user takes it over.
import type { UserCouponRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'
import { yuan } from './money'

export interface CouponRow {
  id: number
  user_id: number
  coupon_name: string
  discount_fen: number
  min_purchase_fen: number
  end_at: number
  order_id: number | null
  used_at: number | null
  created_at: number
  updated_at: number
}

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
  }
}

export type CouponRepository = ReturnType<typeof createCouponRepository>
