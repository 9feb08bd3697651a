// Letters received on a user's behalf, as a user meets them: the home page's red
// bar, the list, a letter's scans full screen, and the list again showing it read;
// the collection address and its copy. Each page at phone size, through axe.
import { describe, expect, it } from 'vitest'
import { openAs, serviceLogin } from './api'
import { expectAccessible, expectBoxInColumn, HOME_ROUTE, openApp, sandbox, settled, shot, topFrame, waitForTop } from './helpers'

const SIGN_ROUTE = 'pages/proxySign/proxySign'
const LIST_ROUTE = 'pages/myProxyLetterList/myProxyLetterList'
const DETAIL_ROUTE = 'pages/myProxyLetterDetail/myProxyLetterDetail'
const LOGIN_ROUTE = 'pages/login_page/login_page'

describe('letters received on the user\'s behalf', () => {
  it('the red bar leads to the list; a letter opened and previewed shows "已查收" back on the list', async () => {
    const session = await serviceLogin()
    // The letter is stored under the session's mobile before the app opens, so the home page can
    // already find it on its first load.
    await sandbox.addProxyLetter(session.mobile)
    const page = await openAs(session, HOME_ROUTE)

    const bar = page.locator('.van-notify').filter({ hasText: '您有新的代收信件，请及时查收!' })
    await bar.waitFor({ state: 'visible', timeout: 10_000 })
    await expectBoxInColumn(page, bar, null, { fullWidth: true })
    await shot(page, 'proxy home bar')
    await bar.click()

    await waitForTop(page, LIST_ROUTE)
    const list = topFrame(page)
    const card = list.locator('.letter').first()
    // The list fills in after its page is on top, so these checks are polled; a single read could
    // meet an empty card.
    await expect.poll(() => card.locator('.letter__status').innerText()).toBe('未查收')
    await expect.poll(() => card.innerText()).toMatch(/代收时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await expect.poll(() => card.locator('img.letter__scan').count()).toBe(2)
    await settled(page)
    await card.locator('img.letter__scan').first().scrollIntoViewIfNeeded()
    // An image that failed to load also reports complete, so naturalWidth above 0 is what proves
    // the scan was really drawn. The scroll before it brings the scan into view, in case loading
    // waits for that.
    await expect.poll(() => card.locator('img.letter__scan').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'proxy list')
    await expectAccessible(page, 'proxy list')

    await card.click()
    await waitForTop(page, DETAIL_ROUTE)
    const detail = topFrame(page)
    const cells = detail.locator('.proxy-detail__cell')
    await expect.poll(() => cells.count()).toBe(2)
    await expect.poll(() => detail.innerText()).toMatch(/上传时间：\d{4}-\d{2}-\d{2}/)
    await expect.poll(() => detail.innerText()).toContain('信件状态：原件今日入库暂存')
    await settled(page)
    // two square cells side by side
    const [a, b] = [(await cells.nth(0).boundingBox())!, (await cells.nth(1).boundingBox())!]
    // Boxes are read once, without retry, hence the settled call before them. Same row means tops
    // less than 1 px apart; with a at x 16 and 160 wide, b must start beyond 175, which leaves 1
    // px for rounding.
    expect(Math.abs(a.y - b.y)).toBeLessThan(1)
    expect(b.x).toBeGreaterThan(a.x + a.width - 1)
    expect(Math.abs(a.width - a.height)).toBeLessThan(1.5)
    await shot(page, 'proxy detail')
    await expectAccessible(page, 'proxy detail')

    // The second scan is opened on purpose: "2 / 2" then proves that the viewer starts at the
    // tapped scan and not at the first.
    await cells.nth(1).click()
    const viewer = page.locator('.van-image-preview')
    await expectBoxInColumn(page, viewer, null, { fullWidth: true })
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await shot(page, 'proxy detail preview')
    // A single tap on the viewer closes it; the position counts from the viewer's top left corner.
    // It has to be hidden before the return button beneath can be pressed.
    await viewer.tap({ position: { x: 20, y: 200 } })
    await viewer.waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '返回' }).click()
    await waitForTop(page, LIST_ROUTE)
    // Opening the letter is what changes its status, and the list may still show the old text for
    // a moment after the return, so the read is polled.
    await expect.poll(() => topFrame(page).locator('.letter').first().locator('.letter__status').innerText()).toBe('已查收')
  })

  it('the collection address carries the family number; "复制地址" copies both lines and confirms in a dialog inside the column', async () => {
    const session = await serviceLogin()
    const page = await openAs(session, SIGN_ROUTE)
    // Reading the clipboard back further down needs this permission in Chromium; without it
    // readText would reject and the copy could not be checked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const frame = topFrame(page)
    // The number is the session's own id: id 42 gives "远山书简-转42号家属（收）". The same string is later
    // compared with the copied second line.
    const family = `远山书简-转${String(session.id)}号家属（收）`
    await expect.poll(() => frame.locator('.sign__address').innerText()).toContain(family)
    await shot(page, 'proxy sign')
    await expectAccessible(page, 'proxy sign')

    await frame.getByRole('button', { name: '复制地址' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '地址信息复制成功' })
    await expectBoxInColumn(page, dialog, null, { fullWidth: false })
    // the text stands off the dialog's edges
    const message = dialog.locator('.van-dialog__message')
    const content = (await message.boundingBox())!
    const box = (await dialog.boundingBox())!
    // The message's box includes its padding, so the text begins at the box's left edge plus that
    // padding. With dialog and message both at x 40 and a computed "24px", the distance is 24,
    // above the required 12. Only the left side is measured.
    const pad = await message.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft))
    expect(content.x + pad - box.x).toBeGreaterThanOrEqual(12)
    // count() includes hidden elements, so even an invisible cancel button would fail this.
    expect(await dialog.locator('button').count()).toBe(1)
    await shot(page, 'proxy sign copied')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Exactly one line break is allowed: a trailing one would add an empty third element and fail
    // the length check.
    const lines = copied.split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(family)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await frame.getByRole('button', { name: '查看我的代收->' }).click()
    await waitForTop(page, LIST_ROUTE)
    await settled(page)
    // No letter was added for this session, so the list shows its empty state. isVisible answers
    // at once without waiting, hence the poll.
    await expect.poll(() => topFrame(page).locator('.empty-page').isVisible()).toBe(true)
  })

  it('without a login the address page says "请先登录" and opens the login page', async () => {
    // openApp is used here instead of openAs, so the page starts without a session.
    const page = await openApp(`#/${SIGN_ROUTE}`)
    await waitForTop(page, SIGN_ROUTE)
    // This has to be read before the login page comes up, because topFrame follows whichever page
    // is on top. Nothing is clicked in between: the page moves on to the login by itself.
    await expect.poll(() => topFrame(page).locator('.sign__address').innerText()).toContain('请先登录')
    await shot(page, 'proxy sign logged out')
    await waitForTop(page, LOGIN_ROUTE)
  })
})
