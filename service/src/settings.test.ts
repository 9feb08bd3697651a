import { describe, expect, it } from 'vitest'
import { isLoopback, resolveSettings, sandboxFromEnv, settingsFromEnv } from './settings'

describe('sandbox from the environment', () => {
  it.each([
    [undefined, '127.0.0.1', true],
    [undefined, 'localhost', true],
    [undefined, '::1', true],
    [undefined, '0.0.0.0', false],
    [undefined, '10.0.0.5', false],
    ['1', '0.0.0.0', true],
    ['0', '127.0.0.1', false],
    ['', '127.0.0.1', true],
  ])('SANDBOX=%s on %s → %s', (value, host, expected) => {
    expect(sandboxFromEnv(value, host)).toBe(expected)
  })

  it('refuses a value it does not understand', () => {
    expect(() => sandboxFromEnv('yes', '127.0.0.1')).toThrow('SANDBOX must be 1 or 0')
  })

  it.each([['127.8.9.10', true], ['128.0.0.1', false], ['[::1]', true], ['example.com', false]])('isLoopback(%s) = %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected)
  })
})

describe('service settings from the environment', () => {
  it('reads lifetimes, the cap, the layout mode and the current version', () => {
    const s = resolveSettings(
      settingsFromEnv({
        SMS_CODE_TTL_SECONDS: '120',
        TOKEN_TTL_HOURS: '2',
        SMS_DAILY_CAP: '3',
        LAYOUT_MODE: '1',
        APP_VERSION_CODE: '201',
        APP_VERSION_NAME: '1.0.2',
        APP_UPDATE_FORCE: '1',
        APP_DOWNLOAD_URL: 'https://example.invalid/a.apk',
      }),
    )
    expect(s).toMatchObject({ smsCodeTtlMs: 120_000, tokenTtlMs: 7_200_000, smsDailyCap: 3, layoutMode: '1' })
    expect(s.appVersion).toMatchObject({ versionCode: 201, versionName: '1.0.2', forceUpdate: true, downloadUrl: 'https://example.invalid/a.apk', updateTitle: '' })
  })

  it('keeps the defaults for what is not set', () => {
    const s = resolveSettings(settingsFromEnv({}))
    expect(s).toMatchObject({ smsCodeTtlMs: 300_000, smsResendIntervalMs: 60_000, smsDailyCap: 10, smsMaxAttempts: 5 })
    expect(s.layoutMode).toBeUndefined()
    expect(s.appVersion).toMatchObject({ versionCode: 200, versionName: '1.0.1', forceUpdate: false })
  })

  it.each([
    [{ SMS_DAILY_CAP: 'ten' }, 'SMS_DAILY_CAP must be a positive whole number'],
    [{ TOKEN_TTL_HOURS: '0' }, 'TOKEN_TTL_HOURS must be a positive whole number'],
    [{ LAYOUT_MODE: 'review' }, 'LAYOUT_MODE must be a number'],
    [{ APP_UPDATE_FORCE: 'sometimes' }, 'APP_UPDATE_FORCE must be 1 or 0'],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('upload limits from the environment', () => {
  it('reads them in MiB and counts, with 20 MiB, 500 MiB a day and 4 at once by default', () => {
    expect(resolveSettings(settingsFromEnv({}))).toMatchObject({ uploadMaxBytes: 20 * 2 ** 20, uploadDailyBytes: 500 * 2 ** 20, uploadsAtOnce: 4 })
    const s = resolveSettings(settingsFromEnv({ UPLOAD_MAX_MIB: '5', UPLOAD_DAILY_MIB: '50', UPLOADS_AT_ONCE: '2' }))
    expect(s).toMatchObject({ uploadMaxBytes: 5 * 2 ** 20, uploadDailyBytes: 50 * 2 ** 20, uploadsAtOnce: 2 })
    expect(() => settingsFromEnv({ UPLOADS_AT_ONCE: '0' })).toThrow('UPLOADS_AT_ONCE must be a positive whole number')
  })
})
