/*
 * Drives a test service through HTTP to check which finished letter a user is shown, whether an
 * unread proxy letter is reported, and how a sandbox payment is settled. Two users share one
 * service in each test, so what one sees can be held against the other. Letters are put in through
 * sandbox calls and prepays through the repositories, then read or settled with a user's token.
 * The payment tests also register a listener that records settlements, which shows whether the
 * order side was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LetterSnapshot, SettleRecord } from '../../contract/records'
import { startWithUsers, type TestService } from './helpers'

const A = '13800138000'
const B = '13900139000'

let svc: TestService
let ta: string
let tb: string
// Runs before the nested beforeEach of the payment tests, which needs svc to exist. ta and tb are
// the tokens that act for A and B.
beforeEach(async () => {
  ;[svc, ta, tb] = await startWithUsers({}, A, B)
})
afterEach(async () => {
  await svc.close()
})

const snapshot = (token: string) => svc.call<LetterSnapshot>('POST', '/webUser/letter/snapNotify', { token, body: {} })
const hasNew = (token: string) => svc.call<boolean>('GET', '/webUser/isNewProxyLetter', { token })

describe('letter snapshot', () => {
  it('has no data at all while the user has no finished letter', async () => {
    const r = await snapshot(ta)
    expect(r.body.code).toBe('00000')
    // The key itself has to be missing; data: null would fail here.
    expect(r.body).not.toHaveProperty('data')
  })

  it("answers the user's newest finished letter with its scans, only to that user, and reading changes nothing", async () => {
    const first = await svc.call<{ letterId: number }>('POST', '/sandbox/letterSnapshot', { body: { phone: A } })
    // Puts time between the two letters, so the newest one is not decided by a tie.
    svc.clock.advance(1000)
    const second = await svc.call<{ letterId: number }>('POST', '/sandbox/letterSnapshot', {
      body: { phone: A, imgUrls: ['/webApi/letter-web/pictures/scan-2.svg', 'https://example.invalid/p1.jpg'] },
    })
    expect(second.body.data!.letterId).not.toBe(first.body.data!.letterId)

    const r = await snapshot(ta)
    expect(r.body.data).toEqual({
      letterId: second.body.data!.letterId,
      imgUrls: ['/webApi/letter-web/pictures/scan-2.svg', 'https://example.invalid/p1.jpg'],
    })
    expect((await snapshot(ta)).body.data).toEqual(r.body.data)
    expect((await snapshot(tb)).body).not.toHaveProperty('data')
  })

  it('default scans are pictures the service draws', async () => {
    await svc.call('POST', '/sandbox/letterSnapshot', { body: { phone: A } })
    const { imgUrls } = (await snapshot(ta)).body.data!
    expect(imgUrls.length).toBeGreaterThan(0)
    // inject asks the app directly, without a socket, so the app has to serve the scans itself.
    // The pattern leaves the end open for a charset.
    for (const url of imgUrls) expect((await svc.app.inject({ method: 'GET', url })).headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('the sandbox refuses a number that has no user', async () => {
    const r = await svc.call('POST', '/sandbox/letterSnapshot', { body: { phone: '13700137000' } })
    expect(r.status).toBe(404)
    expect(r.body.message).toBe('该手机号尚未注册')
  })
})

describe('proxy letters', () => {
  it('reports true while the user has an unread proxy letter, for that user only', async () => {
    expect((await hasNew(ta)).body).toMatchObject({ code: '00000', data: false })
    const added = await svc.call<{ id: number }>('POST', '/sandbox/proxyLetter', { body: { phone: A } })
    expect(added.body.success).toBe(true)
    expect((await hasNew(ta)).body.data).toBe(true)
    expect((await hasNew(ta)).body.data).toBe(true)
    expect((await hasNew(tb)).body.data).toBe(false)

    // read by its owner it is no longer new; another user cannot mark it
    const userB = svc.app.repos.users.byMobile(B)!.id
    const userA = svc.app.repos.users.byMobile(A)!.id
    // markRead needs the letter's id and its owner's id. With B's id it returns false and A's
    // letter stays unread.
    expect(svc.app.repos.proxyLetters.markRead(added.body.data!.id, userB, svc.clock.now())).toBe(false)
    expect((await hasNew(ta)).body.data).toBe(true)
    expect(svc.app.repos.proxyLetters.markRead(added.body.data!.id, userA, svc.clock.now())).toBe(true)
    expect((await hasNew(ta)).body.data).toBe(false)
  })
})

describe('sandbox payment settlement', () => {
  // Outlives a single test, so beforeEach empties it in place; the listener pushes to this same
  // array.
  const settled: { id: string; amount: number }[] = []
  let prepayA: string
  let prepayB: string

  beforeEach(() => {
    settled.length = 0
    const { prepays, users } = svc.app.repos
    prepays.onSettled('letter', (p) => void settled.push({ id: p.id, amount: p.amount_fen }))
    const now = svc.clock.now()
    prepayA = prepays.issue({ userId: users.byMobile(A)!.id, orderKind: 'letter', orderId: 1, channel: 'wxpay', amountFen: 1750 }, now)
    prepayB = prepays.issue({ userId: users.byMobile(B)!.id, orderKind: 'letter', orderId: 2, channel: 'alipay', amountFen: 500 }, now)
  })

  const settle = (token: string, prepayId: string, extra: object = {}) =>
    svc.call<SettleRecord>('POST', '/sandbox/pay/settle', { token, body: { prepayId, ...extra } })

  it('settles a prepay of the caller once, for the amount the service priced', async () => {
    // The body claims an amount of 0.01, which must have no effect: the reply says 17.5, being
    // 1750 fen / 100, and the listener still gets 1750.
    const r = await settle(ta, prepayA, { amount: 0.01 })
    expect(r.body.data).toMatchObject({ prepayId: prepayA, orderKind: 'letter', orderId: 1, amount: 17.5, settledAt: svc.clock.now() })
    expect(settled).toEqual([{ id: prepayA, amount: 1750 }])

    const again = await settle(ta, prepayA)
    expect(again.status).toBe(409)
    expect(again.body.message).toBe('该支付单已支付，请勿重复支付')
    expect(settled).toHaveLength(1)
  })

  it.each([
    ['an unknown prepay', () => ['wx' + '0'.repeat(32), ta]],
    ["another user's prepay", () => [prepayB, ta]],
  ])('refuses %s without telling which', async (_case, args) => {
    // The table holds functions because its rows are built before any beforeEach has run, when
    // prepayB and ta are still undefined. Calling args here reads the current values.
    const [id, token] = args() as [string, string]
    const r = await settle(token, id)
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ success: false, message: '支付单不存在' })
    expect(settled).toEqual([])
    expect(svc.app.repos.prepays.find(prepayB)!.settled_at).toBeNull()
  })

  it('refuses a second prepay for an order that is already paid', async () => {
    // issue accepts a second prepay for order 1 on another channel; the check for a paid order
    // comes when it is settled.
    const other = svc.app.repos.prepays.issue(
      { userId: svc.app.repos.users.byMobile(A)!.id, orderKind: 'letter', orderId: 1, channel: 'alipay', amountFen: 1750 },
      svc.clock.now(),
    )
    expect((await settle(ta, prepayA)).body.success).toBe(true)
    const r = await settle(ta, other)
    expect(r.body).toMatchObject({ success: false, message: '该订单已支付' })
    expect(settled).toHaveLength(1)
  })

  it('rolls the settlement back when the order cannot take it', async () => {
    // Throwing inside the listener makes the request fail with 500, and settled_at must still be
    // null, so the paid mark and the listener stand or fall together.
    svc.app.repos.prepays.onSettled('letter', () => {
      throw new Error('order vanished')
    })
    expect((await settle(ta, prepayA)).status).toBe(500)
    expect(svc.app.repos.prepays.find(prepayA)!.settled_at).toBeNull()
  })

  it('refuses a prepay of a kind nothing settles', async () => {
    // These tests register no listener for this kind. issue takes it all the same, but settling is
    // refused and the prepay stays unpaid.
    const odd = svc.app.repos.prepays.issue(
      { userId: svc.app.repos.users.byMobile(A)!.id, orderKind: 'mystery', orderId: 9, channel: 'wxpay', amountFen: 100 },
      svc.clock.now(),
    )
    const r = await settle(ta, odd)
    expect(r.body).toMatchObject({ success: false, message: '该支付单暂不能结算' })
    expect(svc.app.repos.prepays.find(odd)!.settled_at).toBeNull()
  })
})
