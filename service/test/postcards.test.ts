// Postcard orders: two sides that the user uploaded, priced by the service from the
// postage and the postcard's own price, less the best coupon, and paid like letters.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { LetterOrderRecord } from '../../contract/records'
import { startWithUsers, type TestService } from './helpers'
import { addAddress, placeOrder, saveLetter, uploadCode, uploadCodes } from './road'

const A = '13800138011'
const B = '13900139011'

/**
 * One service and its data serve the whole file, so orders pile up from test to test; the tests
 * compare ids and amounts and do not count orders.
 */
let svc: TestService
let ta: string
let tb: string
let addrA: number

// The tokens come back in the order the phones are passed, and the address needs A's token, so it
// is added after the logins.
beforeAll(async () => {
  ;[svc, ta, tb] = await startWithUsers({ sandbox: true }, A, B)
  addrA = await addAddress(svc, ta)
})
afterAll(async () => {
  await svc.close()
})
// The price is held by the shared service. Left at 150, it would add 1.5 yuan to each later order
// that expects the postage alone.
afterEach(() => {
  svc.app.repos.config.setPostcardFeeFen(0)
})

/**
 * Reads the order back through the detail route, so the tests check what a later visit shows and
 * not just the reply to saving.
 */
const detail = async (token: string, id: number) => (await svc.call<LetterOrderRecord>('POST', `/letter/detail/${id}`, { token, body: {} })).body.data!

/** The body as the postcard checkout sends it: the message side's code, then the picture side's. */
function postcardBody(cards: string[], over: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last, so a test can replace a default as well as add a field. The default
  // address is A's; an order by another user must bring its own addressId.
  return { id: '', cardImgs: cards, senderTypeId: '100', letterType: 4, addressId: addrA, ...over }
}

