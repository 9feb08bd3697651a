/*
 * Drives the order detail page through an in-memory platform: routes answer the service calls, and
 * requests, toasts, navigations and payments are recorded for the assertions. `order` builds the
 * letter, `detailPlatform` serves it and `openDetail` opens the page and lets its first load
 * finish. Timers and the clock are faked, so the 30-minute change window moves only when a test
 * advances it. Many cases count requests to the detail route: one means the page loaded once, two
 * means a change or a payment made it reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { GlobalData } from '../../globalData'
import type { LetterOrder } from '../../letter/orders'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { $emit } from '../../runtime/events'
import { openPage } from '../../testing/openPage'
import { ok, quietConsole, SESSION as SESSION_BASE } from '../../testing/fixtures'
import type OrderDetailPage from './orderDetail'

const DETAIL = '/pages/orderDetail/orderDetail'
/**
 * A zero balance does not cover the default total of 20, so paying goes through the action sheet
 * unless a test passes a balance.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 0 }
const ORDER_TIME = '2026-12-23 10:00:00'
/**
 * Milliseconds at an offset from the order time: `AT(29, 58)` is 10:29:58 and `AT(-15)` is
 * 09:45:00. It has to stay on the same moment as `ORDER_TIME`.
 */
const AT = (minutes: number, seconds = 0) => new Date('2026/12/23 10:00:00').getTime() + (minutes * 60 + seconds) * 1000

/**
 * The slash after `prePay` keeps the WeChat pattern from matching `prePayByAlipay`, and the detail
 * pattern ends in digits so that it matches only a path closing with an order id.
 */
const PATHS = {
  detail: /\/letter-web\/letter\/detail\/\d+$/,
  user: '/letter-web/wechat/web/userInfo',
  address: '/letter-web/letter/updateLetterAddress',
  wechat: /\/letter-web\/letter\/prePay\//,
  alipay: /\/letter-web\/letter\/prePayByAlipay\//,
  wallet: /\/letter-web\/letter\/pay\/balance\//,
}

/**
 * A typed letter, paid and awaiting posting, which is the state where both address and text can
 * change. `fields` is spread last and shallowly: `time: undefined` really removes the time, and a
 * given `addressVO` replaces the whole address.
 */
function order(fields: Partial<LetterOrder> = {}): LetterOrder {
  return {
    id: 12,
    letterNo: 'YS20261223001',
    status: 2,
    statusDesc: '待寄出',
    letterType: 1,
    content: '见字如面。',
    title: '爸爸',
    signOff: '儿子',
    time: ORDER_TIME,
    tempCode: 'P01',
    wordsCount: 5,
    wordsFee: 6,
    fontSize: 14,
    fontStyle: 3,
    expressType: 100,
    totalFee: 20,
    addressVO: {
      isDefault: 1,
      recipientName: '张三',
      recipientProvinceName: '上海市',
      recipientCityName: '上海市',
      recipientCountyName: '浦东新区',
      recipientAddress: '某监狱',
      senderName: '李四',
      senderMobile: '13800001111',
      senderProvinceName: '浙江省',
      senderCityName: '杭州市',
      senderCountyName: '西湖区',
      senderAddress: '某路 1 号',
    },
    ...fields,
  }
}

/**
 * `balance` is what the user info route answers. The page refreshes its balance on load, so this
 * must agree with the balance in `globalData`, or the refresh would change the one under test.
 */
function detailPlatform(o: LetterOrder, balance = 0): MemoryPlatform {
  const p = createMemoryPlatform()
  p.route(PATHS.detail, ok(o))
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: balance }))
  p.route(PATHS.address, ok(null))
  p.route(PATHS.wechat, ok({ timeStamp: '1', nonceStr: 'n', prepayId: 'wx-12', signType: 'RSA', paySign: 's' }))
  p.route(PATHS.alipay, ok({ orderInfo: 'prepay_id=ali-12' }))
  p.route(PATHS.wallet, ok(null))
  return p
}

/**
 * Storage is filled before the page opens because `onLoad` may clear it at once. `opts.globalData`
 * is spread last, so a test can replace `userInfo` as well.
 */
