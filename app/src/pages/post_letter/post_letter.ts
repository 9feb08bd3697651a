// The packing page: the letter made ready for posting. It shows the text and
// its printing price (or the handwritten pages), takes photos (through the
// cropper), A4 documents and add-on goods, shows the running subtotal and
// leads to checkout. It works on its own copy of the draft, taken on every
// show and written back (and stored) on every show and after each change of
// its lists, so a reload keeps what was added.
import { markRaw, toRaw } from 'vue'
import type { ChangeCountEvent } from '../../components/goodsitem2/goodsitem2'
import { cartLineFrom, deepCopy, goodsDetailUrl, goodsWithCounts, listOrNull, type GoodsItem } from '../../letter/cart'
import { draft, isDraftGuarded, replace, store, take } from '../../letter/draft'
import { a4Fee, calculatePrice, getPhotoFee, goodsCount, goodsFee, num, orderFee, snapFee, toFixed } from '../../letter/fees'
import type { CartLine, LetterFields, UploadRecord } from '../../letter/types'
import { isCancel } from '../../platform/types'
import { Page } from '../../runtime/Page'
import { getApp, platform } from '../../runtime/context'
import { getServiceConfig } from '../../api'
import { uploadFile } from '../../utils/request'
import { isLoggedIn } from '../../utils/session'

export const UPLOAD_URL = '/letter-web/common/file/upload'
export const CROPPER_ROUTE = '/pages/image_cropper/image_cropper'
export const LETTER_ROUTE = '/pages/letter/letter'
export const GOODS_LIST_ROUTE = '/pages/goodslist/goodslist'
export const CHECKOUT_ROUTE = '/pages/orderpay/orderpay'
export const MAX_IMAGES = 9

export type ImageList = 'photos' | 'snaps' | 'a4'

/** Upload kinds of the two lists uploaded here; photos go through the cropper. */
const FILE_TYPES: Record<Exclude<ImageList, 'photos'>, string> = { snaps: '4', a4: '3' }

/** The page's copy of the draft; unknown draft fields ride along untouched. */
export type PackingRecord = LetterFields & {
  type: number
  photos: UploadRecord[]
  snaps: UploadRecord[]
  a4: UploadRecord[]
  goods: CartLine[]
  [field: string]: unknown
}

export interface UnitPrices {
  photo_unit_price: number
  a4_unit_price: number
  snap_unit_price: number
}

const DEFAULT_PRICES: UnitPrices = { photo_unit_price: 2.5, a4_unit_price: 2.5, snap_unit_price: 0 }

export function defaultRecord(): PackingRecord {
  return {
    type: 1,
    header: '',
    content: '',
    sign: '',
    paper_template: '',
    word_count: 0,
    price: 0,
    goods: [],
    photos: [],
    snaps: [],
    a4: [],
    ...DEFAULT_PRICES,
  }
}

export interface FeeLine {
  label: string
  amount: string
}

function feeOf(entry: unknown): number | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const fee = (entry as { fee?: unknown }).fee
  if (fee === undefined || fee === null || fee === '') return undefined
  const n = Number(fee)
  return Number.isFinite(n) ? n : undefined
}

/** The unit prices of the fee configuration; an entry it lacks keeps the page's default. */
export function unitPricesFrom(config: Record<string, unknown> | undefined): UnitPrices {
  return {
    photo_unit_price: feeOf(config?.photoFeeVo) ?? DEFAULT_PRICES.photo_unit_price,
    a4_unit_price: feeOf(config?.colorFileFeeVo) ?? DEFAULT_PRICES.a4_unit_price,
    snap_unit_price: feeOf(config?.letterPicFeeVo) ?? DEFAULT_PRICES.snap_unit_price,
  }
}

function isUploadRecord(v: unknown): v is UploadRecord {
  return typeof v === 'object' && v !== null && typeof (v as UploadRecord).url === 'string' && typeof (v as UploadRecord).code === 'string'
}

function listOf(v: unknown): UploadRecord[] {
  return Array.isArray(v) ? (v as UploadRecord[]) : []
}

export default class PostLetterPage extends Page {
  letter: PackingRecord = defaultRecord()
  goodsList: GoodsItem[] = []
  shoppingGoods: CartLine[] = []
  shoppingFee = 0
  shoppingCount = 0
  orderFee = 0
  isAgentWrite = false
  showFeeDetails = false
  showGoodsPrompt = false

  private prices: UnitPrices = { ...DEFAULT_PRICES }
  // Told once per page: a full storage is not worth a toast on every change.
  private notes = markRaw({ storageWarned: false })

  // ------------------------------------------------------------ what the view shows

  get isTyped(): boolean {
    return num(this.letter.type) === 1
  }

  get photoFeeText(): string {
    return getPhotoFee(this.letter)
  }

