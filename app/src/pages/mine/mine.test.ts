/*
 * Opens the "mine" page on an in-memory platform and checks where its taps lead, what it shows for
 * a given session and how an avatar change runs. The session sits in `globalData.userInfo`, which
 * tests replace while another page is on top, because the page reads it again when it is shown.
 * Most groups stub the service's replies and read the platform's logs of navigations, toasts and
 * requests. The last group wires the platform to a real letter service running in the same
 * process, with a temporary data directory shared by its tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@contract/records'
import { buildServer, type LetterServer } from '../../../../service/src/server'
import { settleSandboxPayment } from '../../api'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { reportError } from '../../runtime/errors'
import { settings } from '../../settings'
import { openPage, type Harness } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import MinePage, { ADMIN_ROUTE, AGENT_ROUTE, CLOSED_ENTRY, DEFAULT_AVATAR, LOGIN_ROUTE, MORE_ENTRIES, type MoreKey } from './mine'

const MINE = '/pages/mine/mine'
/**
 * This path and the next one serve twice: as keys for the stubbed replies and as filters when the
 * requests sent are counted.
 */
const UPLOAD = '/letter-web/common/file/upload'
const UPDATE = '/letter-web/wechat/web/updateUserInfo'
/**
 * The `mobile` is what makes this a logged-in session; a token without one is expected to show the
 * logged-out view. `satisfies` checks the record against the contract, and tests spread it and
 * override just the fields they care about.
 */
const USER = {
  token: 'tok-1',
  mobile: '13912345678',
  id: 7,
  nickname: '',
  avatarUrl: '',
  accountBalance: 0,
  agent: false,
  leaveDate: null,
  backDate: null,
} satisfies SessionRecord

/**
 * Without arguments the page opens logged out. `storage` fills the platform's store only; a test
 * that also needs the value in memory has to set it in `globalData` itself.
 */
function open(user: Partial<SessionRecord> = {}, storage: Record<string, unknown> = {}): Promise<Harness<MinePage>> {
  return openPage<MinePage>(MINE, { globalData: { userInfo: user }, platformOptions: { storage } })
}

/**
 * Looks in the full table and not in the page's own list, so an entry the page hides can still be
 * tapped. An unknown key throws its name, which is easier to trace than an undefined entry.
 */
function entry(key: MoreKey) {
  const found = MORE_ENTRIES.find((e) => e.key === key)
  if (!found) throw new Error(key)
  return found
}

const opened = (platform: MemoryPlatform) => platform.navigations.map((n) => n.url)
const toastTitles = (platform: MemoryPlatform) => platform.toasts.map((t) => t.title)

