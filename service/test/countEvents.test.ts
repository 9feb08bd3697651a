/*
 * Runs a fresh service for each case and drives the count event routes over HTTP as one or two
 * logged-in users. The small request helpers fall back to the current case's token, and a case
 * passes another token to act as a second user or as someone with no session. Cases build their
 * data through the service, then read it back through the list or the single read, so a refused
 * write is checked by what remains stored as well as by its reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EXPIRED_CODE } from '../../contract/envelope'
import type { CountEventRecord } from '../src/schemas/countEvents'
import { startService, type TestService } from './helpers'

const PHONE = '13800138000'
const OTHER = '13900139000'

/**
 * Both are replaced before each case. The helpers below read `token` when they are called, because
 * a default parameter is evaluated per call, so they follow the new login.
 */
let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login(PHONE)
})
afterEach(async () => {
  await svc.close()
})

/**
 * An empty string passed as `t` does not trigger the default, so `create(body, '')` really sends
 * the empty token.
 */
const create = (body: unknown, t = token) => svc.call<CountEventRecord>('POST', '/countEvents', { token: t, body })
const list = (t = token) => svc.call<CountEventRecord[]>('GET', '/countEvents/list', { token: t })
/**
 * Takes text as well as numbers so that malformed ids can reach the route.
 */
const one = (id: number | string, t = token) => svc.call<CountEventRecord>('GET', `/countEvents/${id}`, { token: t })
const update = (id: number | string, body: unknown, t = token) =>
  svc.call<CountEventRecord>('PUT', `/countEvents/${id}`, { token: t, body })
const toggle = (id: number | string, t = token) => svc.call<CountEventRecord>('PUT', `/countEvents/top/${id}`, { token: t, body: {} })
const remove = (id: number | string, t = token) => svc.call('DELETE', `/countEvents/${id}`, { token: t, body: {} })

/**
 * Checks the success code before handing back the record, so a failed setup stops here and not in
 * a later, less clear assertion.
 */
async function made(eventName = '回家', targetDate = '2025-05-01', isTop = 0): Promise<CountEventRecord> {
  const r = await create({ eventName, targetDate, isTop })
  expect(r.body.code).toBe('00000')
  return r.body.data!
}

