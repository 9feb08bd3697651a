/*
 * Checks letter layout as pure functions, then drives paper, preview and diary endpoints through a
 * running service. The layout tests need no server: they pass letter fields to the renderer and
 * inspect the returned pages and lines. The papers and diary groups each start their own service
 * with two logged-in users in beforeAll and close it in afterAll. Tests within a group share that
 * service's data and its movable clock, so they run in order: some counts and times hold only
 * because of what earlier tests did or did not store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { layoutLetter, pageCount } from '../src/render/layout'
import { BLANK_PAPER_CODE, papers, papersOf } from '../src/render/papers'
import { API, startWithUsers, type TestService } from './helpers'

/**
 * The phrase is 10 characters long, so the repeat count is rounded up and the surplus cut off:
 * body(2000) is 200 repeats, and a length such as 305 would take 31 repeats cut from 310. It holds
 * no line break, so the text is a single paragraph.
 */
const body = (n: number) => '家里一切都好，勿念。'.repeat(Math.ceil(n / 10)).slice(0, n)

describe('letter layout', () => {
  it('prints a long letter on more pages than a short one, and a bigger size on more pages', () => {
    const short = pageCount({ content: body(300) })
    const long = pageCount({ content: body(9000) })
    expect(short).toBe(1)
    expect(long).toBeGreaterThan(5)
    // The same text is measured on both sides of the default size, so a renderer that ignored
    // fontSize would fail both comparisons.
    expect(pageCount({ content: body(9000), fontSize: 20 })).toBeGreaterThan(long)
    expect(pageCount({ content: body(9000), fontSize: 9 })).toBeLessThan(long)
  })

  it('puts the salutation first and keeps signature and date together at the end', () => {
    const layout = layoutLetter({ title: '妈妈：', content: body(900), signOff: '儿子', time: '2024/3/5' })
    expect(layout.pages[0][0]).toMatchObject({ kind: 'title', text: '妈妈：' })
    const last = layout.pages[layout.pages.length - 1]
    expect(last.slice(-2).map((l) => [l.kind, l.text])).toEqual([
      ['sign', '儿子'],
      ['date', '2024/3/5'],
    ])
    for (const page of layout.pages) expect(page.length).toBeLessThanOrEqual(layout.linesPerPage)
  })

  it('moves the signature to a new page rather than split it from the date', () => {
    // An empty letter is laid out just to read linesPerPage. Both layouts leave the font size at
    // its default, so the count also holds for the letter built from it.
    const probe = layoutLetter({ content: '' })
    // One body line short of a full page: the blank line and the two tail lines cannot fit.
    const content = Array.from({ length: probe.linesPerPage - 1 }, () => '一行').join('\n')
    const layout = layoutLetter({ content, signOff: '爸爸', time: '2024/3/5' })
    expect(layout.pages).toHaveLength(2)
    // The blank line that separates body and signature is not carried over: the new page starts
    // directly with the signature.
    expect(layout.pages[1].map((l) => l.kind)).toEqual(['sign', 'date'])
  })

  it('never breaks a line before a closing mark, nor inside an emoji', () => {
    const layout = layoutLetter({ content: `${'好'.repeat(200)}。${'😃'.repeat(100)}` })
    const lines = layout.pages.flat()
    for (const l of lines) {
      expect(l.text.startsWith('。')).toBe(false)
      // Without the u flag the pattern sees single UTF-16 units. A line that starts with a low
      // surrogate means an emoji's pair was cut in two, its first half left on the line before.
      expect(/^[\udc00-\udfff]/.test(l.text)).toBe(false)
    }
    // Wrapping may neither drop nor add a character. Only content is given, so no title, signature
    // or date line mixes into the joined text.
    expect(lines.map((l) => l.text).join('')).toBe(`${'好'.repeat(200)}。${'😃'.repeat(100)}`)
  })

  it('gives the same pages for the same input and lays out an empty letter on one page', () => {
    const input = { title: 'a', content: body(5000), signOff: 'b', time: 'c', fontSize: 15, fontStyle: 3 }
    // The spread makes a separate object, so the pages must match by value and not because the
    // same input object was passed twice.
    expect(layoutLetter(input)).toEqual(layoutLetter({ ...input }))
    expect(layoutLetter({}).pages).toHaveLength(1)
  })
})

