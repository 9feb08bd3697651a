// Service settings: defaults, the environment's say, and a test's overrides.

export interface AppVersionSettings {
  versionCode: number
  versionName: string
  updateTitle: string
  updateContent: string
  fileSize: string
  forceUpdate: boolean
  downloadUrl: string
}

/**
 * How long a client may take over each stage of a request. Slow or unfinished
 * requests would otherwise hold sockets and buffered bodies without end.
 */
export interface HttpTimeouts {
  /** the whole request, headers and body, from its first byte */
  requestTimeoutMs: number
  /** the request headers alone */
  headersTimeoutMs: number
  /** a socket on which nothing moves */
  connectionTimeoutMs: number
  /** an idle keep-alive socket between two requests */
  keepAliveTimeoutMs: number
  /** how often the server looks for requests past their time */
  timeoutCheckIntervalMs: number
}

export const defaultHttpTimeouts: HttpTimeouts = {
  // a 20 MiB photo over a weak mobile link still fits
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckIntervalMs: 2_000,
}

/** A limit over a window of time. */
export interface RateWindow {
  limit: number
  windowMs: number
}

export interface Settings {
  /** written to the database at start when given; otherwise the stored mode stays */
  layoutMode?: string
  appVersion: AppVersionSettings
  smsCodeTtlMs: number
  smsResendIntervalMs: number
  smsDailyCap: number
  smsMaxAttempts: number
  /** codes one client address may have sent, to any numbers */
  smsPerAddress: RateWindow[]
  /** failed logins one client address may make */
  loginFailuresPerAddress: RateWindow[]
  tokenTtlMs: number
  /** live tokens one user may hold; a login beyond it ends the oldest */
  tokensPerUser: number
  /** how often expired tokens and old codes are removed */
  purgeIntervalMs: number
  /** the largest JSON body; uploads have their own limit */
  jsonBodyLimitBytes: number
  http: HttpTimeouts
  /** host names accepted in `Host` besides the loopback names; empty: any on a non-loopback address */
  allowedHosts: string[]
  /** addresses of trusted reverse proxies, whose forwarded client address is believed */
  trustProxy?: string
  // uploads
  /** bytes of one uploaded file */
  uploadMaxBytes: number
  /** bytes one user may upload per day (China time) */
  uploadDailyBytes: number
  /** uploads one user may have in progress at once */
  uploadsAtOnce: number
  /** every so often each paid order moves one step along by itself; 0: never (the default) */
  autoProgressMs: number
}

export type SettingsOverrides = Partial<Omit<Settings, 'appVersion' | 'http'>> & {
  appVersion?: Partial<AppVersionSettings>
  http?: Partial<HttpTimeouts>
}

const MINUTE = 60_000
const DAY = 86_400_000

export const defaultSettings: Settings = {
  appVersion: {
    versionCode: 200,
    versionName: '1.0.1',
    updateTitle: '',
    updateContent: '',
    fileSize: '',
    forceUpdate: false,
    downloadUrl: '',
  },
  smsCodeTtlMs: 5 * 60_000,
  smsResendIntervalMs: 60_000,
  smsDailyCap: 10,
  smsMaxAttempts: 5,
  smsPerAddress: [
    { limit: 5, windowMs: MINUTE },
    { limit: 30, windowMs: DAY },
  ],
  loginFailuresPerAddress: [
    { limit: 10, windowMs: MINUTE },
    { limit: 60, windowMs: DAY },
  ],
  tokenTtlMs: 30 * 24 * 3_600_000,
  tokensPerUser: 10,
  purgeIntervalMs: 10 * MINUTE,
  // a 9,000-character letter with every character escaped stays well below it
  jsonBodyLimitBytes: 128 * 1024,
  http: defaultHttpTimeouts,
  allowedHosts: [],
  // uploads
  uploadMaxBytes: 20 * 1024 * 1024,
  uploadDailyBytes: 500 * 1024 * 1024,
  uploadsAtOnce: 4,
  autoProgressMs: 0,
}

export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  const s: Settings = {
    ...defaultSettings,
    ...overrides,
    appVersion: { ...defaultSettings.appVersion, ...overrides.appVersion },
    http: { ...defaultSettings.http, ...overrides.http },
  }
  if (s.http.headersTimeoutMs > s.http.requestTimeoutMs) {
    throw new Error('the header timeout cannot be longer than the request timeout')
  }
  return s
}

type Env = Record<string, string | undefined>

function positiveInt(env: Env, name: string): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return n
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw === '' ? undefined : raw
}

function flag(env: Env, name: string): boolean | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}

function drop<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

const seconds = (env: Env, name: string) => {
  const n = positiveInt(env, name)
  return n && n * 1000
}

/** "a per minute, b per day" from two variables, each falling back to its default. */
function perMinuteAndDay(env: Env, minuteName: string, dayName: string, defaults: RateWindow[]): RateWindow[] | undefined {
  const minute = positiveInt(env, minuteName)
  const day = positiveInt(env, dayName)
  if (minute === undefined && day === undefined) return undefined
  return [
    { limit: minute ?? defaults[0].limit, windowMs: MINUTE },
    { limit: day ?? defaults[1].limit, windowMs: DAY },
  ]
}

