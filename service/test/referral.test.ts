// Referrals from the invitation to the withdrawal: who is linked, what each paid
// order of an invitee earns, once-only bonuses, and withdrawals that can never
// draw more than was earned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommissionRecord, PromotionDetailReply, PromotionFeeReply, WithdrawalRecord } from '../../contract/records'
import { commissionFen, INVITE_BONUS_FEN } from '../src/repositories/referrals'
import { startService, type TestService } from './helpers'
import { addAddress, payByWechat, payFromWallet, placeOrder, typedBody } from './road'

let svc: TestService
/**
 * Each user gets the next number, so no test meets another's ledger or commission. Padding to four
 * digits keeps the phone at eleven: 1 becomes 13700000001.
 */
let phoneSeq = 0

beforeAll(async () => {
  svc = await startService({ sandbox: true })
})
afterAll(async () => {
  await svc.close()
})

interface User {
  phone: string
  token: string
  id: number
  code: string
}

/**
 * The account comes into being at this login, so an inviter can be given only here. The id and the
 * user's own code are then read from the repository, because the tests need them for direct
 * checks.
 */
async function newUser(invitationCode = ''): Promise<User> {
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
  const token = await svc.login(phone, invitationCode)
  const user = svc.app.repos.users.byMobile(phone)!
  return { phone, token, id: user.id, code: user.invitationCode }
}

/**
 * The sums sit beside code in the reply and not under data, hence the cast.
 */
const fee = async (u: User) => (await svc.call('POST', '/webUser/promotionFee', { token: u.token, body: {} })).body as unknown as PromotionFeeReply
/**
 * Type 0 lists the commission earned, type 1 the withdrawals.
 */
const detail = async (u: User, type: number, pageNum = 1, pageSize = 10) =>
  (await svc.call('POST', '/webUser/promotionDetail', { token: u.token, body: { type, pageNum, pageSize } })).body as unknown as PromotionDetailReply
/**
 * The amount is typed unknown so that tests can send malformed values too. The spread comes last
 * and can replace the account or the name.
 */
const apply = (u: User, withDrwalFee: unknown, over: Record<string, unknown> = {}) =>
  svc.call<{ id: number; status: number; banlance: number }>('POST', '/withdrawal/apply', {
    token: u.token,
    body: { zfbAccount: 'pay@example.com', zfbName: '王小明', withDrwalFee, ...over },
  })
/**
 * An application starts at status 0; rejecting makes it 1 and approving 2.
 */
const review = (id: number, approve: boolean) => svc.call<{ status: number }>('POST', '/sandbox/withdrawal/review', { body: { id, approve } })
const ledger = (u: User) => svc.app.repos.wallet.entries(u.id)

/** An order of `u` paid through WeChat Pay in the sandbox; its priced total in fen. */
async function paidByWechat(u: User): Promise<{ id: number; totalFen: number }> {
  const order = await placeOrder(svc, u.token, typedBody(await addAddress(svc, u.token)))
  await payByWechat(svc, u.token, order.id)
  // The reply is in yuan, and a product such as 1.15 * 100 falls just short of 115 in floating
  // point, so it is rounded to whole fen.
  return { id: order.id, totalFen: Math.round(order.totalFee * 100) }
}

/** An order of `u` paid from the wallet after crediting exactly its amount. */
async function paidFromWallet(u: User): Promise<{ id: number; totalFen: number }> {
  const order = await placeOrder(svc, u.token, typedBody(await addAddress(svc, u.token)))
  // Crediting exactly the price means the payment uses up the credit and leaves any earlier wallet
  // money as it was.
  await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: u.phone, amount: order.totalFee } })
  await payFromWallet(svc, u.token, order.id)
  return { id: order.id, totalFen: Math.round(order.totalFee * 100) }
}

/** Commission credited directly, as a paid order of `invitee` worth `orderFen` would. */
let fakeOrder = 900_000
/**
 * Skips ordering and paying where a test needs only the commission. The number goes up with each
 * call, so each counts as a new order, and it starts far above the ids that real orders reach
 * here.
 */
