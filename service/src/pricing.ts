// The service's own, authoritative price of an order. The rules are the ones the
// app shows at checkout (app/src/letter/fees.ts), here in whole fen so that the
// sums are exact; a test table keeps the two equal.

export type LetterType = 1 | 2 | 3 | 4 | 5 | 6

export interface UnitFees {
  /** one photo beyond the first */
  photoFen: number
  /** one A4 colour page */
  colorFileFen: number
  /** one handwritten page */
  letterPicFen: number
  /** a postcard's own price beside its postage (an operator's setting, 0 unless set) */
  postcardFen: number
}

export interface PricingInput {
  letterType: LetterType
  /** printed pages of the typed text, from the service's own layout */
  pages: number
  /** length of the text in UTF-16 units, as the app counts it */
  characters: number
  paperFeeFen: number
  fontStyle: number
  photos: number
  colorFiles: number
  letterPics: number
  goods: readonly { feeFen: number; count: number }[]
  postageFen: number
  units: UnitFees
}

/** The fee rows of an order, fen, before any coupon. */
export interface FeeRows {
  wordsFen: number
  letterPicFen: number
  colorFileFen: number
  photoFen: number
  goodsFen: number
  expressFen: number
  totalFen: number
}

/** Letters whose text the service prints (or copies by hand) and whose A4 documents travel along. */
export const TEXT_LETTERS: ReadonlySet<number> = new Set([1, 5, 6])
/** Letters that carry photographed handwritten pages. */
export const PAGE_LETTERS: ReadonlySet<number> = new Set([2, 5])
/** Goods posted on their own, without a letter. */
export const GOODS_ORDER = 3

/** A goods order is sold at the goods' own price: no coupon takes anything off it. */
export function couponApplies(letterType: number): boolean {
  return letterType !== GOODS_ORDER
}

/** Typed letter: pages beyond two at 2 yuan each, the paper's surcharge, 2 yuan for a font other than the default. */
export function typedLetterFen(pages: number, paperFeeFen: number, fontStyle: number): number {
  const pageFen = pages <= 2 ? 0 : 200 * (pages - 2)
  return pageFen + paperFeeFen + (fontStyle !== 1 ? 200 : 0)
}

/** Pen-written letter: 18 yuan up to 1000 characters, then 10 for every started thousand. */
export function penWrittenFen(characters: number): number {
  return characters <= 1000 ? 1800 : 1800 + 1000 * Math.ceil((characters - 1000) / 1000)
}

/** The first photo is free. */
export function photoFen(photos: number, unitFen: number): number {
  return photos <= 1 ? 0 : (photos - 1) * unitFen
}

export function priceOrder(p: PricingInput): FeeRows {
  const words =
    p.letterType === 6 ? penWrittenFen(p.characters) : p.letterType === 1 || p.letterType === 5 ? typedLetterFen(p.pages, p.paperFeeFen, p.fontStyle) : 0
  const rows = {
    wordsFen: words,
    // a typed or pen-written letter has no handwritten pages to print; a postcard's card is its printing
    letterPicFen: p.letterType === 4 ? p.units.postcardFen : p.letterType === 1 || p.letterType === 6 ? 0 : p.letterPics * p.units.letterPicFen,
    colorFileFen: TEXT_LETTERS.has(p.letterType) ? p.colorFiles * p.units.colorFileFen : 0,
    photoFen: photoFen(p.photos, p.units.photoFen),
    goodsFen: p.goods.reduce((sum, g) => sum + g.feeFen * g.count, 0),
    expressFen: p.postageFen,
  }
  const totalFen = rows.wordsFen + rows.letterPicFen + rows.colorFileFen + rows.photoFen + rows.goodsFen + rows.expressFen
  return { ...rows, totalFen }
}

/** Yuan as the catalogue states it (1.5) in whole fen. */
export const fenOf = (yuan: number): number => Math.round(yuan * 100)
