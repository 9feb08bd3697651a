// Letters received on a user's behalf: each user sees, opens and marks read
// only their own; the list's page sits at the top of the reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProxyLetterPageReply, ProxyLetterRecord } from '../../contract/records'
import { keepingNote, KEEP_DAYS } from '../src/repositories/letters'
import { localDateTime } from '../src/time'
import { startWithUsers, type TestService } from './helpers'

const A = '13800138000'
const B = '13900139000'
const C = '13700137000'
/**
 * One day in milliseconds, the unit of the service's clock.
 */
const DAY = 86_400_000

/**
 * Letters and clock carry over between tests. The paging test expects exactly 12 letters for A, so
 * it has to run before the tests that give A more, and C must still have none when the empty list
 * is checked.
 */
let svc: TestService
let ta: string
let tb: string
let tc: string

beforeAll(async () => {
  ;[svc, ta, tb, tc] = await startWithUsers({ sandbox: true }, A, B, C)
})
afterAll(async () => {
  await svc.close()
})

/**
 * The sandbox route finds the user by phone and needs no token. With no extra body, the service
 * fills in its default scans and note.
 */
const receive = async (phone: string, body: Record<string, unknown> = {}) => {
  const r = await svc.call<{ id: number }>('POST', '/sandbox/proxyLetter', { body: { phone, ...body } })
  expect(r.body.success).toBe(true)
  return r.body.data!.id
}
/**
 * The page fields sit beside code and not under data, so the usual reply type does not fit and has
 * to be cast.
 */
const listPage = async (token: string, pageNum: number, pageSize = 5) =>
  (await svc.call('POST', '/letter/proxyLetter/page', { token, body: { pageNum, pageSize } })).body as unknown as ProxyLetterPageReply
const detail = (token: string, id: number | string) => svc.call<ProxyLetterRecord>('GET', `/letter/proxyLetter/${id}`, { token })
const read = (token: string, id: number | string) => svc.call('PUT', `/webUser/readProxyLetter/${id}`, { token, body: {} })
const hasNew = async (token: string) => (await svc.call<boolean>('GET', '/webUser/isNewProxyLetter', { token })).body.data

describe('the list', () => {
  it('pages twelve letters by five, newest first, with records and pages beside code and no data', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      ids.push(await receive(A))
      // A minute between letters gives each its own time, so newest first has just one right
      // answer.
      svc.clock.advance(60_000)
    }
    const newestFirst = [...ids].reverse()

    const pages = await Promise.all([1, 2, 3, 4].map((n) => listPage(ta, n)))
    // Twelve by five gives 5, 5 and 2. Page 4 lies past the end and is an empty success, not an
    // error.
    expect(pages.map((p) => p.records.map((r) => r.id))).toEqual([newestFirst.slice(0, 5), newestFirst.slice(5, 10), newestFirst.slice(10), []])
    for (const p of pages) {
      expect(p).toMatchObject({ code: '00000', success: true, pages: 3, total: 12, size: 5 })
      expect(p).not.toHaveProperty('data')
    }
    // The page asked for comes back as it was sent, not pulled down to the last page, 3.
    expect(pages[3].current).toBe(4)
  })

  it("shows no other user's letters", async () => {
    await receive(B)
    // A page of 50, the largest size allowed, holds all of A's letters at once, so no foreign one
    // can hide on a later page.
    const a = await listPage(ta, 1, 50)
    const b = await listPage(tb, 1, 50)
    expect(b.records).toHaveLength(1)
    expect(a.records.map((r) => r.id)).not.toContain(b.records[0].id)
    expect(await listPage(tc, 1)).toMatchObject({ records: [], pages: 0, total: 0 })
  })

  it.each([
    ['no page number', { pageSize: 5 }],
    ['page 0', { pageNum: 0, pageSize: 5 }],
    ['a page size past the cap', { pageNum: 1, pageSize: 51 }],
    ['a page number as words', { pageNum: 'one', pageSize: 5 }],
  ])('refuses %s with 400', async (_case, body) => {
    const r = await svc.call('POST', '/letter/proxyLetter/page', { token: ta, body })
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
  })

  it('asks for a login', async () => {
    const r = await svc.call('POST', '/letter/proxyLetter/page', { body: { pageNum: 1, pageSize: 5 } })
    expect(r.body.code).toBe('-1001')
  })
})

