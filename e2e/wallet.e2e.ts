// The wallet in a real browser: a recharge paid on the sandbox payment sheet
// and seen on the recharge page, the profile and the bill; a letter paid from
// the wallet and seen in the bill; the boxes of the channel sheet and the
// payment sheet; axe over both pages.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { creditWallet, openAs, seedLetter, serviceLogin, serviceOk } from './api'
import { expectAccessible, expectBoxInColumn, settled, shot, topFrame, waitForTop } from './helpers'

const MINE_ROUTE = 'pages/mine/mine'
const RECHARGE_ROUTE = 'pages/recharge/recharge'
const BILL_ROUTE = 'pages/bill/bill'
const DETAIL_ROUTE = 'pages/orderDetail/orderDetail'

/** The bill's rows as text: type, balance, signed amount. */
async function billRows(page: Page): Promise<string[][]> {
  const frame = topFrame(page)
  // The rows are read in one call inside the browser, so they belong to the same moment. It does
  // not wait: a bill still loading gives an empty list, which is why the callers poll. A missing
  // cell becomes '' and the row keeps its three columns.
  return frame.locator('.entry').evaluateAll((rows) =>
    rows.map((r) => ['.entry__type', '.entry__balance', '.entry__amount'].map((s) => r.querySelector(s)?.textContent?.trim() ?? '')),
  )
}

describe('recharge', () => {
  it('recharges 100 on the sandbox payment sheet and shows 120 on the page, the profile and the bill', async () => {
    const session = await serviceLogin()
    const page = await openAs(session, MINE_ROUTE)
    await topFrame(page).locator('.wallet').click()
    await waitForTop(page, RECHARGE_ROUTE)
    const frame = topFrame(page)
    // The single reads below count on the tiles being there, so the test waits for them first.
    await expect.poll(() => frame.locator('.tile').count()).toBe(6)
    await settled(page)
    expect(await frame.locator('.balance__amount').innerText()).toBe('¥0.00')
    // Reading text from a locator fails when it matches several elements, so this also proves that
    // exactly one tile is pressed at the start.
    expect(await frame.locator('.tile[aria-pressed="true"]').innerText()).toContain('100元')
    expect(await frame.locator('.tile').nth(2).innerText()).toContain('赠送20元')
    // a tier without a bonus says nothing of one
    expect(await frame.locator('.tile').nth(0).innerText()).toBe('30元')
    expect(await frame.locator('.footer__btn').innerText()).toBe('充值 ¥100.00')
    await shot(page, 'recharge')
    await expectAccessible(page, 'recharge')

    // the custom tile keeps whole yuan up to 50
    const custom = frame.getByRole('textbox', { name: '自定义金额（元）' })
    await custom.click()
    // Typed key by key, as a user would, so the field handles "8" and then "80"; the second goes
    // over the limit and is brought down to 50.
    await custom.pressSequentially('80')
    await expect.poll(() => custom.inputValue()).toBe('50')
    await expect.poll(() => frame.locator('.footer__btn').innerText()).toBe('充值 ¥50.00')
    await shot(page, 'recharge custom amount')
    // Picking a tier takes over from the custom amount: the button goes from 50 back to 100, the
    // tier with the bonus of 20.
    await frame.locator('.tile').nth(2).click()
    await expect.poll(() => frame.locator('.footer__btn').innerText()).toBe('充值 ¥100.00')

    await frame.locator('.footer__btn').click()
    // Both sheets are looked up on the whole page and not inside `frame`.
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('支付宝支付')
    await expectBoxInColumn(page, sheet, sheet.locator('.van-action-sheet__item').first(), { fullWidth: true, wait: 'settled' })
    await shot(page, 'recharge channel sheet')
    // The platform's own sheet (platform/web/actionSheet.ts) draws its overlay and its dialog
    // without a name; that is the platform's to mend. The page behind it is still checked.
    await expectAccessible(page, 'recharge with the channel sheet', ['.van-overlay', '.van-action-sheet'])
    await sheet.getByText('微信支付').click()

    // The class is Vant's for a popup at the bottom, which the action sheet is too, so the text
    // tells the payment sheet apart.
    const paySheet = page.locator('.van-popup--bottom', { hasText: '沙箱支付' })
    await paySheet.waitFor({ state: 'visible' })
    expect(await paySheet.innerText()).toContain('微信支付')
    await expectBoxInColumn(page, paySheet, paySheet.locator('div').first(), { fullWidth: true, wait: 'settled' })
    await shot(page, 'recharge payment sheet')
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ state: 'visible' })
    // the page asks the service again a moment later
    await expect.poll(() => frame.locator('.balance__amount').innerText(), { timeout: 10_000 }).toBe('¥120.00')
    await settled(page)
    await shot(page, 'recharge after paying')

    await frame.getByRole('button', { name: '余额账单' }).click()
    await waitForTop(page, BILL_ROUTE)
    // Newest first, each row with the balance after it: 0 + 100 = 100 for the recharge, then 100 +
    // 20 = 120 for the bonus.
    await expect.poll(() => billRows(page)).toEqual([
      ['充值赠送', '余额: 120.00', '+20.00'],
      ['余额充值', '余额: 100.00', '+100.00'],
    ])
    await settled(page)
    await shot(page, 'bill')
    await expectAccessible(page, 'bill')

    await page.goBack()
    // Each step back is waited for before the next, so the second `goBack` starts from the
    // recharge page.
    await waitForTop(page, RECHARGE_ROUTE)
    await page.goBack()
    await waitForTop(page, MINE_ROUTE)
    // The profile was opened before the recharge, so this shows that it picks up the new balance.
    // It writes the full-width ￥, where the recharge page has ¥; the two are different characters.
    await expect.poll(() => topFrame(page).locator('.wallet__amount').innerText()).toBe('￥120.00')
  })

  it('cancelling the payment sheet says "支付失败" and credits nothing', async () => {
    const session = await serviceLogin()
    const page = await openAs(session, RECHARGE_ROUTE)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.tile').count()).toBe(6)
    await frame.locator('.footer__btn').click()
    await page.locator('.van-action-sheet').getByText('支付宝支付').click()
    const paySheet = page.locator('.van-popup--bottom', { hasText: '沙箱支付' })
    await paySheet.getByRole('button', { name: '取消' }).click()
    await page.locator('.van-toast', { hasText: '支付失败' }).waitFor({ state: 'visible' })
    // Asked of the service itself, so a credit that the page had not shown yet would still be
    // found.
    expect((await serviceOk<{ accountBalance: number }>('/wechat/web/userInfo', {}, session.token)).accountBalance).toBe(0)
  })
})

