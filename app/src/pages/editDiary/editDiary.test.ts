/*
 * Checks the diary editor from the outside: what it posts, which toast it shows and whether it
 * goes back. The page is opened above the diary list, with or without an entry in the query, and
 * the clock is fixed so that a new entry's date is predictable. Text goes in through onInput,
 * which also drives the counter, and save then either posts it or leaves the editor open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../testing/openPage'
import type EditDiaryPage from './editDiary'

const SAVE = '/letter-web/letterTem/saveOrUpdate'
const EDIT = '/pages/editDiary/editDiary'
const ok = { code: '00000', success: true, message: '', data: { id: 9 } }

function open(query = '') {
  return openPage<EditDiaryPage>(`${EDIT}${query}`, { below: ['/pages/mine/mine', '/pages/diary/diary'] })
}

beforeEach(() => {
  // Faking Date alone leaves real timers running, so the asynchronous waits in the tests still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March and a new entry is expected to show 2024-03-05.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('saving', () => {
  it.each`
    case          | query                                                                                             | id      | date
    ${'new'}      | ${''}                                                                                             | ${null} | ${'2024-03-05'}
    ${'existing'} | ${`?diary=${encodeURIComponent(JSON.stringify({ id: 4, content: '旧', createTime: '2024-01-02 08:00:00' }))}`} | ${4}    | ${'2024-01-02'}
  `('$case entry is sent with id $id and the editor goes back', async ({ query, id, date }) => {
    const { page, platform, flush } = await open(query)
    // An existing entry shows the day of its createTime instead of today's.
    expect(page.date).toBe(date)
    platform.respondJson(SAVE, ok)
    page.onInput('今天的日记')
    await page.save()
    await flush()
    // A new entry is sent with an explicit null id, an existing one with its own; the creation
    // time isn't part of the body.
    expect(platform.requestsTo(SAVE).map((r) => r.data)).toEqual([{ content: '今天的日记', id }])
    expect(platform.loadings.filter((l) => l.title === '正在保存...')).toEqual([{ title: '正在保存...', mask: true }])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功...', 'success']])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each`
    case        | text
    ${'empty'}  | ${''}
    ${'blanks'} | ${'  \n '}
  `('$case text: "内容不能为空...", nothing sent', async ({ text }) => {
    // The second row holds blanks and a line break, so a plain test for empty text wouldn't be
    // enough.
    const { page, platform } = await open()
    page.onInput(text)
    await page.save()
    expect(platform.requestsTo(SAVE)).toEqual([])
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['内容不能为空...', 'none']])
  })

  it.each`
    case                 | reply                                                                                                  | toast
    ${'with a message'}  | ${{ statusCode: 404, data: { code: 'A0404', success: false, message: '日记不存在或已删除', data: null } }} | ${'日记不存在或已删除'}
    ${'network'}         | ${{ fail: 'timeout' }}                                                                                 | ${'保存失败'}
  `('a refused save ($case) keeps the editor open with the text', async ({ reply, toast }) => {
    const { page, platform, flush } = await open()
    platform.route(SAVE, reply)
    page.onInput('留着')
    await page.save()
    await flush()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(platform.navigations).toEqual([])
    // The text has to outlive the failure, so the user can save again without retyping.
    expect(page.content).toBe('留着')
    expect(platform.loading.shown).toBe(false)
  })
})

describe('the counter', () => {
  it('counts UTF-16 units and warns from 2000 on', async () => {
    const { page, platform } = await open()
    // This emoji takes two UTF-16 units, so 999 of them plus one letter make 1999, just under the
    // limit. A thousand make exactly 2000, which already warns.
    page.onInput('😃'.repeat(999) + 'a')
    expect(page.word_count).toBe(1999)
    expect(platform.toasts).toEqual([])
    page.onInput('😃'.repeat(1000))
    expect(page.word_count).toBe(2000)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['亲，字数超出限制了...', 'success']])
  })
})
