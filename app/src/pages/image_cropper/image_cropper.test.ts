/*
 * Opens the cropper page on an in-memory platform with a faked clock and follows a picture from
 * loading through zoom, turn and export to the upload and its hand-over. openCropper puts the page
 * on top of a calling page, because the caller's route decides both the upload's fileType and who
 * receives the record. Tests act through the page or its cropper, move the clock by hand and then
 * read what the platform recorded, such as toasts, canvas exports, requests and navigations.
 * Failures are arranged on the platform before the step that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANVAS_ID } from '../../components/image-cropper/cropper'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage, type Harness } from '../../testing/openPage'
import type ImageCropperPage from './image_cropper'
import { UPLOAD_URL } from './image_cropper'

const PICKED = 'memory://tmp/picked.jpg'
/**
 * The path contains :// and travels as a query value, so it is encoded here; the page receives it
 * decoded and uses it unchanged.
 */
const CROPPER = `/pages/image_cropper/image_cropper?picUrl=${encodeURIComponent(PICKED)}`
const PACKING = '/pages/post_letter/post_letter'
const POSTCARD = '/pages/postcard_pic/postcard_pic'
/**
 * Both fields must be strings, or the page's isUploadRecord rejects the reply and the upload
 * counts as failed.
 */
const RECORD = { url: 'https://files.test/a.jpg', code: 'c-1' }

function ok(data: unknown): MemoryReply {
  return { statusCode: 200, data: JSON.stringify({ code: '00000', success: true, message: '', data }) }
}

/**
 * The picture is registered twice, with its pixel size for loading and its byte size as a file.
 * The default square needs 245 / 1000 = 0.245 to fill the frame's width and 350 / 1000 = 0.35 to
 * fill its height; the larger, 0.35, is the starting zoom the tests count from.
 */
function cropperPlatform(size = { width: 1000, height: 1000 }): MemoryPlatform {
  const p = createMemoryPlatform({ imageLoadResults: { [PICKED]: size } })
  p.addFile(PICKED, { size: 2048 })
  p.route(UPLOAD_URL, ok(RECORD))
  return p
}

/**
 * The letter fields are laid over type 1, so a test names just what it adds. The flush lets the
 * picture finish loading before the test goes on.
 */
async function openCropper(below = [PACKING], platform = cropperPlatform(), letter: Record<string, unknown> = { type: 1 }) {
  const h = await openPage<ImageCropperPage>(CROPPER, {
    platform,
    below,
    globalData: { letter: { type: 1, ...letter } },
  })
  await h.flush()
  return h
}

