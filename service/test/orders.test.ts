// Letter orders from placing to paying and following: owner only, priced and
// paid by the service alone, paid exactly once whatever the channel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LetterOrderPage, LetterOrderRecord, UserCouponRecord, WechatPrepayRecord } from '../../contract/records'
import { pageCount } from '../src/render/layout'
import { papers } from '../src/render/papers'
import { localDateTime } from '../src/time'
import { startService, startWithUsers, type TestService } from './helpers'
import { addAddress, placeOrder, saveLetter, typedBody, uploadCode, uploadCodes, type Saved } from './road'

const A = '13800138000'
const B = '13900139000'

let svc: TestService
let ta: string
let tb: string
let addrA: number
let addrB: number

// The blocks below share this service, its clock and these two users, so each test places orders
// of its own instead of relying on earlier ones. Sandbox mode is needed for the /sandbox routes,
// through which the tests settle prepays, credit wallets, grant coupons and post letters.
beforeAll(async () => {
  ;[svc, ta, tb] = await startWithUsers({ sandbox: true }, A, B)
  addrA = await addAddress(svc, ta)
  addrB = await addAddress(svc, tb, { recipientName: '张三' })
})
afterAll(async () => {
  await svc.close()
})

/**
 * Reads the repository directly. The phone must already belong to a registered user, or reading id
 * from the missing row throws.
 */
const userId = (phone: string) => svc.app.repos.users.byMobile(phone)!.id
/**
 * Returns the whole reply, not just the order, so that tests can also check a refusal's status and
 * message.
 */
const detail = async (token: string, id: number) => svc.call<LetterOrderRecord>('POST', `/letter/detail/${id}`, { token, body: {} })
const wxPrepay = (token: string, id: number) => svc.call<WechatPrepayRecord>('POST', `/letter/prePay/${id}`, { token, body: {} })
const aliPrepay = (token: string, id: number) => svc.call<{ orderInfo: string }>('POST', `/letter/prePayByAlipay/${id}`, { token, body: {} })
const balancePay = (token: string, id: number) => svc.call<{ accountBalance: number }>('POST', `/letter/pay/balance/${id}`, { token, body: {} })
const settle = (token: string, prepayId: string) => svc.call('POST', '/sandbox/pay/settle', { token, body: { prepayId } })
/**
 * Takes yuan and no token: the phone number alone picks the wallet. The balance helper below reads
 * fen, so a credit of 500 shows there as 50000.
 */
const credit = (phone: string, amount: number) => svc.call<{ accountBalance: number }>('POST', '/sandbox/wallet/credit', { body: { phone, amount } })
const balance = (phone: string) => svc.app.repos.wallet.balanceFen(userId(phone))
/**
 * Use it with the owner's token; a refused request carries no order, and reading its status would
 * throw.
 */
const statusOf = async (token: string, id: number) => (await detail(token, id)).body.data!.status

/**
 * Works for the two shared users: a token other than ta gets B's address, and the service refuses
 * an address that is not the caller's. The order is paid through a WeChat prepay, so the wallet
 * stays untouched. The returned reply dates from before the payment.
 */
async function paidOrder(token: string, over: Record<string, unknown> = {}): Promise<Saved> {
  const order = await placeOrder(svc, token, typedBody(token === ta ? addrA : addrB, over))
  const p = await wxPrepay(token, order.id)
  expect((await settle(token, p.body.data!.prepayId)).body.success).toBe(true)
  return order
}

