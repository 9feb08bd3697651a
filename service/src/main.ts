// Runs the service: settings from the environment, listen, shut down cleanly.
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from './server'
import { sandboxFromEnv, settingsFromEnv } from './settings'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return n
}

export function displayUrl(host: string, portNumber: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${portNumber}/`
}

export async function run(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const host = env.HOST || '127.0.0.1'
  const sandbox = sandboxFromEnv(env.SANDBOX, host)
  const app = await buildServer({
    dataDir: resolve(env.DATA_DIR || './data'),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app/dist')),
    sandbox,
    listenHost: host,
    logger: { level: env.LOG_LEVEL || 'info' },
    settings: settingsFromEnv(env),
  })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) {
      // a second signal means "now"
      process.exit(1)
    }
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  // a stray promise in one request must not take the whole service down
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'))

  const address = await app.listen({ port: port(env.PORT), host })
  const actualPort = Number(new URL(address).port)
  console.log(`沙盒模式：${sandbox ? '开启（验证码打印在此，/webApi/letter-web/sandbox/ 可用）' : '关闭'}`)
  console.log(`远山书简 running at ${displayUrl(host, actualPort)}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().catch((err: unknown) => {
    console.error('远山书简 could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
