/*
 * Checks how environment strings become service settings, and which strings are refused. Each case
 * hands in a plain object or value instead of the real process environment, so results do not
 * depend on the machine and the cases share no state. Most go through two steps: settingsFromEnv
 * parses and converts what is set, then resolveSettings lays it over the defaults. A malformed
 * variable already throws in the first step, while the comparison of the two timeouts throws in
 * the second.
 */
import { describe, expect, it } from 'vitest'
import { sandboxLines } from './run'
import { isLoopback, resolveSettings, sandboxFromEnv, secretFromEnv, settingsFromEnv, smsGatewayFromEnv } from './settings'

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
    // A typo must stop the start instead of quietly choosing a default. toThrow with a string
    // looks for a substring, so the quoted value at the end of the message is not pinned.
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
    // 120 seconds and 2 hours arrive as milliseconds, whereas the layout mode stays a string.
    expect(s).toMatchObject({ smsCodeTtlMs: 120_000, tokenTtlMs: 7_200_000, smsDailyCap: 3, layoutMode: '1' })
    // updateTitle was not set and still has its default: unset keys are dropped before the merge,
    // since an undefined value would overwrite the default when spread.
    expect(s.appVersion).toMatchObject({ versionCode: 201, versionName: '1.0.2', forceUpdate: true, downloadUrl: 'https://example.invalid/a.apk', updateTitle: '' })
  })

  it('keeps the defaults for what is not set', () => {
    const s = resolveSettings(settingsFromEnv({}))
    expect(s).toMatchObject({ smsCodeTtlMs: 300_000, smsResendIntervalMs: 60_000, smsDailyCap: 10, smsMaxAttempts: 5 })
    // Undefined is meaningful here: buildServer writes the mode to the database just when one is
    // given, so the stored mode survives a restart.
    expect(s.layoutMode).toBeUndefined()
    expect(s.appVersion).toMatchObject({ versionCode: 200, versionName: '1.0.1', forceUpdate: false })
  })

  it('reads the limits, the token cap, the hosts, the proxy and the timeouts', () => {
    const s = resolveSettings(
      settingsFromEnv({
        SMS_PER_ADDRESS_MINUTE: '2',
        LOGIN_FAILURES_PER_ADDRESS_DAY: '40',
        TOKENS_PER_USER: '3',
        JSON_BODY_LIMIT_KB: '64',
        ALLOWED_HOSTS: ' Letters.Example., [::1] ,,www.letters.example',
        TRUST_PROXY: 'loopback',
        REQUEST_TIMEOUT_SECONDS: '90',
        HEADERS_TIMEOUT_SECONDS: '10',
        CONNECTION_TIMEOUT_SECONDS: '20',
        KEEP_ALIVE_TIMEOUT_SECONDS: '4',
      }),
    )
    // One variable of the pair was set, so the daily limit falls back to its default of 30. The
    // next check covers the reverse: the day is set and the minute keeps 10.
    expect(s.smsPerAddress).toEqual([
      { limit: 2, windowMs: 60_000 },
      { limit: 30, windowMs: 86_400_000 },
    ])
    expect(s.loginFailuresPerAddress).toEqual([
      { limit: 10, windowMs: 60_000 },
      { limit: 40, windowMs: 86_400_000 },
    ])
    expect(s).toMatchObject({ tokensPerUser: 3, jsonBodyLimitBytes: 65_536, trustProxy: 'loopback' })
    // Shows each cleaning step: spaces, capitals, the trailing dot and IPv6 brackets go, and the
    // empty entry between the two commas is skipped.
    expect(s.allowedHosts).toEqual(['letters.example', '::1', 'www.letters.example'])
    expect(s.http).toMatchObject({ requestTimeoutMs: 90_000, headersTimeoutMs: 10_000, connectionTimeoutMs: 20_000, keepAliveTimeoutMs: 4_000 })
  })

  it('keeps a token cap of 10, no host list and every timeout finite by default', () => {
    const s = resolveSettings(settingsFromEnv({}))
    expect(s.tokensPerUser).toBe(10)
    expect(s.allowedHosts).toEqual([])
    expect(s.trustProxy).toBeUndefined()
    // Zero would switch a Node timeout off, so every default has to be above it.
    for (const ms of Object.values(s.http)) expect(ms).toBeGreaterThan(0)
    expect(s.http.headersTimeoutMs).toBeLessThanOrEqual(s.http.requestTimeoutMs)
  })

  it('refuses a header timeout longer than the request timeout', () => {
    // Each value is valid by itself; the pair fails in resolveSettings. The merged values are
    // compared, so a request timeout of 5 seconds alone would fail too, against the default 15 for
    // headers.
    expect(() => resolveSettings(settingsFromEnv({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' }))).toThrow('header timeout')
  })

  // These fail while parsing, before any merge. "ten" becomes NaN, zero and negatives are out of
  // range, and the port's colon does not fit the host name pattern.
  it.each([
    [{ SMS_DAILY_CAP: 'ten' }, 'SMS_DAILY_CAP must be a positive whole number'],
    [{ TOKENS_PER_USER: '0' }, 'TOKENS_PER_USER must be a positive whole number'],
    [{ REQUEST_TIMEOUT_SECONDS: '-1' }, 'REQUEST_TIMEOUT_SECONDS must be a positive whole number'],
    [{ ALLOWED_HOSTS: 'letters.example:8080' }, 'ALLOWED_HOSTS takes host names without ports'],
    [{ TOKEN_TTL_HOURS: '0' }, 'TOKEN_TTL_HOURS must be a positive whole number'],
    [{ LAYOUT_MODE: 'review' }, 'LAYOUT_MODE must be a number'],
    [{ APP_UPDATE_FORCE: 'sometimes' }, 'APP_UPDATE_FORCE must be 1 or 0'],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('SMS gateway and secret from the environment', () => {
  it('reads the gateway with its secret and timeout', () => {
    expect(smsGatewayFromEnv({})).toBeUndefined()
    // No timeout variable is given, so 5 seconds apply.
    expect(smsGatewayFromEnv({ SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't0ken' })).toEqual({
      url: 'https://sms.example/send',
      token: 't0ken',
      timeoutMs: 5000,
    })
    expect(smsGatewayFromEnv({ SMS_GATEWAY_URL: 'http://10.0.0.2/sms', SMS_GATEWAY_TOKEN: 't', SMS_GATEWAY_TIMEOUT_SECONDS: '2' })?.timeoutMs).toBe(2000)
  })

  // The two bad addresses fail at different points: "sms.example" has no scheme and does not parse
  // as a URL, while the file address parses and is turned down for its protocol.
  it.each([
    [{ SMS_GATEWAY_URL: 'https://sms.example/send' }, 'SMS_GATEWAY_TOKEN must be set'],
    [{ SMS_GATEWAY_URL: 'sms.example', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL must be an http(s) address'],
    [{ SMS_GATEWAY_URL: 'file:///etc/passwd', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL must be an http(s) address'],
  ])('refuses %j', (env, message) => {
    expect(() => smsGatewayFromEnv(env)).toThrow(message)
  })

  it('takes a SECRET of at least 16 characters', () => {
    expect(secretFromEnv({})).toBeUndefined()
    // Sixteen is the shortest length accepted.
    expect(secretFromEnv({ SECRET: 'x'.repeat(16) })).toBe('x'.repeat(16))
    expect(() => secretFromEnv({ SECRET: 'short' })).toThrow('SECRET must be at least 16 characters')
  })
})

describe('start lines about the sandbox', () => {
  // A warning is due just when the sandbox is on and the host is not loopback, and it must name
  // that host.
  it.each([
    [false, '0.0.0.0', false],
    [true, '127.0.0.1', false],
    [true, '0.0.0.0', true],
    [true, '192.168.1.20', true],
  ])('sandbox %s on %s warns: %s', (sandbox, host, warns) => {
    const lines = sandboxLines(sandbox, host)
    expect(lines.warning !== undefined).toBe(warns)
    if (warns) expect(lines.warning).toContain(host)
  })
})

describe('upload limits from the environment', () => {
  it('reads them in MiB and counts, with 20 MiB, 500 MiB a day and 4 at once by default', () => {
    // 2 ** 20 is one MiB, so the default of 20 is 20,971,520 bytes.
    expect(resolveSettings(settingsFromEnv({}))).toMatchObject({ uploadMaxBytes: 20 * 2 ** 20, uploadDailyBytes: 500 * 2 ** 20, uploadsAtOnce: 4 })
    const s = resolveSettings(settingsFromEnv({ UPLOAD_MAX_MIB: '5', UPLOAD_DAILY_MIB: '50', UPLOADS_AT_ONCE: '2' }))
    expect(s).toMatchObject({ uploadMaxBytes: 5 * 2 ** 20, uploadDailyBytes: 50 * 2 ** 20, uploadsAtOnce: 2 })
    expect(() => settingsFromEnv({ UPLOADS_AT_ONCE: '0' })).toThrow('UPLOADS_AT_ONCE must be a positive whole number')
  })
})

describe('orders moving along by themselves', () => {
  it('is off unless AUTO_PROGRESS_SECONDS asks for it', () => {
    // Zero means off, and buildServer then starts no timer. It comes from leaving the variable
    // unset; a written "0" is refused like "-1".
    expect(resolveSettings(settingsFromEnv({})).autoProgressMs).toBe(0)
    expect(resolveSettings(settingsFromEnv({ AUTO_PROGRESS_SECONDS: '20' })).autoProgressMs).toBe(20_000)
    expect(() => settingsFromEnv({ AUTO_PROGRESS_SECONDS: '-1' })).toThrow('AUTO_PROGRESS_SECONDS must be a positive whole number')
  })
})
