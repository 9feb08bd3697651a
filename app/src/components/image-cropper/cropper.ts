// The cropper's state and behaviour, which its page owns and its view draws:
// loading and fitting the picture, the gestures, and the export to a JPEG.
// The page talks to it only through setAngle, setTransform, getImg and angle.
import { markRaw } from 'vue'
import { platform } from '../../runtime/context'
import {
  distance,
  drawCrop,
  exportSize,
  fitPicture,
  frameIn,
  move,
  pinch,
  zoomBy,
  type Frame,
  type Placement,
  type Point,
} from './geometry'

export const CANVAS_ID = 'image-cropper'
/** Time a drawn canvas is left before it is exported. */
export const EXPORT_WAIT_MS = 800
export const CHECK_INTERVAL_MS = 500
export const CHECK_ATTEMPTS = 3
export const JPEG_QUALITY = 0.9

export interface CropperOptions {
  width?: number
  height?: number
  max_scale?: number
  export_scale?: number
  /** the picture has loaded and been fitted */
  onLoad?: () => void
  /** the picture could not be loaded */
  onError?: (error: unknown) => void
}

export interface CropResult {
  url: string
}

interface Gesture {
  last: Point[]
  lastDistance: number
  timers: Set<ReturnType<typeof setTimeout>>
  /** bumped by every new picture, so a late load of the old one is ignored */
  generation: number
}

export class ImageCropper {
  imgSrc = ''
  /** what a view shows for imgSrc */
  imgUrl = ''
  loaded = false
  areaWidth = 0
  areaHeight = 0
  readonly width: number
  readonly height: number
  readonly max_scale: number
  readonly export_scale: number
  imgWidth = 0
  imgHeight = 0
  imgLeft = 0
  imgTop = 0
  scale = 1
  private turn = 0
  minScale = 0
  cutLeft = 0
  cutTop = 0
  exporting = false

  private listeners: Pick<CropperOptions, 'onLoad' | 'onError'>
  private readonly gesture: Gesture = markRaw({ last: [], lastDistance: 0, timers: new Set(), generation: 0 })

  constructor(o: CropperOptions = {}) {
    this.width = o.width ?? 200
    this.height = o.height ?? 200
    this.max_scale = o.max_scale ?? 4
    this.export_scale = o.export_scale ?? 3
    this.listeners = markRaw({ onLoad: o.onLoad, onError: o.onError })
  }

  /** Who hears "load" and load failures; a page sets this from its own (reactive) handlers. */
  listen(l: Pick<CropperOptions, 'onLoad' | 'onError'>): void {
    this.listeners = markRaw({ ...l })
  }

  /** The turn in degrees, clockwise. */
  get angle(): number {
    return this.turn
  }

  get placement(): Placement {
    return {
      imgWidth: this.imgWidth,
      imgHeight: this.imgHeight,
      imgLeft: this.imgLeft,
      imgTop: this.imgTop,
      scale: this.scale,
      angle: this.turn,
      minScale: this.minScale,
    }
  }

  get frame(): Frame {
    return { width: this.width, height: this.height, cutLeft: this.cutLeft, cutTop: this.cutTop }
  }

  private place(p: Placement): void {
    this.imgWidth = p.imgWidth
    this.imgHeight = p.imgHeight
    this.imgLeft = p.imgLeft
    this.imgTop = p.imgTop
    this.scale = p.scale
    this.turn = p.angle
    this.minScale = p.minScale
  }

  /** The cropping area's size; the frame is centred in it. Without a height the window's is used. */
  setViewport(width: number, height?: number): void {
    this.areaWidth = width
    this.areaHeight = height ?? platform().getSystemInfoSync().windowHeight
    const f = frameIn({ width: this.areaWidth, height: this.areaHeight }, this)
    this.cutLeft = f.cutLeft
    this.cutTop = f.cutTop
  }

  /** A new picture: zoom and turn are reset and it is fitted once it has loaded. */
  async setImgSrc(src: string): Promise<void> {
    if (!src) return
    const generation = ++this.gesture.generation
    this.imgSrc = src
    this.imgUrl = platform().fileUrl(src)
    this.loaded = false
    this.scale = 1
    this.turn = 0
    let info
    try {
      info = await platform().getImageInfo({ src })
      if (!(info.width > 0 && info.height > 0)) throw new Error('empty picture')
    } catch (e) {
      if (generation !== this.gesture.generation) return
      this.listeners.onError?.(e)
      return
    }
    if (generation !== this.gesture.generation) return
    this.place(fitPicture(info, this, { width: this.areaWidth, height: this.areaHeight }))
    this.loaded = true
    this.listeners.onLoad?.()
  }

  // ------------------------------------------------------------ gestures

  touchStart(points: Point[]): void {
    this.gesture.last = points.slice(0, 2)
    if (points.length >= 2) this.gesture.lastDistance = distance(points[0], points[1])
  }

