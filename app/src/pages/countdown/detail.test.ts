/*
 * Runs the countdown detail page on an in-memory platform with a fixed clock, covering a stored
 * event, a date passed in the query, editing, both drawn pictures and the background. A test
 * prepares replies and storage, opens the page and waits for its requests, then calls the page's
 * handlers and reads the platform's record of toasts, requests, canvas calls and files. Dates and
 * ordinary timers are faked, so the minute tick and the delayed share drawing run only when a test
 * advances them. Helpers that wait for a drawing also need real event loop turns, because the
 * drawing pauses between its steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryGradient } from '../../platform/memory/canvas'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage, type OpenOptions } from '../../testing/openPage'
import { settings } from '../../settings'
import type CountdownDetail from './detail'
import { IMAGE_CANVAS, SHARE_CANVAS, SHARE_DELAY_MS, TICK_MS } from './detail'

const DETAIL = '/pages/countdown/detail'
/**
 * The mobile matters for adding: without one, onEdit goes to the login page instead of opening the
 * add dialog.
 */
const SESSION = { token: 'tok-1', mobile: '13800138000', id: 7 }
// Friday 8 August 2025, 10:30 local time; 2025-11-16 is 100 days ahead, a Sunday
const NOW = new Date(2025, 7, 8, 10, 30)

/**
 * The success envelope; data defaults to null, enough for requests whose reply the page does not
 * read.
 */
const ok = (data: unknown = null): MemoryReply => ({ data: { code: '00000', success: true, message: '操作成功', data } })
const refused = (): MemoryReply => ({ statusCode: 500, data: { code: '50000', success: false, message: '服务暂时出了点问题', data: null } })

/**
 * Answers the GET of this one event with its record and other requests with a plain success. A
 * route that a test registers afterwards for the same path takes over, which is how the failure
 * cases are set up.
 */
function withEvent(event: Record<string, unknown>, storage: Record<string, unknown> = {}): MemoryPlatform {
  const platform = createMemoryPlatform({ storage: { userInfo: SESSION, ...storage } })
  platform.respondJson(`/letter-web/countEvents/${String(event.id)}`, { code: '00000', success: true, data: event }, { method: 'GET' })
  platform.respond(() => ok())
  return platform
}

/**
 * onLoad starts the load without returning its promise, so the helper waits for the platform to go
 * idle before a test looks at the page.
 */
async function open(url: string, platform: MemoryPlatform, opts: OpenOptions = {}) {
  const h = await openPage<CountdownDetail>(url, { platform, globalData: { userInfo: SESSION }, ...opts })
  await platform.idle()
  return h
}

/** Lets the share card's delayed drawing run (a few short tasks) and its export finish. */
async function drawn(platform: MemoryPlatform): Promise<void> {
  // Advancing by the delay fires the timer that starts drawShare. The drawing then gives way
  // between steps, so real setImmediate turns let it go on, and the last wait covers the export.
  await vi.advanceTimersByTimeAsync(SHARE_DELAY_MS)
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
  await platform.idle()
}

/**
 * From 8 August to 16 November is 23 + 30 + 31 + 16 = 100 days.
 */
const HOME = { id: 1, eventName: '回家', targetDate: '2025-11-16', isTop: 1 }

