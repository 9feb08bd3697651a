// Coupons from the centre to a paid order: collected once per user whatever
// arrives at once, listed by the state the clock gives them, and spent on one
// paid order only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CentreCouponRecord, UserCouponPage, UserCouponRecord, WechatPrepayRecord } from '../../contract/records'
import { startService, type TestService } from './helpers'
import { addAddress, placeOrder, typedBody } from './road'

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

/**
 * One service and one clock serve the whole file. Time moved forward by a case stays moved for the
 * cases after it, so expected times must be worked out from `svc.clock.now()`.
 */
let svc: TestService
let phoneNo = 13700137000

beforeAll(async () => {
  // The cases need the sandbox routes to grant coupons, add offers, credit wallets and settle
  // payments.
  svc = await startService({ sandbox: true })
})
afterAll(async () => {
  await svc.close()
})

/** A user of their own for each case, so coupons never leak between cases. */
async function newUser() {
  const phone = String(phoneNo++)
  const token = await svc.login(phone)
  return { phone, token, id: svc.app.repos.users.byMobile(phone)!.id }
}

const centre = (token: string) => svc.call<CentreCouponRecord[]>('GET', '/coupon/page', { token })
const collect = (token: string, id: number | string) => svc.call('POST', `/coupon/getCoupon/${id}`, { token, body: {} })
/**
 * The states asked for here are 1 for not used, 2 for used and 3 for expired. Pages count from 1.
 */
const mine = (token: string, status: number, pageNum = 1, pageSize = 10) =>
  svc.call<UserCouponPage>('POST', '/coupon/couponList', { token, body: { status, pageNum, pageSize } })
/**
 * Asks which coupon would apply to an order of `total`, which lets a case see whether a coupon is
 * free without placing another order.
 */
const best = (token: string, total: number) => svc.call<UserCouponRecord>('POST', `/coupon/bestCoupon/${total}`, { token, body: {} })
const detail = (token: string, id: number) => svc.call<{ totalFee: number; couponFee: number; status: number }>('POST', `/letter/detail/${id}`, { token, body: {} })
const wxPrepay = (token: string, id: number) => svc.call<WechatPrepayRecord>('POST', `/letter/prePay/${id}`, { token, body: {} })
/**
 * Settles by prepay id and not by order id, so a case can try to pay an earlier price after a
 * newer prepay exists.
 */
const settle = (token: string, prepayId: string) => svc.call('POST', '/sandbox/pay/settle', { token, body: { prepayId } })
const balancePay = (token: string, id: number) => svc.call<{ accountBalance: number }>('POST', `/letter/pay/balance/${id}`, { token, body: {} })
const offer = (body: Record<string, unknown>) => svc.call<{ id: number }>('POST', '/sandbox/coupon/offer', { body })

/** The centre's offer with this name, as this user sees it. */
async function offerNamed(token: string, name: string): Promise<CentreCouponRecord> {
  const found = (await centre(token)).body.data!.find((c) => c.couponName === name)
  if (!found) throw new Error(`no offer ${name}`)
  return found
}

const FIVE_OFF = '新人寄信立减5元' // 5 off from 10, as the home page's popup announces
const EIGHT_OFF = '家书满50减8元'
// a registered letter (10) with goods for 40 more: 50 before any coupon
const FIFTY = { letterGoods: [{ id: '9', count: 10 }, { id: '11', count: 5 }] }

