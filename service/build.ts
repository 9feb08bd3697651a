// `npm run build`: the app (Vite, then a .br and a .gz beside each file) and the
// service, bundled by esbuild into service/dist/start.js, which `npm start`
// runs with plain node. `tsx service/build.ts service` builds the service alone.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { buildApp } from './src/app-build'
import { repoRoot } from './src/dirs'

// Packages load from node_modules as they are (better-sqlite3 is native, the
// others are CommonJS), except the schema builder: imported whole it cost a
// third of the start and 20 MB, where the service uses a small part of it.
const BUNDLED = new Set(['typebox'])

const pkg = () => JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }

const only = process.argv[2]
if (only !== undefined && only !== 'app' && only !== 'service') {
  console.error(`usage: tsx service/build.ts [app|service] (got "${only}")`)
  process.exit(2)
}

try {
  if (only !== 'service') await buildApp(repoRoot)
  if (only !== 'app') {
    await build({
      absWorkingDir: repoRoot,
      entryPoints: ['service/src/start.ts'],
      outdir: 'service/dist',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: Object.keys(pkg().dependencies).filter((name) => !BUNDLED.has(name)),
      // not read at start (it cost a fifth of the start and 9 MB); for stacks that point into
      // the sources: node --enable-source-maps service/dist/start.js
      sourcemap: true,
      logLevel: 'warning',
    })
  }
} catch (err) {
  console.error(`build failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