beforeEach(() => {
  // setImmediate is left out of the list on purpose of need: drawn() waits on real turns of it and
  // would hang if it were faked.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // The spies keep expected failures out of the output and let tests assert what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a stored event', () => {
  it('loads behind "加载中...", counts the days and cycles the display modes with their sizes', async () => {
    // The background is stored apart from the event, under a key that ends in the event's id; the
    // page reads it once the event has loaded.
    const platform = withEvent(HOME, { eventBg_1: 'memory://saved/bg' })
    const { page } = await open(`${DETAIL}?id=1&action=edit`, platform)
    expect(platform.loadings[0]).toMatchObject({ title: '加载中...' })
    expect(platform.loading.shown).toBe(false)
    expect(page).toMatchObject({ eventId: '1', eventName: '回家', targetTitle: '回家还有', daysDiff: 100, isPast: false, weekDay: '周日' })
    expect(page.currentBg).toBe('memory://saved/bg')

    // The first entry is mode 0 before any tap. Four taps go through modes 1, 2 and 3 and back to
    // 0, so the last entry must equal the first.
    const seen: [string, number][] = [[page.displayText, page.numberFontSize]]
    for (let i = 0; i < 4; i++) {
      page.onTimeDisplayTap()
      seen.push([page.displayText, page.numberFontSize])
    }
    // 100 days are 14 × 7 + 2, and 3 × 30 + 10: months count as 30 days here, since by the
    // calendar the rest would be 8 days. Modes 2 and 3 give the same text for this count and
    // differ in font size.
    expect(seen).toEqual([
      ['100天', 80],
      ['14周2天', 48],
      ['3个月10天', 36],
      ['3个月10天', 32],
      ['100天', 80],
    ])
  })

  // Against 8 August the three dates are 0 days away, 7 days past and 2 days ahead. The names show
  // how the direction word is joined: 已经 is added to the name as stored, while 倒数日 ahead of its
  // date gets no word in the title.
  it.each([
    ['today', { eventName: '回家', targetDate: '2025-08-08' }, '就是今天', '回家就是今天！'],
    ['a past 生日还有', { eventName: '生日还有', targetDate: '2025-08-01' }, '生日还有已经', '生日还有已经过去7天'],
    ['an ahead 倒数日', { eventName: '倒数日', targetDate: '2025-08-10' }, '倒数日', '距离倒数日还有2天'],
  ])('titles %s and its share message', async (_case, fields, title, shareTitle) => {
    const { page } = await open(`${DETAIL}?id=1`, withEvent({ id: 1, isTop: 0, ...fields }))
    expect(page.targetTitle).toBe(title)
    // No imageUrl is expected, because the 200 ms before the share card is drawn have not passed.
    expect(page.onShareAppMessage!()).toEqual({ title: shareTitle, path: '/pages/index/index' })
  })

  it('recounts every minute without doubling the word, also when midnight makes the day today', async () => {
    const { page } = await open(`${DETAIL}?id=1`, withEvent({ id: 1, eventName: '回家', targetDate: '2025-08-09', isTop: 0 }))
    expect(page.targetTitle).toBe('回家还有')
    // One recount. The title is built from eventName each time; building it from the title shown
    // would give 回家还有还有.
    vi.advanceTimersByTime(TICK_MS)
    expect(page.targetTitle).toBe('回家还有')
    // Setting the clock fires no timer by itself. The advance that follows triggers the recount,
    // which then sees a time shortly after midnight on the target day.
    vi.setSystemTime(new Date(2025, 7, 9, 0, 0, 30))
    vi.advanceTimersByTime(TICK_MS)
    expect(page.targetTitle).toBe('就是今天')
    vi.setSystemTime(new Date(2025, 7, 10, 0, 0, 30))
    vi.advanceTimersByTime(TICK_MS)
    expect(page).toMatchObject({ targetTitle: '回家已经', daysDiff: 1, isPast: true })
  })

  it('keeps its first values after a failed load and says "加载失败"', async () => {
    const platform = withEvent(HOME)
    // Registered after withEvent, this refusal replaces the event's reply, so the load fails
    // before any field is assigned and the initial title and date remain.
    platform.route('/letter-web/countEvents/1', refused())
    const { page } = await open(`${DETAIL}?id=1`, platform)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '加载失败' })
    expect(page).toMatchObject({ targetTitle: '倒计时', targetDate: '2026-01-01' })
    expect(platform.loading.shown).toBe(false)
    expect(console.error).toHaveBeenCalledWith('加载事件详情失败:', expect.anything())
  })

  it('stops its timers when the page goes', async () => {
    const { stack } = await open(`${DETAIL}?id=1`, withEvent(HOME))
    // Both the minute interval and the pending share timeout are running at this point; unloading
    // has to clear the two of them.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await stack.reLaunch({ url: '/pages/login_page/login_page' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a date from the query', () => {
  it('takes title, value and date as the runtime decoded them, and counts', async () => {
    const platform = createMemoryPlatform()
    // The title travels as 100%25 and is decoded once to 100%. A second decoding would throw on
    // the lone percent sign. The value 3 loses to the count from the date, 100.
    const { page } = await open(`${DETAIL}?targetDate=2025-11-16&title=${encodeURIComponent('100%')}&value=3`, platform)
    expect(page).toMatchObject({ eventId: undefined, eventName: '100%', targetTitle: '100%还有', daysDiff: 100 })
  })

  it('changes the background on screen only', async () => {
    const platform = createMemoryPlatform()
    const { page } = await open(`${DETAIL}?targetDate=2025-11-16&title=回家`, platform)
    // With no answer queued, the action sheet picks its first entry, the album picture.
    await page.onChangeBg()
    expect(page.currentBg).toMatch(/^memory:\/\/tmp\//)
    expect(platform.toasts.at(-1)?.title).toBe('背景设置成功')
    // Position 1 is the entry that restores the default background.
    platform.actionSheetAnswers.push(1)
    await page.onChangeBg()
    expect(page.currentBg).toBe('')
    // Without an event id there is no key to store under, so neither the choice nor the reset may
    // leave a trace in storage.
    expect([...platform.storage.keys()].filter((k) => k.startsWith('eventBg_'))).toEqual([])
  })

  it('"编辑" opens the add dialog with that date and title; once added it shows the stored event', async () => {
    const platform = withEvent({ id: 42, eventName: '回家', targetDate: '2025-11-16', isTop: 0 })
    // The id in this reply is what moves the page from the passing date to the stored event; the
    // GET prepared above then supplies its details.
    platform.route('/letter-web/countEvents', ok({ id: 42, eventName: '回家', targetDate: '2025-11-16', isTop: 0 }), { method: 'POST' })
    const { page } = await open(`${DETAIL}?targetDate=2025-11-16&title=回家`, platform)
    page.onEdit()
    expect(page.showEditDialog).toBe(false)
    expect(page.showAddDialog).toBe(true)
    expect(page.newEvent).toEqual({ title: '回家', targetDate: '2025-11-16', isTop: false })
    await page.confirmAddEvent()
    // The dialog's boolean becomes 0 or 1 on the wire.
    expect(platform.requestsTo('/letter-web/countEvents').find((r) => r.method === 'POST')?.data).toEqual({
      eventName: '回家',
      targetDate: '2025-11-16',
      isTop: 0,
    })
    expect(platform.toasts.at(-1)?.title).toBe('添加成功')
    expect(page.showAddDialog).toBe(false)
    // The reply carries the number 42, and the page keeps ids as strings.
    expect(page.eventId).toBe('42')
    expect(platform.requestsTo('/letter-web/countEvents/42')).toHaveLength(1)
  })
})

describe('editing', () => {
  it('fills the dialog from the event, checks it, sends the record under its id and loads it again', async () => {
    const platform = withEvent(HOME)
    const { page } = await open(`${DETAIL}?id=1`, platform)
    page.onEdit()
    expect(page.editEvent).toEqual({ title: '回家', targetDate: '2025-11-16', isTop: true })

    // A title of blanks counts as empty, so this try ends in a toast and sends no PUT.
    page.setEditEvent({ title: '  ' })
    await page.confirmEditEvent()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请输入事件名称', icon: 'none' })

    // Refused once only, so the same dialog can be sent again below without being filled in anew.
    platform.route('/letter-web/countEvents/1', refused(), { method: 'PUT', times: 1 })
    page.setEditEvent({ title: ' 出狱 ', isTop: false })
    await page.confirmEditEvent()
    expect(platform.toasts.at(-1)?.title).toBe('修改失败')
    expect(page.showEditDialog).toBe(true)
    // The spaces are still there after the failure: trimming happens to the sent copy, not to the
    // dialog's fields.
    expect(page.editEvent.title).toBe(' 出狱 ')

    // The page shows what it loads after the edit, not what it sent, so the GET has to return the
    // changed record.
    platform.respondJson('/letter-web/countEvents/1', { code: '00000', success: true, data: { ...HOME, eventName: '出狱', isTop: 0 } }, { method: 'GET' })
    await page.confirmEditEvent()
    // The last PUT is taken because the refused one was recorded too. The id is the string '1' as
    // it came from the query.
    expect(platform.requestsTo('/letter-web/countEvents/1').filter((r) => r.method === 'PUT').at(-1)?.data).toEqual({
      id: '1',
      eventName: '出狱',
      targetDate: '2025-11-16',
      isTop: 0,
    })
    expect(platform.toasts.at(-1)?.title).toBe('修改成功')
    expect(page.showEditDialog).toBe(false)
    expect(page.targetTitle).toBe('出狱还有')
  })
})

describe('the share card', () => {
  it('is drawn 200 ms after each count, on its own canvas, and its export is the share picture', async () => {
    const platform = withEvent(HOME)
    const { page } = await open(`${DETAIL}?id=1`, platform)
    expect(page.shareImagePath).toBe('')
    await drawn(platform)
    const canvas = platform.canvas(SHARE_CANVAS)
    expect(canvas.width).toBe(375)
    expect(canvas.height).toBe(600)
    // The text calls in order give the card's content from top to bottom without comparing pixels.
    const texts = canvas.calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])
    expect(texts).toEqual(['距离回家还有', '100', '2025-11-16 周日', '🔗 小程序'])
    expect(page.shareImagePath).toBe(platform.canvasExports.at(-1)?.tempFilePath)
    expect(page.onShareAppMessage!()).toEqual({ title: '距离回家还有100天', path: '/pages/index/index', imageUrl: page.shareImagePath })

    const drawings = canvas.drawings.length
    // The card has no display mode in it, so a tap must not cause a new drawing.
    page.onTimeDisplayTap()
    await drawn(platform)
    expect(canvas.drawings.length).toBe(drawings)
    vi.advanceTimersByTime(TICK_MS)
    // The tick empties the path at once. A new drawing cannot have finished yet, since it awaits
    // several times and no await resolves between these two lines.
    expect(page.shareImagePath).toBe('')
    await drawn(platform)
    expect(canvas.drawings.length).toBe(drawings + 1)
  })

  it('logs and leaves no picture when the canvas cannot be had', async () => {
    const platform = createMemoryPlatform({ missingCanvases: [SHARE_CANVAS] })
    const { page } = await open(`${DETAIL}?targetDate=2025-11-16`, platform)
    await drawn(platform)
    expect(console.error).toHaveBeenCalledWith('Canvas节点获取失败')
    expect(page.shareImagePath).toBe('')
  })
})

