// Recharging the wallet: the tiers on offer, a recharge started through a
// prepay, and its crediting once the prepay settles. The amount comes from the
// tier (or, on the custom tier, from a whole number of yuan the service checks),
// never from the payment channel.
import type { DB } from '../plugins/database'
import type { IssuedPrepay, OrderRefusal, PayChannel, PrepayRepository, PrepayRow } from './prepays'
import type { WalletRepository } from './wallet'

export const RECHARGE_KIND = 'recharge'
/** the amount path value of a fixed tier: "the tier's own amount" */
export const TIER_AMOUNT = -1
/** the custom tier takes whole yuan from 1 to this */
export const CUSTOM_MAX_YUAN = 50

export interface TierRow {
  id: number
  money_fen: number
  bonus_fen: number
  custom: number
}

interface RechargeRow {
  id: number
  user_id: number
  money_fen: number
  bonus_fen: number
  credited_at: number | null
}

export type RechargeRefusal = 'noTier' | 'fixedAmount' | 'customAmount'

export type RechargeStart =
  | { ok: true; id: number; moneyFen: number; prepay: IssuedPrepay }
  | { ok: false; reason: RechargeRefusal }

/** What a tier charges and credits for the amount value sent with it. */
export function quote(tier: TierRow | undefined, amount: number): { moneyFen: number; bonusFen: number } | RechargeRefusal {
  if (!tier) return 'noTier'
  if (!tier.custom) return amount === TIER_AMOUNT ? { moneyFen: tier.money_fen, bonusFen: tier.bonus_fen } : 'fixedAmount'
  if (!Number.isInteger(amount) || amount < 1 || amount > CUSTOM_MAX_YUAN) return 'customAmount'
  // a typed amount earns no bonus
  return { moneyFen: amount * 100, bonusFen: 0 }
}

export function createRechargeRepository(db: DB, deps: { prepays: PrepayRepository; wallet: WalletRepository }) {
  const { prepays, wallet } = deps
  const tiers = db.prepare('SELECT id, money_fen, bonus_fen, custom FROM recharge_tiers ORDER BY sort_order, id')
  const tier = db.prepare('SELECT id, money_fen, bonus_fen, custom FROM recharge_tiers WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO recharges (user_id, tier_id, money_fen, bonus_fen, channel, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byId = db.prepare('SELECT id, user_id, money_fen, bonus_fen, credited_at FROM recharges WHERE id = ?')
  const credited = db.prepare('UPDATE recharges SET credited_at = ? WHERE id = ? AND credited_at IS NULL')

  const start = db.transaction((userId: number, tierId: number, amount: number, channel: PayChannel, now: number): RechargeStart => {
    const q = quote(tier.get(tierId) as TierRow | undefined, amount)
    if (typeof q === 'string') return { ok: false, reason: q }
    const id = Number(insert.run(userId, tierId, q.moneyFen, q.bonusFen, channel, now).lastInsertRowid)
    const prepay = prepays.issueSigned({ userId, orderKind: RECHARGE_KIND, orderId: id, channel, amountFen: q.moneyFen }, now)
    return { ok: true, id, moneyFen: q.moneyFen, prepay }
  })

  /** Credits the paid amount and its bonus, once; inside the settling transaction. */
  function settlePrepay(p: PrepayRow, now: number): void | OrderRefusal {
    const row = byId.get(p.order_id) as RechargeRow | undefined
    if (!row || row.user_id !== p.user_id) return 'unknown'
    if (row.credited_at !== null) return 'orderPaid'
    if (row.money_fen !== p.amount_fen) return 'amount'
    if (credited.run(now, row.id).changes !== 1) return 'orderPaid'
    wallet.creditAs('recharge', row.user_id, row.money_fen, '余额充值', now, row.id)
    if (row.bonus_fen > 0) wallet.creditAs('rechargeBonus', row.user_id, row.bonus_fen, '充值赠送', now, row.id)
  }

  return {
    tiers: (): TierRow[] => tiers.all() as TierRow[],
    /** A recharge of this tier with its signed prepay, or why the tier refuses the amount. */
    start: (userId: number, tierId: number, amount: number, channel: PayChannel, now: number): RechargeStart =>
      start(userId, tierId, amount, channel, now),
    settlePrepay,
  }
}

export type RechargeRepository = ReturnType<typeof createRechargeRepository>
