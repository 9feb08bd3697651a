import type { DB } from '../plugins/database'
import { createConfigRepository } from './config'
import { createFileRepository } from './files'
import { createInstitutionRepository } from './institutions'
import { createProxyLetterRepository, createSnapshotRepository } from './letters'
import { createPrepayRepository } from './prepays'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './sms'
import { createUserRepository } from './users'

export function createRepositories(db: DB) {
  return {
    db,
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    smsCodes: createSmsCodeRepository(db),
    files: createFileRepository(db),
    config: createConfigRepository(db),
    snapshots: createSnapshotRepository(db),
    proxyLetters: createProxyLetterRepository(db),
    prepays: createPrepayRepository(db),
    institutions: createInstitutionRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
