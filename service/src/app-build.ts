// Whether the app's build in app/dist is missing or older than its sources,
// and building it: Vite, then the compressed copies the service sends.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { precompressDir } from './precompress'

export const APP_SOURCES = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'contract']

/** Newest modification time under a file or folder (0 when it does not exist). */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

export function appBuildIsStale(root: string): boolean {
  const built = join(root, 'app/dist/index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(...APP_SOURCES.map((s) => newestMtime(join(root, s))))
  return sources > statSync(built).mtimeMs
}

/** Runs the app's build and compresses its files; throws with a clear message when it cannot. */
export async function buildApp(root: string): Promise<void> {
  if (!existsSync(join(root, 'app/vite.config.ts'))) {
    throw new Error('the app cannot be built yet: app/vite.config.ts is missing')
  }
  const result = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    throw new Error(
      `the app build failed (npx vite build --config app/vite.config.ts ended with ${result.status ?? result.signal}); see its output above`,
    )
  }
  await precompressDir(join(root, 'app/dist'))
}
