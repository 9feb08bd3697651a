// The countdown diary in a real browser against the real service: an event
// added, pinned, opened and saved as a picture; a background from the album
// that survives a reload; a default card hidden and brought back.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAs, serviceLogin } from './api'
import { ARTIFACTS, coldStart, expectAccessible, openApp, shot, topFrame, waitForTop } from './helpers'

const LIST = 'pages/countdown/list'
const DETAIL = 'pages/countdown/detail'
const SAVE_IMAGE = 'pages/save-image/save-image'
/**
 * The widest the phone column gets, in CSS pixels: a narrower window gives the column its own full
 * width, a wider one centres it.
 */
const COLUMN = 480

/** Opens the countdown tab for a new user who has logged in. */
async function openListLoggedIn(): Promise<Page> {
  // The login has to come first: openAs writes this session to localStorage and then cold-starts
  // the app at the list.
  return openAs(await serviceLogin(), LIST)
}

/** Today + n days in the phone's zone (the test phone is set to China time). */
function dayFromToday(n: number): string {
  // The en-CA format writes the date as YYYY-MM-DD, so splitting on the dashes gives year, month
  // and day in that order.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const [y, m, d] = today.split('-').map(Number)
  // Date.UTC carries a day past the month's end into the next one: 30 January plus 5 is day 35,
  // which becomes 4 February. Building and printing both in UTC keeps the runner's own zone from
  // shifting the date.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/**
 * Holds the mouse button down for 800 ms before letting go, where a plain click presses and
 * releases at once. The tests rely on the difference: on an event card, a hold opens the action
 * sheet and a click opens the detail page.
 */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 800 })
}

/** The Vant action sheet's item with this text. */
function sheetItem(page: Page, text: string): Locator {
  // Looked up from the page, not from the top frame as the event dialog and the background panel
  // are. The text matches as a substring.
  return page.locator('.van-action-sheet__item:visible', { hasText: text })
}

function dialogButton(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible').getByRole('button', { name: text })
}

/**
 * Waits until a toast with this text is on screen; if none shows up, the wait times out and the
 * test fails.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

/** No serious or critical accessibility problem on the page as it stands. */
function checkAxe(page: Page, label: string): Promise<void> {
  return expectAccessible(page, label)
}

/**
 * Measurements in CSS pixels. The edges, width and overflow belong to the element itself, while
 * the paddings may come from an element inside it.
 */
interface Box {
  left: number
  right: number
  width: number
  paddingLeft: number
  paddingRight: number
  overflows: boolean
}

/**
 * `inner` selects the descendant whose padding is read, for a box that leaves its padding to its
 * body. It must match something, or getComputedStyle throws and the test fails. The callback runs
 * in the browser, so the selector is handed over as an argument. Overflow allows one pixel, since
 * scrollWidth and clientWidth are rounded.
 */
async function boxOf(target: Locator, inner?: string): Promise<Box> {
  return target.evaluate((el, sel) => {
    const r = el.getBoundingClientRect()
    const padded = (sel ? el.querySelector(sel) : el) as HTMLElement
    const cs = getComputedStyle(padded)
    return {
      left: r.left,
      right: r.right,
      width: r.width,
      paddingLeft: parseFloat(cs.paddingLeft),
      paddingRight: parseFloat(cs.paddingRight),
      overflows: el.scrollWidth > el.clientWidth + 1,
    }
  }, inner)
}

/** The box lies inside the phone column of a window `viewport` wide, with room inside. */
function expectInColumn(b: Box, viewport: number, o: { minWidth: number; maxWidth: number; padding: number }): void {
  // A window 1024 wide gives a column of 480 starting at 272 and ending at 752; one 375 wide gives
  // the whole window, starting at 0. The half pixel below absorbs fractional layout positions.
  const column = Math.min(viewport, COLUMN)
  const left = (viewport - column) / 2
  expect(b.left).toBeGreaterThanOrEqual(left - 0.5)
  expect(b.right).toBeLessThanOrEqual(left + column + 0.5)
  expect(b.width).toBeGreaterThanOrEqual(o.minWidth)
  expect(b.width).toBeLessThanOrEqual(o.maxWidth)
  expect(b.paddingLeft).toBeGreaterThanOrEqual(o.padding)
  expect(b.paddingRight).toBeGreaterThanOrEqual(o.padding)
  expect(b.overflows).toBe(false)
}

