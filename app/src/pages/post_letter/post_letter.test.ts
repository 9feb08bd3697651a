/*
 * Runs the packing page on an in-memory platform and checks its fees, cart, picture lists and the
 * ways on to the cropper, the goods list and checkout. Each test opens the page through
 * openPacking, calls its methods as the view would, and reads the outcome from the page,
 * globalData, storage and the platform's records. The draft and the temporary cart fields in
 * globalData are what the pages share, and the packing page reads them in onShow. A test that
 * plays another page therefore leaves first, changes globalData, and then comes back. Navigation
 * and uploads finish asynchronously, so flush and idle are awaited before the assertions that
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceConfig } from '@contract/records'
import { defaultServiceConfig, type GlobalData } from '../../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage, type Harness } from '../../testing/openPage'
import type ImageCropperPage from '../image_cropper/image_cropper'
import type PostLetterPage from './post_letter'
import { UPLOAD_URL } from './post_letter'

const PACKING = '/pages/post_letter/post_letter'
// A page below that asks the service nothing, so every dialog seen is the packing page's.
const BELOW = '/pages/question/question'

/**
 * The number makes url and code distinct, so a toEqual on a list proves which pictures it holds
 * and in what order.
 */
const rec = (n: number) => ({ url: `https://files.test/${n}.jpg`, code: `c-${n}` })

/**
 * The body is a JSON string rather than an object because WeChat's uploadFile hands the reply body
 * over as text.
 */
function ok(data: unknown): MemoryReply {
  return { statusCode: 200, data: JSON.stringify({ code: '00000', success: true, message: '', data }) }
}

/**
 * The differences matter to the tests: 6 has a plain http picture that must come out as https, 5
 * has no maxCount, and the fees 0, 1 and 1.2 make a wrong line or count show up in the sums.
 */
const GOODS = [
  { id: '6', name: '普通信封', fee: 0, picUrl: 'http://pics.test/6.png', goodsDesc: '', maxCount: 3 },
  { id: '5', name: '挂号信封', fee: 1, picUrl: 'https://pics.test/5.png' },
  { id: '8', name: '远山邮票', fee: 1.2, picUrl: 'https://pics.test/8.png', maxCount: 10 },
]

/**
 * The spread builds a new object for each call, so a test may delete an entry from the result;
 * over comes last and can replace the goods too.
 */
function config(over: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...defaultServiceConfig(), goods: GOODS, ...over }
}

/**
 * letter is merged over a typed draft (type 1), while globalData replaces whole top-level fields:
 * a serviceConfig given there must bring its own goods. Pass platform when replies have to be
 * queued or routed before the page opens.
 */
interface Setup {
  letter?: Record<string, unknown>
  globalData?: Partial<GlobalData>
  platform?: MemoryPlatform
}

/**
 * Upload replies count up from 101 for each opened page, so an uploaded record cannot be mistaken
 * for the low-numbered ones a draft starts with. The route is registered before the page opens,
 * and a test that needs a failing upload registers its own afterwards.
 */
async function openPacking(s: Setup = {}): Promise<Harness<PostLetterPage>> {
  const platform = s.platform ?? createMemoryPlatform()
  let n = 100
  platform.route(UPLOAD_URL, () => ok(rec(++n)))
  return openPage<PostLetterPage>(PACKING, {
    platform,
    below: [BELOW],
    globalData: { serviceConfig: config(), letter: { type: 1, ...s.letter }, ...s.globalData },
  })
}

/** Leaves the packing page for a page above it and comes back, as the user does. */
async function away(h: Harness<PostLetterPage>, url = '/pages/notice/notice'): Promise<void> {
  // Leaving runs the page's onHide, which writes its copy over the shared draft. Changes a test
  // makes on behalf of another page must come after this call or they are overwritten.
  await h.platform.navigateTo({ url })
  await h.flush()
}

/**
 * Pops the top page. After away that shows the packing page again and runs onShow; without away it
 * closes the packing page itself and runs onUnload.
 */
async function back(h: Harness<PostLetterPage>): Promise<void> {
  await h.platform.navigateBack()
  await h.flush()
}

