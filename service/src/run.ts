// Runs the service: settings from the environment, listen, shut down cleanly.
import { resolve } from 'node:path'
import { repoRoot } from './dirs'
import { batchedLogStream } from './plugins/http'
import { buildServer } from './server'
import { isLoopback, sandboxFromEnv, secretFromEnv, settingsFromEnv, smsGatewayFromEnv } from './settings'
import { GatewaySmsSender } from './sms/gateway'

export { repoRoot }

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

/** What the start lines say about the sandbox; a sandbox open to a network gets one plain warning. */
export function sandboxLines(sandbox: boolean, host: string): { info: string; warning?: string } {
  if (!sandbox) return { info: '沙盒模式：关闭' }
  if (isLoopback(host)) return { info: '沙盒模式：开启（仅本机可用：验证码打印在此，/webApi/letter-web/sandbox/ 可用）' }
  return {
    info: '沙盒模式：开启（SANDBOX=1）',
    warning: `警告：沙盒模式在 ${host} 上开启，能连到本服务的任何人都能读取验证码、以任何手机号登录。只应在可信的测试网络中这样做；经代理转发的请求仍不能使用沙盒。`,
  }
}

export async function run(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const host = env.HOST || '127.0.0.1'
  const sandbox = sandboxFromEnv(env.SANDBOX, host)
  const gateway = smsGatewayFromEnv(env)
  const app = await buildServer({
    smsSender: gateway && new GatewaySmsSender(gateway),
    secret: secretFromEnv(env),
    dataDir: resolve(env.DATA_DIR || './data'),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app/dist')),
    sandbox,
    listenHost: host,
    logger: { level: env.LOG_LEVEL || 'info', stream: batchedLogStream() },
    settings: settingsFromEnv(env),
    // Each route's schemas compile on its first request: compiling them all was a third of the
    // start and most of the idle memory, for routes a process may never see.
    compileSchemasOnFirstUse: true,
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
  const lines = sandboxLines(sandbox, host)
  console.log(lines.info)
  if (lines.warning) console.warn(lines.warning)
  console.log(`短信发送：${gateway ? `经网关 ${new URL(gateway.url).host}` : sandbox ? '沙盒（不真正发送）' : '未配置，无法发送验证码'}`)
  console.log(`远山书简 running at ${displayUrl(host, actualPort)}`)
}
