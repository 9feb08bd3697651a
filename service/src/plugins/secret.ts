// The server secret that keys stored SMS codes: from SECRET, or generated on
// first start and kept beside the database, readable by the service alone.
import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SECRET_FILE = 'secret'

export function loadSecret(dataDir: string, given?: string): string {
  if (given !== undefined) return given
  const file = join(dataDir, SECRET_FILE)
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    // a copy restored from a backup may have come back readable by others
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${file} holds no usable secret; remove it to have a new one made`)
  return secret
}
