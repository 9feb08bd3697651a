/*
 * Drives the postcard composer against an in-memory platform, from choosing a recipient to opening
 * the checkout. `composer` opens the page with its network replies routed, `fill` supplies valid
 * input, and `next` presses the button and carries the fake clock past the export wait. The tests
 * then read what the platform recorded, such as toasts, canvas calls, exports, uploads and
 * navigations, along with `globalData`. Replies have to be routed before `onNext` runs, and the
 * clock must be moved by hand or the export never starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { MemoryPlatform, MemoryReply } from '../../platform/memory'
import { $emit } from '../../runtime/events'
import { openPage, type Harness } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import type PostcardPage from './postcard'

const COMPOSER = '/pages/postcard/postcard'
const UPLOAD = '/letter-web/common/file/upload'
/**
 * Matched against the end of the download URL, so the tests don't depend on the host or folder set
 * in the settings.
 */
const LOGO = /logo\.webp$/

const ADDRESS = {
  id: 31,
  isDefault: 1,
  recipientName: '李明',
  recipientZipCode: '310012',
  recipientProvinceName: '浙江省',
  recipientCityName: '杭州市',
  recipientCountyName: '西湖区',
  recipientAddress: '某监狱三监区',
  senderName: '小芳',
  senderProvinceName: '上海市',
  senderCityName: '上海市',
  senderCountyName: '徐汇区',
  senderAddress: '某路1号',
}

const uploaded: MemoryReply = ok({ url: 'https://cdn.test/msg.jpg', code: 'msg-1' })

/**
 * An entry left out or undefined in `over` falls back to the successful reply, so a test names
 * just the step it wants to break.
 */
function answer(platform: MemoryPlatform, over: { logo?: MemoryReply; upload?: MemoryReply } = {}): void {
  platform.route(LOGO, over.logo ?? { statusCode: 200, data: 'logo bytes' }, { kind: 'download' })
  platform.route(UPLOAD, over.upload ?? uploaded, { kind: 'upload' })
}

async function composer(): Promise<Harness<PostcardPage>> {
  // The page below gives `navigateBack` somewhere to return to, which the tests that close the
  // composer need.
  const h = await openPage<PostcardPage>(COMPOSER, { below: ['/pages/postcard_pic/postcard_pic'] })
  answer(h.platform)
  return h
}

function fill(page: PostcardPage, content = '见字如面', sign = '小芳'): void {
  // The page keeps the record it is given and also puts it in `globalData`, so a copy keeps the
  // shared `ADDRESS` out of page state.
  page.handleAddressSelect({ ...ADDRESS })
  page.onContentInput(content)
  page.onSignInput(sign)
}

/** Presses "下一步" and lets the 300 ms before the export pass. */
async function next(h: Harness<PostcardPage>): Promise<void> {
  // The promise can't be awaited yet: it stays pending on a fake timer. The flush lets the
  // download and picture loading finish, so that the timer exists before the clock moves.
  const done = h.page.onNext()
  await h.flush()
  await vi.advanceTimersByTimeAsync(300)
  await done
  await h.flush()
}