/** "a.example, B.example." → ["a.example", "b.example"] */
export function hostList(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
    .filter((h) => {
      if (h === '') return false
      if (!/^[a-z0-9.-]+$|^\[?[0-9a-f:.]+\]?$/.test(h)) throw new Error(`ALLOWED_HOSTS takes host names without ports, got "${h}"`)
      return true
    })
    .map((h) => h.replace(/^\[|\]$/g, ''))
}

/** The service-side settings the environment may set. */
export function settingsFromEnv(env: Env): SettingsOverrides {
  const secs = positiveInt(env, 'SMS_CODE_TTL_SECONDS')
  const hours = positiveInt(env, 'TOKEN_TTL_HOURS')
  const layoutMode = text(env, 'LAYOUT_MODE')
  if (layoutMode !== undefined && !/^\d{1,2}$/.test(layoutMode)) throw new Error(`LAYOUT_MODE must be a number such as 0 or 1, got "${layoutMode}"`)
  const jsonKiB = positiveInt(env, 'JSON_BODY_LIMIT_KB')
  // uploads
  const uploadMiB = positiveInt(env, 'UPLOAD_MAX_MIB')
  const uploadDailyMiB = positiveInt(env, 'UPLOAD_DAILY_MIB')
  return drop({
    uploadMaxBytes: uploadMiB && uploadMiB * 1024 * 1024,
    uploadDailyBytes: uploadDailyMiB && uploadDailyMiB * 1024 * 1024,
    uploadsAtOnce: positiveInt(env, 'UPLOADS_AT_ONCE'),
    autoProgressMs: seconds(env, 'AUTO_PROGRESS_SECONDS'),
    layoutMode,
    smsCodeTtlMs: secs && secs * 1000,
    tokenTtlMs: hours && hours * 3_600_000,
    smsDailyCap: positiveInt(env, 'SMS_DAILY_CAP'),
    smsPerAddress: perMinuteAndDay(env, 'SMS_PER_ADDRESS_MINUTE', 'SMS_PER_ADDRESS_DAY', defaultSettings.smsPerAddress),
    loginFailuresPerAddress: perMinuteAndDay(env, 'LOGIN_FAILURES_PER_ADDRESS_MINUTE', 'LOGIN_FAILURES_PER_ADDRESS_DAY', defaultSettings.loginFailuresPerAddress),
    tokensPerUser: positiveInt(env, 'TOKENS_PER_USER'),
    jsonBodyLimitBytes: jsonKiB && jsonKiB * 1024,
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    trustProxy: text(env, 'TRUST_PROXY'),
    http: drop({
      requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS'),
      headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS'),
      connectionTimeoutMs: seconds(env, 'CONNECTION_TIMEOUT_SECONDS'),
      keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS'),
    }),
    appVersion: drop({
      versionCode: positiveInt(env, 'APP_VERSION_CODE'),
      versionName: text(env, 'APP_VERSION_NAME'),
      updateTitle: text(env, 'APP_UPDATE_TITLE'),
      updateContent: text(env, 'APP_UPDATE_CONTENT'),
      fileSize: text(env, 'APP_UPDATE_SIZE'),
      forceUpdate: flag(env, 'APP_UPDATE_FORCE'),
      downloadUrl: text(env, 'APP_DOWNLOAD_URL'),
    }),
  })
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/** Sandbox is on by default only on loopback; SANDBOX=1 / SANDBOX=0 decide otherwise. */
export function sandboxFromEnv(value: string | undefined, host: string): boolean {
  if (value === undefined || value === '') return isLoopback(host)
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new Error(`SANDBOX must be 1 or 0, got "${value}"`)
}

export interface SmsGatewaySettings {
  url: string
  token: string
  timeoutMs: number
}

/** The operator's SMS gateway, when SMS_GATEWAY_URL names one. */
export function smsGatewayFromEnv(env: Env): SmsGatewaySettings | undefined {
  const raw = text(env, 'SMS_GATEWAY_URL')
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`SMS_GATEWAY_URL must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`SMS_GATEWAY_URL must be an http(s) address, got "${raw}"`)
  const token = text(env, 'SMS_GATEWAY_TOKEN')
  // the gateway sends texts at the operator's cost: it must know who asks
  if (token === undefined) throw new Error('SMS_GATEWAY_TOKEN must be set together with SMS_GATEWAY_URL')
  return { url: url.href, token, timeoutMs: seconds(env, 'SMS_GATEWAY_TIMEOUT_SECONDS') ?? 5_000 }
}

/** SECRET, when given; it keys the stored SMS codes. */
export function secretFromEnv(env: Env): string | undefined {
  const secret = text(env, 'SECRET')
  if (secret !== undefined && secret.length < 16) throw new Error('SECRET must be at least 16 characters long')
  return secret
}