// The page logs the failures it handles, so the console is silenced to keep expected errors out of
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Real timers return here rather than at the end of the cropper test, so a failed assertion there
// cannot leave later tests on a fake clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the packing page on show', () => {
  it('takes the draft, prices from the configuration, and writes the draft back and to storage', async () => {
    const h = await openPacking({
      letter: { content: '见字如面', header: '妈妈', price: 6, photos: [rec(1), rec(2)], photo_unit_price: 9, paper_template: 'p3' },
      globalData: { serviceConfig: config({ photoFeeVo: { fee: 3 }, colorFileFeeVo: { fee: 2 }, letterPicFeeVo: { fee: 1.5 } }) },
    })
    const { page } = h
    // The draft's photo price of 9 gives way to the configured 3, because onShow assigns the
    // configuration's prices after taking the draft.
    expect(page.letter).toMatchObject({ header: '妈妈', price: 6, paper_template: 'p3', photo_unit_price: 3, a4_unit_price: 2, snap_unit_price: 1.5 })
    // The first photo is free, so two photos at 3 cost 3.00; with the printing price of 6 the
    // subtotal is 9.00.
    expect(page.photoFeeText).toBe('3.00')
    expect(page.orderFeeText).toBe('9.00')
    expect(h.globalData.letter).toMatchObject({ content: '见字如面', photos: [rec(1), rec(2)], photo_unit_price: 3 })
    expect(h.platform.storage.get('letter')).toMatchObject({ content: '见字如面', photos: [rec(1), rec(2)] })
  })

  it('keeps the page defaults for prices the configuration lacks: 2.50 per A4 document, free handwritten pages', async () => {
    const cfg = config()
    // Without the entry feeOf returns undefined and the page falls back to its own 2.5.
    delete cfg.photoFeeVo
    const h = await openPacking({ letter: { a4: [rec(1), rec(2)], content: 'x' }, globalData: { serviceConfig: cfg } })
    expect(h.page.letter).toMatchObject({ photo_unit_price: 2.5, a4_unit_price: 2.5, snap_unit_price: 0 })
    // Unlike photos, A4 documents have no free first one: 2 x 2.5 = 5.00.
    expect(h.page.a4FeeText).toBe('5.00')
  })

  it('shows a photo the cropper appended to the draft when it comes back, with the fee recomputed', async () => {
    const h = await openPacking({ letter: { content: 'x', photos: [rec(1)] } })
    // A single photo is the free one, so the fee starts at zero and the second photo adds 2.50.
    expect(h.page.photoFeeText).toBe('0.00')
    await away(h)
    h.globalData.letter = { ...h.globalData.letter, photos: [rec(1), rec(2)] }
    await back(h)
    expect(h.page.letter.photos).toEqual([rec(1), rec(2)])
    expect(h.page.photoFeeText).toBe('2.50')
    expect(h.platform.storage.get('letter')).toMatchObject({ photos: [rec(1), rec(2)] })
  })

  it.each([
    [1000, '18.00'],
    [1001, '28.00'],
    [2500, '38.00'],
  ])('a pen-written letter of %i characters costs %s on every show, whatever the preview set', async (count, price) => {
    // The price follows word_count, not the ten characters of content. The rows pin the steps:
    // 1000 is still 18, one character more adds 10, and 2500 adds 20.
    const h = await openPacking({ letter: { content: '字'.repeat(10), word_count: count, price: 6 }, globalData: { isAgentWrite: true } })
    expect(h.page.priceText).toBe(price)
    expect(h.page.orderFeeText).toBe(price)
    await away(h)
    // Stands in for a price the preview computed; onShow must calculate the pen-writing price
    // again after taking the draft, or 4 would be shown.
    h.globalData.letter = { ...h.globalData.letter, price: 4 }
    await back(h)
    expect(h.page.priceText).toBe(price)
  })

  it('a handwritten letter with two pages shows the handwritten-pages fee and leaves price and A4 out', async () => {
    const h = await openPacking({
      letter: { type: 2, snaps: [rec(1), rec(2)], price: 6, a4: [rec(3)] },
      globalData: { serviceConfig: config({ letterPicFeeVo: { fee: 1.5 } }) },
    })
    expect(h.page.isTyped).toBe(false)
    // Both pages are charged, 2 x 1.5 = 3.00. The draft's price of 6 and its A4 document would
    // raise the subtotal if the letter type were ignored.
    expect(h.page.snapFeeText).toBe('3.00')
    expect(h.page.orderFeeText).toBe('3.00')
    expect(h.page.feeLines).toEqual([
      { label: '1、信件打印:', amount: '¥ 3.00' },
      { label: '2、照片打印 (0张 x 2.5元):', amount: '¥ 0.00' },
      { label: '3、寄送商品 (0件):', amount: '¥ 0.00' },
    ])
  })

  it('the fee details of a typed letter read each line as the user sees it', async () => {
    const h = await openPacking({ letter: { content: 'x', price: 5.5, photos: [rec(1), rec(2)], a4: [rec(3)] } })
    // The spread gives the event its own copy of the line. Two of item 5 at 1 each make the 2.00
    // on the third fee line.
    h.page.handleCount({ detail: { ...line('5', 2) } })
    expect(h.page.feeLines).toEqual([
      { label: '1、信件打印:', amount: '¥ 5.50' },
      { label: '2、照片打印 (2张 x 2.5元):', amount: '¥ 2.50' },
      { label: '3、寄送商品 (2件):', amount: '¥ 2.00' },
      { label: '4、A4纸材料打印:', amount: '¥ 2.50' },
    ])
    // 5.50 printing + 2.50 for the second photo + 2.00 goods + 2.50 for the A4 document.
    expect(h.page.orderFeeText).toBe('12.50')
  })

  it('a paid letter (draft guard set) is never written back, on show, on a change or on unload', async () => {
    const h = await openPacking({ letter: { content: 'paid' }, globalData: { letterCleared: true } })
    // The list is empty, so nothing is removed, but deleteImage still reaches writeBack, where the
    // guard has to stop it.
    h.page.deleteImage('photos', 0)
    await back(h)
    expect(h.platform.storage.has('letter')).toBe(false)
    // The page fills its own copy with default fields and prices; finding none of them here shows
    // that the copy never replaced the shared draft.
    expect(h.globalData.letter).toEqual({ type: 1, content: 'paid' })
  })

  it('a full storage is told once and the draft stays in memory', async () => {
    const h = await openPacking({ letter: { content: 'x', photos: [rec(1), rec(2)] } })
    // Storage starts failing after the page has opened, so the first failed write is the one made
    // by the first delete.
    h.platform.failStorage()
    h.page.deleteImage('photos', 0)
    // The second photo has moved to index 0. This delete fails to store as well, but storageWarned
    // is already set and no second toast appears.
    h.page.deleteImage('photos', 0)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(['手机存储空间不足，信件只保存在本次使用中'])
    expect(h.globalData.letter.photos).toEqual([])
  })
})

