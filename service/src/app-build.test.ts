/*
 * Checks when the app's build counts as out of date, and how a build without its config fails.
 * Each test gets a small source tree in a temporary folder, and file times are set by hand, so the
 * outcome hangs on chosen seconds and not on the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuildIsStale, buildApp } from './app-build'

let root: string
const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds)

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'yuanshan-build-'))
  mkdirSync(join(root, 'app/src/pages'), { recursive: true })
  mkdirSync(join(root, 'contract'))
  writeFileSync(join(root, 'app/src/pages/a.ts'), '')
  writeFileSync(join(root, 'contract/records.ts'), '')
  // Set after the writes, because creating a file stamps its folder with the present time, far
  // later than the 2000 of the build below.
  for (const p of ['app/src/pages/a.ts', 'app/src/pages', 'app/src', 'contract/records.ts', 'contract']) at(p, 1000)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('app build freshness', () => {
  it('is stale without a build, fresh after one, stale again when a source or the contract changes', () => {
    expect(appBuildIsStale(root)).toBe(true)
    mkdirSync(join(root, 'app/dist'))
    writeFileSync(join(root, 'app/dist/index.html'), '')
    at('app/dist/index.html', 2000)
    expect(appBuildIsStale(root)).toBe(false)

    at('app/src/pages/a.ts', 3000)
    expect(appBuildIsStale(root)).toBe(true)
    // Back to 1000, so that the contract alone can make the build stale next.
    at('app/src/pages/a.ts', 1000)
    at('contract/records.ts', 3000)
    expect(appBuildIsStale(root)).toBe(true)
  })

  it('says clearly when the app cannot be built yet', async () => {
    await expect(buildApp(root)).rejects.toThrow('the app cannot be built yet: app/vite.config.ts is missing')
  })
})
