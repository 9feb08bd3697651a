/*
 * Checks what the service tells the app about itself: layout mode, available update, prices,
 * coupon offer, notices, home page and agreement. A service is started before each test and closed
 * after it; a test that needs different settings starts a second one, because settings are given
 * at start. Several tests read a value through the API, change it through the sandbox or directly
 * in the database, and read it again, so they show that a running service follows the change.
 * Pictures and pages named in replies are fetched too, which proves that those addresses lead
 * somewhere.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HomeConfig, HomeTip, Notice, ServiceConfig, VersionInfo } from '../../contract/records'
import { OTHER_WRITES_CHECK_MS } from '../src/repositories/config'
import { PAGE_CSP } from '../src/routes/pages'
import { startService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  await svc.close()
})

describe('layout mode', () => {
  it('answers the stored mode as text, without a token, and follows the sandbox while running', async () => {
    // The mode is the text '0', not the number, and toMatchObject does not convert between them.
    expect((await svc.call('GET', '/common/getLayoutMode')).body).toMatchObject({ code: '00000', data: '0' })
    expect((await svc.call('POST', '/sandbox/layoutMode', { body: { mode: '1' } })).body.success).toBe(true)
    expect((await svc.call('GET', '/common/getLayoutMode')).body.data).toBe('1')
  })

  it('a layout mode setting is written at start', async () => {
    // This runs beside the service from the hook, which has the default mode. The finally closes
    // it even when the expectation fails, as the hook knows only its own service.
    const review = await startService({ settings: { layoutMode: '1' } })
    try {
      expect((await review.call('GET', '/common/getLayoutMode')).body.data).toBe('1')
    } finally {
      await review.close()
    }
  })
})

describe('version check', () => {
  // The configured release is marked as forced, so a reply without an update has to clear that
  // mark itself.
  const appVersion = {
    versionCode: 210,
    versionName: '1.1.0',
    updateTitle: '发现新版本 1.1.0',
    updateContent: '修复了已知问题',
    fileSize: '18.2MB',
    forceUpdate: true,
    downloadUrl: 'https://example.invalid/app.apk',
  }

  // 200 is below the configured 210 and gets the update with its details. 210 is equal and 300 is
  // newer, so neither gets one, and forceUpdate must then be false although the release sets it.
  // Otherwise an app that is up to date could be told to update by force.
  it.each([
    [200, { hasUpdate: true, forceUpdate: true, updateTitle: '发现新版本 1.1.0', downloadUrl: 'https://example.invalid/app.apk', fileSize: '18.2MB' }],
    [210, { hasUpdate: false, forceUpdate: false, updateTitle: '', downloadUrl: '' }],
    [300, { hasUpdate: false, forceUpdate: false }],
  ])('versionCode %i', async (versionCode, expected) => {
    const v = await startService({ settings: { appVersion } })
    try {
      const r = await v.call<VersionInfo>('GET', `/common/checkVersion?platform=android&versionCode=${versionCode}&versionName=1.0.1`)
      expect(r.body.data).toMatchObject(expected)
    } finally {
      await v.close()
    }
  })

  it('with the defaults the shipped release (200) has no update', async () => {
    const r = await svc.call<VersionInfo>('GET', '/common/checkVersion?platform=android&versionCode=200&versionName=1.0.1')
    expect(r.body.data).toMatchObject({ hasUpdate: false, forceUpdate: false })
  })
})

describe('fee configuration', () => {
  it('needs a token and carries the prices from the database', async () => {
    const token = await svc.login('13800138000')
    // The prices in the reply are in yuan, with halves as decimals.
    const c = (await svc.call<ServiceConfig>('POST', '/letter/config/feeBasic', { token, body: {} })).body.data!
    expect(c.photoFeeVo).toEqual({ fee: 2.5 })
    expect(c.colorFileFeeVo).toEqual({ fee: 2.5 })
    expect(c.letterPicFeeVo).toEqual({ fee: 0.5 })
    // The character fee goes by tiers, with otherRuleFee for lengths beyond the last one. The
    // tiers share the bound 3000, and toEqual pins both of them together with their order.
    expect(c.characterFeeVo).toEqual({
      ruleDetails: [
        { characterStart: 0, characterEnd: 3000, fee: 3 },
        { characterStart: 3000, characterEnd: 6000, fee: 6 },
      ],
      otherRuleFee: 10,
    })
    // The order of the postal services is part of what is checked, as an array is compared
    // position by position. The ids are text, like those of the goods.
    expect(c.senderTypeVo).toEqual([
      { id: '101', name: '平信', fee: 5 },
      { id: '100', name: '挂号信', fee: 10 },
      { id: '102', name: 'EMS', fee: 30 },
    ])
    // Just the first three goods are pinned by name and price. The others are covered by the
    // checks of their type, id and picture below, so further goods can be added without touching
    // this list.
    expect(c.goods!.slice(0, 3).map((g) => [g.id, g.name, g.fee])).toEqual([
      ['6', '普通信封', 0],
      ['5', '挂号信封', 1],
      ['7', 'VIP信封', 2],
    ])
    // Comparing sets demands that each of the three kinds occurs at least once and that no fourth
    // one does, however many goods there are.
    expect(new Set(c.goods!.map((g) => g.goodsType))).toEqual(new Set(['envelope', 'stamp', 'paper']))
    for (const g of c.goods!) {
      expect(typeof g.id).toBe('string')
      // The address is requested just as the reply gives it, without a token, so it has to be
      // complete and open to a plain image request.
      const pic = await svc.app.inject({ method: 'GET', url: g.picUrl })
      expect(pic.statusCode, g.picUrl).toBe(200)
      expect(pic.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    }

    // prices are the database's: change one and the reply follows
    svc.app.repos.db.prepare("UPDATE sender_types SET fee_fen = 1200 WHERE id = '100'").run()
    // The table holds fen and the reply yuan, so the 1200 just written comes back as 12. The same
    // token and service are used, which rules out prices that are read once at start.
    const again = (await svc.call<ServiceConfig>('POST', '/letter/config/feeBasic', { token })).body.data!
    expect(again.senderTypeVo![1]).toEqual({ id: '100', name: '挂号信', fee: 12 })
  })

  it('carries the coupon offer with its picture while it is active; the sandbox turns it off and on', async () => {
    const token = await svc.login('13800138000')
    // Asks anew on each call. Keeping the first reply would hide the switch made between the
    // calls.
    const fee = async () => (await svc.call<ServiceConfig>('POST', '/letter/config/feeBasic', { token })).body.data!

    const on = await fee()
    expect(on.coupon).toMatchObject({ popImg: '/webApi/letter-web/pictures/coupon-pop.svg' })
    const pic = await svc.app.inject({ method: 'GET', url: on.coupon!.popImg })
    expect(pic.statusCode).toBe(200)
    expect(pic.body).toMatch(/^<svg /)

    // The reply gives the new state and the one before it. Switching off answers was: true, and
    // switching on again answers was: false, which also confirms that the first call took effect.
    const off = await svc.call<{ active: boolean; was: boolean }>('POST', '/sandbox/couponOffer', { body: { active: false } })
    expect(off.body.data).toEqual({ active: false, was: true })
    // While the offer is off the key itself is absent; a coupon of null would fail here.
    expect(await fee()).not.toHaveProperty('coupon')
    const back = await svc.call<{ active: boolean; was: boolean }>('POST', '/sandbox/couponOffer', { body: { active: true } })
    expect(back.body.data).toEqual({ active: true, was: false })
    expect((await fee()).coupon).toBeDefined()
  })
})

describe('notices, home config and tips', () => {
  it('lists the two notices, each pointing at a page the service serves', async () => {
    const r = await svc.call<Notice[]>('POST', '/common/announcement_V2', { body: {} })
    expect(r.body.data).toHaveLength(2)
    for (const n of r.body.data!) {
      expect(n.title).toMatch(/12点|节假日/)
      // Follows the address from the notice itself, so the link in the data and the route that
      // serves the page are tested together.
      const page = await svc.app.inject({ method: 'GET', url: n.url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.headers['content-security-policy']).toBe(PAGE_CSP)
      expect(page.body).toContain(n.title)
    }
    // A number without a notice gives 404 and not an empty page.
    expect((await svc.app.inject({ method: 'GET', url: '/webApi/letter-web/pages/notice/99' })).statusCode).toBe(404)
  })

  // The service learns of the two kinds of change differently. Its own writes show in the very
  // next reply, while those of another connection may take up to the check interval to appear.
  it('follows a change of the notices, made here or by another process on the same file', async () => {
    const titles = async () => (await svc.call<Notice[]>('POST', '/common/announcement_V2', { body: {} })).body.data!.map((n) => n.title)
    // The original title is kept, because the second connection writes it back below. Seeing it
    // return proves that the other connection's write was noticed.
    const [first] = await titles()
    svc.app.repos.db.prepare('UPDATE notices SET title = ? WHERE id = 1').run('今日暂停收信')
    expect((await titles())[0]).toBe('今日暂停收信')

    // A second connection to the same database file stands in for the other process.
    const other = new Database(join(svc.dataDir, 'yuanshan.sqlite'))
    try {
      other.prepare('UPDATE notices SET title = ? WHERE id = 1').run(first)
      // Waits just past the interval at which the service looks for foreign writes; the 20 ms are
      // a margin. Asking sooner could still give the old title.
      await new Promise((r) => setTimeout(r, OTHER_WRITES_CHECK_MS + 20))
      expect((await titles())[0]).toBe(first)
      other.prepare('DELETE FROM notices WHERE id = 2').run()
      await new Promise((r) => setTimeout(r, OTHER_WRITES_CHECK_MS + 20))
      // The full list is compared, so the deleted notice has to be gone and the other one
      // untouched.
      expect(await titles()).toEqual([first])
    } finally {
      // Closed even after a failed expectation, and before the hook closes the service that uses
      // the same file.
      other.close()
    }
  })

  it('home config and tips come from the database without a token', async () => {
    const home = (await svc.call<HomeConfig>('GET', '/config/home')).body.data!
    expect(home.banners[0]).toMatchObject({ type: 'image', title: '愿我们永远为TA留出写一封信的时间' })
    expect(home.agreementUrl).toBe('/webApi/letter-web/pages/agreement')
    const tips = (await svc.call<HomeTip[]>('GET', '/common/homeTips')).body.data!
    expect(tips.length).toBeGreaterThan(0)
    // toEqual allows these two fields and no others, so a further database column must not slip
    // into the reply.
    expect(tips[0]).toEqual({ id: expect.any(Number), content: expect.any(String) })
  })

  it('serves the agreement page in Chinese, mobile-friendly, with a CSP', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/webApi/letter-web/pages/agreement' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe(PAGE_CSP)
    expect(res.body).toContain('name="viewport"')
    // The page has to mention each of these subjects, from the agreement and privacy to closing an
    // account and customer service. Rewording is free as long as the words remain.
    for (const text of ['用户协议', '隐私政策', '手机号', '地址', '信件', '注销', '客服']) expect(res.body).toContain(text)
    // The pattern ignores case, so a script tag in capitals is found as well.
    expect(res.body).not.toMatch(/<script/i)
  })

  it('answers 404 for a picture it does not draw', async () => {
    // The encoded slash keeps the dots and the file name in a single path segment. A plain ../
    // would be resolved before routing, and the request would no longer be one for a picture.
    const res = await svc.app.inject({ method: 'GET', url: '/webApi/letter-web/pictures/..%2Fserver.ts' })
    expect(res.statusCode).toBe(404)
  })
})
