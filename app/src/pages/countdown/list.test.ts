/*
 * Drives the countdown page on an in-memory platform and checks what it shows, stores, sends and
 * says in toasts. A test usually scripts replies, opens the page, calls the handlers a user would
 * trigger, then reads the page fields and the platform's records. Answers to sheets and modals are
 * queued before the call that needs them; with nothing queued, the first sheet entry and the
 * confirm button are taken. Date and intervals are faked around a fixed Friday, so the day counts
 * are exact. The last group replaces the scripted replies with the letter service, run in the same
 * process on a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage, type OpenOptions } from '../../testing/openPage'
import { wireService } from '../../testing/service'
import { settings } from '../../settings'
import type CountdownList from './list'
import { CARDS_MS, CLOCK_MS } from './list'

const LIST = '/pages/countdown/list'
const LIST_API = '/letter-web/countEvents/list'
/**
 * The page reads two of these fields itself: a non-empty token lets autoLogin accept the stored
 * record, and a non-empty mobile lets openAddDialog open the dialog.
 */
const SESSION = { token: 'tok-1', mobile: '13800138000', id: 7, nickname: '', avatarUrl: '', accountBalance: 0, agent: false, leaveDate: null, backDate: null }
// Friday 8 August 2025, 10:30 local time
const NOW = new Date(2025, 7, 8, 10, 30)

const ok = (data: unknown = null): MemoryReply => ({ data: { code: '00000', success: true, message: '操作成功', data } })
/**
 * Fails on both levels, HTTP status and body code. The page's toasts keep their own fixed wording,
 * so the message given here never has to appear in an expectation.
 */
const refused = (message = '服务暂时出了点问题'): MemoryReply => ({ statusCode: 500, data: { code: '50000', success: false, message, data: null } })

/**
 * The pin is a number here, 0 or 1, as the add request also sends it. The default name is built
 * from the id, so event(2, ...) is called 事件2.
 */
function event(id: number, targetDate: string, isTop = 0, eventName = `事件${id}`) {
  return { id, eventName, targetDate, isTop, description: '' }
}

async function openList(platform: MemoryPlatform, opts: OpenOptions = {}) {
  // opts is spread last, so a test that passes globalData replaces the logged-in default as a
  // whole; { userInfo: {} } gives a logged-out app state while storage still holds the session.
  return openPage<CountdownList>(LIST, { platform, globalData: { userInfo: SESSION }, ...opts })
}

/** A platform that answers the list with `events` and every other request with success. */
function scripted(events: unknown[] = [], storage: Record<string, unknown> = {}): MemoryPlatform {
  // The session goes into storage as well as into globalData because the two are read separately:
  // the add dialog asks globalData, review mode and the request token use storage.
  const platform = createMemoryPlatform({ storage: { userInfo: SESSION, ...storage } })
  platform.respondJson(LIST_API, { code: '00000', success: true, message: '', data: events })
  platform.respond(() => ok())
  return platform
}

