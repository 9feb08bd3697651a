/*
 * Drives the diary page against an in-memory platform and checks what it sends, shows and keeps.
 * Tests that need a page open it above a chosen stack, because the page directly beneath decides
 * between importing and managing, while a small paging service answers the list requests. They
 * then call the page's handlers directly, wait for pending work with flush or idle, and read the
 * recorded requests, toasts, modals and navigations. The import text table skips the page and
 * calls the formatter alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { importText } from '../../letter/diary'
import type { MemoryPlatform, RecordedRequest } from '../../platform/memory'
import { $on } from '../../runtime/events'
import { openFrom } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import type DiaryPage from './diary'

const LIST = '/letter-web/letterTem/page'
const DIARY = '/pages/diary/diary'

/**
 * Ids count from 1, so the entry at index i has id i + 1. Days wrap after 28 to stay valid dates
 * for any count: index 28 is 2024-03-01 again. The first entry alone carries the extra date field,
 * which lets the editor test see an optional field passed on.
 */
function entries(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    content: `第${i + 1}篇`,
    createTime: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 09:30:00`,
    ...(i === 0 ? { date: '春天' } : {}),
  }))
}

/**
 * Pages count from 1. With 45 entries and size 20, page 3 is slice(40, 60), which yields the last
 * 5, and pages is ceil(2.25) = 3. An empty list still reports one page.
 */
function serve(platform: MemoryPlatform, all: ReturnType<typeof entries>): void {
  platform.route(LIST, (req: RecordedRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    return ok({ records: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length, pages: Math.max(1, Math.ceil(all.length / pageSize)) })
  })
}

async function open(below: string[], all = entries(3)) {
  return openFrom<DiaryPage>(below, DIARY, (p) => serve(p, all))
}

/**
 * The last path is the page right beneath the diary, the one onLoad inspects. The profile page
 * sits in both stacks, so its presence further down must not matter.
 */
const FROM_EDITOR = ['/pages/mine/mine', '/pages/letter/letter']
const FROM_PROFILE = ['/pages/mine/mine']

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('modes', () => {
  it.each`
    case                   | below           | type | title         | button
    ${'from the editor'}   | ${FROM_EDITOR}  | ${1} | ${'导入日记'} | ${'确认导入'}
    ${'from the profile'}  | ${FROM_PROFILE} | ${2} | ${'我的日记'} | ${'新增日记'}
  `('$case: $title', async ({ below, type, title }) => {
    const { page } = await open(below)
    expect([page.type, page.title]).toEqual([type, title])
    // The same tap is made twice: in import mode it ticks and then unticks, in management it does
    // nothing, so both modes end with no tick.
    page.onTapEntry(1)
    expect(page.diarylist[1].check).toBe(type === 1)
    page.onTapEntry(1)
    expect(page.diarylist.every((e) => !e.check)).toBe(true)
  })

  it('management: the bottom button and "编辑" open the editor, new or with the entry', async () => {
    const { page, platform, flush } = await open(FROM_PROFILE)
    page.onBottomButton()
    page.editEntry(0)
    await flush()
    // The expected JSON has no check field: editEntry drops that flag, while the entry's own date
    // travels along.
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/editDiary/editDiary',
      `/pages/editDiary/editDiary?diary=${encodeURIComponent(JSON.stringify({ id: 1, content: '第1篇', createTime: '2024-03-01 09:30:00', date: '春天' }))}`,
    ])
  })
})

describe('import', () => {
  it('joins the ticked entries in list order as line break, day, line break, text, and goes back', async () => {
    const { page, platform, flush } = await open(FROM_EDITOR)
    const heard: unknown[] = []
    // The listener has to be registered before the button is tapped, since the page emits during
    // the tap.
    $on('importDiary', (t) => heard.push(t))
    // Tapped in the order third, first, yet the text starts with the first entry: the page filters
    // its list and keeps no record of tap order.
    page.onTapEntry(2)
    page.onTapEntry(0)
    page.onBottomButton()
    await flush()
    expect(heard).toEqual(['\n2024-03-01\n第1篇\n2024-03-03\n第3篇'])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('with nothing ticked says "请选择要导入的日记" and sends nothing', async () => {
    const { page, platform, flush } = await open(FROM_EDITOR)
    const heard: unknown[] = []
    $on('importDiary', (t) => heard.push(t))
    page.onBottomButton()
    await flush()
    expect(heard).toEqual([])
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择要导入的日记', 'none']])
    expect(platform.navigations).toEqual([])
  })

  it.each`
    case                         | list                                                                                                    | text
    ${'the example'}             | ${[{ createTime: '2024-03-05 08:00:00', content: 'A' }, { createTime: '2024-03-07 21:10:00', content: 'B' }]} | ${'\n2024-03-05\nA\n2024-03-07\nB'}
    ${'a day without zeros'}     | ${[{ createTime: '2024-3-5 8:00', content: 'C' }]}                                                       | ${'\n2024-03-05\nC'}
  `('import text: $case', ({ list, text }) => {
    expect(importText(list)).toBe(text)
  })

  it('ticks last only as long as the page is shown', async () => {
    const { page, stack, platform, flush } = await open(FROM_EDITOR)
    page.onTapEntry(0)
    // Coming back shows the diary again, and onShow reloads page 1 with new entries whose check is
    // false.
    await stack.navigateTo({ url: '/pages/editDiary/editDiary' })
    await stack.navigateBack()
    await flush()
    // onShow doesn't hand out the promise of its reload, so the test waits for the platform before
    // reading the list.
    await platform.idle()
    expect(page.diarylist.some((e) => e.check)).toBe(false)
  })
})

describe('paging', () => {
  it('loads 20, 20 and 5 entries as the list reaches its end, then nothing more', async () => {
    const { page, platform } = await open(FROM_PROFILE, entries(45))
    const lengths = [page.diarylist.length]
    // Waiting inside the loop matters, because onReachBottom ignores calls while a load is
    // running. The third round finds pageNum 3 equal to totalPages 3 and requests nothing, hence
    // 45 twice and three requests.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await platform.idle()
      lengths.push(page.diarylist.length)
    }
    expect(lengths).toEqual([20, 40, 45, 45])
    expect(platform.requestsTo(LIST).map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(platform.loadings.every((l) => l.title === '加载中...')).toBe(true)
    expect(platform.loading.shown).toBe(false)
  })
})

describe('deleting', () => {
  it('confirmed: removes the entry with the service and from the list, without reloading', async () => {
    const { page, platform } = await open(FROM_PROFILE)
    platform.respondJson('/letter-web/letterTem/del/2', { code: '00000', success: true, message: '', data: null })
    // The answer is queued first because deleteEntry waits for the dialog before it goes on.
    platform.modalAnswers.push('confirm')
    await page.deleteEntry(1)
    expect(platform.modals[0]).toMatchObject({ title: '温馨提示', content: '确认删除该日记吗？', showCancel: true })
    expect(page.diarylist.map((e) => e.id)).toEqual([1, 3])
    // The single list request is the one from opening the page, so the entry vanished by local
    // filtering.
    expect(platform.requestsTo(LIST)).toHaveLength(1)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success']])
    expect(platform.loading.shown).toBe(false)
  })

  it.each`
    case          | answer       | reply
    ${'cancel'}   | ${'cancel'}  | ${null}
    ${'refused'}  | ${'confirm'} | ${{ statusCode: 404, data: { code: 'A0404', success: false, message: '日记不存在或已删除', data: null } }}
  `('$case: the list stays', async ({ answer, reply }) => {
    const { page, platform } = await open(FROM_PROFILE)
    if (reply) platform.route('/letter-web/letterTem/del/1', reply)
    platform.modalAnswers.push(answer)
    await page.deleteEntry(0)
    expect(page.diarylist).toHaveLength(3)
    // Cancelling ends before the service is called. A refusal does send the request, but the error
    // skips the filtering step, so all three entries remain.
    expect(platform.requestsTo(/letterTem\/del/)).toHaveLength(reply ? 1 : 0)
    expect(platform.toasts.map((t) => t.title)).not.toContain('删除成功')
    expect(platform.loading.shown).toBe(false)
  })
})
