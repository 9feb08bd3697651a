/*
 * Checks how the logistics page turns a tracking reply into a status label, a shown number and a
 * list of events with callable phone numbers. The two pure helpers, for the mobile number and the
 * label, are tested from tables. The page tests go through `open`, which scripts the tracking
 * reply on an in-memory platform, signs in a session and waits for the first load to end. They
 * then compare the page's state with the requests, dialogs, clipboard and calls the platform
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryReply } from '../../platform/memory'
import { settings } from '../../settings'
import { openPage } from '../../testing/openPage'
import { ok, SESSION } from '../../testing/fixtures'
import type LogisticsPage from './logistics'
import { findMobile, statusLabel } from './logistics'

const ROUTE = '/pages/logistics/logistics'

/**
 * Newest first, as the page expects: the first entry sets the status. The second holds two mobile
 * numbers, of which only the first may be offered for calling.
 */
const EVENTS = [
  { logisticsStatus: 'SIGN', timeStr: '2026-12-23 15:00:00', desc: '已签收，签收人：收发室', areaName: '上海市浦东新区' },
  { logisticsStatus: 'DELIVERING', timeStr: '2026-12-23 09:00:00', desc: '正在投递，投递员：王师傅，电话：13912345678，备用 13800000000', areaName: '上海市浦东新区' },
  { logisticsStatus: 'TRANSPORT', timeStr: '2026-12-22 20:00:00', desc: '到达【上海邮件处理中心】', areaName: '上海市' },
]

