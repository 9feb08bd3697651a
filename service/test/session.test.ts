/*
 * Runs the service in-process against a clock the tests can move, and checks the rules around
 * phone login: codes, send limits, tokens, the caller's own record and what is stored. Most tests
 * share svc, which is replaced before each one; a test that needs other settings starts its own
 * service and closes it in a finally block. A login needs a code sent to that number first, so
 * tests send, read the code back, then log in. Time-based rules are reached by moving the clock,
 * and stored state is checked by querying the database directly.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EXPIRED_CODE, EXPIRED_MESSAGE } from '../../contract/envelope'
import type { LoginReply, UserRecord } from '../../contract/records'
import { hashToken, SESSION_RECHECK_MS, SessionCache } from '../src/repositories/sessions'
import { chinaDayStart } from '../src/routes/session'
import { defaultSettings } from '../src/settings'
import { startService, tinyPng, upload, type TestService } from './helpers'

const PHONE = '13800138000'
const OTHER = '13900139000'

let svc: TestService
// A new service for each test lets checks such as "one row in sessions" be exact, and keeps one
// test's clock moves and sent codes away from the next.
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Goes to whatever svc holds at the moment of the call, so these helpers follow the replacement
 * made before each test.
 */
const send = (phone = PHONE) => svc.call('POST', '/app/sms/send', { body: { phone } })
const login = (code: string, phone = PHONE, invitationCode = '') =>
  svc.call<LoginReply>('POST', '/app/login', { body: { phone, code, invitationCode } })
