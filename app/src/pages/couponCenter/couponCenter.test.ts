/*
 * Drives the coupon centre page through its loading and collecting paths, first on canned replies
 * from an in-memory platform, then against a real letter service on a temporary data directory. In
 * the canned tests, routes are registered before the page opens, because opening it already sends
 * the list request. Assertions read both the page's own state and what the platform recorded:
 * requests, toasts and dialogs. The service test logs in by SMS code first, since the page needs a
 * session that the service issued.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { CentreCouponRecord } from '@contract/records'
import { buildServer } from '../../../../service/src/server'
import { createMemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { quietConsole, SESSION } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type CouponCenterPage from './couponCenter'

const CENTRE = '/pages/couponCenter/couponCenter'
const PATHS = { page: '/letter-web/coupon/page', collect: /\/letter-web\/coupon\/getCoupon\// }

/**
 * Called without an argument, this leaves the `data` key out of the envelope altogether instead of
 * sending it as undefined.
 */
function ok(data?: unknown): MemoryReply {
  return { statusCode: 200, data: { code: '00000', success: true, message: '', ...(data === undefined ? {} : { data }) } }
}
/**
 * The HTTP status stays 200: the refusal is carried by `code` and `success` in the body, so it
 * takes a different path from the `{ fail: ... }` replies, which stand for a broken request.
 */
function refused(message: string): MemoryReply {
  return { statusCode: 200, data: { code: '40900', success: false, message, data: null } }
}
/**
 * Amounts follow from the id, so offer(3) takes 3 off a minimum of 30. Status 0 can be collected;
 * the tests pass 1 for an offer already taken.
 */
function offer(id: number, status = 0): CentreCouponRecord {
  return { id, couponName: `满${id * 10}减${id}元`, discount: id, minPurchaseAmount: id * 10, status, validDays: 30 }
}

/**
 * Waits for the platform to go idle and then flushes, so callers see the page after its first
 * reply has been handled.
 */
async function openCentre(routes: [string | RegExp, MemoryReply][]) {
  const platform = createMemoryPlatform()
  for (const [match, reply] of routes) platform.route(match, reply)
  platform.setStorageSync('userInfo', SESSION)
  const h = await openPage<CouponCenterPage>(CENTRE, { platform, globalData: { userInfo: { ...SESSION } } })
  await h.platform.idle()
  await h.flush()
  return h
}

quietConsole()

describe('loading the centre', () => {
  it('shows the offers in the reply order, and the empty state only once an empty reply is in', async () => {
    const { page } = await openCentre([[PATHS.page, ok([offer(3), offer(1, 1)])]])
    expect(page.list.map((c) => [c.id, page.canCollect(c)])).toEqual([
      [3, true],
      [1, false],
    ])
    expect(page.showEmpty).toBe(false)

    const empty = await openCentre([[PATHS.page, ok([])]])
    expect(empty.page.showEmpty).toBe(true)
    // nothing is empty before the reply arrives
    const waiting = createMemoryPlatform()
    // This promise never settles, which holds the page in its loading state. The page is opened
    // directly because openCentre would go on to wait for the platform to go idle.
    waiting.route(PATHS.page, () => new Promise<MemoryReply>(() => undefined))
    const pending = await openPage<CouponCenterPage>(CENTRE, { platform: waiting })
    expect(pending.page.loading).toBe(true)
    expect(pending.page.showEmpty).toBe(false)
  })

  it.each([
    ['the service message', refused('活动已结束'), '活动已结束'],
    ['"获取优惠券失败" for a network failure', { fail: 'request:fail timeout' } as MemoryReply, '获取优惠券失败'],
  ])('a failure shows %s after the dialog, and the empty state', async (_name, reply, toast) => {
    const { page, platform } = await openCentre([[PATHS.page, reply]])
    // The page code itself raises only a toast, so the dialog counted here comes from the layers
    // beneath its API call.
    expect(platform.modals).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.showEmpty).toBe(true)
  })
})

describe('collecting', () => {
  it('a failure keeps the list and says "领取失败" when the service gives no message', async () => {
    const { page, platform } = await openCentre([
      [PATHS.page, ok([offer(1)])],
      [PATHS.collect, { fail: 'request:fail' }],
    ])
    await page.collect(page.list[0])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '领取失败', icon: 'none' })
    // Still the single request from opening: a failed collect returns before it reaches the
    // reload.
    expect(platform.requestsTo(PATHS.page)).toHaveLength(1)
    expect(page.list).toHaveLength(1)
    expect(page.collectingId).toBeNull()
  })

  it('a collected card asks nothing, and a second tap waits for the first', async () => {
    const { page, platform } = await openCentre([
      [PATHS.page, ok([offer(1), offer(2, 1)])],
      [PATHS.collect, ok()],
    ])
    // Offer 2 has status 1, so collect returns before sending anything.
    await page.collect(page.list[1])
    // Neither call is awaited yet. The first runs synchronously as far as its request and has set
    // collectingId by then, so the second returns at once. One URL ending in /1 proves both this
    // and the skipped card.
    const first = page.collect(page.list[0])
    const second = page.collect(page.list[0])
    await Promise.all([first, second])
    expect(platform.requestsTo(PATHS.collect).map((r) => r.url)).toEqual([expect.stringMatching(/\/getCoupon\/1$/)])
  })
})

describe('with the real letter service', () => {
  let dataDir = ''
  afterEach(() => {
    // dataDir stays empty if the test fails before creating its directory, and then there is
    // nothing to remove.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('collects an offer once: "领取成功", the centre reloaded shows "已领取", a stale second try is refused', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'coupon-centre-'))
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const phone = '13700001234'
      // Requests are injected into the server in process, so the setup needs no listening port.
      const call = async (method: 'GET' | 'POST', url: string, body?: object) =>
        JSON.parse((await server.inject({ method, url: `/webApi/letter-web${url}`, payload: body, headers: { 'channel-id': '204' } })).body) as {
          data: Record<string, string>
        }
      // The order matters: the code must be sent before the sandbox can hand it back, and login
      // needs that code.
      await call('POST', '/app/sms/send', { phone })
      const { code } = (await call('GET', `/sandbox/sms/last?phone=${phone}`)).data
      const session = (await call('POST', '/app/login', { phone, code, invitationCode: '' })).data

      const platform = createMemoryPlatform()
      wireService(platform, server)
      platform.setStorageSync('userInfo', session)
      const { page, flush } = await openPage<CouponCenterPage>(CENTRE, { platform, globalData: { userInfo: session } })
      await platform.idle()
      await flush()
      expect(page.list.length).toBeGreaterThan(0)
      expect(page.list.every((c) => page.canCollect(c))).toBe(true)

      // The copy keeps status 0 while the reload replaces the list, so it still passes canCollect
      // and the second refusal has to come from the service.
      const stale = { ...page.list[0] }
      await page.collect(page.list[0])
      expect(platform.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
      // collect never edits the coupon it was given; status 1 can only have arrived with the
      // reloaded list.
      expect(page.list[0]).toMatchObject({ id: stale.id, status: 1 })
      expect(page.canCollect(page.list[0])).toBe(false)

      await page.collect(stale)
      expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '您已领取过该优惠券' })
      expect(platform.toasts.at(-1)).toMatchObject({ title: '您已领取过该优惠券', icon: 'none' })
    } finally {
      // Closed in `finally`, so the server is down before afterEach deletes its data directory,
      // even when an assertion fails.
      await server.close()
    }
  })
})
