/*
 * Exercises the pure steps that turn captured pages into stills: cleaning markup, picking
 * pictures, pruning styles, comparing captures, and deciding which requests may be made ahead. Two
 * samples drawn for different users, clocks and sizes go through holedMarkup, which returns markup
 * with holes or a reason for refusing; stillScript then turns that markup into code, which is run
 * in a bare VM context with a few fake globals so the tests can read what it writes. Functions
 * kept as source text are evaluated and swept against the app's own ones, since a still must show
 * what the live page would. No browser is opened here.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { clockOf, daysPassed, daysToNewYear, daysToSaturday } from '../src/countdown/days'
import { toFixed } from '../src/letter/fees'
import {
  bareSelector,
  captureClocks,
  cleanMarkup,
  CLOCK_FORMATS,
  DATE_FORMATS,
  earlyRequests,
  holedMarkup,
  largestPictures,
  MONEY,
  pruneCss,
  mismatch,
  pageSetup,
  PUT_OFF_MS,
  stillScript,
  CLOCK_TEXT,
  type ApiCall,
  type Capture,
  type Markup,
  type Sample,
} from './firstViews'

describe('a still’s markup', () => {
  it('keeps the look (classes, scoped attributes, styles) and drops ids, label links and keyboard reach', () => {
    const html =
      '<div data-v-1a="" class="page-frame" data-route="pages/a/a"><label for="phone">手机</label>' +
      '<input id="phone" name="phone" class="field" autofocus placeholder="请输入"><a href="#/x" tabindex="0" aria-describedby="tip">x</a>' +
      '<button type="button" aria-controls="panel" style="width: 50%;">登录</button></div>'
    // The link's own tabindex is stripped before the new one is inserted right after the tag name,
    // so each focusable element ends with exactly one.
    const out = cleanMarkup(html)
    expect(out).not.toMatch(/\s(id|for|name|autofocus|aria-describedby|aria-controls)=/)
    // The pattern above wants an equals sign, so the bare autofocus attribute needs a check of its
    // own.
    expect(out).not.toMatch(/\sautofocus/)
    expect(out).toContain('<div data-v-1a="" class="page-frame" data-route="pages/a/a">')
    expect(out).toContain('style="width: 50%;"')
    expect(out).toContain('placeholder="请输入"')
    for (const tag of ['input', 'a', 'button']) expect(out).toMatch(new RegExp(`<${tag} tabindex="-1"`))
    expect(out.match(/tabindex/g)).toHaveLength(3)
  })

  it('keeps a picture’s own ids, renamed with what points at them, and no other', () => {
    // Three ids and three references: empty and t lie outside the svg and go, g-1 lies inside and
    // gets the prefix together with its two references, and elsewhere names nothing within this
    // svg, so its reference stays untouched.
    const html =
      '<div id="empty"><svg viewBox="0 0 10 10"><defs><linearGradient id="g-1"></linearGradient></defs>' +
      '<rect fill="url(#g-1)"></rect><use href="#g-1"></use><rect fill="url(#elsewhere)"></rect></svg><p id="t">暂无</p></div>'
    expect(cleanMarkup(html)).toBe(
      '<div><svg viewBox="0 0 10 10"><defs><linearGradient id="still-g-1"></linearGradient></defs>' +
        '<rect fill="url(#still-g-1)"></rect><use href="#still-g-1"></use><rect fill="url(#elsewhere)"></rect></svg><p>暂无</p></div>',
    )
  })

  it('draws a frame as its empty box, which loads nothing', () => {
    // Of the frame's attributes the class and the scoped-style marker survive, because they give
    // the empty box its size and look; whatever loads, limits or names the document is dropped.
    const html = '<div class="web-view"><iframe data-v-2b="" class="web-view__frame" sandbox="allow-scripts" src="/static/protocol.html" title="协议" referrerpolicy="no-referrer"></iframe></div>'
    expect(cleanMarkup(html)).toBe('<div class="web-view"><div data-v-2b="" class="web-view__frame"></div></div>')
  })

  it('is put in place by a script whose text no "</" can end early, its styles in the head beside it', () => {
    // Both texts carry an end tag on purpose, one in the styles and one in the markup. The script
    // writes the slash escaped, which a JavaScript string reads back as the plain character, so
    // the values compared below equal the originals.
    const css = '.a{color:red}\n.b::after{content:"</style>"}'
    const code = stillScript({ html: cleanMarkup('<p id="x">a</p><script>x</script>'), holes: [], css })
    expect(code).not.toMatch(/<\//)
    const head: Record<string, unknown>[] = []
    const appended: Record<string, unknown>[] = []
    const document = {
      createElement: (tag: string) => {
        // Attributes are stored as plain properties beside id and innerHTML, so one object
        // comparison covers both ways the script sets things.
        const el: Record<string, unknown> = { tag }
        el.setAttribute = (k: string, v: string) => void (el[k] = v)
        return el
      },
      head: { appendChild: (el: Record<string, unknown>) => head.push(el) },
      documentElement: { appendChild: (el: Record<string, unknown>) => appended.push(el) },
    }
    // The document is the only global supplied: without holes the markup is a plain string
    // literal, and the script reads no clock, window size or storage.
    runInNewContext(code, { document })
    expect(head).toEqual([expect.objectContaining({ tag: 'style', id: 'first-view-page-style', textContent: css })])
    expect(appended).toEqual([expect.objectContaining({ tag: 'div', id: 'first-view-page', 'aria-hidden': 'true', inert: '', innerHTML: '<p>a</p><script>x</script>' })])
  })
})

describe('a still’s pictures', () => {
  it('are fetched ahead when they are among the largest on screen, each once; icons come with the markup', () => {
    // The areas are 5776, 576, 3600 and 5776, so the bar is half of 5776, or 2888. The envelope
    // passes with 3600, the tab icon fails with 576, and the repeated avatar collapses into its
    // first place.
    const shown = [
      { src: '/avatar.svg', area: 76 * 76 },
      { src: '/tab-home.svg', area: 24 * 24 },
      { src: '/envelope.webp', area: 60 * 60 },
      { src: '/avatar.svg', area: 76 * 76 },
    ]
    expect(largestPictures(shown)).toEqual(['/avatar.svg', '/envelope.webp'])
    // With no pictures the largest area falls back to 0 and the result is an empty list.
    expect(largestPictures([])).toEqual([])
  })
})

describe('a still’s styles', () => {
  // Pseudo-elements go first, then pointer and keyboard states. A name must end where the match
  // ends, which is why :hovered is left alone and :focus-visible is removed whole rather than cut
  // down to a leftover -visible.
  it.each([
    ['.van-hairline--bottom::after', '.van-hairline--bottom'],
    ['.field__input::-webkit-input-placeholder', '.field__input'],
    ['.btn:hover,.btn:focus-visible', '.btn,.btn'],
    ['.tab:not(:last-child):active::before', '.tab:not(:last-child)'],
    // states the markup itself holds are matched as they are
    ['.radio:checked + .label', '.radio:checked + .label'],
    ['.item:first-child', '.item:first-child'],
    ['.a:hovered', '.a:hovered'],
  ])('match %s as %s', (selector, bare) => {
    expect(bareSelector(selector)).toBe(bare)
  })

  it('keep the rules the markup uses as they are written, and every at-rule but empty media blocks', () => {
    // The sheet is full of traps for brace counting: a closing brace inside a comment and both
    // braces inside a content string. Were strings and comments not skipped, the .tip rule would
    // be cut in the wrong place and the rules after it would shift.
    const css =
      '@charset "utf-8";:root{--rpx:calc(var(--app-width)/750)}' +
      '.bar[data-v-1]{padding:0 calc(32*var(--rpx));padding-bottom:env(safe-area-inset-bottom,0)}' +
      '/* a } in a comment */.tip::after{content:"} {";color:red}.unused{color:blue}' +
      '@media (min-width:480px){.bar[data-v-1]{height:10px}.unused{height:1px}}@media print{.unused{display:none}}' +
      '@keyframes spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}@font-face{font-family:x;src:url(x.woff2)}'
    // These are selectors as written, pseudo-elements included: pruneCss passes on the prelude
    // with its comments removed and space trimmed, and leaves any baring to its caller.
    const used = new Set([':root', '.bar[data-v-1]', '.tip::after'])
    const seen: string[] = []
    // The callback notes each selector it is asked about before answering, so the test can also
    // tell what was never asked.
    const out = pruneCss(css, (sel) => (seen.push(sel), used.has(sel)))
    // The print block vanishes because its one rule is unused and leaves it empty, while the
    // min-width block stays with its .bar rule alone.
    expect(out).toBe(
      '@charset "utf-8";:root{--rpx:calc(var(--app-width)/750)}' +
        '.bar[data-v-1]{padding:0 calc(32*var(--rpx));padding-bottom:env(safe-area-inset-bottom,0)}' +
        '.tip::after{content:"} {";color:red}' +
        '@media (min-width:480px){.bar[data-v-1]{height:10px}}' +
        '@keyframes spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}@font-face{font-family:x;src:url(x.woff2)}',
    )
    // asked of style rules only, never of a keyframe's steps
    expect(seen).not.toContain('0%')
  })
})