beforeEach(() => {
  // Just the timers and `Date` are faked; promises still settle by themselves between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so 2 is March and the card reads 2025/3/5. The page takes the date in
  // `onLoad`, so the clock has to be set before it opens.
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the recipient', () => {
  it('comes from the address book and is kept for the checkout and the next postcard', async () => {
    const { page, globalData } = await composer()
    expect(page.date).toBe('2025/3/5')
    expect(page.zipCodeItems).toEqual(['0', '0', '0', '0', '0', '0'])
    // what the view shows follows the event
    const shown = computed(() => page.recipientName)
    // Reading the computed here caches the empty name. It can change below only if the event
    // handler writes through the reactive page.
    expect(shown.value).toBe('')
    $emit('selectAddress', ADDRESS)
    expect(shown.value).toBe('李明')
    expect(page.zipCodeItems).toEqual(['3', '1', '0', '0', '1', '2'])
    expect(page.recipientAddress).toBe('浙江省杭州市西湖区某监狱三监区')
    expect(page.senderAddress).toBe('上海市上海市徐汇区某路1号')
    expect(globalData.defalutAddress).toEqual(ADDRESS)

    // A new page has no recipient, so `onShow` takes the kept one. Its empty postcode gives six
    // zeros rather than empty boxes.
    const again = await openPage<PostcardPage>(COMPOSER, { globalData: { defalutAddress: { ...ADDRESS, recipientZipCode: '' } } })
    expect(again.page.recipientName).toBe('李明')
    expect(again.page.zipCodeItems).toEqual(['0', '0', '0', '0', '0', '0'])
  })

  it('stops listening once the page is gone', async () => {
    const { page, stack, flush } = await composer()
    await stack.navigateBack()
    await flush()
    $emit('selectAddress', ADDRESS)
    expect(page.defalutAddress).toBeNull()
  })
})

describe('the checks before drawing', () => {
  // Each failing row leaves out one input. The last row passes because the page compares with the
  // empty string and doesn't trim.
  it.each`
    case                                   | address  | content   | sign      | toast
    ${'no recipient, all else filled'}     | ${false} | ${'你好'} | ${'小芳'} | ${'请选择收件人'}
    ${'no message'}                        | ${true}  | ${''}     | ${'小芳'} | ${'请输入寄语'}
    ${'no signature'}                      | ${true}  | ${'你好'} | ${''}     | ${'请输入署名'}
    ${'blanks only pass'}                  | ${true}  | ${'  '}   | ${' '}    | ${null}
  `('$case', async ({ address, content, sign, toast }: { address: boolean; content: string; sign: string; toast: string | null }) => {
    const h = await composer()
    if (address) h.page.handleAddressSelect({ ...ADDRESS })
    h.page.onContentInput(content)
    h.page.onSignInput(sign)
    await next(h)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The download is the first request after the checks, so zero requests means the press stopped
    // at its toast and one means it got past them.
    expect(h.platform.requestsTo(LOGO)).toHaveLength(toast ? 0 : 1)
  })

  it('keeps the first 120 of 130 characters typed', async () => {
    const { page } = await composer()
    expect(page.onContentInput('信'.repeat(130))).toBe('信'.repeat(120))
    expect(page.content).toHaveLength(120)
  })
})