/**
 * Serves both as a stepper event's detail and as a cart line. The id must exist in GOODS.
 * goods_maxCount is a fixed 20, unlike any item's own maximum, so a line copied from the event can
 * be told from one built from the page's goods.
 */
function line(id: string, count: number) {
  const g = GOODS.find((x) => x.id === id)!
  return { goods_id: id, goods_count: count, goods_name: g.name, goods_price: g.fee, goods_url: g.picUrl, goods_desc: '', goods_maxCount: 20 }
}

describe('the goods on the packing page', () => {
  it('lists the configuration\'s goods with count 0, over the encrypted scheme, and shows the first two', async () => {
    // The draft's three of item 5 are bait: onLoad lists goods at count 0 and onShow fills the
    // cart from the temporary fields, not from letter.goods.
    const h = await openPacking({ letter: { content: 'x', goods: [line('5', 3)] } })
    expect(h.page.goodsList.map((g) => [g.id, g.count, g.picUrl])).toEqual([
      ['6', 0, 'https://pics.test/6.png'],
      ['5', 0, 'https://pics.test/5.png'],
      ['8', 0, 'https://pics.test/8.png'],
    ])
    expect(h.page.shownGoods.map((g) => g.id)).toEqual(['6', '5'])
    // A new packing page starts with an empty cart whatever the draft holds.
    expect(h.page.shoppingGoods).toEqual([])
  })

  it('a stepper adds a cart line, changes it, and removes it at 0', async () => {
    const h = await openPacking({ letter: { content: 'x' } })
    h.page.handleCount({ detail: line('5', 1) })
    h.page.handleCount({ detail: line('8', 2) })
    h.page.handleCount({ detail: line('5', 3) })
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count, l.goods_name, l.goods_price])).toEqual([
      ['5', 3, '挂号信封', 1],
      ['8', 2, '远山邮票', 1.2],
    ])
    expect(h.page.shoppingCount).toBe(5)
    // 3 x 1 + 2 x 1.2 = 5.4, compared loosely because 1.2 has no exact binary form.
    expect(h.page.shoppingFee).toBeCloseTo(5.4, 10)
    h.page.handleCount({ detail: line('5', 0) })
    expect(h.page.shoppingGoods.map((l) => l.goods_id)).toEqual(['8'])
    expect(h.page.shoppingCount).toBe(2)
    expect(h.page.goodsList.find((g) => g.id === '5')?.count).toBe(0)
  })

  it('hands goods and cart to the goods list through the mailbox; a back without "确定" keeps the cart', async () => {
    const h = await openPacking({ letter: { content: 'x' } })
    h.page.handleCount({ detail: line('5', 1) })
    h.page.onJumpGoodsList()
    await h.flush()
    expect(h.stack.top?.route).toBe('pages/goodslist/goodslist')
    // the goods list emptied the mailbox on load
    expect(h.globalData.tempShoppingGoods).toBeUndefined()
    // Had the cart still been in tempShoppingGoods, onShow would have taken it as confirmed, with
    // a fee and count of 0, since onJumpGoodsList hands over neither.
    await back(h)
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count])).toEqual([['5', 1]])
    expect(h.page.shoppingFee).toBe(1)
  })

  it('takes a cart confirmed on the goods list: the cart, its fee and count, and the items\' counts', async () => {
    const h = await openPacking({ letter: { content: 'x' } })
    h.page.handleCount({ detail: line('5', 1) })
    await away(h)
    // Plays the goods list's confirmation by hand. The fee and count are handed over with the
    // lines, and onShow takes them as given instead of adding them up.
    Object.assign(h.globalData, { tempShoppingGoods: [line('6', 2), line('8', 0)], tempShoppingFee: 0, tempShoppingCount: 2 })
    await back(h)
    // A line with count 0 is kept when handed over, whereas the page's own stepper removes it.
    expect(h.page.shoppingGoods.map((l) => [l.goods_id, l.goods_count])).toEqual([['6', 2], ['8', 0]])
    // Item 5 was at 1 before; it drops to 0 because the confirmed cart replaces the old one and
    // has no line for it.
    expect(h.page.goodsList.map((g) => g.count)).toEqual([2, 0, 0])
    expect(h.page.shoppingCount).toBe(2)
    expect(h.globalData.tempShoppingGoods).toBeUndefined()
    expect(h.globalData.tempShoppingFee).toBeUndefined()
  })
})

