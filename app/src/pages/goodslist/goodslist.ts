// Picks goods to post with a letter. Input and output travel through the
// pending-goods mailbox in globalData: the packing page puts its goods and cart
// there, "确定" hands the cart back; any other way back returns nothing.
import type { ChangeCountEvent } from '../../components/goodsitem2/goodsitem2'
import { deepCopy, goodsDetailUrl, goodsWithCounts, listOrNull, type GoodsItem } from '../../letter/cart'
import { goodsCount, goodsFee, toFixed } from '../../letter/fees'
import type { CartLine } from '../../letter/types'
import { Page } from '../../runtime/Page'
import { getApp, platform } from '../../runtime/context'
import { settings } from '../../settings'

const NAVBAR_HEIGHT = 44
const BOTTOM_BAR_RPX = 100
const FALLBACK_LIST_HEIGHT = 500

export default class GoodsListPage extends Page {
  goodsList: GoodsItem[] = []
  shoppingGoods: CartLine[] = []
  shoppingCount = 0
  shoppingFee = 0
  showCart = false
  listHeight = FALLBACK_LIST_HEIGHT
  readonly banner = settings.images.goodsBanner

  /** The overlay lists the lines whose count is not 0. */
  get cartLines(): CartLine[] {
    return this.shoppingGoods.filter((l) => Number(l.goods_count) !== 0)
  }

  get shoppingFeeText(): string {
    return toFixed(this.shoppingFee)
  }

  override onLoad(): void {
    this.listHeight = this.measureListHeight()
    const g = getApp().globalData
    this.shoppingGoods = listOrNull<CartLine>(g.tempShoppingGoods) ?? []
    g.tempShoppingGoods = undefined
    const handed = listOrNull<GoodsItem>(g.tempGoodsList)
    this.goodsList = handed && handed.length > 0 ? handed : goodsWithCounts(g.serviceConfig?.goods, this.shoppingGoods)
    g.tempGoodsList = undefined
    this.refreshBottom()
  }

  private measureListHeight(): number {
    try {
      const info = platform().getSystemInfoSync()
      if (!(info.windowHeight > 0)) return FALLBACK_LIST_HEIGHT
      const bar = (info.statusBarHeight || 20) + NAVBAR_HEIGHT
      return info.windowHeight - bar - (BOTTOM_BAR_RPX * info.windowWidth) / 750
    } catch {
      return FALLBACK_LIST_HEIGHT
    }
  }

  refreshBottom(): void {
    console.log('refreshBottom')
    this.shoppingCount = goodsCount(this.shoppingGoods)
    this.shoppingFee = goodsFee(this.shoppingGoods.filter((l) => Number(l.goods_count) > 0))
  }

  /** The cart icon, "件数" or the count: opens the overlay, or closes it. */
  onSelectedGoods(): void {
    console.log('onSelectedGoods')
    this.showCart = !this.showCart
  }

  closeCart(): void {
    this.showCart = false
  }

  /** A stepper of the list or of the overlay changed. A line set to 0 stays in the cart, with 0. */
  handleCount(e: ChangeCountEvent): void {
    const detail = e.detail
    const line = this.shoppingGoods.find((l) => String(l.goods_id) === String(detail.goods_id))
    if (line) {
      console.log(detail, '更新count')
      line.goods_count = detail.goods_count
    } else {
      console.log(detail, '添加一个新元素')
      this.shoppingGoods.push({ ...detail })
    }
    for (const goods of this.goodsList) {
      const l = this.shoppingGoods.find((x) => String(x.goods_id) === String(goods.id))
      if (l) goods.count = Number(l.goods_count) || 0
    }
    this.refreshBottom()
  }

  onGoodsTap(goods: GoodsItem): void {
    void platform().navigateTo({ url: goodsDetailUrl(goods) })
  }

  onConfirm(): void {
    const g = getApp().globalData
    g.tempShoppingGoods = deepCopy(this.shoppingGoods)
    g.tempShoppingFee = this.shoppingFee
    g.tempShoppingCount = this.shoppingCount
    void platform().navigateBack({ delta: 1 })
  }
}
