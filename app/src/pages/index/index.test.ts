/*
 * Opens the home page on an in-memory platform that answers its four service requests with canned
 * replies, and checks what the page asks for, when it asks and what it then shows. A stored
 * session leads from the configuration request through a 2000 ms delay to the snapshot and proxy
 * checks, so the timing tests fake the clock before the page opens. Other groups cover review
 * mode, the invitation code, the ways to write a letter, the entries and the carousel. The last
 * group replaces the canned replies with a letter service built in a temporary folder and runs on
 * the real clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import { defaultServiceConfig } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage, type OpenOptions } from '../../testing/openPage'
import { ok, quietConsole, SESSION } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import { settings } from '../../settings'
import type IndexPage from './index'
import { FOLLOW_UP_DELAY, GRID_ENTRIES, PROXY_NOTICE, videoId } from './index'

const HOME = '/pages/index/index'

/**
 * The keys are the names homeRequests reports, and their order here is the order of its result.
 */
const PATHS = {
  notices: '/letter-web/common/announcement_V2',
  config: '/letter-web/letter/config/feeBasic',
  snapshot: '/letter-web/webUser/letter/snapNotify',
  proxy: '/letter-web/webUser/isNewProxyLetter',
}

/**
 * The delay starts when the request calls the returned function, not when the route is set up. It
 * uses setTimeout, so under a faked clock the reply arrives only once the test has advanced far
 * enough.
 */
function later(ms: number, reply: MemoryReply): () => Promise<MemoryReply> {
  return () => new Promise((resolve) => setTimeout(() => resolve(reply), ms))
}

/**
 * A reply left out gets the default from homePlatform. Notices and configuration also accept a
 * function, so that they can arrive late.
 */
interface Replies {
  notices?: MemoryReply | (() => Promise<MemoryReply>)
  config?: MemoryReply | (() => Promise<MemoryReply>)
  snapshot?: MemoryReply
  proxy?: MemoryReply
}

/**
 * The defaults with photoFeeVo replaced and no coupon that would open the overlay. Tests compare
 * globalData.serviceConfig with this or with the plain defaults to see whether the loaded
 * configuration was taken over.
 */
const SERVICE_CONFIG = { ...defaultServiceConfig(), photoFeeVo: { fee: 3 } }

/** A platform whose letter service answers the home page's four operations. */
function homePlatform(storage: Record<string, unknown> = {}, replies: Replies = {}, statusBarHeight = 20): MemoryPlatform {
  const p = createMemoryPlatform({ storage, systemInfo: { statusBarHeight } })
  p.route(PATHS.notices, replies.notices ?? ok([{ title: '服务公告一', url: 'https://example.test/n/1?a=1&b=2' }]))
  p.route(PATHS.config, replies.config ?? ok(SERVICE_CONFIG))
  // null and false are the quiet answers: no picture popup and no proxy bar, unless a test asks
  // for them.
  p.route(PATHS.snapshot, replies.snapshot ?? ok(null))
  p.route(PATHS.proxy, replies.proxy ?? ok(false))
  return p
}

/**
 * platform is spread last, so it wins over one in opts. The default platform is built anew for
 * each call, so recorded requests do not leak between tests.
 */
async function openHome(url = HOME, platform: MemoryPlatform = homePlatform(), opts: OpenOptions = {}) {
  return openPage<IndexPage>(url, { ...opts, platform })
}

/**
 * Gives one name per request sent, grouped by path and not by time. A repeated request would show
 * up as a repeated name, but the list says nothing about which path was asked first.
 */
function homeRequests(p: MemoryPlatform): string[] {
  return Object.entries(PATHS).flatMap(([name, path]) => p.requestsTo(path).map(() => name))
}

