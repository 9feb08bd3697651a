// The letter service run for a build step or a bench: a process of its own on a fresh
// data folder (seeded as every new service is), its sandbox on, on a free port of
// this machine. Users log in through the sandbox's SMS peek.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Where the app keeps its session: local storage, the login reply as JSON. */
export const SESSION_KEY = 'userInfo'

interface Envelope<T> {
  code: string
  message?: string
  data: T
}

/** One operation of the service at `base` (`path` under /webApi/letter-web): its `data`, or an error that says what came back. */
export async function serviceCall<T>(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/webApi/letter-web${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let env: Envelope<T>
  try {
    env = JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
  if (!res.ok || env.code !== '00000') throw new Error(`${path}: HTTP ${res.status} ${env.code} ${env.message ?? ''}`)
  return env.data
}

/** Logs a new user in and returns the local storage the app keeps for that session. */
export async function logIn(base: string, phone = '13900000001'): Promise<Record<string, string>> {
  await serviceCall(base, 'POST', '/app/sms/send', { phone })
  const { code } = await serviceCall<{ code: string }>(base, 'GET', `/sandbox/sms/last?phone=${encodeURIComponent(phone)}`)
  const session = await serviceCall<unknown>(base, 'POST', '/app/login', { phone, code, invitationCode: '' })
  return { [SESSION_KEY]: JSON.stringify(session) }
}

export interface LocalService {
  /** e.g. http://127.0.0.1:40123 */
  base: string
  close(): Promise<void>
}

const START_MS = 30_000

/** Starts the service from its sources (`root` is the repository's) and waits for its first line of welcome. */
export function startLocalService(root: string): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-build-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    // no app to serve: only its API is asked
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SANDBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    let started = false
    const fail = (why: string) => {
      if (started) return
      started = true
      clearTimeout(timer)
      void close().then(() => reject(new Error(`the letter service did not start: ${why}${err ? `\n${err.slice(-500)}` : ''}`)))
    }
    const timer = setTimeout(() => fail(`no welcome within ${START_MS / 1000} s`), START_MS)
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (!m || started) return
      started = true
      clearTimeout(timer)
      child.stdout.removeAllListeners('data')
      child.stdout.resume()
      resolve({ base: m[1], close })
    })
    child.once('exit', (code) => fail(`it ended with ${code}`))
    child.once('error', (e) => fail(e.message))
  })
}
