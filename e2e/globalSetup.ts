// One build and one running service for the whole e2e run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, repoRoot, startService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // screenshots of an earlier run would read as this run's failures
  const artifacts = join(repoRoot, 'e2e', 'artifacts')
  rmSync(artifacts, { recursive: true, force: true })
  mkdirSync(artifacts, { recursive: true })
  buildApp()
  const dataDir = mkdtempSync(join(tmpdir(), 'ysj-e2e-'))
  const service = await startService({ dataDir, logFile: join(artifacts, 'service.log') }).catch((e: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  })
  console.log(`e2e service at ${service.url} (data in ${dataDir})`)
  project.provide('baseUrl', service.url)
  return async () => {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
