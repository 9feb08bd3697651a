// The home page in a real browser against the real service: the road from the
// letter box through the login and back, the hand-over in review mode, a
// finished letter's scans shown once per phone, and the boxes of its overlays.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { serviceLogin, serviceOk } from './api'
import { type Box, boxOf, currentHash, expectAccessible, frameOf, HOME_ROUTE, logInOnPage, newPhone, openApp, paddingOf, sandbox, settled, shot, storedJson, tabBar, topRoute, waitForTop } from './helpers'

const LETTER_ROUTE = 'pages/letter/letter'
const COUNTDOWN_ROUTE = 'pages/countdown/list'

/**
 * Looks the home page up by its route, not as the top page, so it can still be asked about when
 * another page is showing. The review mode test uses that to check that home is not visible.
 */
function home(page: Page) {
  return frameOf(page, HOME_ROUTE)
}

describe('home', () => {
  it('a new user goes from the letter box through the login back to the open sheet and on to the letter editor', async () => {
    // The expected notice title comes from the service, so the test does not depend on fixed
    // wording. It does need at least one notice, because `notices[0]` is read without a check.
    const notices = await serviceOk<{ title: string }[]>('/common/announcement_V2', {})
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    await home(page).locator('.home__header', { hasText: '远山书简' }).waitFor()
    await home(page).locator('.notice__item', { hasText: notices[0].title }).waitFor()
    // The comparison covers order and number as well as wording, so adding, removing or moving a
    // grid entry means changing this list.
    expect(await home(page).locator('.grid__text').allInnerTexts()).toEqual([
      '商城',
      '信件草稿',
      '代收信件',
      '回信查询',
      '我的优惠券',
      '进家属群',
      '监所查询',
      '减刑计算',
    ])
    await shot(page, 'home-new-user')

    await home(page).locator('.box--letter').click()
    const sheet = home(page).locator('.sheet')
    await sheet.getByText('选择写信方式').waitFor()
    // There is no session yet, so this choice leads to the login and not to the editor.
    await sheet.getByText('在线编辑').click()

    const phone = newPhone()
    await logInOnPage(page, phone)

    await waitForTop(page, HOME_ROUTE)
    // The sheet has to be open again without another press on the letter box, so the user returns
    // to the point where the login interrupted.
    await sheet.getByText('选择写信方式').waitFor()
    expect(await storedJson<{ mobile: string }>(page, 'userInfo')).toMatchObject({ mobile: phone })
    await shot(page, 'home-sheet-after-login')

    // The same choice as before, this time with a stored session, now goes through to the editor.
    await sheet.getByText('在线编辑').click()
    await waitForTop(page, LETTER_ROUTE)
    expect(currentHash(page)).toBe(`#/${LETTER_ROUTE}`)
  })

  it('in review mode a launch whose page loaded before the reply shows home; the next one hands over to the countdown diary without asking for home data', async () => {
    try {
      const page = await openApp()
      // This first launch takes place before the mode is switched, so the app starts the next one
      // with nothing stored about review mode.
      await waitForTop(page, HOME_ROUTE)
      await sandbox.setLayoutMode('1')

      await page.reload()
      await waitForTop(page, HOME_ROUTE)
      await home(page).locator('.box--letter').waitFor()
      // The new mode arrives while home is already on show. It is stored for the next launch, and
      // the check below confirms that home stays in place for this one.
      await expect.poll(() => storedJson<boolean>(page, 'isReviewMode')).toBe(true)
      expect(await topRoute(page)).toBe(HOME_ROUTE)

      const homeRequests: string[] = []
      const watch = (r: Request) => {
        if (/announcement_V2|feeBasic|snapNotify|isNewProxyLetter/.test(r.url())) homeRequests.push(r.url())
      }
      // The listener is attached before the reload so that even the earliest request of the new
      // launch is recorded.
      page.on('request', watch)
      await page.reload()
      await waitForTop(page, COUNTDOWN_ROUTE)
      expect(await topRoute(page)).toBe(COUNTDOWN_ROUTE)
      expect(await home(page).isVisible()).toBe(false)
      expect(await tabBar(page).count()).toBe(0)
      // An empty list proves nothing while requests may still start, so the check waits until the
      // network has gone quiet.
      await page.waitForLoadState('networkidle')
      expect(homeRequests).toEqual([])
      await shot(page, 'home-review-mode')
    } finally {
      // The mode is set in the service without naming a user, so it would outlast this test.
      // Resetting it in `finally` keeps a failure here from sending later launches to the diary.
      await sandbox.setLayoutMode('0')
    }
  })

  it('shows a finished letter once: its letterId is kept in "shownPopup" and the popup stays away after a reload', async () => {
    const session = await serviceLogin()
    const phone = session.mobile
    const { letterId } = (await sandbox.addLetterSnapshot(phone)) as { letterId: number | string }

    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    // Local storage belongs to the app's origin, so the app must be open before the session can be
    // written. The reload then makes it start with that session.
    await page.evaluate((s) => localStorage.setItem('userInfo', JSON.stringify(s)), session)
    await page.reload()
    await waitForTop(page, HOME_ROUTE)

    const scans = home(page).locator('.scans')
    await scans.getByText('您的信件已制作完成').waitFor({ timeout: 10_000 })
    expect(await scans.locator('.scans__img').count()).toBeGreaterThan(0)
    // The id is already stored while the popup is open, before the button is pressed, so a user
    // who leaves without confirming does not meet it again. The comparison is strict: the id must
    // be stored with the type the sandbox returned.
    expect(await storedJson<unknown[]>(page, 'shownPopup')).toContain(letterId)
    await shot(page, 'home-scans')
    await scans.getByRole('button', { name: '确认' }).click()
    await scans.waitFor({ state: 'hidden' })

    // The wait is set up before the reload and awaited after it. Started later, it could miss a
    // quick answer and run into its timeout.
    const snapshotAnswered = page.waitForResponse((r) => r.url().includes('/webUser/letter/snapNotify'), { timeout: 10_000 })
    await page.reload()
    await waitForTop(page, HOME_ROUTE)
    await snapshotAnswered
    // Gives the page half a second to act on the answer. Checked at once, the popup would be
    // absent even if it were about to open.
    await page.waitForTimeout(500)
    expect(await home(page).getByText('您的信件已制作完成').isVisible()).toBe(false)
    // Exactly one entry: the second launch must not add the same id again.
    expect(await storedJson<unknown[]>(page, 'shownPopup')).toEqual([letterId])
  })
})