describe('two captures of a route', () => {
  const base: Capture = { html: '<div class="a">x</div>', styles: ['/a.css', '/b.css'], css: '', images: [], keys: { userInfo: null }, errors: [] }
  it.each<[string, Partial<Capture>, string | null]>([
    ['alike (stylesheets in another order)', { styles: ['/b.css', '/a.css'] }, null],
    ['with other stylesheets', { styles: ['/a.css'] }, 'other stylesheets'],
    ['having read other storage', { keys: { userInfo: null, draft: 'x' } }, 'read other storage'],
    ['with a page error', { errors: ['boom'] }, 'page errors: boom'],
  ])('%s', (_name, other, why) => {
    // The override applies to the second capture alone. Stylesheet paths and storage entries are
    // sorted before they are compared, so the order in which a page added or read them does not
    // matter.
    expect(mismatch(base, { ...base, ...other })).toBe(why)
  })

  it('make no still when nothing was drawn or the page holds media', () => {
    // Markup of white space alone counts as nothing drawn, since it is trimmed before the test.
    expect(mismatch({ ...base, html: ' ' }, { ...base, html: ' ' })).toBe('nothing drawn')
    const playing = { ...base, html: '<video src="/x.mp4"></video>' }
    expect(mismatch(playing, playing)).toBe('holds media')
    // A frame is no obstacle, unlike a video, because cleaning replaces it with an empty box.
    const framed = { ...base, html: '<iframe src="/x"></iframe>' }
    expect(mismatch(framed, framed)).toBeNull()
  })
})