const errors = quietConsole()
const logs = quietConsole('log')

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('review mode', () => {
  // Each row sets the flag in one place only, storage or globalData, so either one alone must be
  // enough.
  it.each([
    ['stored by an earlier launch', { isReviewMode: true }, {}],
    ['reported in this launch', {}, { isReviewMode: true }],
  ])('hands over to the countdown diary at once when %s, and asks the service nothing', async (_when, storage, globalData) => {
    vi.useFakeTimers()
    // A session is stored as well; without review mode it would trigger the configuration and the
    // two checks, which gives the empty request list below its meaning.
    const platform = homePlatform({ ...storage, userInfo: SESSION })
    const { stack } = await openHome(HOME, platform, { globalData })
    // The countdown page is on top by now, so the home page is fetched from the stack's living
    // tabs.
    const home = stack.tabs.get('pages/index/index')?.$page as IndexPage

    expect(stack.top?.route).toBe('pages/countdown/list')
    expect(platform.tabBarHidden).toBe(true)
    expect(logs).toHaveBeenCalledWith('【首页拦截】当前为审核模式,跳转到倒数日记')
    // Well past the 2000 ms follow-up delay, so a check that was merely postponed would be caught
    // too.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(homeRequests(platform)).toEqual([])
    // Two of the four tabs are left in review mode.
    expect(home.tabBarList.map((e) => e.realIndex)).toEqual([1, 3])
  })
})

describe('on load', () => {
  // The scene is decoded once and the part between the first and second equals sign is the code:
  // k%3Dv%3Dw becomes k=v=w and gives v. k%3D%3Dv becomes k==v, whose middle part is empty, so the
  // result is null. k%253Dv becomes k%3Dv, which holds no equals sign, and gives null as well. An
  // invitationCode parameter wins over the scene.
  it.each([
    ['a scene whose value holds an encoded equals sign', '?scene=k%3Dv', 'v'],
    ['a scene with a second equals sign', '?scene=k%3Dv%3Dw', 'v'],
    ['a scene without an equals sign', '?scene=abc', null],
    ['a scene with nothing after its equals sign', '?scene=k%3D', null],
    ['a scene with nothing between its two equals signs', '?scene=k%3D%3Dv', null],
    ['a scene encoded twice (decoded once only)', '?scene=k%253Dv', null],
    ['an invitationCode over the scene', '?scene=k%3Dv&invitationCode=INV9', 'INV9'],
    ['an invitationCode alone', '?invitationCode=INV9', 'INV9'],
    ['no parameter', '', null],
  ])('takes the invitation code from %s', async (_case, query, code) => {
    const { globalData } = await openHome(HOME + query)
    expect(globalData.invitationCode).toBe(code)
  })

  it('hides the platform tab bar, builds all four tabs and takes the status-bar height (20 when none)', async () => {
    // A status-bar height of 0 counts as none and becomes 20; the 44 further down is taken as it
    // is.
    const a = await openHome(HOME, homePlatform({}, {}, 0))
    expect(a.platform.tabBarHidden).toBe(true)
    expect(a.page.tabBarList.map((e) => e.text)).toEqual(['首页', '倒数日记', '信件记录', '我的'])
    expect(a.page.currentTabIndex).toBe(0)
    expect(a.page.statusBarHeight).toBe(20)
    const b = await openHome(HOME, homePlatform({}, {}, 44))
    expect(b.page.statusBarHeight).toBe(44)
  })

  it('replaces the notices with the service list; a failure keeps the built-in ones', async () => {
    const { page } = await openHome()
    expect(page.msgList).toEqual([{ title: '服务公告一', url: 'https://example.test/n/1?a=1&b=2' }])

    const failed = await openHome(HOME, homePlatform({}, { notices: { fail: 'timeout' } }))
    // The two built-in notices stay because the list is replaced only after a successful reply.
    expect(failed.page.msgList.map((n) => n.title)).toEqual(['中午12点前下单的信件当天寄出', '中午12点后下单的信件次日寄出'])
    expect(errors).toHaveBeenCalledWith('获取公告失败:', expect.anything())
    // Exactly one modal: the failed notices request is reported to the user once, next to the
    // logged error.
    expect(failed.platform.modals.map((m) => m.title)).toEqual(['网络错误'])
  })

  // An empty token counts as not logged in: the stored user is not copied into globalData, and
  // neither the configuration nor the checks are requested.
  it.each([
    ['no stored session', {}],
    ['a stored session without a token', { userInfo: { mobile: '13800001111', token: '' } }],
  ])('with %s loads nothing of the user and keeps the fee defaults', async (_case, storage) => {
    vi.useFakeTimers()
    const platform = homePlatform(storage)
    const { globalData } = await openHome(HOME, platform)
    // Longer than the follow-up delay, so checks sent late would also appear in the list.
    await vi.advanceTimersByTimeAsync(5000)
    expect(homeRequests(platform)).toEqual(['notices'])
    expect(globalData.userInfo).toEqual({})
    expect(globalData.serviceConfig).toEqual(defaultServiceConfig())
  })
})

