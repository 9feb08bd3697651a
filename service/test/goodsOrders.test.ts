// Goods bought on their own (letter type 3): at least one line above 0, within
// each goods' limit, priced by the service as goods plus postage, never with a
// coupon, and paid like any letter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LetterOrderRecord } from '../../contract/records'
import { startService, type TestService } from './helpers'
import { addAddress, placeOrder, saveLetter, uploadCode } from './road'

const PHONE = '13700137000'

/**
 * One service and one user serve every test in this file, so coupons, wallet money and orders
 * carry over from one test to the next.
 */
let svc: TestService
let t: string
let addr: number

// The sandbox is switched on for the coupon, wallet and payment shortcuts used below. The extra
// goods row has a NULL max_count and costs 50 fen, so the general limit of 20 can be tested apart
// from a goods' own limit.
beforeAll(async () => {
  svc = await startService({ sandbox: true })
  t = await svc.login(PHONE)
  addr = await addAddress(svc, t)
  // goods whose limit the catalogue leaves open
  svc.app.repos.db
    .prepare(`INSERT INTO goods (id, kind, name, fee_fen, pic_url, goods_desc, max_count, sort_order) VALUES ('90', 'stamp', '无限邮票', 50, '', '', NULL, 99)`)
    .run()
})
afterAll(async () => {
  await svc.close()
})

/** A goods order's body, field for field as the goods checkout sends it. */
function goodsBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can replace any field. Left as it is, the body costs
  // 2 × 1.20 for the goods plus 5 for postage, 7.40 in all.
  return { letterGoods: [{ count: 2, id: '8', name: '远山邮票' }], senderTypeId: '101', letterType: 3, addressId: addr, ...over }
}

const detail = async (id: number) => (await svc.call<LetterOrderRecord>('POST', `/letter/detail/${id}`, { token: t, body: {} })).body.data!
/**
 * A minimum purchase of 0 lets the coupon apply to an order of any size, so an order that goes
 * without it was not merely too small.
 */
const grantCoupon = (discount: number) =>
  svc.call('POST', '/sandbox/coupon/grant', { body: { phone: PHONE, discount, minPurchaseAmount: 0, validDays: 30 } })

