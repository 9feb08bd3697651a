// One letter order in full: its progress, what was sent, the fees, the addresses
// and the remark. An unpaid order is paid here; a paid one can change its address
// and its text during the 30 minutes after it was ordered.
import { balancePay, getLetterDetail, updateLetterAddress, type Id } from '../../api'
import { resetOnArrival } from '../../letter/draft'
import { num } from '../../letter/fees'
import {
  balanceCovers,
  changeWindow,
  expressName,
  isOrdinaryMail,
  orderAddress,
  payTypeName,
  priceBeforeCoupon,
  STATUS_TIPS,
  stepsFor,
  type LetterOrder,
  type OrderGoods,
} from '../../letter/orders'
import { lowerLocalBalance, prepareAlipayPayment, prepareWechatPayment, refreshBalance } from '../../letter/pay'
import { getApp, platform } from '../../runtime/context'
import { $off, $on } from '../../runtime/events'
import { Page } from '../../runtime/Page'

export const ADDRESS_ROUTE = '/pages/address/address'
export const LOGISTICS_ROUTE = '/pages/logistics/logistics'
export const GOODS_DETAIL_ROUTE = '/pages/goods_detail/goods_detail'
export const MODIFY_CONTENT_ROUTE = '/pages/modifyLetterContent/modifyLetterContent'
export const PACKING_ROUTE = '/pages/post_letter/post_letter'
export const ORDER_LIST_ROUTE = '/pages/orderlist/orderlist'
/**
 * The countdown shows seconds, so it is worked out once a second.
 */
export const TICK_MS = 1000

export interface PictureSection {
  title: string
  urls: string[]
}

export interface InfoRow {
  label: string
  value: string
}

/**
 * Stands in until a load succeeds, so the getters have an order to read. Status 0 matches none of
 * the states that offer paying, changing or tracking.
 */
function emptyOrder(): LetterOrder {
  return { status: 0, expressType: '', addressVO: {} }
}

/**
 * Entries without an address are dropped, so an index into the result may differ from the index in
 * the service's list.
 */
function pictures(list: { picUrl?: string }[] | undefined): string[] {
  return (list ?? []).map((p) => p.picUrl ?? '').filter((u) => u !== '')
}

function money(v: unknown): string {
  return num(v).toFixed(2)
}

function kindOf(order: LetterOrder): number {
  return num(order.letterType)
}

/** Typed letters and pen-written ones carry a text; the others carry pictures. */
function hasText(order: LetterOrder): boolean {
  const k = kindOf(order)
  return k === 1 || k === 6
}

/**
 * `onLoad` keeps the id and starts `loadOrder`, which fills `order` and starts the countdown. The
 * getters work out what the view shows from `order` and `canModifyOrder`. Changing the address and
 * paying both end by calling `loadOrder` again, so the page shows the service's state and not a
 * local guess.
 */
export default class OrderDetailPage extends Page<{ id?: string; cleared?: string }> {
  order: LetterOrder = emptyOrder()
  minutes = 30
  seconds = 0
  canModifyOrder = true
  paying = false
  /** an order has been shown; until then a failed or missing one shows a way on instead of zeros */
  loaded = false
  loading = false

  private orderId: string | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  // Only an address chosen for this order's change is taken; the event is app-wide.
  private choosingAddress = false
  /**
   * Tells a reply that arrives after the page has closed that there is nothing left to update.
   */
  private unloaded = false
  // Made in onLoad, where `this` is the reactive page: a handler bound to the
  // bare instance would change fields the view never hears of.
  private onSelectAddress: (record: unknown) => void = () => {}

  get hasId(): boolean {
    return this.orderId !== null
  }

  get steps(): string[] {
    return stepsFor(this.order.expressType)
  }

  /**
   * Statuses count from 1 and steps from 0, so status 2 marks index 1. The empty order gives -1,
   * which marks no step.
   */
  get activeStep(): number {
    return num(this.order.status) - 1
  }

  get statusTip(): string {
    return STATUS_TIPS[num(this.order.status)] ?? ''
  }

