// The address book: owner only, one default, the record sent back as it came.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithUsers, type TestService } from './helpers'
import { addAddress, addressBody } from './road'

const A = '13800138000'
const B = '13900139000'

/**
 * One service and two logged-in users serve the whole suite, so entries pile up from test to test.
 * Tests therefore look up their own entry by id or compare counts, and do not assume an empty
 * book.
 */
let svc: TestService
let ta: string
let tb: string

beforeAll(async () => {
  ;[svc, ta, tb] = await startWithUsers({ sandbox: true }, A, B)
})
afterAll(async () => {
  await svc.close()
})

/**
 * Names just the fields the tests read. The index signature lets the remaining ones through, so a
 * listed record can be spread into a save without losing them.
 */
interface Entry {
  id: number
  isDefault: number
  recipientName: string
  recipientMobile: string
  [field: string]: unknown
}

const list = async (token: string) => (await svc.call<Entry[]>('POST', '/webUser/letter/address', { token, body: {} })).body.data!
/**
 * Both creates and updates go through this one operation; an id in the body names the entry to
 * update.
 */
const save = (token: string, body: Record<string, unknown>) => svc.call<{ id: number }>('POST', '/webUser/letter/address/saveOrUpdate', { token, body })
/**
 * Returns the ids of all entries marked as default, not the first found, so that two defaults or
 * none fail the comparison.
 */
const defaults = async (token: string) => (await list(token)).filter((e) => e.isDefault === 1).map((e) => e.id)

describe('the address book', () => {
  it('keeps exactly one default: the entry saved or set as default last', async () => {
    // A third user, whose book is empty at this point. The exact lists below would not hold for A,
    // to whom other tests add entries.
    const t = await svc.login('13700137000')
    const first = await addAddress(svc, t)
    const second = await addAddress(svc, t, { recipientName: '王芳' })
    expect(await defaults(t)).toEqual([second])

    // setting a default is a save of the listed record with isDefault 1
    const listed = (await list(t)).find((e) => e.id === first)!
    expect((await save(t, { ...listed, isDefault: 1 })).body.success).toBe(true)
    expect(await defaults(t)).toEqual([first])

    // Saving with isDefault 0 must leave the current default alone, so first keeps the mark that
    // it took back from second.
    const third = await addAddress(svc, t, { isDefault: 0, recipientName: '赵强' })
    expect(await defaults(t)).toEqual([first])
    // sort() without a comparator orders numbers as text. That does no harm here, because both
    // sides are sorted the same way and just the membership matters.
    expect((await list(t)).map((e) => e.id).sort()).toEqual([first, second, third].sort())
  })

  it('takes a record back as the list returned it, read-only fields and all, and updates it in place', async () => {
    const id = await addAddress(svc, ta)
    const listed = (await list(ta)).find((e) => e.id === id)!
    expect(listed).toMatchObject({ recipientMobile: '13000000000', recipientCityCode: '110100', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Apart from the new street, the changes are ones the service must ignore: another owner, a
    // creation time that is not a time, and an unknown field. They must neither cause a refusal
    // nor reach the stored record.
    const r = await save(ta, { ...listed, recipientAddress: '团河路2号二监区', userId: 999, createTime: 'yesterday', updateTime: 0, extra: { any: 1 } })
    expect(r.body.data).toEqual({ id })
    const after = await svc.call<Entry>('GET', `/webUser/letter/address/${id}`, { token: ta })
    expect(after.body.data).toMatchObject({ id, recipientAddress: '团河路2号二监区', createTime: listed.createTime })
    // Reads the entry from the repository under A's own user id. Finding it there, equal to the
    // reply, shows that the userId of 999 did not move it to another owner.
    expect(after.body.data).toEqual(svc.app.repos.addresses.get(svc.app.repos.users.byMobile(A)!.id, id))
  })

  // The mobile is stored as text whichever form it came in. 0 and null both mean that there is
  // none and become the empty string, not "0" or "null".
  it.each([
    ['a number', 13000000000, '13000000000'],
    ['text', '13000000001', '13000000001'],
    ['0', 0, ''],
    ['null', null, ''],
  ])('accepts the recipient mobile as %s', async (_case, mobile, stored) => {
    const id = await addAddress(svc, ta, { recipientMobile: mobile })
    expect((await list(ta)).find((e) => e.id === id)!.recipientMobile).toBe(stored)
  })

  // Each row spoils one field of an otherwise usable body. The first mobile has the full 11 digits
  // and is refused all the same, so length is not the only rule; a name made of spaces counts as
  // empty.
  it.each([
    [{ senderMobile: '12912345678' }, '手机号'],
    [{ recipientName: '   ' }, '收件人姓名'],
    [{ recipientCityName: '' }, '收件人城市'],
    [{ senderZipCode: '' }, '寄件人邮编'],
    [{ id: 'abc' }, '地址编号'],
  ])('refuses %j naming the field', async (over, field) => {
    const r = await save(ta, addressBody(over))
    expect(r.status).toBe(400)
    expect(r.body.message).toContain(field)
  })

  it("never reads, changes, defaults or deletes another user's entry, nor makes a new one in its place", async () => {
    const mine = await addAddress(svc, ta, { recipientName: '只属于A' })
    // A snapshot of A's entry, compared after the attempts. Because the whole record is compared,
    // a change to the default mark would be caught as well.
    const before = svc.app.repos.addresses.get(svc.app.repos.users.byMobile(A)!.id, mine)
    const countB = (await list(tb)).length

    // The awaits run in order, with the delete last, so the earlier attempts meet an entry that
    // still exists. One save gives the id as text, which must be recognised as the same entry and
    // not taken for a missing id.
    const attempts = [
      await svc.call('GET', `/webUser/letter/address/${mine}`, { token: tb }),
      await save(tb, addressBody({ id: mine, recipientName: 'B改的' })),
      await save(tb, addressBody({ id: String(mine), isDefault: 1 })),
      await svc.call('POST', `/webUser/letter/address/del/${mine}`, { token: tb, body: {} }),
    ]
    // B gets the same words as for an entry that does not exist, so the reply does not reveal that
    // the id belongs to someone else.
    for (const r of attempts) expect(r.body).toMatchObject({ success: false, message: '地址不存在或已删除' })
    expect(svc.app.repos.addresses.get(svc.app.repos.users.byMobile(A)!.id, mine)).toEqual(before)
    // A save that finds no entry of B's under this id could fall back to inserting one. The
    // unchanged count rules that out.
    expect((await list(tb)).length).toBe(countB)
  })

  it('deletes an entry of the owner; a second delete finds nothing', async () => {
    const id = await addAddress(svc, ta)
    expect((await svc.call('POST', `/webUser/letter/address/del/${id}`, { token: ta, body: {} })).body.success).toBe(true)
    expect((await list(ta)).some((e) => e.id === id)).toBe(false)
    // Deleting is not silently repeatable: once the entry is gone its id is answered as unknown,
    // even to its former owner.
    expect((await svc.call('POST', `/webUser/letter/address/del/${id}`, { token: ta, body: {} })).status).toBe(404)
  })

  it('answers "-1001" without a login', async () => {
    expect((await svc.call('POST', '/webUser/letter/address', { body: {} })).body.code).toBe('-1001')
  })
})