describe('the doors', () => {
  // A null `target` marks a tap that opens no page when it is allowed to run. `needsLogin` says
  // whether a logged-out tap must be turned away to the login page.
  type Door = [name: string, tap: (page: MinePage) => unknown, target: string | null, needsLogin: boolean]
  const doors: Door[] = [
    ['balance card', (p) => p.openRecharge(), '/pages/recharge/recharge', true],
    ['待付款', (p) => p.openOrders(p.orderEntries[0]), '/pages/orderlist/orderlist?index=0', true],
    ['待寄出', (p) => p.openOrders(p.orderEntries[1]), '/pages/orderlist/orderlist?index=1', true],
    ['已寄出', (p) => p.openOrders(p.orderEntries[2]), '/pages/orderlist/orderlist?index=2', true],
    ['我的优惠券', (p) => p.onMoreTap(entry('coupons')), '/pages/couponList/couponList', true],
    ['地址管理', (p) => p.onMoreTap(entry('address')), '/pages/address/address', true],
    ['日记存稿', (p) => p.onMoreTap(entry('diary')), '/pages/diary/diary', true],
    ['回信查询', (p) => p.onMoreTap(entry('replies')), '/pages/backLetter/backLetter', true],
    ['推广收益', (p) => p.onMoreTap(entry('promotion')), '/pages/promotion/promotion', true],
    ['avatar', (p) => p.changeAvatar(), null, true],
    ['清除缓存', (p) => p.onMoreTap(entry('clearCache')), null, false],
    ['注销账号', (p) => p.onMoreTap(entry('cancel')), '/pages/account_cancel/account_cancel', false],
    ['隐私政策 / 服务协议', (p) => p.openAgreement(), '/pages/user_protocol/user_protocol', false],
  ]

  it.each(doors)('logged out: %s', async (_name, tap, target, needsLogin) => {
    const { page, platform, flush } = await open()
    await tap(page)
    await flush()
    if (needsLogin) {
      // The whole array is compared, so a second toast would fail the test as well. The same holds
      // for the navigation below: the login page must be opened in place of the door's own page,
      // not before it.
      expect(platform.toasts).toEqual([expect.objectContaining({ title: '请登录', icon: 'success' })])
      expect(opened(platform)).toEqual([LOGIN_ROUTE])
      // nothing else happens: no picture picked, no request sent
      expect(platform.imagePicks).toEqual([])
      expect(platform.requests).toEqual([])
    } else {
      // "清除缓存" shows a toast of its own, so only the login prompt is ruled out here.
      expect(toastTitles(platform)).not.toContain('请登录')
      expect(opened(platform)).toEqual(target ? [target] : [])
    }
  })

  // Doors without a target are left out, since there is no page to compare; the avatar and the
  // cache have their own tests further down.
  it.each(doors.filter(([, , target]) => target !== null))('logged in: %s opens its page', async (_name, tap, target) => {
    // the page opened asks the service for its own data: any answer will do
    const { page, platform, flush, stack } = await openPage<MinePage>(MINE, { globalData: { userInfo: USER }, platformOptions: { respond: () => ok() } })
    await tap(page)
    // the tap itself says nothing; the page it opens may have its own word
    const shown = toastTitles(platform)
    await flush()
    expect(shown).toEqual([])
    expect(opened(platform)).toEqual([target])
    // routes still to come open as placeholders; every one of them is in the route table
    expect(stack.top?.fullPath).toBe(target)
  })
})

describe('balance and avatar on show', () => {
  // The rows cover what a session may hold: a missing balance counts as 0, a numeric string is
  // accepted, and 0.30000000000000004 shows as 0.30.
  it.each`
    accountBalance | shown
    ${12.5}        | ${'12.50'}
    ${0}           | ${'0.00'}
    ${undefined}   | ${'0.00'}
    ${'88.8'}      | ${'88.80'}
    ${0.1 + 0.2}   | ${'0.30'}
  `('a balance of $accountBalance shows ￥$shown', async ({ accountBalance, shown }) => {
    const { page } = await open({ ...USER, accountBalance })
    expect(page.balanceText).toBe(shown)
  })

  it('logged out shows 0.00 and the default avatar, whatever a session without a mobile says', async () => {
    // Balance and picture are both set here, so a page that looked only at the token would show
    // 30.00 and the wrong avatar.
    const { page } = await open({ token: 'x', accountBalance: 30, avatarUrl: '/a.png' })
    expect(page.balanceText).toBe('0.00')
    expect(page.avatar).toBe(DEFAULT_AVATAR)
  })

  it('takes the balance and avatar again on every show, and forgets them when the session has ended', async () => {
    const { page, globalData, stack, flush } = await open({ ...USER, accountBalance: 5, avatarUrl: '/first.png' })
    // The mask keeps the first three and the last four digits of the number.
    expect([page.balanceText, page.avatar, page.maskedMobile]).toEqual(['5.00', '/first.png', '139****5678'])

    await stack.navigateTo({ url: '/pages/recharge/recharge' })
    // The session is swapped while the page is covered, so the new values can reach it only
    // through the show that follows the way back.
    globalData.userInfo = { ...USER, accountBalance: 125, avatarUrl: '/second.png' }
    await stack.navigateBack({})
    await flush()
    expect([page.balanceText, page.avatar]).toEqual(['125.00', '/second.png'])
    expect(page.currentTabIndex).toBe(3)

    // another user, without a picture, never sees the one before
    await stack.navigateTo({ url: LOGIN_ROUTE })
    // The empty `avatarUrl` must lead to the default picture. A page that overwrote its avatar
    // only when given a new one would still show "/second.png".
    globalData.userInfo = { ...USER, mobile: '13700000002', avatarUrl: '' }
    await stack.navigateBack({})
    await flush()
    expect([page.balanceText, page.avatar, page.maskedMobile]).toEqual(['0.00', DEFAULT_AVATAR, '137****0002'])

    await stack.navigateTo({ url: '/pages/recharge/recharge' })
    // An empty session stands for a logout: the balance returns to 0.00 and the masked number to
    // an empty string.
    globalData.userInfo = {}
    await stack.navigateBack({})
    await flush()
    expect([page.balanceText, page.avatar, page.maskedMobile]).toEqual(['0.00', DEFAULT_AVATAR, ''])
  })
})

