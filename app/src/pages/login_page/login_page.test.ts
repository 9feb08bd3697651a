/*
 * Drives the login page on an in-memory platform that records requests, toasts, dialogs, storage
 * and navigations, and checks what a user would see after each step. The scripted tests open the
 * page, choose the replies, type a number and code through the input handlers, then call the
 * page's send or login method. Fake timers stand in for the 60-second countdown and the 800 ms
 * pause before the page returns, so a test moves the clock itself. The last group swaps the
 * scripted replies for a running letter service and goes back to real time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import type { MemoryPlatform, RecordedRequest } from '../../platform/memory'
import { wireService } from '../../testing/service'
import { openPage } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import type LoginPage from './login_page'

const LOGIN = '/pages/login_page/login_page'
const PHONE = '13800138000'
const SEND = '/letter-web/app/sms/send'
const LOGIN_API = '/letter-web/app/login'
const SESSION = { token: 'tok-1', mobile: PHONE, id: 7, nickname: '', avatarUrl: '', accountBalance: 0, agent: false, leaveDate: null, backDate: null }

/**
 * A refusal has HTTP status 400 as well as `success: false`; the tests expect its `message` as the
 * content of the dialog.
 */
const refused = (message: string) => ({ statusCode: 400, data: { code: 'A0400', success: false, message, data: null } })

/** Answers the code request and the login as the service would when all goes well. */
function answerAll(platform: MemoryPlatform): void {
  // Only a URL ending in the login path gets the session; any other request, the code request
  // included, gets a plain success without a record.
  platform.respond((req: RecordedRequest) => (req.url.endsWith(LOGIN_API) ? ok(SESSION) : ok()))
}

/**
 * Goes through the page's own input handlers, so the digit cleaning applies to the test's values
 * too.
 */
function fill(page: LoginPage, phone: string, code: string, agreed: boolean): void {
  page.onPhoneInput(phone)
  page.onCodeInput(code)
  // The page offers only a flip, so the tick is compared first; flipping blindly would clear a
  // tick that is already set.
  if (page.agreed !== agreed) page.toggleAgree()
}

beforeEach(() => {
  // Only these four functions are faked. Promise callbacks still run by themselves, so awaiting a
  // page method works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('send and login buttons', () => {
  // Each row breaks at most one condition. The third shows that the tick is no part of `canSend`:
  // the send button stays usable and `sendCode` answers with a toast, while `canLogin` does need
  // the tick.
  it.each`
    case                                  | phone            | code         | agreed   | canSend  | sendToast               | canLogin
    ${'11 digits starting 12'}            | ${'12800138000'} | ${'123456'}  | ${true}  | ${false} | ${'请输入正确的手机号'} | ${false}
    ${'10 digits'}                        | ${'1380013800'}  | ${'123456'}  | ${true}  | ${false} | ${'请输入正确的手机号'} | ${false}
    ${'valid number, not agreed'}         | ${PHONE}         | ${'123456'}  | ${false} | ${true}  | ${'请先勾选用户协议'}   | ${false}
    ${'five code digits'}                 | ${PHONE}         | ${'12345'}   | ${true}  | ${true}  | ${'验证码已发送'}       | ${false}
    ${'sixth digit'}                      | ${PHONE}         | ${'123456'}  | ${true}  | ${true}  | ${'验证码已发送'}       | ${true}
    ${'letters are no digits'}            | ${PHONE}         | ${'12345a'}  | ${true}  | ${true}  | ${'验证码已发送'}       | ${false}
  `('$case', async ({ phone, code, agreed, canSend, sendToast, canLogin }) => {
    const { page, platform, flush } = await openPage<LoginPage>(LOGIN, { below: ['/pages/mine/mine'] })
    answerAll(platform)
    fill(page, phone, code, agreed)
    expect(page.canSend).toBe(canSend)
    expect(page.canLogin).toBe(canLogin)

    await page.sendCode()
    // Checked before `login()` runs, because a successful login adds a toast of its own and the
    // list would no longer hold just one.
    expect(platform.toasts.map((t) => t.title)).toEqual([sendToast])
    // Validation toasts come without an icon; only a code on its way gets one.
    expect(platform.toasts[0].icon).toBe(sendToast === '验证码已发送' ? 'success' : 'none')
    expect(platform.requestsTo(SEND)).toHaveLength(sendToast === '验证码已发送' ? 1 : 0)

    // Called even where `canLogin` is false: the method must hold the request back itself, not
    // rely on a disabled button.
    await page.login()
    await flush()
    expect(platform.requestsTo(LOGIN_API)).toHaveLength(canLogin ? 1 : 0)
  })

  // "+86 138 0013 8000" has 13 digits starting with 86, so the prefix goes and 11 remain. The
  // 16-digit input doesn't start with 86 and is simply cut after 11. In the code row 12345678
  // becomes 123456; the prefix rule applies to the phone length only.
  it.each`
    input                        | field      | kept
    ${'138a0013 8000'}           | ${'phone'} | ${PHONE}
    ${'+86 138 0013 8000'}       | ${'phone'} | ${PHONE}
    ${'1380013800012345'}        | ${'phone'} | ${PHONE}
    ${'验证码：12 34-5678'}      | ${'code'}  | ${'123456'}
  `('keeps only digits, capped: $field "$input"', async ({ input, field, kept }) => {
    const { page } = await openPage<LoginPage>(LOGIN)
    // The handler's return value is what the field should show, so it has to match the stored
    // value checked below it.
    const shown = field === 'phone' ? page.onPhoneInput(input) : page.onCodeInput(input)
    expect(shown).toBe(kept)
    expect(page[field as 'phone' | 'code']).toBe(kept)
  })

  it('fills the boxes up to the code and marks the next one active', async () => {
    const { page } = await openPage<LoginPage>(LOGIN)
    page.onCodeInput('482')
    // Each box is written as its character or "_", then "f" if filled and "a" if active. With
    // three digits typed, indexes 0 to 2 are filled and index 3, equal to the code's length, is
    // active.
    expect(page.codeBoxes.map((b) => `${b.char || '_'}${b.filled ? 'f' : ''}${b.active ? 'a' : ''}`)).toEqual(['4f', '8f', '2f', '_a', '_', '_'])
    page.onCodeInput('482915')
    // At length 6 no index from 0 to 5 equals the length, so the marker disappears.
    expect(page.codeBoxes.some((b) => b.active)).toBe(false)
  })
})

