/*
 * Drives the letter editor through openPage, which puts it on a page stack above another page with
 * a recording platform, and checks what comes out: toasts, modals, navigations and saved text. The
 * draft lives in two places, globalData.letter and the storage key 'letter', and several cases
 * compare both. Time is faked, so a save seen without advancing the clock was made at once, while
 * other cases step through STORE_DELAY_MS by hand. Where an action navigates, the case awaits
 * flush before reading the recorded result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLANK_PAPER_CODE } from '../../letter/compose'
import { clearLetterCache } from '../../letter/draft'
import { $emit } from '../../runtime/events'
import { openPage } from '../../testing/openPage'
import { settings } from '../../settings'
import type LetterPage from './letter'
import { STORAGE_FULL_TOAST, STORE_DELAY_MS } from './letter'

const LETTER = '/pages/letter/letter'
// A page below that makes no requests of its own.
const HOME = '/pages/mine/mine'
const PACKING = '/pages/post_letter/post_letter'

function open(opts: Parameters<typeof openPage>[1] = {}) {
  return openPage<LetterPage>(LETTER, { below: [HOME], ...opts })
}

/**
 * Left-out fields are typed as empty strings, and a left-out date wipes the one the page set on
 * loading. The date is assigned directly, while the other three go through the page's input
 * handlers.
 */
function fill(page: LetterPage, f: { header?: string; content?: string; sign?: string; date?: string }): void {
  page.onHeaderInput(f.header ?? '')
  page.onContentInput(f.content ?? '')
  page.onSignInput(f.sign ?? '')
  page.date = f.date ?? ''
}

beforeEach(() => {
  // Just these three are faked; promises and the remaining timing functions stay real, so awaited
  // code can go on without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so 2 is March, which gives the 2024/3/5 expected as today's date in the
  // cases below.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading', () => {
  // The stored drafts carry type 2 or 1, yet the page is expected to come up as type 1 either way.
  // A date of two spaces counts as empty and gives way to today.
  it.each`
    case                      | stored                                  | date
    ${'no draft'}             | ${undefined}                            | ${'2024/3/5'}
    ${'a draft with a date'}  | ${{ type: 2, content: 'x', date: '2023/12/1' }} | ${'2023/12/1'}
    ${'a draft, empty date'}  | ${{ type: 1, content: 'x', date: '  ' }}        | ${'2024/3/5'}
  `('$case: date $date, type 1', async ({ stored, date }) => {
    const { page } = await open(stored ? { globalData: { letter: stored } } : {})
    expect(page.date).toBe(date)
    expect(page.type).toBe(1)
    expect(page.previousPageUrl).toBe('pages/mine/mine')
  })
})