describe('placing an order', () => {
  it('creates an unpaid order priced by the service, with the fee rows and a copy of the address', async () => {
    const photos = await uploadCodes(svc, ta, 3)
    const paper = papers.find((p) => p.fee === 1.5)!
    const content = '见字如面。'.repeat(900)
    // One goods id is sent as text and one as a number, the second without a name, and the remark
    // has spaces around it. The record below must show both ids as text, the name from the
    // catalogue and the remark trimmed.
    const saved = await placeOrder(svc, ta, typedBody(addrA, { content, tempCode: paper.code, photos, fontStyle: 2, letterGoods: [{ id: '5', count: 1, name: '挂号信封' }, { id: 8, count: 2 }], orderRemark: '  请尽快寄出  ' }))
    const pages = pageCount({ title: '妈妈：', content, signOff: '儿子', time: '2025/1/6' })
    // Makes sure the letter is long enough for the page charge to count; at two pages or fewer the
    // formula below would not test it.
    expect(pages).toBeGreaterThan(2)

    const order = (await detail(ta, saved.id)).body.data!
    // Pages past the second add 2 each and the paper adds its 1.5. A letter of 5 pages would come
    // to 2 * 3 + 1.5 + 2 = 9.5.
    const wordsFee = 2 * (pages - 2) + 1.5 + 2
    expect(order).toMatchObject({
      id: saved.id,
      letterNo: saved.letterNo,
      status: 1,
      statusDesc: '待付款',
      letterType: 1,
      recipientName: '李明（番号12345）',
      content,
      title: '妈妈：',
      signOff: '儿子',
      tempCode: paper.code,
      time: localDateTime(svc.clock.now()),
      createTimeStr: localDateTime(svc.clock.now()),
      wordsCount: content.length,
      wordsFee,
      fontSize: 13,
      fontStyle: 2,
      photoMediaFee: 5,
      colorFileMediaFee: 0,
      letterPicMediaFee: 0,
      goodsFee: 1 + 2 * 1.2,
      expressFee: 10,
      expressType: 100,
      couponFee: 0,
      orderRemark: '请尽快寄出',
      letterPicFeeDetails: [],
      cardDetails: [],
      operateImgs: [],
      goodsFeeDetails: [
        { id: '5', name: '挂号信封', fee: 1, count: 1, picUrl: expect.any(String) },
        { id: '8', name: '远山邮票', fee: 1.2, count: 2, picUrl: expect.any(String) },
      ],
    })
    // The goods come to 1 + 2 * 1.2 = 3.4 and the postage to 10. Sums of decimals are inexact in
    // floating point, hence the comparison to ten places instead of equality.
    expect(order.totalFee).toBeCloseTo(wordsFee + 5 + 3.4 + 10, 10)
    expect(saved.totalFee).toBe(order.totalFee)
    expect(order.photoDetails).toHaveLength(3)
    // The PDF address and the pay type belong to a paid order; before that the fields are absent,
    // not null.
    expect(order).not.toHaveProperty('pdfUrl')
    expect(order).not.toHaveProperty('payType')
    expect(order.addressVO).toMatchObject({ id: addrA, recipientName: '李明（番号12345）', senderMobile: '13912345678' })
    // the reply's schema names every field of the record the service built
    expect(order).toEqual(JSON.parse(JSON.stringify(svc.app.repos.orders.record(userId(A), saved.id))))
  })

  it('ignores every amount, status, pay type and owner a body carries', async () => {
    const saved = await placeOrder(svc, ta, {
      ...typedBody(addrA),
      totalFee: 0.01,
      couponFee: 99,
      wordsFee: 0,
      expressFee: 0,
      status: 2,
      statusDesc: '已送达',
      payType: 21,
      userId: userId(B),
      letterNo: 'FAKE',
      pdfUrl: '/evil.pdf',
      accountBalance: 9999,
    })
    const order = (await detail(ta, saved.id)).body.data!
    // The total is the postage alone, so neither the 0.01 nor the 99 off had an effect, and the
    // number is the one the service gave out.
    expect(order).toMatchObject({ status: 1, totalFee: 10, expressFee: 10, couponFee: 0, letterNo: saved.letterNo })
    expect(order).not.toHaveProperty('payType')
    expect(order).not.toHaveProperty('pdfUrl')
    // Naming B as the owner in the body did not hand the order over: it belongs to the user of the
    // token, and B gets the answer for an order that does not exist.
    expect((await detail(tb, saved.id)).status).toBe(404)
  })

  it('takes a handwritten or pen-written body without the typed fields, with 13 / 1 for a missing size and font', async () => {
    const pages = await uploadCodes(svc, ta, 2, '4')
    // Clients may send null for the fields a handwritten letter lacks. Null content is stored as
    // empty text, and a null font size counts as missing and becomes 13.
    const hand = await placeOrder(svc, ta, { addressId: addrA, senderTypeId: '101', letterType: 2, letterPics: pages, photos: [], letterGoods: [], orderRemark: '', content: null, title: null, fontSize: null })
    // Two handwritten pages cost 0.5 each, and the remaining 5 of the total is the postage of
    // method 101.
    expect((await detail(ta, hand.id)).body.data).toMatchObject({ letterType: 2, letterPicMediaFee: 1, fontSize: 13, fontStyle: 1, content: '', totalFee: 6 })

    // Undefined fields vanish when the body is turned into JSON, so this covers a size and font
    // left out, where the letter above covers null.
    const pen = await placeOrder(svc, ta, { ...typedBody(addrA, { content: '字'.repeat(1000) }), letterType: 6, fontSize: undefined, fontStyle: undefined })
    expect((await detail(ta, pen.id)).body.data).toMatchObject({ letterType: 6, wordsFee: 18, wordsCount: 1000, totalFee: 28 })
  })

  it('charges A4 documents only with a typed or pen-written letter, and handwritten pages only where they belong', async () => {
    const a4 = await uploadCodes(svc, ta, 2, '3')
    const snaps = await uploadCodes(svc, ta, 1, '4')
    const hand = await placeOrder(svc, ta, { addressId: addrA, senderTypeId: '100', letterType: 2, letterPics: snaps, colorFiles: a4 })
    // The two A4 documents are accepted but cost nothing here: 10 for postage plus 0.5 for the one
    // handwritten page.
    expect((await detail(ta, hand.id)).body.data).toMatchObject({ colorFileMediaFee: 0, letterPicMediaFee: 0.5, totalFee: 10.5 })
    const typed = await placeOrder(svc, ta, typedBody(addrA, { colorFiles: a4, letterPics: snaps }))
    // The other way round for a typed letter: the documents cost 5 on top of the 10 postage, while
    // the handwritten page is neither charged nor listed.
    expect((await detail(ta, typed.id)).body.data).toMatchObject({ colorFileMediaFee: 5, letterPicMediaFee: 0, letterPicFeeDetails: [], totalFee: 15 })
  })

  // Each row replaces one field of an acceptable body, so the message can be traced to that field.
  // In the row with two lines of the same goods, the ids '5' and 5 must count as one article: 2 +
  // 2 = 4 is over the limit of 3, though each line alone is within it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no text in a typed letter', { content: '   ' }, '信件内容不能为空'],
    ['no paper in a typed letter', { tempCode: '' }, '请选择信纸'],
    ['an unknown paper', { tempCode: 'f'.repeat(32) }, '信纸不存在，请重新选择信纸'],
    ['an unknown postal method', { senderTypeId: '999' }, '邮寄方式不存在，请重新选择'],
    ['goods not in the catalogue', { letterGoods: [{ id: 'nope', count: 1 }] }, '商品不存在或已下架，请重新选择'],
    ['more goods than their limit', { letterGoods: [{ id: '5', count: 4 }] }, '挂号信封最多可选 3 件'],
    ['two lines of one goods over its limit together', { letterGoods: [{ id: '5', count: 2 }, { id: 5, count: 2 }] }, '挂号信封最多可选 3 件'],
    ['a photo code nobody uploaded', { photos: ['not-a-code'] }, '照片不存在，请重新上传'],
    ['an order id that is not a number', { id: 'x1' }, '参数错误：订单编号（id）格式不正确'],
  ])('refuses %s', async (_case, over, message) => {
    const r = await saveLetter(svc, ta, typedBody(addrA, over))
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('refuses a body without its address, postal method or type', async () => {
    // The body is built anew on each pass, so one field is missing at a time. The message has to
    // name that field.
    for (const field of ['addressId', 'senderTypeId', 'letterType']) {
      const body = typedBody(addrA)
      delete body[field]
      const r = await saveLetter(svc, ta, body)
      expect(r.status).toBe(400)
      expect(r.body.message).toContain(field)
    }
  })

  it('accepts goods lines within their limit counted together, and drops lines of 0', async () => {
    const saved = await placeOrder(svc, ta, typedBody(addrA, { letterGoods: [{ id: '5', count: 1 }, { id: '6', count: 0 }, { id: '5', count: 2 }] }))
    // The lines of 1 and 2 merge into one row of 3, exactly the limit, and the line of 0 leaves no
    // row. The fee in a row is the price of one piece, not of the row.
    expect((await detail(ta, saved.id)).body.data!.goodsFeeDetails).toEqual([{ id: '5', name: '挂号信封', fee: 1, count: 3, picUrl: expect.any(String) }])
  })

  it('updates its own unpaid order when given its id ("" creates), keeping its number and voiding earlier prepays', async () => {
    const first = await placeOrder(svc, ta, typedBody(addrA, { id: '' }))
    const p = (await wxPrepay(ta, first.id)).body.data!
    // Passing the id rewrites the order in place. Changing the postal method raises the total from
    // 10 to 30, so the prepay issued before asks for a price that no longer holds.
    const again = await placeOrder(svc, ta, typedBody(addrA, { id: first.id, senderTypeId: '102' }))
    expect(again).toMatchObject({ id: first.id, letterNo: first.letterNo, totalFee: 30 })
    expect(await settle(ta, p.prepayId)).toMatchObject({ status: 409, body: { message: '该支付单已失效，请刷新订单后再试' } })
    expect(await statusOf(ta, first.id)).toBe(1)

    const fresh = (await wxPrepay(ta, first.id)).body.data!
    expect((await settle(ta, fresh.prepayId)).body.success).toBe(true)
    // The id is sent as text this time and still finds the order; the refusal is about the
    // payment, after which the content is fixed.
    expect(await saveLetter(svc, ta, typedBody(addrA, { id: String(first.id) }))).toMatchObject({ status: 409, body: { message: '订单已支付，不能再修改' } })
  })

  it('keeps its own copy of the address: later edits and deletions in the book change no order', async () => {
    const addr = await addAddress(svc, ta, { recipientName: '原收件人' })
    const saved = await placeOrder(svc, ta, typedBody(addr))
    // Given an id, the helper edits that address instead of adding one.
    await addAddress(svc, ta, { id: addr, recipientName: '改过的名字' })
    expect((await detail(ta, saved.id)).body.data!.addressVO.recipientName).toBe('原收件人')
    await svc.call('POST', `/webUser/letter/address/del/${addr}`, { token: ta, body: {} })
    expect((await detail(ta, saved.id)).body.data).toMatchObject({ recipientName: '原收件人', addressVO: { recipientName: '原收件人' } })
  })
})