  /**
   * Tracking needs a mail type other than ordinary and a status of 3 or more; an order awaiting
   * posting (2) has no row yet.
   */
  get showLogistics(): boolean {
    return !isOrdinaryMail(this.order.expressType) && num(this.order.status) > 2
  }

  get showContent(): boolean {
    return hasText(this.order)
  }

  /**
   * Letter pages appear for kinds 2 and 5 and cards for kind 4, while photos and finished-work
   * pictures may come with any kind. A section without usable pictures is left out, so the view
   * gets no empty heading.
   */
  get pictureSections(): PictureSection[] {
    const o = this.order
    const k = kindOf(o)
    const sections: PictureSection[] = []
    const pages = pictures(o.letterPicFeeDetails)
    if ((k === 2 || k === 5) && pages.length) sections.push({ title: '信件快照', urls: pages })
    const cards = pictures(o.cardDetails)
    if (k === 4 && cards.length) sections.push({ title: '明信片快照', urls: cards })
    const photos = pictures(o.photoDetails)
    if (photos.length) sections.push({ title: '寄送照片', urls: photos })
    const made = (o.operateImgs ?? []).filter((u) => typeof u === 'string' && u !== '')
    if (made.length) sections.push({ title: '制作完成图', urls: made })
    return sections
  }

  get goods(): OrderGoods[] {
    return this.order.goodsFeeDetails ?? []
  }

  get infoRows(): InfoRow[] {
    const o = this.order
    return [
      { label: '信件价格', value: `¥${money(hasText(o) ? o.wordsFee : o.letterPicMediaFee)}` },
      { label: '彩印材料', value: `¥${money(o.colorFileMediaFee)}` },
      { label: '彩印照片', value: `¥${money(o.photoMediaFee)}` },
      { label: '寄送商品', value: `¥${money(o.goodsFee)}` },
      { label: '投递价格', value: `¥${money(o.expressFee)}` },
      { label: '投递方式', value: expressName(o.expressType) },
      { label: '付款方式', value: payTypeName(o.payType) },
      { label: '订单编号', value: o.letterNo ?? '' },
      { label: '下单时间', value: o.time ?? '' },
    ]
  }

  /**
   * `totalFee` is what is paid after the coupon, so the first row adds the coupon back: 22.50 paid
   * with a 3.00 coupon shows 25.50, 3.00 and 22.50. Without a coupon the middle row is missing.
   */
  get totalRows(): InfoRow[] {
    const o = this.order
    const rows: InfoRow[] = [{ label: '订单总价', value: `¥ ${money(priceBeforeCoupon(o))}` }]
    if (num(o.couponFee) > 0) rows.push({ label: '优惠券抵扣', value: `- ¥ ${money(o.couponFee)}` })
    rows.push({ label: '实付金额', value: `¥ ${money(o.totalFee)}` })
    return rows
  }

  get recipientText(): string {
    return orderAddress(this.order.addressVO, 'recipient')
  }

  get senderText(): string {
    return orderAddress(this.order.addressVO, 'sender')
  }

  get remarkText(): string {
    return this.order.orderRemark ? this.order.orderRemark : '无'
  }

  /**
   * `canModifyOrder` starts as true and says nothing about payment, so the status has to be
   * checked too.
   */
  get canChangeAddress(): boolean {
    return num(this.order.status) === 2 && this.canModifyOrder
  }

  get showContentButton(): boolean {
    return this.canChangeAddress && hasText(this.order)
  }

  /** "修改订单" on an unpaid typed letter. */
  get showModifyOrder(): boolean {
    return num(this.order.status) === 1 && kindOf(this.order) === 1
  }

  get countdownText(): string {
    return `修改内容（倒计时：${this.minutes}分${this.seconds}秒）`
  }