describe('the input check', () => {
  const full = { header: '亲爱的妈妈', content: '身体好吗', sign: '小明', date: '2024/3/5' }
  // The first row blanks both body and salutation and expects just the body to shake, which fixes
  // the order of the checks: body before salutation. The next three rows each blank a single
  // field.
  it.each`
    case                                  | fields                                  | shakes
    ${'blank body and no salutation'}     | ${{ ...full, content: '   \n ', header: '' }} | ${'content'}
    ${'no salutation'}                    | ${{ ...full, header: ' ' }}             | ${'header'}
    ${'no signature'}                     | ${{ ...full, sign: '' }}                | ${'sign'}
    ${'no date'}                          | ${{ ...full, date: '' }}                | ${'date'}
    ${'everything there'}                 | ${full}                                 | ${null}
  `('$case → $shakes', async ({ fields, shakes }) => {
    const { page, platform, flush } = await open()
    fill(page, fields)
    page.onClickNext()
    await flush()
    if (shakes) {
      expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['请完善信息', 'none']])
      expect(Object.entries(page.jump).filter(([, v]) => v === 'jump').map(([k]) => k)).toEqual([shakes])
      expect(platform.navigations).toEqual([])
      // The mark must be gone after a second, so that the next failed check can set it anew and
      // shake the field again.
      vi.advanceTimersByTime(1000)
      expect(page.jump[shakes as 'content']).toBe('')
    } else {
      expect(platform.toasts).toEqual([])
      const [nav] = platform.navigations
      expect(nav.url).toMatch(/^\/pages\/paper_temp\/paper_temp\?letter=/)
      // The draft travels as encoded JSON in the query; encoding turns an "=" inside it into %3D,
      // so splitting at "letter=" cannot cut through the user's text.
      const sent = JSON.parse(decodeURIComponent(nav.url!.split('letter=')[1])) as Record<string, unknown>
      expect(sent).toMatchObject({ ...full, type: 1, word_count: 4 })
    }
  })

  it('"选择信纸" and "下一步" hand over the text even before the store timer ran', async () => {
    const { page, globalData, platform, flush } = await open()
    fill(page, { header: '爸爸', content: '今天下雪了', sign: '女儿', date: '2024/3/5' })
    // No timer is advanced here, so the text can reach globalData and storage just through the
    // save that choosePaper makes itself.
    page.choosePaper()
    await flush()
    expect(globalData.letter).toMatchObject({ header: '爸爸', content: '今天下雪了', sign: '女儿' })
    expect(platform.storage.get('letter')).toMatchObject({ content: '今天下雪了' })
  })

  // In the first row 13 characters are cut to 12. In the second, 11 characters and an emoji of two
  // UTF-16 units also make 13; a cut at 12 would split the pair, so 11 units remain.
  it.each`
    typed                        | kept
    ${'一二三四五六七八九十壹贰叁'} | ${'一二三四五六七八九十壹贰'}
    ${'一二三四五六七八九十壹😃'}   | ${'一二三四五六七八九十壹'}
  `('salutation and signature keep 12 units, never half an emoji: $typed', async ({ typed, kept }) => {
    const { page } = await open()
    expect([page.onHeaderInput(typed), page.onSignInput(typed)]).toEqual([kept, kept])
  })

  it('stops typing at the limit with "字数超出限制"', async () => {
    const { page, platform } = await open()
    page.onContentInput('字'.repeat(8999))
    expect(platform.toasts).toEqual([])
    page.onContentInput('字'.repeat(9000))
    expect(page.word_count).toBe(9000)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['字数超出限制', 'none']])
  })
})

describe('pen-writing "下一步"', () => {
  const text = { header: '爸爸', content: '代写的信', sign: '儿子', date: '2024/3/5' }
  // With the packing page right below, the editor goes back to it; opening it anew would put a
  // second packing page on the stack.
  it.each`
    case                         | below                  | nav
    ${'from home'}               | ${[HOME]}              | ${{ kind: 'navigateTo', url: PACKING }}
    ${'from the packing page'}   | ${[HOME, PACKING]}     | ${{ kind: 'navigateBack' }}
  `('$case', async ({ below, nav }) => {
    const { page, platform, globalData, flush } = await open({ below, globalData: { isAgentWrite: true } })
    fill(page, text)
    page.onClickNext()
    await flush()
    expect(platform.navigations[0]).toMatchObject(nav)
    expect(globalData.letter).toMatchObject({ ...text, paper_template: BLANK_PAPER_CODE, paper_template_fee: 0 })
  })
})

describe('"无需寄语"', () => {
  it('confirmed: the text becomes "无", price 0, one character, no font; the packing page opens', async () => {
    const { page, platform, globalData, flush } = await open({
      globalData: { letter: { type: 1, content: '旧的信', price: 6, fontSize: 15, fontStyle: 3, photos: [{ url: 'u', code: 'c' }] } },
    })
    platform.modalAnswers.push('confirm')
    await page.noMessage()
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '温馨提示', content: '确认无需寄语，直接去寄照片吗?确认的话，现有内容将清空。', showCancel: true })
    // The packing page that opened has written its own record back, defaults included.
    expect(globalData.letter).toMatchObject({
      type: 1,
      header: '无',
      content: '无',
      sign: '无',
      date: '2024/3/5',
      word_count: 1,
      paper_template: BLANK_PAPER_CODE,
      paper_template_fee: 0,
      price: 0,
      photos: [{ url: 'u', code: 'c' }],
    })
    // toMatchObject says nothing about extra keys, so the removal of the font settings, seeded as
    // 15 and 3, needs checks of its own.
    expect(globalData.letter).not.toHaveProperty('fontSize')
    expect(globalData.letter).not.toHaveProperty('fontStyle')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: PACKING }])
  })

  it('cancelled: nothing changes', async () => {
    const { page, platform, globalData, flush } = await open({ globalData: { letter: { type: 1, content: '留着' } } })
    platform.modalAnswers.push('cancel')
    await page.noMessage()
    await flush()
    expect(page.content).toBe('留着')
    expect(globalData.letter.content).toBe('留着')
    expect(platform.navigations).toEqual([])
  })
})