describe('the coupon centre', () => {
  it('offers the seeded coupons, collects one once, and then shows it collected and in the list', async () => {
    const u = await newUser()
    const offers = (await centre(u.token)).body.data!
    // The exact list holds only while no extra offer is active. The case that adds one also
    // withdraws it, which keeps the centre at these three.
    expect(offers.map((o) => [o.couponName, o.discount, o.minPurchaseAmount, o.status])).toEqual([
      [FIVE_OFF, 5, 10, 0],
      ['寄信满20减3元', 3, 20, 0],
      [EIGHT_OFF, 8, 50, 0],
    ])

    const five = offers[0]
    expect((await collect(u.token, five.id)).body).toMatchObject({ success: true })
    // The status belongs to the pair of user and offer: collecting one leaves the other offer at
    // 0, and the same offer still reads 0 for another user below.
    expect((await offerNamed(u.token, FIVE_OFF)).status).toBe(1)
    expect((await offerNamed(u.token, EIGHT_OFF)).status).toBe(0)
    expect(await collect(u.token, five.id)).toMatchObject({ status: 409, body: { success: false, message: '您已领取过该优惠券' } })
    // the catalogue's other path to the same collection
    expect((await svc.call('POST', '/coupon/receive', { token: u.token, body: { couponId: five.id } })).status).toBe(409)

    const listed = (await mine(u.token, 1)).body.data!
    expect(listed).toMatchObject({ total: 1, pages: 1 })
    expect(listed.records[0]).toMatchObject({ couponName: FIVE_OFF, discount: 5, minPurchaseAmount: 10, status: 1 })
    // valid for the offer's 30 days from the collection
    const end = Date.parse(`${listed.records[0].endTime.replace(' ', 'T')}+08:00`)
    // `endTime` is text with whole seconds, read here as UTC+8, so the milliseconds of the clock
    // are taken off. With a clock ending in .250, the expected end is 30 days later minus 250 ms.
    // The clock must not move between the collection and this line.
    expect(end).toBe(svc.clock.now() + 30 * DAY - (svc.clock.now() % 1000))

    // another user collects the same offer for themselves
    const other = await newUser()
    expect((await offerNamed(other.token, FIVE_OFF)).status).toBe(0)
    expect((await collect(other.token, five.id)).body.success).toBe(true)
  })

  it('lets exactly one of 20 collections at the same time through', async () => {
    const u = await newUser()
    const { id } = await offerNamed(u.token, EIGHT_OFF)
    // The requests are all started before any reply is awaited, so they overlap. One success and
    // 19 conflicts account for all 20, leaving no room for another kind of failure.
    const replies = await Promise.all(Array.from({ length: 20 }, () => collect(u.token, id)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19)
    // Counts the stored rows as well, because a second row could hide behind replies that look
    // right.
    const rows = svc.app.repos.db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND centre_id = ?').get(u.id, id) as { n: number }
    expect(rows.n).toBe(1)
  })

  it('refuses an unknown or withdrawn offer, bad input and a missing login', async () => {
    const u = await newUser()
    expect(await collect(u.token, 99_999)).toMatchObject({ status: 404, body: { message: '优惠券不存在或已领完' } })
    const added = (await offer({ couponName: '限时满30减6元', discount: 6, minPurchaseAmount: 30 })).body.data!
    // The offer was added without `validDays` and reads back as 30. It also comes last in the
    // centre.
    expect((await centre(u.token)).body.data!.at(-1)).toMatchObject({ id: added.id, couponName: '限时满30减6元', status: 0, validDays: 30 })
    // Withdraws the offer directly in the table. It then vanishes from the centre, and collecting
    // it gives the same 404 as an id that never existed.
    svc.app.repos.db.prepare('UPDATE centre_coupons SET active = 0 WHERE id = ?').run(added.id)
    expect((await centre(u.token)).body.data!.some((o) => o.id === added.id)).toBe(false)
    expect((await collect(u.token, added.id)).status).toBe(404)

    // Text in place of an id is bad input and gets 400, while the unknown number above gets 404.
    // State 4 lies outside the three known states.
    expect((await collect(u.token, 'abc')).status).toBe(400)
    expect((await mine(u.token, 4)).status).toBe(400)
    expect((await centre('no-such-token')).body.code).toBe('-1001')
    expect((await collect('no-such-token', added.id)).body.code).toBe('-1001')
  })
})

describe("the user's coupons by state", () => {
  it('moves a coupon from not used to expired when its end passes, and to used when its order is paid', async () => {
    const u = await newUser()
    // The discounts differ so that each coupon can be recognised by its amount in the lists, and
    // each gets its own lifetime. A minimum of 0 lets them fit any order.
    const grant = (discount: number, validDays: number) =>
      svc.call('POST', '/sandbox/coupon/grant', { body: { phone: u.phone, discount, minPurchaseAmount: 0, validDays } })
    await grant(1, 1)
    await grant(2, 3)
    await grant(4, 10)
    // Maps each state to its discounts in the order the service lists them, so one comparison
    // covers both membership and sorting. It reads the first page only, which is enough for three
    // coupons.
    const states = async () => {
      const out: Record<number, number[]> = {}
      for (const s of [1, 2, 3]) out[s] = (await mine(u.token, s)).body.data!.records.map((r) => r.discount)
      return out
    }
    // not used: the soonest to expire first
    expect(await states()).toEqual({ 1: [1, 2, 4], 2: [], 3: [] })

    // One millisecond before its end the one-day coupon is not yet expired. The next step of a
    // single millisecond moves it, which pins the boundary exactly.
    svc.clock.advance(DAY - 1)
    expect((await states())[3]).toEqual([])
    svc.clock.advance(1) // its end is reached: expired from that moment
    expect(await states()).toEqual({ 1: [2, 4], 2: [], 3: [1] })

    const addr = await addAddress(svc, u.token)
    const order = await placeOrder(svc, u.token, typedBody(addr))
    // Coupons of 2 and 4 are left at this point, and the larger discount is chosen.
    expect(order.couponFee).toBe(4)
    // held by an unpaid order is still not used
    expect((await states())[1]).toEqual([2, 4])
    const p = (await wxPrepay(u.token, order.id)).body.data!
    svc.clock.advance(60_000)
    await settle(u.token, p.prepayId)

    // About four days have now passed since the grants, so the three-day coupon has run out too.
    // The expired list puts the latest end first, giving 2 before 1, while the paid coupon stays
    // under used.
    svc.clock.advance(3 * DAY)
    expect(await states()).toEqual({ 1: [], 2: [4], 3: [2, 1] })
    const used = (await mine(u.token, 2)).body.data!.records[0]
    expect(used.useTime).toBe(used.updateTime)
    const expired = (await mine(u.token, 3)).body.data!.records[0]
    expect(expired).toMatchObject({ status: 3 })
    // A coupon that expired without being spent leaves the field out altogether.
    expect(expired).not.toHaveProperty('useTime')
    // the unpaged list agrees
    expect((await svc.call<UserCouponRecord[]>('GET', '/coupon/list?status=3', { token: u.token })).body.data!.map((c) => c.discount)).toEqual([2, 1])
  })

  it('pages ten at a time', async () => {
    const u = await newUser()
    // Discount and lifetime grow together, so sorting by the soonest end gives 1 to 12. That makes
    // a repeated or skipped record at the page border visible.
    for (let i = 1; i <= 12; i++) {
      await svc.call('POST', '/sandbox/coupon/grant', { body: { phone: u.phone, discount: i, validDays: i } })
    }
    const first = (await mine(u.token, 1)).body.data!
    const second = (await mine(u.token, 1, 2)).body.data!
    expect(first).toMatchObject({ total: 12, pages: 2, current: 1, size: 10 })
    expect(first.records).toHaveLength(10)
    expect([...first.records, ...second.records].map((r) => r.discount)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // A page past the end is an empty list, not an error.
    expect((await mine(u.token, 1, 3)).body.data!.records).toEqual([])
  })
})

describe('a collected coupon on orders', () => {
  it('comes back when its unpaid order changes to one a better coupon fits, or one below its minimum', async () => {
    const u = await newUser()
    await collect(u.token, (await offerNamed(u.token, FIVE_OFF)).id)
    await collect(u.token, (await offerNamed(u.token, EIGHT_OFF)).id)
    const addr = await addAddress(svc, u.token)

    const order = await placeOrder(svc, u.token, typedBody(addr))
    // The registered letter costs 10, which reaches the minimum of the 5 off but not the 50 needed
    // for the 8 off: 10 − 5 = 5.
    expect(order).toMatchObject({ couponFee: 5, totalFee: 5 })
    // Sending the existing order's id changes that order instead of making a new one. At 50 both
    // coupons fit and the larger wins: 50 − 8 = 42.
    const bigger = await placeOrder(svc, u.token, typedBody(addr, { id: order.id, ...FIFTY }))
    expect(bigger).toMatchObject({ id: order.id, couponFee: 8, totalFee: 42 })
    // the 5 off is free again for another order
    expect((await best(u.token, 10)).body.data).toMatchObject({ discount: 5 })

    // an ordinary letter (5) is below both minimums: it keeps no coupon
    const smaller = await placeOrder(svc, u.token, typedBody(addr, { id: order.id, senderTypeId: '101' }))
    expect(smaller).toMatchObject({ couponFee: 0, totalFee: 5 })
    // Asking with a total of 50 shows that the 8 off was released as well when the order shrank.
    expect((await best(u.token, 50)).body.data).toMatchObject({ discount: 8 })
  })

  it('is spent on one paid order only: the order that lost it pays its full price', async () => {
    const u = await newUser()
    await collect(u.token, (await offerNamed(u.token, FIVE_OFF)).id)
    const addr = await addAddress(svc, u.token)
    await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: u.phone, amount: 100 } })

    const older = await placeOrder(svc, u.token, typedBody(addr))
    const newer = await placeOrder(svc, u.token, typedBody(addr))
    // These are the replies given when each order was placed. Both show 5 off although the user
    // has a single coupon, so payment has to settle which order gets it.
    expect([older.couponFee, newer.couponFee]).toEqual([5, 5])
    // The newer order pays 10 − 5, taking the wallet from 100 to 95. The older one then pays the
    // full 10, leaving 85.
    expect((await balancePay(u.token, newer.id)).body.data).toMatchObject({ accountBalance: 95 })
    expect((await balancePay(u.token, older.id)).body.data).toMatchObject({ accountBalance: 85 })
    expect((await detail(u.token, older.id)).body.data).toMatchObject({ status: 2, couponFee: 0, totalFee: 10 })
    expect((await mine(u.token, 2)).body.data!.records).toHaveLength(1)
  })

  it('is checked again at prepay and at wallet payment when two unpaid orders name it', async () => {
    const u = await newUser()
    await collect(u.token, (await offerNamed(u.token, FIVE_OFF)).id)
    const addr = await addAddress(svc, u.token)
    await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: u.phone, amount: 100 } })
    const a = await placeOrder(svc, u.token, typedBody(addr))
    const b = await placeOrder(svc, u.token, typedBody(addr))
    const c = await placeOrder(svc, u.token, typedBody(addr))
    // Direct access is needed to build a state in which three unpaid orders name one coupon. The
    // table keeps amounts in fen, so 500 there is the 5 that the replies show.
    const db = svc.app.repos.db
    // as if each had been priced with the coupon, which only the last one holds
    db.prepare('UPDATE letter_orders SET coupon_id = (SELECT coupon_id FROM letter_orders WHERE id = ?), coupon_fen = 500, total_fen = 500 WHERE id IN (?, ?)').run(c.id, a.id, b.id)

    // The order holding the coupon is prepaid and settled first. Its 500 fen shows the discount
    // still applies, and settling it uses the coupon up before the other two are tried.
    const payC = (await wxPrepay(u.token, c.id)).body.data!
    expect(svc.app.repos.prepays.find(payC.prepayId)!.amount_fen).toBe(500)
    expect((await settle(u.token, payC.prepayId)).body.success).toBe(true)

    // the coupon is used by now: each other order is repriced before it is paid
    const payA = (await wxPrepay(u.token, a.id)).body.data!
    // 1000 fen is the full price of 10, although the row said 500 just before this prepay.
    expect(svc.app.repos.prepays.find(payA.prepayId)!.amount_fen).toBe(1000)
    expect((await detail(u.token, a.id)).body.data).toMatchObject({ couponFee: 0, totalFee: 10 })
    // The wallet pays only for this order, since the first went through the prepay: 100 − 10 = 90.
    expect((await balancePay(u.token, b.id)).body.data).toMatchObject({ accountBalance: 90 })
    expect((await detail(u.token, b.id)).body.data).toMatchObject({ status: 2, couponFee: 0, totalFee: 10 })

    // Status 2 and above counts as paid here. The wallet-paid order must have lost its
    // `coupon_id`, or the count would be 2.
    const paidWithIt = db.prepare('SELECT COUNT(*) AS n FROM letter_orders WHERE coupon_id IS NOT NULL AND status >= 2 AND user_id = ?').get(u.id) as { n: number }
    expect(paidWithIt.n).toBe(1)
  })

  it('that expires while its order is unpaid no longer lowers the price asked', async () => {
    const u = await newUser()
    await svc.call('POST', '/sandbox/coupon/grant', { body: { phone: u.phone, discount: 3, validDays: 1 } })
    const addr = await addAddress(svc, u.token)
    const order = await placeOrder(svc, u.token, typedBody(addr))
    expect(order.totalFee).toBe(7)
    const early = (await wxPrepay(u.token, order.id)).body.data!
    expect(svc.app.repos.prepays.find(early.prepayId)!.amount_fen).toBe(700)

    // Exactly one day reaches the end of a coupon valid for one day, and the end itself already
    // counts as expired.
    svc.clock.advance(DAY)
    const late = (await wxPrepay(u.token, order.id)).body.data!
    expect(svc.app.repos.prepays.find(late.prepayId)!.amount_fen).toBe(1000)
    // what was asked before the coupon ran out can no longer be paid
    expect((await settle(u.token, early.prepayId)).body.success).toBe(false)
    expect((await settle(u.token, late.prepayId)).body.success).toBe(true)
    // The coupon ends up as expired and not as used, even though the order it once lowered has
    // been paid.
    expect((await mine(u.token, 3)).body.data!.records.map((r) => r.discount)).toEqual([3])
  })
})