describe('session restore and its timing', () => {
  it('starts the notices and the configuration together, and the two checks only 2000 ms after the configuration arrived', async () => {
    vi.useFakeTimers()
    // The configuration arrives at 1000 ms, so the checks are due at 3000 ms. Counting from page
    // load would send them at 2000 ms, and the assertion made at 2999 ms would fail.
    const platform = homePlatform({ userInfo: SESSION }, { config: later(1000, ok(SERVICE_CONFIG)) })
    const { globalData } = await openHome(HOME, platform)

    expect(homeRequests(platform)).toEqual(['notices', 'config'])
    expect(globalData.userInfo).toEqual(SESSION)
    // The token comes from the stored session, so the restore has to be done before this request
    // goes out.
    expect(platform.requestsTo(PATHS.config)[0].header.token).toBe('tok-1')

    await vi.advanceTimersByTimeAsync(1000)
    expect(globalData.serviceConfig).toEqual(SERVICE_CONFIG)
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY - 1)
    expect(homeRequests(platform)).toEqual(['notices', 'config'])
    await vi.advanceTimersByTimeAsync(1)
    expect(homeRequests(platform)).toEqual(['notices', 'config', 'snapshot', 'proxy'])
  })

  it('runs the checks 2000 ms after a failed configuration too, keeping the old one', async () => {
    vi.useFakeTimers()
    // The failure arrives at 500 ms and starts the same delay, so the checks are due at 2500 ms.
    const platform = homePlatform({ userInfo: SESSION }, { config: later(500, { fail: 'timeout' }) })
    const { globalData } = await openHome(HOME, platform)
    await vi.advanceTimersByTimeAsync(500)
    expect(errors).toHaveBeenCalledWith('获取服务配置失败:', expect.anything())
    expect(globalData.serviceConfig).toEqual(defaultServiceConfig())
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY - 1)
    expect(homeRequests(platform)).toEqual(['notices', 'config'])
    await vi.advanceTimersByTimeAsync(1)
    expect(homeRequests(platform)).toEqual(['notices', 'config', 'snapshot', 'proxy'])
  })

  // At 1500 ms the configuration has arrived and the timer is running, so unloading must cancel
  // it. At 300 ms the reply is still on its way; it arrives at 1000 ms, after the unload, and must
  // not start a timer then.
  it.each([
    ['while the timer runs', 1500],
    ['before the configuration arrived', 300],
  ])('sends no check when the page is unloaded %s', async (_when, at) => {
    vi.useFakeTimers()
    const platform = homePlatform({ userInfo: SESSION }, { config: later(1000, ok(SERVICE_CONFIG)) })
    const { stack } = await openHome(HOME, platform)
    await vi.advanceTimersByTimeAsync(at)
    // reLaunch closes the pages on the stack, which unloads the home page, whereas a tab switch
    // would keep it alive.
    await stack.reLaunch({ url: '/pages/mine/mine' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(homeRequests(platform)).toEqual(['notices', 'config'])
    // Shows that no timer is left behind, not merely that a late one sent nothing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('logs a failed restore', async () => {
    const platform = homePlatform({ userInfo: SESSION })
    // Keeps the original function so the replacement can pass other keys on; just the read of
    // userInfo throws, and the rest of the page load goes its usual way.
    const read = platform.getStorageSync
    platform.getStorageSync = ((key: string) => {
      if (key === 'userInfo') throw new Error('storage broken')
      return read(key)
    }) as MemoryPlatform['getStorageSync']
    await openHome(HOME, platform)
    expect(errors).toHaveBeenCalledWith('登录状态检查失败:', expect.any(Error))
    // The notices do not depend on the session, so they are requested even though the restore
    // failed.
    expect(homeRequests(platform)).toEqual(['notices'])
  })

  it('does not load the configuration for a login made during the run', async () => {
    vi.useFakeTimers()
    const platform = homePlatform()
    const { stack, globalData } = await openHome(HOME, platform)
    await stack.navigateTo({ url: '/pages/login_page/login_page' })
    // what a login leaves behind
    platform.setStorageSync('userInfo', SESSION)
    // The login is imitated in both places a restore deals with, storage and globalData, so a page
    // that restored again on being shown would request the configuration.
    globalData.userInfo = { ...SESSION }
    await stack.navigateBack()
    await stack.switchTab({ url: '/pages/mine/mine' })
    // The home page is still alive as a tab, so coming back shows it again without loading it, and
    // the restore belongs to loading.
    await stack.switchTab({ url: HOME })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(homeRequests(platform)).toEqual(['notices'])
    expect(globalData.serviceConfig).toEqual(defaultServiceConfig())
  })
})

