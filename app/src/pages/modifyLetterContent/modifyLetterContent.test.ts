/*
 * Runs the letter-editing page on an in-memory platform and follows an edit from start to end. The
 * order arrives through globalData.editLetter, is copied into page.letter and changed by the input
 * handlers; submit then posts it, and a timer reopens the order detail. Each call of open builds
 * its own platform and page, so recorded requests and toasts start empty. Tests that step through
 * the shake or relaunch delay install fake timers before open, and afterEach brings the real clock
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import type ModifyLetterContentPage from './modifyLetterContent'
import { RELAUNCH_DELAY_MS, SHAKE_MS } from './modifyLetterContent'

const ROUTE = '/pages/modifyLetterContent/modifyLetterContent'
const PATH = '/letter-web/letter/modifyContent'

/**
 * The word_fee is here to be left behind: the page copies a fixed set of fields, and a strict
 * comparison below would fail if this one came along.
 */
const HANDED = {
  content: '见字如面。',
  date: '2026/12/20',
  header: '爸爸',
  id: 12,
  paper_template: 'P01',
  sign: '儿子',
  word_count: 5,
  word_fee: 6,
  fontSize: 14,
  fontStyle: 3,
}

/**
 * The HTTP status stays 200 whatever the code. The success flag follows the code unless given, so
 * envelope('10001', true) is a reply flagged as a success under a code the page does not accept.
 */
function envelope(code: string, success = code === '00000'): MemoryReply {
  return { statusCode: 200, data: { code, success, message: success ? '' : '订单状态已变化', data: null } }
}

/**
 * Passing null leaves editLetter out of globalData altogether, which is how the page looks when
 * opened without a hand-over. The order is spread into a new object, so the shared HANDED is never
 * the one the page receives.
 */
async function open(editLetter: Record<string, unknown> | null = HANDED, reply: MemoryReply = envelope('00000')) {
  const platform = createMemoryPlatform()
  platform.route(PATH, reply)
  platform.route(/\/letter-web\/letter\/detail\//, ok({ id: 12, status: 2 }))
  platform.route('/letter-web/wechat/web/userInfo', ok({}))
  return openPage<ModifyLetterContentPage>(ROUTE, { platform, globalData: editLetter ? { editLetter: { ...editLetter } } : {} })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('taking the letter over', () => {
  it('copies the order handed over, consumes it, and counts the body', async () => {
    const { page, globalData } = await open()
    expect(page.letter).toEqual({
      id: 12,
      header: '爸爸',
      content: '见字如面。',
      sign: '儿子',
      date: '2026/12/20',
      word_count: 5,
      paper_template: 'P01',
      fontSize: 14,
      fontStyle: 3,
    })
    expect(globalData.editLetter).toBeUndefined()
  })

  it("gives an order without a date today's date, without leading zeros", async () => {
    // Only Date is faked, so timers and promises used while the page opens run as usual. Months
    // count from 0: new Date(2025, 6, 1) is the first of July, hence 2025/7/1.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 6, 1, 9, 30))
    const { page } = await open({ ...HANDED, date: '' })
    expect(page.letter.date).toBe('2025/7/1')
  })

  it('opened again without a new hand-over, starts from an empty record', async () => {
    const { page } = await open(null)
    // The date stays empty here because today's date is filled in only for an order that was
    // handed over.
    expect(page.letter).toMatchObject({ id: '', header: '', content: '', sign: '', date: '', word_count: 0 })
  })

  // The limit is inclusive and only warns: 8999 characters are silent, 9000 raise the toast, and
  // the text is neither cut nor kept from being sent.
  it('warns at 9000 characters, and the body of exactly 9000 can still be sent', async () => {
    const { page, platform } = await open()
    page.onContentInput('字'.repeat(8999))
    expect(platform.toasts).toEqual([])
    page.onContentInput('字'.repeat(9000))
    expect(page.letter.word_count).toBe(9000)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['亲，字数超出限制了...', 'none']])
    await page.submit()
    expect((platform.requestsTo(PATH)[0].data as { content: string }).content).toHaveLength(9000)
  })

  it('takes the first date the calendar confirms', async () => {
    const { page } = await open()
    page.openCalendar()
    // Month 0 is January, and the second date of the array is ignored. Confirming also closes the
    // calendar.
    page.confirmDate([new Date(2026, 0, 5), new Date(2026, 0, 9)])
    expect([page.letter.date, page.showCalendar]).toEqual(['2026/1/5', false])
  })
})

