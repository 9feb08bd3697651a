// A postcard made as a user makes one, in a real browser against the real service:
// a photo cropped from a real JPEG, a recipient from the address book, a message
// cut at 120 characters, the message side drawn and exported, paid on the sandbox
// sheet and found in the order detail. Beside it, what drawing the message side
// costs against exporting a plain canvas of the same size, and axe on each page.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAs, seedAddress, serviceLogin, serviceOk } from './api'
import { ARTIFACTS, expectAccessible, expectBoxInColumn, makeJpeg, pickFile, sandbox, settled, shot, topFrame, waitForTop } from './helpers'

const PICTURE = 'pages/postcard_pic/postcard_pic'
const CROPPER = 'pages/image_cropper/image_cropper'
const COMPOSER = 'pages/postcard/postcard'
const ADDRESSES = 'pages/address/address'
const CHECKOUT = 'pages/postCardOrder/postCardOrder'
const DETAIL = 'pages/orderDetail/orderDetail'

/** Horizontal padding of the element, px. */
async function sidePadding(target: Locator): Promise<[number, number]> {
  return target.evaluate((el) => {
    const s = getComputedStyle(el)
    return [parseFloat(s.paddingLeft), parseFloat(s.paddingRight)] as [number, number]
  })
}

/**
 * Times every 2D drawing call and every JPEG encoding from now on, per canvas, so a
 * drawing's own time is told apart from the waits around it.
 */
async function timeCanvases(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Rec {
      first: number
      last: number
      firstOp: string
      firstFill: string
      sources: HTMLCanvasElement[]
      /** the first step drawn beneath what is there: an export flattening the canvas */
      beneath?: number
      encoded?: number
    }
    const recs = new Map<HTMLCanvasElement, Rec>()
    const w = window as unknown as { __canvasTimes: Map<HTMLCanvasElement, Rec> }
    w.__canvasTimes = recs
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>
    for (const name of ['fillRect', 'strokeRect', 'fillText', 'drawImage', 'stroke', 'beginPath', 'moveTo', 'lineTo', 'measureText']) {
      const orig = proto[name]
      proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const t = performance.now()
        const out = orig.apply(this, args)
        const t2 = performance.now()
        let rec = recs.get(this.canvas)
        if (!rec) {
          rec = { first: t, last: t2, firstOp: name, firstFill: String(this.fillStyle), sources: [] }
          recs.set(this.canvas, rec)
        }
        if (this.globalCompositeOperation === 'destination-over') rec.beneath ??= t
        else rec.last = t2
        if (name === 'drawImage' && args[0] instanceof HTMLCanvasElement) rec.sources.push(args[0])
        return out
      }
    }
    const toBlob = HTMLCanvasElement.prototype.toBlob
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, cb: BlobCallback, ...rest: unknown[]) {
      toBlob.call(this, (blob) => {
        const rec = recs.get(this)
        if (rec) rec.encoded = performance.now()
        cb(blob)
      }, ...(rest as [string?, number?]))
    }
  })
}

/** Drawing the message side plus exporting it, ms: the 300 ms wait between them left out. */
async function messageSideTime(page: Page): Promise<{ draw: number; exported: number }> {
  return page.evaluate(() => {
    type Rec = { first: number; last: number; firstOp: string; firstFill: string; sources: HTMLCanvasElement[]; beneath?: number; encoded?: number }
    const recs = (window as unknown as { __canvasTimes: Map<HTMLCanvasElement, Rec> }).__canvasTimes
    const entries = [...recs.entries()]
    const card = entries.find(([, r]) => r.firstOp === 'fillRect' && r.firstFill === '#fffcf5')
    if (!card) throw new Error('the message side was not drawn')
    const draw = card[1].last - card[1].first
    // exported either from the card itself (flattened on white, then encoded) or from a copy of it
    const copy = entries.find(([, r]) => r.sources.includes(card[0]) && r.encoded !== undefined)
    const own = card[1].encoded !== undefined && card[1].beneath !== undefined ? card[1] : undefined
    if (!copy && !own) throw new Error('the message side was not exported')
    const exported = copy ? copy[1].encoded! - copy[1].first : own!.encoded! - own!.beneath!
    recs.clear()
    return { draw, exported }
  })
}

