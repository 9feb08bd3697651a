// The institution directory and the sentence-reduction estimate in a real
// browser against the real service, used as a family member would.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAs, serviceLogin } from './api'
import { boxOf, expectAccessible, expectPickerSheetInColumn, frameOf, HOME_ROUTE, openApp, shot, topFrame, waitForTop } from './helpers'

const DIRECTORY = 'pages/prisonInfoList/prisonInfoList'
const CALCULATOR = 'pages/commutationCal/commutationCal'

/** Opens `route` from a link, as a user who logged in earlier on this phone. */
async function openLoggedIn(route: string): Promise<Page> {
  return openAs(await serviceLogin(), route)
}

async function openFromHome(page: Page, text: string, route: string): Promise<Locator> {
  await frameOf(page, HOME_ROUTE).locator('.grid__text', { hasText: text }).click()
  await waitForTop(page, route)
  return topFrame(page)
}

/**
 * No serious or critical accessibility problem on the page on top, or, with a
 * sheet open, in the whole document. The picker's option columns are left out:
 * Vant draws them as a list of role="button" items, which axe calls a broken list.
 */
function expectPageAccessible(page: Page, sheetOpen = false): Promise<void> {
  return expectAccessible(page, sheetOpen ? 'directory with a sheet open' : 'tools page', sheetOpen ? ['.van-picker-column'] : [])
}

function visibleSheet(page: Page): Locator {
  return page.locator('.van-popup--bottom:visible')
}

describe('tools', () => {
  it('directory: pick 北京 / 北京市, query the prisons and scroll to the end of the list', async () => {
    const page = await openLoggedIn(DIRECTORY)
    const frame = topFrame(page)
    await frame.getByText('请选择省市').waitFor()
    await expectPageAccessible(page)
    await shot(page, 'tools-directory-start')

    await frame.locator('.prisons__region').click()
    const sheet = visibleSheet(page)
    const province = sheet.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^北京市$/ })
    await province.waitFor()
    await expectPickerSheetInColumn(page, sheet)
    await expectPageAccessible(page, true)
    await shot(page, 'tools-directory-picker')
    await province.click()
    await sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^北京市$/ }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => frame.locator('.prisons__value').innerText()).toBe('北京市-北京市')

    await frame.getByRole('button', { name: '查询' }).click()
    const rows = frame.locator('.prison')
    await expect.poll(() => rows.count()).toBe(20)
    expect(await rows.first().innerText()).toContain('电话：010-0000-1001')
    await frame.getByText('未查询到可能是由于我们系统并未及时更新数据，请您通过其它渠道进行查询').waitFor()
    await shot(page, 'tools-directory-results')

    // as a thumb does: through the list, then to its end
    const scrollToEnd = async () => {
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(50)
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    }
    await scrollToEnd()
    await expect.poll(() => rows.count()).toBe(23)
    await rows.last().getByText('北京市第二十三示例监狱').waitFor()
    await scrollToEnd()
    await page.locator('.van-toast', { hasText: '没有更多数据了' }).waitFor()
    expect(await rows.count()).toBe(23)
    await expectPageAccessible(page)
    await shot(page, 'tools-directory-end')

    // the sheet keeps to the phone column on a wide screen too
    await page.setViewportSize({ width: 1000, height: 700 })
    await frame.locator('.prisons__region').click()
    await province.waitFor()
    await expectPickerSheetInColumn(page, visibleSheet(page))
  })

  it('estimate: choose the sentence, compute it and read it in the result card', async () => {
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    const frame = await openFromHome(page, '减刑计算', CALCULATOR)
    const result = frame.locator('.calc__result')
    expect(await result.innerText()).toContain('--')
    await expectPageAccessible(page)
    await shot(page, 'tools-estimate-start')

    const pick = async (label: string, option: RegExp) => {
      await frame.locator('.calc__row', { hasText: label }).click()
      const sheet = visibleSheet(page)
      const item = sheet.locator('.van-picker-column__item', { hasText: option })
      await item.click()
      // the column settles on the tapped option before the choice is confirmed
      await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toMatch(option)
      await expectPickerSheetInColumn(page, sheet)
      await expectPageAccessible(page, true)
      await sheet.getByRole('button', { name: '确认' }).click()
      await sheet.waitFor({ state: 'hidden' })
    }
    await pick('罪名类型', /^普通$/)
    await pick('总判决刑期', /^36个月$/)
    await pick('入监后剩余刑期', /^30个月$/)
    expect(await frame.locator('.calc__value').allInnerTexts()).toEqual(['普通', '36个月', '30个月'])
    await frame.getByRole('button', { name: '否' }).click()

    await frame.getByRole('button', { name: '立即计算' }).click()
    await expect.poll(() => result.innerText()).toContain('最好情况下实际服刑约2年3个月，一般情况约2年6个月')
    expect(await result.innerText()).toMatch(/以法院裁定为准$/)
    expect(await result.getAttribute('class')).toContain('calc__result--on')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // the estimate is brought into sight below the fold
    await expect.poll(async () => {
      const b = await boxOf(result)
      return b.y + b.height <= page.viewportSize()!.height
    }).toBe(true)
    await expectPageAccessible(page)
    await shot(page, 'tools-estimate-result')
  })
})