describe('placing a postcard', () => {
  it('charges the postage alone while no price is set, and keeps the sides in the order sent', async () => {
    const [message, picture] = await uploadCodes(svc, ta, 2, '4')
    const saved = await placeOrder(svc, ta, postcardBody([message, picture]))
    expect(saved).toMatchObject({ totalFee: 10, couponFee: 0 })
    const order = await detail(ta, saved.id)
    expect(order).toMatchObject({ letterType: 4, status: 1, expressFee: 10, letterPicMediaFee: 0, wordsFee: 0, totalFee: 10, photoDetails: [], goodsFeeDetails: [] })
    const urls = order.cardDetails.map((c) => c.picUrl)
    expect(urls).toHaveLength(2)

    // sent the other way round, the same pictures come back the other way round
    const turned = await detail(ta, (await placeOrder(svc, ta, postcardBody([picture, message]))).id)
    // Using the two codes again shows that the order of cardImgs decides the sides, not the order
    // in which the pictures were uploaded.
    expect(turned.cardDetails.map((c) => c.picUrl)).toEqual([urls[1], urls[0]])
  })

  it("adds the postcard's own price as its printing, and prices ordinary post at 5", async () => {
    // The setting is in fen while replies are in yuan: 150 fen shows as 1.5, and with 5 for the
    // postage the total is 6.5.
    svc.app.repos.config.setPostcardFeeFen(150)
    const saved = await placeOrder(svc, ta, postcardBody(await uploadCodes(svc, ta, 2, '4'), { senderTypeId: '101' }))
    expect(await detail(ta, saved.id)).toMatchObject({ expressFee: 5, letterPicMediaFee: 1.5, totalFee: 6.5 })
  })

  it('takes nothing packed beside the card, whatever the body carries', async () => {
    const cards = await uploadCodes(svc, ta, 2, '4')
    // Photos, goods, text and even a total of 0.01 go along here. The order must still come to 10,
    // the postage alone, with those fields empty or zero.
    const saved = await placeOrder(svc, ta, postcardBody(cards, { photos: await uploadCodes(svc, ta, 3), letterGoods: [{ id: '5', count: 2 }], content: '不该打印', totalFee: 0.01 }))
    expect(await detail(ta, saved.id)).toMatchObject({ totalFee: 10, photoDetails: [], goodsFeeDetails: [], content: '', goodsFee: 0, photoMediaFee: 0 })
  })

  it.each`
    case                                   | cards                        | over                         | message
    ${'one side only'}                     | ${['own']}                   | ${{}}                        | ${'明信片图片不完整，请重新制作'}
    ${'the same picture on both sides'}    | ${['own', 'own']}            | ${{}}                        | ${'明信片图片不完整，请重新制作'}
    ${'no sides'}                          | ${[]}                        | ${{}}                        | ${'明信片图片不完整，请重新制作'}
    ${"another user's picture"}            | ${['own', 'theirs']}         | ${{}}                        | ${'明信片图片不存在，请重新上传'}
    ${'a code nobody uploaded'}            | ${['own', 'nothing-here']}   | ${{}}                        | ${'明信片图片不存在，请重新上传'}
    ${'by EMS'}                            | ${['own', 'own2']}           | ${{ senderTypeId: '102' }}   | ${'明信片只能以挂号信或平信寄出，请重新选择'}
  `('refuses $case', async ({ cards, over, message }: { cards: string[]; over: Record<string, unknown>; message: string }) => {
    // The table is built while tests are collected, before beforeAll has started the service. Its
    // rows can therefore hold only names, which are turned into real upload codes here.
    const codes: Record<string, string> = {
      own: await uploadCode(svc, ta, '4'),
      own2: await uploadCode(svc, ta, '4'),
      theirs: await uploadCode(svc, tb, '4'),
      'nothing-here': 'f'.repeat(32),
    }
    // saveLetter gives the whole reply, so the status and message of a refusal can be checked.
    const r = await saveLetter(svc, ta, postcardBody(cards.map((c) => codes[c]), over))
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('updates the same unpaid order when its id comes back, and creates one for ""', async () => {
    const first = await placeOrder(svc, ta, postcardBody(await uploadCodes(svc, ta, 2, '4')))
    // New pictures and another way of posting arrive with the old id: the total drops from 10 to 5
    // while id and letterNo stay.
    const again = await placeOrder(svc, ta, postcardBody(await uploadCodes(svc, ta, 2, '4'), { id: first.id, senderTypeId: '101' }))
    expect(again).toMatchObject({ id: first.id, letterNo: first.letterNo, totalFee: 5 })
    expect((await placeOrder(svc, ta, postcardBody(await uploadCodes(svc, ta, 2, '4')))).id).not.toBe(first.id)
  })
})

describe('paying a postcard', () => {
  // A separate user keeps the coupon and the wallet money away from A, whose orders above expect
  // couponFee 0.
  const phone = '13400134011'
  let t: string
  let addr: number
  beforeAll(async () => {
    t = await svc.login(phone)
    addr = await addAddress(svc, t)
  })

  it('takes the best coupon off the service price and pays the rest from the wallet', async () => {
    // The minimum of 10 equals the price of a card sent at 10 with no postcard price set, so the
    // coupon just applies: 10 - 3 = 7.
    await svc.call('POST', '/sandbox/coupon/grant', { body: { phone, discount: 3, minPurchaseAmount: 10, validDays: 30 } })
    // Asked before the order exists, as a checkout would, so that the discount shown can be
    // compared with the one the order really takes.
    const shown = (await svc.call<{ discount: number }>('POST', '/coupon/bestCoupon/10', { token: t, body: {} })).body.data!.discount
    const saved = await placeOrder(svc, t, postcardBody(await uploadCodes(svc, t, 2, '4'), { addressId: addr }))
    expect(saved).toMatchObject({ couponFee: shown, totalFee: 7 })

    // Crediting exactly the 7 yuan due makes the expected balance 0, so a wrong charge would show.
    await svc.call('POST', '/sandbox/wallet/credit', { body: { phone, amount: 7 } })
    const paid = await svc.call<{ accountBalance: number }>('POST', `/letter/pay/balance/${saved.id}`, { token: t, body: {} })
    expect(paid.body).toMatchObject({ success: true, data: { accountBalance: 0 } })
    expect(await detail(t, saved.id)).toMatchObject({ status: 2, couponFee: 3, totalFee: 7, payType: expect.any(Number) })
    // The key itself must be missing from a paid postcard's detail; a null value would fail too.
    expect(await detail(t, saved.id)).not.toHaveProperty('pdfUrl')
  })
})
