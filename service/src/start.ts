// `npm start`: build the app when its build is missing or older than its
// sources, then run the service, which serves it from the same origin.
import { appBuildIsStale, buildApp } from './app-build'
import { repoRoot, run } from './main'

try {
  // with APP_DIR the operator points at a build of their own
  if (process.env.APP_DIR === undefined && appBuildIsStale(repoRoot)) buildApp(repoRoot)
  await run()
} catch (err) {
  console.error(`远山书简 could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
