// The letter history and the reply envelopes: what counts as a letter sent,
// the timeline's order and paging, one envelope per unit paid for, and that
// nobody sees or posts another user's envelopes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HistoryEntry, LetterCount, ReplyEnvelopeRecord } from '../../contract/records'
import { REPLY_ENVELOPE_GOODS_ID } from '../src/repositories/replyEnvelopes'
import { START, startWithUsers, type TestService } from './helpers'
import { addAddress, payByWechat, placeOrder, typedBody } from './road'

const A = '13800138001'
const B = '13900139001'
const C = '13700137001'
const HOUR = 3600_000

/**
 * The service and its three users are shared by the whole file, and several tests build on
 * envelopes that earlier ones left behind, so the order of the tests matters.
 */
let svc: TestService
let ta: string
let tb: string
let tc: string
const addr: Record<string, number> = {}

beforeAll(async () => {
  ;[svc, ta, tb, tc] = await startWithUsers({ sandbox: true }, A, B, C)
  // Addresses are keyed by token, so paid can find the right one from the token alone. A user who
  // logs in later must be given an entry here before placing an order.
  addr[ta] = await addAddress(svc, ta)
  addr[tb] = await addAddress(svc, tb)
  addr[tc] = await addAddress(svc, tc)
})
afterAll(async () => {
  await svc.close()
})

const userId = (phone: string) => svc.app.repos.users.byMobile(phone)!.id

/**
 * Places a typed letter and settles its payment, which is the point at which its reply envelopes
 * are made. The order is paid but not yet posted.
 */
async function paid(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const order = await placeOrder(svc, token, typedBody(addr[token], over))
  await payByWechat(svc, token, order.id)
  return order.id
}

const envelopes = (n: number) => ({ letterGoods: [{ id: REPLY_ENVELOPE_GOODS_ID, count: n, name: '回信挂号信封' }] })
/**
 * Moves a paid letter on to posted. The tracking number is left out of the request when none is
 * given, instead of being sent empty.
 */
const post = (id: number, expressNo?: string) => svc.call('POST', '/sandbox/letter/progress', { body: { id, status: 3, ...(expressNo ? { expressNo } : {}) } })
const postReply = (phone: string) => svc.call<ReplyEnvelopeRecord>('POST', '/sandbox/callbackLetter/post', { body: { phone } })
const counts = async (token: string) => (await svc.call<LetterCount>('POST', '/webUser/letterCount', { token, body: {} })).body
const overview = (token: string, pageNum: number, pageSize = 20) =>
  svc.call<{ records: HistoryEntry[]; pages: number; total: number }>('POST', '/letter/overview', { token, body: { pageNum, pageSize } })
/**
 * This endpoint puts records and pages at the top level of the envelope and not under data, so the
 * reply type has no data and the tests cast the body to read the list.
 */
const replies = (token: string, status: number | string, pageNum = 1, pageSize = 10) =>
  svc.call<never>('POST', '/letter/callback/page', { token, body: { status, pageNum, pageSize } })

describe('the reply envelope on sale', () => {
  it('is a goods item of the catalogue', async () => {
    const r = await svc.call<{ goods: { id: string; name: string; fee: number }[] }>('POST', '/letter/config/feeBasic', { token: ta, body: {} })
    const item = r.body.data?.goods?.find((g) => g.id === REPLY_ENVELOPE_GOODS_ID)
    expect(item).toMatchObject({ name: '回信挂号信封' })
    expect(item!.fee).toBeGreaterThan(0)
  })
})