describe('"下一步"', () => {
  it.each([
    ['a typed letter without text', { type: 1, content: '' }, '信件内容为空'],
    ['a handwritten letter without pages', { type: 2, snaps: [] }, '请上传手写信图片'],
  ])('%s cannot go on', async (_name, letter, toast) => {
    const h = await openPacking({ letter })
    h.page.onConfirm()
    // Both letters also have an empty cart, so the missing content must be checked before the
    // goods prompt.
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(h.page.showGoodsPrompt).toBe(false)
    expect(h.platform.navigations).toEqual([])
  })

  it('without goods asks every time; "不需要" opens checkout with shoppingFee 0 and the type', async () => {
    const h = await openPacking({ letter: { type: 2, snaps: [rec(1)] } })
    h.page.onConfirm()
    expect(h.page.showGoodsPrompt).toBe(true)
    h.page.onPromptSkip()
    await h.flush()
    expect(h.page.showGoodsPrompt).toBe(false)
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderpay/orderpay?shoppingFee=0&type=2' }])
    await back(h)
    h.page.onConfirm()
    // Declining is not remembered: the cart is still empty, so the question comes up again.
    expect(h.page.showGoodsPrompt).toBe(true)
  })

  it('"去选购" closes the prompt and opens the goods list', async () => {
    const h = await openPacking({ letter: { content: 'x' } })
    h.page.onConfirm()
    h.page.onPromptShop()
    await h.flush()
    expect(h.page.showGoodsPrompt).toBe(false)
    expect(h.stack.top?.route).toBe('pages/goodslist/goodslist')
  })

  it('with goods puts the cart into the draft checkout reads, and opens checkout with the goods fee', async () => {
    const h = await openPacking({ letter: { content: 'x', price: 6 } })
    h.page.handleCount({ detail: line('8', 2) })
    h.page.onConfirm()
    await h.flush()
    expect(h.page.showGoodsPrompt).toBe(false)
    // 2 x 1.2 = 2.4 is the goods fee alone; the printing price of 6 is not part of it.
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderpay/orderpay?shoppingFee=2.4&type=1' }])
    // The maximum of 10 comes from the page's goods item, not the event's 20, which shows that
    // handleCount builds new lines from goodsList.
    const sent = { goods_id: '8', goods_count: 2, goods_name: '远山邮票', goods_price: 1.2, goods_url: 'https://pics.test/8.png', goods_maxCount: 10 }
    expect(h.globalData.letter.goods).toEqual([sent])
    expect(h.platform.storage.get('letter')).toMatchObject({ goods: [sent] })
  })
})

