// The letter history tab and the reply envelopes in a real browser: a posted
// letter and a posted reply in the timeline, the two date pickers (their boxes,
// and dates that outlive a restart), the envelopes' two tabs, axe over both
// pages. Letters are paid and posted through the letter service's sandbox.
import { describe, expect, it } from 'vitest'
import { openAs, seedPaidLetter, serviceLogin, serviceOk, type Session } from './api'
import { currentHash, expectAccessible, expectBoxInColumn, sandbox, settled, shot, topFrame, topRoute, waitForTop } from './helpers'

const HISTORY_ROUTE = 'pages/letterHistory/letterHistory'
const REPLIES_ROUTE = 'pages/backLetter/backLetter'
/** the reply envelope in the goods catalogue */
const REPLY_ENVELOPE = '20'

/**
 * Registers the letter as paid first, then moves it on through the sandbox. The order matters
 * because the second call addresses the letter by the id the first one returned. `extra` goes to
 * the seeding call unchanged, which is how a caller adds goods such as envelopes.
 */
async function postedLetter(session: Session, extra: Record<string, unknown> = {}): Promise<{ id: number; expressNo: string }> {
  const id = await seedPaidLetter(session, extra)
  // The number is built from the id, so two letters never share one: id 42 gives YS0000000042. An
  // id longer than ten digits would be kept whole, since padStart does not cut.
  const expressNo = `YS${String(id).padStart(10, '0')}`
  await sandbox.post('letter/progress', { id, status: 3, expressNo })
  return { id, expressNo }
}