describe('one user against another', () => {
  it("cannot read, change, pay or re-address another's order, nor order to another's address or with another's photo", async () => {
    const order = await placeOrder(svc, ta, typedBody(addrA))
    // B gets money first, so that the refused balance payment below cannot be put down to an empty
    // wallet.
    await credit(B, 500)
    const photoA = await uploadCode(svc, ta)
    const bOrder = await paidOrder(tb)

    const refusals = [
      await detail(tb, order.id),
      await saveLetter(svc, tb, typedBody(addrB, { id: order.id })),
      await wxPrepay(tb, order.id),
      await aliPrepay(tb, order.id),
      await balancePay(tb, order.id),
      await svc.call('POST', '/letter/updateLetterAddress', { token: tb, body: { id: order.id, addressId: addrB } }),
    ]
    // The six refusals share one message, which says that the order does not exist rather than
    // that it is someone else's.
    for (const r of refusals) expect(r.body).toMatchObject({ success: false, message: '订单不存在' })

    expect((await saveLetter(svc, tb, typedBody(addrA))).body.message).toBe('收件地址不存在，请重新选择地址')
    // Here B's own address is used, so the photo uploaded by A is the one thing that can fail.
    expect((await saveLetter(svc, tb, typedBody(addrB, { photos: [photoA] }))).body.message).toBe('照片不存在，请重新上传')
    // B's own paid order cannot take A's address either
    const readdress = await svc.call('POST', '/letter/updateLetterAddress', { token: tb, body: { id: bOrder.id, addressId: addrA } })
    expect(readdress.body.message).toBe('地址不存在或已删除')

    expect((await detail(ta, order.id)).body.data).toMatchObject({ status: 1, addressVO: { id: addrA } })
    // Still the full 500 yuan: the refused attempt took nothing, and B's own order was paid
    // through a prepay.
    expect(balance(B)).toBe(50000)
    const listB = (await svc.call<LetterOrderPage>('POST', '/letter/page', { token: tb, body: { pageNum: 1, pageSize: 50 } })).body.data!
    expect(listB.records.every((r) => r.id !== order.id)).toBe(true)
  })

  it("cannot settle another user's prepay", async () => {
    const order = await placeOrder(svc, ta, typedBody(addrA))
    const p = (await wxPrepay(ta, order.id)).body.data!
    expect((await settle(tb, p.prepayId)).body.message).toBe('支付单不存在')
    expect(await statusOf(ta, order.id)).toBe(1)
  })
})

