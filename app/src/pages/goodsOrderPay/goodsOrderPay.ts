// Checkout of the mall's cart: an order of goods alone (letter type 3), posted to
// an address of the book by one of three postal methods, paid by WeChat Pay or
// from the wallet. No coupon applies and the letter draft is never touched.
import type { SenderType } from '@contract/records'
import { getAddressList, type AddressRecord, type Id } from '../../api'
import { goodsDetailUrl, goodsRecordFrom, orderLinesOf } from '../../letter/cart'
import { payChecksPass, placeOrder, walletCheck } from '../../letter/checkout'
import { num, toFixed } from '../../letter/fees'
import { joinedAddress } from '../../letter/orders'
import { GOODS_PAY, payOrder, refreshBalance } from '../../letter/pay'
import type { CartLine } from '../../letter/types'
import { getApp, platform } from '../../runtime/context'
import { $off, $on } from '../../runtime/events'
import { Page } from '../../runtime/Page'
import { isLoggedIn } from '../../utils/session'

export const ADDRESS_ROUTE = '/pages/address/address'
export const RECHARGE_ROUTE = '/pages/recharge/recharge'
export const LOGIN_ROUTE = '/pages/login_page/login_page'
/** time a toast gets before the login page opens */
export const LOGIN_DELAY_MS = 1500
export const GOODS_ORDER_TYPE = 3
/** the page offers the first three postal methods of the configuration */
export const POST_TILES = 3

export type GoodsPayChannel = '1' | '2'

/** What the mall hands over in `data`; `id` only when an order was made before. */
interface HandOver {
  goods: CartLine[]
  shoppingFee: number
  id: Id | null
}

function isLine(v: unknown): v is CartLine {
  return !!v && typeof v === 'object' && 'goods_id' in v && 'goods_count' in v
}

/** The hand-over record, or null when `data` is missing or not one. */
export function parseHandOver(data: string | undefined): HandOver | null {
  if (!data) return null
  try {
    const v = JSON.parse(data) as { goods?: unknown; shoppingFee?: unknown; id?: unknown }
    if (!v || typeof v !== 'object' || !Array.isArray(v.goods)) return null
    const id = typeof v.id === 'number' || (typeof v.id === 'string' && v.id !== '') ? v.id : null
    return { goods: v.goods.filter(isLine), shoppingFee: num(v.shoppingFee), id }
  } catch {
    return null
  }
}

export default class GoodsOrderPayPage extends Page<{ data?: string }> {
  goods: CartLine[] = []
  shoppingFee = 0
  /** the order an earlier tap created; a second tap updates it */
  id: Id | null = null
  postType: SenderType[] = []
  selected = 0
  radio: GoodsPayChannel = '1'
  defalutAddress: AddressRecord | null = null
  totalFee = 0
  /** false when the page was opened without goods to order */
  valid = true
  /** true while the order is being created and paid */
  paying = false

  private loginTimer: ReturnType<typeof setTimeout> | null = null
  private accountAsked = false
  private readonly onSelectAddress = (record: unknown): void => {
    if (record && typeof record === 'object') this.defalutAddress = record as AddressRecord
  }

  /** The tiles shown: the first three methods. */
  get postTiles(): SenderType[] {
    return this.postType.slice(0, POST_TILES)
  }

  get chosenPost(): SenderType | undefined {
    return this.postTiles[this.selected]
  }

  get recipientText(): string {
    return this.defalutAddress ? joinedAddress(this.defalutAddress, 'recipient') : ''
  }

  get senderText(): string {
    return this.defalutAddress ? joinedAddress(this.defalutAddress, 'sender') : ''
  }

  /** "邮寄费用" as the configuration writes the fee. */
  get postageText(): string {
    const fee = this.chosenPost?.fee
    return fee === undefined || fee === null ? '0' : String(fee)
  }

  get totalFeeText(): string {
    return toFixed(this.totalFee)
  }

