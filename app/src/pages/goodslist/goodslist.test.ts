/*
 * Tests the goods list page and its exchange with the page that opened it. Goods and cart come in
 * through `tempGoodsList` and `tempShoppingGoods` in the global data, `handleCount` changes the
 * cart, and `onConfirm` writes cart, fee and count back there before going one page back.
 * `openList` puts a question page beneath so that there is somewhere to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultServiceConfig, type GlobalData } from '../../globalData'
import { createMemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import type GoodsListPage from './goodslist'

const LIST = '/pages/goodslist/goodslist'
const BELOW = '/pages/question/question'

/**
 * The first picture is "http:" on purpose: the list is expected to show it as "https:". The fee
 * 1.2 gives totals with decimals.
 */
const GOODS = [
  { id: '6', name: '普通信封', fee: 0, picUrl: 'http://pics.test/6.png' },
  { id: '5', name: '挂号信封', fee: 1, picUrl: 'https://pics.test/5.png', maxCount: 3 },
  { id: '8', name: '远山邮票', fee: 1.2, picUrl: 'https://pics.test/8.png' },
]

/**
 * A cart line for one of `GOODS`; an unknown id would throw at `g.name`. The limit is 20 whatever
 * the record says.
 */
function line(id: string, count: number) {
  const g = GOODS.find((x) => x.id === id)!
  return { goods_id: id, goods_count: count, goods_name: g.name, goods_price: g.fee, goods_url: g.picUrl, goods_desc: '', goods_maxCount: 20 }
}

/**
 * The spread is shallow: a test that passes its own `serviceConfig` replaces the whole of it,
 * goods included.
 */
async function openList(globalData: Partial<GlobalData> = {}, systemInfo = {}) {
  return openPage<GoodsListPage>(LIST, {
    platform: createMemoryPlatform({ systemInfo }),
    below: [BELOW],
    globalData: { serviceConfig: { ...defaultServiceConfig(), goods: GOODS }, ...globalData },
  })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the goods list', () => {
  it('reads the mailbox once on load: the opener\'s goods with their counts and its cart', async () => {
    const handed = GOODS.map((g) => ({ ...g, count: g.id === '5' ? 2 : 0 }))
    const h = await openList({ tempGoodsList: handed, tempShoppingGoods: [line('5', 2)] })
    expect(h.page.goodsList.map((g) => g.count)).toEqual([0, 2, 0])
    expect(h.page.shoppingGoods).toEqual([line('5', 2)])
    expect([h.page.shoppingCount, h.page.shoppingFeeText]).toEqual([2, '2.00'])
    // Both fields are emptied once read, so a later visit cannot pick up an old cart.
    expect(h.globalData.tempGoodsList).toBeUndefined()
    expect(h.globalData.tempShoppingGoods).toBeUndefined()
  })

  it('without handed goods lists the configuration\'s, counted from the handed cart', async () => {
    const h = await openList({ tempShoppingGoods: [line('8', 4)] })
    // The configured goods carry no counts; the 4 comes from the cart line with the same id.
    expect(h.page.goodsList.map((g) => [g.id, g.count])).toEqual([['6', 0], ['5', 0], ['8', 4]])
    expect(h.page.goodsList[0].picUrl).toBe('https://pics.test/6.png')
  })

  it('sizes the list to the window below the bar, leaving 100 rpx for the bottom bar', async () => {
    const h = await openList({}, { windowHeight: 700, windowWidth: 375, statusBarHeight: 24 })
    // 750 rpx span the window, so at a width of 375 the 100 rpx are 50 px, leaving 582.
    expect(h.page.listHeight).toBe(700 - 24 - 44 - 50)
  })

  it('a line set to 0 stays in the cart but leaves the overlay, the count and the fee', async () => {
    const h = await openList()
    h.page.handleCount({ detail: line('5', 2) })
    h.page.handleCount({ detail: line('8', 1) })
    // 2 × 1 + 1 × 1.2 = 3.20; once line '5' is set to 0, only 1.20 remains.
    expect([h.page.shoppingCount, h.page.shoppingFeeText]).toEqual([3, '3.20'])
    h.page.handleCount({ detail: line('5', 0) })
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count])).toEqual([['5', 0], ['8', 1]])
    expect(h.page.cartLines.map((l) => l.goods_id)).toEqual(['8'])
    expect([h.page.shoppingCount, h.page.shoppingFeeText]).toEqual([1, '1.20'])
    expect(h.page.goodsList.map((g) => g.count)).toEqual([0, 0, 1])
  })

  it('the cart icon opens the overlay and closes it again; a tap beside the list closes it', async () => {
    const h = await openList()
    h.page.onSelectedGoods()
    expect(h.page.showCart).toBe(true)
    h.page.onSelectedGoods()
    expect(h.page.showCart).toBe(false)
    h.page.onSelectedGoods()
    h.page.closeCart()
    expect(h.page.showCart).toBe(false)
  })

  it('"确定" hands a copy of the cart, its fee and count back and goes back one page', async () => {
    const h = await openList()
    h.page.handleCount({ detail: line('8', 2) })
    h.page.onConfirm()
    await h.flush()
    expect(h.globalData.tempShoppingGoods).toEqual([line('8', 2)])
    // Equal but not the same array, so a later change to the page's cart would not reach what was
    // handed back.
    expect(h.globalData.tempShoppingGoods).not.toBe(h.page.shoppingGoods)
    // Compared with a tolerance because fees with decimals are floating-point sums.
    expect(h.globalData.tempShoppingFee).toBeCloseTo(2.4, 10)
    expect(h.globalData.tempShoppingCount).toBe(2)
    expect(h.platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(h.stack.top?.route).toBe('pages/question/question')
  })

  it('an empty configuration lists nothing and "确定" returns an empty cart', async () => {
    const h = await openList({ serviceConfig: { ...defaultServiceConfig(), goods: [] } })
    expect(h.page.goodsList).toEqual([])
    h.page.onConfirm()
    // Read without a flush: the values are in place as soon as `onConfirm` returns, ahead of the
    // navigation.
    expect([h.globalData.tempShoppingGoods, h.globalData.tempShoppingFee, h.globalData.tempShoppingCount]).toEqual([[], 0, 0])
  })

  it('a tap on an item opens its detail with the whole record', async () => {
    const h = await openList()
    h.page.onGoodsTap(h.page.goodsList[1])
    await h.flush()
    const top = h.stack.top?.$page as unknown as { goods: unknown }
    expect(h.stack.top?.route).toBe('pages/goods_detail/goods_detail')
    // The count 0 shows that the record comes from the page's list, since `GOODS` has no count.
    expect(top.goods).toMatchObject({ id: '5', name: '挂号信封', fee: 1, maxCount: 3, count: 0 })
  })
})