describe('reply envelopes', () => {
  it('are made per unit once the order is paid, each with its own valid tracking number, and once only', async () => {
    const order = await placeOrder(svc, tb, typedBody(addr[tb], envelopes(3)))
    // The order is saved but not paid, so there is no envelope yet.
    expect((await replies(tb, 1)).body).toMatchObject({ success: true, records: [], pages: 0 })

    const p = await svc.call<{ prepayId: string }>('POST', `/letter/prePay/${order.id}`, { token: tb, body: {} })
    // The same prepay is settled twice. Exactly three envelopes must exist afterwards, not six.
    await svc.call('POST', '/sandbox/pay/settle', { token: tb, body: { prepayId: p.body.data!.prepayId } })
    // a second settlement of the same prepay is refused and makes nothing
    await svc.call('POST', '/sandbox/pay/settle', { token: tb, body: { prepayId: p.body.data!.prepayId } })

    const r = await replies(tb, 1)
    const body = r.body as unknown as { records: ReplyEnvelopeRecord[]; pages: number; data?: unknown }
    expect(body.data).toBeUndefined()
    expect(body.pages).toBe(1)
    expect(body.records).toHaveLength(3)
    const numbers = body.records.map((e) => e.expressNo)
    expect(new Set(numbers).size).toBe(3)
    for (const no of numbers) {
      expect(no).toMatch(/^RR\d{9}CN$/)
      // the postal union's check digit
      const d = [...no.slice(2, 10)].map(Number)
      // The eight digits after RR are weighted and summed, and the ninth must be 11 minus the
      // remainder by 11, with 10 written as 0 and 11 as 5. For 12345678 the sum is 204, the
      // remainder is 6 and the check digit is 5.
      const sum = d.reduce((s, x, i) => s + x * [8, 6, 4, 2, 3, 5, 9, 7][i], 0)
      const c = 11 - (sum % 11)
      expect(Number(no[10])).toBe(c === 10 ? 0 : c === 11 ? 5 : c)
    }
    // An envelope that has not been posted has no news and no time, and shows both as empty
    // strings.
    expect(body.records.every((e) => e.newExpressDesc === '' && e.lastTimeStr === '')).toBe(true)
  })

  it('an order without the envelope makes none; lines of it count together', async () => {
    await paid(tc)
    expect((await replies(tc, 1)).body).toMatchObject({ records: [], pages: 0 })
    // Two separate lines of the envelope, one with its id as a number, add up to 1 + 1 = 2
    // envelopes. The two stamps between them add none.
    await paid(tc, { letterGoods: [{ id: REPLY_ENVELOPE_GOODS_ID, count: 1 }, { id: '8', count: 2 }, { id: Number(REPLY_ENVELOPE_GOODS_ID), count: 1 }] })
    expect((await replies(tc, 1)).body).toMatchObject({ pages: 1 })
    expect((await replies(tc, 1)).body as unknown as { records: unknown[] }).toHaveProperty('records.length', 2)
  })

  it('the sandbox posts the oldest unposted one; with none left it says so', async () => {
    // Relies on the two unposted envelopes that the previous test made for C. The list's first
    // entry is the one expected to be posted first.
    const before = (await replies(tc, 1)).body as unknown as { records: ReplyEnvelopeRecord[] }
    // Moving the clock before each posting gives the two different times, which the newest-first
    // check at the end needs.
    svc.clock.advance(HOUR)
    const first = await postReply(C)
    expect(first.body.data?.expressNo).toBe(before.records[0].expressNo)
    expect(first.body.data?.newExpressDesc).not.toBe('')
    expect(first.body.data?.lastTimeStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const posted = (await replies(tc, 2)).body as unknown as { records: ReplyEnvelopeRecord[] }
    expect(posted.records.map((e) => e.expressNo)).toEqual([before.records[0].expressNo])
    // The status is sent as a string here and as a number elsewhere; both forms are accepted.
    const unused = (await replies(tc, '1')).body as unknown as { records: ReplyEnvelopeRecord[] }
    expect(unused.records.map((e) => e.expressNo)).toEqual([before.records[1].expressNo])

    svc.clock.advance(HOUR)
    expect((await postReply(C)).status).toBe(200)
    const none = await postReply(C)
    expect(none.status).toBe(404)
    expect(none.body.success).toBe(false)
    // A phone with no user behind it gets the same 404 as a user with nothing left to post.
    expect((await postReply('13600136000')).status).toBe(404)
    // newest news first among posted ones
    const both = (await replies(tc, 2)).body as unknown as { records: ReplyEnvelopeRecord[] }
    expect(both.records.map((e) => e.expressNo)).toEqual([before.records[1].expressNo, before.records[0].expressNo])
  })

  it('are the owner’s only: lists, lookups by number', async () => {
    const mine = (await replies(tb, 1)).body as unknown as { records: ReplyEnvelopeRecord[] }
    const no = mine.records[0].expressNo
    expect((await replies(ta, 1)).body).toMatchObject({ records: [], pages: 0 })
    // The lookup takes the user along with the number, so a correct number under the wrong user
    // finds nothing.
    expect(svc.app.repos.replyEnvelopes.findEnvelopeByExpressNo(userId(A), no)).toBeUndefined()
    expect(svc.app.repos.replyEnvelopes.findEnvelopeByExpressNo(userId(B), no)).toMatchObject({ expressNo: no, postedAt: null })
    // A's sandbox post cannot reach B's envelopes
    expect((await postReply(A)).status).toBe(404)
    expect((await replies(tb, 2)).body).toMatchObject({ records: [] })
  })

  it('a posted one is followed by its number on the logistics query, by its owner only', async () => {
    const byNo = (token: string, no: string) =>
      svc.call<{ expressNo?: string; detailList: { logisticsStatus: string; desc: string }[] }>('POST', `/letter/expressByNo/${encodeURIComponent(no)}`, { token, body: {} })
    const before = (await replies(tb, 1)).body as unknown as { records: ReplyEnvelopeRecord[] }
    const no = before.records[0].expressNo
    // Before posting, the owner's query succeeds but has no steps to show. The same query after
    // posting gives exactly one.
    expect((await byNo(tb, no)).body.data?.detailList).toEqual([])
    expect((await postReply(B)).body.data?.expressNo).toBe(no)
    const mine = (await byNo(tb, no)).body.data!
    expect(mine.expressNo).toBe(no)
    expect(mine.detailList).toEqual([expect.objectContaining({ logisticsStatus: 'ACCEPT', desc: expect.stringContaining('回信') })])
    const theirs = (await byNo(ta, no)).body.data!
    // Another user gets an ordinary reply without the number and with no steps, so nothing in it
    // shows that the envelope exists.
    expect(theirs.expressNo).toBeUndefined()
    expect(theirs.detailList).toEqual([])
  })

  it.each([
    ['status 3', { status: 3, pageNum: 1, pageSize: 10 }],
    ['no page', { status: 1, pageSize: 10 }],
    ['a page of 0', { status: 1, pageNum: 0, pageSize: 10 }],
  ])('refuses a bad query: %s', async (_name, body) => {
    // The login is valid, so the 400 comes from the query itself: an unknown status, a missing
    // page, or a page below 1.
    const r = await svc.call('POST', '/letter/callback/page', { token: tb, body })
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
  })

  it('needs a login', async () => {
    expect((await replies('', 1)).body).toMatchObject({ code: '-1001', success: false })
  })
})

describe('letter counts', () => {
  it('count paid letters, and those of this calendar month in China time', async () => {
    // 23:30 on 31 December in China: last year's month
    svc.clock.set(Date.UTC(2025, 11, 31, 15, 30))
    // The user logs in after the clock has been moved, so the token is fresh at the time the test
    // works in.
    const u = await svc.login('13500135001')
    addr[u] = await addAddress(svc, u)
    await paid(u)
    await placeOrder(svc, u, typedBody(addr[u])) // never paid
    // 00:10 on 1 January in China, still 31 December in UTC
    svc.clock.set(Date.UTC(2025, 11, 31, 16, 10))
    await paid(u)
    await paid(u)
    // Three letters were paid for: one on 31 December and two just after midnight in China.
    // Counted in UTC all three would fall in December, so a month count of 2 shows that China's
    // calendar is used. The unpaid order is in neither number.
    expect(await counts(u)).toMatchObject({ success: true, data: { totalSendCount: 3, monthSendCount: 2 } })
    // a month on (past the login's life, so asked of the repository)
    expect(svc.app.repos.history.counts(userId('13500135001'), Date.UTC(2026, 0, 31, 16, 0))).toEqual({ totalSendCount: 3, monthSendCount: 0 })
    // 15:59 UTC is 23:59 on 31 January in China, so both January letters still count. One minute
    // later, in the check above, it is February and the month is back to 0.
    expect(svc.app.repos.history.counts(userId('13500135001'), Date.UTC(2026, 0, 31, 15, 59))).toEqual({ totalSendCount: 3, monthSendCount: 2 })
    // A user who has sent nothing gets zeros and not a missing result.
    expect((await counts(await svc.login('13500135009'))).data).toEqual({ totalSendCount: 0, monthSendCount: 0 })
    expect(await counts('')).toMatchObject({ code: '-1001' })
  })
})

describe('the overview', () => {
  it('lists posted letters and posted replies, newest first, 20 a page, the owner’s only', async () => {
    svc.clock.set(START)
    const u = await svc.login('13500135002')
    addr[u] = await addAddress(svc, u)
    // Paid but never posted, so it must stay out of the overview; the total of 22 below would
    // otherwise be 23.
    const unposted = await paid(u)
    const posted: number[] = []
    // Twenty-one letters, each an hour apart so that their order in time is clear, are one more
    // than a page holds. Only the first brings a reply envelope, which is posted after the loop.
    for (let i = 0; i < 21; i++) {
      svc.clock.advance(HOUR)
      const id = await paid(u, i === 0 ? envelopes(1) : {})
      // The loop index becomes the tracking number, from YS00000000 for the oldest to YS00000020
      // for the newest, so the position of each letter can be read from its number.
      expect((await post(id, `YS${String(i).padStart(8, '0')}`)).body.success).toBe(true)
      posted.push(id)
    }
    expect(unposted).toBeGreaterThan(0)
    svc.clock.advance(HOUR)
    const reply = (await postReply('13500135002')).body.data!

    const p1 = (await overview(u, 1)).body.data!
    expect(p1.pages).toBe(2)
    // 21 posted letters and 1 posted reply make 22 entries, which at 20 a page need two pages.
    expect(p1.total).toBe(22)
    expect(p1.records).toHaveLength(20)
    // the reply came last, so it leads; then the letters, newest first
    expect(p1.records[0]).toEqual({ expressType: 1, timeStr: reply.lastTimeStr, newExpressDesc: reply.newExpressDesc, expStatusDesc: '已寄出', expressNo: reply.expressNo })
    expect(p1.records[1]).toMatchObject({ expressType: 0, expressNo: 'YS00000020', newExpressDesc: '远山书简寄件中心已交寄，等待邮政揽收', expStatusDesc: '已寄出' })
    const times = p1.records.map((r) => r.timeStr)
    // The times are written from year down to second with fixed widths, so sorting them as text
    // sorts them by time. A copy is sorted because sort changes the array it works on.
    expect([...times].sort().reverse()).toEqual(times)

    const p2 = (await overview(u, 2)).body.data!
    // Page one holds the reply and letters 20 down to 2, which leaves the two oldest for page two.
    // A page past the end is an empty list, not an error.
    expect(p2.records.map((r) => r.expressNo)).toEqual(['YS00000001', 'YS00000000'])
    expect((await overview(u, 3)).body.data!.records).toEqual([])

    // delivered keeps it in the list with its new status
    await svc.call('POST', '/sandbox/letter/progress', { body: { id: posted[20], status: 4 } })
    // The letter keeps its number and second place behind the reply; only its status text changes.
    expect((await overview(u, 1)).body.data!.records[1]).toMatchObject({ expressNo: 'YS00000020', expStatusDesc: '已送达' })

    // C has two replies of their own and none of these letters
    const other = (await overview(await svc.login(C), 1)).body.data!
    // The two entries are the replies posted for C in an earlier test. C's paid letters were never
    // posted, so they do not appear.
    expect(other.records.map((r) => r.expressType)).toEqual([1, 1])
    expect((await overview('', 1)).body).toMatchObject({ code: '-1001' })
    // An oversized page is refused with a 400, not quietly cut down to a smaller one.
    expect((await svc.call('POST', '/letter/overview', { token: u, body: { pageNum: 1, pageSize: 1000 } })).status).toBe(400)
  })
})
