// Checkout of a postcard: both sides with their preview, the postcard's own two
// postal methods, the best coupon's discount and two pay channels; "立即支付"
// creates (or, after a failed payment, updates) the order and pays it.
import type { SenderType } from '@contract/records'
import { balancePay, getBestCoupon, type AddressRecord, type Id } from '../../api'
import { amountToPay, num } from '../../letter/fees'
import { payChecksPass, placeOrder, walletCheck } from '../../letter/checkout'
import { lowerLocalBalance, refreshBalance, relaunchAtOrder, requestWechatPayment } from '../../letter/pay'
import type { UploadRecord } from '../../letter/types'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { isLoggedIn } from '../../utils/session'

export const RECHARGE_ROUTE = '/pages/recharge/recharge'
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const PICTURE_ROUTE = '/pages/postcard_pic/postcard_pic'
/** time "支付成功" gets after WeChat Pay before the order detail replaces every page */
export const WECHAT_RELAUNCH_DELAY_MS = 2000
export const POSTCARD_LETTER_TYPE = 4

/** The postcard's own postal methods, whatever the fee configuration lists. */
export const POSTCARD_POST_TYPES: readonly SenderType[] = [
  { id: '100', name: '挂号信', fee: 10 },
  { id: '101', name: '平信', fee: 5 },
]

export type PostcardChannel = '1' | '2'

function uploadRecord(v: unknown): UploadRecord | null {
  if (typeof v !== 'object' || v === null) return null
  const r = v as UploadRecord
  return typeof r.url === 'string' && typeof r.code === 'string' && r.code !== '' ? { url: r.url, code: r.code } : null
}

export default class PostCardOrderPage extends Page {
  postCardPic: UploadRecord | null = null
  postCardContent: UploadRecord | null = null
  address: AddressRecord | null = null
  readonly postType = POSTCARD_POST_TYPES
  selected = 0
  totalFee = 0
  couponFee = 0
  radio: PostcardChannel = '1'
  /** the order the first attempt created; "" until then */
  id: Id = ''
  paying = false
  /** set once the order is paid: the order detail is on its way, no second payment */
  paid = false

  // Only the newest coupon request may set the discount, so it belongs to the total shown.
  private couponSeq = 0
  private relaunchTimer: ReturnType<typeof setTimeout> | null = null

  /** false when the page opened without a finished postcard (after a reload, say) */
  get complete(): boolean {
    return this.postCardPic !== null && this.postCardContent !== null && this.address !== null
  }

  get toPay(): number {
    return amountToPay(this.totalFee, this.couponFee)
  }

  /** picture side first, as the card is turned over */
  get previewUrls(): string[] {
    return [this.postCardPic?.url, this.postCardContent?.url].filter((u): u is string => !!u)
  }

  override onLoad(): void {
    const g = getApp().globalData
    this.postCardPic = uploadRecord(g.postCardPic)
    this.postCardContent = uploadRecord(g.postCardContent)
    const a = g.defalutAddress
    this.address = typeof a === 'object' && a !== null ? (a as AddressRecord) : null
    this.refreshTotalFee()
    if (isLoggedIn()) void refreshBalance()
  }

  override onUnload(): void {
    if (this.relaunchTimer !== null) clearTimeout(this.relaunchTimer)
    this.relaunchTimer = null
  }

  refreshTotalFee(): void {
    this.totalFee = num(this.postType[this.selected]?.fee)
    this.couponFee = 0
    // Without a session (a reload after it expired) nothing is asked: paying asks for a login.
    if (isLoggedIn()) void this.requestCoupon(this.totalFee)
  }

  private async requestCoupon(total: number): Promise<void> {
    const seq = ++this.couponSeq
    const p = platform()
    p.showLoading({ title: '请求优惠券数据..' })
    let discount = 0
    try {
      const reply = await getBestCoupon(total)
      discount = reply.data ? num(reply.data.discount) : 0
    } catch (e) {
      console.error('获取优惠券失败:', e)
    } finally {
      p.hideLoading()
    }
    if (seq !== this.couponSeq) return
    this.couponFee = discount
  }

  selectPostType(index: number): void {
    if (index < 0 || index >= this.postType.length || index === this.selected) return
    this.selected = index
    this.refreshTotalFee()
  }

  selectChannel(channel: PostcardChannel): void {
    this.radio = channel
  }

  preview(index: number): void {
    const urls = this.previewUrls
    if (urls.length === 0) return
    platform().previewImage({ urls, current: urls[Math.min(Math.max(index, 0), urls.length - 1)] })
  }

  openRecharge(): void {
    this.navigate(RECHARGE_ROUTE)
  }

  remake(): void {
    void platform()
      .redirectTo({ url: PICTURE_ROUTE })
      .then((r) => {
        if (!r.ok) console.error('【明信片下单】打开页面失败:', r.errMsg)
      })
  }

  /** The body of `saveLetter`: no amount, the message side's code before the picture side's. */
  orderBody(): Record<string, unknown> {
    return {
      id: this.id,
      cardImgs: [this.postCardContent?.code, this.postCardPic?.code],
      senderTypeId: this.postType[this.selected]?.id,
      letterType: POSTCARD_LETTER_TYPE,
      addressId: this.address?.id,
    }
  }

  async onPrePay(): Promise<void> {
    if (this.paying || this.paid) return
    const ready = payChecksPass([
      { fails: !isLoggedIn(), toast: '请先登录', then: () => this.navigate(LOGIN_ROUTE) },
      { fails: !this.complete, toast: '明信片信息不完整，请重新制作' },
      walletCheck(this.radio === '2', this.totalFee, '余额不足,请充值或者选择微信支付'),
    ])
    if (!ready) return
    await placeOrder(this, {
      loading: '正在下单..',
      body: () => this.orderBody(),
      failedLog: '下单失败:',
      noIdLog: '下单失败: 回复没有订单号',
      pay: (id) => {
        this.id = id
        return this.radio === '2' ? this.payFromWallet(id) : this.payByWeixin(id)
      },
    })
  }

  private async payFromWallet(id: Id): Promise<void> {
    const paid = this.toPay
    try {
      await balancePay(id)
    } catch (e) {
      console.error('余额支付失败:', e)
      return
    }
    this.paid = true
    platform().showToast({ title: '支付成功', icon: 'success', mask: true })
    // What left the wallet is the amount after the discount.
    lowerLocalBalance(paid)
    relaunchAtOrder(id, { cleared: false })
  }

  async payByWeixin(id: Id): Promise<void> {
    try {
      await requestWechatPayment(id)
    } catch (e) {
      console.error('微信支付失败:', e)
      return
    }
    this.paid = true
    platform().showToast({ title: '支付成功', icon: 'success', mask: true })
    this.relaunchTimer = setTimeout(() => {
      this.relaunchTimer = null
      relaunchAtOrder(id, { cleared: false })
    }, WECHAT_RELAUNCH_DELAY_MS)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.error('【明信片下单】打开页面失败:', url, r.errMsg)
      })
  }
}