beforeEach(() => {
  // Only these three are faked. Promises and setTimeout stay real, so awaited replies still arrive
  // without anyone advancing the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // Keeps expected failures out of the test output, and lets tests assert on what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // A page left open by a test has its intervals on the fake clock, so going back to real timers
  // leaves none of them ticking.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening the tab', () => {
  it('shows the clock, the default cards, the sorted events and the tab bar with the countdown entry selected', async () => {
    // Four events cover the sort: a pinned one far away, a past one and two near ones. The pin
    // wins over distance, then the plain number of days decides whether past or future, giving 300
    // pinned, then 2, 3 (past) and 5.
    const platform = scripted([event(1, '2025-08-13'), event(2, '2026-06-04', 1), event(3, '2025-08-05'), event(4, '2025-08-10')])
    const { page } = await openList(platform)
    expect(page.currentDate).toBe('08月08日 周五')
    expect(page.timeDisplay).toEqual(['1', '0', '3', '0'])
    // From Friday 8 August, Saturday is 1 day off and 1 January is 23 + 30 + 31 + 30 + 31 + 1 =
    // 146. The passed card counts today as well: 212 days up to the end of July plus 8 is 220.
    expect(page.cardList.map((c) => [c.key, c.value])).toEqual([
      ['saturday', 1],
      ['newyear', 146],
      ['passed', 220],
    ])
    expect(page.customEvents.map((e) => [e.id, e.daysLeft, e.isPast])).toEqual([
      [2, 300, false],
      [4, 2, false],
      [3, 3, true],
      [1, 5, false],
    ])
    expect(page.tabBarList.map((t) => t.text)).toEqual(['首页', '倒数日记', '信件记录', '我的'])
    expect(page.currentTabIndex).toBe(1)
    expect(platform.tabBarHidden).toBe(true)
    expect(page.loading).toBe(false)
    expect(page.currentBg).toBe(settings.countdownBackgrounds[0])
  })

  it('in review mode takes the stored session into the app state and draws no tab bar', async () => {
    const platform = scripted([], { isReviewMode: true })
    // The app state starts empty here, so the session found in it afterwards can only have come
    // from storage through autoLogin.
    const { page, globalData } = await openList(platform, { globalData: { userInfo: {} } })
    expect(page.isReviewMode).toBe(true)
    expect(globalData.userInfo).toEqual(SESSION)
    expect(page.tabBarList).toEqual([])
    expect(console.log).toHaveBeenCalledWith('【倒数日记】审核模式 - 执行自动登录')
  })

  it('keeps the last events and the default cards when a reload fails, and says so', async () => {
    const platform = scripted([event(1, '2025-08-10')])
    const { page } = await openList(platform)
    // Registered after the page has opened, so the first load succeeds and leaves event 1 behind
    // for the failed reload to preserve.
    platform.route(LIST_API, refused())
    await page.loadCountEvents()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '加载数据失败', icon: 'none' })
    expect(page.customEvents.map((e) => e.id)).toEqual([1])
    expect(page.cardList).toHaveLength(3)
    expect(page.loading).toBe(false)
  })

  it('never lets an older reply that arrives last replace a newer list', async () => {
    const platform = scripted([])
    const { page, flush } = await openList(platform)
    let releaseOld!: () => void
    // Holds one reply back until releaseOld is called. With times: 1 just the first of the two
    // requests gets it, and the second is answered at once.
    platform.route(LIST_API, () => new Promise<MemoryReply>((r) => (releaseOld = () => r(ok([event(1, '2025-08-10')])))), { times: 1 })
    const older = page.loadCountEvents()
    // The older request has to reach the held route before the next line scripts a new answer;
    // otherwise both loads could get the newer list.
    await flush()
    platform.respondJson(LIST_API, { code: '00000', success: true, data: [event(1, '2025-08-10'), event(2, '2025-08-20')] })
    await page.loadCountEvents()
    // Two loads were counted and one has finished, so the page still waits although the newer list
    // is already on show.
    expect(page.loading).toBe(true)
    releaseOld()
    await older
    expect(page.customEvents.map((e) => e.id)).toEqual([1, 2])
    expect(page.loading).toBe(false)
  })

  it('ticks the clock every minute and the cards every hour, and stops both when unloaded', async () => {
    const { page, stack } = await openList(scripted())
    // Moves the date without firing an interval. One clock period later it is 00:00:30 on
    // Saturday, so the clock has crossed midnight.
    vi.setSystemTime(new Date(2025, 7, 8, 23, 59, 30))
    vi.advanceTimersByTime(CLOCK_MS)
    expect(page.timeDisplay.join('')).toBe('0000')
    expect(page.currentDate).toBe('08月09日 周六')
    // Still Friday's value: the card interval has not come round yet, and the clock tick does not
    // recount cards.
    expect(page.cardList[0].value).toBe(1)
    vi.advanceTimersByTime(CARDS_MS - CLOCK_MS)
    // One full hour has now passed since loading, so the cards are recounted. On a Saturday the
    // card looks ahead to the next one, hence 7 and not 0.
    expect(page.cardList[0].value).toBe(7)
    expect(vi.getTimerCount()).toBe(2)
    // The relaunch unloads the page, and onUnload must take the timer count from two to zero.
    await stack.reLaunch({ url: '/pages/index/index' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the add dialog', () => {
  it('opens on tomorrow with the pin off and clears its fields when closed', async () => {
    const { page } = await openList(scripted())
    page.openAddDialog()
    expect(page.showAddDialog).toBe(true)
    expect(page.newEvent).toEqual({ title: '', targetDate: '2025-08-09', isTop: false })
    // setNewEvent takes a partial record, so the date stays as it was. Filling two fields first
    // shows that closing really clears them.
    page.setNewEvent({ title: '回家', isTop: true })
    page.closeAddDialog()
    expect(page.showAddDialog).toBe(false)
    expect(page.newEvent).toEqual({ title: '', targetDate: '', isTop: false })
  })

  it('sends a logged-out user to the login page instead', async () => {
    // Storage still holds a full session, which shows that the dialog's check looks at the app
    // state alone.
    const { page, platform } = await openList(scripted(), { globalData: { userInfo: {} } })
    page.openAddDialog()
    expect(page.showAddDialog).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login_page/login_page' }])
  })

  // The date 2025-02-30 has the right shape but is no calendar day, so it needs a check beyond the
  // format. In each case the dialog must stay open with nothing posted.
  it.each([
    ['a name of spaces', { title: '   ', targetDate: '2025-09-01' }, '请输入事件名称'],
    ['no date', { title: '回家', targetDate: '' }, '请选择目标日期'],
    ['a date that does not exist', { title: '回家', targetDate: '2025-02-30' }, '请选择有效的日期'],
  ])('refuses %s with a toast and sends nothing', async (_case, fields, toast) => {
    const { page, platform } = await openList(scripted())
    page.openAddDialog()
    page.setNewEvent(fields)
    await page.confirmAddEvent()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    // The list requests sent on opening go to a longer path and are not matched here, so an empty
    // result means no add was attempted.
    expect(platform.requestsTo('/letter-web/countEvents')).toEqual([])
    expect(page.showAddDialog).toBe(true)
  })

  it('sends the trimmed name, the day as picked and the pin as 1; waits with "添加中..." and reloads after', async () => {
    const platform = scripted()
    const { page, flush } = await openList(platform)
    let release!: () => void
    // The reply is held so the test can look at the page while the add is under way. Limiting the
    // route to POST leaves other methods on this path alone.
    platform.route('/letter-web/countEvents', () => new Promise<MemoryReply>((r) => (release = () => r(ok({ id: 9 })))), { method: 'POST' })
    page.openAddDialog()
    // A date in the past is accepted, since the diary also counts days gone by. The spaces around
    // the name must be gone from the request.
    page.setNewEvent({ title: '  回家  ', targetDate: '2024-01-01', isTop: true })
    const adding = page.confirmAddEvent()
    // release is assigned when the request reaches the route, so the test must wait for that
    // before it can call it.
    await flush()
    expect(page.loading).toBe(true)
    await page.confirmAddEvent() // the disabled button
    expect(platform.requestsTo('/letter-web/countEvents').filter((r) => r.method === 'POST')).toHaveLength(1)
    // Counted before the reply is let go, so the one extra list request can be put down to the
    // reload after the add.
    const before = platform.requestsTo(LIST_API).length
    release()
    await adding
    expect(platform.requestsTo('/letter-web/countEvents')[0]).toMatchObject({
      method: 'POST',
      data: { eventName: '回家', targetDate: '2024-01-01', isTop: 1 },
    })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    expect(page.showAddDialog).toBe(false)
    expect(platform.requestsTo(LIST_API).length).toBe(before + 1)
    expect(page.loading).toBe(false)
  })

  it('keeps the dialog and its fields after a refused add', async () => {
    const platform = scripted()
    const { page } = await openList(platform)
    platform.route('/letter-web/countEvents', refused('事件名称最多 20 个字符'), { method: 'POST' })
    page.openAddDialog()
    page.setNewEvent({ title: '回家' })
    await page.confirmAddEvent()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '添加失败' })
    expect(page.showAddDialog).toBe(true)
    expect(page.newEvent.title).toBe('回家')
    expect(page.loading).toBe(false)
  })
})

