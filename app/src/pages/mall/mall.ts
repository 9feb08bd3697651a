// Goods posted on their own, without a letter: the configuration's goods with
// their steppers, a cart that lives as long as the page, and "下单", which hands
// the chosen lines to the goods checkout. Nothing is written to globalData.
import type { ChangeCountEvent } from '../../components/goodsitem2/goodsitem2'
import { getServiceConfig } from '../../api'
import { cartLineFrom, chosenLines, goodsDetailUrl, goodsRecordFrom, goodsWithCounts, type GoodsItem } from '../../letter/cart'
import { goodsCount, goodsFee, toFixed } from '../../letter/fees'
import type { CartLine } from '../../letter/types'
import { Page } from '../../runtime/Page'
import { getApp, platform } from '../../runtime/context'
import { settings } from '../../settings'
import { isLoggedIn } from '../../utils/session'

export const GOODS_ORDER_ROUTE = '/pages/goodsOrderPay/goodsOrderPay'
export const MALL_NOTICE = '此处商城，下单商品仅为单独邮寄商品，如需随信寄出各类商品，请在首页通过寄信流程添加商品，谢谢！'

const NAVBAR_HEIGHT = 44
const BOTTOM_BAR_RPX = 100
const FALLBACK_HEIGHT = 500

/** What the goods checkout receives in `data`. */
export interface GoodsHandOver {
  goods: CartLine[]
  shoppingFee: number
}

/** The goods checkout for a hand-over record, which travels whole in `data`. */
export function goodsOrderUrl(record: GoodsHandOver): string {
  return `${GOODS_ORDER_ROUTE}?data=${encodeURIComponent(JSON.stringify(record))}`
}

export default class MallPage extends Page {
  goodsList: GoodsItem[] = []
  shoppingGoods: CartLine[] = []
  totalCount = 0
  totalFee = 0
  showCart = false
  scrollHeight = FALLBACK_HEIGHT
  readonly banner = settings.images.goodsBanner

  /** The popup lists the lines whose count is above 0. */
  get cartLines(): CartLine[] {
    return chosenLines(this.shoppingGoods)
  }

  get cartEmpty(): boolean {
    return this.shoppingGoods.length === 0 || this.totalCount === 0
  }

  get totalFeeText(): string {
    return toFixed(this.totalFee)
  }

  override onLoad(): void {
    this.scrollHeight = this.measureScrollHeight()
    this.goodsList = goodsWithCounts(getApp().globalData.serviceConfig?.goods)
    // A cold start here (a reload) has only the built-in configuration: fetch the
    // service's own, so the goods and prices shown are those it sells.
    if (!getApp().globalData.serviceConfig?.letterPicFeeVo && isLoggedIn()) void this.loadServiceConfig()
    // Goods meant to travel inside a letter are chosen in the letter flow: say so at every opening.
    void platform()
      .showModal({ title: '提示', content: MALL_NOTICE, showCancel: false })
      .catch((e: unknown) => console.error('【商城】提示框打开失败:', e))
  }

  private async loadServiceConfig(): Promise<void> {
    try {
      const res = await getServiceConfig()
      if (!res.data || typeof res.data !== 'object') return
      getApp().globalData.serviceConfig = res.data
      this.goodsList = goodsWithCounts(res.data.goods, this.shoppingGoods)
      // lines already chosen take the service's names and prices; goods it no longer sells leave
      this.shoppingGoods = this.shoppingGoods.flatMap((l) => {
        const goods = this.goodsList.find((g) => String(g.id) === String(l.goods_id))
        return goods ? [cartLineFrom(goods, l.goods_count)] : []
      })
      this.refreshTotals()
    } catch (e) {
      console.error('【商城】获取服务配置失败:', e)
    }
  }

  private measureScrollHeight(): number {
    try {
      const info = platform().getSystemInfoSync()
      if (!(info.windowHeight > 0)) return FALLBACK_HEIGHT
      const bar = (info.statusBarHeight || 0) + NAVBAR_HEIGHT
      return info.windowHeight - bar - Math.round((BOTTOM_BAR_RPX * info.windowWidth) / 750)
    } catch {
      return FALLBACK_HEIGHT
    }
  }

  private refreshTotals(): void {
    const chosen = this.cartLines
    this.totalCount = goodsCount(chosen)
    this.totalFee = goodsFee(chosen)
  }

  /** A stepper of the list or of the cart changed; a line back at 0 stays in the cart. */
  handleCount(e: ChangeCountEvent): void {
    const detail = e.detail
    const id = String(detail.goods_id)
    const line = this.shoppingGoods.find((l) => String(l.goods_id) === id)
    if (line) line.goods_count = detail.goods_count
    else if (detail.goods_count > 0) this.shoppingGoods.push({ ...detail })
    const goods = this.goodsList.find((g) => String(g.id) === id)
    if (goods) goods.count = detail.goods_count
    this.refreshTotals()
  }

  /** The cart area: opens the popup, or closes it when open. */
  toggleCart(): void {
    this.showCart = !this.showCart
  }

  closeCart(): void {
    this.showCart = false
  }

  /** "清空": every line and every count gone, the popup closed. */
  clearCart(): void {
    this.shoppingGoods = []
    for (const goods of this.goodsList) goods.count = 0
    this.refreshTotals()
    this.showCart = false
  }

  onGoodsTap(goods: GoodsItem): void {
    this.navigate(goodsDetailUrl(goods))
  }

  onCartGoodsTap(line: CartLine): void {
    this.navigate(goodsDetailUrl(goodsRecordFrom(line)))
  }

  /** "下单": the chosen lines to the goods checkout; the cart stays as it is. */
  onConfirm(): void {
    const goods = this.cartLines
    if (goods.length === 0) {
      platform().showToast({ title: '您没有选择任何商品', icon: 'none' })
      return
    }
    this.showCart = false
    this.navigate(goodsOrderUrl({ goods: goods.map((l) => ({ ...l })), shoppingFee: this.totalFee }))
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【商城】打开页面失败:', url, r.errMsg)
      })
  }
}