describe('papers and previews', () => {
  let svc: TestService
  let token: string
  let other: string
  beforeAll(async () => {
    ;[svc, token, other] = await startWithUsers({}, '13800138001', '13800138002')
  })
  afterAll(() => svc.close())

  // The defaults form a letter the service accepts, and extra is spread last, so a test replaces
  // just the fields it names. The 2,000 characters matter too: a test below expects at least two
  // pages from them.
  const preview = (t: string, extra: Record<string, unknown> = {}) =>
    svc.call<{ previewImgs: string[] }>('POST', '/letter/preview', {
      token: t,
      body: { content: body(2000), tempCode: papersOf(1)[2].code, title: '爸爸：', signOff: '女儿', time: '2024/3/5', fontSize: 14, fontStyle: 2, flag: true, ...extra },
    })

  it('pages the general papers by 20 and lists the blank paper in no category', async () => {
    const seen: string[] = []
    let pages = 0
    // Three requests of 20 reach at most 60 papers. With 61 the service would report 4 pages while
    // seen stopped at 60, and the page check below would fail; a larger catalogue needs a longer
    // loop.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const r = await svc.call<{ records: { code: string; fee: number; picUrl: string }[]; pages: number; total: number }>(
        'POST',
        '/letter/config/picTemplate',
        { token, body: { pageNum, pageSize: 20, type: 1 } },
      )
      expect(r.body.success).toBe(true)
      pages = r.body.data!.pages
      seen.push(...r.body.data!.records.map((p) => p.code))
    }
    expect(seen.length).toBeGreaterThanOrEqual(45)
    expect(pages).toBe(Math.ceil(seen.length / 20))
    // A paper repeated on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
    expect(papers.filter((p) => p.category === 0).map((p) => p.code)).toEqual([BLANK_PAPER_CODE])
    for (const type of [2, 3, 4, 5]) expect(papersOf(type).length).toBeGreaterThan(0)
    expect(papers.some((p) => p.fee > 0)).toBe(true)
  })

  it('refuses a category outside 1–5 and answers a paper picture without a token, as WebP or SVG', async () => {
    const bad = await svc.call('POST', '/letter/config/picTemplate', { token, body: { pageNum: 1, pageSize: 20, type: 6 } })
    expect(bad.status).toBe(400)
    const list = await svc.call<{ records: { code: string; picUrl: string }[] }>('POST', '/letter/config/picTemplate', { token, body: { pageNum: 1, pageSize: 20, type: 3 } })
    const { code, picUrl } = list.body.data!.records[0]
    expect(picUrl).toBe(`${API}/papers/${code}.webp`)
    const pic = await svc.app.inject({ method: 'GET', url: picUrl })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/webp')
    // buildServer sets no-store in an onRequest hook for answers under its API prefix, so a
    // picture served there has to overwrite that header to be cached for a day (86,400 seconds).
    expect(pic.headers['cache-control']).toBe('public, max-age=86400')
    // A WebP file is a RIFF container: bytes 0–3 hold RIFF, 4–7 the size, 8–11 WEBP. The raw
    // payload is compared because decoding it as text could change the bytes.
    expect(pic.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(pic.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    // the drawing it was made from stays at its own address
    const svg = await svc.call('GET', `/papers/${code}.svg`)
    expect(svg.status).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    for (const file of [`${'0'.repeat(32)}.webp`, `${'0'.repeat(32)}.svg`]) expect((await svc.call('GET', `/papers/${file}`)).status).toBe(404)
    // The paper exists, so this 400 comes from the extension, unlike the 404 for a missing paper.
    expect((await svc.call('GET', `/papers/${code}.png`)).status).toBe(400)
  })

  it('answers one picture per printed page, the same bytes for the same letter, for the blank paper too', async () => {
    const a = await preview(token)
    expect(a.body.success).toBe(true)
    const urls = a.body.data!.previewImgs
    expect(urls.length).toBeGreaterThanOrEqual(2)
    const again = await preview(token)
    // Repeating the request yields the same addresses, not just equal pictures behind new ones.
    expect(again.body.data!.previewImgs).toEqual(urls)
    // Served without a token, at an address nobody can guess.
    const first = await svc.call('GET', urls[0])
    expect(first.status).toBe(200)
    expect(first.raw).toContain('爸爸：')
    expect(first.raw).toContain('<svg')
    // Another user previewing the same letter gets other addresses and the same pictures.
    const theirs = await preview(other)
    expect(theirs.body.data!.previewImgs[0]).not.toBe(urls[0])
    expect((await svc.call('GET', theirs.body.data!.previewImgs[0])).raw).toBe(first.raw)
    const blank = await preview(token, { tempCode: BLANK_PAPER_CODE })
    expect(blank.body.success).toBe(true)
  })

  it('escapes the letter text inside the picture', async () => {
    const r = await preview(token, { content: '<script>alert(1)</script> & "x"', title: '</text><image href="x"/>' })
    const svg = (await svc.call('GET', r.body.data!.previewImgs[0])).raw
    expect(svg).not.toContain('<script>')
    expect(svg).not.toContain('<image')
    // The escaped form must be present; otherwise a renderer that simply dropped the text would
    // pass the two checks above.
    expect(svg).toContain('&lt;script&gt;')
  })

  // Each row changes one field of a letter that is otherwise accepted, so the refusal can only
  // come from that field. The 20,001 characters are one past the length the next test sees
  // accepted.
  it.each([
    ['an unknown paper', { tempCode: 'f'.repeat(32) }, 400],
    ['a text over 20 000 characters', { content: 'a'.repeat(20001) }, 400],
    ['a font size of 21', { fontSize: 21 }, 400],
    ['a font of 7', { fontStyle: 7 }, 400],
  ])('refuses %s', async (_name, extra, status) => {
    const r = await preview(token, extra)
    expect(r.status).toBe(status)
    expect(r.body.success).toBe(false)
    expect(r.body.message).not.toBe('')
  })

  it('takes a 20 000-character letter, and answers 404 for a page or preview that does not exist', async () => {
    const r = await preview(token, { content: '好'.repeat(20000) })
    expect(r.body.success).toBe(true)
    const n = r.body.data!.previewImgs.length
    // Page numbers in the address start at 1, so with n pictures the last is n and n + 1 is the
    // first missing one. Were the pattern not to match, the address would stay that of page 1 and
    // the 404 check would fail.
    const beyond = r.body.data!.previewImgs[0].replace(/\/1\.svg$/, `/${n + 1}.svg`)
    expect((await svc.call('GET', beyond)).status).toBe(404)
    expect((await svc.call('GET', `${API}/previews/${'0'.repeat(32)}/1.svg`)).status).toBe(404)
    expect((await svc.call('POST', '/letter/preview', { body: { content: 'x', tempCode: BLANK_PAPER_CODE } })).body.code).toBe('-1001')
  })

  it('forgets a preview after its time', async () => {
    const r = await preview(token, { content: '会过期的预览' })
    const url = r.body.data!.previewImgs[0]
    // This moves the clock shared by the whole group, so a test added after it would run eight
    // days later. Fetching the picture needs no token, so the 404 does not depend on the login
    // still being valid.
    svc.clock.advance(8 * 24 * 3600 * 1000)
    expect((await svc.call('GET', url)).status).toBe(404)
  })
})