describe('captures drawn otherwise', () => {
  // a letter page's shape: a card as tall as the window less the bars (a strip in design
  // units of the width, rounded), a swipe track three columns wide, and today's date
  const draw = (width: number, height: number, date: string) =>
    `<div class="card" style="height: ${Math.round(height - 64 - (120 * width) / 750)}px;">` +
    `<div class="track" style="transform: translateX(0px); width: ${3 * width}px;"></div>` +
    `<button id="d" class="date">${date}</button></div>`
  // The date is passed apart from the clock, so it must be kept in step by hand; months here run
  // from 1 to 12.
  const at = (width: number, height: number, clock: Sample['clock'], date: string): Sample => ({ width, height, clock, html: draw(width, height, date) })
  // A draws a card of 667 - 64 - 60 = 543 px and a track of 1125 px; B draws 693 px (693.08
  // rounded) and 1236 px.
  const A = at(375, 667, [2026, 12, 24, 8, 41], '2026/12/24')
  const B = at(412, 823, [2028, 1, 25, 21, 8], '2028/1/25')
  // A length has three unknowns (factor of height, factor of width, constant), which two windows
  // cannot settle. These add 699 px at 375 by 823 and 614 px at 390 by 740. They keep A's clock
  // and date because a text that changes with size alone is refused.
  const sized = [at(375, 823, A.clock, '2026/12/24'), at(390, 740, A.clock, '2026/12/24')]

  /** The still's markup as its script writes it in, for a window and a day. */
  const shown = (m: Markup, innerWidth: number, innerHeight: number, now: string, stored: Record<string, string> = {}): string => {
    let html = ''
    // One object serves as both the style element and the still's box. Only innerHTML is caught,
    // so the style text assigned to it never mixes with the markup returned.
    const el = { setAttribute() {}, set innerHTML(v: string) { html = v } }
    const document = { createElement: () => el, head: { appendChild() {} }, documentElement: { appendChild() {} } }
    // A constructor that returns an object makes new yield that object, so the wrapper below can
    // hand out real dates from this realm.
    const RealDate = Date
    // now when asked for the present, any other date as asked (the still's figures count days to one)
    const FixedDate = function (...a: unknown[]) { return a.length ? new RealDate(...(a as [number, number, number])) : new RealDate(now) } as unknown as DateConstructor
    // A missing key gives null as real storage does; the script parses that to null and falls back
    // to an empty session.
    const localStorage = { getItem: (k: string) => stored[k] ?? null }
    runInNewContext(stillScript({ ...m, css: '' }), { document, innerWidth, innerHeight, Date: FixedDate, Math, JSON, localStorage })
    return html
  }

  it('make one still whose date and lengths are filled in for the window and the day it is shown on', () => {
    const m = holedMarkup(A, B, sized)
    if (typeof m === 'string') throw new Error(m)
    // The holes are the card's height, the track's width and the date, in the order they occur in
    // the markup.
    expect(m.holes).toHaveLength(3)
    // cleaned as any still
    expect(m.html).not.toContain('id=')
    for (const [w, h] of [[375, 667], [414, 896], [360, 640]]) {
      const html = shown(m, w, h, '2027-03-05T10:00:00')
      const height = Number(/height: ([\d.]+)px/.exec(html)?.[1])
      // The line is fitted to heights already rounded to whole pixels, so it may miss the exact
      // value slightly; one pixel is also the most that fitLength lets a sample stray.
      expect(Math.abs(height - (h - 64 - (120 * w) / 750))).toBeLessThanOrEqual(1)
      // A length is rounded to two decimals and turned back into a number, which drops trailing
      // zeros: 414 gives 1242, not 1242.00.
      expect(html).toContain(`width: ${3 * w}px;`)
      expect(html).toContain('>2027/3/5</button>')
    }
    // the column is at most 480 px wide, on any window
    expect(shown(m, 1200, 800, '2027-03-05T10:00:00')).toContain('width: 1440px;')
  })

  it.each([
    ['Y-MM-DD', '2026-12-24', '2028-01-25', '2027-03-05'],
    ['Y/M/D', '2026/12/24', '2028/1/25', '2027/3/5'],
    ['MM月DD日 周W', '12月24日 周四', '01月25日 周二', '03月05日 周五'],
  ])('know today’s date written %s, within a text', (_f, a, b, shownOn) => {
    const text = (d: string) => `<p>今天 ${d}，记得写信</p>`
    // No sized samples are needed when just a text differs, as there is no length to fit.
    const m = holedMarkup({ ...A, html: text(a) }, { ...B, html: text(b) }, [])
    if (typeof m === 'string') throw new Error(m)
    expect(shown(m, 375, 667, '2027-03-05T10:00:00')).toBe(text(shownOn))
  })

  it('know the clock’s figures as whole texts: the time, its digits, days to Saturday and New Year, the day of the year', () => {
    // the countdown's clock and cards, drawn by the app's own functions
    const draw = (t: Date, label = true) => {
      const { timeDisplay } = clockOf(t)
      return (
        `<span class="sr-only">${timeDisplay.slice(0, 2).join('')}:${timeDisplay.slice(2).join('')}</span>` +
        timeDisplay.map((d) => `<span class="tile">${d}</span>`).join('') +
        // a card's label names its count too: nothing a still (hidden from assistive technology) need say
        [daysToSaturday(t), daysToNewYear(t), daysPassed(t)].map((n) => `<div class="card"${label ? ` aria-label="还有${n}天"` : ''}><span class="value">${n}</span></div>`).join('')
      )
    }
    // At A both the hour's ones digit and the days to New Year read 8. B tells them apart with 1
    // against 342, which is why a figure has to match in both samples.
    const m = holedMarkup({ ...A, html: draw(new Date(2026, 11, 24, 8, 41)) }, { ...B, html: draw(new Date(2028, 0, 25, 21, 8)) }, [])
    if (typeof m === 'string') throw new Error(m)
    // One for the whole time, four for its digits and three for the cards. The labels add none:
    // they are removed before the samples are compared, as a difference there would otherwise
    // refuse the still.
    expect(m.holes).toHaveLength(8)
    // The edges are a minute before New Year (1 day left, day 365), a leap day at midnight (day
    // 60), and a Saturday, where the count to the next one is 7 and not 0.
    for (const now of ['2027-03-05T10:07:00', '2027-12-31T23:59:00', '2028-02-29T00:00:00', '2027-06-05T19:30:00']) {
      expect(shown(m, 375, 667, now)).toBe(draw(new Date(now), false))
    }
  })

  // Neither sample has a user, so once no date or clock figure matches there is nothing left to
  // try and the still is refused.
  it.each([
    ['a digit within a text', (d: string) => `<p>第${d}封信</p>`],
    ['a figure that is not the clock’s', (d: string) => `<p>${d === '8' ? '3' : '5'}</p>`],
  ])('take nothing else for the clock: %s', (_name, text) => {
    // the hour's ones digit is 8 at A and 1 at B
    expect(holedMarkup({ ...A, html: text('8') }, { ...B, html: text('1') }, [])).toBe('drawn differently for another user, clock or size')
  })

  it('write the clock’s figures as the app does', () => {
    // The parentheses make the source an expression, so evaluating it yields the function itself.
    const figure = runInNewContext(`(${CLOCK_TEXT})`) as (t: Date, f: string) => string
    // The step is 2233 minutes, which shares no factor with the 1440 of a day, so the time of day
    // keeps moving while the sweep crosses three years, the leap year 2028 among them.
    for (let t = new Date(2026, 0, 1, 0, 0).getTime(); t < new Date(2029, 0, 1).getTime(); t += 37 * 3_600_000 + 13 * 60_000) {
      const now = new Date(t)
      const { timeDisplay } = clockOf(now)
      expect(['H0', 'H1', 'M0', 'M1'].map((f) => figure(now, f))).toEqual(timeDisplay)
      expect(figure(now, 'HH:MM')).toBe(`${timeDisplay[0]}${timeDisplay[1]}:${timeDisplay[2]}${timeDisplay[3]}`)
      expect([figure(now, 'toSaturday'), figure(now, 'toNewYear'), figure(now, 'dayOfYear')]).toEqual([daysToSaturday(now), daysToNewYear(now), daysPassed(now)].map(String))
    }
  })

  it('write in the stored session’s id and name, as text', () => {
    const text = (id: number | string, name: string) => `<p>远山书简-转${id}号家属（收）</p><p>${name}</p>`
    // The id is found inside a longer text and the name as a whole text; each becomes a hole of
    // its own because the two users' values differ.
    const m = holedMarkup({ ...A, user: { id: 7101, nickname: '林一' }, html: text(7101, '林一') }, { ...B, user: { id: 8202, nickname: '周二二' }, html: text(8202, '周二二') }, [])
    if (typeof m === 'string') throw new Error(m)
    const session = (v: object) => ({ userInfo: JSON.stringify(v) })
    // The value goes in through innerHTML, so its angle brackets and ampersand must arrive as
    // entities or the name would become elements.
    expect(shown(m, 375, 667, '2027-03-05T10:00:00', session({ id: 93, nickname: '<b>王&</b>' }))).toBe(text(93, '&lt;b&gt;王&amp;&lt;/b&gt;'))
    // a field the session lacks is left empty
    expect(shown(m, 375, 667, '2027-03-05T10:00:00', session({ id: 93 }))).toBe(text(93, ''))
  })

  it('write in the stored balance with two decimals, as the app writes amounts', () => {
    const text = (v: string) => `<div><span>¥</span>${v}</div>`
    // Both amounts are formatted before they are looked for, so a stored 12.5 is found as 12.50
    // and 0 as 0.00.
    const m = holedMarkup({ ...A, user: { accountBalance: 12.5 }, html: text('12.50') }, { ...B, user: { accountBalance: 0 }, html: text('0.00') }, [])
    if (typeof m === 'string') throw new Error(m)
    for (const v of [3, '1.005', -2.5, null, 'x']) {
      expect(shown(m, 375, 667, '2027-03-05T10:00:00', { userInfo: JSON.stringify({ accountBalance: v }) })).toBe(text(toFixed(v)))
    }
  })

  it('format amounts in the still as the app does', () => {
    const money = runInNewContext(`(${MONEY})`) as (v: unknown) => string
    // 1.005 times 100 falls just under 100.5 in floating point, so a tiny amount is added before
    // rounding to reach 1.01. The sign is put back afterwards, which makes -1.005 give -1.01.
    // Empty, missing and non-finite values all become 0.00.
    for (const v of [0, -0, 1.005, 2.675, -1.005, 0.1 + 0.2, 123456.785, '8.5', '', ' ', null, undefined, 'abc', Infinity, NaN, 1e21]) {
      expect(money(v)).toBe(toFixed(v))
    }
  })

  // The second case ends in a trailing space so that the texts differ at all; equal ones would
  // pass as common to both. B still shows A's date there, so it does not follow the clock. The
  // class case also has a changing height, which shows that a number in the style excuses nothing
  // outside it.
  it.each<[string, string, string]>([
    ['a text that is no date (another user’s number)', '<p>137****1111</p>', '<p>189****3333</p>'],
    ['a date that does not follow the clock', '<p>2026/12/24</p>', '<p>2026/12/24 </p>'],
    ['another class', '<p class="a" style="height: 10px;"></p>', '<p class="b" style="height: 12px;"></p>'],
    ['another style, not a number', '<p style="color: red;"></p>', '<p style="color: blue;"></p>'],
    ['more elements', '<p></p>', '<p></p><p></p>'],
  ])('make none for %s', (_name, a, b) => {
    // The sized samples repeat A's markup, which leaves the difference between A and B as the sole
    // ground for refusal.
    expect(holedMarkup({ ...A, html: a }, { ...B, html: b }, sized.map((s) => ({ ...s, html: a })))).toBe('drawn differently for another user, clock or size')
  })

  it('make none for a length that is no line in the window’s size, or a text that changes with it', () => {
    // The heights are 100, 300, 300 and 300. A line through the first three would give about 194
    // at 390 by 740, far more than a pixel from 300.
    const step = (s: Sample) => ({ ...s, html: `<p style="height: ${s.height > 700 ? 300 : 100}px;"></p>` })
    expect(typeof holedMarkup(step(A), step(B), sized.map(step))).toBe('string')
    // The 390 px sample reads otherwise than A although it has A's clock, so the change cannot
    // come from the date.
    const narrow = (s: Sample) => ({ ...s, html: `<p>${s.width < 380 ? '窄' : '宽'}</p>` })
    expect(typeof holedMarkup(narrow(A), narrow(B), sized.map(narrow))).toBe('string')
  })
})

