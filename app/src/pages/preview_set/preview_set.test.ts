/*
 * Drives the preview page on an in-memory platform and checks what it requests, shows and charges.
 * The helpers answer the preview route with a chosen number of pictures and open the page, whose
 * onLoad sends the first request, so a test starts with pictures already on screen. Tests then
 * change font or size, call page methods and compare the page's fields with the shared draft, the
 * storage and the recorded requests. The last block swaps the canned answers for a running letter
 * service and compares the price with the page count it returns.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import type { MemoryPlatform, RecordedRequest } from '../../platform/memory'
import { openFrom, openPage } from '../../testing/openPage'
import { ok, quietConsole } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type PreviewSetPage from './preview_set'

const PREVIEW = '/letter-web/letter/preview'
const LETTER = { type: 1, header: '奶奶', content: '天冷加衣', sign: '孙女', date: '2024/3/5', paper_template: '' }
/**
 * The letter travels as JSON inside a query parameter, so it must be encoded: its quotes, Chinese
 * text and slashes would not survive as plain URL text. The constant hides the global URL class in
 * this module, which is why the origin below is built with globalThis.URL.
 */
const URL = `/pages/preview_set/preview_set?letter=${encodeURIComponent(JSON.stringify(LETTER))}`

interface Sent {
  fontStyle: number
  fontSize: number
}

/** Answers previews with `pages(sent)` pictures. */
function serve(platform: MemoryPlatform, pages: (sent: Sent) => number): void {
  // The handler runs per request, so the page count can depend on the font and size just sent.
  platform.route(PREVIEW, (req: RecordedRequest) => {
    const sent = req.data as Sent
    // Font and size are part of the path, so an expected list also proves which settings produced
    // the pictures: font 1 at size 13 gives "1-13/1.svg" first.
    const previewImgs = Array.from({ length: pages(sent) }, (_, i) => `/webApi/letter-web/previews/${sent.fontStyle}-${sent.fontSize}/${i + 1}.svg`)
    return ok({ previewImgs })
  })
}

/**
 * The default draft has a free paper, which leaves pages and font as the only things that can
 * change the price.
 */
async function open(pages: (sent: Sent) => number, letter: Record<string, unknown> = { type: 1, paper_template: 'a'.repeat(32), paper_template_fee: 0 }) {
  // The route is set up through the callback because the page asks for a preview as soon as it
  // loads; the draft goes into globalData, where confirm later writes the price.
  return openFrom<PreviewSetPage>(['/pages/mine/mine'], URL, (p) => serve(p, pages), { globalData: { letter: letter as { type: number } } })
}

quietConsole('log')

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the preview request', () => {
  // The letter in the URL and the draft hold different papers, and the draft's must win because it
  // is read at request time. The comparison covers the whole body, so it also pins the renaming of
  // header to title, sign to signOff and date to time.
  it('sends the letter with the paper the draft holds now, font 1, size 13 and flag true', async () => {
    const { page, platform, globalData } = await open(() => 2)
    const [req] = platform.requestsTo(PREVIEW)
    expect(req.data).toEqual({ content: '天冷加衣', tempCode: 'a'.repeat(32), title: '奶奶', signOff: '孙女', time: '2024/3/5', fontSize: 13, fontStyle: 1, flag: true })
    // The service names its pictures relative to itself.
    const origin = new globalThis.URL(globalData.host).origin
    expect(page.imageList).toEqual([1, 2].map((i) => `${origin}/webApi/letter-web/previews/1-13/${i}.svg`))
    expect(page.previewLoading).toBe(false)
  })

  it('a failed preview keeps the pictures on screen and hides the spinner', async () => {
    const { page, platform } = await open(() => 3)
    // A copy, so that a change made inside the page's own array would show up in the comparison.
    const before = [...page.imageList]
    // Registered after opening, so the page's first preview has succeeded and the single failure
    // hits the next request.
    platform.route(PREVIEW, { fail: 'timeout' }, { times: 1 })
    page.selectFont(4)
    page.setPreview()
    // Checked without awaiting: fetchPreview sets the flag before its first await, so the spinner
    // is on as soon as setPreview returns.
    expect(page.previewLoading).toBe(true)
    await platform.idle()
    expect(page.imageList).toEqual(before)
    expect(page.previewLoading).toBe(false)
  })

  it('tapping a picture opens the viewer over every page at that one', async () => {
    const { page, platform } = await open(() => 3)
    // Index 1 is the second of three pictures; the viewer still receives the full list, so the
    // reader can swipe both ways.
    page.previewImage(1)
    expect(platform.previews).toEqual([{ urls: page.imageList, current: page.imageList[1] }])
  })

  // From 13, four taps reach 9 and the other six do nothing; from 9, eleven reach 20 and nine do
  // nothing. The one request counted is the one sent on loading.
  it('the stepper stops at 9 and at 20 and renews nothing', async () => {
    const { page, platform } = await open(() => 1)
    for (let i = 0; i < 10; i++) page.minus()
    expect(page.fontsize).toBe(9)
    for (let i = 0; i < 20; i++) page.plus()
    expect(page.fontsize).toBe(20)
    expect(platform.requestsTo(PREVIEW)).toHaveLength(1)
  })
})

