// The goods item's stepper rules, kept out of the view: "−" stops at 0, "+" at
// the item's limit (20 when the record names none), and every change is told
// to the parent as a cart line in "changeCount".
import { platform } from '../../runtime/context'

export const DEFAULT_MAX_COUNT = 20

export interface GoodsItemProps {
  goods_name?: string
  goods_price?: number | string
  goods_count?: number
  goods_id?: string | number
  goods_url?: string
  goods_maxCount?: number
  goods_desc?: string
}

/** The "changeCount" detail: a cart line made of the item's inputs and its new count. */
export interface ChangeCountDetail {
  goods_id: string | number
  goods_count: number
  goods_name: string
  goods_price: number | string
  goods_url: string
  goods_desc: string
  goods_maxCount: number
}

export interface ChangeCountEvent {
  detail: ChangeCountDetail
}

/**
 * The card's inputs for a cart line, whose fields bear the inputs' names; only
 * those, so nothing else a line carries lands on the card as an attribute.
 */
export function lineInputs(line: GoodsItemProps): GoodsItemProps {
  const { goods_id, goods_name, goods_price, goods_url, goods_desc, goods_maxCount, goods_count } = line
  return { goods_id, goods_name, goods_price, goods_url, goods_desc, goods_maxCount, goods_count }
}

export function maxCountOf(props: GoodsItemProps): number {
  const m = Number(props.goods_maxCount)
  return props.goods_maxCount === undefined || props.goods_maxCount === null || !Number.isFinite(m) ? DEFAULT_MAX_COUNT : m
}

export function priceText(price: number | string | undefined): string {
  const n = Number(price)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function changeDetail(props: GoodsItemProps, count: number): ChangeCountEvent {
  return {
    detail: {
      goods_id: props.goods_id ?? '',
      goods_count: count,
      goods_name: props.goods_name ?? '商品名称',
      goods_price: props.goods_price ?? 0,
      goods_url: props.goods_url ?? '',
      goods_desc: props.goods_desc ?? '',
      goods_maxCount: maxCountOf(props),
    },
  }
}

/** "−": one less while above 0; null when nothing changes. */
export function stepDown(count: number): number | null {
  if (count <= 0) return null
  console.log('减')
  return count - 1
}

/** "+": one more below the limit; at the limit the user is told and nothing changes (null). */
export function stepUp(count: number, max: number): number | null {
  if (count >= max) {
    platform().showToast({ title: `该商品一次最多购买${max}份`, icon: 'none' })
    return null
  }
  console.log('加')
  return count + 1
}
