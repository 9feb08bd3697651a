// After payment: a letter printed and packed, posted, followed event by event
// and delivered (or returned); tracking shown to its owner only; the text
// changed only within the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExpressRecord, LetterOrderRecord } from '../../contract/records'
import { startService, startWithUsers, type TestService } from './helpers'
import { addAddress, payFromWallet, placeOrder, typedBody, uploadCodes } from './road'

const A = '13800138100'
const B = '13900139100'
const MINUTE = 60_000

/**
 * One service, with its clock and user A's wallet, is shared by nearly all the tests below.
 * Earlier tests leave the clock advanced and orders behind, so a case should measure from an order
 * it placed itself.
 */
let svc: TestService
let ta: string
let tb: string
let addrA: number

beforeAll(async () => {
  ;[svc, ta, tb] = await startWithUsers({ sandbox: true }, A, B)
  // The address belongs to user A, which is why `paidLetter` uses A's token unless told otherwise.
  addrA = await addAddress(svc, ta)
  // This single credit has to cover all the letters paid for from A's wallet in the shared
  // service; raise it if added tests run the wallet dry.
  await svc.call('POST', '/sandbox/wallet/credit', { body: { phone: A, amount: 5000 } })
})
afterAll(async () => {
  await svc.close()
})

const detail = async (token: string, id: number) => (await svc.call<LetterOrderRecord>('POST', `/letter/detail/${id}`, { token, body: {} })).body
const advance = (id: number) => svc.call<{ status: number; step: string }>('POST', '/sandbox/letter/advance', { body: { id } })
const byOrder = async (token: string, id: number | string) => svc.call<ExpressRecord>('POST', `/letter/express/${id}`, { token, body: {} })
/**
 * The number travels as a path segment, so it is encoded; otherwise the slash, question mark and
 * hash in the odd-text case below would change which route is called.
 */
const byNumber = async (token: string, no: string) => svc.call<ExpressRecord>('POST', `/letter/expressByNo/${encodeURIComponent(no)}`, { token, body: {} })
const modify = (token: string, body: Record<string, unknown>) => svc.call('POST', '/letter/modifyContent', { token, body })
/**
 * The offset replaces the one before it instead of adding to it, so `setClock(0)` undoes
 * `setClock(30)`.
 */
const setClock = (offsetMinutes: number) => svc.call<{ offsetMinutes: number; now: string }>('POST', '/sandbox/clock', { body: { offsetMinutes } })

/**
 * Orders and pays in one go, leaving the letter ready for its first advance. `over` replaces
 * fields of the typed order body, such as the sender type or the font.
 */
async function paidLetter(over: Record<string, unknown> = {}, token = ta) {
  const order = await placeOrder(svc, token, typedBody(addrA, over))
  await payFromWallet(svc, token, order.id)
  return order.id
}

/** Advances until delivered, a minute apart; the steps taken. */
async function deliver(id: number): Promise<string[]> {
  const steps: string[] = []
  for (let i = 0; i < 12; i++) {
    // The clock moves before each step so that tracking events get different times, which the
    // newest-first check relies on. The loop can start from any undelivered paid state; the first
    // test enters it with a letter already posted.
    svc.clock.advance(MINUTE)
    const r = await advance(id)
    // The second argument puts the service's own message into the failure report.
    expect(r.body.success, r.body.message).toBe(true)
    steps.push(r.body.data!.step)
    if (r.body.data!.status === 4) return steps
  }
  throw new Error('not delivered within a dozen steps')
}