async function openDetail(o: LetterOrder = order(), opts: { query?: string; balance?: number; globalData?: Partial<GlobalData>; storage?: Record<string, unknown> } = {}) {
  const platform = detailPlatform(o, opts.balance)
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.setStorageSync(k, v)
  const h = await openPage<OrderDetailPage>(`${DETAIL}${opts.query ?? '?id=12'}`, {
    platform,
    globalData: { userInfo: { ...SESSION, accountBalance: opts.balance ?? 0 }, ...opts.globalData },
  })
  // Advancing by 0 ms lets pending promises and zero-delay timers run without reaching the first
  // countdown tick, which comes 1000 ms after the order has loaded.
  await vi.advanceTimersByTimeAsync(0)
  await h.flush()
  return h
}

quietConsole()

beforeEach(() => {
  // Only these timers and `Date` are faked. Promises still settle by themselves, while the
  // interval and the clock it reads move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] })
  // Ten minutes after the order time, so the change window is open unless a test sets another
  // clock.
  vi.setSystemTime(AT(10))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('arrival', () => {
  it('with cleared "1" the draft and the rich text are emptied, even without an id', async () => {
    const { globalData, platform } = await openDetail(order(), {
      query: '?cleared=1',
      globalData: { letter: { type: 2, content: 'x' }, richText: { a: 1 }, letterCleared: true },
      storage: { letter: { type: 2 }, richText: { a: 1 } },
    })
    expect(globalData.letter).toEqual({ type: 1 })
    expect(globalData.richText).toEqual({})
    expect(globalData.letterCleared).toBe(false)
    expect(platform.getStorageSync('letter')).toBe('')
    expect(platform.getStorageSync('richText')).toBe('')
    // With no id in the query there is nothing to load, yet the draft has been reset: clearing
    // does not depend on the order.
    expect(platform.requestsTo(PATHS.detail)).toHaveLength(0)
  })

  it('without cleared the draft stays', async () => {
    const { globalData } = await openDetail(order(), { globalData: { letter: { type: 2, content: 'x' } } })
    expect(globalData.letter).toEqual({ type: 2, content: 'x' })
  })
})

// `hasId` tells the two cases apart: both leave `loaded` false, but only the failed load has an
// order to ask for again.
describe('a missing order', () => {
  it.each([
    ['no id', '', false],
    ['a failed load', '?id=12', true],
  ])('%s shows a way on, not an order of zeros', async (_name, query, hasId) => {
    const platform = detailPlatform(order())
    // The refusal arrives with HTTP status 200 and `success: false`, so it is the body, not the
    // status, that makes this load fail.
    platform.route(PATHS.detail, { statusCode: 200, data: { code: 'A0404', success: false, message: '订单不存在', data: null } })
    const { page } = await openPage<OrderDetailPage>(`${DETAIL}${query}`, { platform, globalData: { userInfo: { ...SESSION } } })
    await platform.idle()
    expect(page.loaded).toBe(false)
    expect(page.hasId).toBe(hasId)
  })
})

describe('the change window', () => {
  it('29 min 59 s after the order: 0 min 1 s left; one tick later the window and the timer are gone', async () => {
    // The page opens at 10:29:58. The first tick falls at 10:29:59 and leaves 0 min 1 s; the
    // second falls at exactly 30 minutes, which already counts as closed.
    vi.setSystemTime(AT(29, 58))
    const { page } = await openDetail()
    // before the first tick: open with 30 minutes, whatever the order time
    expect([page.canModifyOrder, page.minutes, page.seconds]).toEqual([true, 30, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.canModifyOrder, page.minutes, page.seconds]).toEqual([true, 0, 1])
    expect(page.canChangeAddress).toBe(true)
    expect(page.countdownText).toBe('修改内容（倒计时：0分1秒）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.canModifyOrder).toBe(false)
    expect(page.canChangeAddress).toBe(false)
    expect(page.showContentButton).toBe(false)
    expect(page.countdownRunning).toBe(false)
  })

  it('an order without a time keeps the window open', async () => {
    const { page } = await openDetail(order({ time: undefined }))
    // An hour of ticks changes nothing: without an order time the fields keep their starting
    // values of 30 and 0.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect([page.canModifyOrder, page.minutes, page.seconds]).toEqual([true, 30, 0])
  })

  it('a clock behind the order time shows more than 30 minutes (within the hour)', async () => {
    // The clock starts at 09:45:00, so the first tick at 09:45:01 is 14 min 59 s before the order
    // time. Added to the 30 minutes, that leaves 44 min 59 s.
    vi.setSystemTime(AT(-15))
    const { page } = await openDetail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.canModifyOrder).toBe(true)
    expect([page.minutes, page.seconds]).toEqual([44, 59])
  })

  it('an unreadable time stops the timer and leaves the window as it was', async () => {
    const { page } = await openDetail(order({ time: '昨天' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.countdownRunning).toBe(false)
    expect(page.canModifyOrder).toBe(true)
  })

  // The button needs status 2, an open window and a letter with text. The handwritten case fails
  // on the text, the posted one on the status.
  it.each([
    ['typed letter awaiting posting', order(), true],
    ['pen-written letter', order({ letterType: 6 }), true],
    ['handwritten letter', order({ letterType: 2 }), false],
    ['posted', order({ status: 3 }), false],
  ])('the content button: %s', async (_name, o, shown) => {
    const { page } = await openDetail(o)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.showContentButton).toBe(shown)
  })
})

describe('what is shown', () => {
  // Ordinary mail has no delivered step, and its type is recognised as the text '101' too. The
  // logistics row needs another type and a status above 2, so the last case lacks it only because
  // it is not posted yet.
  it.each([
    ['registered letter, posted', 100, 3, ['待付款', '待寄出', '已寄出', '已送达'], true],
    ['EMS, delivered', 102, 4, ['待付款', '待寄出', '已寄出', '已送达'], true],
    ['ordinary mail as text, posted', '101', 3, ['待付款', '待寄出', '已寄出'], false],
    ['registered letter, awaiting posting', 100, 2, ['待付款', '待寄出', '已寄出', '已送达'], false],
  ])('%s: steps and the logistics row', async (_name, expressType, status, steps, logistics) => {
    const { page } = await openDetail(order({ expressType, status }))
    expect(page.steps).toEqual(steps)
    // Statuses count from 1 and steps from 0: status 3 gives index 2, which is '已寄出'.
    expect(page.activeStep).toBe(status - 1)
    expect(page.showLogistics).toBe(logistics)
  })

  it('the fee rows of a typed letter with a coupon', async () => {
    // The fees add up to 6 + 2.5 + 5 + 2 + 10 = 25.50, the price before the coupon. Taking off 3
    // leaves the 22.50 that was paid.
    const { page } = await openDetail(order({ colorFileMediaFee: 2.5, photoMediaFee: 5, goodsFee: 2, expressFee: 10, couponFee: 3, totalFee: 22.5, payType: 21 }))
    expect(page.infoRows.map((r) => `${r.label} ${r.value}`)).toEqual([
      '信件价格 ¥6.00',
      '彩印材料 ¥2.50',
      '彩印照片 ¥5.00',
      '寄送商品 ¥2.00',
      '投递价格 ¥10.00',
      '投递方式 挂号信',
      '付款方式 余额支付',
      '订单编号 YS20261223001',
      `下单时间 ${ORDER_TIME}`,
    ])
    expect(page.totalRows.map((r) => `${r.label} ${r.value}`)).toEqual(['订单总价 ¥ 25.50', '优惠券抵扣 - ¥ 3.00', '实付金额 ¥ 22.50'])
  })

  it('a postcard: its pictures, its letter row from the picture fee, no coupon row', async () => {
    // `wordsFee: 99` is a decoy: a postcard is priced from `letterPicMediaFee`, so the first row
    // must read 4.00. The unknown express type 'x' falls back to '快递'.
    const { page } = await openDetail(
      order({ letterType: 4, letterPicMediaFee: 4, wordsFee: 99, cardDetails: [{ picUrl: 'c1' }, { picUrl: 'c2' }], expressType: 'x', payType: 11 }),
    )
    expect(page.pictureSections).toEqual([{ title: '明信片快照', urls: ['c1', 'c2'] }])
    expect(page.infoRows[0].value).toBe('¥4.00')
    expect(page.infoRows.find((r) => r.label === '投递方式')?.value).toBe('快递')
    expect(page.infoRows.find((r) => r.label === '付款方式')?.value).toBe('微信支付')
    expect(page.totalRows.map((r) => r.label)).toEqual(['订单总价', '实付金额'])
    expect(page.showContent).toBe(false)
  })

  // A missing `payType` reads as WeChat, the same as 11.
  it.each([
    [undefined, '微信支付'],
    [11, '微信支付'],
    [12, '支付宝支付'],
    [21, '余额支付'],
  ])('payType %s reads "%s"', async (payType, name) => {
    const { page } = await openDetail(order({ payType }))
    expect(page.infoRows.find((r) => r.label === '付款方式')?.value).toBe(name)
  })

  // Province and city are both '上海市' for the recipient, so the name is written once. The sender's
  // differ, and both stay.
  it('a municipality names its city once; an empty remark reads "无"', async () => {
    const { page } = await openDetail()
    expect(page.recipientText).toBe('上海市浦东新区某监狱')
    expect(page.senderText).toBe('浙江省杭州市西湖区某路 1 号')
    expect(page.remarkText).toBe('无')
  })

  it('a picture opens the preview over its section', async () => {
    const { page, platform } = await openDetail(order({ letterType: 2, letterPicFeeDetails: [{ picUrl: 'a' }, { picUrl: 'b' }], photoDetails: [{ picUrl: 'p' }] }))
    expect(page.pictureSections.map((s) => s.title)).toEqual(['信件快照', '寄送照片'])
    // The preview gets the section's own urls and the address of the tapped picture, not its
    // index: index 1 becomes 'b'. The photo 'p' belongs to the other section and stays out.
    page.previewPictures(page.pictureSections[0], 1)
    expect(platform.previews).toEqual([{ urls: ['a', 'b'], current: 'b' }])
  })
})

describe('the PDF', () => {
  it('is downloaded, then opened as a PDF', async () => {
    const { page, platform } = await openDetail(order({ pdfUrl: 'https://files.test/l12.pdf' }))
    platform.route('/l12.pdf', { statusCode: 200, data: '%PDF-1.4' }, { kind: 'download' })
    await page.previewPdf()
    expect(platform.documents).toEqual([expect.objectContaining({ fileType: 'pdf', filePath: expect.stringMatching(/\.pdf$/) })])
    expect(platform.loading.shown).toBe(false)
  })

  it.each([
    ['a failed download', 'download', '下载失败'],
    ['a document that cannot be opened', 'open', '无法打开文档'],
  ])('%s says so', async (_name, failing, toast) => {
    const { page, platform } = await openDetail(order({ pdfUrl: 'https://files.test/l12.pdf' }))
    // A 404 still completes the download call, so the page has to look at the status code itself.
    // In the other case the download works and only opening the document fails.
    platform.route('/l12.pdf', { statusCode: failing === 'download' ? 404 : 200, data: 'x' }, { kind: 'download' })
    if (failing === 'open') platform.failures.openDocument = 'unsupported'
    await page.previewPdf()
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
  })

  it('without a pdfUrl nothing happens', async () => {
    const { page, platform } = await openDetail()
    await page.previewPdf()
    expect(platform.requests.filter((r) => r.kind === 'download')).toEqual([])
  })
})

describe('changing the order', () => {
  it('"修改地址": the address list, then the chosen entry is sent and the order reloaded', async () => {
    const { page, platform } = await openDetail()
    // One tick passes first, so the window is open by the clock and not just by its starting
    // value.
    await vi.advanceTimersByTimeAsync(1000)
    page.chooseAddress()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/address/address?source=order' }])
    // read the way the view reads it, so a change made past the reactive page shows
    const loads = computed(() => page.order)
    // Reading the value here makes the computed property track `page.order`. Only then can the
    // later comparison show that the reload notified the view.
    const before = loads.value
    // Stands for the address page reporting a choice. The page listens because `chooseAddress` was
    // called before.
    $emit('selectAddress', { id: 33, isDefault: 0 })
    await vi.advanceTimersByTimeAsync(0)
    await platform.idle()
    expect(platform.requestsTo(PATHS.address).map((r) => r.data)).toEqual([{ id: 12, addressId: 33 }])
    expect(loads.value).not.toBe(before)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '地址更改成功' })
    expect(platform.requestsTo(PATHS.detail)).toHaveLength(2)
  })

  // The event is app-wide and `chooseAddress` was not called here, so this page must send nothing.
  it('an address chosen for another page is not taken', async () => {
    const { platform } = await openDetail()
    $emit('selectAddress', { id: 33, isDefault: 0 })
    await platform.idle()
    expect(platform.requestsTo(PATHS.address)).toHaveLength(0)
  })

  it('the content button hands the letter over', async () => {
    const { page, platform, globalData } = await openDetail()
    page.editContent()
    await vi.advanceTimersByTimeAsync(0)
    // The fixture has no `letterDate`, so `date` falls back to the order time. The names change on
    // the way: `title` becomes `header`, `signOff` becomes `sign` and `tempCode` becomes
    // `paper_template`.
    expect(globalData.editLetter).toEqual({
      content: '见字如面。',
      date: ORDER_TIME,
      header: '爸爸',
      id: 12,
      paper_template: 'P01',
      sign: '儿子',
      word_count: 5,
      word_fee: 6,
      fontSize: 14,
      fontStyle: 3,
    })
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/modifyLetterContent/modifyLetterContent' }])
  })

  // The empty string is the telling case: it is a date line the service did send, so it must pass
  // through and not be replaced by the order time.
  it.each([
    ['the date line written on the letter', '2026/12/20', '2026/12/20'],
    ['an empty date line, which the content page fills with today', '', ''],
  ])('hands over %s rather than the order time', async (_case, letterDate, date) => {
    const { page, globalData } = await openDetail(order({ letterDate }))
    page.editContent()
    expect(globalData.editLetter).toMatchObject({ date })
  })
})

describe('paying', () => {
  const unpaid = order({ status: 1, statusDesc: '待付款', totalFee: 20 })

  it('a balance that covers the total pays at once, lowers the balance and reloads', async () => {
    // The balance equals the total, so the limit is inclusive: 20 covers 20, no sheet appears, and
    // the local balance drops to 0.
    const { page, platform, globalData } = await openDetail(unpaid, { balance: 20 })
    await page.pay()
    await platform.idle()
    expect(platform.actionSheets).toEqual([])
    expect(platform.requestsTo(PATHS.wallet)).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(globalData.userInfo.accountBalance).toBe(0)
    expect(platform.requestsTo(PATHS.detail)).toHaveLength(2)
    expect(platform.navigations).toEqual([])
  })

  it.each([
    [0, { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-12', signType: 'RSA', paySign: 's' }],
    [1, { provider: 'alipay', orderInfo: 'prepay_id=ali-12' }],
  ])('short of the total: the sheet, item %i pays by its channel', async (item, request) => {
    // One cent short is enough to bring up the sheet. The wallet is not used for part of the sum.
    const { page, platform } = await openDetail(unpaid, { balance: 19.99 })
    platform.actionSheetAnswers = [item]
    await page.pay()
    await platform.idle()
    expect(platform.actionSheets).toEqual([{ itemList: ['微信支付', '支付宝支付'] }])
    expect(platform.payments).toEqual([request])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功' })
    expect(platform.requestsTo(PATHS.detail)).toHaveLength(2)
  })

  it('a dismissed sheet or a cancelled payment changes nothing', async () => {
    // The first call ends at the sheet and the second at the payment, so the one recorded payment
    // comes from the second. It also shows that a dismissed sheet does not block the next attempt.
    const { page, platform } = await openDetail(unpaid)
    platform.actionSheetAnswers = ['cancel']
    await page.pay()
    platform.paymentOutcome = 'cancel'
    await page.pay()
    await platform.idle()
    expect(platform.payments).toHaveLength(1)
    expect(platform.toasts).toEqual([])
    expect(platform.loading.shown).toBe(false)
    // Only the load on arrival: a cancelled payment does not reload the order.
    expect(platform.requestsTo(PATHS.detail)).toHaveLength(1)
  })
})
