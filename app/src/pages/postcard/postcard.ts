// The postcard composer: the recipient from the address book, a message of at most
// 120 characters and a signature, shown on a preview card; "下一步" draws the
// message side, exports it at print size, uploads it and opens the checkout.
import { markRaw } from 'vue'
import { uploadPostcardImage, type AddressRecord } from '../../api'
import type { UploadRecord } from '../../letter/types'
import { cardDate, clampMessage, MESSAGE_MAX, recipientLine, senderLine, zipCodeItems } from '../../postcard/card'
import {
  CARD_H,
  CARD_W,
  drawMessageSide,
  EXPORT_H,
  EXPORT_QUALITY,
  EXPORT_W,
  type MessagePictures,
} from '../../postcard/drawing'
import type { CanvasHandle, CanvasImage } from '../../platform/types'
import { getApp, platform } from '../../runtime/context'
import { $off, $on } from '../../runtime/events'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export const ADDRESS_ROUTE = '/pages/address/address'
export const CHECKOUT_ROUTE = '/pages/postCardOrder/postCardOrder'
export const CANVAS_ID = 'postcardCanvas'
/** lets the canvas settle before it is read back, as the phone needs */
export const EXPORT_DELAY_MS = 300

function isUploadRecord(v: unknown): v is UploadRecord {
  return typeof v === 'object' && v !== null && typeof (v as UploadRecord).url === 'string' && typeof (v as UploadRecord).code === 'string'
}

function isAddress(v: unknown): v is AddressRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** Ends the drawing with the toast the user sees. */
class Stop {
  constructor(readonly toast: string) {}
}

export default class PostcardPage extends Page {
  content = ''
  sign = ''
  date = ''
  defalutAddress: AddressRecord | null = null
  zipCodeItems: string[] = zipCodeItems(null)
  /** true from "下一步" until the checkout opens or a failure is shown */
  busy = false
  readonly maxLength = MESSAGE_MAX

  private own = markRaw({ wait: undefined as ReturnType<typeof setTimeout> | undefined, wake: undefined as (() => void) | undefined, gone: false })
  // Made in onLoad, where `this` is the reactive page, so the view sees the change.
  private onSelectAddress: ((record: unknown) => void) | null = null

  get recipientAddress(): string {
    return recipientLine(this.defalutAddress)
  }

  get senderAddress(): string {
    return senderLine(this.defalutAddress)
  }

  get recipientName(): string {
    return text(this.defalutAddress?.recipientName)
  }

  override onLoad(): void {
    this.date = cardDate(new Date())
    this.onSelectAddress = (record: unknown) => {
      if (isAddress(record)) this.handleAddressSelect(record)
    }
    $on('selectAddress', this.onSelectAddress)
  }

  override onShow(): void {
    const kept = getApp().globalData.defalutAddress
    if (!this.defalutAddress && isAddress(kept)) this.handleAddressSelect(kept)
  }

  override onUnload(): void {
    if (this.onSelectAddress) $off('selectAddress', this.onSelectAddress)
    this.own.gone = true
    if (this.own.wait !== undefined) clearTimeout(this.own.wait)
    this.own.wait = undefined
    this.own.wake?.()
  }

  handleAddressSelect(record: AddressRecord): void {
    this.defalutAddress = record
    getApp().globalData.defalutAddress = record
    this.zipCodeItems = zipCodeItems(record)
  }

  /** Takes what the message field holds; returns what it should show. */
  onContentInput(value: string): string {
    this.content = clampMessage(String(value ?? ''))
    return this.content
  }

  onSignInput(value: string): void {
    this.sign = String(value ?? '')
  }

  openAddress(): void {
    void platform()
      .navigateTo({ url: ADDRESS_ROUTE })
      .then((r) => {
        if (!r.ok) console.error('【明信片】打开地址列表失败:', r.errMsg)
      })
  }

