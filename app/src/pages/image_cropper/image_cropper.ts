// Crops a picked picture to the photo paper's 7 : 10 under a 245 × 350 frame,
// uploads the cut and hands its upload record to the page that opened this one:
// the packing page's photos, or the postcard picture page's picture.
import { markRaw } from 'vue'
import { ImageCropper } from '../../components/image-cropper/cropper'
import { HOLD_INTERVAL_MS, HOLD_STEP, TURN_STEP } from '../../components/image-cropper/geometry'
import { draft, isDraftGuarded, merge, store } from '../../letter/draft'
import type { UploadRecord } from '../../letter/types'
import { isCancel } from '../../platform/types'
import { Page } from '../../runtime/Page'
import { platform } from '../../runtime/context'
import { uploadFile } from '../../utils/request'

type Query = { picUrl?: string }

export const UPLOAD_URL = '/letter-web/common/file/upload'
export const CROP_WIDTH = 245
export const CROP_HEIGHT = 350
/** Navigation bar (44 px below the status bar) and the bottom bar (120 rpx). */
const NAVBAR_HEIGHT = 44
const BOTTOM_BAR_RPX = 120

function isUploadRecord(v: unknown): v is UploadRecord {
  return typeof v === 'object' && v !== null && typeof (v as UploadRecord).url === 'string' && typeof (v as UploadRecord).code === 'string'
}

export default class ImageCropperPage extends Page<Query> {
  imgSrc = ''
  cropperHeight = 0
  readonly cropWidth = CROP_WIDTH
  readonly cropHeight = CROP_HEIGHT
  uploading = false
  loadFailed = false

  readonly cropper = new ImageCropper({ width: CROP_WIDTH, height: CROP_HEIGHT })

  private hold = markRaw({ timer: undefined as ReturnType<typeof setInterval> | undefined })

  override onLoad(query: Query): void {
    this.cropper.listen({ onLoad: () => this.onCropperLoad(), onError: (e) => this.onCropperError(e) })
    if (query.picUrl) {
      // The runtime has decoded the value once already.
      this.imgSrc = query.picUrl
      platform().showLoading({ title: '加载中...', mask: true })
    }
  }

  override onReady(): void {
    const info = platform().getSystemInfoSync()
    const rpx = info.windowWidth / 750
    const statusBar = info.statusBarHeight || 20
    // The navigation bar sits above the area here, so it is left out of the area too.
    this.cropperHeight = Math.max(0, info.windowHeight - statusBar - NAVBAR_HEIGHT - BOTTOM_BAR_RPX * rpx - info.safeAreaInsets.bottom)
    this.cropper.setViewport(info.windowWidth, this.cropperHeight)
    if (this.imgSrc) void this.cropper.setImgSrc(this.imgSrc)
  }

  override onUnload(): void {
    this.zoomEnd()
    this.cropper.dispose()
  }

  onCropperLoad(): void {
    this.loadFailed = false
    platform().hideLoading()
  }

  onCropperError(e: unknown): void {
    console.error('图片加载失败', e)
    this.loadFailed = true
    platform().hideLoading()
    platform().showToast({ title: '图片加载失败', icon: 'none' })
  }

  // ------------------------------------------------------------ buttons

  /** Zoom in (1) or out (−1) while the button is held: one step now, then one every 20 ms. */
  zoomStart(direction: 1 | -1): void {
    this.zoomEnd()
    const step = () => this.cropper.setTransform({ scale: direction * HOLD_STEP })
    step()
    this.hold.timer = setInterval(step, HOLD_INTERVAL_MS)
  }

  zoomEnd(): void {
    if (this.hold.timer !== undefined) clearInterval(this.hold.timer)
    this.hold.timer = undefined
  }

  rotate(): void {
    this.cropper.setAngle(this.cropper.angle + TURN_STEP)
  }

  async reselect(): Promise<void> {
    let path: string | undefined
    try {
      const res = await platform().chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      path = res.tempFilePaths[0]
    } catch (e) {
      console.log('选择图片失败:', e)
      if (!isCancel(e)) platform().showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (!path) {
      platform().showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    this.imgSrc = path
    platform().showLoading({ title: '加载中...', mask: true })
    void this.cropper.setImgSrc(path)
  }

  confirm(): void {
    // A second tap while the cropper exports is ignored by getImg itself.
    if (this.uploading) return
    this.cropper.getImg(({ url }) => void this.uploadAndBack(url))
  }

  async uploadAndBack(path: string): Promise<void> {
    console.log('裁剪完成路径:', path)
    const p = platform()
    this.uploading = true
    p.showLoading({ title: '处理中...', mask: true })
    const pages = p.getCurrentPages()
    const caller = pages.length > 1 ? pages[pages.length - 2] : undefined
    const callerRoute = caller?.route ?? ''
    const fileType = callerRoute.includes('postcard_pic') ? '4' : '1'
    let record: UploadRecord
    try {
      const res = await uploadFile<UploadRecord>({
        url: UPLOAD_URL,
        filePath: path,
        name: 'file',
        formData: { fileType },
        showLoading: false,
      })
      if (!isUploadRecord(res.data)) throw new Error('upload reply without a record')
      record = res.data
    } catch (e) {
      this.uploading = false
      p.hideLoading()
      console.error('上传失败:', e)
      p.showToast({ title: '上传失败', icon: 'none' })
      return
    }
    if (callerRoute.includes('post_letter')) {
      if (!isDraftGuarded()) {
        const photos = Array.isArray(draft()?.photos) ? draft().photos ?? [] : []
        merge({ photos: [...photos, record] })
        store()
      }
    } else if (callerRoute.includes('postcard_pic') && caller) {
      ;(caller.$page as { photo?: UploadRecord }).photo = record
    }
    p.hideLoading()
    this.uploading = false
    await p.navigateBack()
  }
}
