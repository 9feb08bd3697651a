// The real service as a child process: `npm start` on a free port and a data
// dir of its own, for the e2e run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, host, () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** Builds the app into app/dist once; the build's own output is shown only when it fails. */
export function buildApp(): void {
  const started = Date.now()
  const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout}\n${r.stderr}\n`)
    throw new Error(`app build failed (exit ${r.status ?? r.signal})`)
  }
  console.log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

export interface RunningService {
  url: string
  stop(): Promise<void>
}

/** Starts the service as `npm start` does (its bundle under plain node) and waits until it answers on its port. */
export async function startService(opts: { dataDir: string; logFile: string; env?: NodeJS.ProcessEnv }): Promise<RunningService> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const log = createWriteStream(opts.logFile)
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: repoRoot,
    env: { ...process.env, ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: opts.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so npm and node go down together
    detached: true,
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // a run cut short (Ctrl-C, a crash) must not leave the service listening
  const killOnExit = () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  process.once('exit', killOnExit)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }, 5000)
      await exited
      clearTimeout(timer)
    }
    process.off('exit', killOnExit)
    log.end()
  }

  const deadline = Date.now() + 120_000
  let gone: number | null | undefined
  void exited.then((code) => (gone = code))
  while (Date.now() < deadline) {
    if (gone !== undefined) throw new Error(`the service exited (code ${gone}) before answering; see ${opts.logFile}`)
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) })
      if (res.ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  await stop()
  throw new Error(`the service did not answer on ${url} within 120 s; see ${opts.logFile}`)
}
