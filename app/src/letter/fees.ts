// Every fee the letter flow shows before an order exists. Amounts are yuan, summed
// unrounded and rounded only when written with `toFixed`. The service prices the
// order itself; these rules must stay in step with its pricing.
import type { CartLine, LetterFields } from './types'

/** A draft's number field: absent, empty or not a number counts as 0. */
export function num(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The value read as a number (empty counts as 0), written with exactly two decimals. */
export function toFixed(value: unknown): string {
  const n = num(value)
  // Round half away from zero on the decimal value, not on its binary neighbour (1.005 → 1.01).
  const cents = Math.round(Math.abs(n) * 100 + 1e-7) * Math.sign(n)
  return (cents / 100 + 0).toFixed(2)
}

function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

/** The first photo is free: (n − 1) × unit price. */
export function photoFee(photos: number, unitPrice: number): number {
  return photos <= 1 ? 0 : (photos - 1) * unitPrice
}

/** The photo fee of the draft as two-decimal text. */
export function getPhotoFee(draft: LetterFields): string {
  return toFixed(photoFee(count(draft.photos), num(draft.photo_unit_price)))
}

export function a4Fee(draft: LetterFields): number {
  return count(draft.a4) * num(draft.a4_unit_price)
}

export function snapFee(draft: LetterFields): number {
  return count(draft.snaps) * num(draft.snap_unit_price)
}

/** Printing price of a typed letter: pages beyond two at 2 each, the paper surcharge, 2 for a font other than 1. */
export function typedLetterPrice(pages: number, paperFee: unknown, fontStyle: unknown): number {
  const pageFee = pages <= 2 ? 0 : 2 * (pages - 2)
  const fontFee = num(fontStyle) !== 1 ? 2 : 0
  return pageFee + num(paperFee) + fontFee
}

/** Pen-written letter: 18 up to 1000 characters, then 10 for every started thousand. */
export function calculatePrice(characters: number): number {
  const c = num(characters)
  return c <= 1000 ? 18 : 18 + 10 * Math.ceil((c - 1000) / 1000)
}

export function goodsFee(lines: readonly CartLine[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + num(line.goods_count) * num(line.goods_price), 0)
}

export function goodsCount(lines: readonly CartLine[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + num(line.goods_count), 0)
}

/** The packing page's subtotal (`orderFee`). */
export function orderFee(draft: LetterFields): number {
  const photos = num(getPhotoFee(draft))
  const goods = goodsFee(draft.goods)
  if (num(draft.type) === 1) return goods + photos + num(draft.price) + a4Fee(draft)
  return goods + photos + snapFee(draft)
}

/** The checkout total (`totalFee`) with the chosen postal method's postage. */
export function checkoutTotal(draft: LetterFields, postage: unknown): number {
  const photos = num(getPhotoFee(draft))
  const goods = goodsFee(draft.goods)
  const post = num(postage)
  const type = num(draft.type)
  if (type === 1) return num(draft.price) + photos + goods + post + a4Fee(draft)
  if (type === 5) return num(draft.price) + photos + goods + post + a4Fee(draft) + snapFee(draft)
  return photos + goods + post + snapFee(draft)
}

/** What the user pays: the total less the best coupon's discount. */
export function amountToPay(total: number, discount: unknown): number {
  return total - num(discount)
}
