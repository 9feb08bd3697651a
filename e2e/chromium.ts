// Finding Debian's Chromium and the flags every run gives it (e2e and bench alike).
import { accessSync, constants } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'

export const INSTALL_HINT = 'sudo apt-get install -y chromium fonts-noto-cjk'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set (a path, or a name looked up on PATH),
 * else `chromium` on PATH. Null when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const wanted = env.CHROMIUM_PATH?.trim()
  if (wanted && (isAbsolute(wanted) || wanted.includes('/'))) return executable(wanted) ? wanted : null
  const name = wanted || 'chromium'
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (executable(candidate)) return candidate
  }
  return null
}

export const isRoot = (): boolean => process.getuid?.() === 0

/**
 * Flags for a quiet, offline-friendly browser. The machine's network is closed, so
 * Chromium's own background traffic is turned off; its sandbox cannot start as root.
 */
export function chromiumFlags(): string[] {
  return [
    ...(isRoot() ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
}
