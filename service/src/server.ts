// buildServer(options) → a ready-to-listen Fastify instance. Order: external
// plugins → database and repositories → hooks → routes.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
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
import { toolRoutes } from './routes/tools'
import { seed } from './seed'
import { loadSampleInstitutions } from './import/institutions'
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
  const uploadDir = join(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })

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
    loadSampleInstitutions(repos.institutions)
    if (settings.layoutMode !== undefined) repos.config.setLayoutMode(settings.layoutMode)
  } catch (err) {
    db.close()
    throw err
  }

  const sandboxSms = sandbox ? new SandboxSmsSender(options.print) : undefined
  const sms = options.smsSender ?? sandboxSms

  app.decorate('repos', repos)
  app.decorate('serviceSettings', settings)
  app.decorate('sandbox', sandbox)

  installJsonParser(app)
  installErrorHandling(app)
  installSecurityHeaders(app)
  installRequestLog(app)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  installAuth(app, repos.sessions, now)

  const ctx: RouteContext = { repos, settings, now, sms, sandboxSms, uploadDir }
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
      await api.register(toolRoutes, ctx)
      if (sandbox) await api.register(sandboxRoutes, { ...ctx, prefix: '/sandbox' })
    },
    { prefix: API_PREFIX },
  )

  await serveApp(app, options.appDir)
  return app
}

export type LetterServer = Awaited<ReturnType<typeof buildServer>>
