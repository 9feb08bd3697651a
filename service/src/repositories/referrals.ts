// Referrals: an invitee's paid orders pay off for the one who invited them — a
// welcome bonus to both wallets once, on the first paid order, and a commission
// to the inviter on every paid order — and the inviter draws the commission
// through withdrawals that the operator reviews.
import type { DB } from '../plugins/database'
import { localDateTime } from '../time'
import { yuan } from './money'
import type { WalletRepository } from './wallet'

/** What each side gets on the invitee's first paid order. */
export const INVITE_BONUS_FEN = 500
export const COMMISSION_PERCENT = 15
export const MIN_WITHDRAWAL_FEN = 1000

export const WITHDRAWAL_STATUS = { review: 0, rejected: 1, approved: 2 } as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS]

/** The inviter's share of a paid order, to the fen (a half fen rounds up). */
export function commissionFen(orderFen: number): number {
  return Math.round((orderFen * COMMISSION_PERCENT) / 100)
}

/** 13712348802 → 137****8802: the inviter learns which invitee it was, not the number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

export interface CommissionEntry {
  id: number
  money: number
  createTime: string
  source: string
}

export interface WithdrawalEntry {
  id: number
  money: number
  createTime: string
  withadrawAccount: string
  zfbName: string
  status: number
}

export interface PageRows<T> {
  records: T[]
  total: number
}

export type WithdrawOutcome =
  | { ok: true; id: number; availableFen: number }
  | { ok: false; reason: 'belowMinimum' | 'overAvailable' }

export type ReviewOutcome = { ok: true; status: WithdrawalStatus } | { ok: false; reason: 'notFound' | 'reviewed' }

export function createReferralRepository(db: DB, deps: { wallet: WalletRepository }) {
  const { wallet } = deps
  const inviterOf = db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck()
  const insertBonus = db.prepare(
    'INSERT OR IGNORE INTO referral_bonuses (invitee_id, inviter_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertCommission = db.prepare(
    'INSERT OR IGNORE INTO referral_commissions (inviter_id, invitee_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const earned = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM referral_commissions WHERE inviter_id = ?').pluck()
  // an application under review holds its amount as much as a paid-out one
  const held = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND status IN (0, 2)').pluck()
  const insertWithdrawal = db.prepare(
    'INSERT INTO withdrawals (user_id, account, account_name, amount_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  )
  const commissions = db.prepare(
    `SELECT c.id, c.amount_fen, c.created_at, u.mobile FROM referral_commissions c JOIN users u ON u.id = c.invitee_id
     WHERE c.inviter_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const commissionCount = db.prepare('SELECT COUNT(*) FROM referral_commissions WHERE inviter_id = ?').pluck()
  const withdrawals = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const withdrawalCount = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck()
  const withdrawalById = db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck()
  const review = db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0')

  const earnedFen = (userId: number) => earned.get(userId) as number
  const availableFen = (userId: number) => earnedFen(userId) - (held.get(userId) as number)

  const withdraw = db.transaction((userId: number, account: string, name: string, amountFen: number, now: number): WithdrawOutcome => {
    if (amountFen < MIN_WITHDRAWAL_FEN) return { ok: false, reason: 'belowMinimum' }
    if (amountFen > availableFen(userId)) return { ok: false, reason: 'overAvailable' }
    const id = Number(insertWithdrawal.run(userId, account, name, amountFen, now).lastInsertRowid)
    return { ok: true, id, availableFen: availableFen(userId) }
  })

  return {
    /**
     * What an order of `userId` being paid does for referrals; one call from the
     * paying transaction. Each part is keyed (invitee, order), so it happens once.
     */
    onOrderPaid(orderId: number, userId: number, totalFen: number, now: number): void {
      const inviter = inviterOf.get(userId) as number | null | undefined
      if (!inviter || inviter === userId) return
      if (insertBonus.run(userId, inviter, orderId, INVITE_BONUS_FEN, now).changes === 1) {
        wallet.creditInviteBonus(userId, orderId, INVITE_BONUS_FEN, now)
        wallet.creditInviteBonus(inviter, orderId, INVITE_BONUS_FEN, now)
      }
      const fen = commissionFen(totalFen)
      if (fen > 0) insertCommission.run(inviter, userId, orderId, fen, now)
    },
    earnedFen,
    availableFen,
    /** Files an application and holds its amount, all or nothing (one writer at a time). */
    withdraw: (userId: number, account: string, name: string, amountFen: number, now: number): WithdrawOutcome =>
      withdraw.immediate(userId, account, name, amountFen, now),
    commissions(userId: number, pageNum: number, pageSize: number): PageRows<CommissionEntry> {
      const rows = commissions.all(userId, pageSize, (pageNum - 1) * pageSize) as { id: number; amount_fen: number; created_at: number; mobile: string }[]
      return {
        records: rows.map((r) => ({ id: r.id, money: yuan(r.amount_fen), createTime: localDateTime(r.created_at), source: maskMobile(r.mobile) })),
        total: commissionCount.get(userId) as number,
      }
    },
    withdrawals(userId: number, pageNum: number, pageSize: number): PageRows<WithdrawalEntry> {
      const rows = withdrawals.all(userId, pageSize, (pageNum - 1) * pageSize) as {
        id: number
        account: string
        account_name: string
        amount_fen: number
        status: number
        created_at: number
      }[]
      return {
        records: rows.map((r) => ({
          id: r.id,
          money: yuan(r.amount_fen),
          createTime: localDateTime(r.created_at),
          withadrawAccount: r.account,
          zfbName: r.account_name,
          status: r.status,
        })),
        total: withdrawalCount.get(userId) as number,
      }
    },
    /** Approves or rejects an application under review; a rejection releases its amount. */
    review(id: number, approve: boolean, now: number): ReviewOutcome {
      const status: WithdrawalStatus = approve ? WITHDRAWAL_STATUS.approved : WITHDRAWAL_STATUS.rejected
      if (review.run(status, now, id).changes === 1) return { ok: true, status }
      return withdrawalById.get(id) === undefined ? { ok: false, reason: 'notFound' } : { ok: false, reason: 'reviewed' }
    },
  }
}

export type ReferralRepository = ReturnType<typeof createReferralRepository>
