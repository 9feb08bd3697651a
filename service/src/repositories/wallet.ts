// The wallet: a user's balance and the ledger of every change to it. The
// balance never goes below zero (the users table refuses it too).
import type { DB } from '../plugins/database'

export type LedgerKind = 'credit' | 'letterPay' | 'inviteBonus'

export interface LedgerRow {
  id: number
  user_id: number
  kind: LedgerKind
  amount_fen: number
  balance_after_fen: number
  order_id: number | null
  note: string
  created_at: number
}

export function createWalletRepository(db: DB) {
  const balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck()
  const add = db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?')
  const take = db.prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
  const entry = db.prepare(
    `INSERT INTO wallet_entries (user_id, kind, amount_fen, balance_after_fen, order_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const entries = db.prepare('SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id')

  const balanceOf = (userId: number): number => (balance.get(userId) as number | undefined) ?? 0

  const credit = db.transaction((userId: number, amountFen: number, note: string, now: number): number => {
    if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('a credit needs a positive amount in fen')
    if (add.run(amountFen, userId).changes !== 1) throw new Error('no such user')
    const after = balanceOf(userId)
    entry.run(userId, 'credit', amountFen, after, null, note, now)
    return after
  })

  return {
    balanceFen: balanceOf,
    /** Puts money on the wallet with its ledger entry; the balance after it. */
    credit: (userId: number, amountFen: number, note: string, now: number): number => credit(userId, amountFen, note, now),
    /**
     * Takes an order's amount off the wallet with its ledger entry; false (and
     * nothing written) when the balance is short. Call inside the paying transaction.
     */
    debitForOrder(userId: number, orderId: number, amountFen: number, now: number): boolean {
      if (take.run(amountFen, userId, amountFen).changes !== 1) return false
      entry.run(userId, 'letterPay', -amountFen, balanceOf(userId), orderId, '信件订单支付', now)
      return true
    },
    /** The welcome bonus of an invitation, with its ledger entry. Call inside the paying transaction. */
    creditInviteBonus(userId: number, orderId: number, amountFen: number, now: number): void {
      if (add.run(amountFen, userId).changes !== 1) throw new Error('no such user')
      entry.run(userId, 'inviteBonus', amountFen, balanceOf(userId), orderId, '邀请奖励', now)
    },
    entries(userId: number): LedgerRow[] {
      return entries.all(userId) as LedgerRow[]
    },
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