describe('never losing a letter', () => {
  it('stores the merged draft a moment after typing, keeping what later pages added', async () => {
    const { page, platform, globalData } = await open()
    // The packing page added a photo after the editor took the draft.
    globalData.letter = { ...globalData.letter, photos: [{ url: 'p.jpg', code: 'p1' }], price: 4 }
    page.onContentInput('写到一半')
    vi.advanceTimersByTime(STORE_DELAY_MS - 1)
    expect(platform.storage.get('letter')).toBeUndefined()
    // The second input comes one millisecond before the save is due and starts the delay again:
    // STORE_DELAY_MS - 1 later storage is still empty, and one more millisecond writes the newer
    // text.
    page.onContentInput('写到一半的信')
    vi.advanceTimersByTime(STORE_DELAY_MS - 1)
    expect(platform.storage.get('letter')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(platform.storage.get('letter')).toMatchObject({ content: '写到一半的信', word_count: 6, photos: [{ url: 'p.jpg', code: 'p1' }], price: 4 })
    expect(globalData.letter).toMatchObject({ content: '写到一半的信', photos: [{ code: 'p1' }] })
  })

  it('writes nothing once a paid letter has been cleared, and the timer ends with the page', async () => {
    const { page, platform, globalData, stack, flush } = await open()
    page.onContentInput('已付款的信')
    // The letter is cleared while a save is still pending; when the timer then fires, it must not
    // bring the paid text back.
    clearLetterCache()
    vi.advanceTimersByTime(STORE_DELAY_MS)
    expect(platform.storage.has('letter')).toBe(false)
    expect(globalData.letter).toEqual({ type: 1 })

    await stack.reLaunch({ url: HOME })
    await flush()
    expect(platform.storage.has('letter')).toBe(false)
    expect(globalData.letter).toEqual({ type: 1 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stores at once when the page is hidden and on going back', async () => {
    const { page, platform, stack, flush } = await open()
    page.onContentInput('马上要走')
    await stack.navigateTo({ url: '/pages/diary/diary' })
    await flush()
    expect(platform.storage.get('letter')).toMatchObject({ content: '马上要走' })
  })

  it('stores at once when the browser hides the app, and stops listening when the page closes', async () => {
    const { page, platform, stack, flush } = await open()
    page.onContentInput('关掉浏览器之前')
    platform.hideApp()
    expect(platform.storage.get('letter')).toMatchObject({ content: '关掉浏览器之前' })

    await stack.reLaunch({ url: HOME })
    await flush()
    // The saved draft is removed first, so that a write by a leftover listener would show up as
    // the key coming back.
    platform.storage.delete('letter')
    platform.hideApp()
    expect(platform.storage.has('letter')).toBe(false)
  })

  it('a full storage is told once; the draft stays in memory', async () => {
    const { page, platform, globalData } = await open()
    platform.failStorage()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    page.onContentInput('一')
    vi.advanceTimersByTime(STORE_DELAY_MS)
    page.onContentInput('一二')
    // By now two writes have failed, the one from the timer and the one from this blur, yet a
    // single toast is expected.
    page.onBlur()
    expect(platform.toasts.map((t) => t.title)).toEqual([STORAGE_FULL_TOAST])
    expect(globalData.letter.content).toBe('一二')

    platform.failStorage(false)
    // This write succeeds and ends the first run of failures, so the failure at the next blur is
    // announced again.
    page.onBlur()
    platform.failStorage()
    page.onContentInput('一二三')
    page.onBlur()
    // Told again only after a write had worked in between.
    expect(platform.toasts.map((t) => t.title)).toEqual([STORAGE_FULL_TOAST, STORAGE_FULL_TOAST])
  })
})

describe('diary import', () => {
  // The imported text starts with its own line break. After existing text two more go in front,
  // making three in a row; an empty body takes the text with nothing before it.
  it.each`
    case            | before      | after
    ${'empty body'} | ${''}       | ${'\n2024-03-05\n日记'}
    ${'some text'}  | ${'开头'}   | ${'开头\n\n\n2024-03-05\n日记'}
  `('$case', async ({ before, after }) => {
    const { page, platform } = await open()
    page.onContentInput(before)
    $emit('importDiary', '\n2024-03-05\n日记')
    expect(page.content).toBe(after)
    expect(page.word_count).toBe(after.length)
    expect(platform.storage.get('letter')).toMatchObject({ content: after })
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['导入成功', 'success']])
  })

  it('is heard once however often the page shows, and not at all after it closed', async () => {
    const { page, stack, flush } = await open()
    // Each round trip hides the editor and shows it again; a listener added on each show without
    // being removed would append 'A' more than once.
    await stack.navigateTo({ url: '/pages/diary/diary' })
    await stack.navigateBack()
    await stack.navigateTo({ url: '/pages/diary/diary' })
    await stack.navigateBack()
    await flush()
    $emit('importDiary', 'A')
    expect(page.content).toBe('A')

    $emit('importDiary', '')
    expect(page.content).toBe('A')

    // This closes the editor, but the variable still points to its object, so its content can be
    // read to prove that 'B' went unheard.
    await stack.navigateBack()
    await flush()
    $emit('importDiary', 'B')
    expect(page.content).toBe('A')
  })
})

describe('proxy collection', () => {
  // A name of one space counts as missing. In the two failing rows the dialog stays open and the
  // body is untouched, so the user can complete the entry.
  it.each`
    case                   | name      | phone            | toast         | appended
    ${'no mobile'}         | ${'张三'} | ${''}            | ${'请完善信息'} | ${false}
    ${'no name'}           | ${' '}    | ${'13800138000'} | ${'请完善信息'} | ${false}
    ${'both'}              | ${'张三'} | ${'13800138000'} | ${'添加成功'}   | ${true}
  `('$case', async ({ name, phone, toast, appended }) => {
    const { page, platform } = await open()
    page.onContentInput('正文')
    page.openProxy()
    page.onNickInput(name)
    page.onPhoneInput(phone)
    page.confirmProxy()
    expect(platform.toasts.at(-1)?.title).toBe(toast)
    expect(page.showProxy).toBe(!appended)
    const line = `\n\n回信地址：${settings.collectionAddress.address} 远山书简 转张三 13800138000`
    expect(page.content).toBe(appended ? `正文${line}` : '正文')
    expect(page.word_count).toBe(page.content.length)
  })
})

describe('the calendar', () => {
  it('writes the picked day like today and saves; closing without a day keeps the date', async () => {
    const { page, platform } = await open()
    page.openCalendar()
    page.onCalendarConfirm(null)
    expect([page.showCalendar, page.date]).toEqual([false, '2024/3/5'])
    page.openCalendar()
    // Month 3 is April, and neither month nor day is padded, hence 2024/4/9. The save is expected
    // without the clock being advanced.
    page.onCalendarConfirm(new Date(2024, 3, 9))
    expect([page.showCalendar, page.date]).toEqual([false, '2024/4/9'])
    expect(platform.storage.get('letter')).toMatchObject({ date: '2024/4/9' })
  })
})

describe('fee rules', () => {
  it('"计费详情" shows the rules with one button', async () => {
    const { page, platform, flush } = await open()
    page.showFeeRules()
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '计费规则', showCancel: false })
    // Matches one phrase of the rules, so the rest of their wording can change without breaking
    // this case.
    expect(platform.modals[0].content).toContain('前面2页免费')
  })
})
