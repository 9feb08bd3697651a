// The packing page, the goods pages and the cropper in a real browser against
// the real service: a handwritten letter packed from home with a photo cropped
// from a real JPEG, a goods item and the step to checkout; the boxes of the
// sheet, the prompt and the cart overlay; and the pages checked with axe.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { serviceLogin } from './api'
import { appUrl, boxOf, currentHash, expectAccessible, expectBoxInColumn, HOME_ROUTE, logInOnPage, makeJpeg, newPhone, openApp, paddingOf, pickFile, settled, shot, storedJson, topFrame, waitForTop } from './helpers'

const PACKING = 'pages/post_letter/post_letter'
const CROPPER = 'pages/image_cropper/image_cropper'
const GOODS_LIST = 'pages/goodslist/goodslist'
const GOODS_DETAIL = 'pages/goods_detail/goods_detail'
const CHECKOUT = 'pages/orderpay/orderpay'

/**
 * Reads the same localStorage key, 'letter', that openPackingWith fills, so a test can compare
 * what the app has written with what the screen shows. A draft that is gone comes back as null,
 * which callers have to allow for.
 */
function storedDraft(page: Page): Promise<Record<string, unknown> | null> {
  return storedJson(page, 'letter')
}

/** The packing page of a logged-in user whose draft is already stored, opened straight from the address bar. */
async function openPackingWith(draft: Record<string, unknown>, viewport?: { width: number; height: number }): Promise<Page> {
  // The session comes straight from the service, so tests starting here skip the login page.
  // openApp has to run before the storage is written, because localStorage belongs to the origin
  // of the page that is open.
  const session = await serviceLogin()
  const page = await openApp()
  // Set before the packing page loads, so its first layout already has this size.
  if (viewport) await page.setViewportSize(viewport)
  await page.evaluate(
    ([s, d]) => {
      localStorage.setItem('userInfo', JSON.stringify(s))
      localStorage.setItem('letter', JSON.stringify(d))
    },
    [session, draft] as const,
  )
  // A fresh document, so no page of the first one writes its own draft over the stored one.
  await page.goto('about:blank')
  // Going from one hash to another on the same address keeps the running document. The detour
  // through about:blank turns this into a real load, and the app then starts from the session and
  // draft just stored.
  await page.goto(appUrl(`#/${PACKING}`))
  await waitForTop(page, PACKING)
  return page
}

/**
 * A static picture of the app used as the address of photos and snaps in stored drafts, so the box
 * tests need no upload.
 */
const PICTURE = '/static/images/envelope_vip.png'

/** axe over the page once the platform's toasts and loading indicator have gone (they are not this page's). */
async function checkAccessible(page: Page, label: string): Promise<void> {
  // Only visible toasts are counted, so one that stays hidden in the document does not hold the
  // check up. The wait for toasts comes before settled and the axe run, since a toast on screen
  // would be examined together with the page.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await settled(page)
  await expectAccessible(page, label)
}

/** One finger moves the picture, two fingers zoom it; neither scrolls the page. */
async function dragAndPinch(page: Page, crop: Locator): Promise<void> {
  const img = crop.locator('.cropper__img')
  // Position and scale are parsed from the inline style, so the cropper has to keep them there;
  // otherwise the numbers become NaN and the comparisons below fail. The scroll of the frame and
  // of the window are added up, so movement in either one shows as a value other than 0.
  const read = () =>
    img.evaluate((el: HTMLElement) => ({
      left: parseFloat(el.style.left),
      transform: el.style.transform,
      scrolled: (el.closest('.page-frame') as HTMLElement).scrollTop + window.scrollY,
    }))
  // The gestures start from the centre of the crop area, in viewport coordinates, which leaves
  // room for the fingers on both sides.
  const area = await boxOf(crop.locator('.cropper'))
  const x = area.x + area.width / 2
  const y = area.y + area.height / 2
  // Playwright's own touchscreen can only tap, so the drag and the pinch are sent as raw touch
  // events over the DevTools protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The index in the list becomes the id of the finger, so a finger must keep its place from
  // touchStart through touchMove. touchEnd takes an empty list, meaning no finger is left on the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
  const before = await read()
  await touch('touchStart', [{ x, y }])
  await touch('touchMove', [{ x: x - 20, y: y + 40 }])
  // Both moves are measured from the start point, so the finger ends 40 px to the left and 80 px
  // down. The downward part is what would scroll the page if the cropper let the gesture through.
  await touch('touchMove', [{ x: x - 40, y: y + 80 }])
  await touch('touchEnd', [])
  const moved = await read()
  // With 0 digits toBeCloseTo accepts a difference below 0.5 px, so the picture has to follow the
  // finger one to one: 40 px of finger, 40 px of left.
  expect(moved.left - before.left).toBeCloseTo(-40, 0)
  expect(moved.scrolled).toBe(0)
  await touch('touchStart', [{ x: x - 30, y }, { x: x + 30, y }])
  // The fingers go from 60 px apart to 160 px apart. Those 100 px are expected to add 0.5 to the
  // scale, so the zoom follows the change in distance; following the ratio, 160 / 60, would give
  // far more.
  await touch('touchMove', [{ x: x - 80, y }, { x: x + 80, y }])
  await touch('touchEnd', [])
  const pinched = await read()
  // Without a scale in the transform the result is NaN, which fails the comparison rather than
  // passing as no zoom.
  const scaleOf = (t: string) => Number(/scale\(([\d.]+)\)/.exec(t)?.[1])
  // Compared with the state before the drag, so a drag that changed the scale would show up here
  // as well. One digit allows a difference below 0.05.
  expect(scaleOf(pinched.transform) - scaleOf(before.transform)).toBeCloseTo(0.5, 1)
  expect(pinched.scrolled).toBe(0)
  await cdp.detach()
}