describe('default cards', () => {
  it('hides cards after asking, restores them from the add button in stored order, and says when none is hidden', async () => {
    const { page, platform } = await openList(scripted())
    await page.onAddEventLongPress()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '没有被隐藏的卡片', icon: 'none' })

    // This order differs from the display order saturday, newyear, passed, so the later checks can
    // tell stored order from display order.
    for (const key of ['passed', 'saturday', 'newyear']) {
      // The card is looked up afresh each time because hiding one rebuilds cardList.
      await page.onDefaultCardLongPress(page.cardList.find((c) => c.key === key)!)
    }
    expect(platform.actionSheets[0].itemList).toEqual(['隐藏此卡片'])
    expect(platform.modals[0]).toMatchObject({
      title: '隐藏确认',
      content: '确定要隐藏"今年已经"卡片吗？\n隐藏后可以通过长按添加按钮恢复显示。',
    })
    expect(platform.toasts.at(-1)?.title).toBe('已隐藏卡片')
    expect(page.cardList).toEqual([])
    expect(platform.storage.get('hiddenDefaultCards')).toEqual(['passed', 'saturday', 'newyear'])

    // Index 1 refers to the stored order passed, saturday, newyear, so saturday is restored and
    // the other two keep their places.
    platform.actionSheetAnswers.push(1)
    await page.onAddEventLongPress()
    expect(platform.actionSheets.at(-1)?.itemList).toEqual(['恢复"今年已经"卡片', '恢复"星期六还有"卡片', '恢复"元旦还有"卡片'])
    expect(platform.toasts.at(-1)?.title).toBe('已恢复卡片')
    expect(page.cardList.map((c) => c.key)).toEqual(['saturday'])
    expect(platform.storage.get('hiddenDefaultCards')).toEqual(['passed', 'newyear'])
  })

  it('keeps a card when the hiding is not confirmed, and counts an unreadable hidden list as empty', async () => {
    const { page, platform } = await openList(scripted())
    platform.modalAnswers.push('cancel')
    await page.hideDefaultCard(page.cardList[0])
    expect(page.cardList).toHaveLength(3)
    // Reads from storage now throw. The hidden list then counts as empty, so the cards are all
    // shown instead of the page failing.
    platform.failStorage()
    page.calculateCountdowns()
    expect(page.cardList).toHaveLength(3)
    expect(console.error).toHaveBeenCalledWith('读取隐藏卡片失败', expect.anything())
  })
})