  override onLoad(query: { id?: string; cleared?: string }): void {
    // Comes before the id check, because an arrival with `cleared` must empty the draft even when
    // no order is named.
    if (query.cleared === '1') resetOnArrival()
    if (query.id) {
      this.orderId = query.id
      void this.loadOrder()
    }
    this.onSelectAddress = (record: unknown) => {
      if (!this.choosingAddress) return
      // One choice per request: the flag drops even when the record has no usable id, so a later
      // event is ignored until `chooseAddress` raises it again.
      this.choosingAddress = false
      const id = record && typeof record === 'object' ? (record as { id?: Id }).id : undefined
      if (id !== undefined && id !== null) void this.changeAddress(id)
    }
    // `onUnload` must pass this same function to `$off`, so the field may not be reassigned after
    // this line.
    $on('selectAddress', this.onSelectAddress)
    void refreshBalance()
  }

  override onUnload(): void {
    this.unloaded = true
    this.stopCountdown()
    $off('selectAddress', this.onSelectAddress)
  }

  async loadOrder(): Promise<void> {
    if (this.orderId === null) return
    const p = platform()
    this.loading = true
    p.showLoading({ title: '加载中...', mask: true })
    try {
      const reply = await getLetterDetail(this.orderId)
      // Without this, a reply landing after `onUnload` would start a new interval that nothing
      // stops. The `finally` block still takes the loading indicator down.
      if (this.unloaded) return
      if (reply.data && typeof reply.data === 'object') {
        this.order = reply.data as LetterOrder
        this.loaded = true
        // Starts anew on each successful load. The first tick comes a second later, so until then
        // the window fields keep their earlier values.
        this.startCountdown()
      }
    } catch (e) {
      console.error('【订单详情】加载失败:', e)
    } finally {
      this.loading = false
      p.hideLoading()
    }
  }

  openOrderList(): void {
    void platform()
      .redirectTo({ url: ORDER_LIST_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【订单详情】打开页面失败:', r.errMsg)
      })
  }