describe('drawing, exporting and uploading the message side', () => {
  it('draws on the 600 × 900 canvas, exports 1200 × 1800 JPEG at 0.9 after 300 ms and uploads it as "4"', async () => {
    const h = await composer()
    const { page, platform, globalData } = h
    fill(page, '第一行\n第二行')
    const done = page.onNext()
    await h.flush()
    expect(platform.loadings.map((l) => [l.title, l.mask])).toEqual([
      ['准备资源...', true],
      ['正在绘制...', true],
    ])
    const canvas = platform.canvas('postcardCanvas')
    expect([canvas.width, canvas.height]).toEqual([600, 900])
    expect(canvas.calls[1]).toEqual({ name: 'fillStyle', args: ['#fffcf5'] })
    // the typed line break is a new line of the drawing, 38 lower
    const message = canvas.context.callsOf('fillText').filter((c) => c.args[1] === 50 && (c.args[2] as number) >= 368 && (c.args[2] as number) < 660)
    // The filter keeps text at x 50 with y from 368 up to, but not including, 660, which leaves
    // out text drawn elsewhere on the card. The second line sits at 368 + 38 = 406.
    expect(message.map((c) => c.args)).toEqual([
      ['第一行', 50, 368],
      ['第二行', 50, 406],
    ])
    // the logo that was downloaded is the one drawn
    const logo = canvas.context.callsOf('drawImage').map((c) => c.args)[1]
    // Dropping the first argument, the image itself, leaves x, y, width and height.
    expect(logo.slice(1)).toEqual([50, 820, 40, 40])

    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(platform.canvasExports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    await h.flush()

    expect(platform.canvasExports.map((e) => e.options)).toEqual([
      { x: 0, y: 0, width: 600, height: 900, destWidth: 1200, destHeight: 1800, fileType: 'jpg', quality: 0.9 },
    ])
    const [upload] = platform.requestsTo(UPLOAD)
    // The uploaded path must be the one the export returned, which ties the two steps together.
    expect(upload).toMatchObject({ filePath: platform.canvasExports[0].tempFilePath, name: 'file', formData: { fileType: '4' } })
    expect(globalData.postCardContent).toEqual({ url: 'https://cdn.test/msg.jpg', code: 'msg-1' })
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/postCardOrder/postCardOrder'])
  })

  it('draws anew on every "下一步"', async () => {
    const h = await composer()
    fill(h.page)
    await next(h)
    h.page.onContentInput('改过的寄语')
    // The first press left the checkout on top. Going back uncovers the same composer, still
    // holding its recipient and signature.
    await h.stack.navigateBack()
    await next(h)
    expect(h.platform.canvas('postcardCanvas').drawings).toHaveLength(2)
    expect(h.platform.requestsTo(UPLOAD)).toHaveLength(2)
    expect(h.platform.canvas('postcardCanvas').context.callsOf('fillText').some((c) => c.args[0] === '改过的寄语')).toBe(true)
  })

  // A 404 is a download that completes with a bad status, while `fail` makes the call itself fail,
  // hence two different toasts. Both upload rows end in the same toast, whether the call fails or
  // the reply carries no picture record.
  it.each`
    case                           | logo                                  | exportFails | upload                                                                       | toast
    ${'the logo answers 404'}      | ${{ statusCode: 404, data: '' }}      | ${false}    | ${uploaded}                                                                  | ${'Logo加载失败'}
    ${'the logo download fails'}   | ${{ fail: 'timeout' }}                | ${false}    | ${uploaded}                                                                  | ${'网络图片下载失败'}
    ${'the export fails'}          | ${undefined}                          | ${true}     | ${uploaded}                                                                  | ${'生成图片失败'}
    ${'the upload fails'}          | ${undefined}                          | ${false}    | ${{ fail: 'timeout' }}                                                       | ${'上传失败'}
    ${'the upload is refused'}     | ${undefined}                          | ${false}    | ${{ data: { code: 'A0400', success: false, message: '图片太大', data: null } }} | ${'上传失败'}
  `('$case: one toast, the indicator closed, the input kept', async ({ logo, exportFails, upload, toast }: { logo?: MemoryReply; exportFails: boolean; upload: MemoryReply; toast: string }) => {
    const h = await composer()
    // `composer` has already routed successful replies; this second call has to take their place
    // before the button is pressed.
    answer(h.platform, { logo, upload })
    if (exportFails) h.platform.canvasExportResult = { fail: 'no memory' }
    fill(h.page)
    await next(h)
    expect(h.platform.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.navigations).toEqual([])
    // `busy` must be false again, or the early return in `onNext` would block another try.
    expect([h.page.content, h.page.sign, h.page.busy]).toEqual(['见字如面', '小芳', false])
    expect(h.globalData.postCardContent).toBeUndefined()
  })

  it('goes no further when the page closes during the wait', async () => {
    const h = await composer()
    fill(h.page)
    const done = h.page.onNext()
    await h.flush()
    // Unloading clears the timer and wakes the pause by hand. Without that wake, `await done`
    // would never finish, because the cleared timer can't resolve it; the woken run sees the page
    // is gone and returns before exporting.
    await h.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(h.platform.canvasExports).toHaveLength(0)
    expect(h.platform.requestsTo(UPLOAD)).toHaveLength(0)
    expect(h.platform.toasts).toEqual([])
  })
})
