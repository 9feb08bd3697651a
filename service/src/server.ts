// buildServer(options) → a ready-to-listen Fastify instance. Order: external
// plugins → database and repositories → hooks → routes.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { openFileStore, type Disk } from './files/store'
import { serveApp } from './plugins/app-static'
import { installAuth } from './plugins/auth'
import { migrate, openDatabase } from './plugins/database'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './plugins/errors'
import { installHostCheck, installSandboxGate, sandboxCallerRule } from './plugins/hosts'
import { installJsonParser, installRequestLog, installSecurityHeaders } from './plugins/http'
import { lazySchemaController } from './plugins/lazy-schemas'
import { loadSecret } from './plugins/secret'
import { installStrictInput } from './plugins/strict-input'
import { API_PREFIX } from './paths'
import { createRepositories, type Repositories } from './repositories'
import type { RouteContext } from './routes/context'
import { addressRoutes } from './routes/addresses'
import { configRoutes } from './routes/config'
import { couponRoutes } from './routes/coupons'
import { diaryRoutes } from './routes/diary'
import { countEventRoutes } from './routes/countEvents'
import { fileRoutes } from './routes/files'
import { historyRoutes } from './routes/history'
import { homeRoutes } from './routes/home'
import { letterRoutes } from './routes/letters'
import { orderRoutes } from './routes/orders'
import { pageRoutes } from './routes/pages'
import { proxyLetterRoutes } from './routes/proxyLetters'
import { referralRoutes } from './routes/referral'
import { sandboxRoutes } from './routes/sandbox'
import { sessionRoutes } from './routes/session'
import { requireReplies } from './schemas/envelope'
import { CLEAN_KEYWORD } from './schemas/text'
import { toolRoutes } from './routes/tools'
import { walletRoutes } from './routes/wallet'
import { seed } from './seed'
import { loadSampleInstitutions } from './import/institutions'
import { isLoopback, resolveSettings, type Settings, type SettingsOverrides } from './settings'
import { SandboxSmsSender, type SmsSender } from './sms/sender'
import { shiftableClock } from './time'
import { CHANGE_WINDOW_MS } from './routes/orders'
import { trackingRoutes } from './routes/tracking'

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
  /** the server secret; without one it is read from, or made in, the data dir */
  secret?: string
  /** file-system calls of the file store that a test replaces (a full disk) */
  disk?: Partial<Disk>
  /** compile each route's schemas on its first request instead of at start (a quicker, leaner start; main.ts) */
  compileSchemasOnFirstUse?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    serviceSettings: Settings
    sandbox: boolean
  }
}

const DAY_MS = 86_400_000

export async function buildServer(options: BuildOptions) {
  const settings = resolveSettings(options.settings)
  // every part of the service reads the one clock, which the sandbox may shift
  const clock = shiftableClock(options.now ?? Date.now)
  const now = clock.now
  const listenHost = options.listenHost ?? '127.0.0.1'
  const sandbox = options.sandbox ?? isLoopback(listenHost)
  const dataDir = resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const secret = loadSecret(dataDir, options.secret)
  const timeouts = settings.http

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
    // uploads are not parsed as JSON and keep their own limit
    bodyLimit: settings.jsonBodyLimitBytes,
    requestTimeout: timeouts.requestTimeoutMs,
    connectionTimeout: timeouts.connectionTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    http: {
      requestTimeout: timeouts.requestTimeoutMs,
      headersTimeout: timeouts.headersTimeoutMs,
      connectionsCheckingInterval: timeouts.timeoutCheckIntervalMs,
    },
    trustProxy: settings.trustProxy ?? false,
    clientErrorHandler,
    frameworkErrors,
    return503OnClosing: true,
    // strict-input.ts checks types before the validator could coerce them
    ajv: { customOptions: { verbose: true, allErrors: false, strictNumbers: true, keywords: [CLEAN_KEYWORD] } },
    ...(options.compileSchemasOnFirstUse ? { schemaController: lazySchemaController() } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>()

  const db = openDatabase(join(dataDir, 'yuanshan.sqlite'))
  app.addHook('onClose', async () => {
    db.close()
  })
  let repos: Repositories
  try {
    migrate(db)
    seed(db)
    repos = createRepositories(db, { sms: secret, pay: secret })
    loadSampleInstitutions(repos.institutions)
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

  const sandboxCaller = sandbox ? sandboxCallerRule(listenHost) : () => false

  installJsonParser(app)
  installErrorHandling(app)
  installSecurityHeaders(app)
  installRequestLog(app, options.logger !== undefined && options.logger !== true && options.logger !== false ? options.logger.stream : undefined)
  installHostCheck(app, { listenHost, allowedHosts: settings.allowedHosts })
  installAuth(app, repos.sessions, now)
  installStrictInput(app)

  // expired tokens and old codes go in the background; the timer never keeps the process alive
  const purge = () => {
    try {
      repos.sessions.purgeExpired(now())
      repos.smsCodes.purgeSentBefore(now() - 2 * DAY_MS)
    } catch (err) {
      app.log.error({ err }, 'purge failed')
    }
  }
  purge()
  const purgeTimer = setInterval(purge, settings.purgeIntervalMs)
  purgeTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer)
  })

  // a demo's letters move along by themselves; off unless a setting asks for it
  if (settings.autoProgressMs > 0) {
    const progressTimer = setInterval(() => {
      try {
        repos.progress.advanceAll(now(), CHANGE_WINDOW_MS)
      } catch (err) {
        app.log.error({ err }, 'moving orders along failed')
      }
    }, settings.autoProgressMs)
    progressTimer.unref()
    app.addHook('onClose', async () => {
      clearInterval(progressTimer)
    })
  }

  const ctx: RouteContext = { repos, settings, now, clock, sms, sandboxSms, sandboxCaller, files }
  await app.register(
    async (api: FastifyInstance) => {
      api.addHook('onRoute', requireReplies)
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('Cache-Control', 'no-store')
        done()
      })
      await api.register(sessionRoutes, ctx)
      await api.register(fileRoutes, ctx)
      await api.register(configRoutes, ctx)
      await api.register(homeRoutes, ctx)
      await api.register(pageRoutes, ctx)
      await api.register(letterRoutes, ctx)
      await api.register(diaryRoutes, ctx)
      await api.register(countEventRoutes, ctx)
      await api.register(toolRoutes, ctx)
      await api.register(addressRoutes, ctx)
      await api.register(orderRoutes, ctx)
      await api.register(trackingRoutes, ctx)
      await api.register(couponRoutes, ctx)
      await api.register(walletRoutes, ctx)
      await api.register(proxyLetterRoutes, ctx)
      await api.register(historyRoutes, ctx)
      await api.register(referralRoutes, ctx)
      if (sandbox) {
        await api.register(
          async (gated: FastifyInstance) => {
            installSandboxGate(gated, sandboxCaller)
            await gated.register(sandboxRoutes, ctx)
          },
          { prefix: '/sandbox' },
        )
      }
    },
    { prefix: API_PREFIX },
  )

  await serveApp(app, options.appDir)
  return app
}

export type LetterServer = Awaited<ReturnType<typeof buildServer>>
