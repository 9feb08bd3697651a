// The mall and its checkout in a real browser, as a user buys goods on their own:
// the notice, two goods in the cart, the cart popup's box, the checkout paid from
// the wallet, and the order detail at the end. Axe over both pages.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { creditWallet, openAs, seedAddress, serviceLogin, serviceOk } from './api'
import { expectAccessible, expectBoxInColumn, openApp, settled, shot, topFrame, topRoute, waitForTop } from './helpers'

const MALL_ROUTE = 'pages/mall/mall'
const CHECKOUT_ROUTE = 'pages/goodsOrderPay/goodsOrderPay'
const DETAIL_ROUTE = 'pages/orderDetail/orderDetail'

/** The goods item of the list named `name`. */
function goodsItem(frame: Locator, name: string): Locator {
  // Limited to the cards of the list, because the cart popup shows the same goods and the list's
  // items are read while it is open. exact keeps longer names that contain this one out.
  return frame.locator('.mall__card').getByRole('group', { name, exact: true })
}

describe('the mall', () => {
  it('two goods bought from the wallet: notice, cart popup, checkout, order detail', async () => {
    const session = await serviceLogin()
    await seedAddress(session.token)
    await creditWallet(session.mobile, 100)
    // The session was taken before the credit, so the new balance is put into it by hand; the
    // service already holds the same 100 from creditWallet.
    const page = await openAs({ ...session, accountBalance: 100 }, MALL_ROUTE)
    const frame = topFrame(page)

    // the notice at every opening, in a dialog inside the column
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('此处商城，下单商品仅为单独邮寄商品')
    await expectBoxInColumn(page, dialog, page.locator('.van-dialog__message'), { fullWidth: false })
    await shot(page, 'mall notice')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The dialog has to be gone before the goods are tapped and the page is checked, or it would
    // still lie over them.
    await dialog.waitFor({ state: 'hidden' })

    await settled(page)
    await shot(page, 'mall')
    await expectAccessible(page, 'mall')

    await goodsItem(frame, '挂号信封').getByRole('button', { name: '增加挂号信封' }).click()
    const stamp = goodsItem(frame, '远山邮票')
    await stamp.getByRole('button', { name: '增加远山邮票' }).click()
    await stamp.getByRole('button', { name: '增加远山邮票' }).click()
    // The badge counts pieces, one envelope and two stamps, not kinds of goods.
    await expect.poll(() => frame.locator('.mall-bar__badge .van-badge').innerText()).toBe('3')
    // One envelope at 1.00 and two stamps at 1.20 make 3.40.
    await expect.poll(() => frame.locator('.mall-bar__fee').innerText()).toBe('¥3.40')

    // the cart popup rises above the bottom bar, full width of the column
    await frame.getByRole('button', { name: /^购物车/ }).click()
    // Looked up from the page and not from the frame, so it is found wherever in the document the
    // popup is mounted.
    const cart = page.locator('.mall-cart')
    await expect.poll(() => cart.innerText()).toContain('已选商品')
    await expectBoxInColumn(page, cart, cart.locator('.mall-cart__lines'), { fullWidth: true })
    const bar = await frame.locator('.mall-bar').boundingBox()
    const cartBox = await cart.boundingBox()
    // boundingBox() gives null for an element that is not visible. The chain then yields null
    // instead of true and the check fails.
    expect(bar && cartBox && cartBox.y + cartBox.height <= bar.y + 0.5).toBe(true)
    // One line for each kind of goods: three pieces, two lines.
    await expect.poll(() => cart.locator('.goods-item').count()).toBe(2)
    await shot(page, 'mall cart')
    await expectAccessible(page, 'mall with its cart')
    // a change in the cart moves the list's stepper too
    await cart.getByRole('button', { name: '减少远山邮票' }).click()
    await expect.poll(() => stamp.locator('.goods-item__count').innerText()).toBe('1')
    // Puts the second stamp back, because the amounts checked from here on count on 3.40 of goods.
    await cart.getByRole('button', { name: '增加远山邮票' }).click()
    await expect.poll(() => stamp.locator('.goods-item__count').innerText()).toBe('2')
    // the cart area closes it again
    await frame.getByRole('button', { name: /^购物车/ }).click()
    // The popup has to be closed before '下单' is tapped in the bar.
    await cart.waitFor({ state: 'hidden' })

    await frame.getByRole('button', { name: '下单' }).click()
    await waitForTop(page, CHECKOUT_ROUTE)
    const checkout = topFrame(page)
    await expect.poll(() => checkout.locator('.box__name').first().innerText()).toBe('张三（编号 1024）（收）')
    await expect.poll(() => checkout.locator('.goods__item').count()).toBe(2)
    // 3.40 of goods and 5 by ordinary post, the first method
    await expect.poll(() => checkout.locator('.bar__pay').innerText()).toBe('立即支付 ¥8.40')
    await expect.poll(() => checkout.locator('.post--on').innerText()).toContain('不可查询物流')
    await settled(page)
    await shot(page, 'goods checkout')
    await checkout.locator('.fees').scrollIntoViewIfNeeded()
    await shot(page, 'goods checkout fees')
    await expectAccessible(page, 'goods checkout')

    await checkout.getByRole('radio', { name: '余额支付' }).click()
    await checkout.getByRole('button', { name: /^立即支付/ }).click()
    await waitForTop(page, DETAIL_ROUTE)
    const detail = topFrame(page)
    await expect.poll(() => detail.locator('.status__title').innerText()).toBe('待寄出')
    // The route and its query stand behind the #, so they are read from the hash; the search part
    // of the URL does not contain them. [?&] makes sure that a parameter called id is matched and
    // not the end of a longer name.
    const id = Number(new URL(page.url()).hash.match(/[?&]id=(\d+)/)?.[1])
    expect(page.url()).not.toContain('cleared')
    const order = await serviceOk<{ letterType: number; totalFee: number; couponFee: number; goodsFeeDetails: { name: string; count: number }[] }>(
      `/letter/detail/${id}`,
      {},
      session.token,
    )
    // The service's own record is compared, not the screen: 3.40 of goods and 5 of postage are
    // 8.4, with no coupon taken off.
    expect(order).toMatchObject({ letterType: 3, totalFee: 8.4, couponFee: 0 })
    // Reduced to name and count, so other fields may differ, while the number of lines and their
    // order are fixed.
    expect(order.goodsFeeDetails.map((g) => [g.name, g.count])).toEqual([
      ['挂号信封', 1],
      ['远山邮票', 2],
    ])
    // The balance is asked from the service again, as the session object still carries the figure
    // set by hand. 100 less 8.40 leaves 91.60, compared with a small tolerance because these are
    // floating-point numbers.
    const user = await serviceOk<{ accountBalance: number }>('/wechat/web/userInfo', {}, session.token)
    expect(user.accountBalance).toBeCloseTo(91.6, 6)
    await settled(page)
    await shot(page, 'goods order detail')
  })

  it('logged out: a line back at 0 leaves the cart empty but clearable, and "下单" asks for goods', async () => {
    const page = await openApp(`#/${MALL_ROUTE}`)
    await waitForTop(page, MALL_ROUTE)
    const frame = topFrame(page)
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    const envelope = goodsItem(frame, '挂号信封')
    await envelope.getByRole('button', { name: '增加挂号信封' }).click()
    // Up to 1 and back to 0: the cart then says it is empty, yet its '清空' button is still there to
    // be used further down.
    await envelope.getByRole('button', { name: '减少挂号信封' }).click()
    await frame.getByRole('button', { name: /^购物车/ }).click()
    const cart = page.locator('.mall-cart')
    await expect.poll(() => cart.innerText()).toContain('购物车是空的')
    await expectBoxInColumn(page, cart, cart.locator('.mall-cart__lines'), { fullWidth: true })
    await shot(page, 'mall cart empty')
    // on a wide screen the cart keeps to the centred phone column
    await page.setViewportSize({ width: 1024, height: 768 })
    await expectBoxInColumn(page, cart, cart.locator('.mall-cart__lines'), { fullWidth: true })
    const column = await page.locator('.app-column').boundingBox()
    // Guards the check before it: if the column were as wide as the window, lying inside it would
    // prove nothing about a wide screen.
    expect(column && column.width < 1024).toBe(true)
    await shot(page, 'mall cart wide')
    await cart.getByRole('button', { name: '清空' }).click()
    await cart.waitFor({ state: 'hidden' })

    await frame.getByRole('button', { name: '下单' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('您没有选择任何商品')
    // Read once the toast is up, so the refusal has already happened and the user must still be on
    // the mall page.
    expect(await topRoute(page)).toBe(MALL_ROUTE)
  })
})
