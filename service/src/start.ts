// `npm start`: build the app when its build is missing or older than its
// sources, then run the service, which serves it from the same origin.
import { join } from 'node:path'
import { appBuildIsStale, buildApp } from './app-build'
import { precompressDir } from './precompress'
import { repoRoot, run } from './run'

try {
  // with APP_DIR the operator points at a build of their own, which is theirs to compress
  if (process.env.APP_DIR === undefined) {
    if (appBuildIsStale(repoRoot)) {
      console.log('Building the app (app/dist is missing or older than its sources)…')
      await buildApp(repoRoot)
    } else {
      // a build made by Vite alone lacks the compressed copies; up-to-date ones are kept
      await precompressDir(join(repoRoot, 'app/dist'))
    }
  }
  await run()
} catch (err) {
  console.error(`远山书简 could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