describe('event actions', () => {
  it('offers edit, delete and the pin word that fits; edit opens the detail with the id', async () => {
    const { page, platform } = await openList(scripted([event(1, '2025-08-10', 1), event(2, '2025-08-12')]))
    // No answer is queued, so the first entry, edit, is taken and the detail page opens. The
    // cancelled sheet that follows adds no navigation.
    await page.onEventLongPress(page.customEvents[0])
    platform.actionSheetAnswers.push('cancel')
    await page.onEventLongPress(page.customEvents[1])
    expect(platform.actionSheets.map((s) => s.itemList)).toEqual([
      ['编辑', '删除', '取消置顶'],
      ['编辑', '删除', '设为置顶'],
    ])
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/countdown/detail?id=1&action=edit' }])
  })

  it.each([
    ['delete', 1, '删除成功', '删除失败', 'DELETE', '/letter-web/countEvents/1'],
    ['unpin', 2, '已取消置顶', '操作失败', 'PUT', '/letter-web/countEvents/top/1'],
  ])('%s: tells the outcome and reloads only after success', async (_case, tap, success, failure, method, url) => {
    const platform = scripted([event(1, '2025-08-10', 1, '回家')])
    const { page } = await openList(platform)
    // Refuses one request only; the second attempt falls through to the general success reply, so
    // one test covers both outcomes.
    platform.route(url, refused(), { times: 1 })
    // One answer for each long press. Tap 1 is delete and tap 2 is the pin entry, following the
    // order of the sheet's items.
    platform.actionSheetAnswers.push(tap, tap)
    const loads = platform.requestsTo(LIST_API).length
    await page.onEventLongPress(page.customEvents[0])
    expect(platform.toasts.at(-1)?.title).toBe(failure)
    expect(platform.requestsTo(LIST_API)).toHaveLength(loads)
    await page.onEventLongPress(page.customEvents[0])
    expect(platform.toasts.at(-1)).toMatchObject({ title: success, icon: 'success' })
    expect(platform.requestsTo(url).map((r) => r.method)).toEqual([method, method])
    // Exactly one more than before both attempts, so the refused one did not reload.
    expect(platform.requestsTo(LIST_API)).toHaveLength(loads + 1)
    // Deleting asks first, whereas unpinning goes straight to the service and opens no modal.
    if (method === 'DELETE') expect(platform.modals[0]).toMatchObject({ title: '删除确认', content: '确定要删除事件"回家"吗？' })
  })
})

