// The address book in a real browser: an entry added through the editor and its
// region picker, made the default, edited, deleted through its dialog; the
// sheet and the dialog measured against the phone column; both pages checked
// with axe. The book is the service's own: what a page saves is read back from it.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addressRecord, openAs, serviceLogin, serviceOk, type Session } from './api'
import { boxOf, expectAccessible, expectPickerSheetInColumn, fillAddressFields, pickRegion, regionSheet, settled, shot, textInset, topFrame, waitForTop } from './helpers'

const LIST = 'pages/address/address'
const EDITOR = 'pages/editAddress/editAddress'
const COLUMN = 480

type Entry = Record<string, unknown> & { isDefault: number }

/** The user's address book as the service holds it. */
function bookOf(session: Session): Promise<(Entry & { id: number })[]> {
  return serviceOk('/webUser/letter/address', {}, session.token)
}

/** A user logged in on a fresh phone, `entries` saved to their book in order, opened at `route`. */
async function openBook(route: string, entries: Entry[] = []): Promise<{ page: Page; session: Session }> {
  const session = await serviceLogin()
  for (const e of entries) await serviceOk('/webUser/letter/address/saveOrUpdate', e, session.token)
  const page = await openAs(session, route)
  return { page, session }
}

/** A saved entry for 李建国, sent from 南京 so the sender's region sheet opens on a province's own city. */
function stored(isDefault: number, over: Record<string, unknown> = {}): Entry {
  const record = addressRecord({
    recipientName: '李建国（番号10086）',
    senderProvinceName: '江苏省',
    senderCityName: '南京市',
    senderCountyName: '玄武区',
    senderProvinceCode: '320000',
    senderCityCode: '320100',
    senderCountyCode: '320102',
    ...over,
  })
  return { ...record, isDefault }
}

/** The phone column's left edge and width at the current window size. */
function column(page: Page): { x: number; width: number } {
  const { width } = page.viewportSize()!
  const w = Math.min(width, COLUMN)
  return { x: (width - w) / 2, width: w }
}

/** The region sheet spans the phone column, sits on its bottom edge, and keeps its buttons off the edges. */
async function expectSheetInColumn(page: Page, sheet: Locator): Promise<void> {
  await expectPickerSheetInColumn(page, sheet)
  // three columns, each wide enough for a county's name
  const columns = sheet.locator('.van-picker-column')
  expect(await columns.count()).toBe(3)
  for (const c of await columns.all()) expect((await boxOf(c)).width).toBeGreaterThanOrEqual(90)
}

/** The delete dialog stands centred in the phone column, its text clear of its edges. */
async function expectDialogInColumn(page: Page, dialog: Locator): Promise<void> {
  await expect.poll(async () => Math.round((await boxOf(dialog)).width)).toBeGreaterThan(0)
  await settled(page)
  const d = await boxOf(dialog)
  const col = column(page)
  expect(d.width).toBeGreaterThanOrEqual(270)
  expect(d.width).toBeLessThanOrEqual(col.width - 32)
  expect(d.x).toBeGreaterThanOrEqual(col.x + 16)
  expect(d.x + d.width).toBeLessThanOrEqual(col.x + col.width - 16)
  expect(Math.abs(d.x + d.width / 2 - (col.x + col.width / 2))).toBeLessThanOrEqual(1)
  const message = dialog.locator('.van-dialog__message')
  const inset = await textInset(message)
  expect(Math.min(inset.left, inset.right)).toBeGreaterThanOrEqual(16)
  for (const b of await dialog.getByRole('button').all()) expect((await boxOf(b)).height).toBeGreaterThanOrEqual(44)
}

/** The picker's option columns are left out of axe: Vant draws them as a list of role="button" items. */
const PICKER_COLUMNS = ['.van-picker-column']

