import type { DB } from '../plugins/database'
import { createConfigRepository } from './config'
import { createDiaryRepository } from './diaries'
import { createCountEventRepository } from './countEvents'
import { createFileRepository } from './files'
import { createInstitutionRepository } from './institutions'
import { createProxyLetterRepository, createSnapshotRepository } from './letters'
import { createPrepayRepository } from './prepays'
import { createPreviewRepository } from './previews'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './sms'
import { createUserRepository } from './users'

export function createRepositories(db: DB, secrets: { sms: string }) {
  const users = createUserRepository(db)
  const smsCodes = createSmsCodeRepository(db, secrets.sms)
  return {
    db,
    users,
    sessions: createSessionRepository(db, { users, smsCodes }),
    smsCodes,
    files: createFileRepository(db),
    config: createConfigRepository(db),
    snapshots: createSnapshotRepository(db),
    proxyLetters: createProxyLetterRepository(db),
    prepays: createPrepayRepository(db),
    diaries: createDiaryRepository(db),
    previews: createPreviewRepository(db),
    countEvents: createCountEventRepository(db),
    institutions: createInstitutionRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