describe('a paid letter on its way', () => {
  it('is printed and packed (still awaiting posting), posted with a number, followed event by event and delivered', async () => {
    const id = await paidLetter()
    svc.clock.advance(MINUTE)
    // The first advance only makes the letter. Status 2 covers both a letter not yet posted and
    // one already printed, so the pictures checked below are what show that the printing happened.
    expect((await advance(id)).body.data).toEqual({ id, status: 2, step: 'made' })
    const made = (await detail(ta, id)).data!
    expect(made).toMatchObject({ status: 2, statusDesc: '待寄出' })
    expect(made.operateImgs).toHaveLength(2)
    // The property must be absent, not merely empty, until the letter is posted.
    expect(made).not.toHaveProperty('expressNo')
    // the home page's popup shows the finished letter
    const snap = await svc.call<{ imgUrls: string[] }>('POST', '/webUser/letter/snapNotify', { token: ta, body: {} })
    expect(snap.body.data!.imgUrls).toEqual(made.operateImgs)
    const picture = await svc.app.inject({ method: 'GET', url: made.operateImgs[0] })
    expect(picture.statusCode).toBe(200)

    svc.clock.advance(MINUTE)
    expect((await advance(id)).body.data).toMatchObject({ status: 3, step: 'posted' })
    const posted = (await detail(ta, id)).data!
    expect(posted).toMatchObject({ status: 3, statusDesc: '已寄出', expressNo: expect.stringMatching(/^XA\d{9}CN$/) })
    // Posting itself writes the first event, so the list already holds exactly one entry before
    // any carrier step.
    expect((await byOrder(ta, id)).body.data).toEqual({
      expressNo: posted.expressNo,
      detailList: [{ logisticsStatus: 'WAIT_ACCEPT', timeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), desc: expect.any(String), areaName: '杭州市' }],
    })

    const steps = await deliver(id)
    expect(steps.at(-1)).toBe('delivered')
    expect((await detail(ta, id)).data).toMatchObject({ status: 4, statusDesc: '已送达' })
    const events = (await byOrder(ta, id)).body.data!.detailList
    // Read from the end: WAIT_ACCEPT came with the posting, and the five events before it in the
    // list came from `deliver`.
    expect(events.map((e) => e.logisticsStatus)).toEqual(['SIGN', 'DELIVERING', 'TRANSPORT', 'TRANSPORT', 'ACCEPT', 'WAIT_ACCEPT'])
    // newest first: every event is later than the one listed after it
    const times = events.map((e) => e.timeStr)
    // The timestamps have fixed width and run from year to second, so sorting them as text sorts
    // them by time. Equal times would pass this check, which is why the next line also requires
    // them to be distinct.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(times).size).toBe(times.length)
    // The second newest event is DELIVERING, and its text must contain an eleven-digit mobile
    // number.
    expect(events[1].desc).toMatch(/1[3-9]\d{9}/)
    expect(events[0].areaName).toContain('市')
    // and no further
    expect((await advance(id)).status).toBe(409)
  })

  it.each([
    ['ordinary mail', '101', undefined],
    ['EMS', '102', /^11\d{11}$/],
  ])('%s: a number only where the post gives one', async (_name, senderTypeId, pattern) => {
    const id = await paidLetter({ senderTypeId })
    // Two advances take a paid letter to posted: the first makes it, the second posts it.
    await advance(id)
    await advance(id)
    const posted = (await detail(ta, id)).data!
    expect(posted.status).toBe(3)
    const express = (await byOrder(ta, id)).body.data!
    if (pattern) {
      expect(posted.expressNo).toMatch(pattern)
      expect(express.detailList).toHaveLength(1)
    } else {
      expect(posted).not.toHaveProperty('expressNo')
      // With no number there are no events to pass through, so the next advance goes straight from
      // posted to delivered: three advances in all.
      expect(express).toEqual({ detailList: [] })
      // the post says nothing of it until it arrives
      expect((await advance(id)).body.data).toMatchObject({ status: 4, step: 'delivered' })
    }
  })

  it('takes at most a dozen steps from paid to delivered; unpaid orders do not move', async () => {
    const id = await paidLetter()
    expect((await deliver(id)).length).toBeLessThanOrEqual(12)
    const unpaid = await placeOrder(svc, ta, typedBody(addrA))
    // An order that exists but is unpaid answers 409, a conflict with its state; an id that
    // matches no order answers 404.
    expect((await advance(unpaid.id)).status).toBe(409)
    expect((await advance(999_999)).status).toBe(404)
  })

  it('a returned letter stays posted, says why, and carries a FAILED event as its newest', async () => {
    const id = await paidLetter()
    await advance(id)
    // After one advance the letter is made but not posted, so it can't be returned yet.
    expect((await svc.call('POST', '/sandbox/letter/return', { body: { id, reason: '收件人已转监' } })).status).toBe(409)
    await advance(id)
    // The second advance posted the letter; this third one adds a tracking event, so the return
    // happens on the way.
    await advance(id)
    expect((await svc.call('POST', '/sandbox/letter/return', { body: { id, reason: '收件人已转监' } })).body.success).toBe(true)
    const order = (await detail(ta, id)).data!
    // There is no separate status for a return. The number stays 3 and only the description tells
    // it apart from a letter still travelling.
    expect(order).toMatchObject({ status: 3, statusDesc: '已退回：收件人已转监' })
    const events = (await byOrder(ta, id)).body.data!.detailList
    expect(events[0]).toMatchObject({ logisticsStatus: 'FAILED', desc: expect.stringContaining('收件人已转监') })
    // Three events: WAIT_ACCEPT from the posting, one from the third advance, and FAILED from the
    // return.
    expect(events).toHaveLength(3)
    // A return is final: the letter neither advances again nor can be returned a second time.
    expect((await advance(id)).status).toBe(409)
    expect((await svc.call('POST', '/sandbox/letter/return', { body: { id } })).status).toBe(409)
  })

  it('the timer moves orders along by itself, but posts none while it may still be changed', async () => {
    const id = await paidLetter()
    const progress = svc.app.repos.progress
    // Calls the repository directly with the current time and the length of the change window, so
    // the test doesn't depend on a real timer. The first pass makes the letter; the second would
    // post it but must hold back, because no time has passed on the service clock.
    progress.advanceAll(svc.clock.now(), 30 * MINUTE)
    progress.advanceAll(svc.clock.now(), 30 * MINUTE)
    expect((await detail(ta, id)).data).toMatchObject({ status: 2, operateImgs: expect.arrayContaining([expect.any(String)]) })
    // With the window over, the same call posts the letter. The sandbox advance route has no such
    // wait, as the tests above post at once.
    svc.clock.advance(30 * MINUTE)
    progress.advanceAll(svc.clock.now(), 30 * MINUTE)
    expect((await detail(ta, id)).data!.status).toBe(3)
  })
})

