// The service alone, without the app build of `npm start`: `npx tsx service/src/main.ts`.
import { run } from './run'

run().catch((err: unknown) => {
  console.error('远山书简 could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
