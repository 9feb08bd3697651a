// The profile tab in a real browser against the real service: logged out, a
// door that needs a login leads through the login page and back; logged in,
// the new avatar is uploaded, stored with the user and still there after a reload.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, frameOf, logInOnPage, newPhone, openApp, settled, shot, tabBar, topFrame, waitForTop } from './helpers'

const MINE_ROUTE = 'pages/mine/mine'
/**
 * In the order of the page. Both the logged-out and the logged-in state are compared with this one
 * list, so a door that appears in only one of them fails the test.
 */
const MORE_TEXTS = ['我的优惠券', '地址管理', '日记存稿', '回信查询', '推广收益', '清除缓存', '注销账号']
// a 2 × 2 PNG of our own
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGMQ6vzz/0QFw/8TFUKdfwA0/AetesvQkAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Finds the frame by its route and not by being on top, and builds the locator anew at each call,
 * so it can be used again after a login, a step back or a reload.
 */
function mine(page: Page): Locator {
  return frameOf(page, MINE_ROUTE)
}

async function toast(page: Page, text: string): Promise<void> {
  // The text is part of the locator because toasts follow one another here; waiting for just a
  // visible one could be satisfied by the toast before.
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

async function moreTexts(page: Page): Promise<string[]> {
  // allInnerTexts() does not wait for elements, so callers first wait for something else on the
  // page.
  return mine(page).locator('.more__text').allInnerTexts()
}

/** Fails unless every card of the page lies inside the phone column, with room at both sides. */
async function expectInsideColumn(page: Page): Promise<void> {
  // Measured in a single call inside the browser, so the boxes belong to the same layout.
  // Distances count from the frame's edges: in a frame 400 wide, a card from 12 to 388 gives left
  // 12 and right 12, and a negative value means it sticks out.
  const boxes = await mine(page).evaluate((root) => {
    const frame = root.getBoundingClientRect()
    return Array.from(root.querySelectorAll<HTMLElement>('.wallet, .card, .footer')).map((el) => {
      const r = el.getBoundingClientRect()
      return { name: el.className, left: r.left - frame.left, right: frame.right - r.right, width: r.width, frame: frame.width }
    })
  })
  // Without this, selectors that match nothing would leave the loop empty and the test green.
  expect(boxes.length).toBeGreaterThan(3)
  for (const b of boxes) {
    expect(b.left, b.name).toBeGreaterThanOrEqual(0)
    expect(b.right, b.name).toBeGreaterThanOrEqual(0)
    // The footer only has to stay inside the frame. The others also need 8 px at the left and the
    // same gap at the right, give or take 1 px. The name is the whole class attribute, so a footer
    // given a second class would be treated as a card.
    if (b.name !== 'footer') {
      expect(b.left, b.name).toBeGreaterThanOrEqual(8)
      expect(Math.abs(b.left - b.right), b.name).toBeLessThanOrEqual(1)
    }
  }
}

describe('profile', () => {
  it('logged out shows the page with 0.00; a door leads through the login and back to the user’s own page', async () => {
    const page = await openApp(`#/${MINE_ROUTE}`)
    await waitForTop(page, MINE_ROUTE)
    await mine(page).getByText('尊敬的微信用户').waitFor()
    expect(await mine(page).locator('.head__mobile').count()).toBe(0)
    expect(await mine(page).locator('.wallet__amount').innerText()).toBe('￥0.00')
    expect(await moreTexts(page)).toEqual(MORE_TEXTS)
    await expect.poll(() => tabBar(page).locator('[aria-selected="true"]').innerText()).toBe('我的')
    await settled(page)
    await expectInsideColumn(page)
    await shot(page, 'mine-logged-out')

    // the cache reset needs nobody
    await mine(page).getByRole('button', { name: /清除缓存/ }).click()
    await toast(page, '清除缓存成功')
    // Still a single page frame, so the reset opened no other page on top.
    expect(await page.locator('#app .page-frame').count()).toBe(1)

    await mine(page).getByRole('button', { name: /我的优惠券/ }).click()
    await toast(page, '请登录')
    const phone = newPhone()
    await logInOnPage(page, phone)

    await waitForTop(page, MINE_ROUTE)
    // The number is shown with its middle hidden: the first three characters, four asterisks, then
    // whatever follows the seventh, which leaves the last four of an 11-digit number.
    await expect.poll(() => mine(page).locator('.head__mobile').innerText()).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(await mine(page).locator('.wallet__amount').innerText()).toBe('￥0.00')
    expect(await moreTexts(page)).toEqual(MORE_TEXTS)
    // A missing entry is read as an empty object, so it fails on the comparison with the phone
    // number and not on a null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { mobile?: string })).toMatchObject({ mobile: phone })

    // logged in, the doors open their pages
    await mine(page).getByRole('button', { name: /待寄出/ }).click()
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/orderlist/orderlist')
    await page.goBack()
    await waitForTop(page, MINE_ROUTE)
    await settled(page)
    await expectAccessible(page, 'profile logged in')
    // Either the frame or the document may be the one that scrolled, so both go back to the top
    // before the picture is taken.
    await mine(page).evaluate((el) => {
      el.scrollTop = 0
      el.ownerDocument.scrollingElement?.scrollTo(0, 0)
    })
    await shot(page, 'mine-logged-in')
  })

  it('a new avatar shows at once, is stored with the user and stays after a reload', async () => {
    const page = await openApp(`#/${MINE_ROUTE}`)
    await waitForTop(page, MINE_ROUTE)
    // This door needs a login and is used here only as the way to the login page.
    await mine(page).getByRole('button', { name: '地址管理' }).click()
    await logInOnPage(page, newPhone())
    await waitForTop(page, MINE_ROUTE)

    const avatar = mine(page).locator('.head__avatar img')
    const before = await avatar.getAttribute('src')
    // Registered before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await mine(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await toast(page, '设置成功')
    // Read once, without polling: by the time the success message shows, the new picture has to be
    // on the page.
    expect(await avatar.getAttribute('src')).not.toBe(before)

    const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { avatarUrl?: string }).avatarUrl ?? '')
    expect(stored).toMatch(/\S/)
    await page.reload()
    await waitForTop(page, MINE_ROUTE)
    // The page must take the avatar from the stored user, so the address has to be the one read
    // before the reload.
    await expect.poll(() => avatar.getAttribute('src')).toBe(stored)
    await settled(page)
    // The uploaded picture is 2 pixels wide. A width of 2 shows that this very image loaded from
    // its address; a picture that failed to load would give 0.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
    await shot(page, 'mine-new-avatar')
  })

  it('keeps its cards inside the phone column on a wide screen', async () => {
    const page = await openApp(`#/${MINE_ROUTE}`)
    // Resized after the app has opened, so the column also has to follow a change of the window.
    await page.setViewportSize({ width: 1024, height: 768 })
    await waitForTop(page, MINE_ROUTE)
    await settled(page)
    await expectInsideColumn(page)
    const frame = await mine(page).boundingBox()
    // If the frame has no box the width is undefined, which fails the comparison as well.
    expect(frame?.width).toBeLessThanOrEqual(480)
  })
})