describe('count events', () => {
  it('creates, lists in the order made, reads, updates, toggles the pin and deletes', async () => {
    const a = await made('  回家  ', '2025-05-01', 1)
    // The spaces around the name are trimmed, and `description` comes back as an empty string
    // although the request left it out.
    expect(a).toEqual({ id: a.id, eventName: '回家', targetDate: '2025-05-01', isTop: 1, description: '' })
    const b = await made('生日', '2024-12-31', 0)

    // The second event has the earlier target date, so sorting by date would put it first and fail
    // here.
    expect((await list()).body.data!.map((e) => e.eventName)).toEqual(['回家', '生日'])
    expect((await one(b.id)).body.data).toEqual(b)

    const changed = await update(b.id, { id: b.id, eventName: ' 妈妈生日 ', targetDate: '2025-02-28', isTop: 1 })
    expect(changed.body.data).toMatchObject({ id: b.id, eventName: '妈妈生日', targetDate: '2025-02-28', isTop: 1 })
    // a string id as the app may send it back names the same event
    expect((await update(b.id, { id: String(b.id), eventName: '生日', targetDate: '2025-02-28', isTop: 1 })).body.code).toBe('00000')

    // The toggle sends an empty body, so the new value comes from the stored one: 1 becomes 0,
    // then 1 again.
    expect((await toggle(a.id)).body.data!.isTop).toBe(0)
    expect((await toggle(a.id)).body.data!.isTop).toBe(1)

    expect((await remove(a.id)).body).toMatchObject({ code: '00000', success: true, data: null })
    expect((await list()).body.data!.map((e) => e.id)).toEqual([b.id])
    expect((await one(a.id)).status).toBe(404)
  })

  it('replies with the record fields only, never the owner or the clock', async () => {
    const a = await made()
    const raw = JSON.parse((await one(a.id)).raw) as { data: Record<string, unknown> }
    // Comparing the full sorted key list makes an added field fail, which `toMatchObject` would
    // let through.
    expect(Object.keys(raw.data).sort()).toEqual(['description', 'eventName', 'id', 'isTop', 'targetDate'])
  })

  it("keeps every user to their own events: another user's id reads as missing and nothing of it changes", async () => {
    const mine = await made('回家', '2025-05-01', 0)
    const other = await svc.login(OTHER)
    expect((await list(other)).body.data).toEqual([])
    // The awaits inside the array run one after another, so all four requests have finished before
    // the first reply is checked.
    for (const r of [
      await one(mine.id, other),
      await update(mine.id, { eventName: '改了', targetDate: '2025-06-01', isTop: 1 }, other),
      await toggle(mine.id, other),
      await remove(mine.id, other),
    ]) {
      expect(r.status).toBe(404)
      expect(r.body).toMatchObject({ code: '40400', success: false })
    }
    // The owner reads the record again, since a 404 reply alone would not show that the update,
    // toggle and delete left it alone.
    expect((await one(mine.id)).body.data).toEqual(mine)
  })

  it('answers every operation without a live session with the expired envelope', async () => {
    for (const r of [
      await list(''),
      await one(1, 'nope'),
      await create({ eventName: '回家', targetDate: '2025-05-01', isTop: 0 }, ''),
      await toggle(1, ''),
      await remove(1, ''),
    ]) {
      expect(r.body).toMatchObject({ code: EXPIRED_CODE, success: false, data: null })
    }
    // Confirms that the create sent without a session stored nothing for the logged-in user
    // either.
    expect((await list()).body.data).toEqual([])
  })

  // Each row gives a label, a body and a fragment of the expected message. A date in the right
  // shape that names no real day, such as 2025-02-30, expects a different message from one in the
  // wrong shape.
  it.each([
    ['an empty name', { eventName: '', targetDate: '2025-05-01', isTop: 0 }, '请输入事件名称'],
    ['a name of spaces', { eventName: '   ', targetDate: '2025-05-01', isTop: 0 }, '请输入事件名称'],
    ['21 characters', { eventName: '一'.repeat(21), targetDate: '2025-05-01', isTop: 0 }, '最多 20 个字符'],
    ['no name', { targetDate: '2025-05-01', isTop: 0 }, '事件名称'],
    ['an impossible day', { eventName: '回家', targetDate: '2025-02-30', isTop: 0 }, '有效的日期'],
    ['month 13', { eventName: '回家', targetDate: '2025-13-01', isTop: 0 }, '有效的日期'],
    ['an empty date', { eventName: '回家', targetDate: '', isTop: 0 }, '目标日期'],
    ['a date with a time', { eventName: '回家', targetDate: '2025-05-01T00:00', isTop: 0 }, '目标日期'],
    ['isTop 2', { eventName: '回家', targetDate: '2025-05-01', isTop: 2 }, '是否置顶'],
    ['isTop as text', { eventName: '回家', targetDate: '2025-05-01', isTop: '1' }, '是否置顶'],
    ['isTop true', { eventName: '回家', targetDate: '2025-05-01', isTop: true }, '是否置顶'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const r = await create(body)
    expect(r.status).toBe(400)
    expect(r.body.success).toBe(false)
    expect(r.body.message).toContain(message)
    expect((await list()).body.data).toEqual([])
  })

  it('takes a name of exactly 20 characters, counting an emoji as one', async () => {
    // Nineteen characters and the emoji make 20 code points but 21 UTF-16 units, so a limit based
    // on `length` would refuse this name.
    expect((await made('一'.repeat(19) + '🎂')).eventName).toBe('一'.repeat(19) + '🎂')
  })

  it('refuses an update whose record names another event, or whose fields are invalid, and keeps the event', async () => {
    const a = await made('回家', '2025-05-01', 0)
    const b = await made('生日', '2025-06-01', 0)
    // The fields are valid here, leaving the differing id as the reason for the refusal.
    const r = await update(a.id, { id: b.id, eventName: '改了', targetDate: '2025-07-01', isTop: 1 })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe('事件编号与地址不一致')
    // 2025 is not a leap year, so 29 February does not exist.
    expect((await update(a.id, { eventName: '改了', targetDate: '2025-02-29', isTop: 0 })).status).toBe(400)
    expect((await list()).body.data).toEqual([a, b])
  })

  // Malformed ids get 400, unlike a well-formed id with no event behind it, which gets 404.
  it.each(['0', 'abc', '-3', '1.5'])('answers the path id %s with a failure envelope', async (id) => {
    const r = await one(id)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: '40000', success: false })
  })
})