describe('requesting a code', () => {
  // Resolves once a code is sent and the countdown stands at 60. The old token in storage lets a
  // test show that the code request carries no token header.
  async function sent() {
    const h = await openPage<LoginPage>(LOGIN, { below: ['/pages/mine/mine'], platformOptions: { storage: { userInfo: { token: 'old' } } } })
    answerAll(h.platform)
    fill(h.page, PHONE, '', true)
    await h.page.sendCode()
    return h
  }

  it('counts down from 60, ignores taps meanwhile and offers the button again at 0', async () => {
    const { page, platform } = await sent()
    // `sendCode` asks for no mask, so touches still reach the page while the indicator shows; that
    // is why the page guards against a second tap itself.
    expect(platform.loadings).toEqual([{ title: '发送中...', mask: false }])
    expect(platform.loading.shown).toBe(false)
    const [req] = platform.requestsTo(SEND)
    expect(req.data).toEqual({ phone: PHONE })
    expect(req.header.token).toBeUndefined()
    expect([page.countdown, page.sendText, page.canSend]).toEqual([60, '60s后重发', false])

    vi.advanceTimersByTime(1000)
    expect(page.sendText).toBe('59s后重发')
    // A tap at 59 returns at the countdown check, so the request count stays at one.
    await page.sendCode()
    expect(platform.requestsTo(SEND)).toHaveLength(1)

    // With the first second this makes 60 ticks, which takes the countdown to exactly 0.
    vi.advanceTimersByTime(59000)
    expect([page.countdown, page.sendText, page.canSend]).toEqual([0, '获取验证码', true])
    // The interval has to clear itself at 0; otherwise it would go on ticking on an idle page.
    expect(vi.getTimerCount()).toBe(0)
    await page.sendCode()
    expect(platform.requestsTo(SEND)).toHaveLength(2)
  })

  // Five ticks bring 60 down to 55. Going back unloads the page, which clears the interval, so ten
  // more seconds leave the number at 55.
  it('stops counting when the page unloads', async () => {
    const { page, platform, flush } = await sent()
    vi.advanceTimersByTime(5000)
    await platform.navigateBack()
    await flush()
    vi.advanceTimersByTime(10000)
    expect(page.countdown).toBe(55)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Both replies make the send call reject. The page then releases its sending flag and starts no
  // countdown, so `canSend` is true again without any wait.
  it.each`
    case                  | reply                                   | dialog
    ${'a refusal'}        | ${refused('验证码发送太频繁，请稍后再试')} | ${{ title: '提示', content: '验证码发送太频繁，请稍后再试' }}
    ${'no network'}       | ${{ fail: 'request:fail timeout' }}     | ${{ title: '网络错误', content: '网络请求失败，请检查网络连接' }}
  `('after $case the button can be used again at once', async ({ reply, dialog }) => {
    const { page, platform } = await openPage<LoginPage>(LOGIN)
    platform.respond(() => reply)
    fill(page, PHONE, '', true)
    // The page logs a failed send with `console.error`; the stub keeps that expected output out of
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.sendCode()
    expect(platform.modals).toMatchObject([dialog])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([])
    expect([page.countdown, page.canSend]).toEqual([0, true])

    answerAll(platform)
    await page.sendCode()
    expect(platform.requestsTo(SEND)).toHaveLength(2)
    expect(page.countdown).toBe(60)
  })

  // The first call sets the sending flag before its first await, so the second call returns at
  // once. The countdown can't help here: it is still 0 until the reply arrives.
  it('sends once for a double tap while the first request runs', async () => {
    const { page, platform } = await openPage<LoginPage>(LOGIN)
    answerAll(platform)
    fill(page, PHONE, '', true)
    await Promise.all([page.sendCode(), page.sendCode()])
    expect(platform.requestsTo(SEND)).toHaveLength(1)
  })
})

describe('logging in', () => {
  it.each`
    case                                      | below                    | overLogin   | nav                                                  | top
    ${'from the profile page'}                | ${['/pages/mine/mine']}  | ${false}    | ${{ kind: 'navigateBack', delta: 1 }}                | ${'pages/mine/mine'}
    ${'agreement opened over it meanwhile'}   | ${['/pages/mine/mine']}  | ${true}     | ${{ kind: 'navigateBack', delta: 2 }}                | ${'pages/mine/mine'}
    ${'alone, through the binding route'}     | ${[]}                    | ${false}    | ${{ kind: 'reLaunch', url: '/pages/index/index' }}   | ${'pages/index/index'}
  `('returns $case 800 ms after success', async ({ below, overLogin, nav, top }) => {
    // With nothing below, the login page is reached through the binding route, whose `onLoad`
    // relaunches to it and leaves it alone on the stack.
    const opened = below.length
      ? await openPage<LoginPage>(LOGIN, { below })
      : await openPage<LoginPage>('/pages/login_bind/login_bind')
    const { platform, stack, globalData, flush } = opened
    // Taken from the top of the stack, since on the binding route the page that was opened first
    // is not the login page.
    const page = stack.top!.$page as LoginPage
    expect(stack.stack.map((e) => e.route)).toEqual([...below.map((u: string) => u.slice(1)), LOGIN.slice(1)])
    answerAll(platform)
    fill(page, PHONE, '654321', true)

    await page.login()
    expect(platform.loadings).toEqual([{ title: '登录中...', mask: true }])
    expect(platform.loading.shown).toBe(false)
    // Without an invitation code the request still carries the field, as an empty string.
    expect(platform.requestsTo(LOGIN_API)[0].data).toEqual({ phone: PHONE, code: '654321', invitationCode: '' })
    expect(globalData.userInfo).toEqual(SESSION)
    expect(platform.storage.get('userInfo')).toEqual(SESSION)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success' })])

    // Drops what was recorded while opening, such as the binding route's relaunch, so the last
    // entry checked below must come from after the login.
    platform.navigations.length = 0
    if (overLogin) {
      page.openAgreement()
      await flush()
    }
    // One millisecond short of the delay, the page on top must still be there.
    vi.advanceTimersByTime(799)
    await flush()
    expect(stack.top!.route).toBe(overLogin ? 'pages/user_protocol/user_protocol' : LOGIN.slice(1))

    // This last millisecond fires the return. The delta is the stack length minus the login page's
    // index: 2 - 1 = 1 normally, 3 - 1 = 2 with the agreement on top. Alone, the index is 0 and
    // the page relaunches to home instead.
    vi.advanceTimersByTime(1)
    await flush()
    expect(platform.navigations.at(-1)).toEqual(nav)
    expect(stack.stack.map((e) => e.route)).toEqual([top])
  })

  // Unloading has to cancel the return timer. If it still fired at 800 ms, the login page would no
  // longer be on the stack, and the user would be relaunched to home from the question page. The
  // single navigation expected is the user's own step back.
  it('does not return when the page was left within 800 ms', async () => {
    const { page, platform, stack, flush } = await openPage<LoginPage>(LOGIN, { below: ['/pages/index/index', '/pages/question/question'] })
    answerAll(platform)
    fill(page, PHONE, '654321', true)
    await page.login()
    vi.advanceTimersByTime(500)
    await platform.navigateBack()
    await flush()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(stack.top!.route).toBe('pages/question/question')
  })

  it('keeps number and code after a refused login', async () => {
    const { page, platform, globalData, flush } = await openPage<LoginPage>(LOGIN, { below: ['/pages/mine/mine'] })
    platform.respond(() => refused('验证码错误，还可以再试 4 次'))
    fill(page, PHONE, '000000', true)
    vi.spyOn(console, 'error').mockImplementation(() => {})

    await page.login()
    // Well past the 800 ms, so a return wrongly scheduled after a refusal would show up in the
    // navigations.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(platform.modals).toMatchObject([{ title: '提示', content: '验证码错误，还可以再试 4 次', showCancel: false }])
    expect(platform.loading.shown).toBe(false)
    // With number, code and tick kept, `canLogin` stays true and the user can correct the code and
    // try again.
    expect([page.phone, page.code, page.canLogin]).toEqual([PHONE, '000000', true])
    expect(globalData.userInfo).toEqual({})
    expect(platform.storage.has('userInfo')).toBe(false)
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([])
  })

  // `onLoad` overwrites the shared code only when the query has one, so the home page's code
  // survives otherwise.
  it.each`
    case                                   | earlier     | url                                | sent
    ${'the query wins over the home page'} | ${'HOME01'} | ${`${LOGIN}?invitationCode=LOGIN2`} | ${'LOGIN2'}
    ${'the home page code without one'}    | ${'HOME01'} | ${LOGIN}                            | ${'HOME01'}
    ${'none at all'}                       | ${null}     | ${LOGIN}                            | ${''}
  `('invitation code: $case', async ({ earlier, url, sent }) => {
    const { page, platform, globalData } = await openPage<LoginPage>(url, { globalData: { invitationCode: earlier } })
    // With no code the shared value stays null; it becomes an empty string only when the login
    // request is built.
    expect(globalData.invitationCode).toBe(sent || null)
    answerAll(platform)
    fill(page, PHONE, '654321', true)
    await page.login()
    expect(platform.requestsTo(LOGIN_API)[0].data).toMatchObject({ invitationCode: sent })
  })
})

describe('agreement row', () => {
  it('flips the tick; the titles open the agreement without flipping it', async () => {
    const { page, platform, stack, flush } = await openPage<LoginPage>(LOGIN)
    // Ticked first, so that an unwanted flip by `openAgreement` would show as false at the end.
    page.toggleAgree()
    expect(page.agreed).toBe(true)
    page.openAgreement()
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_protocol/user_protocol' }])
    expect(stack.top!.route).toBe('pages/user_protocol/user_protocol')
    expect(page.agreed).toBe(true)
  })
})

describe('with the real letter service', () => {
  let dataDir = ''
  // The path is empty until the test has made its directory, and then there is nothing to remove.
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('sends a code, refuses a wrong one, logs in with the right one and returns', async () => {
    // Undoes the fake timers set before each test: the server and the wait near the end need a
    // clock that really runs.
    vi.useRealTimers()
    dataDir = mkdtempSync(join(tmpdir(), 'login-page-'))
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const { page, platform, stack, globalData, flush } = await openPage<LoginPage>(LOGIN, { below: ['/pages/mine/mine'] })
      wireService(platform, server)
      vi.spyOn(console, 'error').mockImplementation(() => {})
      fill(page, PHONE, '', true)

      await page.sendCode()
      expect(page.countdown).toBe(60)
      // No message reaches a phone here, so the code is read back from the service's sandbox
      // inbox.
      const inbox = await server.inject({ method: 'GET', url: `/webApi/letter-web/sandbox/sms/last?phone=${PHONE}` })
      const code = (JSON.parse(inbox.body) as { data: { code: string } }).data.code
      expect(code).toMatch(/^\d{6}$/)

      // The wrong code must differ from the right one, so 111111 steps in should the service have
      // drawn 000000.
      page.onCodeInput(code === '000000' ? '111111' : '000000')
      await page.login()
      expect(platform.modals).toMatchObject([{ title: '提示', content: expect.stringContaining('验证码错误') }])
      expect(globalData.userInfo).toEqual({})

      page.onCodeInput(code)
      await page.login()
      expect(globalData.userInfo).toMatchObject({ mobile: PHONE, token: expect.any(String) })
      expect(platform.storage.get('userInfo')).toEqual(globalData.userInfo)
      // The return delay of 800 ms plus 50 ms of slack, in real time.
      await new Promise((r) => setTimeout(r, 850))
      await flush()
      expect(stack.top!.route).toBe('pages/mine/mine')
    } finally {
      // In `finally`, so the server is closed even after a failed expectation, and before the hook
      // above deletes its data directory.
      await server.close()
    }
  })
})
