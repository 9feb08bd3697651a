/*
 * Tests the step that picks a photo, sends it through the cropper and hands the uploaded record to
 * the composer. Pick results are queued on the in-memory platform, and the outcome is read from
 * its toasts and navigations. The last test runs the real cropper page on the same stack, since
 * that page is what sets `photo` here.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../testing/openPage'
import type ImageCropperPage from '../image_cropper/image_cropper'
import type PostcardPicPage from './postcard_pic'
import { MAX_PICTURE_BYTES } from './postcard_pic'

const PIC = '/pages/postcard_pic/postcard_pic'
const UPLOAD = '/letter-web/common/file/upload'

/**
 * The page takes the path from the first list and the size from the second. With a size present it
 * has no need to ask for the file's info.
 */
function picked(path: string, size: number) {
  return { tempFilePaths: [path], tempFiles: [{ path, size }] }
}

describe('choosing the picture', () => {
  // The limit is 20 × 1024 × 1024 = 20,971,520 bytes and the comparison is strict, so that size
  // passes and 20,971,521 is refused.
  it.each`
    case                  | size                     | opens
    ${'exactly 20 MiB'}   | ${20 * 1024 * 1024}      | ${true}
    ${'one byte more'}    | ${20 * 1024 * 1024 + 1}  | ${false}
    ${'25 MB'}            | ${25_000_000}            | ${false}
    ${'a small photo'}    | ${300_000}               | ${true}
  `('$case', async ({ size, opens }: { size: number; opens: boolean }) => {
    const { page, platform, flush } = await openPage<PostcardPicPage>(PIC)
    platform.chooseImageResults.push(picked('memory://tmp/photo 1.jpg', size))
    await page.onSelectPic()
    await flush()
    expect(platform.imagePicks).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    if (opens) {
      expect(platform.toasts).toEqual([])
      // The space and slashes in the path must be encoded to survive as one query value; the space
      // becomes `%20`.
      expect(platform.navigations.map((n) => n.url)).toEqual([`/pages/image_cropper/image_cropper?picUrl=${encodeURIComponent('memory://tmp/photo 1.jpg')}`])
    } else {
      expect(platform.toasts).toEqual([{ title: '图片超过20M，请重新选择', icon: 'none', duration: 2000 }])
      expect(platform.navigations).toEqual([])
    }
    expect(MAX_PICTURE_BYTES).toBe(20_971_520)
  })

  it('does nothing when the pick is cancelled', async () => {
    const { page, platform, flush } = await openPage<PostcardPicPage>(PIC)
    // A cancelled pick rejects like a failure, but the page recognises it and stays silent.
    platform.chooseImageResults.push('cancel')
    await page.onSelectPic()
    await flush()
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})

describe('"下一步"', () => {
  it('asks for a picture first', async () => {
    const { page, platform } = await openPage<PostcardPicPage>(PIC)
    page.onNext()
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['请先上传图片', 'none']])
    expect(platform.navigations).toEqual([])
  })

  it('takes the cropper\'s upload, replaced by a second crop, into postCardPic and opens the composer', async () => {
    const { page, platform, stack, globalData, flush } = await openPage<PostcardPicPage>(PIC)
    let n = 0
    // The counter gives every upload its own record, so the second crop can be told from the
    // first.
    platform.route(UPLOAD, () => ({ data: { code: '00000', success: true, message: '', data: { url: `https://cdn.test/p${++n}.jpg`, code: `pic-${n}` } } }), { kind: 'upload' })

    for (let round = 0; round < 2; round++) {
      await page.onSelectPic()
      await flush()
      const cropper = stack.top!.$page as ImageCropperPage
      // Called directly with a finished file, which skips the cropping gestures but still uploads
      // and returns.
      await cropper.uploadAndBack('memory://tmp/cut.jpg')
      await flush()
      expect(stack.top!.$page).toBe(page)
    }
    expect(platform.requestsTo(UPLOAD).map((r) => r.formData)).toEqual([{ fileType: '4' }, { fileType: '4' }])
    expect(page.photo).toEqual({ url: 'https://cdn.test/p2.jpg', code: 'pic-2' })

    // Drops the two trips to the cropper, leaving just the navigation made by `onNext`.
    platform.navigations.length = 0
    page.onNext()
    await flush()
    expect(globalData.postCardPic).toEqual({ url: 'https://cdn.test/p2.jpg', code: 'pic-2' })
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/postcard/postcard'])
  })
})
