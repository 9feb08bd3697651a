// Coupons as a user meets them: collected in the centre, listed by state,
// "立即使用" into a letter, and the discount taken at the letter checkout.
import { describe, expect, it } from 'vitest'
import { openAs, seedLetter, serviceLogin, serviceOk, type Session, typedDraft } from './api'
import { appUrl, expectAccessible, expectBoxInColumn, sandbox, settled, shot, topFrame, waitForTop } from './helpers'

/**
 * Routes are written bare, as a page's data-route attribute holds them for waitForTop; the
 * checkout address further down adds the "#/" itself.
 */
const LIST_ROUTE = 'pages/couponList/couponList'
const CENTRE_ROUTE = 'pages/couponCenter/couponCenter'
const CHECKOUT_ROUTE = 'pages/orderpay/orderpay'
const FIVE_OFF = '新人寄信立减5元'

const TYPED_DRAFT = typedDraft()

describe('coupons', () => {
  it('collected in the centre, shown in the list, used for a letter whose checkout takes the discount off', async () => {
    const session = await serviceLogin()
    // The draft goes in at the start because the checkout at the end is opened by address, with no
    // letter typed on the way.
    const page = await openAs(session, LIST_ROUTE, { letter: TYPED_DRAFT })
    // topFrame gives a lazy locator for whichever page is visible, so what is built on it is read
    // only after waitForTop has confirmed a navigation.
    let frame = topFrame(page)
    await expect.poll(() => frame.locator('#coupons-panel-0').innerText()).toContain('暂无优惠券')

    // the floating button stays inside the column, clear of the screen's bottom edge
    const button = frame.getByRole('button', { name: '领券中心' })
    const box = await expectBoxInColumn(page, button, null, { wait: 'none' })
    expect(box.width).toBeGreaterThanOrEqual(44)
    await button.click()
    await waitForTop(page, CENTRE_ROUTE)
    frame = topFrame(page)
    const card = frame.locator('.ticket', { hasText: FIVE_OFF })
    await expect.poll(() => card.innerText()).toContain('满10.00元可用')
    await settled(page)
    await shot(page, 'coupon centre')
    await expectAccessible(page, 'coupon centre')

    await card.getByRole('button', { name: `领取${FIVE_OFF}` }).click()
    // Found by role alone, since the button's text changes once the coupon is collected.
    await expect.poll(() => card.getByRole('button').innerText()).toBe('已领取')
    await expect.poll(() => card.getByRole('button').isDisabled()).toBe(true)

    await page.goBack()
    await waitForTop(page, LIST_ROUTE)
    frame = topFrame(page)
    const mine = frame.locator('#coupons-panel-0 .card', { hasText: FIVE_OFF })
    // This panel said it was empty at the start, so the card appears only if coming back shows
    // fresh data.
    await expect.poll(() => mine.innerText()).toContain('使用条件：满 10.00 元可用')
    await expect.poll(() => mine.innerText()).toMatch(/有效期至 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await settled(page)
    // the centre's "领取成功" has faded
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'coupon list')
    await expectAccessible(page, 'coupon list')

    await mine.getByRole('button', { name: '立即使用' }).click()
    await waitForTop(page, 'pages/letter/letter')

    // on to the checkout with the letter as the packing page leaves it
    await page.goto(appUrl(`#/${CHECKOUT_ROUTE}?shoppingFee=0&type=1`))
    // The goto above changes only the hash, which keeps the running document; the reload makes the
    // app launch anew at the checkout.
    await page.reload()
    await waitForTop(page, CHECKOUT_ROUTE)
    frame = topFrame(page)
    const fees = frame.locator('.fees')
    // Before the discount the letter costs 6 + 5 = 11 yuan, which meets the coupon's minimum of
    // 10.00. Nothing is picked on the checkout page itself.
    await expect.poll(() => fees.innerText()).toContain('-¥5.00')
    // 6 printing + 5 ordinary letter − 5
    await expect.poll(() => frame.locator('.bar__pay').innerText()).toBe('立即支付 ¥6.00')
  })

  it('shows used and expired coupons greyed, the expired ones under their seal', async () => {
    const session: Session = await serviceLogin()
    // one used on a paid letter, one that ran out yesterday
    await sandbox.post('coupon/grant', { phone: session.mobile, discount: 3, minPurchaseAmount: 0, couponName: '寄信立减3元' })
    const id = await seedLetter(session.token)
    // The fee is read back from the service so that the wallet is credited with what the letter
    // costs, whatever the prices are.
    const { totalFee } = await serviceOk<{ totalFee: number }>(`/letter/detail/${id}`, {}, session.token)
    await sandbox.post('wallet/credit', { phone: session.mobile, amount: totalFee })
    await serviceOk(`/letter/pay/balance/${id}`, {}, session.token)
    await sandbox.post('coupon/grant', { phone: session.mobile, discount: 8, minPurchaseAmount: 50, couponName: '家书满50减8元', validDays: -1 })

    // The index counts tabs from 0, as the panel ids do: 0 unused, 1 used, 2 expired.
    const page = await openAs(session, `${LIST_ROUTE}?index=2`)
    const frame = topFrame(page)
    await expect.poll(() => frame.getByRole('tab', { selected: true }).innerText()).toBe('已过期')
    const expired = frame.locator('#coupons-panel-2 .card').first()
    // innerText may break lines between the sign, the amount and the unit, hence \s*; [\s\S]*
    // crosses lines to reach the expiry label.
    await expect.poll(() => expired.innerText()).toMatch(/-\s*8\.00\s*元[\s\S]*过期时间：/)
    // An image that failed to load also reports complete, so its natural width must be above zero
    // too.
    await expect.poll(() => expired.locator('.card__seal').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await settled(page)
    await shot(page, 'coupon list expired')
    await expectAccessible(page, 'coupon list expired')

    await frame.getByRole('tab', { name: '已使用' }).click()
    const used = frame.locator('#coupons-panel-1 .card').first()
    await expect.poll(() => used.innerText()).toMatch(/使用时间：\d{4}-/)
    await expect.poll(() => frame.getByRole('tab', { selected: true }).innerText()).toBe('已使用')
    await settled(page)
    await shot(page, 'coupon list used')
  })

  it('loads ten more at the end of a list, keeps the last card clear of the floating button, and swipes between tabs', async () => {
    const session = await serviceLogin()
    // Twelve coupons make one full page of ten and a second of two.
    for (let i = 1; i <= 12; i++) {
      await sandbox.post('coupon/grant', { phone: session.mobile, discount: i, couponName: `寄信立减${i}元`, validDays: i })
    }
    const page = await openAs(session, LIST_ROUTE)
    const frame = topFrame(page)
    const panel = frame.locator('#coupons-panel-0')
    const cards = panel.locator('.card')
    // Exactly ten before any scrolling shows that the rest wait for the end of the list.
    await expect.poll(() => cards.count()).toBe(10)

    await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBe(12)
    await expect.poll(() => panel.innerText()).toContain('没有更多了')
    await settled(page)
    // The two added cards made the panel taller, so the earlier scroll position is no longer its
    // end.
    await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const last = await cards.last().boundingBox()
    const button = await expectBoxInColumn(page, frame.getByRole('button', { name: '领券中心' }), null, { wait: 'none' })
    // A missing box leaves null here, which fails the matcher instead of passing unnoticed.
    expect(last && last.y + last.height).toBeLessThanOrEqual(button.y)
    await shot(page, 'coupon list scrolled to the end')

    // a finger drawn from right to left shows "已使用"
    const area = await panel.boundingBox()
    if (!area) throw new Error('no panel')
    // Playwright's own touchscreen only taps, so the drag is sent through Chromium's debugging
    // protocol.
    const cdp = await page.context().newCDPSession(page)
    // Each point's id is its index, so the single finger keeps id 0 from start to last move;
    // touchEnd takes an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
    const y = area.y + 120
    await touch('touchStart', [{ x: area.x + area.width - 40, y }])
    // On a panel 375 px wide at x = 0 the finger starts at 335 and moves in 40 px steps from 295
    // down to 95, at a constant height so the drag is purely horizontal.
    for (let step = 1; step <= 6; step++) await touch('touchMove', [{ x: area.x + area.width - 40 - step * 40, y }])
    await touch('touchEnd', [])
    await cdp.detach()
    await expect.poll(() => frame.getByRole('tab', { selected: true }).innerText()).toBe('已使用')
    // None of the twelve coupons was spent, so the used tab must be empty.
    await expect.poll(() => frame.locator('#coupons-panel-1').innerText()).toContain('暂无优惠券')
  })
})