describe('backgrounds', () => {
  it('keeps an album picture as a saved file, makes it current, and reads both back on the next load', async () => {
    const platform = scripted()
    const { page } = await openList(platform)
    page.openBgSelector()
    await page.uploadCustomBg()
    expect(platform.imagePicks).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    const saved = page.currentBg
    expect(saved).toMatch(/^memory:\/\/saved\//)
    expect(page.showBgSelector).toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('背景设置成功')
    expect(platform.storage.get('customBackgrounds')).toEqual([saved])
    expect(platform.storage.get('currentBackground')).toBe(saved)

    // A second page on the same platform starts with fresh fields, so what it shows must have been
    // read back from storage.
    const again = await openList(platform)
    expect(again.page.customBackgrounds).toEqual([saved])
    expect(again.page.currentBg).toBe(saved)
  })

  it('switches to the first preset when the current custom picture is deleted, and only after confirming', async () => {
    const preset = settings.countdownBackgrounds[2]
    const platform = scripted([], { customBackgrounds: ['memory://saved/a', 'memory://saved/b'], currentBackground: 'memory://saved/b' })
    platform.files.set('memory://saved/a', { size: 10 })
    platform.files.set('memory://saved/b', { size: 10 })
    const { page } = await openList(platform)
    // Goes to a preset and back again, so picture b is the current one when it is deleted and the
    // fallback has to act.
    page.changeBg(preset)
    expect(platform.storage.get('currentBackground')).toBe(preset)
    page.changeBg('memory://saved/b')

    // The queued cancel serves the first deletion only; the second finds the queue empty and is
    // confirmed.
    platform.modalAnswers.push('cancel')
    await page.deleteCustomBg(1)
    expect(page.customBackgrounds).toHaveLength(2)
    expect(platform.files.has('memory://saved/b')).toBe(true)
    await page.deleteCustomBg(1)
    expect(platform.files.has('memory://saved/b')).toBe(false)
    expect(platform.files.has('memory://saved/a')).toBe(true)
    expect(platform.modals.at(-1)).toMatchObject({ title: '删除背景', content: '确定要删除这张背景图片吗？' })
    expect(page.customBackgrounds).toEqual(['memory://saved/a'])
    expect(page.currentBg).toBe(settings.countdownBackgrounds[0])
    expect(platform.storage.get('customBackgrounds')).toEqual(['memory://saved/a'])
    expect(platform.storage.get('currentBackground')).toBe(settings.countdownBackgrounds[0])
    expect(platform.toasts.at(-1)?.title).toBe('删除成功')
  })

  // Each setup is a function that returns fields to lay over the platform: a pick that is
  // cancelled, or a saveFile that fails after a successful pick. Both end in the same toast, with
  // nothing stored.
  it.each([['a cancelled pick', () => ({ chooseImageResults: ['cancel' as const] })], ['a picture that cannot be kept', () => ({ failures: { saveFile: 'disk full' } })]])(
    '%s changes nothing and says "选择图片失败"',
    async (_case, setup) => {
      const platform = scripted()
      Object.assign(platform, setup())
      const { page } = await openList(platform)
      await page.uploadCustomBg()
      expect(platform.toasts.at(-1)).toMatchObject({ title: '选择图片失败' })
      expect(page.customBackgrounds).toEqual([])
      expect(platform.storage.has('customBackgrounds')).toBe(false)
    },
  )
})

describe('with the letter service', () => {
  let dir = ''
  // Runs after the test's own finally block has closed the server, so the folder is no longer in
  // use when it is removed. An empty dir means nothing was created.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('adds, pins and deletes an event for real, and a logged-out list says "加载数据失败" with the cards still there', async () => {
    dir = mkdtempSync(join(tmpdir(), 'countdown-list-'))
    const server = await buildServer({ dataDir: dir, sandbox: true, logger: false, print: () => {} })
    try {
      const phone = '13912345678'
      // Hands requests straight to the server without a network port. It is used just to log in,
      // in a fixed order: ask for a code, read that code from the sandbox, then log in with it.
      const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
        (await server.inject({ method, url: `/webApi/letter-web${url}`, payload: payload as object })).json() as { data: Record<string, unknown> }
      await call('POST', '/app/sms/send', { phone })
      const { data: sms } = await call('GET', `/sandbox/sms/last?phone=${phone}`)
      const { data: session } = await call('POST', '/app/login', { phone, code: sms.code, invitationCode: '' })

      const platform = createMemoryPlatform({ storage: { userInfo: session } })
      wireService(platform, server)
      const { page } = await openList(platform, { globalData: { userInfo: session } })
      // Waits until no request is under way, so the loads started by opening the page cannot mix
      // with the adds below.
      await platform.idle()
      expect(page.customEvents).toEqual([])
      expect(page.loading).toBe(false)

      page.openAddDialog()
      page.setNewEvent({ title: ' 出狱 ', targetDate: '2025-11-16' })
      await page.confirmAddEvent()
      page.openAddDialog()
      page.setNewEvent({ title: '生日', targetDate: '2025-08-01' })
      await page.confirmAddEvent()
      // 1 August is 7 days back and 16 November is 23 + 30 + 31 + 16 = 100 days ahead. Neither is
      // pinned, so the smaller count comes first.
      expect(page.customEvents.map((e) => [e.eventName, e.daysLeft, e.isPast])).toEqual([
        ['生日', 7, true],
        ['出狱', 100, false],
      ])

      // Index 2 is the pin entry, used on the second event. Once pinned it moves to the front, so
      // the deletion below, again at position 1, hits the other event.
      platform.actionSheetAnswers.push(2)
      await page.onEventLongPress(page.customEvents[1])
      expect(platform.toasts.at(-1)?.title).toBe('已设为置顶')
      expect(page.customEvents.map((e) => [e.eventName, Boolean(e.isTop)])).toEqual([
        ['出狱', true],
        ['生日', false],
      ])

      platform.actionSheetAnswers.push(1)
      await page.onEventLongPress(page.customEvents[1])
      expect(page.customEvents.map((e) => e.eventName)).toEqual(['出狱'])

      // The request token comes from storage, so removing the record there is enough to log the
      // page out, even though globalData still holds the session.
      platform.storage.delete('userInfo')
      await page.loadCountEvents()
      expect(platform.requests.at(-1)?.header.token).toBeUndefined()
      expect(platform.toasts.at(-1)?.title).toBe('加载数据失败')
      expect(page.cardList).toHaveLength(3)
      // nothing may still be on its way to the service when it closes
      await platform.idle()
    } finally {
      await server.close()
    }
  })
})
