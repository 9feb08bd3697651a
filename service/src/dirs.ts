// Folders the service reads from. Resolved from this file, which sits at the
// same depth as the built bundle (service/dist/), so both find the same places.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serviceDir = fileURLToPath(new URL('../', import.meta.url))
export const repoRoot = join(serviceDir, '..')
