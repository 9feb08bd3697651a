/*
 * Drives the mall page on an in-memory platform and checks what it lists, counts and hands to the
 * checkout. Most tests open it through `openMall`, feed it the stepper events that `change`
 * builds, then read the page's fields or the platform's log of toasts, modals, requests and
 * navigations. `handOver` decodes the checkout URL, so the cart is compared as data and not as a
 * string. Every test opens its own page and platform, so no cart carries over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { defaultServiceConfig, type GlobalData } from '../../globalData'
import { createMemoryPlatform } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { ok } from '../../testing/fixtures'
import type MallPage from './mall'
import { MALL_NOTICE } from './mall'

const MALL = '/pages/mall/mall'
// a page beneath that asks the service nothing
const BELOW = '/pages/question/question'

/**
 * Equal fees keep the sums easy to follow: a total is 2.5 times the number of pieces. The records
 * differ in what they leave out: "b" has an http picture, no description and no limit, and "c" has
 * an empty description.
 */
const GOODS = [
  { id: 'a', name: '信封', fee: 2.5, picUrl: 'https://pics.test/a.png', goodsDesc: '牛皮纸', maxCount: 5 },
  { id: 'b', name: '邮票', fee: 2.5, picUrl: 'http://pics.test/b.png' },
  { id: 'c', name: '信纸', fee: 2.5, picUrl: 'https://pics.test/c.png', goodsDesc: '' },
]

/** The "changeCount" detail a goods item sends for the goods at `i`. */
function change(i: number, count: number) {
  // The detail is a filled-in form of the record: for "b" the picture turns https, the description
  // becomes '' and the limit 20. `goods_count` is the stepper's new value, not a step up or down.
  const g = GOODS[i]
  return {
    detail: {
      goods_id: g.id,
      goods_count: count,
      goods_name: g.name,
      goods_price: g.fee,
      goods_url: g.picUrl.replace('http://', 'https://'),
      goods_desc: g.goodsDesc ?? '',
      goods_maxCount: g.maxCount ?? 20,
    },
  }
}

/**
 * `globalData` is spread last, so a `serviceConfig` passed in replaces the one with `GOODS` whole
 * and is not merged with it. The clone keeps a page from changing the goods that later tests read.
 */
async function openMall(globalData: Partial<GlobalData> = {}, systemInfo = {}) {
  return openPage<MallPage>(MALL, {
    platform: createMemoryPlatform({ systemInfo }),
    below: [BELOW],
    globalData: { serviceConfig: { ...defaultServiceConfig(), goods: structuredClone(GOODS) }, ...globalData },
  })
}

/**
 * The base is needed because `URL` rejects a bare path. `searchParams.get` undoes the
 * percent-encoding, so the text is ready to parse. Without `data` the result is null, and the
 * caller fails on its first property access.
 */
function handOver(url: string): { goods: { goods_id: string; goods_count: number }[]; shoppingFee: number; id?: unknown } {
  const data = new URL(url, 'https://app.test').searchParams.get('data')
  return JSON.parse(data ?? 'null')
}