describe('paying through a prepay', () => {
  it('hands WeChat Pay text fields and Alipay an order text with prepay_id, for the current price', async () => {
    const order = await placeOrder(svc, ta, typedBody(addrA))
    const wx = (await wxPrepay(ta, order.id)).body.data!
    for (const field of ['timeStamp', 'nonceStr', 'prepayId', 'signType', 'paySign'] as const) expect(typeof wx[field]).toBe('string')
    // The timestamp is whole seconds written as text, while the clock counts milliseconds.
    expect(wx.timeStamp).toBe(String(Math.floor(svc.clock.now() / 1000)))
    expect(wx.package).toBe(`prepay_id=${wx.prepayId}`)
    // The prepay stores fen, so an order of 10 yuan is 1000 here; the Alipay text below gives the
    // same sum in yuan as 10.00.
    expect(svc.app.repos.prepays.find(wx.prepayId)).toMatchObject({ amount_fen: 1000, order_id: order.id, channel: 'wxpay' })

    const info = (await aliPrepay(ta, order.id)).body.data!.orderInfo
    const pairs = new URLSearchParams(info)
    // Each pair must be a lower-case key and a value without a bare ampersand, otherwise splitting
    // the text would give different fields.
    expect(info.split('&').every((pair) => /^[a-z_]+=[^&]*$/.test(pair))).toBe(true)
    expect(pairs.get('total_amount')).toBe('10.00')
    const aliId = pairs.get('prepay_id')!
    expect(svc.app.repos.prepays.find(aliId)).toMatchObject({ channel: 'alipay', amount_fen: 1000 })

    // the first to settle pays the order; the other prepay is void from then on
    expect((await settle(ta, aliId)).body.success).toBe(true)
    // The pay type records the channel that settled: 12 for Alipay here, 11 for WeChat Pay and 21
    // for the wallet in the tests below.
    expect((await detail(ta, order.id)).body.data).toMatchObject({ status: 2, statusDesc: '待寄出', payType: 12 })
    expect((await settle(ta, wx.prepayId)).body.success).toBe(false)
    expect(await statusOf(ta, order.id)).toBe(2)
  })

  it('moves the order to "待寄出" once when the same prepay is settled twice, even at once', async () => {
    const order = await placeOrder(svc, ta, typedBody(addrA))
    const p = (await wxPrepay(ta, order.id)).body.data!
    // The three requests are started without waiting for one another. Checking the order's status
    // and marking it paid must therefore act as one step, or two of them could both find it
    // unpaid.
    const replies = await Promise.all([settle(ta, p.prepayId), settle(ta, p.prepayId), settle(ta, p.prepayId)])
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect((await detail(ta, order.id)).body.data).toMatchObject({ status: 2, payType: 11 })
    expect((await settle(ta, p.prepayId)).body.message).toBe('该支付单已支付，请勿重复支付')
  })

  it('issues no prepay for an order that is no longer unpaid', async () => {
    const order = await paidOrder(ta)
    expect(await wxPrepay(ta, order.id)).toMatchObject({ status: 409, body: { message: '该订单已支付' } })
    expect(await aliPrepay(ta, order.id)).toMatchObject({ status: 409, body: { message: '该订单已支付' } })
  })

  it('refuses a prepay whose amount is not the order\'s current total, and one whose signature does not hold', async () => {
    const { db } = svc.app.repos
    const order = await placeOrder(svc, ta, typedBody(addrA))
    const p = (await wxPrepay(ta, order.id)).body.data!
    // the price changed behind the prepay's back
    db.prepare('UPDATE letter_orders SET total_fen = 1200 WHERE id = ?').run(order.id)
    // The prepay still says 1000 fen while the order now costs 1200, and the order must stay
    // unpaid.
    expect(await settle(ta, p.prepayId)).toMatchObject({ status: 409, body: { message: '支付金额与订单金额不符' } })
    expect(await statusOf(ta, order.id)).toBe(1)

    // This prepay is issued for the new price of 1200. The two updates below then set both amounts
    // to 1, so the amount check would pass and the signature, which covers the amount, is left to
    // refuse it.
    const q = (await wxPrepay(ta, order.id)).body.data!
    db.prepare('UPDATE prepays SET amount_fen = 1 WHERE id = ?').run(q.prepayId)
    db.prepare('UPDATE letter_orders SET total_fen = 1 WHERE id = ?').run(order.id)
    expect((await settle(ta, q.prepayId)).body.message).toBe('支付单签名无效')
    expect(await statusOf(ta, order.id)).toBe(1)
  })
})

