/*
 * Pins the amounts the letter flow shows, working up from two-decimal text and single fees to the
 * two totals that combine them. Most blocks are tables of inputs and expected results, with rows
 * placed on both sides of a threshold. Expected totals are written as sums, so a failing row shows
 * which fee went missing.
 */
import { describe, expect, it } from 'vitest'
import {
  amountToPay,
  calculatePrice,
  checkoutTotal,
  getPhotoFee,
  goodsCount,
  goodsFee,
  orderFee,
  toFixed,
  typedLetterPrice,
} from './fees'
import type { CartLine, LetterFields } from './types'

const upload = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `u${i}`, code: `c${i}` }))
/**
 * The price doubles as the id, so 2.5 and '2.5' give lines with the same goods_id; the sums never
 * look at ids.
 */
const line = (count: number, price: number | string): CartLine => ({
  goods_id: String(price),
  goods_count: count,
  goods_name: 'x',
  goods_price: price,
})

describe('toFixed', () => {
  // 1.005 * 100 lands just under 100.5 in binary; the small nudge before rounding makes it 101
  // cents.
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['2.5', '2.50'],
    [5.5, '5.50'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [98, '98.00'],
    ['abc', '0.00'],
    [-0.001, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(toFixed(value)).toBe(text)
  })
})

describe('photo fee: the first photo is free', () => {
  it.each([
    [0, '0.00'],
    [1, '0.00'],
    [2, '2.50'],
    [3, '5.00'],
  ])('%i photos at 2.5 → %s', (n, text) => {
    expect(getPhotoFee({ photos: upload(n), photo_unit_price: 2.5 })).toBe(text)
  })
})

describe('typed-letter price', () => {
  // Third page 2, paper 1.5, font 2: 5.5. A paper fee may arrive as text.
  it.each([
    [2, 0, 1, 0],
    [3, 1.5, 2, 5.5],
    [4, 0, 3, 6],
    [1, '0', 1, 0],
    [5, '2', 1, 8],
  ])('%i pages, paper %s, font %i → %s', (pages, paper, font, price) => {
    expect(typedLetterPrice(pages, paper, font)).toBe(price)
  })
})

describe('pen-written price', () => {
  // 1001 characters start a second thousand, so 18 + 10; 9000 gives 18 + 8 * 10.
  it.each([
    [0, 18],
    [1000, 18],
    [1001, 28],
    [2000, 28],
    [2001, 38],
    [2500, 38],
    [9000, 98],
  ])('%i characters → %i', (c, price) => {
    expect(calculatePrice(c)).toBe(price)
  })
})

describe('goods', () => {
  it('sums count × price, counting text prices and a line at 0', () => {
    const lines = [line(1, 2.5), line(2, '2.5'), line(0, 2.5)]
    expect(goodsFee(lines)).toBe(7.5)
    expect(goodsCount(lines)).toBe(3)
    expect(goodsFee(undefined)).toBe(0)
  })
})

describe('subtotal and checkout total', () => {
  const base: LetterFields = {
    price: 6,
    photos: upload(3),
    photo_unit_price: 2.5,
    a4: upload(2),
    a4_unit_price: 2.5,
    snaps: upload(4),
    snap_unit_price: 1,
    goods: [line(2, 1)],
  }

  // Goods 2, photos (3 − 1) * 2.5 = 5, price 6, A4 5, snaps 4. Only the type 5 total takes in all
  // of them.
  it.each([
    // type, subtotal, total with postage 10
    [1, 2 + 5 + 6 + 5, 6 + 5 + 2 + 10 + 5],
    [2, 2 + 5 + 4, 5 + 2 + 10 + 4],
    [5, 2 + 5 + 4, 6 + 5 + 2 + 10 + 5 + 4],
    [6, 2 + 5 + 4, 5 + 2 + 10 + 4],
  ])('type %i: subtotal %s, total %s', (type, subtotal, total) => {
    const draft = { ...base, type }
    expect(orderFee(draft)).toBe(subtotal)
    expect(checkoutTotal(draft, 10)).toBe(total)
  })

  it('a handwritten letter counts neither the printing price nor A4 documents', () => {
    // Price 50 and A4 12.5 are set so that counting either would move the total off the postage,
    // given here as text.
    const handwritten = { type: 2, price: 50, a4: upload(5), a4_unit_price: 2.5 }
    expect(checkoutTotal(handwritten, '5')).toBe(5)
  })

  it('an empty draft costs the postage only, and the discount comes off the total', () => {
    expect(checkoutTotal({ type: 1 }, 10)).toBe(10)
    expect(toFixed(amountToPay(checkoutTotal({ type: 1 }, 10), 3))).toBe('7.00')
    expect(amountToPay(10, undefined)).toBe(10)
  })
})