  get snapFeeText(): string {
    return toFixed(snapFee(this.letter))
  }

  get a4FeeText(): string {
    return toFixed(a4Fee(this.letter))
  }

  get priceText(): string {
    return toFixed(this.letter.price)
  }

  get orderFeeText(): string {
    return toFixed(this.orderFee)
  }

  unitText(key: keyof UnitPrices): string {
    return toFixed(this.letter[key])
  }

  /** The two goods items shown on the page itself. */
  get shownGoods(): GoodsItem[] {
    return this.goodsList.slice(0, 2)
  }

  get feeLines(): FeeLine[] {
    const l = this.letter
    const lines: FeeLine[] = [
      { label: '1、信件打印:', amount: `¥ ${this.isTyped ? toFixed(l.price) : this.snapFeeText}` },
      {
        label: `2、照片打印 (${listOf(l.photos).length}张 x ${String(num(l.photo_unit_price))}元):`,
        amount: `¥ ${this.photoFeeText}`,
      },
      { label: `3、寄送商品 (${this.shoppingCount}件):`, amount: `¥ ${toFixed(this.shoppingFee)}` },
    ]
    if (this.isTyped) lines.push({ label: '4、A4纸材料打印:', amount: `¥ ${this.a4FeeText}` })
    return lines
  }

  // ------------------------------------------------------------ lifecycle

  override onLoad(): void {
    this.initData()
    // A cold start here (a reload) has only the built-in configuration, which lacks the
    // service's unit prices: fetch the service's own, so the prices shown are those charged.
    if (!getApp().globalData.serviceConfig?.letterPicFeeVo && isLoggedIn()) void this.loadServiceConfig()
  }

  private async loadServiceConfig(): Promise<void> {
    try {
      const res = await getServiceConfig()
      if (!res.data || typeof res.data !== 'object') return
      getApp().globalData.serviceConfig = res.data
      const counts = new Map(this.goodsList.map((g) => [String(g.id), g.count]))
      this.initData()
      for (const g of this.goodsList) g.count = counts.get(String(g.id)) ?? g.count
      this.refreshOrderFee()
      this.writeBack()
    } catch (e) {
      console.error('获取服务配置失败:', e)
    }
  }

  /** Unit prices and the goods on offer, from the fee configuration. */
  initData(): void {
    const config = getApp().globalData.serviceConfig as Record<string, unknown> | undefined
    this.prices = unitPricesFrom(config)
    Object.assign(this.letter, this.prices)
    this.goodsList = goodsWithCounts(config?.goods)
  }

  override onShow(): void {
    const g = getApp().globalData
    // 1. the draft, as the editor, the preview and the cropper left it
    this.letter = take(toRaw(this.letter), draft() ?? {}) as PackingRecord
    this.normaliseLists()
    // The configuration's prices are the ones the service charges; a draft stored
    // under an older configuration must not bring its old prices back.
    Object.assign(this.letter, this.prices)

    // 2. a cart confirmed on the goods list page
    const handed = listOrNull<CartLine>(g.tempShoppingGoods)
    if (handed) {
      this.shoppingGoods = handed
      this.shoppingFee = num(g.tempShoppingFee)
      this.shoppingCount = num(g.tempShoppingCount)
      for (const goods of this.goodsList) {
        const line = handed.find((l) => String(l.goods_id) === String(goods.id))
        goods.count = line ? num(line.goods_count) : 0
      }
      g.tempShoppingGoods = undefined
      g.tempShoppingFee = undefined
      g.tempShoppingCount = undefined
    }

    // 3. the pen-writing price, whatever the preview computed before
    this.isAgentWrite = g.isAgentWrite === true
    if (this.isAgentWrite) this.letter.price = calculatePrice(num(this.letter.word_count))

    // 4. the subtotal, and the draft written back
    this.refreshOrderFee()
    this.writeBack()
  }

  override onHide(): void {
    this.writeBack()
  }

  override onUnload(): void {
    this.writeBack()
  }

  private normaliseLists(): void {
    const l = this.letter
    l.photos = listOf(l.photos)
    l.snaps = listOf(l.snaps)
    l.a4 = listOf(l.a4)
    l.goods = Array.isArray(l.goods) ? l.goods : []
  }

  /** Replace and store, unless a paid letter is being closed (the draft guard is set). */
  private writeBack(): void {
    if (isDraftGuarded()) return
    replace(toRaw(this.letter))
    if (!store() && !this.notes.storageWarned) {
      this.notes.storageWarned = true
      platform().showToast({ title: '手机存储空间不足，信件只保存在本次使用中', icon: 'none', duration: 3000 })
    }
  }

  refreshOrderFee(): void {
    // The cart stays in the page until "下一步"; its fee stands in for the draft's goods.
    this.orderFee = orderFee({ ...this.letter, goods: [] }) + this.shoppingFee
  }