function earn(invitee: User, orderFen: number): void {
  // transaction() only wraps the work in a function; the last pair of brackets runs it.
  svc.app.repos.db.transaction(() => svc.app.repos.referrals.onOrderPaid(++fakeOrder, invitee.id, orderFen, svc.clock.now()))()
}

describe('the invitation code', () => {
  it('is the login reply\'s and inviteCode\'s own, and links a new user who gives it', async () => {
    const inviter = await newUser()
    const r = await svc.call<string>('POST', '/webUser/inviteCode', { token: inviter.token, body: {} })
    expect(r.body.data).toBe(inviter.code)

    // typed in lower case with blanks around it, as a user might
    const invitee = await newUser(`  ${inviter.code.toLowerCase()} `)
    // The link is found although the code came in lower case with blanks, so both are evened out
    // before the lookup.
    expect(svc.app.repos.users.inviterOf(invitee.id)).toBe(inviter.id)
  })

  it.each`
    case                                  | code
    ${'an unknown code'}                  | ${'ZZZZ9999'}
    ${'a stray launch parameter'}         | ${'scene=abc&from=share-card-'.repeat(3)}
    ${'no code'}                          | ${''}
  `('$case logs in without an inviter', async ({ code }) => {
    const u = await newUser(code)
    // A bad code must not stand in the way of logging in; it is dropped without an error.
    expect(u.token).toBeTruthy()
    expect(svc.app.repos.users.inviterOf(u.id)).toBeNull()
  })

  it('links only at the first login: an existing user giving a code later stays unlinked', async () => {
    const inviter = await newUser()
    const u = await newUser()
    // past the resend wait of the first code
    svc.clock.advance(61_000)
    await svc.login(u.phone, inviter.code)
    // The account was made by the login without a code, so this second login is too late to link
    // it.
    expect(svc.app.repos.users.inviterOf(u.id)).toBeNull()
    // nor can anyone give their own code
    await svc.login(inviter.phone, inviter.code)
    expect(svc.app.repos.users.inviterOf(inviter.id)).toBeNull()
  })
})