describe('packing a letter', () => {
  it('a handwritten letter from home: a photo through the cropper, a page, a goods item, then checkout; a reload keeps the photo', async () => {
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    const jpeg = await makeJpeg(page)

    // log in on the way, as a new user does
    await topFrame(page).locator('.box--letter').click()
    const sheet = topFrame(page).locator('.sheet')
    await sheet.getByText('手写信上传').click()
    await logInOnPage(page, newPhone())
    await waitForTop(page, HOME_ROUTE)
    // The entry is clicked again without reopening the sheet: after the login the user is expected
    // to find it still open on the home page.
    await sheet.getByText('手写信上传').click()
    await waitForTop(page, PACKING)

    const pack = topFrame(page)
    await pack.getByText('功能说明：').waitFor()
    // count() does not wait, and a page not yet drawn would also give 0. The wait for '功能说明：'
    // before it makes the 0 mean that a handwritten letter has no such section; the typed letter
    // below does show it.
    expect(await pack.getByText('寄送材料').count()).toBe(0)
    await shot(page, 'letter-pack-handwritten')
    await checkAccessible(page, 'packing page')

    // a photo, cropped from a real JPEG
    await pickFile(page, pack.getByRole('button', { name: '添加照片' }), jpeg)
    await waitForTop(page, CROPPER)
    const crop = topFrame(page)
    // The picture has to be in place before the gestures, because dragAndPinch reads its style at
    // once.
    await crop.locator('.cropper__img').waitFor()
    await shot(page, 'letter-pack-cropper')
    await checkAccessible(page, 'cropper')
    await dragAndPinch(page, crop)
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // quick response.
    const uploaded = page.waitForResponse((r) => r.url().includes('/common/file/upload'))
    await crop.getByRole('button', { name: '确定' }).click()
    expect((await uploaded).status()).toBe(200)
    await waitForTop(page, PACKING)
    // Matched by the start of the label, so whatever follows it does not matter. The locator is
    // resolved anew at each use and therefore also counts the photo added later.
    const thumbs = pack.getByRole('button', { name: /^查看照片/ })
    await expect.poll(() => thumbs.count()).toBe(1)
    // Kept for the comparison after the reload.
    const photoSrc = await thumbs.first().locator('img').getAttribute('src')
    expect(photoSrc).toMatch(/\/files\//)
    // the picture the cropper made is a 735 × 1050 JPEG
    const size = await thumbs.first().locator('img').evaluate(async (img: HTMLImageElement) => {
      // naturalWidth and naturalHeight are 0 until the picture has loaded, so decode() is awaited
      // first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([735, 1050])

    // a second photo costs one unit price
    await pickFile(page, pack.getByRole('button', { name: '添加照片' }), jpeg)
    await waitForTop(page, CROPPER)
    await topFrame(page).locator('.cropper__img').waitFor()
    await topFrame(page).getByRole('button', { name: '确定' }).click()
    await waitForTop(page, PACKING)
    await expect.poll(() => thumbs.count()).toBe(2)
    const photoCard = pack.locator('section', { hasText: '寄送照片' })
    await expect.poll(() => photoCard.locator('.pack__price').innerText()).toBe('价格¥2.50')

    // one handwritten page
    await pickFile(page, pack.getByRole('button', { name: '添加手写信图片' }), jpeg, 'page1.jpg')
    await expect.poll(() => pack.getByRole('button', { name: /^查看手写信图片/ }).count()).toBe(1)
    await expect.poll(() => pack.getByText('张数：1/9').count()).toBe(1)
    await pickFile(page, pack.getByRole('button', { name: '添加手写信图片' }), jpeg, 'page2.jpg')
    await expect.poll(() => pack.getByText('张数：2/9').count()).toBe(1)

    // a reload keeps the photos and the page
    await expect.poll(async () => ((await storedDraft(page))?.photos as unknown[] | undefined)?.length).toBe(2)
    await page.reload()
    await waitForTop(page, PACKING)
    await expect.poll(() => topFrame(page).getByRole('button', { name: /^查看照片/ }).count()).toBe(2)
    // The same address as before the reload: the photo comes back from the draft, and the first
    // one is still first.
    expect(await topFrame(page).getByRole('button', { name: /^查看照片/ }).first().locator('img').getAttribute('src')).toBe(photoSrc)
    await expect.poll(() => topFrame(page).getByRole('button', { name: /^查看手写信图片/ }).count()).toBe(2)
    // with the service's fee configuration loaded: two handwritten pages at 0.50 each
    await expect
      .poll(() => topFrame(page).locator('section', { hasText: '信件内容' }).locator('.pack__price').innerText())
      .toBe('价格¥1.00')

    // one goods item (an envelope at 1.00), then checkout; the unit prices may now be the service's own
    const priceOf = async (card: string) =>
      Number((await topFrame(page).locator('section', { hasText: card }).locator('.pack__price b').innerText()).replace('¥', ''))
    // Read from the cards rather than written as a constant, so the check below holds whichever
    // unit price for photos is in force. With photos at 2.50 and pages at 1.00 this is 3.50, and
    // the bar must read ¥4.50 once the envelope is added.
    const before = (await priceOf('寄送照片')) + (await priceOf('信件内容'))
    await topFrame(page).getByRole('button', { name: '增加挂号信封' }).click()
    await expect.poll(() => topFrame(page).locator('.pack-bar__fee').innerText()).toBe(`¥${(before + 1).toFixed(2)}`)
    await shot(page, 'letter-pack-ready')
    // With a goods item in the letter this leads straight to checkout. Without one the goods
    // prompt comes first, as the fee-sheet test below shows.
    await topFrame(page).getByRole('button', { name: '下一步' }).click()
    await waitForTop(page, CHECKOUT)
    expect(currentHash(page)).toContain(CHECKOUT)
    const draft = await storedDraft(page)
    // toMatchObject ignores other fields of the draft, but an array has to match in length, so
    // exactly one goods line is accepted.
    expect(draft).toMatchObject({ type: 2, goods: [expect.objectContaining({ goods_id: '5', goods_count: 1 })] })
    expect(draft?.snaps).toHaveLength(2)
  })

  it('a typed letter shows its price and A4 section; the goods list and detail read as the user expects', async () => {
    // The stored price of 6 is what the fee bar shows first, as there are no photos or goods to
    // add to it.
    const page = await openPackingWith({ type: 1, header: '妈妈', content: '见字如面，一切都好。', price: 6, word_count: 10, photos: [] })
    const pack = topFrame(page)
    await pack.getByText('妈妈').waitFor()
    await pack.getByText('寄送材料').waitFor()
    expect(await pack.locator('.pack-bar__fee').innerText()).toBe('¥6.00')
    await shot(page, 'letter-pack-typed')
    await checkAccessible(page, 'packing page, typed')

    await pack.getByRole('button', { name: '查看更多商品 ->' }).click()
    await waitForTop(page, GOODS_LIST)
    const list = topFrame(page)
    await list.getByRole('button', { name: '增加挂号信封' }).click()
    await list.getByRole('button', { name: '增加挂号信封' }).click()
    await expect.poll(() => list.locator('.goods-bar__count').innerText()).toBe('件数(2)')
    await shot(page, 'letter-pack-goodslist')
    await checkAccessible(page, 'goods list')

    // The pattern is anchored because a plain string would match inside longer names too.
    await list.locator('.goods-item__name', { hasText: /^挂号信封$/ }).click()
    await waitForTop(page, GOODS_DETAIL)
    const detail = topFrame(page)
    await detail.getByText('商品描述').waitFor()
    await detail.getByText(/^份数：/).waitFor()
    await shot(page, 'letter-pack-goods-detail')
    await checkAccessible(page, 'goods detail')
    await page.goBack()
    await waitForTop(page, GOODS_LIST)

    await topFrame(page).getByRole('button', { name: '确定' }).click()
    await waitForTop(page, PACKING)
    // 6.00 for the letter and two envelopes at 1.00 give 8.00, so the count chosen in the list
    // also survived the visit to the detail page.
    await expect.poll(() => topFrame(page).locator('.pack-bar__fee').innerText()).toBe('¥8.00')
  })
})

describe('the boxes of the sheet, the prompt and the overlay', () => {
  // A desktop-wide window, so "inside the phone column" means something.
  const WIDE = { width: 900, height: 800 }

  it('the fee-details sheet and the goods prompt stay in the phone column, padded', async () => {
    // No goods in this draft, so the prompt will appear, and two photos, so the sheet has a photo
    // line to show.
    const page = await openPackingWith({ type: 2, snaps: [{ url: PICTURE, code: 'x' }], photos: [{ url: PICTURE, code: 'y' }, { url: PICTURE, code: 'z' }] }, WIDE)
    const pack = topFrame(page)
    await expectBoxInColumn(page, pack.locator('.pack-bar'), null, { fullWidth: true, wait: 'none' })
    await pack.getByRole('button', { name: '费用详情' }).click()
    const feeSheet = page.locator('.fee-sheet')
    await feeSheet.getByText('2、照片打印 (2张 x 2.5元):').waitFor()
    // The text can be found while the sheet is still moving in. The pause lets it come to rest,
    // since a box measured halfway would be wrong.
    await page.waitForTimeout(400)
    await expectBoxInColumn(page, feeSheet, null, { fullWidth: true, wait: 'none' })
    expect(Math.min(...(await paddingOf(feeSheet)))).toBeGreaterThanOrEqual(12)
    await checkAccessible(page, 'fee-details sheet')
    await shot(page, 'letter-pack-fee-sheet')
    await feeSheet.getByRole('button', { name: '关闭费用详情' }).click()
    // The sheet has to be gone before the next step, or it could catch the click meant for the
    // bottom bar.
    await feeSheet.waitFor({ state: 'hidden' })

    await pack.getByRole('button', { name: '下一步' }).click()
    const prompt = page.locator('.goods-prompt')
    await prompt.getByText('您是否需要给收件人随信邮寄信封、邮票、信纸等物品？').waitFor()
    await page.waitForTimeout(400)
    // The prompt is a box narrower than the column, so it is held to a share of the width and not
    // to the full width.
    await expectBoxInColumn(page, prompt, null, { minShare: 0.6, wait: 'none' })
    // The paddings come in CSS order, top, right, bottom, left; the bottom one is skipped.
    const [top, right, , left] = await paddingOf(prompt)
    expect(Math.min(top, right, left)).toBeGreaterThanOrEqual(16)
    await checkAccessible(page, 'goods prompt')
    await shot(page, 'letter-pack-goods-prompt')
    await prompt.getByRole('button', { name: '不需要' }).click()
    await waitForTop(page, CHECKOUT)
    expect(currentHash(page)).toContain('shoppingFee=0')
  })

  it('the cart overlay of the goods list stays in the phone column above the bottom bar', async () => {
    const page = await openPackingWith({ type: 1, content: '见字如面' }, WIDE)
    await topFrame(page).getByRole('button', { name: '查看更多商品 ->' }).click()
    await waitForTop(page, GOODS_LIST)
    const list = topFrame(page)
    await list.getByRole('button', { name: '增加挂号信封' }).click()
    await list.getByRole('button', { name: /^件数/ }).click()
    const overlay = list.locator('.cart-overlay')
    const cart = overlay.locator('.cart')
    await cart.getByText('已选商品').waitFor()
    await expectBoxInColumn(page, overlay, null, { fullWidth: true, wait: 'none' })
    await expectBoxInColumn(page, cart, null, { fullWidth: true, wait: 'none' })
    const [, right, , left] = await paddingOf(cart)
    expect(Math.min(right, left)).toBeGreaterThanOrEqual(12)
    await expectBoxInColumn(page, list.locator('.goods-bar'), null, { fullWidth: true, wait: 'none' })
    const bar = await boxOf(list.locator('.goods-bar'))
    const o = await boxOf(overlay)
    // Half a pixel of tolerance covers fractional layout: with the bar starting at 740 the overlay
    // may end at 740.5 at most.
    expect(o.y + o.height).toBeLessThanOrEqual(bar.y + 0.5)
    await checkAccessible(page, 'cart overlay')
    await shot(page, 'letter-pack-cart')
    // a tap inside the list keeps it open, a tap beside it closes it
    await cart.locator('.cart__head').click()
    expect(await overlay.isVisible()).toBe(true)
    // The position counts from the overlay's top left corner and has to lie above the list. If the
    // list grew up to that height, the tap would land inside it and the overlay would stay open.
    await overlay.click({ position: { x: 20, y: 150 } })
    await overlay.waitFor({ state: 'hidden' })
  })
})