  // ------------------------------------------------------------ images

  async chooseAndUpload(list: ImageList): Promise<void> {
    if (this.letter[list].length >= MAX_IMAGES) {
      platform().showToast({ title: `最多支持${MAX_IMAGES}张`, icon: 'none' })
      return
    }
    let path: string | undefined
    try {
      const res = await platform().chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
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
    if (list === 'photos') {
      await platform().navigateTo({ url: `${CROPPER_ROUTE}?picUrl=${encodeURIComponent(path)}` })
      return
    }
    await this.uploadImage(list, path)
  }

  async uploadImage(list: Exclude<ImageList, 'photos'>, path: string): Promise<void> {
    const p = platform()
    p.showLoading({ title: '上传中...', mask: true })
    try {
      const res = await uploadFile<UploadRecord>({
        url: UPLOAD_URL,
        filePath: path,
        name: 'file',
        formData: { fileType: FILE_TYPES[list] },
        showLoading: false,
      })
      if (!isUploadRecord(res.data)) throw new Error('upload reply without a record')
      this.letter[list] = [...toRaw(this.letter[list]), res.data]
      this.refreshOrderFee()
      this.writeBack()
      p.hideLoading()
    } catch (e) {
      p.hideLoading()
      console.error('图片上传失败:', e)
    }
  }

  /** A tap on a thumbnail: the full-screen viewer over that list, at the tapped picture. */
  previewImage(list: ImageList, index: number): void {
    const urls = this.letter[list].map((r) => r.url)
    if (!urls.length) return
    platform().previewImage({ urls, current: urls[index] ?? urls[0] })
  }

  /** The delete mark: removes the picture (without opening the viewer). */
  deleteImage(list: ImageList, index: number): void {
    this.letter[list] = toRaw(this.letter[list]).filter((_, i) => i !== index)
    this.refreshOrderFee()
    this.writeBack()
  }

  // ------------------------------------------------------------ letter and goods

  onEditLetter(): void {
    void platform().navigateTo({ url: LETTER_ROUTE })
  }

  handleCount(e: ChangeCountEvent): void {
    const { goods_id: id, goods_count: count } = e.detail
    const index = this.shoppingGoods.findIndex((l) => String(l.goods_id) === String(id))
    if (index >= 0) {
      if (count === 0) this.shoppingGoods.splice(index, 1)
      else this.shoppingGoods[index].goods_count = count
    } else if (count > 0) {
      const goods = this.goodsList.find((g) => String(g.id) === String(id))
      if (goods) this.shoppingGoods.push(cartLineFrom(goods, count))
    }
    const goods = this.goodsList.find((g) => String(g.id) === String(id))
    if (goods) goods.count = count
    this.refreshShopping()
  }

  private refreshShopping(): void {
    this.shoppingFee = goodsFee(this.shoppingGoods)
    this.shoppingCount = goodsCount(this.shoppingGoods)
    this.refreshOrderFee()
  }

  onJumpGoodsList(): void {
    const g = getApp().globalData
    g.tempGoodsList = deepCopy(toRaw(this.goodsList))
    g.tempShoppingGoods = deepCopy(toRaw(this.shoppingGoods))
    void platform().navigateTo({ url: GOODS_LIST_ROUTE })
  }

  onGoodsTap(goods: GoodsItem): void {
    void platform().navigateTo({ url: goodsDetailUrl(toRaw(goods)) })
  }

  // ------------------------------------------------------------ sheets and "下一步"

  openFeeDetails(): void {
    this.showFeeDetails = true
  }

  closeFeeDetails(): void {
    this.showFeeDetails = false
  }

  onConfirm(): void {
    const l = this.letter
    if (num(l.type) === 1 && !l.content) {
      platform().showToast({ title: '信件内容为空', icon: 'none' })
      return
    }
    if (num(l.type) === 2 && !l.snaps.length) {
      platform().showToast({ title: '请上传手写信图片', icon: 'none' })
      return
    }
    if (!this.shoppingGoods.some((line) => num(line.goods_count) > 0)) {
      this.showGoodsPrompt = true
      return
    }
    this.doConfirm()
  }

  /** "去选购": the prompt closes and the goods list opens. */
  onPromptShop(): void {
    this.showGoodsPrompt = false
    this.onJumpGoodsList()
  }

  /** "不需要": the prompt closes and checkout opens without goods. */
  onPromptSkip(): void {
    this.showGoodsPrompt = false
    this.doConfirm()
  }

  doConfirm(): void {
    // The draft checkout reads must hold the cart.
    this.letter.goods = deepCopy(toRaw(this.shoppingGoods))
    this.writeBack()
    void platform().navigateTo({ url: `${CHECKOUT_ROUTE}?shoppingFee=${this.shoppingFee}&type=${num(this.letter.type)}` })
  }
}