describe('the timer setting', () => {
  it('moves a paid letter along on its own when set, and the service stops it when it closes', async () => {
    // Uses a service of its own, since a running timer would move the shared service's letters
    // between the manual advances of other tests.
    const timed = await startService({ sandbox: true, settings: { autoProgressMs: 10 } })
    try {
      const token = await timed.login(A)
      const addr = await addAddress(timed, token)
      await timed.call('POST', '/sandbox/wallet/credit', { body: { phone: A, amount: 100 } })
      const order = await placeOrder(timed, token, typedBody(addr))
      await timed.call('POST', `/letter/pay/balance/${order.id}`, { token, body: {} })
      const made = async () => (await timed.call<LetterOrderRecord>('POST', `/letter/detail/${order.id}`, { token, body: {} })).body.data!.operateImgs.length
      // Polls in real time, up to 100 tries with 10 ms between them, and stops as soon as pictures
      // appear. If they never do, the loop simply ends and the assertion below fails.
      for (let i = 0; i < 100 && (await made()) === 0; i++) await new Promise((r) => setTimeout(r, 10))
      expect(await made()).toBeGreaterThan(0)
    } finally {
      await timed.close()
    }
  })
})

describe('tracking is the owner’s alone', () => {
  it('another user, another number, "暂无" and odd text all answer an empty record, never an error', async () => {
    const id = await paidLetter()
    await advance(id)
    await advance(id)
    const no = (await detail(ta, id)).data!.expressNo!
    // The owner's lookup comes first, to show that the number does have an event; without that,
    // the empty answers below would prove nothing.
    expect((await byNumber(ta, no)).body.data).toMatchObject({ expressNo: no, detailList: [expect.objectContaining({ logisticsStatus: 'WAIT_ACCEPT' })] })

    const empty = { detailList: [] }
    // Building this array starts all the requests together; the loop below only collects their
    // replies.
    const cases: [string, Promise<Awaited<ReturnType<typeof byOrder>>>][] = [
      ["another user's order", byOrder(tb, id)],
      ["another user's number", byNumber(tb, no)],
      ['"暂无"', byNumber(ta, '暂无')],
      ['a number nobody has', byNumber(ta, 'XA000000000CN')],
      ['text with spaces and slashes', byNumber(ta, ' a/b?c#d ')],
      ['an order that does not exist', byOrder(ta, 999_999)],
    ]
    for (const [what, reply] of cases) {
      const r = await reply
      // The label is part of the compared array, so a failure names its case. All the cases give
      // the same empty record, so the reply doesn't reveal whether an order or number exists.
      expect([what, r.status, r.body.success, r.body.data]).toEqual([what, 200, true, empty])
    }
    expect((await svc.call('POST', `/letter/express/${id}`, { body: {} })).body.code).toBe('-1001')
    // Unlike tracking, the order detail answers a stranger with a failure.
    expect((await detail(tb, id)).success).toBe(false)
  })

  it('a number vouched for by another kind of tracked item is found by number', async () => {
    const userB = svc.app.repos.users.byMobile(B)!.id
    const no = svc.app.repos.tracking.newNumber('registered')
    // Gives the number an event although no letter order carries it. The lookup that follows is
    // still empty, because nobody owns the number yet.
    svc.app.repos.tracking.nextEvent(no, { fromCity: '上海市', toCity: '杭州市', toCounty: '西湖区', receiver: '远山书简' }, svc.clock.now())
    expect((await byNumber(tb, no)).body.data).toEqual({ detailList: [] })
    // An added owner check can vouch for a number that belongs to something other than a letter.
    // It stays registered for later tests, so it matches on both the user and this one number.
    svc.app.repos.tracking.addOwner((userId, n) => userId === userB && n === no)
    expect((await byNumber(tb, no)).body.data!.detailList).toHaveLength(1)
    expect((await byNumber(ta, no)).body.data).toEqual({ detailList: [] })
  })
})