  async onNext(): Promise<void> {
    if (this.busy) return
    const p = platform()
    if (!this.defalutAddress) return p.showToast({ title: '请选择收件人', icon: 'none' })
    if (this.content === '') return p.showToast({ title: '请输入寄语', icon: 'none' })
    if (this.sign === '') return p.showToast({ title: '请输入署名', icon: 'none' })

    this.busy = true
    p.showLoading({ title: '准备资源...', mask: true })
    try {
      const logoPath = await this.downloadLogo()
      const file = await this.startDrawProcess(logoPath)
      if (file === null) return
      const record = await this.upload(file)
      if (this.own.gone) return
      getApp().globalData.postCardContent = record
      p.hideLoading()
      const r = await p.navigateTo({ url: CHECKOUT_ROUTE })
      if (!r.ok) console.error('【明信片】打开下单页失败:', r.errMsg)
    } catch (e) {
      p.hideLoading()
      if (!(e instanceof Stop)) throw e
      if (!this.own.gone) p.showToast({ title: e.toast, icon: 'none' })
    } finally {
      this.busy = false
    }
  }

  private async downloadLogo(): Promise<string> {
    let res
    try {
      res = await platform().downloadFile({ url: settings.images.postcardLogo })
    } catch (e) {
      console.error('【明信片】Logo下载失败:', e)
      throw new Stop('网络图片下载失败')
    }
    if (res.statusCode !== 200) {
      console.error('【明信片】Logo下载失败:', res.statusCode)
      throw new Stop('Logo加载失败')
    }
    return res.tempFilePath
  }

  /**
   * Draws the message side and exports it; the exported file's path, or null when
   * the page has gone meanwhile.
   */
  async startDrawProcess(logoPath: string): Promise<string | null> {
    const p = platform()
    p.showLoading({ title: '正在绘制...', mask: true })
    const canvas = p.getCanvas(CANVAS_ID, { width: CARD_W, height: CARD_H })
    if (!canvas) {
      console.error('【明信片】Canvas获取失败')
      throw new Stop('生成图片失败')
    }
    const pictures = await this.pictures(canvas, logoPath)
    this.drawTextContent(canvas, pictures)
    await this.pause(EXPORT_DELAY_MS)
    if (this.own.gone) return null
    try {
      const { tempFilePath } = await p.canvasToTempFilePath({
        canvas,
        x: 0,
        y: 0,
        width: CARD_W,
        height: CARD_H,
        destWidth: EXPORT_W,
        destHeight: EXPORT_H,
        fileType: 'jpg',
        quality: EXPORT_QUALITY,
      })
      return tempFilePath
    } catch (e) {
      console.error('【明信片】生成图片失败:', e)
      throw new Stop('生成图片失败')
    }
  }

  drawTextContent(canvas: CanvasHandle, pictures: MessagePictures): void {
    drawMessageSide(
      canvas.context,
      {
        zipCodeItems: this.zipCodeItems,
        recipientAddress: this.recipientAddress,
        recipientName: this.recipientName,
        content: this.content,
        sign: this.sign,
        senderAddress: this.senderAddress,
        date: this.date,
      },
      pictures,
    )
  }

  /** Both pictures, loaded before the first step so the drawing runs in one go. */
  private async pictures(canvas: CanvasHandle, logoPath: string): Promise<MessagePictures> {
    const load = async (src: string, what: string): Promise<CanvasImage | undefined> => {
      const r = await canvas.loadImage(src)
      if ('image' in r) return r.image
      // A picture that will not decode leaves its place empty; the message still goes out.
      console.warn(`【明信片】${what}加载失败:`, r.error)
      return undefined
    }
    const [stamp, logo] = await Promise.all([load(settings.images.stamp, '邮票'), load(logoPath, 'Logo')])
    return { stamp, logo }
  }

  private async upload(file: string): Promise<UploadRecord> {
    let reply
    try {
      // The request layer shows "上传中..." and its dialog on a failure.
      reply = await uploadPostcardImage(file)
    } catch (e) {
      console.error('【明信片】上传失败:', e)
      throw new Stop('上传失败')
    }
    if (!isUploadRecord(reply.data)) {
      console.error('【明信片】上传回复没有图片记录')
      throw new Stop('上传失败')
    }
    return reply.data
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.own.wake = () => {
        this.own.wake = undefined
        resolve()
      }
      this.own.wait = setTimeout(() => {
        this.own.wait = undefined
        this.own.wake?.()
      }, ms)
    })
  }
}
