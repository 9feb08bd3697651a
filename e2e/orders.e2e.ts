// Checkout, the order list and the order detail in a real browser: how they look
// at phone size, the boxes of the dialog and the sheet they open, and axe over
// each. Orders and addresses are made through the letter service.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAs, seedLetter, seedPaidLetter, serviceLogin, typedDraft } from './api'
import { expectAccessible, expectBoxInColumn, settled, shot, topFrame } from './helpers'

const CHECKOUT_ROUTE = 'pages/orderpay/orderpay'
const LIST_ROUTE = 'pages/orderlist/orderlist'
const DETAIL_ROUTE = 'pages/orderDetail/orderDetail'

interface Seeded {
  unpaid: number
  paid: number
}

/** A phone with a logged-in user (and a letter draft), an unpaid and a paid letter of theirs. */
async function openWithOrders(hashRoute: (ids: Seeded) => string, draft?: Record<string, unknown>): Promise<Page> {
  const session = await serviceLogin()
  const unpaid = await seedLetter(session.token)
  // the wallet gets exactly what the paid letter costs, so it cannot cover the unpaid one
  const paid = await seedPaidLetter(session)
  // a balance the unpaid order does not reach, so paying it offers the channels
  return openAs({ ...session, accountBalance: 0 }, hashRoute({ unpaid, paid }), draft ? { letter: draft } : {})
}

const TYPED_DRAFT = typedDraft()

describe('checkout', () => {
  it('shows the address, the methods, the channels and the fees; the EMS tip is a dialog inside the column', async () => {
    const page = await openWithOrders(() => `${CHECKOUT_ROUTE}?shoppingFee=0&type=1`, TYPED_DRAFT)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.addr__name').first().innerText()).toContain('张三')
    await expect.poll(() => frame.locator('.bar__pay').innerText()).toMatch(/^立即支付 ¥\d+\.\d\d$/)
    await shot(page, 'checkout')
    await frame.locator('.fees').scrollIntoViewIfNeeded()
    await shot(page, 'checkout fees')
    await expectAccessible(page, 'checkout')

    await frame.getByRole('radio', { name: /EMS/ }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('请先确认好对方是否可以接收EMS')
    await expectBoxInColumn(page, dialog, page.locator('.van-dialog__message'), { fullWidth: false })
    await shot(page, 'checkout EMS tip')
    // The platform's own dialog (platform/web/feedback.ts) has no name and a confirm text in the
    // light brand blue; that is the platform's to mend. The page behind it is still checked.
    await expectAccessible(page, 'checkout with the EMS tip', ['.van-dialog', '.van-overlay'])
    await dialog.getByRole('button', { name: '我已知悉' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // 6 printing + 30 EMS
    await expect.poll(() => frame.locator('.bar__pay').innerText()).toBe('立即支付 ¥36.00')
  })
})

describe('order list', () => {
  it('opens on "待寄出"; "待付款" shows the unpaid letter with its buttons', async () => {
    const page = await openWithOrders(() => LIST_ROUTE)
    const frame = topFrame(page)
    await expect.poll(() => frame.getByRole('tab', { selected: true }).innerText()).toBe('待寄出')
    await frame.getByRole('tab', { name: '待付款' }).click()
    const card = frame.locator('.order').first()
    await card.waitFor({ state: 'visible' })
    await expect.poll(() => card.innerText()).toContain('立即支付')
    await settled(page)
    await shot(page, 'order list unpaid')
    await expectAccessible(page, 'order list')
  })
})

describe('order detail', () => {
  it('an unpaid letter: paying short of the balance offers the channels in a sheet inside the column', async () => {
    const page = await openWithOrders((ids) => `${DETAIL_ROUTE}?id=${ids.unpaid}`)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.status__title').innerText()).toBe('待付款')
    await shot(page, 'order detail unpaid')
    await expectAccessible(page, 'order detail unpaid')

    await frame.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('支付宝支付')
    await expectBoxInColumn(page, sheet, sheet.locator('.van-action-sheet__item').first(), { fullWidth: true })
    await shot(page, 'order detail pay sheet')
    // The platform's own sheet (platform/web/actionSheet.ts) draws its overlay and its dialog
    // without a name; that is the platform's to mend. The page behind it is still checked.
    await expectAccessible(page, 'order detail with the pay sheet', ['.van-overlay', '.van-action-sheet'])
    await sheet.getByText('取消').click()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('a paid letter within its window: the address button and the content countdown', async () => {
    const page = await openWithOrders((ids) => `${DETAIL_ROUTE}?id=${ids.paid}`)
    const frame = topFrame(page)
    await expect.poll(() => frame.locator('.status__title').innerText()).toBe('待寄出')
    // ordered minutes ago: after the first tick the window counts down from below 30 minutes
    await expect.poll(() => frame.locator('.bar__btn').innerText()).toMatch(/^修改内容（倒计时：2\d分\d+秒）$/)
    await expect.poll(() => frame.getByRole('button', { name: '修改地址' }).count()).toBe(1)
    await shot(page, 'order detail paid')
    await frame.locator('.remark').scrollIntoViewIfNeeded()
    await shot(page, 'order detail paid, fees and addresses')
    await expectAccessible(page, 'order detail paid')
  })
})