describe('a goods order', () => {
  it('is priced as its goods plus the postage; lines at 0, photos and letter text count for nothing', async () => {
    const photo = await uploadCode(svc, t)
    const saved = await placeOrder(
      svc,
      t,
      goodsBody({
        letterGoods: [
          { count: 2, id: '8', name: '远山邮票' },
          { count: 0, id: '9' },
          { count: 1, id: 5 },
        ],
        photos: [photo, photo],
        content: '不该打印的文字',
        senderTypeId: '102',
      }),
    )
    // 2 × 1.20 + 1 × 1.00 + EMS 30
    expect(saved).toMatchObject({ totalFee: 33.4, couponFee: 0 })
    // Reads the order back, so the fees are checked as stored and not only as answered on saving:
    // 3.40 for goods plus 30 for postage gives 33.40.
    const order = await detail(saved.id)
    expect(order).toMatchObject({ letterType: 3, status: 1, totalFee: 33.4, expressFee: 30, goodsFee: 3.4, photoMediaFee: 0, content: '' })
    expect(order.photoDetails).toEqual([])
    // The line with a count of 0 is gone, and the id sent as the number 5 comes back as a string.
    expect(order.goodsFeeDetails.map((g) => [g.id, g.count])).toEqual([
      ['8', 2],
      ['5', 1],
    ])
  })

  it.each<[string, unknown[], string]>([
    ['no lines', [], '请选择商品'],
    ['only lines at 0', [{ count: 0, id: '8' }], '请选择商品'],
    ['goods not in the catalogue', [{ count: 1, id: 'gone' }], '商品不存在或已下架，请重新选择'],
    ['more than the goods allow', [{ count: 11, id: '8' }], '远山邮票最多可选 10 件'],
    ['more than 20 of goods without a limit', [{ count: 21, id: '90' }], '无限邮票最多可选 20 件'],
  ])('is refused with %s', async (_case, letterGoods, message) => {
    // Limits are tested one step over: 11 where the goods allow 10, and 21 where they set none.
    // The messages name the goods, so they depend on the catalogue's names.
    const r = await saveLetter(svc, t, goodsBody({ letterGoods }))
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('takes 20 of goods without a limit', async () => {
    const saved = await placeOrder(svc, t, goodsBody({ letterGoods: [{ count: 20, id: '90' }] }))
    // 20 is the largest count allowed for goods without a limit of their own: 20 × 0.50 + 5 = 15.
    expect(saved.totalFee).toBe(20 * 0.5 + 5)
  })

  it('gets no coupon, and leaves the user\'s coupon for a letter', async () => {
    // The coupon must exist before the order is placed; without one to refuse, a couponFee of 0
    // would prove nothing.
    await grantCoupon(3)
    const saved = await placeOrder(svc, t, goodsBody())
    expect(saved).toMatchObject({ couponFee: 0, totalFee: 2.4 + 5 })
    expect(await detail(saved.id)).toMatchObject({ couponFee: 0, totalFee: 7.4 })
    // Asking for the best coupon afterwards still finds the one worth 3, so the goods order
    // neither used it up nor held it back.
    const best = await svc.call<{ discount: number }>('POST', '/coupon/bestCoupon/15', { token: t, body: {} })
    expect(best.body.data).toMatchObject({ discount: 3 })
  })

  it('an id of "" creates a new order; the id of an earlier one updates it and its price', async () => {
    const first = await placeOrder(svc, t, goodsBody({ id: '' }))
    const second = await placeOrder(svc, t, goodsBody({ id: '' }))
    expect(second.id).not.toBe(first.id)
    // Saving under the first order's id keeps its id and letter number but prices it afresh: the
    // other sender type costs 10, so 2.40 + 10 = 12.40.
    const again = await placeOrder(svc, t, goodsBody({ id: first.id, senderTypeId: '100' }))
    expect(again).toMatchObject({ id: first.id, letterNo: first.letterNo, totalFee: 2.4 + 10 })
  })

  it('is paid from the wallet like a letter, once, and then cannot be changed', async () => {
    // The balance checked below is 10 − 7.40 = 2.60. That holds only while no other test in this
    // file puts money into this user's wallet or takes any out.
    await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: PHONE, amount: 10 } })
    const saved = await placeOrder(svc, t, goodsBody())
    const paid = await svc.call<{ accountBalance: number }>('POST', `/letter/pay/balance/${saved.id}`, { token: t, body: {} })
    expect(paid.body).toMatchObject({ success: true, data: { accountBalance: 2.6 } })
    expect(await detail(saved.id)).toMatchObject({ status: 2, letterType: 3 })
    // A second payment is a conflict, and so is saving the order again under its id, so a paid
    // order can be neither charged twice nor altered.
    expect((await svc.call('POST', `/letter/pay/balance/${saved.id}`, { token: t, body: {} })).status).toBe(409)
    expect(await saveLetter(svc, t, goodsBody({ id: saved.id }))).toMatchObject({ status: 409 })
  })

  it('is paid by WeChat Pay through a prepay the sandbox settles', async () => {
    const saved = await placeOrder(svc, t, goodsBody())
    // Payment takes two steps: the prepay returns an id, and settling that id in the sandbox is
    // what turns the order to paid, with no call to WeChat Pay in the test.
    const prepay = await svc.call<{ prepayId: string }>('POST', `/letter/prePay/${saved.id}`, { token: t, body: {} })
    const settled = await svc.call('POST', '/sandbox/pay/settle', { token: t, body: { prepayId: prepay.body.data!.prepayId } })
    expect(settled.body.success).toBe(true)
    expect((await detail(saved.id)).status).toBe(2)
  })
})
