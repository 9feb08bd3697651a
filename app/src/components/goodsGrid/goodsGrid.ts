/** What a goods card shows of a goods record. */
export interface GridGoods {
  id: string | number
  name?: string
  fee?: number | string
  picUrl?: string
  goodsDesc?: string
  maxCount?: number
  count?: number
}