describe('opening the mall', () => {
  it('shows the notice every time, lists the configuration\'s goods at 0 and starts with an empty cart', async () => {
    const h = await openMall()
    expect(h.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: MALL_NOTICE, showCancel: false })])
    expect(h.page.goodsList.map((g) => [g.id, g.count])).toEqual([['a', 0], ['b', 0], ['c', 0]])
    // The configuration gives this picture under http, yet the list must hold it under https.
    expect(h.page.goodsList[1].picUrl).toBe('https://pics.test/b.png')
    expect([h.page.totalCount, h.page.totalFeeText, h.page.cartEmpty]).toEqual([0, '0.00', true])
    // the configuration is copied, not shared
    h.page.goodsList[0].count = 3
    expect((h.globalData.serviceConfig.goods as { count?: number }[])[0].count).toBeUndefined()
  })

  // Worked through: 20 + 44 = 64 for the top and 100 × 375 / 750 = 50 for the bottom leave 553. At
  // width 414 the bottom bar is 55.2, rounded to 55, which leaves 701. A height of 0 is not above
  // 0, so the fallback applies.
  it.each([
    ['the window less the bars', { windowHeight: 667, windowWidth: 375, statusBarHeight: 20 }, 667 - 64 - 50],
    ['the bottom bar rounded to a pixel', { windowHeight: 800, windowWidth: 414, statusBarHeight: 0 }, 800 - 44 - 55],
    ['500 when the window cannot be read', { windowHeight: 0, windowWidth: 0 }, 500],
  ])('sizes the goods area: %s', async (_case, info, height) => {
    const h = await openMall({}, info)
    expect(h.page.scrollHeight).toBe(height)
  })

  it('a configuration without goods lists none, and "下单" always says nothing is chosen', async () => {
    const h = await openMall({ serviceConfig: { ...defaultServiceConfig(), goods: [] } })
    expect(h.page.goodsList).toEqual([])
    h.page.onConfirm()
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: '您没有选择任何商品', icon: 'none' })])
    expect(h.platform.navigations).toEqual([])
  })

  it('a cold start with the built-in configuration fetches the service\'s goods, repricing what is chosen', async () => {
    const platform = createMemoryPlatform()
    // the reply waits until lines are chosen on the built-in list
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the route is set
    // up. Holding the reply fixes the order: lines are chosen first, the service's prices arrive
    // second.
    const arrived = new Promise<void>((resolve) => (release = resolve))
    // `letterPicFeeVo` is the field the page looks at to tell whether the configuration still has
    // to be fetched. The goods reprice "5" to 3 and leave out "7", so one chosen line changes and
    // the other goes.
    const config = { ...defaultServiceConfig(), letterPicFeeVo: { fee: 1 }, goods: [GOODS[1], { ...GOODS[0], id: '5', fee: 3 }] }
    platform.route('/letter-web/letter/config/feeBasic', async () => {
      await arrived
      return ok(config)
    })
    // `openMall` is bypassed so that the built-in configuration stays in place. The fetch also
    // needs a logged-in user, hence the session.
    const h = await openPage<MallPage>(MALL, { platform, below: [BELOW], globalData: { userInfo: { token: 't', mobile: '13800001111' } } })
    // built in: 普通信封 "6", 挂号信封 "5", VIP信封 "7"
    const builtIn = h.page.goodsList.map((g) => g.id)
    expect(builtIn).toEqual(['6', '5', '7'])
    h.page.handleCount({ detail: { ...change(0, 2).detail, goods_id: '5', goods_price: 1 } })
    h.page.handleCount({ detail: { ...change(0, 1).detail, goods_id: '7', goods_price: 2 } })
    // 2 × 1 + 1 × 2 = 4, at the prices the events carried.
    expect(h.page.totalFeeText).toBe('4.00')
    release()
    await h.platform.idle()
    await h.flush()
    // The new list is built with the cart at hand, so "5" keeps its count of 2 while the newcomer
    // "b" starts at 0.
    expect(h.page.goodsList.map((g) => [g.id, g.count])).toEqual([['b', 0], ['5', 2]])
    // "7" is no longer sold; "5" costs the service's 3
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count, l.goods_price])).toEqual([['5', 2, 3]])
    expect([h.page.totalCount, h.page.totalFeeText]).toEqual([2, '6.00'])
    expect(h.globalData.serviceConfig.letterPicFeeVo).toEqual({ fee: 1 })
  })

  it('a logged-out cold start asks the service nothing', async () => {
    // This configuration would be fetched again for a logged-in user; the missing session alone
    // holds the request back.
    const h = await openMall({ serviceConfig: defaultServiceConfig() })
    expect(h.platform.requests).toEqual([])
    expect(h.page.goodsList.length).toBeGreaterThan(0)
  })
})