describe('commission and bonus', () => {
  it.each`
    orderFen | share
    ${1000}  | ${150}
    ${3803}  | ${570}
    ${3810}  | ${572}
    ${1}     | ${0}
    ${3}     | ${0}
    ${4}     | ${1}
  `('15 % of $orderFen fen is $share fen', ({ orderFen, share }) => {
    // The share is rounded to the nearest fen, halves upwards: 3803 gives 570.45 and so 570, 3810
    // gives 571.5 and so 572. An order of 3 fen gives 0.45 and earns nothing.
    expect(commissionFen(orderFen)).toBe(share)
  })

  it('gives both sides 5 yuan on the first paid order only, and the inviter 15 % of every paid order', async () => {
    const inviter = await newUser()
    const invitee = await newUser(inviter.code)
    // The order of these two matters: the bonus must hang on the first payment, and the second
    // goes through the other channel to show that it brings no further bonus.
    const first = await paidByWechat(invitee)
    const second = await paidFromWallet(invitee)

    // the bonus: one ledger entry each, whichever channel paid
    const bonus = (u: User) => ledger(u).filter((e) => e.kind === 'inviteBonus')
    // The list must hold exactly one entry, and its order_id ties it to the first order.
    expect(bonus(inviter)).toEqual([expect.objectContaining({ amount_fen: INVITE_BONUS_FEN, order_id: first.id })])
    expect(bonus(invitee)).toEqual([expect.objectContaining({ amount_fen: INVITE_BONUS_FEN, order_id: first.id })])
    // the invitee's wallet paid exactly the second order, so the bonus is what is left
    expect(svc.app.repos.wallet.balanceFen(invitee.id)).toBe(INVITE_BONUS_FEN)
    // The balance is kept apart from the ledger, so both must tell the same story: the amounts add
    // up to it, and the newest entry, last in the list, carries it as the balance after.
    for (const u of [inviter, invitee]) {
      const entries = ledger(u)
      expect(entries.reduce((sum, e) => sum + e.amount_fen, 0)).toBe(svc.app.repos.wallet.balanceFen(u.id))
      expect(entries.at(-1)!.balance_after_fen).toBe(svc.app.repos.wallet.balanceFen(u.id))
    }

    const income = (await detail(inviter, 0)).records as CommissionRecord[]
    // Income is listed newest first, so the second order leads.
    expect(income.map((e) => e.money)).toEqual([commissionFen(second.totalFen) / 100, commissionFen(first.totalFen) / 100])
    // The inviter sees only the first three and last four digits of the invitee's phone.
    expect(income[0].source).toBe(`137****${invitee.phone.slice(7)}`)
    expect(income[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Each order is rounded on its own before adding. Rounding 15 % of the joint total could come
    // out a fen different.
    const totalFen = commissionFen(first.totalFen) + commissionFen(second.totalFen)
    // withdrawable at once; the bonus is wallet money, never referral income
    expect(await fee(inviter)).toMatchObject({ code: '00000', totalFee: totalFen / 100, banlance: totalFen / 100 })
    expect(await fee(invitee)).toMatchObject({ totalFee: 0, banlance: 0 })
  })

  it('earns nothing twice for one order, and nothing for a user without inviter', async () => {
    const inviter = await newUser()
    const invitee = await newUser(inviter.code)
    const order = await placeOrder(svc, invitee.token, typedBody(await addAddress(svc, invitee.token)))
    // two prepays of one order, both settled: the second finds it paid
    const prepays = await Promise.all([1, 2].map(() => svc.call<{ prepayId: string }>('POST', `/letter/prePay/${order.id}`, { token: invitee.token, body: {} })))
    const settles = await Promise.all(prepays.map((p) => svc.call('POST', '/sandbox/pay/settle', { token: invitee.token, body: { prepayId: p.body.data!.prepayId } })))
    // The two settlements run side by side and either may win, so the test counts successes and
    // does not name the one that fails.
    expect(settles.filter((s) => s.body.success)).toHaveLength(1)
    // One commission and one bonus show that the losing settlement earned nothing on its way.
    expect((await detail(inviter, 0)).records).toHaveLength(1)
    expect(ledger(inviter).filter((e) => e.kind === 'inviteBonus')).toHaveLength(1)

    const loner = await newUser()
    await paidByWechat(loner)
    // The order was paid through WeChat, so the wallet took no part in it, and an empty ledger
    // means that no bonus came either.
    expect(ledger(loner)).toEqual([])
  })

  it('shows each user only their own entries, paged', async () => {
    const inviter = await newUser()
    const invitee = await newUser(inviter.code)
    for (let i = 0; i < 3; i++) earn(invitee, 1000)
    // Three entries by two make two pages, with one entry left for the second.
    const page2 = await detail(inviter, 0, 2, 2)
    expect(page2).toMatchObject({ code: '00000', pages: 2, total: 3, current: 2 })
    expect(page2.records).toHaveLength(1)
    // The invitee's orders brought the money in, but the entries belong to the inviter.
    expect((await detail(invitee, 0)).records).toEqual([])
  })
})

describe('withdrawals', () => {
  // Returns the inviter, who holds 15 % of the given amount: 10000 fen leave 1500, or 15 yuan, to
  // withdraw.
  async function earner(orderFen: number): Promise<User> {
    const inviter = await newUser()
    earn(await newUser(inviter.code), orderFen)
    return inviter
  }

  it.each`
    sent          | fen
    ${12.5}       | ${1250}
    ${'12.50'}    | ${1250}
    ${'12.5'}     | ${1250}
    ${10}         | ${1000}
    ${'10'}       | ${1000}
    ${10.29}      | ${1029}
  `('takes $sent as $fen fen', async ({ sent, fen }) => {
    const u = await earner(10000)
    const r = await apply(u, sent)
    // The reply already has the held amount taken off: after 12.5 of 15 yuan, 2.5 is left.
    expect(r.body).toMatchObject({ code: '00000', data: { status: 0, banlance: (1500 - fen) / 100 } })
  })

  it.each`
    sent
    ${'12.345'}
    ${12.345}
    ${'1e3'}
    ${' 12'}
    ${'12.'}
    ${'.5'}
    ${''}
    ${'-12'}
    ${-12}
    ${'１２'}
    ${true}
    ${null}
    ${[12]}
    ${{ value: 12 }}
  `('refuses $sent and holds nothing', async ({ sent }) => {
    const u = await earner(10000)
    const r = await apply(u, sent)
    expect(r.status).toBe(400)
    // One message answers every malformed amount, whether the type, the number of decimals or the
    // way of writing is wrong. Full-width digits are refused too.
    expect(r.body).toMatchObject({ success: false, message: '提现金额格式不正确，请输入最多两位小数的金额' })
    // Still the full 15, so the refusal came before anything was held.
    expect((await fee(u)).banlance).toBe(15)
  })

  it.each`
    case                             | sent       | message
    ${'below 10'}                    | ${9.99}    | ${'提现金额不能少于10元'}
    ${'zero'}                        | ${0}       | ${'提现金额不能少于10元'}
    ${'a fen over the withdrawable'} | ${'15.01'} | ${'提现金额不可大于当前可提现金额'}
  `('refuses $case', async ({ sent, message }) => {
    const u = await earner(10000)
    const r = await apply(u, sent)
    // These amounts are well formed and fail on their size: 9.99 is just under the minimum of 10,
    // and 15.01 is one fen over the 15 yuan there are.
    expect(r.body).toMatchObject({ success: false, message })
    expect((await fee(u)).banlance).toBe(15)
  })

  it.each`
    field           | value
    ${'zfbAccount'} | ${''}
    ${'zfbName'}    | ${'   '}
  `('refuses an empty $field', async ({ field, value }) => {
    const u = await earner(10000)
    // Just one field is replaced, and 10 would pass by itself, so the refusal must come from the
    // blank field. Spaces alone count as empty.
    const r = await apply(u, 10, { [field]: value })
    expect(r.status).toBe(400)
    expect((await fee(u)).banlance).toBe(15)
  })

  it('lets one of 20 parallel applications for the whole amount through, never below 0', async () => {
    const u = await earner(10000)
    // Each asks for the full 15 yuan, so any two that got through would take the balance to -15.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply(u, 15)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // The other 19 must fail for lack of money and not with some other error, as they would if
    // sent one by one.
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(Array(19).fill('提现金额不可大于当前可提现金额'))
    // totalFee is all that was ever earned and stays at 15; only banlance goes down.
    expect(await fee(u)).toMatchObject({ totalFee: 15, banlance: 0 })
    expect((await detail(u, 1)).records).toHaveLength(1)
  })

  it('holds the amount under review, releases it on rejection and keeps it on approval', async () => {
    const u = await earner(10000)
    const a = (await apply(u, 10)).body.data!.id
    // The money is held from the moment of applying, before any decision: 15 - 10 = 5.
    expect((await fee(u)).banlance).toBe(5)
    expect((await review(a, false)).body.data).toEqual({ id: a, status: 1 })
    expect((await fee(u)).banlance).toBe(15)
    // a decided application stays decided
    expect((await review(a, true)).status).toBe(409)
    // An application that does not exist gives 404, kept apart from the 409 for one already
    // decided.
    expect((await review(999_999, true)).status).toBe(404)

    const b = (await apply(u, '12.00')).body.data!.id
    await review(b, true)
    // Approval gives nothing back: 15 - 12 = 3, while the sum earned stays 15.
    expect(await fee(u)).toMatchObject({ totalFee: 15, banlance: 3 })

    const spent = (await detail(u, 1)).records as WithdrawalRecord[]
    // Newest first, and the rejected application stays in the list with status 1 although its
    // money was released.
    expect(spent.map((e) => [e.id, e.money, e.status, e.withadrawAccount])).toEqual([
      [b, 12, 2, 'pay@example.com'],
      [a, 10, 1, 'pay@example.com'],
    ])
    // A second route to the same applications, in the same order, but here the records sit under
    // data.
    const records = await svc.call<{ records: WithdrawalRecord[] }>('POST', '/withdrawal/records', { token: u.token, body: { pageNum: 1, pageSize: 10 } })
    expect(records.body.data!.records.map((e) => e.id)).toEqual([b, a])
  })

  it('needs a login', async () => {
    const r = await svc.call('POST', '/withdrawal/apply', { body: { zfbAccount: 'a', zfbName: 'b', withDrwalFee: 10 } })
    // The login is checked through the code in the body; the HTTP status is not looked at.
    expect(r.body.code).toBe('-1001')
  })
})
