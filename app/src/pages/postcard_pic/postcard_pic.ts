// The first step of a postcard: a photo picked, cropped to 7 : 10 and uploaded by
// the image cropper (which sets `photo` here and comes back), then "下一步" hands
// it to the composer.
import type { UploadRecord } from '../../letter/types'
import { isCancel } from '../../platform/types'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'

export const CROPPER_ROUTE = '/pages/image_cropper/image_cropper'
export const COMPOSER_ROUTE = '/pages/postcard/postcard'
/** 20 MiB; a file of exactly this size is accepted. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
export const TOO_LARGE_TOAST_MS = 2000

export default class PostcardPicPage extends Page {
  /** set by the image cropper when it comes back */
  photo: UploadRecord | null = null
  /** true while the picker is open, so a second tap opens no second one */
  picking = false

  get hasPhoto(): boolean {
    return !!this.photo?.url
  }

  async onSelectPic(): Promise<void> {
    if (this.picking) return
    const p = platform()
    this.picking = true
    let path: string | undefined
    let size: number | undefined
    try {
      const res = await p.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      path = res.tempFilePaths[0]
      size = res.tempFiles[0]?.size
    } catch (e) {
      if (!isCancel(e)) {
        console.error('【明信片】选择图片失败:', e)
        p.showToast({ title: '选择图片失败', icon: 'none' })
      }
      return
    } finally {
      this.picking = false
    }
    if (!path) return
    if (size === undefined) {
      try {
        size = (await p.getFileInfo({ filePath: path })).size
      } catch (e) {
        // The cropper reads the picture itself; a size we cannot learn is no reason to refuse it.
        console.warn('【明信片】读取图片大小失败:', e)
      }
    }
    if (size !== undefined && size > MAX_PICTURE_BYTES) {
      p.showToast({ title: '图片超过20M，请重新选择', icon: 'none', duration: TOO_LARGE_TOAST_MS })
      return
    }
    this.navigate(`${CROPPER_ROUTE}?picUrl=${encodeURIComponent(path)}`)
  }

  onNext(): void {
    if (!this.photo?.url) {
      platform().showToast({ title: '请先上传图片', icon: 'none' })
      return
    }
    getApp().globalData.postCardPic = { ...this.photo }
    this.navigate(COMPOSER_ROUTE)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.error('【明信片】打开页面失败:', url, r.errMsg)
      })
  }
}