describe('changing the text of a paid letter', () => {
  // Builds a full request that also carries fields the service must leave alone, such as the
  // template code and the font, with values unlike the order's own so that a wrongly applied one
  // would show.
  const change = (letterId: number, over: Record<string, unknown> = {}) => ({
    letterId,
    content: '新的信：院子里的桃花开了。',
    signOff: '女儿',
    tempCode: 'someone-else',
    time: '2025/1/7',
    title: '爸爸：',
    flag: false,
    fontSize: 20,
    fontStyle: 6,
    ...over,
  })

  it('changes the text and the printed file within 30 minutes of ordering; paper and print settings stay', async () => {
    // Font 14 and style 2 differ from the 20 and 6 sent by `change`, so finding them afterwards
    // proves they were kept.
    const id = await paidLetter({ fontSize: 14, fontStyle: 2 })
    const before = (await detail(ta, id)).data!
    expect(before.letterDate).toBe('2025/1/6')
    await advance(id) // printed already: it is printed again
    // One second short of the limit, so the change is still accepted.
    svc.clock.advance(30 * MINUTE - 1000)
    const r = await modify(ta, change(id))
    expect(r.body).toMatchObject({ code: '00000', success: true })
    const after = (await detail(ta, id)).data!
    // `wordsCount` is 13 because punctuation counts: the new content has eleven characters plus a
    // colon and a full stop, while title and sign-off are left out. The request's `time` lands in
    // `letterDate`, and the order's own `time` is untouched. The pictures are cleared since they
    // showed the former text.
    expect(after).toMatchObject({
      content: '新的信：院子里的桃花开了。',
      title: '爸爸：',
      signOff: '女儿',
      letterDate: '2025/1/7',
      time: before.time,
      wordsCount: 13,
      tempCode: before.tempCode,
      fontSize: 14,
      fontStyle: 2,
      totalFee: before.totalFee,
      operateImgs: [],
    })
    // The new file gets a new address and the old one stops being served, so a stale link can't
    // show the earlier text.
    expect(after.pdfUrl).not.toBe(before.pdfUrl)
    expect((await svc.app.inject({ method: 'GET', url: before.pdfUrl! })).statusCode).toBe(404)
    expect((await svc.app.inject({ method: 'GET', url: after.pdfUrl! })).statusCode).toBe(200)
  })

  it('closes at 30 minutes on the service clock, which the sandbox shifts', async () => {
    const id = await paidLetter()
    const shifted = await setClock(30)
    expect(shifted.body.data!.offsetMinutes).toBe(30)
    try {
      expect(await modify(ta, change(id))).toMatchObject({ status: 409, body: { message: '下单已超过30分钟，不能修改内容' } })
    } finally {
      // The clock is shared, so the shift is undone even when the assertion fails.
      await setClock(0)
    }
    // The same letter can be changed again once the clock is back: the window is worked out on
    // each request, not stored as closed.
    expect((await modify(ta, change(id))).body.success).toBe(true)
  })

  it('refuses, in order: not the owner, a kind without typed text, not awaiting posting, bad text', async () => {
    const typed = await paidLetter()
    const pics = await uploadCodes(svc, ta, 1, '4')
    const handwritten = await paidLetter({ letterType: 2, letterPics: pics, content: '' })
    const unpaid = (await placeOrder(svc, ta, typedBody(addrA))).id
    const posted = await paidLetter()
    // Two advances with no clock movement, so the refusal below comes from the posting and not
    // from the time limit.
    await advance(posted)
    await advance(posted)
    const cases: [string, string, Record<string, unknown>, number, string][] = [
      ["another user's order", tb, change(typed), 404, '订单不存在'],
      ['a handwritten letter', ta, change(handwritten), 400, '该订单不能修改信件内容'],
      ['an unpaid order', ta, change(unpaid), 400, '订单未支付，请直接修改订单'],
      ['a posted letter', ta, change(posted), 409, '信件已寄出，不能修改内容'],
      ['only blanks', ta, change(typed, { content: ' \n\t ' }), 400, '信件内容不能为空'],
      ['9001 characters', ta, change(typed, { content: '字'.repeat(9001) }), 400, ''],
    ]
    for (const [what, token, body, status, message] of cases) {
      const r = await modify(token, body)
      expect([what, r.status, r.body.success]).toEqual([what, status, false])
      // An empty expected message means that only the status and the failure flag are checked.
      if (message) expect(r.body.message).toBe(message)
    }
    // None of the refused requests left a trace in the letter. The next line then shows that 9000
    // characters is the highest accepted length, one below the refused case.
    expect((await detail(ta, typed)).data!.content).toBe('家里一切都好，勿念。')
    expect((await modify(ta, change(typed, { content: '字'.repeat(9000) }))).body.success).toBe(true)
  })
})