/** `inner` lies within `outer`, each side at least `inset` px in. */
function expectWithin(inner: Box, outer: Box, inset = 0): void {
  // Half a pixel of slack absorbs fractional layout. With an outer box from 0 to 375 and an inset
  // of 16, the inner box may start at 15.5 and end at 359.5.
  expect(inner.x).toBeGreaterThanOrEqual(outer.x + inset - 0.5)
  expect(inner.y).toBeGreaterThanOrEqual(outer.y + inset - 0.5)
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width - inset + 0.5)
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height - inset + 0.5)
}

/** A home page opened with a stored session, as a second launch finds it. */
async function homeWithSession(session: Record<string, unknown>): Promise<Page> {
  // The session is written into an already opened app and takes effect with the reload. Whatever
  // the sandbox should offer this user has to be set up before the call, since the returned page
  // has already started.
  const page = await openApp()
  await waitForTop(page, HOME_ROUTE)
  await page.evaluate((s) => localStorage.setItem('userInfo', JSON.stringify(s)), session)
  await page.reload()
  await waitForTop(page, HOME_ROUTE)
  return page
}

describe('home overlays', () => {
  it('the writing-method sheet and the explanations stay inside the phone column, on a phone and on a wide screen', async () => {
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    const column = page.locator('.app-column')
    const sheet = home(page).locator('.sheet')

    // Both widths run on the same page, so each round must close its sheet and its explanation
    // before the next begins.
    for (const width of [375, 1024]) {
      await page.setViewportSize({ width, height: 667 })
      await home(page).locator('.box--letter').click()
      await sheet.getByText('选择写信方式').waitFor()
      await settled(page)
      const columnBox = await boxOf(column)
      // The column follows the screen up to 480 px: 375 stays 375, while 1024 gives 480.
      expect(columnBox.width).toBe(Math.min(width, 480))
      const sheetBox = await boxOf(sheet)
      expect(sheetBox.x).toBeCloseTo(columnBox.x, 0)
      expect(sheetBox.width).toBeCloseTo(columnBox.width, 0)
      // The viewport is 667 px high, so this says that the sheet rests on the bottom edge of the
      // screen. A precision of 0 allows less than half a pixel of difference.
      expect(sheetBox.y + sheetBox.height).toBeCloseTo(667, 0)
      await shot(page, `home-sheet-${width}`)
      if (width === 375) await expectAccessible(page, 'home writing-method sheet')
      await sheet.getByText('取消').click()
      await sheet.waitFor({ state: 'hidden' })

      await home(page).locator('.box--postcard').click()
      const modal = home(page).locator('.modal', { hasText: '明信片是以卡片的形式邮寄' })
      await modal.waitFor()
      await settled(page)
      const modalBox = await boxOf(modal)
      // The width is 82 percent of the screen, capped at 320: 375 gives 307.5, and 1024 would give
      // 839.68 and is held at 320.
      expect(modalBox.width).toBeCloseTo(Math.min(width * 0.82, 320), 0)
      expectWithin(modalBox, columnBox, 16)
      if (width === 375) await expectAccessible(page, 'home postcard explanation')
      await modal.getByRole('button', { name: '取消' }).click()
      await modal.waitFor({ state: 'hidden' })
    }
  })

  it("the scans popup is a padded panel showing one scan per slide, also after a turn, with its button inside", async () => {
    const session = await serviceLogin()
    await sandbox.addLetterSnapshot(session.mobile)
    const page = await homeWithSession(session)

    const scans = home(page).locator('.scans')
    await scans.getByText('您的信件已制作完成').waitFor({ timeout: 10_000 })
    await settled(page)
    const panel = await boxOf(scans)
    // 86 percent of 375 is 322.5, which is below the cap of 360, so the percentage decides here.
    expect(panel.width).toBeCloseTo(Math.min(375 * 0.86, 360), 0)
    expect(await paddingOf(scans)).toEqual([20, 16, 16, 16])
    expectWithin(await boxOf(scans.getByRole('button', { name: '确认' })), panel, 16)
    await expectAccessible(page, 'home scans popup')

    const swipe = scans.locator('.scans__swipe')
    const slides = scans.locator('.van-swipe-item')
    // With a single slide the carousel could not turn, and the wait for another position below
    // would time out.
    expect(await slides.count()).toBeGreaterThan(1)
    /** how many slides the carousel shows, whole or in part, and whether one fills it exactly */
    const shown = async () => {
      const frame = await boxOf(swipe)
      const boxes = await Promise.all((await slides.all()).map(boxOf))
      // A slide counts when more than half a pixel of it overlaps the frame. For a frame from 50
      // to 340, a neighbour starting at 340 is left out because 340 is not below 339.5.
      const visible = boxes.filter((b) => b.x < frame.x + frame.width - 0.5 && b.x + b.width > frame.x + 0.5)
      // `every` is also true for an empty list, so `fits` means something only together with a
      // count of 1.
      return { count: visible.length, fits: visible.every((b) => Math.abs(b.x - frame.x) < 1 && Math.abs(b.width - frame.width) < 1) }
    }
    expect(await shown()).toEqual({ count: 1, fits: true })
    await shot(page, 'home-scans-panel')

    // the carousel turns by itself every 4000 ms
    const active = scans.locator('.van-swipe__indicator--active')
    // The position is the active dot's index among its siblings. The locator is resolved on each
    // call, so it follows the active class from dot to dot.
    const position = () => active.evaluate((el) => Array.from(el.parentElement?.children ?? []).indexOf(el))
    const first = await position()
    // The limit of 6 seconds leaves room for one full interval of 4 seconds plus the turn itself.
    await expect.poll(position, { timeout: 6_000 }).not.toBe(first)
    // In the middle of a turn two slides are partly in view and the count would be 2, so the
    // movement has to end first.
    await settled(page)
    expect(await shown()).toEqual({ count: 1, fits: true })
  })

  it('the coupon overlay shows its picture at full width in the middle of the screen', async () => {
    const session = await serviceLogin()
    // The offer is switched on before home opens, as the page asks for it at launch. The call
    // names no user, so `finally` switches it off again for the tests that follow.
    await sandbox.setCouponOffer(true)
    try {
      const page = await homeWithSession(session)
      const coupon = home(page).locator('.coupon')
      const picture = coupon.locator('.coupon__img')
      await picture.waitFor({ timeout: 10_000 })
      await settled(page)
      const body = await boxOf(coupon.locator('.coupon__body'))
      expect((await boxOf(picture)).width).toBeCloseTo(375, 0)
      // The middle of a 667 px screen is 333.5, and the overlay's body may be off by less than
      // half a pixel.
      expect(body.y + body.height / 2).toBeCloseTo(667 / 2, 0)
      await shot(page, 'home-coupon')
      await expectAccessible(page, 'home coupon overlay')
    } finally {
      await sandbox.setCouponOffer(false)
    }
  })
})