describe('address book', () => {
  it('adds an entry through the editor and its region pickers, and lists it as the default', async () => {
    const { page, session } = await openBook(LIST)
    const list = topFrame(page)
    await list.getByText('暂无收货地址，请点击底部添加').waitFor()
    await settled(page)
    await expectAccessible(page, 'empty address list')
    await shot(page, 'address-list-empty')

    await list.getByRole('button', { name: '新增地址' }).click()
    await waitForTop(page, EDITOR)
    const editor = topFrame(page)
    await editor.getByText('新增地址', { exact: true }).waitFor()
    await settled(page)
    await expectAccessible(page, 'new address')
    await shot(page, 'address-editor-new')

    // a save that misses a part says which
    await editor.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast:visible', { hasText: '请输入收件人姓名' }).waitFor()

    await editor.getByLabel('收件人姓名').fill('李建国（番号10086）')
    await editor.getByRole('button', { name: /收件人地区/ }).click()
    const sheet = regionSheet(page)
    await sheet.locator('.van-picker-column__item', { hasText: /^北京市$/ }).first().waitFor()
    await expectSheetInColumn(page, sheet)
    await settled(page)
    await expectAccessible(page, 'editor with the region sheet', PICKER_COLUMNS)
    await shot(page, 'address-editor-picker')
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    await expect.poll(() => editor.getByRole('button', { name: /收件人地区/ }).innerText()).toContain('浙江省、杭州市、西湖区')

    await fillAddressFields(page, editor, '12912345678')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast:visible', { hasText: '手机号格式不正确' }).waitFor()
    expect(await bookOf(session)).toEqual([])

    await editor.getByLabel('手机号码').fill('13912345678')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForTop(page, LIST)
    expect(await bookOf(session)).toEqual([
      expect.objectContaining({
        isDefault: 1,
        // the placeholder mobile the editor fills in for the recipient
        recipientMobile: '13000000000',
        recipientCountyCode: '330106',
        senderProvinceName: '北京市',
        senderCityName: '北京市',
        senderCountyName: '朝阳区',
        senderCountyCode: '110105',
      }),
    ])

    const entry = list.locator('.entry').first()
    await entry.getByText('浙江省 杭州市 西湖区 文三路 9 号示例监狱三监区').waitFor()
    await entry.getByRole('button', { name: /默认地址/ }).waitFor()
  })

  it('marks another default, edits an entry, and deletes one after its dialog', async () => {
    // saved older first, the default last, so the list reads 李建国 (default), 王小明
    const { page, session } = await openBook(LIST, [
      stored(0, {
        recipientName: '王小明',
        recipientProvinceName: '北京市',
        recipientCityName: '北京市',
        recipientCountyName: '大兴区',
        recipientAddress: '团河路 1 号示例看守所',
      }),
      stored(1),
    ])
    const list = topFrame(page)
    const entries = list.locator('.entry')
    await expect.poll(() => entries.count()).toBe(2)
    // a municipality is named once
    await entries.nth(1).getByText('北京市 大兴区 团河路 1 号示例看守所', { exact: true }).waitFor()
    await settled(page)
    await expectAccessible(page, 'address list with entries')
    await shot(page, 'address-list')

    const wang = entries.filter({ hasText: '王小明' })
    const li = entries.filter({ hasText: '李建国' })
    await wang.getByRole('button', { name: '设为默认' }).click()
    await page.locator('.van-toast:visible', { hasText: '设置成功' }).waitFor()
    await expect.poll(() => list.getByRole('button', { name: '默认地址' }).count()).toBe(1)
    await wang.getByRole('button', { name: '默认地址' }).waitFor()
    expect((await bookOf(session)).map((e) => [e.recipientName, e.isDefault])).toContainEqual(['王小明', 1])

    await li.getByRole('button', { name: /^编辑/ }).click()
    await waitForTop(page, EDITOR)
    const editor = topFrame(page)
    await editor.getByText('设置地址', { exact: true }).waitFor()
    expect(await editor.getByLabel('收件人姓名').inputValue()).toBe('李建国（番号10086）')
    await editor.getByLabel('寄件人姓名').fill('张小三')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForTop(page, LIST)
    // every save makes the entry the default
    await expect.poll(async () => (await bookOf(session)).find((e) => e.recipientName === '李建国（番号10086）')).toMatchObject({ isDefault: 1, senderName: '张小三' })

    const first = entries.first()
    await first.getByRole('button', { name: /^删除/ }).click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认删除该地址吗？' })
    await dialog.getByText('温馨提示').waitFor()
    await expectDialogInColumn(page, dialog)
    await expectAccessible(page, 'address list under the delete dialog')
    await shot(page, 'address-delete-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await bookOf(session)).toHaveLength(2)

    await first.getByRole('button', { name: /^删除/ }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast:visible', { hasText: '删除成功' }).waitFor()
    await expect.poll(() => entries.count()).toBe(1)
    expect(await bookOf(session)).toHaveLength(1)
  })

  it('keeps the region sheet and the delete dialog inside the phone column on a wide window', async () => {
    const { page } = await openBook(LIST, [stored(1)])
    await page.setViewportSize({ width: 1000, height: 700 })
    const list = topFrame(page)
    await list.getByRole('button', { name: /^删除/ }).click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认删除该地址吗？' })
    await dialog.getByText('温馨提示').waitFor()
    await expectDialogInColumn(page, dialog)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await list.getByRole('button', { name: /^编辑/ }).click()
    await waitForTop(page, EDITOR)
    await topFrame(page).getByRole('button', { name: /寄件人地区/ }).click()
    const sheet = regionSheet(page)
    // it opens at the county already chosen
    await sheet.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected', { hasText: '玄武区' }).waitFor()
    await expectSheetInColumn(page, sheet)
  })
})