describe('"确认下一步"', () => {
  // The expected prices follow 2 per page beyond the second, plus the paper fee, plus 2 for a font
  // other than 1. Three pages on paper 1.5 with font 2 give 2 + 1.5 + 2 = 5.5, and four pages with
  // font 3 give 4 + 0 + 2 = 6. One page must not go below zero. The fee of 1.5 is a string on
  // purpose, while the price must come out as a number.
  it.each`
    case                                | pages | fee      | font | price
    ${'two pages, free, system font'}   | ${2}  | ${0}     | ${1} | ${0}
    ${'one page'}                       | ${1}  | ${0}     | ${1} | ${0}
    ${'five pages'}                     | ${5}  | ${0}     | ${1} | ${6}
    ${'three pages, paper 1.5, font 2'} | ${3}  | ${'1.5'} | ${2} | ${5.5}
    ${'four pages, font 3'}             | ${4}  | ${0}     | ${3} | ${6}
  `('$case: $price', async ({ pages, fee, font, price }) => {
    const { page, platform, globalData, flush } = await open(() => pages, { type: 1, paper_template: 'b'.repeat(32), paper_template_fee: fee })
    // Font 1 matches the pictures on screen, so confirm prices them directly; fonts 2 and 3 make
    // it fetch a new preview first.
    page.selectFont(font)
    await page.confirm()
    await flush()
    // The price has to agree in three places: the shared draft, the page's own letter and the
    // stored copy.
    expect(globalData.letter).toMatchObject({ price, fontSize: 13, fontStyle: font })
    expect(page.letter.price).toBe(price)
    expect(platform.storage.get('letter')).toMatchObject({ price, fontStyle: font })
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/post_letter/post_letter' }])
  })

  it('with another font or size than the pictures show, asks for a new preview first and prices its pages', async () => {
    // Font 2 at size 14 prints on four pages, the system font on two.
    const { page, platform, globalData, flush } = await open((s) => (s.fontStyle === 2 && s.fontSize === 14 ? 4 : 2))
    page.selectFont(2)
    page.plus()
    // Only the chosen settings moved; the pictures still belong to font 1 at size 13.
    expect(page.upToDate).toBe(false)
    await page.confirm()
    await flush()
    // Two settings changed but just one further request went out, because tapping them asks for
    // nothing and confirm asks once.
    expect(platform.requestsTo(PREVIEW).map((r) => (r.data as Sent).fontStyle)).toEqual([1, 2])
    expect(page.imageList).toHaveLength(4)
    // Four pages: 2 × (4 − 2) for the extra pages plus 2 for the font makes 6. Pricing the two old
    // pages would have given 2.
    expect(globalData.letter).toMatchObject({ price: 2 * 2 + 2, fontSize: 14, fontStyle: 2 })

    // Unchanged settings price the pictures on screen without asking again.
    await page.confirm()
    expect(platform.requestsTo(PREVIEW)).toHaveLength(2)
  })

  it('when that new preview fails, stays on the page and leaves the price alone', async () => {
    const { page, platform, globalData, flush } = await open(() => 2)
    // The failure is queued after the first preview has arrived, so it meets the request that
    // confirm makes.
    platform.route(PREVIEW, { fail: 'timeout' }, { times: 1 })
    page.plus()
    await page.confirm()
    await flush()
    expect(platform.navigations).toEqual([])
    // confirm returns before it touches the draft, so no price was written at all, not even a
    // zero.
    expect(globalData.letter.price).toBeUndefined()
  })
})

