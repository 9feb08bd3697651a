// Every test fails when something reached the error reporter.
import { afterEach } from 'vitest'
import { onErrorReport, type ErrorReport } from '../runtime/errors'

const reports: ErrorReport[] = []
onErrorReport((r) => reports.push(r))

afterEach(() => {
  const found = reports.splice(0)
  if (found.length) {
    throw new Error(`unhandled error reported: ${found.map((r) => `${r.source}: ${String(r.error)}`).join('; ')}`)
  }
})
