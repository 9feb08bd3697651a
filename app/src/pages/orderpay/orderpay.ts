// Checkout of a letter: who receives and who sends it, the postal method, the pay
// channel, a remark and the fees; "立即支付" creates the order and pays it.
import type { SenderType } from '@contract/records'
import { getAddressList, getBestCoupon, type AddressRecord, type Id } from '../../api'
import { orderLinesOf } from '../../letter/cart'
import { payChecksPass, placeOrder, walletCheck } from '../../letter/checkout'
import { draft, take } from '../../letter/draft'
import { a4Fee, amountToPay, checkoutTotal, getPhotoFee, goodsFee, num, snapFee } from '../../letter/fees'
import { joinedAddress } from '../../letter/orders'
import { payOrder, refreshBalance } from '../../letter/pay'
import type { LetterFields, UploadRecord } from '../../letter/types'
import { getApp, platform } from '../../runtime/context'
import { $off, $on } from '../../runtime/events'
import { Page } from '../../runtime/Page'
import { isLoggedIn } from '../../utils/session'

export const ADDRESS_ROUTE = '/pages/address/address'
export const RECHARGE_ROUTE = '/pages/recharge/recharge'
export const LOGIN_ROUTE = '/pages/login_page/login_page'
/** time the "请设置相关地址" toast gets before the address list opens */
export const ADDRESS_DELAY_MS = 1500
export const REMARK_MAX = 140

/** Used when the fee configuration lists no postal methods. */
export const OWN_POST_TYPES: SenderType[] = [
  { id: '100', name: '挂号信', fee: 10 },
  { id: '101', name: '平信', fee: 5 },
  { id: '102', name: 'EMS', fee: 30 },
]

export const DELIVERY_TIPS: Record<string, string> = {
  '101': '平信没有物流追踪信息，信件发出后，无法知晓具体情况。如需实时查看物流，请选择【挂号信】下单。',
  '102': '寄往监管单位的信件，请先确认好对方是否可以接收EMS，如不可以，请选择【挂号信】下单。订单创建30分钟后概不退款。',
}

export type PayChannel = '1' | '2' | '3'

export interface CheckoutRecord extends LetterFields {
  type?: number
  orderRemark: string
  [field: string]: unknown
}

export interface FeeRow {
  label: string
  amount: number
  /** shown as a deduction */
  discount?: boolean
}

function codes(list: UploadRecord[] | undefined): string[] {
  return (list ?? []).map((r) => r.code)
}

function defaults(): CheckoutRecord {
  return {
    orderRemark: '',
    price: 0,
    snaps: [],
    a4: [],
    photos: [],
    goods: [],
    snap_unit_price: 0,
    a4_unit_price: 0,
    photo_unit_price: 0,
  }
}

export default class OrderPayPage extends Page<{ shoppingFee?: string; type?: string }> {
  letter: CheckoutRecord = defaults()
  address: AddressRecord | null = null
  postType: SenderType[] = []
  selected = 0
  radio: PayChannel = '1'
  shoppingFee = 0
  totalFee = 0
  couponFee = 0
  /** true while an order is being created and paid */
  paying = false

  // The order the first tap created: a second tap after a cancelled payment updates it.
  private orderId: Id | null = null
  // Only the newest coupon request may set the discount, so it always belongs to the total shown.
  private couponSeq = 0
  private addressTimer: ReturnType<typeof setTimeout> | null = null
  // Made in onLoad, where `this` is the reactive page: a handler bound to the
  // bare instance would change fields the view never hears of.
  private onSelectAddress: (record: unknown) => void = () => {}

  get type(): number {
    return num(this.letter.type)
  }

  get chosenPost(): SenderType | undefined {
    return this.postType[this.selected]
  }

  get postage(): number {
    return num(this.chosenPost?.fee)
  }

  get toPay(): number {
    return amountToPay(this.totalFee, this.couponFee)
  }

  get recipientText(): string {
    return this.address ? joinedAddress(this.address, 'recipient') : ''
  }

  get senderText(): string {
    return this.address ? joinedAddress(this.address, 'sender') : ''
  }

  /** Rows of "费用详情" above the total. */
  get feeRows(): FeeRow[] {
    const t = this.type
    const rows: FeeRow[] = [
      { label: '信件彩印', amount: t === 1 ? num(this.letter.price) : snapFee(this.letter) },
      { label: '照片彩印', amount: num(getPhotoFee(this.letter)) },
    ]
    if (t === 1 || t === 5) rows.push({ label: 'A4资料彩印', amount: a4Fee(this.letter) })
    rows.push({ label: '商品费用', amount: this.shoppingFee }, { label: '邮寄费用', amount: this.postage })
    if (this.couponFee !== 0) rows.push({ label: '优惠券', amount: this.couponFee, discount: true })
    return rows
  }

  override onLoad(query: { shoppingFee?: string; type?: string }): void {
    const g = getApp().globalData
    const configured = g.serviceConfig.senderTypeVo
    this.postType = Array.isArray(configured) && configured.length > 0 ? configured : OWN_POST_TYPES

    const d = draft()
    const record = take(defaults(), d) as CheckoutRecord
    record.photos = d.photos ?? []
    record.snaps = d.snaps ?? []
    record.a4 = d.a4 ?? []
    record.goods = d.goods ?? []
    if (typeof record.orderRemark !== 'string') record.orderRemark = ''
    if (query.type !== undefined && query.type !== '') {
      const t = parseInt(query.type, 10)
      if (Number.isFinite(t)) record.type = t
    }
    this.letter = record
    // Without the packing page's figure the goods fee comes from the lines themselves.
    this.shoppingFee = query.shoppingFee !== undefined && query.shoppingFee !== '' ? num(query.shoppingFee) : goodsFee(record.goods)

    // A session that has gone (a reload after it expired) asks the service nothing: paying asks for a login.
    if (isLoggedIn()) void this.requestAddress()
    this.refreshTotalFee()
    this.onSelectAddress = (record: unknown) => {
      if (record && typeof record === 'object') this.address = record as AddressRecord
    }
    $on('selectAddress', this.onSelectAddress)
    if (isLoggedIn()) void refreshBalance()
  }

