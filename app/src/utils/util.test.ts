/*
 * Pins the exact results of the date, day-count, phone-number and session helpers. Dates are
 * either built from local parts, which read back the same in whatever zone the process runs, or
 * checked inside inZone, which swaps the process time zone for one call. Day counts run against a
 * frozen clock. The session cases get a new in-memory platform and app object before each test,
 * call the helper, then look at storage, globalData and the recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createGlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setApp, setPlatform, type AppObject } from '../runtime/context'
import { calculateDays, checkPhoneNumber, checkToken, checkToken2, formatDate, formatDateWithWeekday, formatTime } from './util'

/** Runs fn with the process in another time zone. */
function inZone<T>(tz: string, fn: () => T): T {
  const before = process.env.TZ
  process.env.TZ = tz
  try {
    // fn has to finish synchronously: the zone is put back as soon as it returns, so work left in
    // a promise would run in the old zone.
    return fn()
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}

describe('formatDate and formatTime', () => {
  // Date counts months from 0, so 10 is November. Passing undefined lets the default empty
  // separator apply, and getTime() covers numeric input.
  it.each([
    [new Date(2025, 0, 5), undefined, '20250105'],
    [new Date(2025, 0, 5), '-', '2025-01-05'],
    [new Date(2025, 10, 23), '/', '2025/11/23'],
    [new Date(2025, 0, 5).getTime(), '.', '2025.01.05'],
  ])('formatDate(%o, %o) is %s', (date, sep, text) => {
    expect(formatDate(date, sep)).toBe(text)
  })

  it('formatDate uses the local day, not the UTC one', () => {
    // 16:30 UTC is already the next day in China.
    expect(inZone('Asia/Shanghai', () => formatDate(new Date('2025-01-04T16:30:00Z'), '-'))).toBe('2025-01-05')
  })

  it('formatTime pads every part but the year', () => {
    expect(formatTime(new Date(2025, 0, 5, 3, 4, 5))).toBe('2025/01/05 03:04:05')
    expect(formatTime(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025/12/31 23:59:59')
  })
})

describe('formatDateWithWeekday', () => {
  // Midnight UTC is 08:00 in Shanghai, still the same Friday.
  it('gives 周五 for 2025-08-01 on a phone set to China time', () => {
    expect(inZone('Asia/Shanghai', () => formatDateWithWeekday('2025-08-01'))).toBe('2025-08-01 周五')
  })

  it('reads the weekday in the local zone', () => {
    // Midnight UTC is still the day before west of Greenwich.
    expect(inZone('America/New_York', () => formatDateWithWeekday('2025-08-01'))).toBe('2025-08-01 周四')
  })

  // Sunday and Saturday are the two ends of the weekday table, getDay() 0 and 6.
  it.each([
    ['2025-08-03', '周日'],
    ['2025-08-04', '周一'],
    ['2025-08-09', '周六'],
  ])('%s is %s', (text, name) => {
    expect(inZone('Asia/Shanghai', () => formatDateWithWeekday(text))).toBe(`${text} ${name}`)
  })
})

describe('calculateDays', () => {
  const NOW = new Date('2025-07-31T20:00:00Z')
  const HOUR = 3600000

  beforeEach(() => {
    vi.useFakeTimers()
    // calculateDays reads Date.now(), so only a fixed clock keeps the literal dates below at a
    // known distance.
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { name: '36 hours ahead, mode 1', date: NOW.getTime() + 36 * HOUR, mode: 1, days: 2 },
    { name: '36 hours back, mode 0', date: NOW.getTime() - 36 * HOUR, mode: 0, days: 2 },
    { name: '36 hours ahead, mode 0', date: NOW.getTime() + 36 * HOUR, mode: 0, days: -1 },
    { name: '36 hours back, mode 2', date: new Date(NOW.getTime() - 36 * HOUR), mode: 2, days: 2 },
    { name: 'exactly one day ahead, mode 1', date: NOW.getTime() + 24 * HOUR, mode: 1, days: 1 },
    { name: 'now itself', date: NOW, mode: 1, days: 0 },
    { name: 'an hour ahead, mode 0', date: NOW.getTime() + HOUR, mode: 0, days: 0 },
  ])('$name: $days', ({ date, mode, days }) => {
    // toBe tells -0 from 0. An hour ahead in mode 0 is -1/24 of a day, which Math.ceil turns into
    // -0, so that row fails unless the helper normalises it. Rounding goes towards the future: 1.5
    // days gives 2, but -1.5 gives -1.
    expect(calculateDays(date, mode)).toBe(days)
  })

  it('reads a date-only text as midnight UTC, whatever the zone', () => {
    // Now is 04:00 on 1 August in China; midnight UTC of that day lies 4 hours ahead.
    inZone('Asia/Shanghai', () => {
      expect(calculateDays('2025-08-01', 1)).toBe(1)
      // From midnight UTC on 30 July to 20:00 on 31 July is 44 hours, about 1.83 days, rounded up
      // to 2.
      expect(calculateDays('2025-07-30', 0)).toBe(2)
    })
  })
})

describe('checkPhoneNumber', () => {
  // The newline row holds because $ without the m flag matches only at the very end of the text,
  // and the full-width row because [0-9] takes ASCII digits only.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800 ', false],
    [' 13800138000', false],
    ['138 0013800', false],
    ['+13800138000', false],
    ['1380013800-', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(checkPhoneNumber(text)).toBe(ok)
  })
})

describe('checkToken and checkToken2', () => {
  let p: MemoryPlatform
  let app: AppObject
  let log: MockInstance<typeof console.log>

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Storage and globalData get separate copies of the session, since clearing empties each on
    // its own and both are checked.
    p = createMemoryPlatform({ storage: { userInfo: { token: 't', mobile: '13800138000' } } })
    app = { globalData: { ...createGlobalData(), userInfo: { token: 't', mobile: '13800138000' } } }
    setPlatform(p)
    setApp(app)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  function expectSentToLogin(): void {
    expect(log).toHaveBeenCalledWith('登录失效，跳转登录页')
    expect(p.storage.has('userInfo')).toBe(false)
    expect(app.globalData.userInfo).toEqual({})
    // Comparing the whole list also proves that the login page was opened exactly once.
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login_page/login_page' }])
  }

  function expectUntouched(): void {
    expect(p.storage.has('userInfo')).toBe(true)
    expect(app.globalData.userInfo).toEqual({ token: 't', mobile: '13800138000' })
    expect(p.navigations).toEqual([])
  }

  // Either sign is enough: the second row has another code and expires by its message alone. The
  // third body is text and must be parsed first.
  it.each([
    ['code -1001', { statusCode: 200, data: { code: '-1001', success: false, message: '' } }],
    ['message 登录已过期', { statusCode: 401, data: { code: '50000', message: '登录已过期' } }],
    ['an upload text body', { statusCode: 200, data: '{"code":"-1001"}' }],
  ])('checkToken: %s is an expired session', (_name, res) => {
    expect(checkToken(res)).toBe(false)
    expectSentToLogin()
  })

  // The status code plays no part, so even 500 and 502 pass. Text that is not JSON counts as a
  // null body, and a missing body is no object either.
  it.each([
    ['success', { statusCode: 200, data: { code: '00000', success: true, message: '' } }],
    ['another failure', { statusCode: 500, data: { code: '50000', message: '服务器繁忙' } }],
    ['a text body', { statusCode: 502, data: 'Bad Gateway' }],
    ['no body', { statusCode: 204 }],
  ])('checkToken: %s passes', (_name, res) => {
    expect(checkToken(res)).toBe(true)
    expectUntouched()
  })

  it('checkToken reads the body, not the response itself', () => {
    expect(checkToken({ code: '-1001', data: {} } as never)).toBe(true)
    expectUntouched()
  })

  it('an expired session still leaves for the login page when its storage cannot be written', () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // From here removing the stored session throws. clearSession logs that and goes on to empty
    // globalData, so the relaunch still follows.
    p.failStorage()
    expect(checkToken2({ code: '-1001', success: false, message: '' })).toBe(false)
    expect(errorLog).toHaveBeenCalledWith('清除登录状态失败:', expect.anything())
    expect(app.globalData.userInfo).toEqual({})
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login_page/login_page' }])
  })

  it('checkToken2 tests the envelope itself', () => {
    // The passing envelope goes first, because the expired one wipes the session that
    // expectUntouched looks for.
    expect(checkToken2({ code: '00000', success: true, message: '' })).toBe(true)
    expectUntouched()
    expect(checkToken2({ code: '-1001', success: false, message: '' })).toBe(false)
    expectSentToLogin()
  })
})
