// Writing a letter in a real browser against the real service: the editor, the
// papers, the preview and the diary as a user meets them, the editor's text
// kept over a reload, and the boxes of the sheets these pages open.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, coldStart, expectAccessible, expectBoxInColumn, frameOf, HOME_ROUTE, logInOnPage, makeJpeg, newPhone, openApp, pickFile, settled, shot, storedJson, topFrame, waitForTop } from './helpers'

const LETTER_ROUTE = 'pages/letter/letter'
const PAPER_ROUTE = 'pages/paper_temp/paper_temp'
const PREVIEW_ROUTE = 'pages/preview_set/preview_set'
const PACKING_ROUTE = 'pages/post_letter/post_letter'
const DIARY_ROUTE = 'pages/diary/diary'

/**
 * The text carries characters that suffer easily on the way: "%25" would turn into "%" if it were
 * URL-decoded, "&" and "=" would split a query, and the emoji takes two UTF-16 units. Later checks
 * expect it back unchanged from storage and in the preview request.
 */
const BODY = '见字如面。家里一切都好，勿念。%25 & = 😃 天冷了记得添衣。'

/**
 * Yields null when no letter is stored, so callers that read a field go through `?.`.
 */
function storedLetter(page: Page): Promise<Record<string, unknown> | null> {
  return storedJson(page, 'letter')
}

/**
 * Takes the user's own road: letter box, sheet, login, sheet again, editor. Home therefore lies
 * beneath the editor afterwards, which the pen-written test uses when it goes back.
 */
async function loggedInEditor(): Promise<{ page: Page; phone: string }> {
  const page = await openApp()
  await waitForTop(page, HOME_ROUTE)
  const home = frameOf(page, HOME_ROUTE)
  await home.locator('.box--letter').click()
  const sheet = home.locator('.sheet')
  await sheet.getByText('在线编辑').click()
  const phone = newPhone()
  await logInOnPage(page, phone)
  await waitForTop(page, HOME_ROUTE)
  // The sheet is open again after the login, so the choice is repeated without pressing the letter
  // box. This time there is a session and the editor opens.
  await sheet.getByText('在线编辑').click()
  await waitForTop(page, LETTER_ROUTE)
  return { page, phone }
}

/** Every picture of the carousel has been drawn from the service's answer. */
async function picturesShown(frame: Locator): Promise<number> {
  const imgs = frame.locator('.pv__img')
  // Waiting for the first picture guards the check below, since `every` on an empty list is true.
  // "Attached" is enough because a slide of the carousel may lie out of view.
  await imgs.first().waitFor({ state: 'attached', timeout: 15_000 })
  await expect
    .poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
    .toBe(true)
  return imgs.count()
}

