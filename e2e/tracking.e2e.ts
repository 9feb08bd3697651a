// After payment in a real browser: a registered letter moved along by the
// sandbox and followed from its order detail to the logistics page; a paid
// letter's text changed within its window. Boxes, axe and phone-size shots.
import { describe, expect, it } from 'vitest'
import { openAs, seedPaidLetter, serviceLogin, serviceOk } from './api'
import { expectAccessible, expectBoxInColumn, sandbox, settled, shot, topFrame, waitForTop } from './helpers'

const DETAIL_ROUTE = 'pages/orderDetail/orderDetail'
const LOGISTICS_ROUTE = 'pages/logistics/logistics'
const MODIFY_ROUTE = 'pages/modifyLetterContent/modifyLetterContent'

/** A paid registered letter of a new user, moved `steps` times along. */
async function letterOnItsWay(steps: number) {
  const session = await serviceLogin()
  const id = await seedPaidLetter(session)
  // Each advance is awaited before the next, so the service takes them one at a time and `steps`
  // says how far the letter has come: 4 gives "运输中" on the logistics page, 6 gives "派件中".
  for (let i = 0; i < steps; i++) await sandbox.post('letter/advance', { id })
  return { session, id }
}

describe('logistics', () => {
  it('a posted registered letter: "查看物流" on its order detail shows the newest status and the numbered timeline', async () => {
    // printed and packed, posted, accepted, in transport
    const { session, id } = await letterOnItsWay(4)
    // The expected number is read from the service with the owner's token, so the check below
    // holds whatever number this letter was given.
    const { expressNo } = await serviceOk<{ expressNo: string }>(`/letter/detail/${id}`, {}, session.token)
    const page = await openAs(session, `${DETAIL_ROUTE}?id=${id}`)
    const detail = topFrame(page)
    // The page fills in after it opens, so the first read of a page polls; a single read could
    // catch it before the answer has arrived.
    await expect.poll(() => detail.locator('.status__title').innerText()).toBe('已寄出')
    await expect.poll(() => detail.getByRole('heading', { name: '制作完成图' }).count()).toBe(1)
    await detail.getByRole('button', { name: '查看物流' }).click()

    // The frame is taken again once the route has changed, since `detail` was taken for the order
    // detail page.
    await waitForTop(page, LOGISTICS_ROUTE)
    const logistics = topFrame(page)
    await expect.poll(() => logistics.locator('.head__label').innerText()).toBe('运输中')
    expect(await logistics.locator('.head__no-text').innerText()).toBe(`运单号：${expressNo}`)
    const events = logistics.locator('.event')
    // Four advances give three rows. The oldest row is the wait for pickup, so the printing and
    // packing before it adds none.
    await expect.poll(() => events.count()).toBe(3)
    // The numbers follow the position on the page, not the age: 1 stands on the newest event,
    // which the two checks below pin down by their text.
    expect(await logistics.locator('.event__dot').allInnerTexts()).toEqual(['1', '2', '3'])
    expect(await events.first().locator('.event__desc').innerText()).toContain('离开【杭州市邮件处理中心】')
    expect(await events.last().locator('.event__desc').innerText()).toContain('等待邮政揽收')
    await settled(page)
    await shot(page, 'logistics in transport')
    await expectAccessible(page, 'logistics')
  })

  it('opened by order while out for delivery: the courier can be called; "物流客服" floats inside the column', async () => {
    const { session, id } = await letterOnItsWay(6)
    const page = await openAs(session, `${LOGISTICS_ROUTE}?id=${id}`)
    const logistics = topFrame(page)
    await expect.poll(() => logistics.locator('.head__label').innerText()).toBe('派件中')
    await expect.poll(() => logistics.getByRole('button', { name: '联系快递员' }).count()).toBe(1)
    expect(await logistics.locator('.event').first().locator('.event__call').count()).toBe(1)
    const service = logistics.getByRole('button', { name: '物流客服' })
    // Checked as a floating box, with an inset of 12 and no full width, unlike the calendar
    // further down, which has to span the column with an inset of 0.
    await expectBoxInColumn(page, service, null, { fullWidth: false, inset: 12, wait: 'settled' })
    await shot(page, 'logistics out for delivery')
    await expectAccessible(page, 'logistics out for delivery')
  })

  it('a returned letter: its order detail says why, its logistics "包裹异常"', async () => {
    const { session, id } = await letterOnItsWay(3)
    // The same reason text is expected twice: behind "已退回：" in the order's status and in the
    // newest event of the timeline.
    await sandbox.post('letter/return', { id, reason: '收件人已转监' })
    const page = await openAs(session, `${DETAIL_ROUTE}?id=${id}`)
    const detail = topFrame(page)
    await expect.poll(() => detail.locator('.status__title').innerText()).toBe('已退回：收件人已转监')
    await detail.getByRole('button', { name: '查看物流' }).click()
    await waitForTop(page, LOGISTICS_ROUTE)
    const logistics = topFrame(page)
    await expect.poll(() => logistics.locator('.head__label').innerText()).toBe('包裹异常')
    expect(await logistics.locator('.event__desc').first().innerText()).toBe('邮件退回，原因：收件人已转监')
  })

  it('with no tracking number: "待揽收", "暂无", the three reasons and no floating button', async () => {
    const session = await serviceLogin()
    // Opened by `expressNo` instead of an order id, so no letter is seeded. The value is Chinese
    // text and is encoded to travel in the route's query.
    const page = await openAs(session, `${LOGISTICS_ROUTE}?expressNo=${encodeURIComponent('暂无')}`)
    const logistics = topFrame(page)
    await expect.poll(() => logistics.locator('.head__label').innerText()).toBe('待揽收')
    // This poll has to come before the count of 0 below: a page that has not loaded yet has no
    // button either, and would pass.
    await expect.poll(() => logistics.locator('.empty').innerText()).toContain('3、时间久远，物流信息已删除')
    expect(await logistics.locator('.head__no-text').innerText()).toBe('运单号：暂无')
    expect(await logistics.getByRole('button', { name: '物流客服' }).count()).toBe(0)
    await settled(page)
    await shot(page, 'logistics empty')
    await expectAccessible(page, 'logistics empty')
  })
})