describe('"确定修改"', () => {
  // The last column is the field expected to shake. The first row empties two fields to pin the
  // order of the check, and the blank body includes a full-width space, which trim removes too.
  it.each([
    ['body and salutation empty: the body first', { content: '', header: '' }, 'content'],
    ['a body of blanks', { content: ' \n\t　' }, 'content'],
    ['the salutation', { header: '  ' }, 'header'],
    ['the signature', { sign: '' }, 'sign'],
    ['the date', { date: ' ' }, 'date'],
  ])('refuses %s and sends nothing', async (_case, blanks, field) => {
    vi.useFakeTimers()
    const { page, platform } = await open()
    // The blanks are written after loading on purpose: onLoad replaces a blank date with today's,
    // so a blank date in the hand-over would never reach submit.
    Object.assign(page.letter, blanks)
    await page.submit()
    expect(page.shaking).toBe(field)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['还没有输入完整哦...', 'none']])
    expect(platform.requestsTo(PATH)).toEqual([])
    vi.advanceTimersByTime(SHAKE_MS)
    expect(page.shaking).toBeNull()
  })

  it('sends the edits with the print settings unchanged, then reopens the order detail 600 ms after "修改成功"', async () => {
    vi.useFakeTimers()
    const { page, platform, stack, flush } = await open()
    page.onContentInput('新的内容')
    page.onHeaderInput('妈妈')
    // submit resolves once the relaunch timer is set, not when it fires, so the checks below run
    // while the edit page is still open.
    await page.submit()
    expect(platform.loadings.at(-1)).toMatchObject({ title: '请求修改中', mask: true })
    // The request uses other names than the page's record: sign goes out as signOff,
    // paper_template as tempCode, date as time and header as title. word_count is not sent.
    expect(platform.requestsTo(PATH)[0].data).toEqual({
      letterId: 12,
      content: '新的内容',
      signOff: '儿子',
      tempCode: 'P01',
      time: '2026/12/20',
      title: '妈妈',
      flag: false,
      fontSize: 14,
      fontStyle: 3,
    })
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']])
    expect(platform.loading.shown).toBe(false)
    // At 599 ms nothing may have moved; the one further millisecond reaches 600 and fires the
    // timer.
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1)
    expect(platform.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    // Advancing the clock only runs the timer's callback; the promises of the relaunch settle in
    // the flush.
    await flush()
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/orderDetail/orderDetail?id=12' }])
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/orderDetail/orderDetail'])
  })

  // The rows take different branches of submit. In the first the call resolves and the page turns
  // down the code itself; in the second the call rejects and the catch answers. The last column
  // counts modals, which submit never opens on its own.
  it.each([
    ['a reply with another code', envelope('10001', true), '操作失败，请联系客服', 0],
    ['a refused call', envelope('40900'), '网络请求失败', 1],
  ])('%s keeps the page and the edits', async (_case, reply, toast, dialogs) => {
    vi.useFakeTimers()
    const { page, platform } = await open(HANDED, reply)
    page.onContentInput('改过的')
    await page.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.modals).toHaveLength(dialogs)
    expect(platform.loading.shown).toBe(false)
    // Twice the delay passes without a navigation, so a failed submit has set no relaunch timer.
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS * 2)
    expect(platform.navigations).toEqual([])
    // submitting must be false again, or the early return in submit would block every further try.
    expect([page.letter.content, page.submitting]).toEqual(['改过的', false])
  })
})