describe('the picture lists', () => {
  it('a tenth picture is refused without opening the picker; after a delete one more can be added', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => rec(i))
    const h = await openPacking({ letter: { content: 'x', photos: nine } })
    await h.page.chooseAndUpload('photos')
    expect(h.platform.toasts).toEqual([expect.objectContaining({ title: '最多支持9张', icon: 'none' })])
    expect(h.platform.imagePicks).toHaveLength(0)
    h.page.deleteImage('photos', 3)
    expect(h.page.letter.photos).toHaveLength(8)
    // Eight photos with the first one free: 7 x 2.5 = 17.50.
    expect(h.page.photoFeeText).toBe('17.50')
    await h.page.chooseAndUpload('photos')
    await h.flush()
    expect(h.stack.top?.route).toBe('pages/image_cropper/image_cropper')
    // The picked path has to be encoded to survive as a query value, hence %3A%2F%2F for its colon
    // and slashes.
    expect(h.platform.navigations[0].url).toMatch(/^\/pages\/image_cropper\/image_cropper\?picUrl=memory%3A%2F%2Ftmp%2F/)
  })

  it.each([
    ['snaps', 2, '4'],
    ['a4', 1, '3'],
  ] as const)('%s are uploaded here with fileType %s and stored at once', async (list, type, fileType) => {
    const h = await openPacking({ letter: { type, content: 'x' } })
    await h.page.chooseAndUpload(list)
    await h.platform.idle()
    await h.flush()
    const [upload] = h.platform.requestsTo(UPLOAD_URL)
    expect(upload).toMatchObject({ kind: 'upload', name: 'file', formData: { fileType } })
    // A single entry, because the page shows its own indicator and passes showLoading: false to
    // uploadFile.
    expect(h.platform.loadings.map((l) => l.title)).toEqual(['上传中...'])
    expect(h.platform.loading.shown).toBe(false)
    expect(h.page.letter[list]).toEqual([rec(101)])
    expect(h.platform.storage.get('letter')).toMatchObject({ [list]: [rec(101)] })
  })

  it('a failed upload leaves the list as it was and hides the indicator', async () => {
    const p = createMemoryPlatform()
    const h = await openPacking({ platform: p, letter: { type: 2, snaps: [rec(1)] } })
    // Registered after opening, since openPacking has already set a successful reply for the same
    // address.
    p.route(UPLOAD_URL, { statusCode: 200, data: JSON.stringify({ code: '500', success: false, message: '图片太大' }) })
    await h.page.chooseAndUpload('snaps')
    await p.idle()
    await h.flush()
    expect(h.page.letter.snaps).toEqual([rec(1)])
    expect(p.loading.shown).toBe(false)
    // The page only logs the error and hides its indicator; the service's message reaches the user
    // through the request helper.
    expect(p.modals[0]).toMatchObject({ content: '图片太大' })
  })

  it('a cancelled pick says nothing; a failed one says "选择图片失败"', async () => {
    const p = createMemoryPlatform()
    // Replies are used in order: the first pick is cancelled, the second succeeds but carries no
    // path, which the page treats as a failure.
    p.chooseImageResults.push('cancel', { tempFilePaths: [], tempFiles: [] })
    const h = await openPacking({ platform: p, letter: { content: 'x' } })
    await h.page.chooseAndUpload('a4')
    expect(p.toasts).toEqual([])
    await h.page.chooseAndUpload('a4')
    expect(p.toasts.map((t) => t.title)).toEqual(['选择图片失败'])
  })

  it('a thumbnail opens the viewer over its own list at the tapped picture', async () => {
    const h = await openPacking({ letter: { content: 'x', photos: [rec(1), rec(2)], a4: [rec(3)] } })
    h.page.previewImage('photos', 1)
    // The A4 picture stays out of the viewer, and index 1 selects the second photo as the current
    // one.
    expect(h.platform.previews).toEqual([{ urls: [rec(1).url, rec(2).url], current: rec(2).url }])
  })
})