describe('the requests a start may make ahead', () => {
  // The path must end or go on with a query right after the name, so a longer path that merely
  // begins alike is no plain read.
  const reads = (path: string) => /^\/webApi\/(list|config)(\?|$)/.test(path)
  const call = (over: Partial<ApiCall> = {}): ApiCall => ({
    method: 'POST',
    path: '/webApi/list',
    headers: { 'content-type': 'application/json', token: 'tok-a' },
    body: '{"pageNum":1}',
    opaque: false,
    status: 200,
    text: '{"code":"00000","data":[]}',
    ...over,
  })
  // Swaps the token alone, so a request for the second user becomes equal to the first user's once
  // both tokens are holes.
  const forB = (c: ApiCall): ApiCall => ({ ...c, headers: { ...c.headers, token: 'tok-b' } })
  // The order matters: the first session belongs to the first list of calls, the second to the
  // other.
  const tokens = [
    { token: 'tok-a', id: 1, mobile: '13900000001', nickname: '用户0001' },
    { token: 'tok-b', id: 2, mobile: '13900000002', nickname: '用户0002' },
  ] as const
  // For 1 and 2 the record repeats the id, mobile and nickname of the sessions above, while the
  // balance can be set to differ on its own.
  const userRecord = (id: number, balance = 0) =>
    `{"code":"00000","data":{"id":${id},"mobile":"1390000000${id}","nickname":"用户000${id}","accountBalance":${balance},"tags":[{"id":7}]}}`

  it('are each read once, sorted, with the token as a hole and the reply as its hash', () => {
    // The list request occurs twice here, and the second capture below asks in the opposite order.
    // Neither matters, as requests are keyed by their content and sorted. The config request
    // carries no token, which is allowed.
    const a = [call(), call({ path: '/webApi/config', body: null, headers: { 'content-type': 'application/json' } }), call()]
    const out = earlyRequests(a, [a[1], forB(a[0])], tokens, reads)
    expect(out).toEqual([
      { method: 'POST', path: '/webApi/config', headers: { 'content-type': 'application/json' }, body: null, reply: expect.any(String) },
      { method: 'POST', path: '/webApi/list', headers: { 'content-type': 'application/json', token: '\u0001' }, body: '{"pageNum":1}', reply: expect.any(String) },
    ])
    const other = earlyRequests([call({ text: '{"code":"00000","data":[1]}' })], [forB(call({ text: '{"code":"00000","data":[1]}' }))], tokens, reads)
    // Sorting puts config first, so index 1 is the list request, the same one whose reply was
    // changed.
    expect(typeof other !== 'string' && typeof out !== 'string' && other[0].reply).not.toBe(typeof out !== 'string' && out[1].reply)
  })

  it('read a reply that names its own user the same for each user', () => {
    const out = earlyRequests([call({ text: userRecord(1) })], [forB(call({ text: userRecord(2) }))], tokens, reads)
    expect(typeof out).not.toBe('string')
    // one user's record in the other's reply is no longer the session's own
    expect(earlyRequests([call({ text: userRecord(2) })], [forB(call({ text: userRecord(1) }))], tokens, reads)).toMatch(/other requests or replies/)
  })

  // The first list is judged before the second, and each call is checked for a file, a plain read,
  // a reply, success and its token, in that order. The HTTP error still holds a successful body,
  // so it is the status that refuses it.
  it.each<[string, ApiCall[], ApiCall[], RegExp]>([
    ['nothing asked', [], [], /asks nothing/],
    ['a write', [call({ path: '/webApi/save' })], [forB(call({ path: '/webApi/save' }))], /no plain read/],
    ['a file sent', [call({ opaque: true, body: null })], [forB(call({ opaque: true, body: null }))], /a file/],
    ['no reply came', [call({ status: 0 })], [forB(call({ status: 0 }))], /no reply/],
    ['a refusal', [call({ text: '{"code":"A0230","message":"登录已过期"}' })], [forB(call({ text: '{"code":"A0230","message":"登录已过期"}' }))], /did not succeed/],
    ['an HTTP error', [call({ status: 500 })], [forB(call({ status: 500 }))], /did not succeed/],
    ['another reply for the other user', [call()], [forB(call({ text: '{"code":"00000","data":[{"id":1}]}' }))], /other requests or replies/],
    ['the user records differ beyond the user', [call({ text: userRecord(1) })], [forB(call({ text: userRecord(2, 5) }))], /other requests or replies/],
    ['another body for the other clock', [call()], [forB(call({ body: '{"pageNum":2}' }))], /other requests or replies/],
    ['a token that is not the session’s', [call({ headers: { token: 'someone-else' } })], [call({ headers: { token: 'someone-else' } })], /a token not the session/],
    ['one request answered twice otherwise', [call(), call({ text: '{"code":"00000","data":[2]}' })], [forB(call())], /two replies/],
  ])('none: %s', (_name, a, b, why) => {
    expect(earlyRequests(a, b, tokens, reads)).toMatch(why)
  })
})