/** A solid-colour PNG of w × h, as an album picture. */
function solidPng(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // The lookup table for the CRC-32 that ends every PNG chunk: one entry per byte value, worked
  // out bit by bit. The final shift by zero turns JavaScript's signed 32-bit result into an
  // unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG's checksum requires. The result must be
  // unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out length, type, data and checksum. The length counts the data alone, whereas the
  // checksum covers type and data; mixing these up makes a file decoders reject.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // The header: width, height, 8 bits per channel, colour type 2 for RGB without alpha. The last
  // three bytes stay zero, which selects the standard compression and filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each PNG row begins with a filter byte, here 0 for unfiltered, followed by three bytes per
  // pixel: a width of 60 makes 181 bytes. All rows are alike, so this one buffer is repeated h
  // times.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat())])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Colours of the picture at logical points, read by the browser's own decoder. */
async function pixels(page: Page, png: Buffer, ratio: number, points: [number, number][]): Promise<number[][]> {
  // The picture crosses into the browser as base64 text, because evaluate serialises its
  // arguments.
  return page.evaluate(
    async ({ data, ratio: r, points: pts }) => {
      const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const c = document.createElement('canvas')
      // The canvas takes the bitmap's own size, so that one canvas pixel is one picture pixel and
      // no scaling blends colours.
      c.width = bmp.width
      c.height = bmp.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(bmp, 0, 0)
      // Logical points are scaled to picture pixels: (345, 186) at ratio 2 reads pixel (690, 372).
      // The slice drops alpha.
      return pts.map(([x, y]) => [...ctx.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data].slice(0, 3))
    },
    { data: png.toString('base64'), ratio, points },
  )
}

/**
 * Compares channel by channel and needs the #RRGGBB form. '#D4A574' becomes 212, 165, 116, so at
 * the default tolerance a red from 194 to 230 passes.
 */
function near(rgb: number[], hex: string, tolerance = 18): boolean {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return want.every((v, i) => Math.abs(v - rgb[i]) <= tolerance)
}

describe('countdown diary', () => {
  it('adds an event 100 days ahead, pins it, opens it, cycles its display and saves it as a picture', async () => {
    const page = await openListLoggedIn()
    const list = topFrame(page)
    await list.getByText('星期六还有').waitFor()
    await checkAxe(page, 'list')
    await shot(page, 'countdown-list-empty')

    await list.getByRole('button', { name: '添加新事件' }).click()
    const dialog = list.locator('.event-dialog')
    await dialog.getByText('添加新事件').waitFor()
    // A new event is offered with tomorrow's date.
    expect(await dialog.getByLabel('目标日期').inputValue()).toBe(dayFromToday(1))
    expectInColumn(await boxOf(dialog, '.event-dialog__body'), 375, { minWidth: 300, maxWidth: 340, padding: 16 })
    await checkAxe(page, 'add dialog')
    await shot(page, 'countdown-add-dialog')

    // Confirming without a name must leave the dialog open: the next lines go on filling in the
    // same one.
    await dialog.getByRole('button', { name: '确认添加' }).click()
    // The surrounding spaces must not be stored: the edit dialog further down is expected to hold
    // the bare name.
    await dialog.getByPlaceholder('请输入事件名称').fill('  爸爸回家  ')
    await dialog.getByLabel('目标日期').fill(dayFromToday(100))
    await dialog.getByRole('button', { name: '确认添加' }).click()
    await toast(page, '添加成功')
    await dialog.waitFor({ state: 'hidden' })

    const card = list.locator('.card--event', { hasText: '爸爸回家' })
    await expect.poll(() => card.locator('.card__title').innerText()).toBe('爸爸回家还有')
    expect(await card.locator('.card__chip').innerText()).toMatch(/^100\s*天$/)
    // No badge before pinning, so the one awaited below can only come from the pin.
    expect(await card.locator('.card__badge').count()).toBe(0)

    await longPress(card)
    await sheetItem(page, '设为置顶').click()
    await toast(page, '已设为置顶')
    await card.locator('.card__badge', { hasText: '置顶' }).waitFor()
    await shot(page, 'countdown-list')

    await card.click()
    await waitForTop(page, DETAIL)
    const detail = topFrame(page)
    await expect.poll(() => detail.locator('.card__title').innerText()).toBe('爸爸回家还有')
    const number = detail.locator('.card__text')
    // The first reading is taken before any click, so four clicks give five texts.
    const texts = [await number.innerText()]
    for (let i = 0; i < 4; i++) {
      await detail.locator('.card__number').click()
      texts.push(await number.innerText())
    }
    // 14 × 7 + 2 and 3 × 30 + 10 both make 100. The months must count as 30 days for this to hold
    // on whatever date the test runs. Four clicks lead back to the plain day count.
    expect(texts).toEqual(['100天', '14周2天', '3个月10天', '3个月10天', '100天'])
    await checkAxe(page, 'detail')
    await shot(page, 'countdown-detail')

    await detail.getByRole('button', { name: '编辑' }).click()
    const edit = detail.locator('.event-dialog', { hasText: '编辑事件' })
    await edit.waitFor()
    expect(await edit.getByPlaceholder('请输入事件名称').inputValue()).toBe('爸爸回家')
    expectInColumn(await boxOf(edit, '.event-dialog__body'), 375, { minWidth: 300, maxWidth: 340, padding: 16 })
    await shot(page, 'countdown-edit-dialog')
    await edit.getByRole('button', { name: '取消' }).click()
    await edit.waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '存为图片' }).click()
    await page.locator('.van-dialog:visible', { hasText: '是否将倒计时卡片保存到相册？' }).waitFor()
    // The wait is set up before the click that triggers it; set up afterwards, it could miss the
    // event.
    const downloading = page.waitForEvent('download')
    await dialogButton(page, '保存').click()
    const download = await downloading
    const png = readFileSync(await download.path())
    writeFileSync(join(ARTIFACTS, 'countdown-saved-picture.png'), png)
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    // 375 × 600 logical px at the phone's ratio of 2
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1200])
    await toast(page, '保存成功')

    // One point in the background, one near each end of the gradient band, and one on the white
    // card.
    const [sky, bandStart, bandEnd, cardWhite] = await pixels(page, png, 2, [
      [4, 4],
      [30, 140],
      [345, 186],
      [187, 250],
    ])
    expect(near(sky, '#D4A574'), `sky ${sky.join(',')}`).toBe(true)
    expect(near(bandStart, '#6B8DD6'), `band start ${bandStart.join(',')}`).toBe(true)
    expect(near(bandEnd, '#8E37D7'), `band end ${bandEnd.join(',')}`).toBe(true)
    // White is held to a tighter tolerance: every channel must be at least 251.
    expect(near(cardWhite, '#FFFFFF', 4), `card ${cardWhite.join(',')}`).toBe(true)
  })

  it('keeps an album background across a reload, and hides and restores a default card', async () => {
    const page = await openListLoggedIn()
    const list = topFrame(page)
    await list.getByText('星期六还有').waitFor()
    // until a file is saved, a start does not open (and so make) the files database
    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))
    // The empty start gives meaning to the later check that uploading created the database.
    expect(await databases()).toEqual([])

    await list.getByRole('button', { name: '更换背景' }).click()
    const panel = list.locator('.bg-panel')
    await panel.getByText('预设背景').waitFor()
    await page.waitForTimeout(400) // the sheet's slide
    // Equal minimum and maximum: the panel has to fill the column exactly.
    expectInColumn(await boxOf(panel, '.bg-panel__body'), 375, { minWidth: 375, maxWidth: 375, padding: 16 })
    await checkAxe(page, 'background panel')
    await shot(page, 'countdown-background-panel')

    const choosing = page.waitForEvent('filechooser')
    await panel.getByRole('button', { name: '上传图片' }).click()
    await (await choosing).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: solidPng(60, 100, [46, 139, 87]) })
    await toast(page, '背景设置成功')
    await panel.waitFor({ state: 'hidden' })

    const shownBackground = () => list.locator('.countdown__bg').evaluate((el) => getComputedStyle(el).backgroundImage)
    // Loads the background's address as an image of its own. decode() rejects when the address no
    // longer leads to a picture, so a dead blob URL fails here even though the style still names
    // it.
    const loads = () =>
      list.locator('.countdown__bg').evaluate(async (el) => {
        const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
        const img = new Image()
        img.src = url
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      })
    expect(await shownBackground()).toMatch(/blob:/)
    // The uploaded picture's own size, which shows that this file and not a preset is on display.
    expect(await loads()).toEqual([60, 100])
    expect(await databases()).toEqual(['yuanshan-files'])

    await page.reload()
    await waitForTop(page, LIST)
    await list.getByText('星期六还有').waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentBackground') ?? '""') as string)).toMatch(/^saved:\/\//)
    expect(await shownBackground()).toMatch(/blob:/)
    expect(await loads()).toEqual([60, 100])
    await list.getByRole('button', { name: '更换背景' }).click()
    await panel.getByRole('button', { name: '自定义背景 1', exact: true }).waitFor()
    expect(await panel.getByRole('button', { name: '自定义背景 1', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await page.waitForTimeout(400)
    await shot(page, 'countdown-background-panel-custom')
    await page.mouse.click(187, 40) // outside the panel
    await panel.waitFor({ state: 'hidden' })
    await shot(page, 'countdown-list-custom-background')

    const saturday = list.locator('.card--default', { hasText: '星期六还有' })
    await longPress(saturday)
    await sheetItem(page, '隐藏此卡片').click()
    await page.locator('.van-dialog:visible', { hasText: '隐藏后可以通过长按添加按钮恢复显示。' }).waitFor()
    await dialogButton(page, '确定').click()
    await toast(page, '已隐藏卡片')
    // Detached means gone from the document, not merely invisible.
    await saturday.waitFor({ state: 'detached' })

    await longPress(list.getByRole('button', { name: '添加新事件' }))
    await sheetItem(page, '恢复"星期六还有"卡片').click()
    await toast(page, '已恢复卡片')
    await saturday.waitFor()
    // The restored card must return to its first place, not to the end.
    expect(await list.locator('.card--default .card__title').allInnerTexts()).toEqual(['星期六还有', '元旦还有', '今年已经'])
  })

  it('keeps the dialog and the panel inside the phone column on a wide window', async () => {
    const page = await openListLoggedIn()
    // Resized with the app already open, so the layout has to follow a live change of width.
    await page.setViewportSize({ width: 1024, height: 768 })
    const list = topFrame(page)
    await list.getByRole('button', { name: '添加新事件' }).click()
    const dialog = list.locator('.event-dialog')
    await dialog.getByText('添加新事件').waitFor()
    // Measured only after a pause, since getBoundingClientRect includes any transform still
    // running.
    await page.waitForTimeout(300)
    expectInColumn(await boxOf(dialog, '.event-dialog__body'), 1024, { minWidth: 300, maxWidth: 340, padding: 16 })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await list.getByRole('button', { name: '更换背景' }).click()
    const panel = list.locator('.bg-panel')
    await panel.getByText('预设背景').waitFor()
    await page.waitForTimeout(400)
    expectInColumn(await boxOf(panel, '.bg-panel__body'), 1024, { minWidth: COLUMN, maxWidth: COLUMN, padding: 16 })
  })

  it('draws the save-image card from its query and offers "保存到手机"', async () => {
    // Opened without a login: the card is drawn from the query alone.
    const page = await openApp()
    const query = new URLSearchParams({
      title: '爸爸回家',
      targetDate: dayFromToday(100),
      daysDiff: '100',
      isPast: 'false',
      displayText: '3个月10天',
      weekDay: '周日',
    })
    await coldStart(page, `#/${SAVE_IMAGE}?${query.toString()}`)
    await waitForTop(page, SAVE_IMAGE)
    const frame = topFrame(page)
    const img = frame.locator('.save-image__img')
    await img.waitFor()
    // naturalWidth stays 0 until the image has loaded; 750 is 375 logical pixels at ratio 2.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(750)
    // A toast still showing would end up in the axe check and the screenshot.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await checkAxe(page, 'save image')
    await shot(page, 'countdown-save-image')

    const downloading = page.waitForEvent('download')
    await frame.getByRole('button', { name: '保存到手机' }).click()
    const png = readFileSync(await (await downloading).path())
    writeFileSync(join(ARTIFACTS, 'countdown-save-image-picture.png'), png)
    // Width and height sit at bytes 16 and 20 of a PNG, after the 8-byte signature and the header
    // chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1200])
    const [band] = await pixels(page, png, 2, [[30, 110]])
    expect(near(band, '#1296db'), `band ${band.join(',')}`).toBe(true)
  })
})