describe('the road through the cropper', () => {
  it('a picked photo is cropped, uploaded as a letter photo and shown on the packing page with its fee', async () => {
    // Set before the page opens, so that timers started along the way belong to the fake clock and
    // the 800 ms below pass without waiting.
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    const h = await openPacking({ platform: p, letter: { content: 'x', photos: [rec(1)] } })
    await h.page.chooseAndUpload('photos')
    await h.flush()
    const cropper = h.stack.top?.$page as ImageCropperPage
    expect(h.stack.top?.route).toBe('pages/image_cropper/image_cropper')
    cropper.confirm()
    await h.flush()
    await vi.advanceTimersByTimeAsync(800)
    await h.flush()
    await p.idle()
    await h.flush()
    expect(h.stack.top?.route).toBe('pages/post_letter/post_letter')
    // Photos are uploaded by the cropper as type 1; the packing page's own uploads use 3 and 4.
    expect(p.requestsTo(UPLOAD_URL)[0].formData).toEqual({ fileType: '1' })
    expect(h.page.letter.photos).toEqual([rec(1), rec(101)])
    expect(h.page.photoFeeText).toBe('2.50')
    expect(p.storage.get('letter')).toMatchObject({ photos: [rec(1), rec(101)] })
  })
})

describe('a cold start with only the built-in configuration', () => {
  it("fetches the service's unit prices for a logged-in user, so a reload shows what is charged", async () => {
    const platform = createMemoryPlatform()
    // The prices differ from the page's defaults of 0 and 2.5, so the expected fees can only come
    // from the fetched configuration.
    const served = config({ letterPicFeeVo: { fee: 0.5 }, photoFeeVo: { fee: 3 } })
    platform.route('/letter-web/letter/config/feeBasic', { statusCode: 200, data: { code: '00000', success: true, message: '', data: served } })
    const h = await openPacking({
      platform,
      letter: { type: 2, snaps: [rec(1), rec(2)], photos: [rec(3), rec(4)] },
      globalData: { serviceConfig: defaultServiceConfig(), userInfo: { mobile: '13800138000', token: 't' } },
    })
    // onLoad starts the fetch without waiting for it, so the page first opens with its default
    // prices.
    await h.platform.idle()
    await h.flush()
    // 2 x 0.5 for the handwritten pages, and one charged photo at 3, since the first is free.
    expect(h.page.snapFeeText).toBe('1.00')
    expect(h.page.photoFeeText).toBe('3.00')
    expect(h.platform.storage.get('letter')).toMatchObject({ snap_unit_price: 0.5, photo_unit_price: 3 })
  })

  it('asks nothing when the configuration is already the service\'s, or nobody is logged in', async () => {
    const platform = createMemoryPlatform()
    // Nobody is logged in here, though the configuration lacks letterPicFeeVo. The next opening
    // reverses both conditions, and the shared platform lets one check cover the two.
    await openPacking({ platform, globalData: { serviceConfig: defaultServiceConfig() } })
    await openPacking({ platform, globalData: { serviceConfig: config({ letterPicFeeVo: { fee: 0.5 } }), userInfo: { mobile: '13800138000', token: 't' } } })
    expect(platform.requests.filter((r) => r.url.includes('feeBasic'))).toHaveLength(0)
  })
})
