// The wallet: a user's balance and the ledger of every change to it. The
// balance never goes below zero (the users table refuses it too).
import type { DB } from '../plugins/database'

export type LedgerKind = 'credit' | 'letterPay' | 'recharge' | 'rechargeBonus' | 'inviteBonus'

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
  const newest = db.prepare('SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) FROM wallet_entries WHERE user_id = ?').pluck()

  const balanceOf = (userId: number): number => (balance.get(userId) as number | undefined) ?? 0

  function creditAs(kind: LedgerKind, userId: number, amountFen: number, note: string, now: number, orderId: number | null): number {
    if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('a credit needs a positive amount in fen')
    if (add.run(amountFen, userId).changes !== 1) throw new Error('no such user')
    const after = balanceOf(userId)
    entry.run(userId, kind, amountFen, after, orderId, note, now)
    return after
  }

  const credit = db.transaction((userId: number, amountFen: number, note: string, now: number): number =>
    creditAs('credit', userId, amountFen, note, now, null),
  )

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
    /**
     * Money in of a given kind with its entry (`note` is what the bill calls it); the
     * balance after it. Call inside the transaction that decides the money is due.
     */
    creditAs,
    /** The welcome bonus of an invitation, with its ledger entry. Call inside the paying transaction. */
    creditInviteBonus(userId: number, orderId: number, amountFen: number, now: number): void {
      if (add.run(amountFen, userId).changes !== 1) throw new Error('no such user')
      entry.run(userId, 'inviteBonus', amountFen, balanceOf(userId), orderId, '邀请奖励', now)
    },
    entries(userId: number): LedgerRow[] {
      return entries.all(userId) as LedgerRow[]
    },
    /** One page of the user's entries, newest first, with the count of all of them. */
    page(userId: number, pageNum: number, pageSize: number): { rows: LedgerRow[]; total: number } {
      const rows = newest.all(userId, pageSize, (pageNum - 1) * pageSize) as LedgerRow[]
      return { rows, total: count.get(userId) as number }
    },
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