describe('diary', () => {
  let svc: TestService
  let token: string
  let other: string
  beforeAll(async () => {
    ;[svc, token, other] = await startWithUsers({}, '13800138011', '13800138012')
  })
  afterAll(() => svc.close())

  type Page = { records: { id: number; content: string; createTime: string }[]; pages: number; total: number }
  const list = (t: string, pageNum = 1) => svc.call<Page>('POST', '/letterTem/page', { token: t, body: { pageNum, pageSize: 20 } })
  // An id that is null or left out creates an entry; a number updates that entry.
  const save = (t: string, content: string, id?: number | null) =>
    svc.call<{ id: number }>('POST', '/letterTem/saveOrUpdate', { token: t, body: { content, id } })

  it('creates, lists newest first with the time in China, updates and deletes its own entries', async () => {
    const a = await save(token, '第一篇', null)
    // A minute between the two saves gives them different times, so newest first has one right
    // answer.
    svc.clock.advance(60_000)
    const b = await save(token, '第二篇')
    const page = await list(token)
    expect(page.body.data!.records.map((r) => r.content)).toEqual(['第二篇', '第一篇'])
    // The second record is the older entry, saved before the clock moved, so it shows the starting
    // time: 02:00 UTC written as 10:00 in China. An earlier test that advanced this clock would
    // break the value.
    expect(page.body.data!.records[1].createTime).toBe('2025-01-06 10:00:00')
    expect((await save(token, '改过的', a.body.data!.id)).body.success).toBe(true)
    expect((await list(token)).body.data!.records[1].content).toBe('改过的')
    expect((await svc.call('POST', `/letterTem/del/${b.body.data!.id}`, { token })).body.success).toBe(true)
    expect((await list(token)).body.data!.total).toBe(1)
  })

  it("refuses another user's entry: no update, no new entry, no deletion", async () => {
    const mine = await save(token, '我的')
    const id = mine.body.data!.id
    const update = await save(other, '改别人的', id)
    expect(update.body.success).toBe(false)
    // An update with a foreign id must not fall back to creating an entry. The zero holds because
    // this user has saved nothing else in the group.
    expect((await list(other)).body.data!.total).toBe(0)
    const del = await svc.call('POST', `/letterTem/del/${id}`, { token: other })
    expect(del.body.success).toBe(false)
    expect((await svc.call('POST', '/letterTem/del/999999', { token })).body.success).toBe(false)
    expect((await list(token)).body.data!.records.some((r) => r.id === id)).toBe(true)
  })

  it('counts the limit in UTF-16 units and refuses an empty text', async () => {
    expect((await save(token, 'a'.repeat(2000))).body.success).toBe(true)
    expect((await save(token, '😃'.repeat(1000))).body.success).toBe(true)
    // Each emoji takes two UTF-16 units: 1,000 of them make exactly 2,000 and pass, 1,001 make
    // 2,002 and are refused. Counting visible characters would let both through.
    expect((await save(token, '😃'.repeat(1001))).body.success).toBe(false)
    expect((await save(token, '')).body.success).toBe(false)
    expect((await save(token, '   ')).body.success).toBe(false)
  })

  // Each inner array is an argument list, so the last case passes the array [1] itself. It must be
  // refused and not coerced to the number 1.
  it.each([['abc'], [-1], [1.5], [0], [[1]]])('refuses the entry id %j', async (id) => {
    const r = await svc.call('POST', '/letterTem/saveOrUpdate', { token, body: { content: 'x', id } })
    expect(r.status).toBe(400)
  })

  it('pages by 20', async () => {
    // A fresh user starts with an empty diary, so entries from the tests above cannot alter the 45
    // that split into 20, 20 and 5.
    const t = await svc.login('13800138013')
    for (let i = 0; i < 45; i++) await save(t, `第${i}篇`)
    const sizes = []
    for (let p = 1; p <= 3; p++) {
      const r = await list(t, p)
      expect(r.body.data!.pages).toBe(3)
      sizes.push(r.body.data!.records.length)
    }
    expect(sizes).toEqual([20, 20, 5])
  })
})