describe('what the session brings', () => {
  // Opens the page with a stored session and stops right after the two checks were answered. The
  // configuration reply has no delay here, so advancing by the follow-up delay is enough. The
  // clock stays faked for the caller.
  async function loggedIn(replies: Replies, storage: Record<string, unknown> = {}) {
    vi.useFakeTimers()
    const platform = homePlatform({ userInfo: SESSION, ...storage }, replies, 44)
    const h = await openHome(HOME, platform)
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY)
    await h.flush()
    return h
  }

  it.each([
    ['with', { ...SERVICE_CONFIG, coupon: { popImg: 'https://x.test/pop.png' } }, true],
    ['without', SERVICE_CONFIG, false],
  ])('a configuration %s a coupon opens the overlay accordingly', async (_case, config, shown) => {
    const { page } = await loggedIn({ config: ok(config) })
    expect(page.counp_show).toBe(shown)
    // Without a coupon counpInfo keeps its empty object.
    expect(page.counpInfo).toEqual(shown ? { popImg: 'https://x.test/pop.png' } : {})
  })

  it('the coupon picture opens the coupon list with the overlay left open; a tap beside closes it', async () => {
    const { page, platform } = await loggedIn({ config: ok({ ...SERVICE_CONFIG, coupon: { popImg: 'p.png' } }) })
    page.onCouponTap()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/couponList/couponList' }])
    // The tap only navigates; closing the overlay is left to closeCoupon, so it is still open when
    // the user returns.
    expect(page.counp_show).toBe(true)
    page.closeCoupon()
    expect(page.counp_show).toBe(false)
  })

  it('shows a finished letter once per phone: stored in "shownPopup", not shown on a later load', async () => {
    const snap = { letterId: 42, imgUrls: ['https://x.test/s1.jpg', 'https://x.test/s2.jpg'] }
    // An id from an earlier popup is already stored, which shows that 42 is added to the list and
    // does not overwrite it.
    const first = await loggedIn({ snapshot: ok(snap) }, { shownPopup: [7] })
    expect(first.page.showImagePopup).toBe(true)
    expect(first.page.letterSnap).toEqual(snap)
    expect(first.platform.storage.get('shownPopup')).toEqual([7, 42])

    first.page.previewSnap(1)
    // The index picks the picture to start with, here the second, while the whole list is passed
    // so the user can swipe.
    expect(first.platform.previews).toEqual([{ urls: snap.imgUrls, current: 'https://x.test/s2.jpg' }])
    first.page.closeImagePopup()
    expect(first.page.showImagePopup).toBe(false)

    // loggedIn fakes the clock itself, so the first faked clock is taken away before it is called
    // again.
    vi.useRealTimers()
    // The second load gets the first one's whole storage, as the same phone would have it.
    const again = await loggedIn({ snapshot: ok(snap) }, Object.fromEntries(first.platform.storage))
    // The service is still asked and still returns letter 42; it is the stored id that keeps the
    // popup closed.
    expect(again.platform.requestsTo(PATHS.snapshot)).toHaveLength(1)
    expect(again.page.showImagePopup).toBe(false)
    expect(again.platform.storage.get('shownPopup')).toEqual([7, 42])
  })

  it('a snapshot reply without data or a failed one shows nothing', async () => {
    const empty = await loggedIn({ snapshot: ok(null) })
    expect(empty.page.showImagePopup).toBe(false)
    // A reply without data does not even create the list in storage.
    expect(empty.platform.storage.has('shownPopup')).toBe(false)
    vi.useRealTimers()
    await loggedIn({ snapshot: { fail: 'timeout' } })
    expect(errors).toHaveBeenCalledWith('获取信件通知失败:', expect.anything())
  })

  it('announces new proxy letters in a red bar below the status bar for 5000 ms; a tap opens the list', async () => {
    const { platform, flush } = await loggedIn({ proxy: ok(true) })
    expect(platform.notifies).toHaveLength(1)
    const bar = platform.notifies[0]
    // top is the status-bar height that loggedIn passes in, so the bar starts right beneath it.
    expect(bar).toMatchObject({ message: PROXY_NOTICE, duration: 5000, top: 44 })
    // The literal pins the wording; comparing with PROXY_NOTICE alone would accept a changed text.
    expect(bar.message).toBe('您有新的代收信件，请及时查收!')
    // If the bar had no onClick this would do nothing, and the navigation expected below would be
    // missing.
    bar.onClick?.()
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/myProxyLetterList/myProxyLetterList' }])
  })

  it.each([
    ['false', ok(false)],
    ['a failure', { fail: 'timeout' } as MemoryReply],
  ])('shows no bar for %s', async (_case, proxy) => {
    const { platform } = await loggedIn({ proxy })
    expect(platform.notifies).toEqual([])
  })
})