describe('one letter', () => {
  it('gives its owner the scans, the time received and a note; the default scans are drawn by the service', async () => {
    // Nothing moves the clock between this reading and the request, so the time received must
    // match it exactly.
    const received = svc.clock.now()
    const id = await receive(C)
    const r = await detail(tc, id)
    // toEqual names the whole record, so an extra field with a value would fail as well. With no
    // time passed, the note is the one for the first day.
    expect(r.body.data).toEqual({
      id,
      status: 0,
      createTime: localDateTime(received),
      imgUrls: ['/webApi/letter-web/pictures/proxy-scan-1.svg', '/webApi/letter-web/pictures/proxy-scan-2.svg'],
      tips: keepingNote(received, received),
    })
    for (const url of r.body.data!.imgUrls) {
      // inject runs the request inside the app, without a network, and it carries no token.
      const picture = await svc.app.inject({ method: 'GET', url })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it("keeps the sandbox's own scans and note", async () => {
    const imgUrls = ['https://example.invalid/p1.jpg', '/webApi/letter-web/pictures/scan-2.svg']
    const id = await receive(C, { imgUrls, tips: '原件已寄回' })
    expect((await detail(tc, id)).body.data).toMatchObject({ imgUrls, tips: '原件已寄回' })
  })

  it('reading marks it read once, repeats succeed, and the home check clears', async () => {
    const D = '13600136000'
    // A new user is needed because the other three already hold unread letters, and the home check
    // could not clear for them.
    const td = await svc.login(D)
    const id = await receive(D)
    expect(await hasNew(td)).toBe(true)
    const first = await read(td, id)
    expect(first.body).toMatchObject({ code: '00000', success: true })
    // Taken before the clock moves on, so it equals the moment of the first reading.
    const readAt = svc.clock.now()
    svc.clock.advance(DAY)
    expect((await read(td, id)).body.success).toBe(true)
    expect((await detail(td, id)).body.data!.status).toBe(1)
    expect(await hasNew(td)).toBe(false)
    // The reply shows just a status, so the time of reading has to come from the table. It must
    // still be the first one after a second reading a day later.
    const row = svc.app.repos.db.prepare('SELECT read_at FROM proxy_letters WHERE id = ?').get(id) as { read_at: number }
    expect(row.read_at).toBe(readAt)
  })

  it.each([
    ['opening', (token: string, id: number) => detail(token, id)],
    ['marking read', (token: string, id: number) => read(token, id)],
  ])("refuses %s another user's letter as if it did not exist, and changes nothing", async (_case, call) => {
    const id = await receive(A)
    const theirs = await call(tb, id)
    const none = await call(tb, 999_999)
    expect(theirs.status).toBe(404)
    // The same body for a foreign letter and for an id that no letter has means the reply does not
    // tell whether the letter exists.
    expect(theirs.body).toEqual(none.body)
    expect(theirs.body).toMatchObject({ success: false, message: '信件不存在' })
    // The owner still finds it unread, so a refused marking left no trace.
    expect((await detail(ta, id)).body.data!.status).toBe(0)
  })

  it.each(['0', 'abc', '1.5', '-3'])('refuses the id %s with 400', async (id) => {
    // A malformed id is a bad request, 400, unlike a well-formed id without a letter, which gives
    // 404 above.
    expect((await detail(ta, id)).status).toBe(400)
    expect((await read(ta, id)).status).toBe(400)
  })
})

describe('the keeping note', () => {
  it.each([
    [0, `原件今日入库暂存，${KEEP_DAYS}天后自动销毁`],
    [DAY - 1, `原件今日入库暂存，${KEEP_DAYS}天后自动销毁`],
    [3 * DAY, `原件已暂存3天，${KEEP_DAYS - 3}天后自动销毁`],
    [KEEP_DAYS * DAY, `原件已暂存超过${KEEP_DAYS}天，已销毁`],
    [-DAY, `原件今日入库暂存，${KEEP_DAYS}天后自动销毁`],
  ])('after %i ms: %s', (elapsed, note) => {
    // Only whole days count: a millisecond short of a day is still today, and 3 days leave
    // KEEP_DAYS - 3. Exactly KEEP_DAYS already reads as destroyed, and a time before receipt
    // counts as the first day.
    expect(keepingNote(1_000_000_000, 1_000_000_000 + elapsed)).toBe(note)
  })

  it('counts the days kept at the moment of asking', async () => {
    const id = await receive(C)
    svc.clock.advance(10 * DAY)
    // The letter was stored ten days earlier on this clock, so a note fixed at receipt would still
    // speak of today.
    expect((await detail(tc, id)).body.data!.tips).toBe(`原件已暂存10天，${KEEP_DAYS - 10}天后自动销毁`)
  })
})