describe('the bill', () => {
  it('shows a letter paid from the wallet beneath the money that paid it', async () => {
    const session = await serviceLogin()
    const id = await seedLetter(session.token)
    // The fee is read and not written down here, so a change of price does not break the test as
    // long as 50 covers it.
    const { totalFee } = await serviceOk<{ totalFee: number }>(`/letter/detail/${id}`, {}, session.token)
    await creditWallet(session.mobile, 50)

    // The session was taken before the wallet was credited, so the new balance is put into it by
    // hand for the app to start with.
    const page = await openAs({ ...session, accountBalance: 50 }, `${DETAIL_ROUTE}?id=${id}`)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.status__title').innerText()).toBe('待付款')
    // the balance covers it, so the wallet pays without a sheet
    await frame.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => frame.locator('.status__title').innerText()).toBe('待寄出')

    const bill = await openAs(session, BILL_ROUTE)
    // With a fee of 6.50 the row would read "余额: 43.50" and "-6.50".
    const left = (50 - totalFee).toFixed(2)
    await expect.poll(() => billRows(bill)).toEqual([
      ['信件订单支付', `余额: ${left}`, `-${totalFee.toFixed(2)}`],
      ['测试充值', '余额: 50.00', '+50.00'],
    ])
    await settled(bill)
    await shot(bill, 'bill with a wallet payment')
    await expectAccessible(bill, 'bill with a wallet payment')
  })

  it('an empty bill shows no entries', async () => {
    const session = await serviceLogin()
    const page = await openAs(session, BILL_ROUTE)
    // The empty notice is waited for first; a count of 0 alone would also hold while the bill is
    // loading.
    await topFrame(page).locator('.bill__empty').waitFor({ state: 'visible' })
    expect(await topFrame(page).locator('.entry').count()).toBe(0)
    await shot(page, 'bill empty')
    await expectAccessible(page, 'bill empty')
  })
})