/**
 * Gives a six-digit code that cannot equal the one passed in: '123456' becomes '123457', and
 * '999999' wraps round to '000000'. The padding restores leading zeros lost by Number, so '000041'
 * becomes '000042' and not '42'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('phone login', () => {
  it('logs in with the right code, creating the user once, with the session record the app keeps', async () => {
    await send()
    const r = await login(await svc.lastCode(PHONE))
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: '00000', success: true })
    const s = r.body.data!
    expect(s).toMatchObject({ mobile: PHONE, accountBalance: 0, avatarUrl: '', agent: false, leaveDate: null, backDate: null })
    expect(typeof s.id).toBe('number')
    expect(s.nickname).not.toBe('')
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(s.invitationCode).toMatch(/^[2-9A-Z]{8}$/)

    // Gets past the 60 s wait between two codes for one number; without it the second send would
    // be refused and there would be no new code to log in with.
    svc.clock.advance(61_000)
    await send()
    const again = await login(await svc.lastCode(PHONE))
    expect(again.body.data!.id).toBe(s.id)
    // Each login issues its own token, while the user id and invitation code stay those of the
    // first login.
    expect(again.body.data!.token).not.toBe(s.token)
    expect(again.body.data!.invitationCode).toBe(s.invitationCode)
  })

  it('stores only a hash of the token', async () => {
    const token = await svc.login(PHONE)
    // Reads the table itself, because replies carry the plain token and cannot show what was
    // stored.
    const rows = svc.app.repos.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(token)
  })

  it.each([
    ['no code was ever sent', async () => '123456', '请先获取验证码'],
    [
      'the code has expired (5 minutes)',
      async () => {
        await send()
        // Moving by exactly the lifetime is enough: a code is already expired at that instant, not
        // one millisecond later.
        svc.clock.advance(defaultSettings.smsCodeTtlMs)
        return svc.lastCode(PHONE)
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the code was already used',
      async () => {
        await send()
        const code = await svc.lastCode(PHONE)
        // Makes sure the first use really worked. Otherwise the later refusal could have some
        // other cause than the code being spent.
        expect((await login(code)).body.success).toBe(true)
        return code
      },
      '验证码已使用，请重新获取',
    ],
    [
      'a newer code replaced it',
      async () => {
        await send()
        const old = await svc.lastCode(PHONE)
        svc.clock.advance(60_000)
        await send()
        // Two codes can happen to be the same, and then the old one would log in. In that case a
        // certainly wrong code is returned instead, which leads to the same message. The "4 tries
        // left" it expects also shows that the count belongs to the newer code: 5 allowed, 1 used.
        if ((await svc.lastCode(PHONE)) === old) return wrong(old)
        return old
      },
      '验证码错误，还可以再试 4 次',
    ],
  ])('refuses when %s', async (_case, prepare, message) => {
    // The preparation runs here, inside the test, because the table is built while the tests are
    // being collected, before any service exists.
    const code = await prepare()
    const r = await login(code)
    expect(r.body).toMatchObject({ success: false, message })
    expect(r.body.code).not.toBe('00000')
  })

  it('allows at most 5 wrong tries per code, after which even the right code fails', async () => {
    await send()
    const code = await svc.lastCode(PHONE)
    const messages: string[] = []
    // The tries must go one after another, as each message depends on the count left by the one
    // before. The fifth wrong try does not report 0 left but already gives the "too many" message.
    for (let i = 0; i < 5; i++) messages.push((await login(wrong(code))).body.message)
    expect(messages).toEqual([
      '验证码错误，还可以再试 4 次',
      '验证码错误，还可以再试 3 次',
      '验证码错误，还可以再试 2 次',
      '验证码错误，还可以再试 1 次',
      '验证码错误次数过多，请重新获取',
    ])
    // The limit is checked ahead of the code itself, so the right code gets the same answer as a
    // wrong one.
    expect((await login(code)).body.message).toBe('验证码错误次数过多，请重新获取')

    // a fresh code starts the count again
    svc.clock.advance(60_000)
    await send()
    expect((await login(await svc.lastCode(PHONE))).body.success).toBe(true)
  })

  it('a code for one number does not log in another', async () => {
    await send(PHONE)
    // No code was sent to OTHER, so the answer is the one for a number without a code, and not
    // "wrong code": codes are looked up by number.
    const r = await login(await svc.lastCode(PHONE), OTHER)
    expect(r.body).toMatchObject({ success: false, message: '请先获取验证码' })
  })

  it('links a valid invitation code to its inviter, only when the user is created', async () => {
    const inviterToken = await svc.login(PHONE)
    const inviter = (await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: inviterToken })).body.data!

    // Sent in lower case although codes are issued in upper case, so matching has to ignore case.
    await svc.login(OTHER, inviter.invitationCode.toLowerCase())
    const invitee = svc.app.repos.users.byMobile(OTHER)!
    expect(svc.app.repos.users.inviterOf(invitee.id)).toBe(inviter.id)

    // an unknown code does not block a login
    await svc.login('13700137000', 'NOSUCHCODE')
    expect(svc.app.repos.users.inviterOf(svc.app.repos.users.byMobile('13700137000')!.id)).toBeNull()

    // the inviter logging in again with someone else's code changes nothing
    svc.clock.advance(61_000)
    // The inviter's account exists already, so this login creates nobody and the invitation code
    // has no effect. Linking here would also make the two users each other's inviter.
    await svc.login(PHONE, invitee.invitationCode)
    expect(svc.app.repos.users.inviterOf(inviter.id)).toBeNull()
  })
})

describe('sending codes', () => {
  it('sends a six-digit code and allows one send per number per 60 s', async () => {
    expect((await send()).body).toMatchObject({ code: '00000', success: true })
    expect(await svc.lastCode(PHONE)).toMatch(/^\d{6}$/)

    // Half the interval has passed, so the message must name the rest: 60 - 30 = 30 seconds.
    svc.clock.advance(30_000)
    const early = await send()
    expect(early.status).toBe(429)
    expect(early.body).toMatchObject({ success: false, message: '验证码发送太频繁，请 30 秒后再试' })

    expect((await send(OTHER)).body.success).toBe(true)
    // Reaches exactly 60 s after the first send. That the next one passes shows two things: the
    // full interval is enough, and the refused attempt at 30 s did not start the wait again.
    svc.clock.advance(30_000)
    expect((await send()).body.success).toBe(true)
  })

  it('caps sends per number per day (China time) and opens again the next day', async () => {
    // Starts one minute after midnight in China so that the whole run of sends falls within one
    // calendar day. The clock may jump back here, which does no harm as no code has been sent yet.
    svc.clock.set(chinaDayStart(svc.clock.now()) + 60_000)
    for (let i = 0; i < defaultSettings.smsDailyCap; i++) {
      expect((await send()).body.success).toBe(true)
      // One second more than the per-number interval, so that only the daily cap can refuse a
      // send.
      svc.clock.advance(61_000)
    }
    const capped = await send()
    expect(capped.status).toBe(429)
    expect(capped.body.message).toBe('该手机号今天获取验证码的次数已达上限，请明天再试')

    // Moves to the next midnight, which is less than 24 hours after the first send. The cap
    // therefore goes by calendar day and not by a sliding 24-hour window.
    svc.clock.set(chinaDayStart(svc.clock.now()) + 86_400_000)
    expect((await send()).body.success).toBe(true)
  })

  it('the daily cap is a setting', async () => {
    const small = await startService({ settings: { smsDailyCap: 2 } })
    try {
      for (let i = 0; i < 2; i++) {
        expect((await small.call('POST', '/app/sms/send', { body: { phone: PHONE } })).body.success).toBe(true)
        small.clock.advance(61_000)
      }
      expect((await small.call('POST', '/app/sms/send', { body: { phone: PHONE } })).status).toBe(429)
    } finally {
      await small.close()
    }
  })

  it('with sandbox off and no sender configured, says SMS is not configured', async () => {
    const off = await startService({ sandbox: false })
    try {
      const r = await off.call('POST', '/app/sms/send', { body: { phone: PHONE } })
      expect(r.body).toMatchObject({ success: false, message: '短信服务未配置，暂时无法发送验证码' })
    } finally {
      await off.close()
    }
  })

  it('delivers through a configured sender; a failed delivery does not use up the minute', async () => {
    const delivered: [string, string][] = []
    // The sender reads this flag at each call, so the test can bring the gateway back without
    // starting another service.
    let down = true
    const real = await startService({
      sandbox: false,
      smsSender: {
        async send(phone, code) {
          if (down) throw new Error('gateway timeout')
          delivered.push([phone, code])
        },
      },
    })
    try {
      const failed = await real.call('POST', '/app/sms/send', { body: { phone: PHONE } })
      expect(failed.body).toMatchObject({ success: false, message: '验证码发送失败，请稍后再试' })
      down = false
      // The clock has not moved since the failed attempt, so this passes only if a failed delivery
      // leaves the number's 60 s interval unused.
      expect((await real.call('POST', '/app/sms/send', { body: { phone: PHONE } })).body.success).toBe(true)
      expect(delivered).toHaveLength(1)
      // Logs in with the code the sender was handed, which proves that the delivered code is the
      // one the service checks against.
      const r = await real.call<LoginReply>('POST', '/app/login', { body: { phone: PHONE, code: delivered[0][1], invitationCode: '' } })
      expect(r.body.data?.mobile).toBe(PHONE)
    } finally {
      await real.close()
    }
  })

  it('the sandbox stand-in prints one line with the number and the code', async () => {
    const lines: string[] = []
    const printing = await startService({ print: (l) => lines.push(l) })
    try {
      await printing.call('POST', '/app/sms/send', { body: { phone: PHONE } })
      const code = await printing.lastCode(PHONE)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(PHONE)
      expect(lines[0]).toContain(code)
    } finally {
      await printing.close()
    }
  })

  it('keeps codes and tokens out of the request log', async () => {
    const log: string[] = []
    // Collects what the logger writes in memory. The void drops the number that push returns.
    const logged = await startService({ logger: { stream: { write: (l) => void log.push(l) } } })
    try {
      const token = await logged.login(PHONE)
      const code = await logged.lastCode(PHONE)
      await logged.call('POST', '/wechat/web/userInfo', { token })
      const text = log.join('')
      // These two checks show that requests were really logged; without them the two below would
      // also pass on an empty log.
      expect(log.length).toBeGreaterThanOrEqual(4)
      expect(text).toContain('/app/login')
      expect(text).not.toContain(token)
      expect(text).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})

// Every operation that needs a login, with a body that would pass validation.
const AUTH_ROUTES: [method: string, path: string, body?: unknown][] = [
  ['POST', '/wechat/web/userInfo', {}],
  ['POST', '/wechat/web/updateUserInfo', { nickname: '微信用户' }],
  ['POST', '/wechat/web/updateLeaveDate', { leaveDate: '2024-01-01' }],
  ['POST', '/wechat/web/updateBackDate', { backDate: '2030-01-01' }],
  ['POST', '/common/file/upload'],
  ['POST', '/letter/config/feeBasic', {}],
  ['POST', '/webUser/letter/snapNotify', {}],
  ['GET', '/webUser/isNewProxyLetter'],
  ['POST', '/sandbox/pay/settle', { prepayId: 'wx0' }],
]

describe('expired, unknown or missing token', () => {
  // Pairs each of the 9 routes with each of the 3 kinds of token, giving 27 tests.
  const cases = AUTH_ROUTES.flatMap(([method, path, body]) =>
    (['missing', 'unknown', 'expired'] as const).map((kind) => ({ method, path, body, kind })),
  )

  it.each(cases)('$method $path with a $kind token answers -1001', async ({ method, path, body, kind }) => {
    // Stays undefined for the "missing" kind, so the request is made without a token.
    let token: string | undefined
    // Has the length and alphabet of a real token, so it is refused for being unknown and not for
    // its form.
    if (kind === 'unknown') token = 'x'.repeat(43)
    if (kind === 'expired') {
      token = await svc.login(PHONE)
      svc.clock.advance(defaultSettings.tokenTtlMs)
    }
    const r = await svc.call(method, path, { token, body })
    // The HTTP status stays 200 for a token failure; the caller learns of it from the code in the
    // envelope. The upload route is called without a body, so the token has to be checked before
    // the body is.
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: EXPIRED_CODE, success: false, message: EXPIRED_MESSAGE, data: null })
  })

  it('a token works until just before its expiry', async () => {
    const token = await svc.login(PHONE)
    // One millisecond short of the lifetime, the counterpart of the expired case above, which
    // moves by the whole lifetime and is refused.
    svc.clock.advance(defaultSettings.tokenTtlMs - 1)
    expect((await svc.call('POST', '/wechat/web/userInfo', { token })).body.success).toBe(true)
  })
})

describe("a user's own record", () => {
  it('reads and changes only the caller', async () => {
    const a = await svc.login(PHONE)
    const b = await svc.login(OTHER)
    expect((await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: a })).body.data!.mobile).toBe(PHONE)
    expect((await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: b })).body.data!.mobile).toBe(OTHER)

    await svc.call('POST', '/wechat/web/updateUserInfo', { token: b, body: { nickname: '小北' } })
    await svc.call('POST', '/wechat/web/updateLeaveDate', { token: b, body: { leaveDate: '2023-05-01' } })
    // Both records are read only after b's changes, so a change that reached the wrong user would
    // show up in a's.
    const ra = (await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: a })).body.data!
    const rb = (await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: b })).body.data!
    expect(rb).toMatchObject({ nickname: '小北', leaveDate: '2023-05-01' })
    expect(ra.nickname).not.toBe('小北')
    expect(ra.leaveDate).toBeNull()
  })

  it('ignores fields the app may not change', async () => {
    const token = await svc.login(PHONE)
    const r = await svc.call<UserRecord>('POST', '/wechat/web/updateUserInfo', {
      token,
      body: { nickname: '微信用户', accountBalance: 9999, agent: true, mobile: '13000000000', id: 99 },
    })
    // The extra fields are dropped without an error: the nickname is saved, while balance, agent
    // flag and number keep their values.
    expect(r.body.data).toMatchObject({ nickname: '微信用户', accountBalance: 0, agent: false, mobile: PHONE })
  })

  it('sets the avatar only from a file this user uploaded', async () => {
    const a = await svc.login(PHONE)
    const b = await svc.login(OTHER)
    const up = await upload(svc, a, { data: tinyPng(), filename: 'me.png', type: 'image/png' })
    const { url, code } = up.body.data!

    // The code is valid but belongs to a's upload. The message is about a picture that does not
    // exist, so b does not learn that someone else has it.
    const stolen = await svc.call('POST', '/wechat/web/updateUserInfo', { token: b, body: { nickname: '微信用户', picCode: code } })
    expect(stolen.body).toMatchObject({ success: false, message: '头像图片不存在，请重新上传' })
    expect((await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token: b })).body.data!.avatarUrl).toBe('')

    const own = await svc.call<UserRecord>('POST', '/wechat/web/updateUserInfo', { token: a, body: { nickname: '微信用户', picCode: code } })
    expect(own.body.data!.avatarUrl).toBe(url)
    // the next login's session record carries it too
    svc.clock.advance(61_000)
    await send()
    expect((await login(await svc.lastCode(PHONE))).body.data!.avatarUrl).toBe(url)
  })

  it.each([
    ['updateLeaveDate', 'leaveDate'],
    ['updateBackDate', 'backDate'],
  ])('%s sets, clears and refuses impossible dates', async (op, field) => {
    const token = await svc.login(PHONE)
    const path = `/wechat/web/${op}`
    // 2024 is a leap year and 2023 is not, so 29 February is a real date here and an impossible
    // one in the next request. That one is well formed and fails on the calendar, whereas
    // '2024/3/5' already fails on its format with status 400.
    expect((await svc.call<UserRecord>('POST', path, { token, body: { [field]: '2024-02-29' } })).body.data).toMatchObject({ [field]: '2024-02-29' })
    const impossible = await svc.call('POST', path, { token, body: { [field]: '2023-02-29' } })
    expect(impossible.body).toMatchObject({ success: false, message: '参数错误：日期不存在' })
    const malformed = await svc.call('POST', path, { token, body: { [field]: '2024/3/5' } })
    expect(malformed.status).toBe(400)
    expect(malformed.body.message).toBe(`参数错误：日期（${field}）格式不正确`)
    // An explicit null clears the date that the first request set.
    expect((await svc.call<UserRecord>('POST', path, { token, body: { [field]: null } })).body.data).toMatchObject({ [field]: null })
  })
})

/** A service with a real sender (a capturing one), called from given client addresses. */
async function remoteService(settings: Parameters<typeof startService>[0] = {}) {
  // Holds the latest code for each number, since a newer one overwrites the older.
  const inbox = new Map<string, string>()
  // The caller's options are spread last and win. Passing another smsSender would therefore leave
  // inbox empty.
  const s = await startService({
    sandbox: false,
    smsSender: { send: async (phone, code) => void inbox.set(phone, code) },
    ...settings,
  })
  // Builds a client tied to one address. It injects requests directly so that it can set the
  // remote address, and so its replies have statusCode and json() where svc.call gives status and
  // body.
  const from = (address: string) => ({
    send: (phone: string) =>
      s.app.inject({ method: 'POST', url: '/webApi/letter-web/app/sms/send', remoteAddress: address, payload: { phone } }),
    login: (phone: string, code: string) =>
      s.app.inject({ method: 'POST', url: '/webApi/letter-web/app/login', remoteAddress: address, payload: { phone, code, invitationCode: '' } }),
  })
  return { s, inbox, from }
}