/** Exporting a plain 1200 × 1800 canvas as a JPEG at 0.9, ms. */
async function plainExportTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now()
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 1800
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, 1200, 1800)
    await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', 0.9))
    return performance.now() - t0
  })
}

/** rounds of the message side timed; the first, with cold caches, is one of them */
const ROUNDS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

describe('a postcard', () => {
  it('is made from a photo, written, drawn, paid and found in the order detail', async () => {
    const session = await serviceLogin()
    await seedAddress(session.token)
    // a coupon of 3 off 10: the checkout shows it and the service takes it off
    await sandbox.post('coupon/grant', { phone: session.mobile, discount: 3, minPurchaseAmount: 10, validDays: 30 })
    const page = await openAs(session, PICTURE)
    const pic = topFrame(page)

    // the picture side
    await expect.poll(() => pic.innerText()).toContain('点击上传照片')
    await shot(page, 'postcard picture empty')
    await expectAccessible(page, 'postcard picture')
    await pic.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请先上传图片')

    await pickFile(page, pic.getByRole('button', { name: /点击上传照片/ }), await makeJpeg(page))
    await waitForTop(page, CROPPER)
    const crop = topFrame(page)
    await crop.locator('.cropper__img').waitFor()
    const uploaded = page.waitForResponse((r) => r.url().includes('/common/file/upload'))
    await crop.getByRole('button', { name: '确定' }).click()
    expect((await uploaded).status()).toBe(200)
    await waitForTop(page, PICTURE)
    const photo = pic.locator('.area__photo')
    await photo.waitFor()
    expect(await photo.evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]))).toEqual([735, 1050])
    await expect.poll(() => pic.innerText()).toContain('更换图片')
    await settled(page)
    await shot(page, 'postcard picture')
    await expectAccessible(page, 'postcard picture with a photo')
    await pic.getByRole('button', { name: '下一步' }).click()

    // the message side
    await waitForTop(page, COMPOSER)
    const compose = topFrame(page)
    await compose.getByRole('button', { name: /点击选择收件人/ }).click()
    await waitForTop(page, ADDRESSES)
    await topFrame(page).getByText('张三（编号 1024）').first().click()
    await waitForTop(page, COMPOSER)
    await expect.poll(() => compose.locator('.card__name').innerText()).toBe('张三（编号 1024）')
    await expect.poll(() => compose.locator('.zip__box').allInnerTexts()).toEqual(['3', '1', '0', '0', '0', '0'])

    const message = compose.getByRole('textbox', { name: '寄语' })
    const text = '见字如面。家里一切都好，妈妈的身体也好多了，每天早上都去公园走一走。你在里面要照顾好自己，天冷加衣，按时吃饭，好好改造，争取早日回家。我们每个月都会来看你，给你写信。'
    const typed = (text + '盼你早归，全家人都在等你，等你回来一起过年。').repeat(2).slice(0, 130)
    await message.fill(typed)
    await expect.poll(() => message.inputValue()).toBe(typed.slice(0, 120))
    await expect.poll(() => compose.locator('.card__count').innerText()).toBe('120/120')
    await compose.getByRole('textbox', { name: 'From:' }).fill('妈妈')
    await settled(page)
    await shot(page, 'postcard composer')
    await expectAccessible(page, 'postcard composer')
    // the page does not scroll: the card and its button fit the phone
    const bar = await compose.locator('.next-bar').boundingBox()
    expect(bar && bar.y + bar.height).toBeLessThanOrEqual(667 + 0.5)

    // drawn, exported and uploaded: timed against a plain export of the same size, three rounds
    await timeCanvases(page)
    await plainExportTime(page)
    const drawn: { draw: number; exported: number }[] = []
    const plain: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await plainExportTime(page))
      const upload = page.waitForResponse((r) => r.url().includes('/common/file/upload'))
      await compose.getByRole('button', { name: '下一步' }).click()
      expect((await upload).status()).toBe(200)
      await waitForTop(page, CHECKOUT)
      drawn.push(await messageSideTime(page))
      plain.push(await plainExportTime(page))
      if (round < ROUNDS - 1) {
        await page.goBack()
        await waitForTop(page, COMPOSER)
      }
    }
    const ratio = median(drawn.map((t) => t.draw + t.exported)) / median(plain)
    const rounds = drawn.map((t) => `${(t.draw + t.exported).toFixed(1)} (${t.draw.toFixed(1)} + ${t.exported.toFixed(1)})`)
    console.log(`message side drawn + exported: ${rounds.join(', ')} ms; plain 1200 × 1800 export: ${plain.map((t) => t.toFixed(1)).join(', ')} ms; ratio of medians ${ratio.toFixed(2)}`)
    expect(ratio).toBeLessThanOrEqual(1.5)

    // the checkout shows both sides; the message side is the picture drawn
    const order = topFrame(page)
    const side = order.getByRole('img', { name: '明信片寄语面' })
    const size = await side.evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]))
    expect(size).toEqual([1200, 1800])
    const jpeg = await side.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let s = ''
      for (const b of bytes) s += String.fromCharCode(b)
      return btoa(s)
    })
    mkdirSync(ARTIFACTS, { recursive: true })
    writeFileSync(join(ARTIFACTS, 'postcard message side.jpg'), Buffer.from(jpeg, 'base64'))
    await expect.poll(() => order.locator('.bar__pay').innerText()).toBe('立即支付 ¥7.00')
    await expect.poll(() => order.locator('.fees__rows').innerText()).toBe('订单总价\n¥ 10.00\n优惠券抵扣\n- ¥ 3.00\n应付金额\n¥ 7.00')
    await settled(page)
    await shot(page, 'postcard checkout')
    await expectAccessible(page, 'postcard checkout')
    await order.locator('.fees').scrollIntoViewIfNeeded()
    await shot(page, 'postcard checkout fees')

    // the preview over both sides, from the message side
    await order.getByRole('button', { name: '预览寄语面' }).click()
    const preview = page.locator('.van-image-preview')
    await expectBoxInColumn(page, preview, null, { fullWidth: true, wait: 'settled' })
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await shot(page, 'postcard checkout preview')
    // the viewer closes on a tap, as on a phone
    await page.touchscreen.tap(187, 333)
    await preview.waitFor({ state: 'hidden' })

    // paid on the sandbox sheet; 2000 ms after "支付成功" the order detail
    await order.getByRole('button', { name: /^立即支付/ }).click()
    const sheet = page.locator('.van-popup--bottom:visible')
    await expect.poll(() => sheet.innerText()).toContain('沙箱支付')
    await expectBoxInColumn(page, sheet, null, { fullWidth: true, wait: 'settled' })
    const sheetBody = sheet.locator('> div').first()
    const [left, right] = await sidePadding(sheetBody)
    expect(Math.min(left, right)).toBeGreaterThanOrEqual(12)
    await shot(page, 'postcard sandbox payment')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.locator('.van-toast--success').innerText()).toContain('支付成功')
    const paidAt = Date.now()
    await waitForTop(page, DETAIL)
    expect(Date.now() - paidAt).toBeGreaterThan(1500)
    const detail = topFrame(page)
    await expect.poll(() => detail.innerText()).toContain('明信片快照')
    await expect.poll(() => detail.locator('.status__title').innerText()).toBe('待寄出')
    const id = new URL(page.url()).hash.match(/id=(\d+)/)?.[1]
    expect(await serviceOk(`/letter/detail/${id}`, {}, session.token)).toMatchObject({ letterType: 4, totalFee: 7, couponFee: 3, status: 2 })
    await settled(page)
    await shot(page, 'postcard order detail')
  })
})
