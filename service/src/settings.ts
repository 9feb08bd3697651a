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

export interface Settings {
  /** written to the database at start when given; otherwise the stored mode stays */
  layoutMode?: string
  appVersion: AppVersionSettings
  smsCodeTtlMs: number
  smsResendIntervalMs: number
  smsDailyCap: number
  smsMaxAttempts: number
  tokenTtlMs: number
  // uploads
  /** bytes of one uploaded file */
  uploadMaxBytes: number
  /** bytes one user may upload per day (China time) */
  uploadDailyBytes: number
  /** uploads one user may have in progress at once */
  uploadsAtOnce: number
}

export type SettingsOverrides = Partial<Omit<Settings, 'appVersion'>> & { appVersion?: Partial<AppVersionSettings> }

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
  tokenTtlMs: 30 * 24 * 3_600_000,
  // uploads
  uploadMaxBytes: 20 * 1024 * 1024,
  uploadDailyBytes: 500 * 1024 * 1024,
  uploadsAtOnce: 4,
}

export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  return {
    ...defaultSettings,
    ...overrides,
    appVersion: { ...defaultSettings.appVersion, ...overrides.appVersion },
  }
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

/** The service-side settings the environment may set. */
export function settingsFromEnv(env: Env): SettingsOverrides {
  const secs = positiveInt(env, 'SMS_CODE_TTL_SECONDS')
  const hours = positiveInt(env, 'TOKEN_TTL_HOURS')
  const layoutMode = text(env, 'LAYOUT_MODE')
  if (layoutMode !== undefined && !/^\d{1,2}$/.test(layoutMode)) throw new Error(`LAYOUT_MODE must be a number such as 0 or 1, got "${layoutMode}"`)
  // uploads
  const uploadMiB = positiveInt(env, 'UPLOAD_MAX_MIB')
  const uploadDailyMiB = positiveInt(env, 'UPLOAD_DAILY_MIB')
  return drop({
    uploadMaxBytes: uploadMiB && uploadMiB * 1024 * 1024,
    uploadDailyBytes: uploadDailyMiB && uploadDailyMiB * 1024 * 1024,
    uploadsAtOnce: positiveInt(env, 'UPLOADS_AT_ONCE'),
    layoutMode,
    smsCodeTtlMs: secs && secs * 1000,
    tokenTtlMs: hours && hours * 3_600_000,
    smsDailyCap: positiveInt(env, 'SMS_DAILY_CAP'),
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
