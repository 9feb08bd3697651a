// buildServer(options) → a ready-to-listen Fastify instance. Order: external
// plugins → database and repositories → hooks → routes.
import { join, resolve } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { openFileStore, type Disk } from './files/store'
import { serveApp } from './plugins/app-static'
import { installAuth } from './plugins/auth'
import { migrate, openDatabase } from './plugins/database'
import { installErrorHandling } from './plugins/errors'
import { installJsonParser, installRequestLog, installSecurityHeaders } from './plugins/http'
import { API_PREFIX } from './paths'
import { createRepositories, type Repositories } from './repositories'
import type { RouteContext } from './routes/context'
import { configRoutes } from './routes/config'
import { fileRoutes } from './routes/files'
import { homeRoutes } from './routes/home'
import { pageRoutes } from './routes/pages'
import { sandboxRoutes } from './routes/sandbox'
import { sessionRoutes } from './routes/session'
import { seed } from './seed'
import { isLoopback, resolveSettings, type Settings, type SettingsOverrides } from './settings'
import { SandboxSmsSender, type SmsSender } from './sms/sender'

export interface LoggerOptions {
  level?: string
  /** where log lines go (one JSON object per line); stdout when absent */
  stream?: { write(line: string): void }
}

export interface BuildOptions {
  /** folder of the SQLite file and the uploads; created when missing */
  dataDir: string
  /** sandbox endpoints and the SMS stand-in; default: on only when listenHost is loopback */
  sandbox?: boolean
  /** the address the service will listen on, for the sandbox default (default 127.0.0.1) */
  listenHost?: string
  /** folder of the built app served at "/"; nothing is served there when absent or unbuilt */
  appDir?: string
  /** false (tests), true (info to stdout) or options */
  logger?: boolean | LoggerOptions
  settings?: SettingsOverrides
  /** the clock, in epoch ms; tests pass a fake one */
  now?: () => number
  /** a real SMS gateway; without one, and with sandbox off, sending a code fails */
  smsSender?: SmsSender
  /** where the sandbox SMS stand-in prints its line (default console.log) */
  print?: (line: string) => void
  /** file-system calls of the file store that a test replaces (a full disk) */
  disk?: Partial<Disk>
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    serviceSettings: Settings
    sandbox: boolean
  }
}

const JSON_BODY_LIMIT = 1024 * 1024

export async function buildServer(options: BuildOptions) {
  const settings = resolveSettings(options.settings)
  const now = options.now ?? Date.now
  const sandbox = options.sandbox ?? isLoopback(options.listenHost ?? '127.0.0.1')
  const dataDir = resolve(options.dataDir)

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          level: (options.logger === true ? undefined : options.logger.level) ?? 'info',
          ...(options.logger !== true && options.logger.stream ? { stream: options.logger.stream } : {}),
          redact: ['req.headers.token', 'headers.token'],
        }

  const app = Fastify({
    logger,
    // one line per request of our own (installRequestLog), without secrets
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    ajv: { customOptions: { verbose: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const db = openDatabase(join(dataDir, 'yuanshan.sqlite'))
  app.addHook('onClose', async () => {
    db.close()
  })
  let repos: Repositories
  try {
    migrate(db)
    seed(db)
    repos = createRepositories(db)
    if (settings.layoutMode !== undefined) repos.config.setLayoutMode(settings.layoutMode)
  } catch (err) {
    db.close()
    throw err
  }

  const files = await openFileStore({ dataDir, repo: repos.files, settings, now, disk: options.disk })

  const sandboxSms = sandbox ? new SandboxSmsSender(options.print) : undefined
  const sms = options.smsSender ?? sandboxSms

  app.decorate('repos', repos)
  app.decorate('serviceSettings', settings)
  app.decorate('sandbox', sandbox)

  installJsonParser(app)
  installErrorHandling(app)
  installSecurityHeaders(app)
  installRequestLog(app)
  installAuth(app, repos.sessions, now)

  const ctx: RouteContext = { repos, settings, now, sms, sandboxSms, files }
  await app.register(
    async (api: FastifyInstance) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      await api.register(sessionRoutes, ctx)
      await api.register(fileRoutes, ctx)
      await api.register(configRoutes, ctx)
      await api.register(homeRoutes, ctx)
      await api.register(pageRoutes, ctx)
      if (sandbox) await api.register(sandboxRoutes, { ...ctx, prefix: '/sandbox' })
    },
    { prefix: API_PREFIX },
  )

  await serveApp(app, options.appDir)
  return app
}

export type LetterServer = Awaited<ReturnType<typeof buildServer>>