  touchMove(points: Point[]): void {
    if (!this.loaded || !points.length) return
    const last = this.gesture.last
    if (points.length >= 2) {
      const d = distance(points[0], points[1])
      // A second finger that joined mid-move starts its pinch here.
      if (last.length >= 2) this.place(pinch(this.placement, this.gesture.lastDistance, d, this.max_scale))
      this.gesture.lastDistance = d
    } else if (last.length === 1) {
      this.place(move(this.placement, last[0], points[0]))
    }
    this.gesture.last = points.slice(0, 2)
  }

  /** Fingers left: what remains on the glass is where the next move starts from. */
  touchEnd(remaining: Point[]): void {
    this.gesture.last = remaining.slice(0, 2)
    if (remaining.length >= 2) this.gesture.lastDistance = distance(remaining[0], remaining[1])
  }

  // ------------------------------------------------------------ the controller

  setAngle(degrees: number): void {
    this.turn = degrees
  }

  /** `scale` is a zoom change, held between the smallest zoom and max_scale. */
  setTransform(t: { scale?: number }): void {
    if (!this.loaded || !t.scale) return
    this.place(zoomBy(this.placement, t.scale, this.max_scale))
  }

  /** Exports what the frame shows as a JPEG; calls back with its path once the file is there. */
  getImg(callback: (r: CropResult) => void): void {
    if (this.exporting) return
    void this.exportImage(callback).catch((e: unknown) => {
      console.error('【裁剪】导出失败:', e)
      this.fail('图片生成失败，请重试')
    })
  }

  /** Stops pending export steps (the page is closing). */
  dispose(): void {
    for (const t of this.gesture.timers) clearTimeout(t)
    this.gesture.timers.clear()
    this.gesture.generation += 1
    if (this.exporting) platform().hideLoading()
    this.exporting = false
  }

  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.gesture.timers.delete(t)
        resolve()
      }, ms)
      this.gesture.timers.add(t)
    })
  }

  private fail(message: string): void {
    this.exporting = false
    platform().hideLoading()
    platform().showToast({ title: message, icon: 'none' })
  }

  private async exportImage(callback: (r: CropResult) => void): Promise<void> {
    const p = platform()
    if (!this.loaded) {
      p.showToast({ title: '图片尚未加载完成', icon: 'none' })
      return
    }
    this.exporting = true
    const generation = this.gesture.generation
    p.showLoading({ title: '处理中...', mask: true })
    const size = exportSize(this, this.export_scale)
    const canvas = p.getCanvas(CANVAS_ID, size)
    if (!canvas) return this.fail('图片生成失败，请重试')
    const loaded = await canvas.loadImage(this.imgSrc)
    if (generation !== this.gesture.generation) return
    if ('error' in loaded) {
      console.error('【裁剪】图片读取失败:', loaded.error)
      return this.fail('图片生成失败，请重试')
    }
    drawCrop(canvas.context, loaded.image, this.placement, this.frame, this.export_scale)
    await this.later(EXPORT_WAIT_MS)
    if (generation !== this.gesture.generation) return
    let path: string
    try {
      const out = await p.canvasToTempFilePath({
        canvas,
        x: 0,
        y: 0,
        width: size.width,
        height: size.height,
        destWidth: size.width,
        destHeight: size.height,
        fileType: 'jpg',
        quality: JPEG_QUALITY,
      })
      path = out.tempFilePath
    } catch (e) {
      console.error('【裁剪】导出图片失败:', e)
      return this.fail('图片生成失败，请重试')
    }
    if (generation !== this.gesture.generation) return
    await this.checkFile(path, 1, generation, callback)
  }

  /** The exported file must exist and hold bytes; three looks, 500 ms apart. */
  private async checkFile(path: string, attempt: number, generation: number, callback: (r: CropResult) => void): Promise<void> {
    const p = platform()
    let size: number
    try {
      size = (await p.getFileInfo({ filePath: path })).size
    } catch (e) {
      if (generation !== this.gesture.generation) return
      console.error(`[第${attempt}次检查] 获取信息失败:`, e)
      if (attempt >= CHECK_ATTEMPTS) return this.fail('图片生成异常')
      await this.later(CHECK_INTERVAL_MS)
      if (generation !== this.gesture.generation) return
      return this.checkFile(path, attempt + 1, generation, callback)
    }
    if (generation !== this.gesture.generation) return
    console.log(`[第${attempt}次检查] 文件大小: ${size} 路径: ${path}`)
    if (size > 0) {
      this.exporting = false
      p.hideLoading()
      callback({ url: path })
      return
    }
    if (attempt >= CHECK_ATTEMPTS) return this.fail('生成图片为空，请重试')
    console.log('文件大小为0，尝试重新检测...')
    await this.later(CHECK_INTERVAL_MS)
    if (generation !== this.gesture.generation) return
    return this.checkFile(path, attempt + 1, generation, callback)
  }
}
