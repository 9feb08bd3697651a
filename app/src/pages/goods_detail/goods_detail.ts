// One goods record, read-only: picture, name, description, price and the
// most pieces one order may hold. The record arrives whole in the query.
import { httpsUrl, type GoodsItem } from '../../letter/cart'
import { toFixed } from '../../letter/fees'
import { Page } from '../../runtime/Page'

type Query = { data?: string }

/** The record in `data` (already decoded once by the runtime), or null when it is not one. */
export function parseGoods(data: string | undefined): GoodsItem | null {
  if (!data) return null
  try {
    const v: unknown = JSON.parse(data)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const g = v as GoodsItem
    return { ...g, picUrl: httpsUrl(g.picUrl), count: typeof g.count === 'number' ? g.count : 0 }
  } catch {
    return null
  }
}

export default class GoodsDetailPage extends Page<Query> {
  goods: GoodsItem | null = null
  loaded = false

  get description(): string {
    const d = this.goods?.goodsDesc
    return typeof d === 'string' && d ? d : '暂无描述'
  }

  get priceText(): string {
    return `¥ ${toFixed(this.goods?.fee)}`
  }

  get limitText(): string {
    const m = this.goods?.maxCount
    return `份数：${m === undefined || m === null ? '' : String(m)}`
  }

  override onLoad(query: Query): void {
    this.goods = parseGoods(query.data)
    if (!this.goods) console.error('【商品详情】商品信息无法读取:', query.data)
    this.loaded = true
  }
}