  override onLoad(query: { data?: string }): void {
    const record = parseHandOver(query.data)
    this.valid = !!record && orderLinesOf(record.goods).length > 0
    if (record) {
      this.goods = record.goods
      this.shoppingFee = record.shoppingFee
      this.id = record.id
    }
    const configured = getApp().globalData.serviceConfig?.senderTypeVo
    this.postType = Array.isArray(configured) ? configured : []
    this.refreshTotalFee()
    $on('selectAddress', this.onSelectAddress)
    this.loadAccount()
  }

  /** Back from the login page that paying opened: the book and the balance are asked for then. */
  override onShow(): void {
    this.loadAccount()
  }

  // A session that has gone asks the service nothing: paying asks for a login.
  private loadAccount(): void {
    if (this.accountAsked || !isLoggedIn()) return
    this.accountAsked = true
    void this.requestAddress()
    void refreshBalance()
  }

  override onUnload(): void {
    $off('selectAddress', this.onSelectAddress)
    if (this.loginTimer !== null) {
      clearTimeout(this.loginTimer)
      this.loginTimer = null
    }
  }

  async requestAddress(): Promise<void> {
    const p = platform()
    p.showLoading({ title: '加载中...', mask: true })
    try {
      const reply = await getAddressList()
      const list = Array.isArray(reply.data) ? reply.data : []
      // One chosen meanwhile in the address list wins over the default.
      if (!this.defalutAddress) this.defalutAddress = list.find((a) => Number(a.isDefault) === 1) ?? null
    } catch (e) {
      console.error('【商品下单】获取地址失败:', e)
    } finally {
      p.hideLoading()
    }
  }

  refreshTotalFee(): void {
    this.totalFee = num(this.chosenPost?.fee) + this.shoppingFee
  }

  selectPostType(index: number): void {
    if (index < 0 || index >= this.postTiles.length) return
    this.selected = index
    this.refreshTotalFee()
  }

  selectChannel(channel: GoodsPayChannel): void {
    this.radio = channel
  }

  openAddress(): void {
    this.navigate(ADDRESS_ROUTE)
  }

  openRecharge(): void {
    this.navigate(RECHARGE_ROUTE)
  }

  openGoods(line: CartLine): void {
    this.navigate(goodsDetailUrl(goodsRecordFrom(line)))
  }

  /** The body of `saveLetter`: it names no amount; the service prices the goods and the postage. */
  orderBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {}
    if (this.id !== null) body.id = this.id
    body.letterGoods = orderLinesOf(this.goods)
    body.senderTypeId = this.chosenPost?.id
    body.letterType = GOODS_ORDER_TYPE
    body.addressId = this.defalutAddress?.id
    return body
  }

  async onPrePay(): Promise<void> {
    if (this.paying) return
    const ready = payChecksPass([
      { fails: !isLoggedIn(), toast: '请先登录', then: () => this.loginLater() },
      { fails: !this.valid, toast: '您没有选择任何商品' },
      { fails: !this.defalutAddress, toast: '请设置相关地址' },
      { fails: !this.chosenPost, toast: '请选择邮寄方式' },
      walletCheck(this.radio === '2', this.totalFee, '余额不足，请充值或者选择微信支付'),
    ])
    if (ready) await this.createOrder()
  }

  async createOrder(): Promise<void> {
    await placeOrder(this, {
      loading: '正在下单..',
      body: () => this.orderBody(),
      failedLog: '【商品下单】下单失败:',
      noIdLog: '【商品下单】下单回复没有订单号',
      pay: (id) => {
        this.id = id
        return payOrder(id, this.radio, this.totalFee, GOODS_PAY)
      },
    })
  }

  /** The login page, once the toast has been read; a newer call replaces an older one. */
  private loginLater(): void {
    if (this.loginTimer !== null) clearTimeout(this.loginTimer)
    this.loginTimer = setTimeout(() => {
      this.loginTimer = null
      this.navigate(LOGIN_ROUTE)
    }, LOGIN_DELAY_MS)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【商品下单】打开页面失败:', url, r.errMsg)
      })
  }
}