describe('"存为图片"', () => {
  async function opened(platform = withEvent(HOME)) {
    const h = await open(`${DETAIL}?id=1`, platform)
    // The share drawing is finished first, so that the last export recorded later belongs to the
    // saved picture.
    await drawn(platform)
    return h
  }

  it('draws the card with the default gradient for an album background, asks, and saves the picture', async () => {
    // The path does not start with http, so it is not loaded for the card and the default gradient
    // is used.
    const platform = withEvent(HOME, { eventBg_1: 'memory://saved/album' })
    const { page } = await opened(platform)
    // The saved picture follows the display mode on screen: after one tap it has 14周2天 where the
    // share card would have 100.
    page.onTimeDisplayTap()
    await page.onSaveImage()
    expect(platform.loadings.at(-1)).toEqual({ title: '图片生成中...', mask: true })
    expect(platform.loading.shown).toBe(false)
    const shot = platform.canvas(IMAGE_CANVAS)
    const gradient = shot.calls.find((c) => c.name === 'fillStyle' && typeof c.args[0] === 'object')?.args[0] as MemoryGradient
    expect(gradient.stops.map((s) => s.color)).toEqual(['#D4A574', '#E6C18A'])
    expect(shot.calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])).toEqual(['远山书简', '回家还有', '14周2天', '2025-11-16 周日'])
    expect(shot.calls.find((c) => c.name === 'drawImage')?.args[0]).toMatchObject({ src: settings.images.adLogo })
    expect(platform.modals.at(-1)).toMatchObject({ title: '保存图片', content: '是否将倒计时卡片保存到相册？', confirmText: '保存', cancelText: '取消' })
    // The share card exported earlier; the last export is checked by its canvas id to be the right
    // one.
    const exported = platform.canvasExports.at(-1)!
    expect(exported.canvasId).toBe(IMAGE_CANVAS)
    expect(platform.savedImages).toEqual([exported.tempFilePath])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // the share picture is still its own drawing
    expect(page.shareImagePath).not.toBe(exported.tempFilePath)
  })

  it('stretches a web background, and draws the plate when the logo does not load', async () => {
    // A web address, unlike an album path, is loaded and drawn over the full 375 × 600 card.
    const platform = withEvent(HOME, { eventBg_1: 'https://pictures.example/bg.jpg' })
    platform.imageLoadResults[settings.images.adLogo] = { error: 'not found' }
    const { page } = await opened(platform)
    await page.onSaveImage()
    const calls = platform.canvas(IMAGE_CANVAS).calls
    // A single drawImage call shows that the logo was skipped; the name is written in its place,
    // centred at 375 / 2 = 187.5.
    expect(calls.filter((c) => c.name === 'drawImage').map((c) => c.args.slice(1))).toEqual([[0, 0, 375, 600]])
    expect(calls.filter((c) => c.name === 'fillText').at(-1)?.args).toEqual(['远山书简', 187.5, 461])
  })

  it.each([
    ['the album permission is refused', { saveImageToPhotosAlbum: 'auth deny' }, '需要授权'],
    ['saving fails otherwise', { saveImageToPhotosAlbum: 'disk full' }, null],
  ])('when %s', async (_case, failures, modal) => {
    const platform = withEvent(HOME)
    const { page } = await opened(platform)
    // Only an error that tells of refused permission leads to the settings; another error ends in
    // a toast.
    platform.failures = failures
    await page.onSaveImage()
    if (modal) {
      expect(platform.modals.at(-1)).toMatchObject({ title: '需要授权', content: '需要获取保存到相册的权限，请在设置中开启', confirmText: '去设置' })
      expect(platform.settingsOpened).toBe(1)
    } else {
      expect(platform.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'error' })
      expect(platform.settingsOpened).toBe(0)
    }
  })

  it('says "Canvas获取失败" without a canvas and "生成失败" when the export fails, closing the indicator', async () => {
    // Only the canvas for the saved picture is missing here, so the page stops before any drawing
    // or export of it.
    const platform = createMemoryPlatform({ missingCanvases: [IMAGE_CANVAS] })
    const { page } = await open(`${DETAIL}?targetDate=2025-11-16`, platform)
    await page.onSaveImage()
    expect(platform.toasts.at(-1)).toMatchObject({ title: 'Canvas获取失败', icon: 'error' })
    expect(platform.loading.shown).toBe(false)

    const other = withEvent(HOME)
    const { page: second } = await opened(other)
    // Set after opened(), so the share export has already succeeded and the failure hits the saved
    // picture alone.
    other.canvasExportResult = { fail: 'no memory' }
    await second.onSaveImage()
    expect(other.toasts.at(-1)).toMatchObject({ title: '生成失败', icon: 'error' })
    expect(other.loading.shown).toBe(false)
    // Without a file there is nothing to save, so the question must not appear.
    expect(other.modals).toEqual([])
  })
})

describe('the event background', () => {
  it('keeps an album picture as a saved file under the event key, and "恢复默认背景" stores it empty', async () => {
    const platform = withEvent(HOME)
    const { page } = await open(`${DETAIL}?id=1`, platform)
    await page.onChangeBg()
    expect(platform.actionSheets.at(-1)?.itemList).toEqual(['选择相册图片', '恢复默认背景'])
    // The stored path is the saved copy, not the temporary one that the picker returned.
    expect(page.currentBg).toMatch(/^memory:\/\/saved\//)
    expect(platform.storage.get('eventBg_1')).toBe(page.currentBg)
    platform.actionSheetAnswers.push(1)
    await page.onChangeBg()
    // The key stays with an empty value, which the page reads as the default background.
    expect(platform.storage.get('eventBg_1')).toBe('')
    expect(platform.toasts.at(-1)?.title).toBe('已恢复默认背景')
    // Cancelling the picker gives the same toast as a failure; the page only leaves out the log
    // line.
    platform.chooseImageResults.push('cancel')
    await page.onChangeBg()
    expect(platform.toasts.at(-1)?.title).toBe('选择图片失败')
  })
})
