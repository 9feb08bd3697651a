/*
 * Builds the repositories over one database handle and returns them as a single object. Those that
 * others depend on are created first and handed on as the same instances, so orders, recharges and
 * referrals work through one wallet repository. Both secrets are passed on at construction, one to
 * the SMS codes and one to the prepays.
 */
import type { DB } from '../plugins/database'
import { createAddressRepository } from './addresses'
import { createConfigRepository } from './config'
import { createCouponRepository } from './coupons'
import { createDiaryRepository } from './diaries'
import { createCountEventRepository } from './countEvents'
import { createFileRepository } from './files'
import { createHistoryRepository } from './history'
import { createInstitutionRepository } from './institutions'
import { createProxyLetterRepository, createSnapshotRepository } from './letters'
import { createOrderRepository } from './orders'
import { createPrepayRepository } from './prepays'
import { createProgressRepository } from './progress'
import { createPreviewRepository } from './previews'
import { createRechargeRepository } from './recharges'
import { createReplyEnvelopeRepository } from './replyEnvelopes'
import { createReferralRepository } from './referrals'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './sms'
import { createTrackingRepository } from './tracking'
import { createUserRepository } from './users'
import { createWalletRepository } from './wallet'

/**
 * Call it once the tables exist, because repositories built here prepare their SQL at
 * construction.
 */
export function createRepositories(db: DB, secrets: { sms: string; pay: string }) {
  const users = createUserRepository(db)
  const smsCodes = createSmsCodeRepository(db, secrets.sms)
  const prepays = createPrepayRepository(db, secrets.pay)
  const coupons = createCouponRepository(db)
  const wallet = createWalletRepository(db)
  const snapshots = createSnapshotRepository(db)
  const tracking = createTrackingRepository(db)
  // It has to exist before the callback below is registered. Handing tracking a callback keeps it
  // from needing this repository as a constructor argument.
  const replyEnvelopes = createReplyEnvelopeRepository(db)
  // a reply envelope's number is its owner's to follow, like a letter's
  tracking.addOwner((userId, expressNo) => replyEnvelopes.findEnvelopeByExpressNo(userId, expressNo) !== undefined)
  // Referrals need the wallet, and orders need referrals, which fixes this place in the sequence.
  const referrals = createReferralRepository(db, { wallet })
  // Repositories created inline here are not needed by any other one; those held in constants
  // above are shared or wired first.
  return {
    db,
    users,
    sessions: createSessionRepository(db, { users, smsCodes }),
    smsCodes,
    files: createFileRepository(db),
    config: createConfigRepository(db),
    snapshots,
    proxyLetters: createProxyLetterRepository(db),
    prepays,
    diaries: createDiaryRepository(db),
    previews: createPreviewRepository(db),
    countEvents: createCountEventRepository(db),
    institutions: createInstitutionRepository(db),
    addresses: createAddressRepository(db),
    coupons,
    wallet,
    replyEnvelopes,
    history: createHistoryRepository(db),
    tracking,
    progress: createProgressRepository(db, { tracking, snapshots }),
    recharges: createRechargeRepository(db, { prepays, wallet }),
    referrals,
    orders: createOrderRepository(db, { coupons, prepays, wallet, replyEnvelopes, referrals }),
  }
}

/**
 * Derived from the returned object, so a repository added there appears in this type without a
 * second edit.
 */
export type Repositories = ReturnType<typeof createRepositories>
