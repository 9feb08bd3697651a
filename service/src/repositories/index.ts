import type { DB } from '../plugins/database'
import { createAddressRepository } from './addresses'
import { createConfigRepository } from './config'
import { createCouponRepository } from './coupons'
import { createDiaryRepository } from './diaries'
import { createCountEventRepository } from './countEvents'
import { createFileRepository } from './files'
import { createInstitutionRepository } from './institutions'
import { createProxyLetterRepository, createSnapshotRepository } from './letters'
import { createOrderRepository } from './orders'
import { createPrepayRepository } from './prepays'
import { createPreviewRepository } from './previews'
import { createReferralRepository } from './referrals'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './sms'
import { createUserRepository } from './users'
import { createWalletRepository } from './wallet'

export function createRepositories(db: DB, secrets: { sms: string; pay: string }) {
  const users = createUserRepository(db)
  const smsCodes = createSmsCodeRepository(db, secrets.sms)
  const prepays = createPrepayRepository(db, secrets.pay)
  const coupons = createCouponRepository(db)
  const wallet = createWalletRepository(db)
  const referrals = createReferralRepository(db, { wallet })
  return {
    db,
    users,
    sessions: createSessionRepository(db, { users, smsCodes }),
    smsCodes,
    files: createFileRepository(db),
    config: createConfigRepository(db),
    snapshots: createSnapshotRepository(db),
    proxyLetters: createProxyLetterRepository(db),
    prepays,
    diaries: createDiaryRepository(db),
    previews: createPreviewRepository(db),
    countEvents: createCountEventRepository(db),
    institutions: createInstitutionRepository(db),
    addresses: createAddressRepository(db),
    coupons,
    wallet,
    referrals,
    orders: createOrderRepository(db, { coupons, prepays, wallet, referrals }),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