describe('content change', () => {
  it('within the window: the order detail hands the letter over, the calendar sits in the column, the new text is saved', async () => {
    const session = await serviceLogin()
    const id = await seedPaidLetter(session)
    const page = await openAs(session, `${DETAIL_ROUTE}?id=${id}`)
    const detail = topFrame(page)
    // The countdown ticks while the test runs, so the name is matched by its form. The locator
    // looks the button up again at each use, and the click still finds it after the text has
    // changed.
    const button = detail.getByRole('button', { name: /^修改内容（倒计时：\d+分\d+秒）$/ })
    await button.waitFor({ state: 'visible' })
    await button.click()

    await waitForTop(page, MODIFY_ROUTE)
    const modify = topFrame(page)
    // Once the salutation is there the letter has arrived, and the date and the count below can be
    // read a single time.
    await expect.poll(() => modify.getByLabel('称呼').inputValue()).toBe('爸爸')
    // the letter's own date line, not the order time
    expect(await modify.locator('.modify__date').innerText()).toBe('2026/12/23')
    expect(await modify.locator('.modify__count').innerText()).toMatch(/^字数：\d+\/9000$/)
    await settled(page)
    await shot(page, 'content change')
    await expectAccessible(page, 'content change')

    await modify.locator('.modify__date').click()
    const calendar = modify.locator('.modify-cal')
    await expectBoxInColumn(page, calendar, null, { fullWidth: true, inset: 0, wait: 'settled' })
    const footer = await calendar.locator('.van-calendar__confirm').boundingBox()
    const sheet = await calendar.boundingBox()
    // Measured from the sheet's own left edge, so the column's place in the window does not
    // matter: a sheet at 300 and a button at 312 give 12, which passes. A missing box makes the
    // value null, which fails the matcher instead of slipping through.
    expect(footer && sheet && footer.x - sheet.x).toBeGreaterThanOrEqual(12)
    await shot(page, 'content change calendar')
    await calendar.getByRole('button', { name: '确定' }).click()
    await calendar.waitFor({ state: 'hidden' })
    // Confirmed without picking a day, so just the form is checked. Month and day carry no leading
    // zero: 2026/1/5 matches, 2026/01/05 does not.
    expect(await modify.locator('.modify__date').innerText()).toMatch(/^\d{4}\/[1-9]\d?\/[1-9]\d?$/)

    // An emptied text is refused with a toast and the page stays open, which the second attempt
    // below relies on.
    await modify.getByLabel('信件内容').fill('')
    await modify.getByRole('button', { name: '确定修改' }).click()
    await page.locator('.van-toast', { hasText: '还没有输入完整哦...' }).waitFor()

    await modify.getByLabel('信件内容').fill('改过的信：院子里的桃花开了，一切都好。')
    await modify.getByRole('button', { name: '确定修改' }).click()
    await waitForTop(page, DETAIL_ROUTE)
    await expect.poll(() => topFrame(page).locator('.content').innerText()).toBe('改过的信：院子里的桃花开了，一切都好。')
    // The page could show the new text from its own state; asking the service proves that it was
    // stored.
    const order = await serviceOk<{ content: string; fontSize: number }>(`/letter/detail/${id}`, {}, session.token)
    expect(order.content).toBe('改过的信：院子里的桃花开了，一切都好。')
  })
})