describe('partner entry', () => {
  // Asks the page's own list, which is where the partner entry is shown or left out, and not the
  // constant table that `entry` searches.
  const hasEntry = (page: MinePage) => page.moreEntries.some((e) => e.key === 'agent')

  it('is shown to a partner and leads to a back office that is no part of this app', async () => {
    const { page, platform, flush } = await open({ ...USER, agent: true })
    expect(hasEntry(page)).toBe(true)
    page.onMoreTap(entry('agent'))
    await flush()
    // The attempt is logged even though it ends in the "closed" toast, so both the route and the
    // message can be checked.
    expect(platform.navigations.map((n) => n.url)).toEqual([AGENT_ROUTE])
    expect(platform.toasts).toEqual([expect.objectContaining({ title: CLOSED_ENTRY, icon: 'none' })])
  })

  it('is decided once per run: a partner who logs in later does not see it until the next launch', async () => {
    const { page, globalData, stack, flush } = await open()
    expect(hasEntry(page)).toBe(false)
    await stack.navigateTo({ url: LOGIN_ROUTE })
    // Only the session changes here; the page object stays the same, and with it the choice made
    // when it was opened as logged out.
    globalData.userInfo = { ...USER, agent: true }
    await stack.navigateBack({})
    await flush()
    expect(page.balanceText).toBe('0.00')
    expect(hasEntry(page)).toBe(false)
  })
})

describe('administrator long press on the nickname', () => {
  it.each`
    who                    | user                                                  | toasts                     | navigations
    ${'logged out'}        | ${{}}                                                 | ${['请登录']}              | ${[LOGIN_ROUTE]}
    ${'not in the list'}   | ${{ ...USER, mobile: '13700000001' }}                 | ${[]}                      | ${[]}
    ${'an administrator'}  | ${{ ...USER, mobile: settings.adminMobiles[0] }}      | ${[CLOSED_ENTRY]}          | ${[ADMIN_ROUTE]}
  `('$who', async ({ user, toasts, navigations }) => {
    // Three outcomes are told apart: logged out leads to the login page, an ordinary user gets no
    // reaction whatever, and a listed number is sent to the administrator route, which answers
    // with the "closed" toast.
    const { page, platform, flush } = await open(user)
    page.onNicknameLongPress()
    await flush()
    expect(toastTitles(platform)).toEqual(toasts)
    expect(opened(platform)).toEqual(navigations)
  })
})

describe('清除缓存', () => {
  it('empties the draft in memory only, so the stored draft comes back at the next launch', async () => {
    const stored = { type: 1, content: '见字如面' }
    const { page, platform, globalData } = await open({}, { letter: stored })
    // A copy is used because `stored` is also the expected value below. If memory held the same
    // object, emptying it in place would empty the expectation too.
    globalData.letter = { ...stored }
    page.onMoreTap(entry('clearCache'))
    expect(globalData.letter).toEqual({})
    expect(platform.storage.get('letter')).toEqual(stored)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '清除缓存成功', icon: 'success' })])
  })
})

