// A reply is serialised through its route's schema, which drops every field the
// schema does not name: what goes out must be the whole record the service built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Repositories } from '../src/repositories'
import { startService, type TestService } from './helpers'

const PHONE = '13800138000'

let svc: TestService
let token: string
let userId: number

beforeAll(async () => {
  svc = await startService({ sandbox: true })
  token = await svc.login(PHONE)
  // The lookup has to follow the login, which leaves the phone's user in the database. The id it
  // yields is the one the table below reads back through userId.
  userId = svc.app.repos.users.byMobile(PHONE)!.id
  await svc.call('POST', '/sandbox/letterSnapshot', { body: { phone: PHONE } })
})
afterAll(async () => {
  await svc.close()
})

describe('replies through their schemas', () => {
  // The third column is a function because the table is built while the tests are being collected,
  // before beforeAll has set svc and userId. Called inside the test, it reads both once they hold
  // values.
  it.each<[method: string, path: string, built: (repos: Repositories) => unknown]>([
    ['POST', '/letter/config/feeBasic', (r) => r.config.serviceConfig()],
    ['GET', '/config/home', (r) => r.config.homeConfig()],
    ['GET', '/common/homeTips', (r) => r.config.homeTips()],
    ['POST', '/common/announcement_V2', (r) => r.config.announcements()],
    ['POST', '/wechat/web/userInfo', (r) => r.users.record(userId)],
    ['POST', '/webUser/letter/snapNotify', (r) => r.snapshots.newest(userId)],
  ])('%s %s sends the record whole', async (method, path, built) => {
    const record = built(svc.app.repos)
    const r = await svc.call(method, path, { token, body: method === 'POST' ? {} : undefined })
    expect(r.status).toBe(200)
    // The record takes the same trip through JSON as the reply, which drops undefined fields and
    // turns dates into text. What still differs is then the schema's doing.
    expect(r.body.data).toEqual(JSON.parse(JSON.stringify(record)))
  })

  it('the fee configuration keeps the optional parts of its goods and the running offer', async () => {
    const r = await svc.call<{ goods: Record<string, unknown>[]; coupon?: object }>('POST', '/letter/config/feeBasic', { token, body: {} })
    // One and the same item has to carry all three keys; three items with one key each would not
    // pass.
    expect(r.body.data!.goods.some((g) => 'maxCount' in g && 'goodsDesc' in g && 'goodsType' in g)).toBe(true)
    expect(r.body.data!.coupon).toEqual({ id: expect.any(Number), name: expect.any(String), popImg: expect.any(String) })
  })
})