describe('the captures’ clocks', () => {
  it('differ in every figure, with no two figures alike in both, whatever the day and hour of the build', () => {
    const figure = runInNewContext(`(${CLOCK_TEXT})`) as (t: Date, f: string) => string
    // the pages' zone: UTC+8 all year
    const local = (ms: number) => {
      // Adds eight hours and reads the UTC fields, then builds a date whose local getters show
      // them. The clock's text uses local getters, so the result does not depend on the zone of
      // the machine running the test.
      const d = new Date(ms + 8 * 3_600_000)
      return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes())
    }
    // Steps of 431 minutes move the build's hour around the day, so it falls both before 08:41,
    // when the clock must go back a day, and after it.
    for (let now = Date.UTC(2026, 0, 1); now < Date.UTC(2030, 0, 1); now += 7 * 3_600_000 + 11 * 60_000) {
      const [a, b] = captureClocks(now)
      expect(a).toBeLessThanOrEqual(now)
      expect(now - a).toBeLessThan(86_400_000)
      expect([local(a).getHours(), local(a).getMinutes()]).toEqual([8, 41])
      // Pairs each format's text at the first clock with its text at the second, dates and figures
      // together.
      const pairs = [...DATE_FORMATS, ...CLOCK_FORMATS].map((f) => [figure(local(a), f), figure(local(b), f)])
      for (const [fa, fb] of pairs) expect(fa).not.toBe(fb)
      // Two formats with the same pair could not be told apart in a capture, and the search would
      // simply take the first.
      expect(new Set(pairs.map((p) => p.join('|'))).size).toBe(pairs.length)
    }
  })
})

