// The service killed with SIGKILL in the middle of write bursts (uploads and
// logins), twenty times over one data folder. After every restart the
// database is sound, every write the service acknowledged is there, and no
// file is left that no row names.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import { hashToken } from '../src/repositories/sessions'
import { API, form, tinyPng } from './helpers'

const ROUNDS = 20
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const main = join(repoRoot, 'service/src/main.ts')
/**
 * Every restart opens this same folder, so damage or loss from an early round would still show in
 * later ones.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'yuanshan-crash-'))
const appDir = join(dataDir, 'no-app')
mkdirSync(appDir)

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

// a small fixed generator, so a failing run can be repeated
let seed = 20_250_106
/**
 * The state stays below 2 ** 31, so the result is at least 0 and below 1, like `Math.random`.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
  return seed / 2 ** 31
}

interface Running {
  child: ChildProcess
  base: string
}

function start(): Promise<Running> {
  // Runs the service directly under Node with the tsx loader, so the kill hits the service process
  // itself and not a wrapper around it. Port 0 lets the system pick a free port, and the raised
  // limits leave room for the bursts.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'fatal',
      SMS_DAILY_CAP: '1000',
      UPLOADS_AT_ONCE: '1000',
      UPLOAD_DAILY_MIB: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      // Output is collected before matching because the line with the address may arrive in
      // several pieces.
      out += s
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    child.stderr!.setEncoding('utf8').on('data', (s: string) => (err += s))
    // Once the promise has resolved, this rejection has no effect, so the later deliberate kill
    // does not raise an error here.
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before it listened: ${err}${out}`)))
  })
}

function kill(run: Running): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further `exit` event, and waiting for one would
    // hang.
    if (run.child.exitCode !== null || run.child.signalCode !== null) return resolve()
    run.child.once('exit', () => resolve())
    // SIGKILL cannot be caught, so the service gets no chance to finish writes or tidy up.
    run.child.kill('SIGKILL')
  })
}

async function call<T>(base: string, path: string, init: { body?: unknown; raw?: Buffer; headers?: Record<string, string>; method?: string } = {}) {
  // A raw body brings its own headers, since a form's content type has to carry its boundary.
  // Setting the JSON type there would make it unreadable.
  const res = await fetch(`${base}${API}${path}`, {
    method: init.method ?? 'POST',
    headers: { ...(init.raw ? {} : { 'content-type': 'application/json' }), ...init.headers },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  })
  return (await res.json()) as Envelope<T>
}

async function login(base: string, phone: string): Promise<string | undefined> {
  const sent = await call(base, '/app/sms/send', { body: { phone } })
  if (!sent.success) throw new Error(`send failed: ${sent.message}`)
  // The code comes from the sandbox route, as no real message can be read here.
  const code = await call<{ code: string }>(base, `/sandbox/sms/last?phone=${phone}`, { method: 'GET' })
  const r = await call<{ token: string }>(base, '/app/login', { body: { phone, code: code.data!.code, invitationCode: '' } })
  return r.data?.token
}

/**
 * Puts filler after a small valid PNG, so the data still starts like an image and is exactly
 * `size` bytes long.
 */
const pngOf = (size: number, fill: number) => Buffer.concat([tinyPng(), Buffer.alloc(size - tinyPng().length, fill)])
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/**
 * Holds writes whose success reply arrived. A write may be stored without being listed here if the
 * kill cut off its reply, so the checks go from this list to the disk and not the other way.
 */
interface Acked {
  uploads: { url: string; name: string; sha: string; size: number }[]
  logins: { phone: string; token: string }[]
}

/** Uploads and logins in parallel until the service stops answering. */
async function burst(base: string, token: string, round: number, acked: Acked): Promise<void> {
  let n = 0
  const uploader = async () => {
    for (;;) {
      // Sizes run from 50,000 to 1,549,999 bytes. The uploaders share `n`, and the mask keeps the
      // fill within one byte.
      const data = pngOf(Math.floor(50_000 + random() * 1_500_000), n++ & 0xff)
      const f = form([
        { name: 'fileType', value: '4' },
        { name: 'file', filename: 'p.png', data },
      ])
      const r = await call<{ url: string }>(base, '/common/file/upload', { raw: f.body, headers: { ...f.headers, token } })
      if (!r.data) throw new Error(`upload refused: ${r.message}`)
      acked.uploads.push({ url: r.data.url, name: r.data.url.split('/').pop()!, sha: sha(data), size: data.length })
    }
  }
  const loginer = async (worker: number) => {
    for (let i = 0; ; i++) {
      // Round, worker and counter make each number unique: round 3, worker 1, seventh step gives
      // 139 03 1 00007, which has 11 digits.
      const phone = `139${String(round).padStart(2, '0')}${worker}${String(i).padStart(5, '0')}`
      const t = await login(base, phone)
      if (!t) throw new Error(`login failed for ${phone}`)
      acked.logins.push({ phone, token: t })
    }
  }
  // every worker ends with the kill; only a refusal while the service is up is a fault
  const settle = (p: Promise<void>) => p.catch((err: unknown) => (err instanceof TypeError ? undefined : Promise.reject(err)))
  await Promise.all([...Array.from({ length: 6 }, uploader), ...Array.from({ length: 3 }, (_, w) => loginer(w))].map(settle))
}