describe('writing methods', () => {
  // Puts the session straight into globalData and leaves storage empty, so the page counts as
  // logged in without a restore, a configuration request or the delayed checks.
  const loggedIn = { globalData: { userInfo: { ...SESSION } } }

  it('asks for a login first and leaves the sheet open for the return', async () => {
    const { page, platform, stack, globalData, flush } = await openHome()
    page.openLetterSheet()
    page.onSheetRow('online')
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
    expect(stack.top?.route).toBe('pages/login_page/login_page')
    // The sheet stays open under the login page, so the user finds it again on the way back.
    expect(page.showDialog).toBe(true)

    await stack.navigateBack()
    expect(page.showDialog).toBe(true)
    globalData.userInfo = { ...SESSION }
    // Logging in does not resume the earlier choice; the row has to be tapped a second time.
    page.onSheetRow('online')
    await flush()
    expect(stack.top?.route).toBe('pages/letter/letter')
    expect(page.showDialog).toBe(false)
  })

  // letter.type records how the letter is made: 1 when written online, 2 when uploaded. The const
  // assertion keeps the row names as literals, which the parameter type of onSheetRow needs.
  it.each([
    ['online', '/pages/letter/letter', 1],
    ['upload', '/pages/post_letter/post_letter', 2],
  ] as const)('"%s" opens %s when logged in and closes the sheet', async (row, url, type) => {
    const { page, platform, globalData } = await openHome(HOME, homePlatform(), loggedIn)
    page.openLetterSheet()
    page.onSheetRow(row)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url }])
    expect(globalData.letter.type).toBe(type)
    expect(page.showDialog).toBe(false)
  })

  it('pen-writing: confirm sets isAgentWrite and opens the editor; cancel only closes', async () => {
    const { page, platform, globalData } = await openHome(HOME, homePlatform(), loggedIn)
    page.openLetterSheet()
    page.onSheetRow('agent')
    expect(page.showDialog).toBe(false)
    expect(page.showAgentModal).toBe(true)
    page.cancelAgentWrite()
    expect(page.showAgentModal).toBe(false)
    // Cancelling must leave the flag unset, or a letter started afterwards would be treated as
    // pen-written.
    expect(globalData.isAgentWrite).toBe(false)
    expect(platform.navigations).toEqual([])

    // Called without opening the sheet again; the row works whether or not the sheet is showing.
    page.onSheetRow('agent')
    page.confirmAgentWrite()
    expect(page.showAgentModal).toBe(false)
    expect(globalData.isAgentWrite).toBe(true)
    // The address is the same as for the online row, so isAgentWrite carries the difference
    // between the two.
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/letter/letter' }])
  })

  it('"取消" closes the sheet', async () => {
    const { page, platform } = await openHome()
    page.openLetterSheet()
    page.onSheetRow('cancel')
    expect(page.showDialog).toBe(false)
    expect(platform.navigations).toEqual([])
  })

  it.each([
    ['logged in', loggedIn, '/pages/postcard_pic/postcard_pic'],
    ['logged out', {}, '/pages/login_page/login_page'],
  ])('postcard explanation confirmed while %s opens the right page', async (_case, opts, url) => {
    const { page, platform } = await openHome(HOME, homePlatform(), opts)
    page.openPostCardModal()
    expect(page.showPostCardModal).toBe(true)
    page.confirmPostCard()
    // The explanation closes in both cases, unlike the sheet, which stays open when a login is
    // needed first.
    expect(page.showPostCardModal).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url }])
    page.openPostCardModal()
    page.cancelPostCard()
    expect(page.showPostCardModal).toBe(false)
    // Still the one navigation from confirming; cancelling adds none.
    expect(platform.navigations).toHaveLength(1)
  })
})

