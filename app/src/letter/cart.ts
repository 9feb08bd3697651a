// Goods offered with a letter and the cart that holds them: the goods records
// with their counts, cart lines made from them, and deep copies for the
// hand-over between the packing page and the goods list.
import type { CartLine } from './types'

/** A goods record of the fee configuration, with the count the pages add. */
export interface GoodsItem {
  id: string
  name: string
  fee: number
  picUrl: string
  goodsDesc?: string
  maxCount?: number
  count: number
  [field: string]: unknown
}

/** A copy that shares nothing with the original (plain data only). */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T
}

/** A picture address on the unencrypted web scheme is fetched over the encrypted one. */
export function httpsUrl(url: unknown): string {
  const s = typeof url === 'string' ? url : ''
  return s.startsWith('http://') ? `https://${s.slice('http://'.length)}` : s
}

/** The count the cart holds for a goods id, or 0. */
export function countIn(cart: readonly CartLine[], id: unknown): number {
  const line = cart.find((l) => String(l.goods_id) === String(id))
  return line ? Number(line.goods_count) || 0 : 0
}

/** Deep copies of the configuration's goods, each with its count in the cart (0 when none). */
export function goodsWithCounts(goods: unknown, cart: readonly CartLine[] = []): GoodsItem[] {
  if (!Array.isArray(goods)) return []
  return (deepCopy(goods) as Record<string, unknown>[])
    .filter((g) => g && typeof g === 'object')
    .map((g) => ({ ...g, picUrl: httpsUrl(g.picUrl), count: countIn(cart, g.id) }) as GoodsItem)
}

/** A cart line made from a goods record. */
export function cartLineFrom(goods: GoodsItem, count: number): CartLine {
  return {
    goods_id: goods.id,
    goods_count: count,
    goods_name: goods.name,
    goods_price: goods.fee,
    goods_url: goods.picUrl,
    goods_desc: goods.goodsDesc,
    goods_maxCount: goods.maxCount,
  }
}

/** A mailbox value that is a list, or null when unset. */
export function listOrNull<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}

export const GOODS_DETAIL_ROUTE = '/pages/goods_detail/goods_detail'

/** The goods detail page for a record, which travels whole in `data`. */
export function goodsDetailUrl(record: unknown): string {
  return `${GOODS_DETAIL_ROUTE}?data=${encodeURIComponent(JSON.stringify(record))}`
}

/** A cart line turned back into the goods record it was made from, with the line's count. */
export function goodsRecordFrom(line: CartLine): GoodsItem {
  return {
    id: String(line.goods_id),
    name: line.goods_name,
    fee: Number(line.goods_price) || 0,
    picUrl: line.goods_url ?? '',
    goodsDesc: line.goods_desc,
    count: Number(line.goods_count) || 0,
    maxCount: line.goods_maxCount,
  }
}

/** The lines an order carries: only those with a count above 0, in cart order. */
export function orderLinesOf(lines: readonly CartLine[] | undefined): { count: number; id: CartLine['goods_id']; name: string }[] {
  return (lines ?? [])
    .filter((l) => Number(l.goods_count) > 0)
    .map((l) => ({ count: Number(l.goods_count), id: l.goods_id, name: l.goods_name }))
}

/** Cart lines with a count above 0: what is shown, summed and ordered. */
export function chosenLines(lines: readonly CartLine[]): CartLine[] {
  return lines.filter((l) => Number(l.goods_count) > 0)
}