describe('paying from the wallet', () => {
  it('pays once from the balance with a ledger entry; 20 payments at once pay it once', async () => {
    // A user of its own, so that the ledger checked below holds just this test's entries.
    const phone = '13600136000'
    const t = await svc.login(phone)
    const addr = await addAddress(svc, t)
    expect((await credit(phone, 100)).body.data).toEqual({ accountBalance: 100 })
    const order = await placeOrder(svc, t, typedBody(addr))

    // The balance of 100 would cover ten payments of 10, so a short wallet cannot be what stops
    // the other 19; the order's status has to.
    const replies = await Promise.all(Array.from({ length: 20 }, () => balancePay(t, order.id)))
    const paid = replies.filter((r) => r.body.success)
    expect(paid).toHaveLength(1)
    expect(paid[0].body.data).toMatchObject({ accountBalance: 90 })
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.message === '该订单已支付')).toBe(true)

    expect(balance(phone)).toBe(9000)
    // Amounts are signed fen, and each entry keeps the balance it left behind: 10000, then 10000 -
    // 1000 = 9000. The credit belongs to no order, so its order_id is null.
    expect(svc.app.repos.wallet.entries(userId(phone)).map((e) => [e.kind, e.amount_fen, e.balance_after_fen, e.order_id])).toEqual([
      ['credit', 10000, 10000, null],
      ['letterPay', -1000, 9000, order.id],
    ])
    expect((await detail(t, order.id)).body.data).toMatchObject({ status: 2, payType: 21 })
  })

  it('refuses a short balance clearly and changes nothing', async () => {
    const phone = '13500135000'
    const t = await svc.login(phone)
    const addr = await addAddress(svc, t)
    // One fen short: 999 against an order of 1000.
    await credit(phone, 9.99)
    const order = await placeOrder(svc, t, typedBody(addr))
    // an amount or a balance in the body counts for nothing
    const r = await svc.call('POST', `/letter/pay/balance/${order.id}`, { token: t, body: { totalFee: 0.01, amount: 0.01, accountBalance: 100 } })
    expect(r).toMatchObject({ status: 400, body: { success: false, message: '余额不足，请充值' } })
    expect(balance(phone)).toBe(999)
    // The single entry is the credit; a refused payment leaves no trace in the ledger.
    expect(svc.app.repos.wallet.entries(userId(phone))).toHaveLength(1)
    expect(await statusOf(t, order.id)).toBe(1)

    // exactly enough pays
    await credit(phone, 0.01)
    expect((await balancePay(t, order.id)).body.data).toMatchObject({ accountBalance: 0 })
  })

  it('credits only a registered number, in sandbox mode only', async () => {
    expect(await credit('13300133000', 10)).toMatchObject({ status: 404, body: { message: '该手机号尚未注册' } })
    expect((await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: A, amount: -5 } })).status).toBe(400)
    // The shared service runs in sandbox mode, so the other case needs a second one. The finally
    // block closes it even when the check fails.
    const off = await startService({ sandbox: false })
    try {
      expect((await off.call('POST', '/sandbox/wallet/credit', { body: { phone: A, amount: 5 } })).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('the best coupon', () => {
  const phone = '13400134000'
  let t: string
  let addr: number
  const grant = (discount: number, minPurchaseAmount: number, validDays = 30) =>
    svc.call<{ id: number }>('POST', '/sandbox/coupon/grant', { body: { phone, discount, minPurchaseAmount, validDays } })
  // The total is part of the path. Text is allowed so that a test can send an exact spelling: as a
  // number, 12.50 would go out as 12.5.
  const best = (total: number | string) => svc.call<UserCouponRecord>('POST', `/coupon/bestCoupon/${total}`, { token: t, body: {} })

  beforeAll(async () => {
    t = await svc.login(phone)
    addr = await addAddress(svc, t)
  })
  // A used_at of NULL marks a coupon as unused. Filling it in retires what earlier cases granted;
  // otherwise a leftover could win over the coupon under test.
  beforeEach(() => {
    // each case starts without a coupon to spend
    svc.app.repos.db.prepare('UPDATE user_coupons SET used_at = 0 WHERE user_id = ? AND used_at IS NULL').run(userId(phone))
  })

  it('is the unused, unexpired coupon with the largest discount whose minimum the total reaches and whose discount is below it', async () => {
    await grant(3, 10)
    await grant(8, 30)
    await grant(20, 0, -1) // expired yesterday
    await grant(5, 0)

    // With the expired coupon left out, a total of 15 admits 3 and 5, and 5 wins. At 30 the coupon
    // of 8 reaches its minimum, at 29.99 it does not. The expired 20 would win at 30 if its date
    // were ignored.
    const cases: [total: number | string, discount: number | undefined][] = [
      [15, 5],
      ['12.50', 5],
      [30, 8],
      [29.99, 5],
      [5, undefined], // 5 off 5 is not below the total, and 3 needs 10
      [5.01, 5],
      [0, undefined],
      // totals as the app sums them, unrounded
      ['5.8999999999999995', 5],
      ['1e-7', undefined],
    ]
    for (const [total, discount] of cases) {
      const r = await best(total)
      expect(r.body.success).toBe(true)
      // Having no fitting coupon is a success without a data field, not an error.
      if (discount === undefined) expect(r.body).not.toHaveProperty('data')
      else expect(r.body.data, `total ${total}`).toMatchObject({ discount, status: 1, endTime: expect.stringMatching(/^\d{4}-/) })
    }
    expect((await svc.call('POST', '/coupon/bestCoupon/-1', { token: t, body: {} })).status).toBe(400)
  })

  it('is applied to the order, matches what checkout was shown, and is used up by the payment', async () => {
    await grant(3, 10)
    const shown = (await best(15)).body.data!.discount
    // Postage of 10 plus 5 for three photos gives the 15 that checkout asked about above. The
    // coupon's minimum is measured against this sum, before the discount.
    const order = await placeOrder(svc, t, typedBody(addr, { senderTypeId: '100', photos: await uploadCodes(svc, t, 3) }))
    expect(order).toMatchObject({ couponFee: shown, totalFee: 15 - shown })
    // States the numbers outright, since the line above would also hold if checkout had been shown
    // a wrong discount.
    expect((await detail(t, order.id)).body.data).toMatchObject({ couponFee: 3, totalFee: 12 })

    const p = (await wxPrepay(t, order.id)).body.data!
    // The prepay asks for the price after the coupon: 15 - 3 = 12 yuan.
    expect(svc.app.repos.prepays.find(p.prepayId)!.amount_fen).toBe(1200)
    expect((await settle(t, p.prepayId)).body.success).toBe(true)
    expect((await best(15)).body).not.toHaveProperty('data')
    const next = await placeOrder(svc, t, typedBody(addr, { photos: await uploadCodes(svc, t, 3) }))
    expect(next).toMatchObject({ couponFee: 0, totalFee: 15 })
  })

  it('serves one unpaid order at a time: the newer order takes it, the older one pays its full price', async () => {
    await grant(3, 10)
    const older = await placeOrder(svc, t, typedBody(addr))
    // A total of exactly 10 reaches the minimum of 10. Placing an order does not use the coupon
    // up; that happens at payment, which is why the next order can still claim it.
    expect(older.couponFee).toBe(3)
    const oldPrepay = (await wxPrepay(t, older.id)).body.data!
    const newer = await placeOrder(svc, t, typedBody(addr))
    expect(newer.couponFee).toBe(3)
    // Placing the newer order changed this one: it lost the coupon and went from 7 back to 10, so
    // the prepay issued for 7 must no longer settle.
    expect((await detail(t, older.id)).body.data).toMatchObject({ couponFee: 0, totalFee: 10 })
    // what the older order asked before is no longer its price
    expect((await settle(t, oldPrepay.prepayId)).body.success).toBe(false)
    expect(await statusOf(t, older.id)).toBe(1)
  })
})

describe('the order list', () => {
  it('pages each status, newest first; "已寄出" lists posted and delivered letters', async () => {
    const phone = '13200132000'
    const t = await svc.login(phone)
    const addr = await addAddress(svc, t)
    await credit(phone, 1000)
    // The expected order ids by status, kept newest first by adding each new one at the front.
    const ids: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [] }
    for (let i = 0; i < 7; i++) {
      // Gives each order its own time, so that newest first has one clear answer.
      svc.clock.advance(60_000)
      const o = await placeOrder(svc, t, typedBody(addr))
      const status = ([1, 1, 1, 2, 2, 3, 4] as const)[i]
      // Orders meant to end beyond status 1 are paid from the wallet, and those for 3 or 4 are
      // then moved on straight from paid. Four payments of 10 fit easily in the 1000 credited.
      if (status > 1) expect((await balancePay(t, o.id)).body.success).toBe(true)
      if (status > 2) expect((await svc.call('POST', '/sandbox/letter/progress', { body: { id: o.id, status, expressNo: 'KA1234567890' } })).body.success).toBe(true)
      ids[status].unshift(o.id)
    }
    const page = async (status: number, pageNum: number, pageSize = 2) =>
      (await svc.call<LetterOrderPage>('POST', '/letter/page', { token: t, body: { pageNum, pageSize, status } })).body.data!

    const first = await page(1, 1)
    expect(first).toMatchObject({ total: 3, pages: 2, current: 1, size: 2 })
    // The two pages put together must match the full list, so no order is repeated or lost where
    // one page ends and the next begins.
    expect([...first.records, ...(await page(1, 2)).records].map((r) => r.id)).toEqual(ids[1])
    expect((await page(2, 1, 10)).records.map((r) => [r.id, r.statusDesc])).toEqual(ids[2].map((id) => [id, '待寄出']))
    // Asking for status 3 also returns status 4. The delivered letter was placed last, so it comes
    // first.
    const posted = (await page(3, 1, 10)).records
    expect(posted.map((r) => [r.id, r.status, r.statusDesc])).toEqual([
      [ids[4][0], 4, '已送达'],
      [ids[3][0], 3, '已寄出'],
    ])
    expect(posted[0]).toMatchObject({ expressNo: 'KA1234567890', recipientName: '李明（番号12345）', createTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // A page past the end is an empty list, not an error.
    expect((await page(3, 2, 10)).records).toEqual([])
    // The list returns the same full record as the repository builds. The JSON round trip drops
    // undefined fields, which a reply cannot carry.
    expect(posted[0]).toEqual(JSON.parse(JSON.stringify(svc.app.repos.orders.record(userId(phone), posted[0].id))))
    expect(posted[0]).toHaveProperty('payType', 21)
  })
})

describe('changing the address of a paid order', () => {
  const change = (token: string, id: number, addressId: number) => svc.call('POST', '/letter/updateLetterAddress', { token, body: { id, addressId } })

  it('is allowed to the owner within 30 minutes of the order time, and copies the new address', async () => {
    const other = await addAddress(svc, ta, { recipientName: '新收件人' })
    const order = await paidOrder(ta)
    // One second before the limit the change still goes through. The further second below makes it
    // exactly 30 minutes, which already counts as too late.
    svc.clock.advance(30 * 60_000 - 1000)
    expect((await change(ta, order.id, other)).body.success).toBe(true)
    expect((await detail(ta, order.id)).body.data).toMatchObject({ recipientName: '新收件人', addressVO: { id: other } })
    svc.clock.advance(1000)
    expect(await change(ta, order.id, addrA)).toMatchObject({ status: 409, body: { message: '下单已超过30分钟，不能修改地址' } })
    // The refused change must leave the address from the accepted one in place.
    expect((await detail(ta, order.id)).body.data!.addressVO.id).toBe(other)
  })

  it('is refused for an unpaid order and for one already posted', async () => {
    const unpaid = await placeOrder(svc, ta, typedBody(addrA))
    expect((await change(ta, unpaid.id, addrA)).body.message).toBe('订单未支付，请直接修改订单')
    const posted = await paidOrder(ta)
    const progress = (id: number, status: number) => svc.call('POST', '/sandbox/letter/progress', { body: { id, status } })
    // An unpaid order cannot be marked as posted, and neither can one that is posted already, as
    // the repeated call below shows.
    expect((await progress(unpaid.id, 3)).status).toBe(404)
    expect((await progress(posted.id, 3)).body.success).toBe(true)
    expect((await progress(posted.id, 3)).status).toBe(404)
    expect((await change(ta, posted.id, addrA)).body.message).toBe('信件已寄出，不能修改地址')
  })
})

describe('the printed letter', () => {
  it('exists once the order is paid, at an address that cannot be guessed, with one PDF page per printed page', async () => {
    const content = '春天来了，院子里的桃花开了。\n我们一切都好。'.repeat(120)
    const order = await placeOrder(svc, ta, typedBody(addrA, { content }))
    expect((await detail(ta, order.id)).body.data).not.toHaveProperty('pdfUrl')
    const p = (await wxPrepay(ta, order.id)).body.data!
    await settle(ta, p.prepayId)

    const url = (await detail(ta, order.id)).body.data!.pdfUrl!
    expect(url).toMatch(/^\/webApi\/letter-web\/letter\/pdf\/[0-9a-f]{40}\.pdf$/)
    // Goes to the app directly and sends no token. The reply's raw bytes are needed, because a PDF
    // is not plain text.
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // loss.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    const pages = pageCount({ title: '妈妈：', content, signOff: '儿子', time: '2025/1/6' })
    expect(pages).toBeGreaterThan(1)
    // Counts the page objects. The pattern must not match /Type /Pages, the node that holds the
    // page tree, or the count would be too high.
    expect(pdf.match(/\/Type \/Page\b(?!s)/g)).toHaveLength(pages)

    // Changes the first hex digit, 0 to 1 and anything else to 0, so the result has the right
    // shape but always differs from the real address.
    const guessed = url.replace(/[0-9a-f]{40}/, (t) => t.replace(/^./, (c) => (c === '0' ? '1' : '0')))
    expect((await svc.app.inject({ method: 'GET', url: guessed })).statusCode).toBe(404)
  })

  it('is not made for a handwritten letter, which has no printed text', async () => {
    const snaps = await uploadCodes(svc, ta, 1, '4')
    const order = await placeOrder(svc, ta, { addressId: addrA, senderTypeId: '101', letterType: 2, letterPics: snaps })
    const p = (await wxPrepay(ta, order.id)).body.data!
    await settle(ta, p.prepayId)
    // The status shows that the payment went through, so the missing PDF address comes from the
    // letter type and not from a failed settlement.
    expect((await detail(ta, order.id)).body.data).toMatchObject({ status: 2 })
    expect((await detail(ta, order.id)).body.data).not.toHaveProperty('pdfUrl')
  })
})