  override onUnload(): void {
    $off('selectAddress', this.onSelectAddress)
    if (this.addressTimer !== null) {
      clearTimeout(this.addressTimer)
      this.addressTimer = null
    }
  }

  async requestAddress(): Promise<void> {
    const p = platform()
    p.showLoading({ title: '加载中...' })
    try {
      const reply = await getAddressList()
      const list = Array.isArray(reply.data) ? reply.data : []
      // One chosen meanwhile in the address list wins over the default.
      if (!this.address) this.address = list.find((a) => Number(a.isDefault) === 1) ?? list[0] ?? null
    } catch (e) {
      console.error('【确认订单】获取地址失败:', e)
    } finally {
      p.hideLoading()
    }
  }

  refreshTotalFee(): void {
    // The goods fee is the packing page's figure, so the rows add up to the total.
    this.totalFee = checkoutTotal({ ...this.letter, goods: [] }, this.postage) + this.shoppingFee
    this.couponFee = 0
    if (isLoggedIn()) void this.requestCoupon(this.totalFee)
  }

  async requestCoupon(total: number): Promise<void> {
    const seq = ++this.couponSeq
    let discount = 0
    try {
      const reply = await getBestCoupon(total)
      discount = reply.data ? num(reply.data.discount) : 0
    } catch (e) {
      console.error('【确认订单】获取优惠券失败:', e)
    }
    if (seq !== this.couponSeq || total !== this.totalFee) return
    // A coupon worth the whole total would make the order free: it is not one to apply.
    this.couponFee = discount > 0 && discount < total ? discount : 0
  }

  selectPostType(index: number): void {
    if (index < 0 || index >= this.postType.length) return
    this.selected = index
    this.refreshTotalFee()
    const tip = DELIVERY_TIPS[String(this.postType[index].id)]
    if (tip) void platform().showModal({ title: '温馨提示', content: tip, showCancel: false, confirmText: '我已知悉' })
  }

  selectChannel(channel: PayChannel): void {
    this.radio = channel
  }

  /** Takes what the remark field holds; returns the text the field should show. */
  onRemarkInput(text: string): string {
    this.letter.orderRemark = String(text ?? '').slice(0, REMARK_MAX)
    return this.letter.orderRemark
  }

  openAddress(): void {
    this.navigate(ADDRESS_ROUTE)
  }

  openRecharge(): void {
    this.navigate(RECHARGE_ROUTE)
  }

  /** The body of `saveLetter`; it names no amount and no coupon. */
  orderBody(): Record<string, unknown> {
    const d = draft()
    const r = this.letter
    const t = this.type
    const g = getApp().globalData
    const body: Record<string, unknown> = {}
    if (this.orderId !== null) body.id = this.orderId
    Object.assign(body, {
      addressId: this.address?.id,
      content: d.content,
      letterGoods: orderLinesOf(r.goods),
      photos: codes(r.photos),
      senderTypeId: this.chosenPost?.id,
      signOff: d.sign,
      tempCode: d.paper_template,
      time: d.date,
      title: d.header,
      // Pen-writing applies to typed letters only: a handwritten one keeps its own type.
      letterType: g.isAgentWrite === true && t === 1 ? 6 : t,
      orderRemark: r.orderRemark,
      letterPics: t === 2 || t === 5 ? codes(r.snaps) : [],
      // A4 pages left over from an earlier draft travel only with the types that print them.
      colorFiles: t === 1 || t === 5 ? codes(r.a4) : [],
    })
    if (d.fontSize !== undefined && d.fontSize !== null) body.fontSize = d.fontSize
    if (d.fontStyle !== undefined && d.fontStyle !== null) body.fontStyle = d.fontStyle
    body.flag = false
    return body
  }

  async onPrePay(): Promise<void> {
    if (this.paying) return
    const ready = payChecksPass([
      { fails: !isLoggedIn(), toast: '请先登录', then: () => this.later(() => this.navigate(LOGIN_ROUTE)) },
      { fails: !this.address, toast: '请设置相关地址', then: () => this.later(() => this.openAddress()) },
      walletCheck(this.radio === '2', this.toPay, '余额不足，请充值'),
    ])
    if (ready) await this.createOrder()
  }

  async createOrder(): Promise<void> {
    await placeOrder(this, {
      loading: '正在下单...',
      body: () => this.orderBody(),
      failedLog: '【确认订单】下单失败:',
      noIdLog: '【确认订单】下单回复没有订单号',
      pay: (id) => {
        this.orderId = id
        return payOrder(id, this.radio, this.toPay)
      },
    })
  }

  /** After the toast has been read; a newer call replaces an older one. */
  private later(fn: () => void): void {
    if (this.addressTimer !== null) clearTimeout(this.addressTimer)
    this.addressTimer = setTimeout(() => {
      this.addressTimer = null
      fn()
    }, ADDRESS_DELAY_MS)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【确认订单】打开页面失败:', url, r.errMsg)
      })
  }
}