  startCountdown(): void {
    // Clears a running interval first, since a reload would otherwise leave two of them ticking
    // and the older one out of reach.
    this.stopCountdown()
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  tick(now = Date.now()): void {
    const w = changeWindow(this.order.time, now)
    // Without an order time the window stays as it is and the interval keeps running.
    if (w.kind === 'none') return
    // An unreadable time will not become readable by waiting, so the timer stops, but the window
    // is not closed on account of it.
    if (w.kind === 'unreadable') {
      this.stopCountdown()
      return
    }
    if (w.kind === 'closed') {
      this.canModifyOrder = false
      this.stopCountdown()
      return
    }
    this.minutes = w.minutes
    this.seconds = w.seconds
    // Set again on every open tick, so a page that had closed the window follows the clock once a
    // reload restarts the countdown.
    this.canModifyOrder = true
  }

  get countdownRunning(): boolean {
    return this.timer !== null
  }

  private stopCountdown(): void {
    if (this.timer !== null) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  openLogistics(): void {
    this.navigate(`${LOGISTICS_ROUTE}?expressNo=${encodeURIComponent(this.order.expressNo ?? '')}`)
  }

  /**
   * `index` counts within `section.urls`, which has the empty addresses already removed.
   */
  previewPictures(section: PictureSection, index: number): void {
    platform().previewImage({ urls: section.urls, current: section.urls[index] })
  }

  /**
   * The whole item travels in the query as JSON, and encoding keeps characters such as & and =
   * from splitting it.
   */
  openGoods(item: OrderGoods): void {
    this.navigate(`${GOODS_DETAIL_ROUTE}?data=${encodeURIComponent(JSON.stringify(item))}`)
  }

  async previewPdf(): Promise<void> {
    const url = this.order.pdfUrl
    if (!url) return
    const p = platform()
    p.showLoading({ title: '加载中...' })
    let path: string
    try {
      const res = await p.downloadFile({ url })
      // A finished download may still carry an error status. Throwing sends it to the same message
      // as a broken connection, and the error body is not opened as a PDF.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
      path = res.tempFilePath
    } catch (e) {
      console.error('【订单详情】PDF 下载失败:', e)
      p.showToast({ title: '下载失败', icon: 'none' })
      return
    } finally {
      p.hideLoading()
    }
    try {
      await p.openDocument({ filePath: path, fileType: 'pdf', showMenu: true })
    } catch (e) {
      console.error('【订单详情】PDF 打开失败:', e)
      p.showToast({ title: '无法打开文档', icon: 'none' })
    }
  }

  chooseAddress(): void {
    if (!this.canChangeAddress) return
    // Raised before the address page opens, so its answer is accepted when it comes.
    this.choosingAddress = true
    this.navigate(`${ADDRESS_ROUTE}?source=order`)
  }

  async changeAddress(addressId: Id): Promise<void> {
    if (this.orderId === null) return
    const p = platform()
    p.showLoading({ title: '更新地址中...', mask: true })
    try {
      // The record's own id, as the service wrote it (the query's is text).
      await updateLetterAddress(this.order.id ?? this.orderId, addressId)
    } catch (e) {
      console.error('【订单详情】修改地址失败:', e)
      return
    } finally {
      p.hideLoading()
    }
    // Reached only when the update went through; the `catch` above returns. The reload then brings
    // the address as the service stored it.
    p.showToast({ title: '地址更改成功', icon: 'success' })
    await this.loadOrder()
  }

  editContent(): void {
    const o = this.order
    // The content page is opened without a query, so the letter travels through `globalData` and
    // has to be in place before the navigation.
    getApp().globalData.editLetter = {
      content: o.content,
      // the letter's own date line; the order time only when the service sends none
      date: typeof o.letterDate === 'string' ? o.letterDate : o.time,
      header: o.title,
      id: o.id,
      paper_template: o.tempCode,
      sign: o.signOff,
      word_count: o.wordsCount,
      word_fee: o.wordsFee,
      fontSize: o.fontSize,
      fontStyle: o.fontStyle,
    }
    this.navigate(MODIFY_CONTENT_ROUTE)
  }

  modifyOrder(): void {
    void platform()
      .redirectTo({ url: PACKING_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【订单详情】打开页面失败:', r.errMsg)
      })
  }

  async pay(): Promise<void> {
    if (this.paying || this.orderId === null) return
    const p = platform()
    // Id and total are read once, before the first wait, so the order paid and the sum taken off
    // the balance belong to the same moment.
    const id = this.orderId
    const totalFee = this.order.totalFee
    if (balanceCovers(getApp().globalData.userInfo.accountBalance, totalFee)) {
      await this.settle('支付中...', async () => {
        await balancePay(id)
        // Lowered only after the service has accepted the payment: a refusal throws out of
        // `balancePay` and leaves the balance alone. With 20 in the wallet and a total of 20, it
        // goes to 0.
        lowerLocalBalance(num(totalFee))
      })
      return
    }
    let tapIndex: number
    try {
      ;({ tapIndex } = await p.showActionSheet({ itemList: ['微信支付', '支付宝支付'] }))
    } catch {
      // dismissed: nothing happens
      return
    }
    // Follows the order of `itemList`: index 1 is Alipay, anything else WeChat. Reordering the
    // labels means changing this test.
    const prepare = tapIndex === 1 ? prepareAlipayPayment : prepareWechatPayment
    await this.settle('调起支付...', async () => {
      await p.requestPayment(await prepare(id))
    })
  }

  /** Runs one payment under its indicator; on success says so and shows the order as it now stands. */
  private async settle(title: string, run: () => Promise<void>): Promise<void> {
    const p = platform()
    // `pay` returns early while this is set, and the `finally` below drops it after success and
    // failure alike, so a cancelled payment can be tried again.
    this.paying = true
    p.showLoading({ title, mask: true })
    try {
      await run()
    } catch (e) {
      // A refusal has been reported by the request layer; a cancel shows nothing.
      p.hideLoading()
      console.error('【订单详情】支付失败:', e)
      return
    } finally {
      this.paying = false
    }
    p.hideLoading()
    p.showToast({ title: '支付成功', icon: 'success' })
    await this.loadOrder()
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【订单详情】打开页面失败:', url, r.errMsg)
      })
  }
}