function checkDisk(db: Database.Database): void {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  const known = new Set((db.prepare('SELECT name FROM files').all() as { name: string }[]).map((r) => r.name))
  expect(readdirSync(join(dataDir, 'tmp'))).toEqual([])
  // Looks for files without a row. The opposite case, a row whose file is gone, is covered for
  // acknowledged uploads by the size check in `checkAcked`.
  const orphans = readdirSync(join(dataDir, 'uploads')).filter((name) => !known.has(name))
  expect(orphans).toEqual([])
}

async function checkAcked(base: string, db: Database.Database, acked: Acked): Promise<void> {
  const rows = db.prepare('SELECT size FROM files WHERE name = ?')
  for (const u of acked.uploads) {
    // A lost row gives `undefined` and fails the comparison, with the URL as the message. `acked`
    // grows over the rounds, so older writes are checked again after each restart.
    expect(rows.get(u.name), u.url).toEqual({ size: u.size })
    expect(statSync(join(dataDir, 'uploads', u.name)).size).toBe(u.size)
  }
  // the newest few of each through the service itself, bytes and all
  for (const u of acked.uploads.slice(-3)) {
    const res = await fetch(`${base}${u.url}`)
    expect(res.status).toBe(200)
    expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(u.sha)
  }
  // The table is searched by the token's hash, so the acknowledged token has to be hashed the same
  // way first.
  const session = db.prepare('SELECT u.mobile FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
  for (const l of acked.logins) expect(session.get(hashToken(l.token)), l.phone).toEqual({ mobile: l.phone })
  for (const l of acked.logins.slice(-3)) {
    const me = await call<{ mobile: string }>(base, '/wechat/web/userInfo', { headers: { token: l.token } })
    expect(me.data?.mobile, l.phone).toBe(l.phone)
  }
}

describe('killed during write bursts', () => {
  it(`keeps a sound database, every acknowledged write and no orphan file, ${ROUNDS} times over`, async () => {
    const acked: Acked = { uploads: [], logins: [] }
    let run = await start()
    // This one session uploads in every round, so it has to outlive each kill too.
    const token = await login(run.base, '13800138000')
    if (!token) throw new Error('first login failed')
    let killedMidUpload = 0

    try {
      for (let round = 0; round < ROUNDS; round++) {
        const before = acked.uploads.length
        const work = burst(run.base, token, round, acked)
        // Waits between 150 and 400 ms, so the kills land at different points of the burst.
        await new Promise((r) => setTimeout(r, 150 + random() * 250))
        // a loaded machine may answer slowly: kill only once this burst has had a write acknowledged
        for (let waited = 0; acked.uploads.length === before && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
        // a kill with uploads on their way leaves temporary files behind, which the next start must clear
        if (readdirSync(join(dataDir, 'tmp')).length > 0) killedMidUpload += 1
        // The workers loop until the service stops answering, so the kill must come before `work`
        // is awaited. Waiting for them also completes `acked` before anything is compared.
        await kill(run)
        await work
        expect(acked.uploads.length, 'the burst wrote nothing before the kill').toBeGreaterThan(before)

        run = await start()
        // Opened only after the restart, when the service has done its startup work, and read-only
        // so that the check changes nothing.
        const db = new Database(join(dataDir, 'yuanshan.sqlite'), { readonly: true })
        try {
          checkDisk(db)
          await checkAcked(run.base, db, acked)
        } finally {
          db.close()
        }
      }
    } finally {
      // `run` names the latest child that started. If a restart failed, that child is already dead
      // and `kill` returns at once.
      await kill(run)
    }
    // Guards against a run that proves little: logins must average more than one per round.
    expect(acked.logins.length).toBeGreaterThan(ROUNDS)
    expect(killedMidUpload).toBeGreaterThan(ROUNDS / 2)
  }, 90_000)
})