describe('the cart', () => {
  it('three goods at 2.5 in 1, 2 and 0: badge 3, 7.50, and the checkout gets two lines and 7.5', async () => {
    const h = await openMall()
    h.page.handleCount(change(0, 1))
    h.page.handleCount(change(1, 1))
    // An event sets the count and does not add to it: 1 followed by 2 leaves 2. The badge is then
    // 1 + 2 = 3 and the fee 3 × 2.5 = 7.5.
    h.page.handleCount(change(1, 2))
    expect([h.page.totalCount, h.page.totalFeeText]).toEqual([3, '7.50'])
    expect(h.page.goodsList.map((g) => g.count)).toEqual([1, 2, 0])

    h.page.onConfirm()
    await h.flush()
    const nav = h.platform.navigations[0] as { kind: string; url: string }
    expect(nav.kind).toBe('navigateTo')
    expect(nav.url.startsWith('/pages/goodsOrderPay/goodsOrderPay?data=')).toBe(true)
    const record = handOver(nav.url)
    expect(record.goods.map((l) => [l.goods_id, l.goods_count])).toEqual([['a', 1], ['b', 2]])
    expect(record.shoppingFee).toBe(7.5)
    expect(record).not.toHaveProperty('id')
    // the checkout opens over the mall, which keeps its cart for the way back
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/question/question', 'pages/mall/mall', 'pages/goodsOrderPay/goodsOrderPay'])
    expect(h.page.cartLines).toHaveLength(2)
  })

  it('hands the unrounded sum over and shows it with two decimals', async () => {
    const h = await openMall({
      serviceConfig: { ...defaultServiceConfig(), goods: [{ id: 'x', name: '邮票', fee: 0.1, picUrl: '' }, { id: 'y', name: '信纸', fee: 0.2, picUrl: '' }] },
    })
    // Lines are matched by id alone, so the name and picture borrowed from "a" make no difference
    // here.
    h.page.handleCount({ detail: { ...change(0, 1).detail, goods_id: 'x', goods_price: 0.1 } })
    h.page.handleCount({ detail: { ...change(0, 1).detail, goods_id: 'y', goods_price: 0.2 } })
    expect(h.page.totalFeeText).toBe('0.30')
    h.page.onConfirm()
    // In floating point 0.1 + 0.2 is 0.30000000000000004. The exact comparison would fail if the
    // rounding done for the text reached the amount handed over.
    expect(handOver((h.platform.navigations[0] as { url: string }).url).shoppingFee).toBe(0.1 + 0.2)
  })

  it('a line back at 0 stays in the cart but is neither shown, counted nor ordered', async () => {
    const h = await openMall()
    h.page.handleCount(change(2, 1))
    // The line exists by now, so its count is overwritten with 0. `cartEmpty` is then true because
    // of the total, although the array still has an entry.
    h.page.handleCount(change(2, 0))
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count])).toEqual([['c', 0]])
    expect(h.page.cartLines).toEqual([])
    // the header with "清空" stays while the cart holds a line; the empty notice shows too
    expect(h.page.shoppingGoods.length > 0 && h.page.cartEmpty).toBe(true)
    expect([h.page.totalCount, h.page.totalFeeText]).toEqual([0, '0.00'])
    h.page.onConfirm()
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '您没有选择任何商品', icon: 'none' })
    expect(h.platform.navigations).toEqual([])
  })

  it('a first change to 0 adds no line; a change in the cart moves the list\'s stepper too', async () => {
    const h = await openMall()
    h.page.handleCount(change(0, 0))
    expect(h.page.shoppingGoods).toEqual([])
    h.page.handleCount(change(0, 2))
    // the popup's item for "a" sends its own change
    h.page.handleCount(change(0, 3))
    expect(h.page.goodsList[0].count).toBe(3)
    expect(h.page.shoppingGoods).toHaveLength(1)
  })

  it('the cart area opens the popup and closes it again; "清空" empties everything and closes it', async () => {
    const h = await openMall()
    h.page.toggleCart()
    expect(h.page.showCart).toBe(true)
    h.page.toggleCart()
    expect(h.page.showCart).toBe(false)

    h.page.handleCount(change(0, 2))
    h.page.handleCount(change(1, 1))
    h.page.toggleCart()
    h.page.clearCart()
    expect([h.page.showCart, h.page.shoppingGoods, h.page.totalCount, h.page.totalFee]).toEqual([false, [], 0, 0])
    expect(h.page.goodsList.map((g) => g.count)).toEqual([0, 0, 0])
    // a goods raised after clearing starts a fresh line
    h.page.handleCount(change(1, 1))
    // "a" stood at 2 before the clearing and must not come back with the next event.
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count])).toEqual([['b', 1]])
  })
})

describe('the goods detail', () => {
  it('from the list with the goods record and its count; from the cart with the line turned back into one', async () => {
    const h = await openMall()
    h.page.handleCount(change(0, 2))
    // The record travels in the URL as it is at the tap, so the count has to be raised beforehand.
    h.page.onGoodsTap(h.page.goodsList[0])
    await h.flush()
    expect(h.stack.top?.route).toBe('pages/goods_detail/goods_detail')
    const fromList = (h.stack.top?.$page as unknown as { goods: unknown }).goods
    expect(fromList).toMatchObject({ id: 'a', name: '信封', fee: 2.5, goodsDesc: '牛皮纸', maxCount: 5, count: 2 })

    await h.platform.navigateBack({ delta: 1 })
    await h.flush()
    h.page.onCartGoodsTap(h.page.cartLines[0])
    await h.flush()
    const fromCart = (h.stack.top?.$page as unknown as { goods: unknown }).goods
    // Cart lines use `goods_` names. The detail page must receive the same field names from either
    // way in, which is why the line is converted first.
    expect(fromCart).toEqual(expect.objectContaining({ id: 'a', name: '信封', fee: 2.5, picUrl: 'https://pics.test/a.png', goodsDesc: '牛皮纸', count: 2, maxCount: 5 }))
  })
})