describe('entries', () => {
  // The rows come from the page's own GRID_ENTRIES, so an added entry is tested without a change
  // here. They are opened without a session, which is how a login test would show.
  it.each(GRID_ENTRIES.map((e) => [e.text, e] as const))('grid "%s" opens its page or picture without a login test', async (_text, entry) => {
    const { page, platform } = await openHome()
    page.onGridTap(entry)
    // The one entry that previews a picture; the others navigate to the url they carry.
    if (entry.text === '进家属群') {
      expect(platform.previews).toEqual([{ urls: [settings.images.familyGroup], current: settings.images.familyGroup }])
      expect(platform.navigations).toEqual([])
    } else {
      expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: entry.url }])
    }
  })

  it('"客服" shows the customer-service picture', async () => {
    const { page, platform } = await openHome()
    page.openCustomerService()
    expect(platform.previews).toEqual([{ urls: [settings.images.customerService], current: settings.images.customerService }])
  })

  it('a notice opens the notice page with its url appended as it is', async () => {
    const { page, platform } = await openHome()
    page.onNoticeTap(page.msgList[0])
    // The notice's own ?, & and = stay unencoded in the target address, so encoding it in
    // onNoticeTap would change this expectation.
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/notice/notice?url=https://example.test/n/1?a=1&b=2' }])
  })
})