describe('writing a letter', () => {
  it('types, keeps the text over a reload, picks the third paper, previews with font 2 at size 14 and reaches the packing page', async () => {
    const { page } = await loggedInEditor()
    let editor = topFrame(page)
    await editor.getByPlaceholder('称呼，例如：亲爱的xx').fill('亲爱的爸爸')
    await editor.getByLabel('信件内容').fill(BODY)
    await editor.getByPlaceholder('请输入署名').fill('女儿 小雨')
    // The counter is expected to match the string's `length`, which counts UTF-16 units: the emoji
    // adds 2, not 1.
    await expect.poll(() => editor.locator('.letter__count').innerText()).toBe(`字数：${BODY.length}/9000`)
    // The signature field still has the focus: the store a moment after typing is what keeps it.
    await expect
      .poll(() => storedLetter(page).then((l) => [l?.header, l?.content, l?.sign]), { timeout: 3000 })
      .toEqual(['亲爱的爸爸', BODY, '女儿 小雨'])
    await expectAccessible(page, 'letter road')
    await shot(page, 'letter-editor')

    await page.reload()
    await waitForTop(page, LETTER_ROUTE)
    editor = topFrame(page)
    // The body is polled because the editor refills after the reload. Once it is back, the other
    // two fields are read directly.
    await expect.poll(() => editor.getByLabel('信件内容').inputValue()).toBe(BODY)
    expect(await editor.getByPlaceholder('称呼，例如：亲爱的xx').inputValue()).toBe('亲爱的爸爸')
    expect(await editor.getByPlaceholder('请输入署名').inputValue()).toBe('女儿 小雨')

    await editor.getByRole('button', { name: '选择信纸' }).click()
    await waitForTop(page, PAPER_ROUTE)
    const papers = topFrame(page)
    // Index 19 is the twentieth picture, so the list must have at least twenty papers drawn before
    // one is picked.
    await papers.locator('.paper__pic').nth(19).waitFor()
    expect(await papers.locator('.paper__tab--on').innerText()).toBe('通用')
    expect(await papers.locator('.paper__price').first().innerText()).toBe('免费使用')
    await papers.locator('.paper__circle').nth(2).click()
    // Exactly one marked circle also shows that the choice replaces any earlier one.
    await expect.poll(() => papers.locator('.paper__circle--on').count()).toBe(1)
    await expectAccessible(page, 'letter road')
    await shot(page, 'letter-papers')
    // The code is read before the confirm button is pressed, so ticking a paper must already have
    // stored it. The preview request and the stored letter are later compared with this value.
    const third = (await storedLetter(page))?.paper_template
    expect(third).toMatch(/^[0-9a-f]{32}$/)
    await papers.getByRole('button', { name: '确定' }).click()

    await waitForTop(page, PREVIEW_ROUTE)
    const preview = topFrame(page)
    const firstCount = await picturesShown(preview)
    expect(firstCount).toBeGreaterThanOrEqual(1)
    await expectAccessible(page, 'letter road')
    await shot(page, 'letter-preview')

    await preview.getByRole('radio', { name: /云峰行书/ }).click()
    await preview.getByLabel('增大字号').click()
    await expect.poll(() => preview.locator('.pv__size').innerText()).toBe('14')
    // The wait is set up before the click so that the request cannot slip by. Testing for font 2
    // skips preview requests made with another font.
    const asked = page.waitForRequest((r) => r.url().endsWith('/letter-web/letter/preview') && (r.postDataJSON() as { fontStyle: number }).fontStyle === 2)
    await preview.getByRole('button', { name: '设置预览' }).click()
    const sent = (await asked).postDataJSON() as Record<string, unknown>
    // The stored fields `header` and `sign` travel under other names here, as `title` and
    // `signOff`.
    expect(sent).toMatchObject({ tempCode: third, fontStyle: 2, fontSize: 14, flag: true, title: '亲爱的爸爸', signOff: '女儿 小雨', content: BODY })
    // Counted again because another font and size can change the number of pages, and the price
    // below is worked out from this count.
    const pages = await picturesShown(preview)
    await preview.getByRole('button', { name: '确认下一步' }).click()
    await waitForTop(page, PACKING_ROUTE)

    const letter = await storedLetter(page)
    // Two pages are included, each further one costs 2, and the paper's fee and a fixed 2 are
    // added. Three pages on free paper give 2 + 0 + 2 = 4. One page would give -2 for the pages,
    // which `Math.max` lifts to 0, so the price is 2.
    const price = Math.max(0, 2 * (pages - 2)) + Number(letter?.paper_template_fee ?? 0) + 2
    expect(letter).toMatchObject({ content: BODY, paper_template: third, fontStyle: 2, fontSize: 14, price })

    // The packing page shows the printing price; a photo goes through the cropper.
    const pack = topFrame(page)
    const letterCard = pack.locator('section', { hasText: '信件内容' })
    await expect.poll(() => letterCard.locator('.pack__price').innerText()).toBe(`价格¥${price.toFixed(2)}`)
    const jpeg = await makeJpeg(page)
    await pickFile(page, pack.getByRole('button', { name: '添加照片' }), jpeg)
    await waitForTop(page, 'pages/image_cropper/image_cropper')
    // The cropper must have its picture before the crop is confirmed.
    await topFrame(page).locator('.cropper__img').waitFor()
    await topFrame(page).getByRole('button', { name: '确定' }).click()
    await waitForTop(page, PACKING_ROUTE)
    await expect.poll(() => pack.getByRole('button', { name: /^查看照片/ }).count()).toBe(1)
    // the first photo is free
    await expect.poll(() => pack.locator('section', { hasText: '寄送照片' }).locator('.pack__price').innerText()).toBe('价格¥0.00')

    // a reload keeps the photo; one goods item, then on to checkout
    await page.reload()
    await waitForTop(page, PACKING_ROUTE)
    await expect.poll(() => topFrame(page).getByRole('button', { name: /^查看照片/ }).count()).toBe(1)
    await topFrame(page).getByRole('button', { name: '增加挂号信封' }).click()
    // The bar shows the whole fee: the printing price, nothing for the first photo, and 1 for the
    // envelope. A letter at 4 therefore shows ¥5.00.
    await expect.poll(() => topFrame(page).locator('.pack-bar__fee').innerText()).toBe(`¥${(price + 1).toFixed(2)}`)
    await topFrame(page).getByRole('button', { name: '下一步' }).click()
    await waitForTop(page, 'pages/orderpay/orderpay')
    // The letter that reaches checkout is still the stored one, now with the envelope added as a
    // goods entry with a count of 1.
    expect(await storedLetter(page)).toMatchObject({ type: 1, content: BODY, goods: [expect.objectContaining({ goods_id: '5', goods_count: 1 })] })
  })

  it('a pen-written letter of 2500 characters goes straight to the packing page at 38.00', async () => {
    const { page } = await loggedInEditor()
    // The helper ends in the editor for online writing, so the test returns home to choose the
    // other method on the sheet.
    await page.goBack()
    await waitForTop(page, HOME_ROUTE)
    const home = frameOf(page, HOME_ROUTE)
    await home.locator('.box--letter').click()
    await home.locator('.sheet').getByText('钢笔代写').click()
    await page.locator('.modal__btn--confirm', { hasText: '确定' }).first().click()
    await waitForTop(page, LETTER_ROUTE)
    const editor = topFrame(page)
    await editor.getByPlaceholder('称呼，例如：亲爱的xx').fill('妈妈')
    await editor.getByLabel('信件内容').fill('家'.repeat(2500))
    await editor.getByPlaceholder('请输入署名').fill('儿子')
    await editor.getByRole('button', { name: '下一步' }).click()
    await waitForTop(page, PACKING_ROUTE)
    const price = topFrame(page).locator('section', { hasText: '信件内容' }).locator('.pack__price')
    // The figure belongs to a body of 2500 characters without photos or goods, so a change to the
    // text length above may call for a new price here.
    await expect.poll(() => price.innerText()).toBe('价格¥38.00')
  })

  it('opens the calendar and the proxy sheet inside the phone column, and writes the picked day', async () => {
    const { page } = await loggedInEditor()
    const editor = topFrame(page)
    await editor.locator('.letter__date').click()
    const calendar = editor.locator('.letter-cal')
    await expectBoxInColumn(page, calendar, calendar.locator('.van-calendar__footer'), { fullWidth: true, belowTop: true })
    await shot(page, 'letter-calendar')
    // Disabled days and the blank cells that pad a month cannot be picked, so they are filtered
    // out. Index 1 is then the second day that can be chosen.
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    await days.nth(1).click()
    await calendar.getByRole('button', { name: '确定' }).click()
    await calendar.waitFor({ state: 'hidden' })
    const picked = await editor.locator('.letter__date').innerText()
    // Month and day carry no leading zero: 4 passes, 04 does not.
    expect(picked).toMatch(/^\d{4}\/[1-9]\d?\/[1-9]\d?$/)
    // Read without polling, so the picked day must already be stored when the calendar has closed.
    expect((await storedLetter(page))?.date).toBe(picked)

    await editor.getByLabel('信件内容').fill('正文')
    await editor.getByRole('button', { name: '一件代收' }).click()
    const proxy = editor.locator('.proxy')
    await expectBoxInColumn(page, proxy, proxy.locator('.proxy__note'), { fullWidth: true, belowTop: true })
    await shot(page, 'letter-proxy')
    await proxy.getByPlaceholder('请输入您的称呼 (必填)').fill('张三')
    // The phone number is still missing, so the sheet must refuse with a message and stay open.
    // The next lines fill the gap in that same sheet.
    await proxy.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast--text', { hasText: '请完善信息' }).waitFor()
    await proxy.getByPlaceholder('请输入手机号 (必填)').fill('13800138000')
    await proxy.getByRole('button', { name: '确定' }).click()
    await proxy.waitFor({ state: 'hidden' })
    // The address goes below the existing text after one blank line. Its wording is left open with
    // `.+`, while the name and phone number must be the ones just entered.
    expect(await editor.getByLabel('信件内容').inputValue()).toMatch(/^正文\n\n回信地址：.+ 远山书简 转张三 13800138000$/)
  })

  it('the floating buttons read downwards, each one text run', async () => {
    const { page } = await loggedInEditor()
    const floats = topFrame(page).locator('.letter__float')
    expect(await floats.allInnerTexts()).toEqual(['导入日记', '一件代收'])
    for (const f of await floats.all()) {
      // One child node means that the label is a single text run, not characters split up by
      // elements or line breaks. The writing mode alone turns it downwards.
      expect(await f.evaluate((el) => [el.childNodes.length, getComputedStyle(el).writingMode])).toEqual([1, 'vertical-rl'])
      const box = await f.boundingBox()
      // Four characters set downwards make a box clearly taller than wide. A missing box gives
      // null and fails the check.
      expect(box && box.height > box.width * 2).toBe(true)
    }
  })
})