/**
 * Builds different 11-digit numbers: index 7 gives '13900000007'. The four-digit padding keeps the
 * length right for up to 10,000 of them.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1390000${String(i).padStart(4, '0')}`)

describe('limits per client address', () => {
  it('sends a few codes a minute and a few dozen a day from one address, to any numbers, and says when to retry', async () => {
    // Two windows apply together: 3 sends in a minute and 5 in a day. A send must fit into both.
    const { s, from } = await remoteService({ settings: { smsPerAddress: [{ limit: 3, windowMs: 60_000 }, { limit: 5, windowMs: 86_400_000 }] } })
    try {
      const a = from('203.0.113.9')
      const [n1, n2, n3, n4, n5, n6, n7] = numbers(7)
      for (const n of [n1, n2, n3]) expect((await a.send(n)).statusCode).toBe(200)
      // The three sends happened at 0 s and leave the minute window at 60 s, so at 20 s the wait
      // is 40 s.
      s.clock.advance(20_000)
      const minute = await a.send(n4)
      expect(minute.statusCode).toBe(429)
      expect(minute.json()).toMatchObject({ code: '42900', success: false, message: '获取验证码太频繁，请 40 秒后再试' })
      expect(minute.headers['retry-after']).toBe('40')
      // another address is not held up
      expect((await from('198.51.100.4').send(n4)).statusCode).toBe(200)

      // Now at 60 s, the first three sends have left the minute window. The next two bring the
      // day's total to 5; the second could not pass if the refused send to n4 had been counted.
      s.clock.advance(40_000)
      expect((await a.send(n5)).statusCode).toBe(200)
      expect((await a.send(n6)).statusCode).toBe(200)
      // At 120 s the minute window is empty again, but the day window is full. Its first place
      // frees up at 86,400 s, a wait of 86,280 s or about 23.97 hours, which the message rounds up
      // to 24.
      s.clock.advance(60_000)
      const day = await a.send(n7)
      expect(day.statusCode).toBe(429)
      expect(day.json().message).toBe('获取验证码太频繁，请 24 小时后再试')
      s.clock.advance(86_400_000)
      expect((await a.send(n7)).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('holds to the limit when one address sends many requests at once', async () => {
    const slowInbox: string[] = []
    const slow = await startService({
      sandbox: false,
      settings: { smsPerAddress: [{ limit: 3, windowMs: 60_000 }, { limit: 30, windowMs: 86_400_000 }] },
      // a gateway that takes its time, so every request is in flight together
      smsSender: { send: async (phone) => void (await new Promise((r) => setTimeout(r, 30)), slowInbox.push(phone)) },
    })
    try {
      // All ten requests start before the first delivery ends. The limit holds only if a request
      // takes its place before it waits for the gateway; counting after delivery would let all ten
      // through.
      const replies = await Promise.all(
        numbers(10).map((phone) =>
          slow.app.inject({ method: 'POST', url: '/webApi/letter-web/app/sms/send', remoteAddress: '203.0.113.9', payload: { phone } }),
        ),
      )
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(slowInbox).toHaveLength(3)
    } finally {
      await slow.close()
    }
  })

  it('counts the addresses of one IPv6 network as one', async () => {
    const { s, from } = await remoteService({ settings: { smsPerAddress: [{ limit: 2, windowMs: 60_000 }, { limit: 30, windowMs: 86_400_000 }] } })
    try {
      const [n1, n2, n3] = numbers(3)
      // The first three addresses share their first four groups, the leading 64 bits, and so share
      // one count: two pass and the third is refused. The last one differs in the fourth group and
      // has a count of its own.
      expect((await from('2001:db8:1:2::1').send(n1)).statusCode).toBe(200)
      expect((await from('2001:db8:1:2:aaaa::7').send(n2)).statusCode).toBe(200)
      expect((await from('2001:db8:1:2:ffff:ffff:ffff:ffff').send(n3)).statusCode).toBe(429)
      expect((await from('2001:db8:1:3::1').send(n3)).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('stops an address that keeps failing logins, across numbers; a good login does not count', async () => {
    const { s, inbox, from } = await remoteService({ settings: { loginFailuresPerAddress: [{ limit: 4, windowMs: 60_000 }, { limit: 60, windowMs: 86_400_000 }] } })
    try {
      const a = from('203.0.113.9')
      const [n1, n2, n3] = numbers(3)
      await a.send(n1)
      expect((await a.login(n1, inbox.get(n1)!)).statusCode).toBe(200)
      await a.send(n2)
      // Four failures over two numbers fill the address's limit of 4. No code was sent to n3, so a
      // login without any code counts as a failure just like a wrong code.
      for (const n of [n2, n3, n2, n3]) expect((await a.login(n, '000000')).json().success).toBe(false)
      // Even the right code is refused now, because the address limit comes before the code check.
      // The code is not spent by this: after 60 s it still logs in, having used only two of its
      // five tries.
      const held = await a.login(n2, inbox.get(n2)!)
      expect(held.statusCode).toBe(429)
      expect(held.json().message).toBe('登录失败次数过多，请 60 秒后再试')
      expect(held.headers['retry-after']).toBe('60')
      s.clock.advance(60_000)
      expect((await a.login(n2, inbox.get(n2)!)).json().success).toBe(true)
    } finally {
      await s.close()
    }
  })

  it("someone burning a victim's five tries locks that code only: the victim asks again and gets in", async () => {
    const { s, inbox, from } = await remoteService()
    try {
      const victim = from('198.51.100.4')
      const attacker = from('203.0.113.9')
      await victim.send(PHONE)
      const first = inbox.get(PHONE)!
      // The tries are counted per code and not per address, so failures from one client use up the
      // code for the other one too.
      for (let i = 0; i < 5; i++) await attacker.login(PHONE, wrong(first))
      expect((await victim.login(PHONE, first)).json().message).toBe('验证码错误次数过多，请重新获取')

      // A new code is the way out, and the number has to wait out its normal resend interval
      // before it can get one.
      s.clock.advance(defaultSettings.smsResendIntervalMs)
      expect((await victim.send(PHONE)).statusCode).toBe(200)
      const r = await victim.login(PHONE, inbox.get(PHONE)!)
      expect(r.json()).toMatchObject({ success: true, data: { mobile: PHONE } })
    } finally {
      await s.close()
    }
  })

  it('leaves the local machine in sandbox mode alone, which can read every code anyway', async () => {
    const local = await startService({ settings: { smsPerAddress: [{ limit: 1, windowMs: 60_000 }, { limit: 1, windowMs: 86_400_000 }] } })
    try {
      // With a limit of 1 in both windows, the second of these three sends would get a 429 if
      // local calls were counted.
      for (const n of numbers(3)) expect((await local.call('POST', '/app/sms/send', { body: { phone: n } })).status).toBe(200)
    } finally {
      await local.close()
    }
  })
})

describe('sessions do not pile up', () => {
  // Counts the rows in the table, expired or not, so it shows whether tokens were really deleted
  // and not merely refused.
  const liveTokens = (s: TestService) => (s.app.repos.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n

  it('keeps the newest tokens up to the cap; a login beyond it ends the oldest', async () => {
    const capped = await startService({ settings: { tokensPerUser: 3 } })
    try {
      const tokens: string[] = []
      for (let i = 0; i < 5; i++) {
        tokens.push(await capped.login(PHONE))
        // Lets the resend interval pass so that the next login can get a code. It also gives each
        // token a different creation time, which makes clear which is the oldest.
        capped.clock.advance(defaultSettings.smsResendIntervalMs)
      }
      const alive = await Promise.all(
        tokens.map(async (token) => (await capped.call('POST', '/wechat/web/userInfo', { token })).body.success),
      )
      // Five logins with a cap of 3 leave the last three tokens; the fourth login ended the first
      // token and the fifth ended the second.
      expect(alive).toEqual([false, false, true, true, true])
      expect(liveTokens(capped)).toBe(3)
      // another user's tokens are not touched
      const other = await capped.login(OTHER)
      expect((await capped.call('POST', '/wechat/web/userInfo', { token: other })).body.success).toBe(true)
      expect(liveTokens(capped)).toBe(4)
    } finally {
      await capped.close()
    }
  })

  it('removes expired tokens in the background', async () => {
    // The purge timer runs in real time, every 20 ms, while expiry is judged by the test clock.
    const purging = await startService({ settings: { purgeIntervalMs: 20 } })
    try {
      await purging.login(PHONE)
      await purging.login(OTHER)
      expect(liveTokens(purging)).toBe(2)
      purging.clock.advance(defaultSettings.tokenTtlMs)
      // No request is made after the tokens expire, so only the background purge can empty the
      // table. Polling waits up to 2 s of real time for it.
      await expect.poll(() => liveTokens(purging), { timeout: 2000, interval: 20 }).toBe(0)
    } finally {
      await purging.close()
    }
  })
})

describe('the session cache', () => {
  const userInfo = async (s: TestService, token: string) => (await s.call('POST', '/wechat/web/userInfo', { token })).body.success

  it('ends a token the cap evicts at once, though it was just in use', async () => {
    // a second code a second later, well inside the time a cached session is trusted
    const capped = await startService({ settings: { tokensPerUser: 1, smsResendIntervalMs: 1000 } })
    try {
      const first = await capped.login(PHONE)
      // This request puts the session into the cache. Without it the refusal below would prove
      // nothing about cached entries.
      expect(await userInfo(capped, first)).toBe(true)
      capped.clock.advance(1000)
      const second = await capped.login(PHONE)
      // Deleting the row is not enough here: the cached entry must go as well, or the old token
      // would be accepted until its next recheck.
      expect(await userInfo(capped, first)).toBe(false)
      expect(await userInfo(capped, second)).toBe(true)
    } finally {
      await capped.close()
    }
  })

  it('ends a token in use at its expiry, and takes its row along', async () => {
    const token = await svc.login(PHONE)
    expect(await userInfo(svc, token)).toBe(true)
    svc.clock.advance(defaultSettings.tokenTtlMs - 1)
    expect(await userInfo(svc, token)).toBe(true)
    // Brings the session to exactly its expiry. The time has to be compared on cached sessions
    // too, as the token was accepted a millisecond earlier.
    svc.clock.advance(1)
    expect(await userInfo(svc, token)).toBe(false)
    expect(svc.app.repos.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('reads a cached session again after a while, so one removed from the database by another hand ends', async () => {
    const token = await svc.login(PHONE)
    expect(await userInfo(svc, token)).toBe(true)
    // Deletes the row behind the repository's back, so the cache is not told and still holds the
    // session.
    svc.app.repos.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
    // A cached session is read from the database again once this much time has passed. Until then
    // a row removed this way may go unnoticed.
    svc.clock.advance(SESSION_RECHECK_MS)
    expect(await userInfo(svc, token)).toBe(false)
  })

  it('holds at most its capacity, the least recently used going first', () => {
    const cache = new SessionCache(2)
    // Entries are stored under the token but also carry its hash, so that dropHash can find them
    // when only the hash is known. The two time fields play no part in this test, as the cache is
    // given no current time.
    const entry = (hash: string) => ({ hash, userId: 1, expiresAt: 10, checkedAt: 0 })
    cache.set('a', entry('ha'))
    cache.set('b', entry('hb'))
    // This read counts as a use. It makes 'b' the least recently used, so adding 'c' to the full
    // cache pushes out 'b' although 'a' was added earlier.
    expect(cache.get('a')).toBeDefined()
    cache.set('c', entry('hc'))
    expect(cache.size).toBe(2)
    expect(cache.get('b')).toBeUndefined()
    expect(cache.get('a')).toBeDefined()
    cache.dropHash('hc')
    expect(cache.get('c')).toBeUndefined()
    expect(cache.size).toBe(1)
  })
})

describe('stored codes', () => {
  it('keeps an HMAC under the server secret, made once in the data dir, readable by the service alone', async () => {
    await send()
    const code = await svc.lastCode(PHONE)
    const secretFile = join(svc.dataDir, 'secret')
    // The mask drops the file type bits and leaves the permissions; 0o600 lets only the owner read
    // and write.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600)
    const secret = readFileSync(secretFile, 'utf8').trim()
    const row = svc.app.repos.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    // The phone number is part of the input, so the same code sent to two numbers gives two
    // different hashes.
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${PHONE}:${code}`).digest('hex'))
    // Six digits allow only a million codes, so a plain digest could be matched by trying them
    // all. With the key, the database alone is not enough for that.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${PHONE}:${code}`).digest('hex'))

    // a restart on the same data dir keeps the secret, so a code sent before it still works
    const dir = svc.dataDir
    // Closes only the app and not the whole test service, because the data dir has to survive for
    // the next start.
    await svc.app.close()
    const again = await startService({}, dir)
    try {
      expect(readFileSync(secretFile, 'utf8').trim()).toBe(secret)
      expect((await again.call('POST', '/app/login', { body: { phone: PHONE, code, invitationCode: '' } })).body.success).toBe(true)
    } finally {
      await again.app.close()
      // This test took over the directory when it bypassed svc.close, so it removes it itself.
      rmSync(dir, { recursive: true, force: true })
    }
    // The earlier service is already closed, so afterEach needs a running one to close.
    svc = await startService()
  })

  it('uses SECRET when given, and writes no secret file', async () => {
    const given = await startService({ secret: 'a-secret-of-the-operator' })
    try {
      await given.call('POST', '/app/sms/send', { body: { phone: PHONE } })
      const code = await given.lastCode(PHONE)
      const row = given.app.repos.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
      expect(row.code_hash).toBe(createHmac('sha256', 'a-secret-of-the-operator').update(`${PHONE}:${code}`).digest('hex'))
      expect(existsSync(join(given.dataDir, 'secret'))).toBe(false)
    } finally {
      await given.close()
    }
  })
})

describe('nicknames', () => {
  // The first case mixes a right-to-left override, a zero-width space, a bell character and an
  // isolate mark with the text; only the two visible characters remain. The second has an
  // ideographic space, which must be trimmed like an ordinary one.
  it.each([
    ['control, bidi and zero-width characters are stripped', '\u202e小\u200b北\u0007\u2066', '小北'],
    ['blanks around it go', '\u3000 小北 \t', '小北'],
    ['inner spaces stay', '小 北', '小 北'],
  ])('%s', async (_case, nickname, stored) => {
    const token = await svc.login(PHONE)
    const r = await svc.call<UserRecord>('POST', '/wechat/web/updateUserInfo', { token, body: { nickname } })
    expect(r.body.data?.nickname).toBe(stored)
  })

  // The second value is an ideographic space followed by a zero-width one, so it is empty only
  // after both stripping and trimming. The check for an empty name must therefore come after the
  // cleaning.
  it.each([['   '], ['\u3000\u200b'], ['\u202e\u2066']])('refuses a nickname with nothing to show (%j)', async (nickname) => {
    const token = await svc.login(PHONE)
    const before = (await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token })).body.data!.nickname
    const r = await svc.call('POST', '/wechat/web/updateUserInfo', { token, body: { nickname } })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe('参数错误：昵称（nickname）不能为空')
    // The refused request must leave the stored nickname as it was.
    expect((await svc.call<UserRecord>('POST', '/wechat/web/userInfo', { token })).body.data!.nickname).toBe(before)
  })
})