describe('letter history', () => {
  it('shows a posted letter as "我的去信" with the counts; the date pickers sit in the column and their dates outlive a restart', async () => {
    const session = await serviceLogin()
    // The counts checked below are exactly 1, so the account must hold no earlier letters when
    // this one is posted.
    const { expressNo } = await postedLetter(session)
    const page = await openAs(session, HISTORY_ROUTE)
    const frame = topFrame(page)

    const card = frame.locator('.card').first()
    // The card fills after the page opens, hence the poll. Once this text is there, the next reads
    // take the same card without waiting.
    await expect.poll(() => card.innerText()).toContain('我的去信')
    expect(await card.innerText()).toContain(`快递单号：${expressNo}`)
    expect(await card.innerText()).toContain('去信')
    await expect.poll(() => frame.locator('.sent').innerText()).toMatch(/我已总共寄出\s*1\s*封信,\s*本月已寄出\s*1\s*封信/)
    // Both counters show the placeholder until a day has been picked. The list order is separation
    // first, reunion second, and the checks by index below rely on it.
    expect(await frame.locator('.days__count').allInnerTexts()).toEqual(['??', '??'])
    await settled(page)
    await shot(page, 'letter history')
    await expectAccessible(page, 'letter history')

    // the separation day: a sheet across the column, its buttons off the edges
    await frame.getByRole('button', { name: /我们分开已经/ }).click()
    const sheet = page.locator('.van-popup--bottom')
    await expectBoxInColumn(page, sheet, { left: sheet.locator('.van-picker__cancel'), right: sheet.locator('.van-picker__confirm') }, { fullWidth: true, wait: 'settled' })
    await shot(page, 'letter history leave picker')
    // The wheels are left untouched, so the picker's preselected day is what gets saved. That is
    // why the counter is expected to come out at 0 or 1.
    await sheet.locator('.van-picker__confirm').click()
    // The second picker is found through the same `sheet` locator, so the first has to be gone
    // before the next button is pressed.
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.van-toast--success').innerText()).toContain('设置成功')
    await expect.poll(async () => (await frame.locator('.days__count').allInnerTexts())[0]).toMatch(/^[01]$/)

    // the reunion day
    await frame.getByRole('button', { name: /离团聚还有/ }).click()
    await expectBoxInColumn(page, sheet, { left: sheet.locator('.van-picker__cancel'), right: sheet.locator('.van-picker__confirm') }, { fullWidth: true, wait: 'settled' })
    await sheet.locator('.van-picker__confirm').click()
    await sheet.waitFor({ state: 'hidden' })
    // A reunion day counts down, so the pattern also admits a minus sign: -1, 0 and 1 pass, while
    // "??" or a larger distance fails.
    await expect.poll(async () => (await frame.locator('.days__count').allInnerTexts())[1]).toMatch(/^-?[01]$/)

    // Asks the service itself, which shows that the days were saved with the account and not just
    // drawn on the page.
    const user = await serviceOk<{ leaveDate: string | null; backDate: string | null }>('/wechat/web/userInfo', {}, session.token)
    expect(user.leaveDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    // Both pickers were confirmed without a turn, so they must have saved the same preselected
    // day.
    expect(user.backDate).toBe(user.leaveDate)
    // a restart reads the stored session: the picked days, not "??"
    await page.reload()
    await waitForTop(page, HISTORY_ROUTE)
    // The order is part of the check: separation day first, reunion day second, written exactly as
    // the service returned them.
    await expect.poll(() => topFrame(page).locator('.days__date').allInnerTexts()).toEqual([user.leaveDate, user.backDate])
    expect(await topFrame(page).locator('.days__count').allInnerTexts()).not.toContain('??')
  })
})

describe('an empty letter history', () => {
  it('invites a first letter under the line, with the picture across the column', async () => {
    const page = await openAs(await serviceLogin(), HISTORY_ROUTE)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.empty').innerText()).toContain('暂无往来记录，快去写信吧！')
    expect(await frame.locator('.empty__line').innerText()).toBe('—————— 信件往来记录 ——————')
    const picture = frame.locator('.empty__pic')
    // A picture that is still loading or failed to load has a natural width of 0, so a positive
    // value proves that it really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const column = await page.locator('.app-column').boundingBox()
    const box = await picture.boundingBox()
    // Less than one pixel of difference is allowed for fractional layout. If either box is missing
    // the expression is null, which fails the comparison instead of passing it.
    expect(box && column && Math.abs(box.width - column.width)).toBeLessThan(1)
    await settled(page)
    await shot(page, 'letter history empty')
    await expectAccessible(page, 'letter history empty')
  })
})

describe('reply envelopes', () => {
  it('a letter with two envelopes, one posted: one in each tab, "查看物流" opens its logistics; the history shows the reply', async () => {
    const session = await serviceLogin()
    // Two envelopes are bought with the letter and the next call posts one of them. That leaves
    // one for each tab. The purchase has to come first, or there would be no envelope to post.
    await postedLetter(session, { letterGoods: [{ id: REPLY_ENVELOPE, count: 2, name: '回信挂号信封' }] })
    const posted = await sandbox.post<{ expressNo: string }>('callbackLetter/post', { phone: session.mobile })
    const page = await openAs(session, REPLIES_ROUTE)
    const frame = topFrame(page)

    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('回信查询仅支持对您在本平台购买的挂号信封进行物流查询。')
    await settled(page)
    const column = await page.locator('.app-column').boundingBox()
    const box = await dialog.boundingBox()
    // Both edges are compared without tolerance, and a missing box makes the expression null,
    // which is not `true` and so fails.
    expect(column && box && box.x >= column.x && box.x + box.width <= column.x + column.width).toBe(true)
    await shot(page, 'reply envelopes notice')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // The notice lies over the page, so the list and its tabs are used after it has gone.
    await dialog.waitFor({ state: 'hidden' })

    const entries = frame.locator('.env')
    // Of the two envelopes bought, the tab that opens first lists the unused one alone.
    await expect.poll(() => entries.count()).toBe(1)
    const unused = await entries.first().innerText()
    expect(unused).toContain('挂号信')
    expect(unused).toMatch(/运单号：RR\d{9}CN/)
    // The posted number must be absent here. Together with the check after the tab switch, this
    // proves that the two envelopes were sorted and not merely counted.
    expect(unused).not.toContain(posted.expressNo)
    await settled(page)
    await shot(page, 'reply envelopes unused')
    await expectAccessible(page, 'reply envelopes')

    await frame.getByRole('tab', { name: '已寄出' }).click()
    // `entries` is looked up afresh on each read, so it now finds the second tab's list. Polling
    // for the posted number waits out the switch before the count is taken.
    await expect.poll(() => entries.first().innerText()).toContain(posted.expressNo)
    expect(await entries.count()).toBe(1)
    expect(await entries.first().innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await settled(page)
    await shot(page, 'reply envelopes posted')
    await expectAccessible(page, 'reply envelopes posted')

    await entries.first().getByRole('button', { name: '查看物流' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/logistics/logistics')
    // The query may be percent-encoded in the hash, so it is decoded before the search.
    expect(decodeURIComponent(currentHash(page))).toContain(`expressNo=${posted.expressNo}`)

    const history = await openAs(session, HISTORY_ROUTE)
    const cards = topFrame(history).locator('.card')
    // One card for the letter and one for the posted reply: the unused envelope adds none. The
    // reply was posted later and is expected on top.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.first().innerText()).toContain('TA的来信')
    expect(await cards.first().innerText()).toContain(posted.expressNo)
    expect(await cards.nth(1).innerText()).toContain('我的去信')
    await settled(history)
    await shot(history, 'letter history with a reply')
  })
})