describe('changing the avatar', () => {
  it('shows the picked picture at once, while it is still on its way', async () => {
    const { page, platform, flush } = await open(USER)
    // Filled with the promise's resolver once the upload request reaches the route, so the test
    // decides when the upload ends.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined
    platform.route(UPLOAD, () => new Promise((r) => (answer = r)))
    platform.route(UPDATE, ok(USER))

    // Not awaited yet, because the change cannot finish before `answer` is called. The flush lets
    // it run as far as the pending upload.
    const done = page.changeAvatar()
    await flush()
    // No pick was queued and no file added, so the first file on the platform is the picture just
    // picked.
    const picked = platform.files.keys().next().value
    expect(page.avatar).toBe(picked)
    expect(page.avatarSrc).toBe(picked)
    expect(page.avatarBusy).toBe(true)
    expect(platform.loading).toMatchObject({ shown: true, title: '上传中...' })
    // a second tap while the first picture travels picks nothing
    await page.changeAvatar()
    // Two calls but one pick: the busy flag turns the second away before the picker opens.
    expect(platform.imagePicks).toHaveLength(1)

    // The reply needs the `code` as well as the `url`; an upload that returns only a `url` counts
    // as failed, as a row further down shows.
    answer(ok({ url: '/webApi/letter-web/files/a.jpg', code: 'c-1' }))
    await done
    expect(page.avatarBusy).toBe(false)
    expect(platform.loading.shown).toBe(false)
  })

  it('keeps what it had when the picker is closed', async () => {
    const { page, platform } = await open({ ...USER, avatarUrl: '/mine.png' })
    // Queues the answer for the next picker. A cancelled pick is no error, so neither a request
    // nor a toast may follow.
    platform.chooseImageResults.push('cancel')
    await page.changeAvatar()
    expect(page.avatar).toBe('/mine.png')
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  // The second row is the subtle one: the upload answers with success but without a `code`, and it
  // must be handled like a refused upload, with the same log line and no update request.
  it.each`
    failing     | reply                                                                                  | log
    ${'upload'} | ${{ statusCode: 400, data: { code: 'A0400', success: false, message: '只能上传图片', data: null } }} | ${'上传头像失败:'}
    ${'upload'} | ${ok({ url: '/x.jpg' })}                                                              | ${'上传头像失败:'}
    ${'update'} | ${{ statusCode: 400, data: { code: 'A0400', success: false, message: '图片不存在', data: null } }}   | ${'更新头像失败:'}
  `('puts the old picture back when the $failing fails', async ({ failing, reply, log }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page, platform, globalData } = await open({ ...USER, avatarUrl: '/mine.png' })
    // Only the stage named in the row gets the failing reply; the other one is given a good
    // answer, so the failure can come from one place alone.
    platform.route(UPLOAD, failing === 'upload' ? reply : ok({ url: '/new.jpg', code: 'c-2' }))
    platform.route(UPDATE, failing === 'update' ? reply : ok(USER))

    await page.changeAvatar()
    expect(page.avatar).toBe('/mine.png')
    expect(toastTitles(platform)).not.toContain('设置成功')
    // A failed upload must stop the sequence before the update, while a failed update has
    // necessarily been sent once.
    expect(platform.requestsTo(UPDATE)).toHaveLength(failing === 'update' ? 1 : 0)
    // The session must not take the new address before the service has accepted it, or the next
    // show would bring back a picture that was never stored.
    expect(globalData.userInfo.avatarUrl).toBe('/mine.png')
    expect(platform.loading.shown).toBe(false)
    expect(errors.mock.calls.map((c) => c[0])).toContain(log)
    errors.mockRestore()
  })
})

describe('changing the avatar against the letter service', () => {
  let service: LetterServer
  let dataDir: string
  let serial = 0

  // One service is built for the whole group. The sandbox mode matters: `login` reads the
  // text-message code back through a sandbox route.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'letters-mine-'))
    service = await buildServer({ dataDir, sandbox: true, logger: false })
  })

  afterAll(async () => {
    // The service is closed before its directory is removed. The optional call covers a setup that
    // failed before `service` was assigned.
    await service?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Talks to the service directly, past the page and its platform, so results can be checked
  // independently. `inject` needs no open port. The body is passed as the assertion's message, so
  // a refused call shows the service's own reply.
  async function call<T>(method: 'GET' | 'POST', url: string, payload?: object, token?: string): Promise<T> {
    const res = await service.inject({ method, url: `/webApi/letter-web${url}`, payload, headers: token ? { token } : {} })
    const body = res.json<{ code: string; data: T }>()
    expect(body.code, res.body).toBe('00000')
    return body.data
  }

  async function login(): Promise<SessionRecord> {
    serial += 1
    // Each login takes a new number, so the tests share a service but never a user. With `serial`
    // at 1 the result is 13730000001, eleven digits long.
    const phone = `137${String(30000000 + serial).padStart(8, '0')}`
    await call('POST', '/app/sms/send', { phone })
    const { code } = await call<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)
    return call<SessionRecord>('POST', '/app/login', { phone, code, invitationCode: '' })
  }

  async function openWired(session: SessionRecord): Promise<Harness<MinePage>> {
    // The session goes into storage here and into `globalData` below, as it would be after a
    // login, so a test can follow both copies.
    const platform = createMemoryPlatform({ report: reportError, settle: settleSandboxPayment, storage: { userInfo: session } })
    wireService(platform, service)
    return openPage<MinePage>(MINE, { platform, globalData: { userInfo: session } })
  }

  it('uploads the picture as an avatar, stores it with the user and keeps it in the session', async () => {
    const session = await login()
    const { page, platform, globalData, stack, flush } = await openWired(session)

    await page.changeAvatar()
    const [upload] = platform.requestsTo(UPLOAD)
    expect(upload).toMatchObject({ kind: 'upload', formData: { fileType: '2' } })
    const [update] = platform.requestsTo(UPDATE)
    // Read from the service and not from the page, which shows that the picture was stored with
    // the user and not merely displayed.
    const me = await call<{ avatarUrl: string }>('POST', '/wechat/web/userInfo', {}, session.token)
    expect(me.avatarUrl).not.toBe(session.avatarUrl)
    // `toEqual` allows no further fields. The picture is named by its code and not by its address;
    // the code is issued during the run, so only its type can be fixed.
    expect(update.data).toEqual({ nickname: '微信用户', picCode: expect.any(String) })
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '设置成功', icon: 'success' })])
    expect(platform.modals).toEqual([])
    // The titles are compared in order, one for each stage the user waits through, and the
    // indicator must be gone at the end.
    expect(platform.loadings.map((l) => l.title)).toEqual(['请稍等..', '上传中...', '设置头像中..'])
    expect(platform.loading.shown).toBe(false)

    // the session knows the new picture, in memory and in storage, so the next show keeps it
    expect(globalData.userInfo.avatarUrl).toBe(me.avatarUrl)
    expect(platform.storage.get('userInfo')).toMatchObject({ token: session.token, avatarUrl: me.avatarUrl })
    // Leaving and returning makes the page read the session again. Had only the page's own field
    // been updated, the old picture would reappear here.
    await stack.navigateTo({ url: '/pages/recharge/recharge' })
    await stack.navigateBack({})
    await flush()
    expect(page.avatar).toBe(me.avatarUrl)
    // Asks the service for the shown address, so a well-formed link to nothing would not pass.
    const shown = await service.inject({ method: 'GET', url: page.avatar })
    expect(shown.statusCode).toBe(200)
  })

  it('does not take a file that is no picture: the old avatar stays, nothing is stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const session = await login()
    const { page, platform, globalData } = await openWired(session)
    const text = new TextEncoder().encode('not a picture at all')
    // The name and the declared type both claim a JPEG while the bytes are plain text, so only a
    // look at the content can tell that this is no picture.
    const path = platform.addFile('memory://tmp/note.jpg', { size: text.length, bytes: text, type: 'image/jpeg' })
    // A queued result takes the place of the picker's default picture. The path must be the one
    // `addFile` returned, or the upload would not find these bytes.
    platform.chooseImageResults.push({ tempFilePaths: [path], tempFiles: [{ path, size: text.length }] })

    await page.changeAvatar()
    // A new user may have no picture, in which case the page falls back to the default one.
    expect(page.avatar).toBe(session.avatarUrl || DEFAULT_AVATAR)
    expect(platform.requestsTo(UPDATE)).toEqual([])
    // the request layer has said why, in its dialog
    expect(platform.modals).toHaveLength(1)
    // Compared with the whole session from the login, so a half-finished change to any other field
    // would show up too.
    expect(globalData.userInfo).toEqual(session)
    expect(errors.mock.calls.map((c) => c[0])).toContain('上传头像失败:')
    errors.mockRestore()
  })
})