describe('carousel and video', () => {
  it('starts with the video and the captioned picture', async () => {
    const { page } = await openHome()
    expect(page.bannerList).toEqual([
      { type: 'video', url: settings.images.bannerVideo, coverUrl: settings.images.bannerVideoCover, isPlaying: false },
      { type: 'image', url: settings.images.bannerImage, title: '愿我们永远为TA留出写一封信的时间', subtitle: '传递心意，连接情感' },
    ])
    // On load the first slide is current, the carousel turns and the page counts as active.
    expect([page.bannerCurrentIndex, page.bannerAutoplay, page.isPageActive]).toEqual([0, true, true])
  })

  it('playing stops the carousel; a slide change stops the video but the carousel stays still until the video ends', async () => {
    const { page, platform } = await openHome()
    page.playVideo(0)
    expect(page.bannerList[0].isPlaying).toBe(true)
    expect(page.bannerAutoplay).toBe(false)

    // Moving to slide 1 clears the playing flag of slide 0 and sends one stop to that slide's
    // video player.
    page.onSwiperChange(1)
    expect(page.bannerCurrentIndex).toBe(1)
    expect(page.bannerList[0].isPlaying).toBe(false)
    expect(platform.videoCalls).toEqual([{ id: videoId(0), method: 'stop', args: [] }])
    // Stopping the video this way does not restart the carousel; in this sequence only
    // onVideoEnded does, as the next steps show.
    expect(page.bannerAutoplay).toBe(false)

    page.playVideo(0)
    page.onVideoEnded(0)
    expect(page.bannerList[0].isPlaying).toBe(false)
    expect(page.bannerAutoplay).toBe(true)
  })

  it('leaving the page stops a playing video; on return the carousel turns again', async () => {
    const { page, stack } = await openHome()
    page.playVideo(0)
    await stack.navigateTo({ url: '/pages/notice/notice?url=' })
    expect(page.bannerList[0].isPlaying).toBe(false)
    // Both flags are off while another page is on top, so the carousel does not turn out of sight.
    expect([page.isPageActive, page.bannerAutoplay]).toEqual([false, false])
    await stack.navigateBack()
    // The carousel restarts here although the video never reached its end, because showing the
    // page turns it on.
    expect([page.isPageActive, page.bannerAutoplay]).toEqual([true, true])
    expect(page.currentTabIndex).toBe(0)
  })
})

describe('with the letter service', () => {
  // Holds the service's data folder for the cleanup below; an empty string means there is nothing
  // to remove.
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('a user logged in before launch gets the configuration, the coupon, the scans once and the proxy bar', async () => {
    dir = mkdtempSync(join(tmpdir(), 'home-test-'))
    // The sandbox routes are used below to read the login code and to plant a finished letter and
    // a proxy letter. Logging and printing are turned off to keep the test output short.
    const server = await buildServer({ dataDir: dir, sandbox: true, logger: false, print: () => {} })
    try {
      const phone = '13912345678'
      // inject hands the request to the server inside the process, without a network port, and the
      // reply is unwrapped from JSON.
      const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
        const res = await server.inject({ method, url: `/webApi/letter-web${url}`, payload: payload as object })
        return res.json() as { code: string; data: Record<string, unknown> }
      }
      await call('POST', '/app/sms/send', { phone })
      // The code was made by the service, so it is read back through the sandbox route and then
      // used for a real login.
      const { data: sms } = await call('GET', `/sandbox/sms/last?phone=${phone}`)
      const { data: session } = await call('POST', '/app/login', { phone, code: sms.code, invitationCode: '' })
      // Both letters are planted before the page opens, so its two checks find them on the first
      // load.
      const { data: added } = await call('POST', '/sandbox/letterSnapshot', { phone })
      await call('POST', '/sandbox/proxyLetter', { phone })

      // The login reply is stored as userInfo, the state a login in an earlier launch leaves
      // behind.
      const platform = createMemoryPlatform({ storage: { userInfo: session } })
      // The service has to be connected before the page opens, since loading sends requests at
      // once.
      wireService(platform, server)
      const { page, globalData } = await openHome(HOME, platform)

      await vi.waitFor(() => expect(page.counp_show).toBe(true))
      expect(page.msgList.length).toBeGreaterThan(0)
      expect(globalData.serviceConfig.coupon?.popImg).toBe(page.counpInfo.popImg)
      // The real clock runs here and the checks start 2000 ms after the configuration, longer than
      // waitFor's default of one second, hence the raised limit.
      await vi.waitFor(() => expect(page.showImagePopup).toBe(true), { timeout: 5000 })
      expect(page.letterSnap.letterId).toEqual(added.letterId)
      expect(page.letterSnap.imgUrls.length).toBeGreaterThan(0)
      // The id comes from the service's own reply, and the list holds it exactly once.
      expect(platform.storage.get('shownPopup')).toEqual([added.letterId])
      await vi.waitFor(() => expect(platform.notifies.map((n) => n.message)).toEqual([PROXY_NOTICE]))
      // No request failed in a way that raises the network error modal.
      expect(platform.modals).toEqual([])
    } finally {
      // Runs even when an assertion throws, and before afterEach deletes the folder the server
      // keeps its data in.
      await server.close()
    }
  })
})
