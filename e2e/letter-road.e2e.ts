// A written letter, sent: from the checkout an address is added through the
// book and its editor, EMS is chosen, the letter is paid in the sandbox sheet
// and followed to its order detail and the order list. Then a cancelled payment
// paid again (one order, not two) and a wallet that is short of the amount.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAs, seedAddress, serviceLogin, serviceOk, type Session, typedDraft } from './api'
import { expectAccessible, fillAddressFields, pickRegion, settled, shot, storedJson, topFrame, waitForTop } from './helpers'

const CHECKOUT = 'pages/orderpay/orderpay'
const BOOK = 'pages/address/address'
const EDITOR = 'pages/editAddress/editAddress'
const DETAIL = 'pages/orderDetail/orderDetail'
const LIST = 'pages/orderlist/orderlist'

/** What the packing page leaves in storage for a typed letter on its way to checkout. */
const DRAFT = typedDraft({
  fontSize: 13,
  fontStyle: 1,
  // two pages or fewer in the default font on a free paper cost nothing to print
  price: 0,
})

interface OrderRow {
  id: number
  status: number
}

/** The user's orders of one list tab, as the service holds them. */
async function ordersOf(session: Session, status: number): Promise<OrderRow[]> {
  const page = await serviceOk<{ records: OrderRow[] }>('/letter/page', { pageNum: 1, pageSize: 10, status }, session.token)
  return page.records
}

/** The sandbox payment sheet of the web platform: confirm or cancel. */
async function answerPaymentSheet(page: Page, action: '确认支付' | '取消'): Promise<void> {
  const sheet = page.locator('.van-popup:visible', { hasText: '沙箱支付' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: action }).click()
}

/** The checkout with the paper the service lists first, as the paper page would have chosen. */
async function openCheckout(session: Session, balance = 0): Promise<Page> {
  const papers = await serviceOk<{ records: { code: string }[] }>('/letter/config/picTemplate', { pageNum: 1, pageSize: 20, type: 1 }, session.token)
  return openAs({ ...session, accountBalance: balance }, `${CHECKOUT}?shoppingFee=0&type=1`, {
    letter: { ...DRAFT, paper_template: papers.records[0].code },
  })
}

describe('sending a letter', () => {
  it('adds an address from checkout, chooses EMS, pays with WeChat Pay in the sandbox and follows the order', async () => {
    const session = await serviceLogin()
    const page = await openCheckout(session)
    let checkout = topFrame(page)
    await checkout.getByText('请设置收件人地址').waitFor()

    // the book is empty: add an entry through the editor and its region picker
    await checkout.locator('.addr').click()
    await waitForTop(page, BOOK)
    const book = topFrame(page)
    await book.getByText('暂无收货地址，请点击底部添加').waitFor()
    await book.getByRole('button', { name: '新增地址' }).click()
    await waitForTop(page, EDITOR)
    const editor = topFrame(page)
    await editor.getByLabel('收件人姓名').fill('李建国（番号10086）')
    await editor.getByRole('button', { name: /收件人地区/ }).click()
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    await fillAddressFields(page, editor, '13912345678')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForTop(page, BOOK)
    const entry = book.locator('.entry', { hasText: '李建国' })
    await entry.waitFor()
    await shot(page, 'road address list')
    // picking the entry takes it back to checkout
    await entry.locator('.entry__main').click()
    await waitForTop(page, CHECKOUT)
    checkout = topFrame(page)
    await expect.poll(() => checkout.locator('.addr__name').first().innerText()).toContain('李建国')

    await checkout.getByRole('radio', { name: /EMS/ }).click()
    const tip = page.locator('.van-dialog:visible')
    await expect.poll(() => tip.innerText()).toContain('请先确认好对方是否可以接收EMS')
    await tip.getByRole('button', { name: '我已知悉' }).click()
    await tip.waitFor({ state: 'hidden' })
    const total = (await checkout.locator('.bar__pay').innerText()).replace(/^立即支付 ¥/, '')
    await shot(page, 'road checkout')

    await checkout.getByRole('radio', { name: '微信支付' }).click()
    await checkout.locator('.bar__pay').click()
    await answerPaymentSheet(page, '确认支付')
    await waitForTop(page, DETAIL)
    const detail = topFrame(page)
    await expect.poll(() => detail.locator('.status__title').innerText()).toBe('待寄出')
    await expect.poll(() => detail.locator('.bar__btn').innerText()).toMatch(/^修改内容（倒计时：\d+分\d+秒）$/)
    await expect.poll(() => detail.locator('.info__row--paid').innerText()).toContain(total)
    await settled(page)
    await shot(page, 'road order detail')
    await expectAccessible(page, 'order detail after paying')

    const [paid] = await ordersOf(session, 2)
    expect(paid).toMatchObject({ status: 2 })

    // the draft went with the payment and does not come back
    await page.reload()
    await waitForTop(page, DETAIL)
    expect(await storedJson(page, 'letter')).toBeNull()

    const list = await openAs(session, LIST)
    const frame = topFrame(list)
    await expect.poll(() => frame.getByRole('tab', { selected: true }).innerText()).toBe('待寄出')
    await expect.poll(() => frame.locator('.order').count()).toBe(1)
    await expect.poll(() => frame.locator('.order').first().innerText()).toContain(total)
    await shot(list, 'road order list')
  })

  it('a cancelled payment says so; paying again pays the same order', async () => {
    const session = await serviceLogin()
    await seedAddress(session.token)
    const page = await openCheckout(session)
    const checkout = topFrame(page)
    await expect.poll(() => checkout.locator('.addr__name').first().innerText()).toContain('张三')
    await checkout.getByRole('radio', { name: '微信支付' }).click()

    await checkout.locator('.bar__pay').click()
    await answerPaymentSheet(page, '取消')
    await page.locator('.van-toast:visible', { hasText: '微信支付失败' }).waitFor()
    expect(await ordersOf(session, 1)).toHaveLength(1)

    await checkout.locator('.bar__pay').click()
    await answerPaymentSheet(page, '确认支付')
    await waitForTop(page, DETAIL)
    await expect.poll(() => topFrame(page).locator('.status__title').innerText()).toBe('待寄出')
    expect(await ordersOf(session, 1)).toHaveLength(0)
    expect(await ordersOf(session, 2)).toHaveLength(1)
  })

  it('a wallet short of the amount is refused before any order is made', async () => {
    const session = await serviceLogin()
    await seedAddress(session.token)
    const page = await openCheckout(session, 1)
    const checkout = topFrame(page)
    await expect.poll(() => checkout.locator('.addr__name').first().innerText()).toContain('张三')
    await checkout.getByRole('radio', { name: '余额支付' }).click()
    await checkout.locator('.bar__pay').click()
    await page.locator('.van-toast:visible', { hasText: '余额不足，请充值' }).waitFor()
    expect(await ordersOf(session, 1)).toHaveLength(0)
    await expect.poll(() => topFrame(page).locator('.bar__pay').count()).toBe(1)
  })
})