describe('the diary', () => {
  it('imports ticked entries into the letter, and manages entries from the home page', async () => {
    const { page } = await loggedInEditor()
    // The entries are created by direct calls to the service, and the token of the browser's own
    // session makes them belong to the logged-in user.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token: string }).token)
    // The entries are saved one after the other because their order counts: the one saved last is
    // expected at the top of the list, and later steps address it by index 0.
    for (const content of ['院子里的桂花开了，香得很。', '弟弟考试得了第一名。']) {
      const res = await fetch(`${baseUrl()}/webApi/letter-web/letterTem/saveOrUpdate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ content, id: null }),
      })
      // The outcome is read from the code in the answer's body, so an entry the service refused
      // stops the test here and not at a missing list item later.
      expect(((await res.json()) as { code: string }).code).toBe('00000')
    }

    const editor = topFrame(page)
    await editor.getByLabel('信件内容').fill('开头')
    await editor.getByRole('button', { name: '导入日记' }).click()
    await waitForTop(page, DIARY_ROUTE)
    const diary = topFrame(page)
    await diary.locator('.entry').nth(1).waitFor()
    expect(await diary.locator('.app-navbar__title').innerText()).toBe('导入日记')
    // Nothing is ticked yet, so the button must answer with a message and stay on the page.
    await diary.getByRole('button', { name: '确认导入' }).click()
    await page.locator('.van-toast--text', { hasText: '请选择要导入的日记' }).waitFor()
    await diary.locator('.entry').nth(0).click()
    await expect.poll(() => diary.locator('.entry--on').count()).toBe(1)
    // The message from the empty attempt has to fade before the accessibility check and the
    // picture, or both would include it.
    await page.locator('.van-toast--text').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'letter road')
    await shot(page, 'diary-import')
    await diary.getByRole('button', { name: /确认导入/ }).click()

    await waitForTop(page, LETTER_ROUTE)
    // The import is added after the existing text: two blank lines, a line with the entry's day,
    // then its content. The other entry was not ticked and must not appear.
    await expect.poll(() => topFrame(page).getByLabel('信件内容').inputValue()).toMatch(/^开头\n\n\n\d{4}-\d{2}-\d{2}\n弟弟考试得了第一名。$/)

    // A fresh start at the diary, as from a bookmark: the home page lies beneath it.
    await coldStart(page, `#/${DIARY_ROUTE}`)
    await waitForTop(page, DIARY_ROUTE)
    const manage = topFrame(page)
    await manage.locator('.entry').nth(1).waitFor()
    expect(await manage.locator('.app-navbar__title').innerText()).toBe('我的日记')
    // Opened without the editor beneath it, the same route serves for managing entries, so it has
    // another title and no tick boxes.
    expect(await manage.locator('.entry__box').count()).toBe(0)
    // the list's loading indicator fades out after the entries show
    await settled(page)
    await expectAccessible(page, 'letter road')
    await shot(page, 'diary-manage')
    await manage.locator('.entry').nth(0).getByRole('button', { name: '编辑' }).click()
    await waitForTop(page, 'pages/editDiary/editDiary')
    const edit = topFrame(page)
    await expect.poll(() => edit.getByLabel('日记内容').inputValue()).toBe('弟弟考试得了第一名。')
    await edit.getByLabel('日记内容').fill('弟弟考试得了第一名，还拿了奖状。')
    await expectAccessible(page, 'letter road')
    await edit.getByRole('button', { name: '保存' }).click()
    await waitForTop(page, DIARY_ROUTE)
    // The list is polled until it shows the saved text. The edited entry is expected to keep its
    // place at the top.
    await expect.poll(() => topFrame(page).locator('.entry__text').first().innerText()).toBe('弟弟考试得了第一名，还拿了奖状。')
  })
})