describe('a capture’s page', () => {
  it('runs what the start does at once or soon, and holds back what is put off for seconds or left for an idle moment', () => {
    const ran: string[] = []
    // Callbacks are collected rather than timed, and push returns the new length, which passes for
    // a timer number.
    const due: (() => void)[] = []
    const page: Record<string, unknown> = {
      setTimeout: (fn: () => void) => due.push(fn),
      // Runs its callback at once, so idle work would show up in the list if the setup did not
      // replace this function.
      requestIdleCallback: (fn: () => void) => fn(),
      localStorage: { setItem: () => {} },
      Storage: class {},
      fetch: () => Promise.reject(new Error('offline')),
    }
    // The window refers to the page object itself, so what the setup assigns to it can be read
    // back as a global below.
    page.window = page
    // The function travels as source text, so it can use nothing from its own module; that is why
    // the key and the limit come in through the argument. A null session leaves storage unwritten.
    runInNewContext(`(${pageSetup.toString()})(arg)`, Object.assign(page, { arg: { shift: 0, session: null, key: 'session', putOff: PUT_OFF_MS } }))
    // Read after the setup has run, or this would be the plain collector above.
    const later = page.setTimeout as (fn: () => void, ms?: number) => number
    // A missing delay becomes NaN, which is not at or above the limit, so the callback is kept.
    later(() => ran.push('now'))
    later(() => ran.push('soon'), PUT_OFF_MS - 1)
    // The limit itself counts as put off: 1999 ms still runs, 2000 ms does not.
    later(() => ran.push('put off'), PUT_OFF_MS)
    ;(page.requestIdleCallback as (fn: () => void) => number)(() => ran.push('idle'))
    // Delays are ignored here, so a callback missing from the result was replaced by the setup and
    // not merely late.
    for (const fn of due) fn()
    expect(ran).toEqual(['now', 'soon'])
    // a put-off timer is still a timer: it is there to be cleared
    expect(due).toHaveLength(3)
  })
})
