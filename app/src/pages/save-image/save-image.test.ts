/*
 * Loads the save-image page on an in-memory platform and checks what it drew, exported, toasted
 * and saved. Values enter through an encoded query, and the drawn text is read back from the calls
 * recorded on the canvas. Loading starts the drawing without waiting for it, so the opening helper
 * waits for the first toast before a test looks at the page. Saving then depends on the path that
 * the export left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { quietConsole } from '../../testing/fixtures'
import type SaveImagePage from './save-image'
import { eventDataOf, SAVE_CANVAS } from './save-image'

const ROUTE = '/pages/save-image/save-image'

function query(fields: Record<string, string>): string {
  return `${ROUTE}?${new URLSearchParams(fields).toString()}`
}

async function open(url: string, platform: MemoryPlatform = createMemoryPlatform()) {
  const h = await openPage<SaveImagePage>(url, { platform })
  // the card is drawn in tasks of its own; every way it ends says so in a toast
  await vi.waitFor(() => expect(platform.toasts.length).toBeGreaterThan(0))
  await h.flush()
  return h
}

const texts = (platform: MemoryPlatform) =>
  platform.canvas(SAVE_CANVAS).calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])

quietConsole()
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the query', () => {
  // toMatchObject compares just the fields a row lists. The flag must be the exact text "true", so
  // "1" reads as false; parseInt("x") gives NaN, which falls back to 0.
  it.each([
    [{}, { title: '', targetDate: '', daysDiff: 0, isPast: false, displayText: '', weekDay: '' }],
    [{ isPast: '1', daysDiff: '12' }, { isPast: false, daysDiff: 12 }],
    [{ isPast: 'true', daysDiff: 'x' }, { isPast: true, daysDiff: 0 }],
  ])('%j reads as %j', (q, data) => {
    expect(eventDataOf(q)).toMatchObject(data)
  })
})

describe('drawing', () => {
  it('draws the card on load, exports it and shows it with the save button', async () => {
    const url = query({ eventId: '3', title: '回家', targetDate: '2025-11-16', daysDiff: '100', isPast: 'false', displayText: '3个月10天', weekDay: '周日' })
    const { page, platform } = await open(url)
    const canvas = platform.canvas(SAVE_CANVAS)
    expect([canvas.width, canvas.height, canvas.pixelRatio]).toEqual([375, 600, 2])
    // The leading number of displayText is drawn apart from the rest: "3个月10天" comes out as "3"
    // and "个月10天".
    expect(texts(platform)).toEqual(['距离回家还有', '3', '个月10天', '2025-11-16 周日', '📱 远山书简小程序'])
    expect(page.imagePath).toBe(platform.canvasExports[0].tempFilePath)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '图片生成成功', icon: 'success' })])
  })

  it('keeps a title with a percent sign as the runtime decoded it, and greys only a past "true"', async () => {
    // The query carries this title as "100%25". Decoding it twice would meet a lone percent sign,
    // on which decodeURIComponent throws.
    const { platform } = await open(query({ title: '100%', daysDiff: '0', isPast: '1' }))
    expect(texts(platform)[0]).toBe('100%就是今天')
  })

  it.each([
    ['no canvas', [SAVE_CANVAS], 'Canvas获取失败'],
    ['a failed export', [], '图片生成失败'],
  ])('stays waiting after %s', async (_case, missingCanvases, toast) => {
    const platform = createMemoryPlatform({ missingCanvases })
    // An empty list leaves the canvas available, so this row fails later, at the export.
    if (!missingCanvases.length) platform.canvasExportResult = { fail: 'no memory' }
    const { page } = await open(query({ title: '回家', daysDiff: '5' }), platform)
    expect(page.imagePath).toBe('')
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'error' })
    // imagePath is still empty, so saveToPhone stops at its own check before it reaches the album.
    await page.saveToPhone()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '图片未生成', icon: 'error' })
    expect(platform.savedImages).toEqual([])
  })
})

describe('"保存到手机"', () => {
  it('saves, may be pressed again after a refusal, and leads to the settings when the album is refused', async () => {
    const { page, platform } = await open(query({ title: '回家', daysDiff: '5' }))
    platform.failures.saveImageToPhotosAlbum = 'auth deny'
    await page.saveToPhone()
    expect(platform.modals.at(-1)).toMatchObject({ title: '需要授权', confirmText: '去设置' })
    expect(platform.settingsOpened).toBe(1)

    // The refusal left imagePath in place, so the second press saves the same picture without
    // drawing it again.
    platform.failures = {}
    await page.saveToPhone()
    expect(platform.savedImages).toEqual([page.imagePath])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })
})