/** Taps "确定" and runs the 800 ms wait, the file check and the upload. */
async function confirm(h: Harness<ImageCropperPage>): Promise<void> {
  // With a faked clock the wait passes only when it is advanced here; the calls after it let the
  // upload and the page's last steps finish before a test asserts.
  h.page.confirm()
  await h.flush()
  await vi.advanceTimersByTimeAsync(800)
  await h.flush()
  await h.platform.idle()
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the cropper page', () => {
  it('shows "加载中..." until the picture has loaded, then fits it under the 245 × 350 frame', async () => {
    const h = await openCropper()
    const { cropper } = h.page
    // The indicator is already hidden again when the test gets here, so its appearance is read
    // from the recorded list.
    expect(h.platform.loadings[0]).toMatchObject({ title: '加载中...', mask: true })
    expect(h.platform.loading.shown).toBe(false)
    // 667 − 20 status bar − 44 bar − 60 bottom bar (120 rpx at 375 px)
    expect(h.page.cropperHeight).toBe(543)
    expect(cropper.loaded).toBe(true)
    expect(cropper.scale).toBeCloseTo(0.35, 10)
    // Centred across the 375 px window: (375 − 245) / 2 = 65.
    expect(cropper.cutLeft).toBe(65)
    expect(cropper.cutTop).toBe((543 - 350) / 2)
  })

  it('a picture that does not load replaces the indicator with "图片加载失败"', async () => {
    const p = cropperPlatform()
    // Has to be set before the page opens, because onReady already starts the load.
    p.imageLoadResults[PICKED] = { error: 'decode failed' }
    const h = await openCropper([PACKING], p)
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: '图片加载失败', icon: 'none' })])
    expect(h.page.loadFailed).toBe(true)
  })

  it('holding zoom in for one second raises the zoom by about 1.0 and stops when the finger lifts', async () => {
    const h = await openCropper()
    const before = h.page.cropper.scale
    h.page.zoomStart(1)
    await vi.advanceTimersByTimeAsync(1000)
    h.page.zoomEnd()
    // One step at once plus 50 ticks of 20 ms make 51 steps, so the rise is compared to one
    // decimal place, which accepts a gap below 0.05.
    expect(h.page.cropper.scale - before).toBeCloseTo(1.0, 1)
    const held = h.page.cropper.scale
    // A timer left running would add 25 more steps in this time.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.page.cropper.scale).toBe(held)
  })

  it('a finger moves the picture and two fingers pinch it', async () => {
    const h = await openCropper()
    const c = h.page.cropper
    const left = c.imgLeft
    c.touchStart([{ x: 100, y: 100 }])
    c.touchMove([{ x: 130, y: 90 }])
    expect(c.imgLeft).toBe(left + 30)
    c.touchStart([{ x: 100, y: 100 }, { x: 200, y: 100 }])
    // The fingers go from 100 to 200 px apart and the scale rises by 0.5, or 0.005 per pixel. The
    // change is added, giving 0.85, and does not double the scale to 0.7.
    c.touchMove([{ x: 50, y: 100 }, { x: 250, y: 100 }])
    expect(c.scale).toBeCloseTo(0.35 + 0.5, 10)
  })

  it('turns by 90 each tap; the angle keeps growing', async () => {
    const h = await openCropper()
    for (let i = 0; i < 5; i++) h.page.rotate()
    // 5 × 90 = 450, not wrapped round to 90.
    expect(h.page.cropper.angle).toBe(450)
  })

  it('exports 735 × 1050 JPEG at 0.9 after the 800 ms wait, uploads it as a letter photo and appends it to the draft', async () => {
    const earlier = { url: 'https://files.test/0.jpg', code: 'c-0' }
    // A photo already in the draft shows that the record is appended and does not replace the
    // list.
    const h = await openCropper([PACKING], cropperPlatform(), { photos: [earlier] })
    h.page.confirm()
    await h.flush()
    expect(h.platform.loading).toMatchObject({ shown: true, title: '处理中...' })
    // Stopping 1 ms short pins the wait: no export at 799 ms, one at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.platform.canvasExports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    await h.platform.idle()
    await h.flush()

    const [exp] = h.platform.canvasExports
    expect(exp.canvasId).toBe(CANVAS_ID)
    // Three times the frame in both directions: 245 × 3 = 735 and 350 × 3 = 1050.
    expect(exp.options).toMatchObject({ width: 735, height: 1050, destWidth: 735, destHeight: 1050, fileType: 'jpg', quality: 0.9 })
    expect(exp.calls.find((c) => c.name === 'fillRect')?.args).toEqual([0, 0, 735, 1050])

    const [upload] = h.platform.requestsTo(UPLOAD_URL)
    expect(upload).toMatchObject({ kind: 'upload', name: 'file', filePath: exp.tempFilePath, formData: { fileType: '1' } })
    expect(h.globalData.letter.photos).toEqual([earlier, RECORD])
    // The draft is merged in memory and then stored, so both copies must hold the new photo.
    expect(h.platform.storage.get('letter')).toMatchObject({ photos: [earlier, RECORD] })
    expect(h.platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(h.platform.loading.shown).toBe(false)
  })

  it('a second tap on "确定" while the picture is made exports and uploads it once', async () => {
    const h = await openCropper()
    h.page.confirm()
    await h.flush()
    // During the wait the page's uploading flag is still false, so the cropper itself has to
    // ignore this tap. The third tap comes once the 800 ms have passed.
    h.page.confirm()
    await vi.advanceTimersByTimeAsync(800)
    h.page.confirm()
    await h.flush()
    await h.platform.idle()
    await h.flush()
    expect(h.platform.canvasExports).toHaveLength(1)
    expect(h.platform.requestsTo(UPLOAD_URL)).toHaveLength(1)
    expect(h.globalData.letter.photos).toEqual([RECORD])
  })

  it('four turns export exactly what no turn exports', async () => {
    const plain = await openCropper()
    await confirm(plain)
    const turned = await openCropper()
    for (let i = 0; i < 4; i++) turned.page.rotate()
    await confirm(turned)
    // Compares the recorded drawing calls, so an angle of 360 must draw with the same numbers as
    // an angle of 0.
    expect(turned.platform.canvasExports[0].calls).toEqual(plain.platform.canvasExports[0].calls)
  })

  it('from the postcard picture page uploads with fileType "4", sets that page\'s photo and leaves the draft alone', async () => {
    const h = await openCropper([POSTCARD])
    await confirm(h)
    expect(h.platform.requestsTo(UPLOAD_URL)[0].formData).toEqual({ fileType: '4' })
    // After navigateBack the caller is on top again, and the record was written straight onto its
    // page object.
    const postcard = h.stack.top?.$page as { photo?: unknown }
    expect(postcard.photo).toEqual(RECORD)
    expect(h.globalData.letter.photos).toBeUndefined()
  })

  it.each([
    ['an empty file', (p: MemoryPlatform) => {
      p.addFile('memory://tmp/empty.jpg', { size: 0 })
      p.canvasExportResult = 'memory://tmp/empty.jpg'
    }, '生成图片为空，请重试'],
    ['an unreadable file', (p: MemoryPlatform) => {
      p.failures.getFileInfo = 'broken'
    }, '图片生成异常'],
  ])('%s is checked three times, 500 ms apart, then the user is told', async (_name, arrange, toast) => {
    const p = cropperPlatform()
    arrange(p)
    const h = await openCropper([PACKING], p)
    h.page.confirm()
    await h.flush()
    await vi.advanceTimersByTimeAsync(800)
    await h.flush()
    expect(h.platform.toasts).toEqual([])
    // The first check runs right after the 800 ms; two gaps of 500 ms lead to the third, and the
    // toast comes only then.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.requestsTo(UPLOAD_URL)).toHaveLength(0)
  })

  it('an export that fails hides "处理中..." and says so; "确定" works again', async () => {
    const p = cropperPlatform()
    p.canvasExportResult = { fail: 'out of memory' }
    const h = await openCropper([PACKING], p)
    await confirm(h)
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['图片生成失败，请重试'])
    // null makes exports succeed again. The second confirm gets through only if the failed export
    // released the cropper.
    p.canvasExportResult = null
    await confirm(h)
    expect(h.platform.requestsTo(UPLOAD_URL)).toHaveLength(1)
  })

  it('a failed upload shows "上传失败", keeps the page and the draft, and can be tried again', async () => {
    const p = cropperPlatform()
    p.route(UPLOAD_URL, ok(RECORD))
    // The route added last answers first, and once, so the first upload fails and the retry falls
    // back to the good reply.
    p.route(UPLOAD_URL, { fail: 'timeout' }, { times: 1 })
    const h = await openCropper([PACKING], p)
    await confirm(h)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['上传失败'])
    // The page itself shows just a toast on failure; this modal comes from the request layer below
    // it.
    expect(h.platform.modals[0]).toMatchObject({ title: '上传失败' })
    expect(h.platform.navigations).toEqual([])
    expect(h.globalData.letter.photos).toEqual([])
    await confirm(h)
    expect(h.globalData.letter.photos).toEqual([RECORD])
  })

  it('a paid letter (draft guard set) gets no photo written back', async () => {
    const h = await openCropper()
    // Set after opening, so the guard is met when the upload returns. The upload still runs; the
    // page merely skips merge and store.
    h.globalData.letterCleared = true
    await confirm(h)
    expect(h.globalData.letter.photos).toEqual([])
    expect(h.platform.storage.get('letter')).toMatchObject({ photos: [] })
  })

  it('"重选" replaces the picture and fits it again; a cancel says nothing', async () => {
    const p = cropperPlatform()
    const next = 'memory://tmp/next.jpg'
    p.imageLoadResults[next] = { width: 700, height: 2000 }
    // The results are used in order: the first pick is cancelled, the second delivers the new
    // picture.
    p.chooseImageResults.push('cancel', { tempFilePaths: [next], tempFiles: [{ path: next, size: 10 }] })
    const h = await openCropper([PACKING], p)
    // Turned beforehand, so that the angle of 0 below proves a reset by the new picture.
    h.page.rotate()
    await h.page.reselect()
    expect(h.platform.toasts).toEqual([])
    await h.page.reselect()
    await h.flush()
    expect(h.platform.imagePicks[1]).toMatchObject({ count: 1, sizeType: ['original'] })
    expect(h.page.cropper.imgSrc).toBe(next)
    expect(h.page.cropper.angle).toBe(0)
    expect(h.page.cropper.imgWidth).toBe(700)
    // Here the width decides: 245 / 700 = 0.35 is larger than 350 / 2000 = 0.175.
    expect(h.page.cropper.scale).toBeCloseTo(0.35, 10)
  })
})