async function open(query: string, reply: MemoryReply = ok({ expressNo: 'XA123456789CN', detailList: EVENTS })) {
  const platform = createMemoryPlatform()
  // One pattern covers both lookups, by order and by number, so a test tells them apart by the
  // recorded URL.
  platform.route(/\/letter-web\/letter\/express(ByNo)?\//, reply)
  platform.setStorageSync('userInfo', SESSION)
  const h = await openPage<LogisticsPage>(`${ROUTE}${query}`, { platform, globalData: { userInfo: SESSION } })
  // `onLoad` starts the query without awaiting it, so an opened page may still be loading; these
  // two waits let the reply reach its state.
  await platform.idle()
  await h.flush()
  return h
}

describe('the courier number in an event', () => {
  // The pattern has no digit boundaries: in 0213987654321000 it skips 02 and matches 13987654321.
  // The landline row finds nothing because its 1 is followed by 2, and the second digit must be 3
  // to 9.
  it.each([
    ['no digits at all', '到达【上海邮件处理中心】', undefined],
    ['one number', '投递员：王师傅，电话：13912345678', '13912345678'],
    ['two numbers: the first', '电话 15011112222 或 18633334444', '15011112222'],
    ['inside a longer run of digits', '单号 0213987654321000', '13987654321'],
    ['a landline and a run starting 12', '座机 021-12345678901', undefined],
    ['ten digits only', '1391234567', undefined],
    ['no text', undefined, undefined],
  ])('%s', (_case, desc, phone) => {
    expect(findMobile(desc)).toBe(phone)
  })
})

describe('the status label', () => {
  // "toString" exists on every plain object by inheritance; only an own-key check makes it fall
  // back to the default label like any other unknown code.
  it.each([
    ['WAIT_ACCEPT', '待揽收'],
    ['ACCEPT', '已揽收'],
    ['TRANSPORT', '运输中'],
    ['DELIVERING', '派件中'],
    ['SIGN', '已签收'],
    ['AGENT_SIGN', '已代签收'],
    ['FAILED', '包裹异常'],
    ['LOST_IN_SPACE', '待揽收'],
    ['toString', '待揽收'],
    [undefined, '待揽收'],
  ])('%s → %s', (code, label) => {
    expect(statusLabel(code)).toBe(label)
  })
})

describe('the logistics page', () => {
  it('opened by order, asks by order even with a number, and shows the number the reply carries', async () => {
    const { page, platform } = await open('?id=12&expressNo=OLD1')
    // The order id alone picks the endpoint; OLD1 is not sent, and the reply's own number then
    // replaces it on the page.
    expect(platform.requests.map((r) => [r.method, r.url.replace(/^.*\/webApi/, ''), r.data])).toEqual([['POST', '/letter-web/letter/express/12', {}]])
    expect(platform.requests[0].header?.token).toBe('tok-1')
    expect(page.expressNo).toBe('XA123456789CN')
    // the newest event decides, whatever follows it
    expect(page.statusText).toBe('已签收')
    // Phones stay in line with their events; those without a number get none.
    expect(page.list.map((e) => e.phone)).toEqual([undefined, '13912345678', undefined])
    expect(platform.loadings.at(-1)).toMatchObject({ title: '正在加载数据' })
    expect(platform.loading.shown).toBe(false)
  })

  // The query is decoded on opening and encoded again for the path, so the space travels as %20
  // both times. With no parameters the page's initial placeholder is sent as the number.
  it.each([
    ['a tracking number', '?expressNo=XA%20123', '/letter-web/letter/expressByNo/XA%20123'],
    ['neither parameter: "暂无"', '', `/letter-web/letter/expressByNo/${encodeURIComponent('暂无')}`],
  ])('opened with %s, asks by number', async (_case, query, path) => {
    const { platform } = await open(query, ok({ detailList: [] }))
    expect(platform.requests.map((r) => r.url.replace(/^.*\/webApi/, ''))).toEqual([path])
  })

  // An empty list counts as an answer and yields the waiting label. The reply carries no number,
  // so the one from the query stays.
  it('with no events: "待揽收", the number passed in, the empty view', async () => {
    const { page } = await open('?expressNo=XA999', ok({ detailList: [] }))
    expect([page.statusText, page.expressNo, page.list]).toEqual(['待揽收', 'XA999', []])
  })

  // HTTP 200 with `success: false` is still a failure. The initial text "暂未揽收" differs from the
  // "待揽收" of an empty list, which shows that no reply was applied.
  it('a failed query keeps the first state, after the request layer has said so', async () => {
    const { page, platform } = await open('?expressNo=XA999', { statusCode: 200, data: { code: '50000', success: false, message: '系统繁忙' } })
    expect([page.statusText, page.expressNo, page.list]).toEqual(['暂未揽收', 'XA999', []])
    expect(platform.modals.map((m) => m.content)).toEqual(['系统繁忙'])
    expect(platform.loading.shown).toBe(false)
  })

  it('a reply without data changes nothing', async () => {
    const { page } = await open('?expressNo=XA999', ok(null))
    expect([page.statusText, page.expressNo]).toEqual(['暂未揽收', 'XA999'])
  })

  it('copies the number and calls the courier; a failed call says how to call by hand', async () => {
    const { page, platform } = await open('?id=12')
    page.copyExpressNo()
    page.callCourier(page.list[1])
    // Copying and calling both return before the platform has finished, so their records are read
    // only after this wait.
    await platform.idle()
    expect(platform.clipboard).toEqual(['XA123456789CN'])
    expect(platform.calls).toEqual(['13912345678'])

    // Makes the next call reject; its error object appears as JSON in the dialog text below.
    platform.failures.makePhoneCall = 'no dialer'
    page.callCourier(page.list[1])
    // A zero timeout runs after pending promise callbacks, which gives the rejection handler time
    // to open the dialog.
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.modals.at(-1)).toMatchObject({
      title: '拨打失败',
      content: '无法调起拨号界面，请手动拨打。\n错误信息：{"errMsg":"makePhoneCall:fail no dialer"}',
      showCancel: false,
    })
  })

  it('calls the carrier hotline; a failure there shows nothing', async () => {
    const { page, platform } = await open('?id=12')
    page.callService()
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.calls).toEqual([settings.carrierHotline])
    platform.failures.makePhoneCall = 'no dialer'
    page.callService()
    await new Promise((r) => setTimeout(r, 0))
    // Unlike a courier call, a failed hotline call is swallowed by the page, so no dialog may
    // appear.
    expect(platform.modals).toEqual([])
  })
})