describe('against the letter service', () => {
  let dataDir = ''
  // Runs after a failed test too. Clearing the variable keeps a later run from removing the same
  // directory again.
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    dataDir = ''
  })

  it('a long letter prints on more pages than a short one and is priced by them', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'preview-page-'))
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      // The login steps depend on each other: the code must be sent before it can be read back,
      // and the token from the login is needed to list the papers.
      const phone = '13800138123'
      await server.inject({ method: 'POST', url: '/webApi/letter-web/app/sms/send', payload: { phone } })
      const sms = JSON.parse((await server.inject({ method: 'GET', url: `/webApi/letter-web/sandbox/sms/last?phone=${phone}` })).body) as { data: { code: string } }
      const login = JSON.parse((await server.inject({ method: 'POST', url: '/webApi/letter-web/app/login', payload: { phone, code: sms.data.code, invitationCode: '' } })).body) as { data: { token: string } }
      const papers = JSON.parse(
        (await server.inject({ method: 'POST', url: '/webApi/letter-web/letter/config/picTemplate', headers: { token: login.data.token }, payload: { pageNum: 1, pageSize: 20, type: 1 } })).body,
      ) as { data: { records: { code: string; fee: number }[] } }
      // The paper's fee is taken from the service's answer and used again in the expected price,
      // so the test does not fix an amount.
      const paper = papers.data.records[2]

      // Each letter gets a page and platform of its own, while the server, session and paper stay
      // the same; the two results differ only by content.
      const priced = async (content: string) => {
        const letter = { ...LETTER, content }
        const h = await openPage<PreviewSetPage>('/pages/mine/mine', {
          globalData: { userInfo: login.data, letter: { type: 1, paper_template: paper.code, paper_template_fee: paper.fee } },
          platformOptions: { storage: { userInfo: login.data } },
        })
        // The preview page is opened only after this, since its onLoad request must already reach
        // the server.
        wireService(h.platform, server)
        await h.stack.navigateTo({ url: `/pages/preview_set/preview_set?letter=${encodeURIComponent(JSON.stringify(letter))}` })
        await h.flush()
        // confirm would start by waiting for a preview if none had arrived; waiting here means it
        // prices the pictures of the first one.
        await h.platform.idle()
        const page = h.stack.top!.$page as PreviewSetPage
        await page.confirm()
        await h.flush()
        return { pages: page.imageList.length, price: h.globalData.letter.price as number }
      }
      const short = await priced('短信。')
      // Eleven characters repeated 600 times, 6,600 in total, to spill well past the short
      // letter's pages.
      const long = await priced('很长的信，写满了思念。'.repeat(600))
      expect(short.pages).toBeGreaterThanOrEqual(1)
      expect(long.pages).toBeGreaterThan(short.pages)
      // The font stays at 1, so only extra pages and the paper count. The exact number of pages is
      // left to the service's layout; just the relation between pages and price is fixed.
      expect(long.price).toBe(Math.max(0, 2 * (long.pages - 2)) + paper.fee)
    } finally {
      // Closed in finally, so a failed expectation does not leave the server running, and before
      // afterEach deletes the directory it works in.
      await server.close()
    }
  })
})
