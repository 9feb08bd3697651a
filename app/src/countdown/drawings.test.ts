/*
 * Checks the drawn countdown pictures without a real canvas: a MemoryContext records property
 * assignments and method calls in one ordered list, and the tests read that list. The helpers walk
 * it to find which style was in force at a text or fill, and where paths begin. Many checks pick a
 * fill or text by its index, so adding, dropping or reordering a drawing step shifts those numbers
 * even when the picture looks the same. The last group runs the share card's steps with pauses and
 * compares the record with that of the whole drawing.
 */
import { describe, expect, it } from 'vitest'
import { MemoryContext, type DrawCall, type MemoryGradient } from '../platform/memory/canvas'
import { drawInSteps, drawSaveCard, drawScreenshot, drawShareCard, logoBox, roundRectPath, shareCardSteps, splitDisplayText } from './drawings'

/** Each fillText with the fill colour and font in force when it ran. */
function texts(calls: DrawCall[]) {
  // Assignments carry forward to later texts until the next one replaces them. save and restore
  // are not replayed, so a style that restore brings back would go unseen here.
  let fill: unknown = ''
  let font = ''
  let align = ''
  const out: { text: string; x: number; y: number; fill: unknown; font: string; align: string }[] = []
  for (const c of calls) {
    if (c.name === 'fillStyle') fill = c.args[0]
    if (c.name === 'font') font = String(c.args[0])
    if (c.name === 'textAlign') align = String(c.args[0])
    if (c.name === 'fillText') out.push({ text: String(c.args[0]), x: Number(c.args[1]), y: Number(c.args[2]), fill, font, align })
  }
  return out
}

/** The fillStyle of every fill() and fillRect(), with the rectangle of a fillRect. */
function fills(calls: DrawCall[]) {
  let fill: unknown = ''
  // Kept in drawing order, since the tests address background, card and band by position.
  const out: { how: string; fill: unknown; rect?: unknown[] }[] = []
  for (const c of calls) {
    if (c.name === 'fillStyle') fill = c.args[0]
    if (c.name === 'fill') out.push({ how: 'path', fill })
    if (c.name === 'fillRect') out.push({ how: 'rect', fill, rect: c.args })
  }
  return out
}

/**
 * Takes a recorded fillStyle that must be a gradient; a plain colour string has no stops and would
 * throw. Only the colours are returned, not the positions of the stops.
 */
function stops(g: unknown) {
  const m = g as MemoryGradient
  return { from: [m.x0, m.y0], to: [m.x1, m.y1], colors: m.stops.map((s) => s.color) }
}

/** The moveTo that starts each rounded rectangle: its x + r and y. */
function pathStarts(calls: DrawCall[]) {
  // A straight line opened with beginPath matches as well, which is why the share card's list ends
  // with its divider at [55, 400].
  return calls.filter((c, i) => c.name === 'moveTo' && calls[i - 1]?.name === 'beginPath').map((c) => c.args)
}

/**
 * A fresh context per drawing keeps one record from leaking into another.
 */
function draw(fn: (ctx: MemoryContext) => void): DrawCall[] {
  const ctx = new MemoryContext()
  fn(ctx)
  return ctx.calls
}

describe('rounded rectangle', () => {
  it('is one closed path of four lines and four quadratic corners', () => {
    const calls = draw((ctx) => roundRectPath(ctx, 25, 50, 325, 400, 12))
    // The right edge is 25 + 325 = 350 and the bottom 50 + 400 = 450. Lines stop one radius short
    // of the corners, at 350 - 12 = 338 for the top one, and each curve takes the rectangle's
    // sharp corner as its control point.
    expect(calls).toEqual([
      { name: 'beginPath', args: [] },
      { name: 'moveTo', args: [37, 50] },
      { name: 'lineTo', args: [338, 50] },
      { name: 'quadraticCurveTo', args: [350, 50, 350, 62] },
      { name: 'lineTo', args: [350, 438] },
      { name: 'quadraticCurveTo', args: [350, 450, 338, 450] },
      { name: 'lineTo', args: [37, 450] },
      { name: 'quadraticCurveTo', args: [25, 450, 25, 438] },
      { name: 'lineTo', args: [25, 62] },
      { name: 'quadraticCurveTo', args: [25, 50, 37, 50] },
      { name: 'closePath', args: [] },
    ])
  })
})

describe('share card', () => {
  const base = { name: '回家', daysDiff: 100, isPast: false, targetDate: '2025-11-16', weekDay: '周日' }

  it('draws background, card with shadow, header band and the texts at their places', () => {
    const calls = draw((ctx) => drawShareCard(ctx, base))
    expect(calls.slice(0, 3)).toEqual([
      { name: 'clearRect', args: [0, 0, 375, 600] },
      { name: 'fillStyle', args: ['#f5f5f5'] },
      { name: 'fillRect', args: [0, 0, 375, 600] },
    ])
    // The last rectangle repeats the band's colour from y 108 to 120 across the card's full width
    // of 325, so the band's lower edge is straight there.
    expect(fills(calls)).toEqual([
      { how: 'rect', fill: '#f5f5f5', rect: [0, 0, 375, 600] },
      { how: 'path', fill: '#ffffff' },
      { how: 'path', fill: '#6B8DD6' },
      { how: 'rect', fill: '#6B8DD6', rect: [25, 108, 325, 12] },
    ])
    expect(pathStarts(calls)).toEqual([
      [37, 50],
      [37, 50],
      [55, 400],
    ])
    // shadow on for the card's fill only
    const firstFill = calls.findIndex((c) => c.name === 'fill')
    // A canvas shadow applies to whatever is painted after it is set, so the three settings must
    // come before the card's fill.
    const before = calls.slice(0, firstFill)
    expect(before).toContainEqual({ name: 'shadowColor', args: ['rgba(0, 0, 0, 0.1)'] })
    expect(before).toContainEqual({ name: 'shadowBlur', args: [10] })
    expect(before).toContainEqual({ name: 'shadowOffsetY', args: [2] })
    // The transparent colour has to follow at once: blur and offset keep their values, and the
    // band and texts would otherwise cast shadows too.
    expect(calls[firstFill + 1]).toEqual({ name: 'shadowColor', args: ['rgba(0, 0, 0, 0)'] })

    // The centred texts share x 187.5, half of the 375 px width; the last one is left-aligned at
    // 35.
    expect(texts(calls)).toEqual([
      { text: '距离回家还有', x: 187.5, y: 92, fill: '#ffffff', font: 'bold 18px sans-serif', align: 'center' },
      { text: '100', x: 187.5, y: 260, fill: '#333333', font: 'bold 120px sans-serif', align: 'center' },
      { text: '2025-11-16 周日', x: 187.5, y: 430, fill: '#999999', font: '16px sans-serif', align: 'center' },
      { text: '🔗 小程序', x: 35, y: 480, fill: '#b3b3b3', font: '14px sans-serif', align: 'left' },
    ])
    // Starts at the first moveTo with y 400 and compares five calls in order, because colour and
    // width must be set before stroke runs.
    const divider = calls.slice(calls.findIndex((c) => c.name === 'moveTo' && c.args[1] === 400))
    expect(divider.slice(0, 5)).toEqual([
      { name: 'moveTo', args: [55, 400] },
      { name: 'lineTo', args: [320, 400] },
      { name: 'strokeStyle', args: ['#e8e8e8'] },
      { name: 'lineWidth', args: [1] },
      { name: 'stroke', args: [] },
    ])
  })

  it.each([
    [{ isPast: true, daysDiff: 7 }, '回家已经过去'],
    [{ daysDiff: 0 }, '回家就是今天'],
  ])('keeps one band colour and words the header by direction', (over, header) => {
    const calls = draw((ctx) => drawShareCard(ctx, { ...base, ...over }))
    expect(texts(calls)[0].text).toBe(header)
    // Fill 2 is the band, after the background and the card.
    expect(fills(calls)[2].fill).toBe('#6B8DD6')
  })
})

describe('screenshot image', () => {
  const base = {
    targetTitle: '回家还有',
    displayText: '14周2天',
    displayMode: 1,
    isPast: false,
    targetDate: '2025-11-16',
    weekDay: '周日',
  }
  const logo = { src: '/static/images/ad_logo.png', width: 400, height: 100 }

  it('fills the default gradient without a web background and draws the gradient band and texts', () => {
    const calls = draw((ctx) => drawScreenshot(ctx, base, { logo }))
    // Without a web background the fills are background gradient, card, band gradient and the
    // strip at the band's foot. That strip runs from 174 to 174 + 16 = 190, exactly where the
    // band's gradient ends.
    const f = fills(calls)
    expect(stops(f[0].fill)).toEqual({ from: [0, 0], to: [375, 600], colors: ['#D4A574', '#E6C18A'] })
    expect(f[0].rect).toEqual([0, 0, 375, 600])
    expect(f[1].fill).toBe('#ffffff')
    expect(stops(f[2].fill)).toEqual({ from: [25, 130], to: [350, 190], colors: ['#6B8DD6', '#8E37D7'] })
    expect(f[3]).toMatchObject({ how: 'rect', rect: [25, 174, 325, 16] })
    expect(texts(calls).map(({ text, x, y, fill, font }) => [text, x, y, fill, font])).toEqual([
      ['远山书简', 187.5, 100, 'rgba(255, 255, 255, 0.95)', 'bold 24px sans-serif'],
      ['回家还有', 187.5, 166, '#ffffff', 'bold 18px sans-serif'],
      ['14周2天', 187.5, 310, '#333333', 'bold 54px sans-serif'],
      ['2025-11-16 周日', 187.5, 390, '#666666', '14px sans-serif'],
    ])
    expect(calls).toContainEqual({ name: 'shadowBlur', args: [15] })
    expect(calls).toContainEqual({ name: 'shadowOffsetY', args: [8] })
    // At 200 px wide the 400 × 100 logo is 50 high, and (375 - 200) / 2 = 87.5 centres it.
    expect(calls.filter((c) => c.name === 'drawImage')).toEqual([{ name: 'drawImage', args: [logo, 87.5, 430, 200, 50] }])
  })

  it('stretches a loaded web background over the canvas and uses the past colours', () => {
    const bg = { src: 'https://pictures.example/bg.jpg', width: 10, height: 10 }
    const calls = draw((ctx) => drawScreenshot(ctx, { ...base, isPast: true }, { background: bg, logo }))
    // A 10 × 10 picture drawn at 375 × 600 shows that its proportions are not kept.
    expect(calls[1]).toEqual({ name: 'drawImage', args: [bg, 0, 0, 375, 600] })
    // The picture replaces the gradient fill, so the band moves up from fill 2 to fill 1.
    expect(stops(fills(calls)[1].fill).colors).toEqual(['#4A90E2', '#7B68EE'])
  })

  // Mode 9 stands for an unknown mode, which gets 60 px; mode 1 with its 54 px is covered by the
  // text list above.
  it.each([
    [0, 80],
    [2, 42],
    [3, 36],
    [9, 60],
  ])('sizes the display text for mode %i at %ipx', (mode, size) => {
    const calls = draw((ctx) => drawScreenshot(ctx, { ...base, displayMode: mode }, { logo }))
    expect(texts(calls)[2].font).toBe(`bold ${size}px sans-serif`)
  })

  it('fits the logo 200 wide, or 80 high when that would be taller, centred under the card', () => {
    expect(logoBox({ width: 400, height: 100 })).toEqual({ x: 87.5, y: 430, w: 200, h: 50 })
    // A square logo 200 wide would also be 200 high, over the limit of 80, so the height decides:
    // 80 × 80, with x at (375 - 80) / 2 = 147.5.
    expect(logoBox({ width: 100, height: 100 })).toEqual({ x: 147.5, y: 430, w: 80, h: 80 })
  })

  it('draws a white plate with the name when the logo did not load', () => {
    const calls = draw((ctx) => drawScreenshot(ctx, base, {}))
    expect(calls.some((c) => c.name === 'drawImage')).toBe(false)
    // The plate comes at the end of the drawing, so the last path, fill and text in the record
    // belong to it.
    expect(pathStarts(calls).at(-1)).toEqual([105.5, 430])
    expect(fills(calls).at(-1)).toEqual({ how: 'path', fill: 'rgba(255, 255, 255, 0.95)' })
    expect(calls).toContainEqual({ name: 'shadowBlur', args: [8] })
    expect(texts(calls).at(-1)).toMatchObject({ text: '远山书简', x: 187.5, y: 461, fill: '#666666', font: 'bold 16px sans-serif' })
  })
})

describe('save-image card', () => {
  const base = { title: '回家', targetDate: '2025-11-16', daysDiff: 100, isPast: false, displayText: '3个月10天', weekDay: '周日' }

  // The leading digits become the number and what follows them the unit; an empty text falls back
  // to the day count with 天. The whole text is repeated as extra when number and unit joined
  // differ from it: "100天" matches, " 5 天" does not because of its spaces, and a text without
  // digits takes the day count as its number.
  it.each([
    ['3个月10天', 100, { number: '3', unit: '个月10天', extra: '' }],
    ['', 5, { number: '5', unit: '天', extra: '' }],
    ['100天', 100, { number: '100', unit: '天', extra: '' }],
    [' 5 天', 5, { number: '5', unit: '天', extra: ' 5 天' }],
    ['就是今天', 0, { number: '0', unit: '就是今天', extra: '就是今天' }],
  ])('splits %j into number, unit and the whole text when it says more', (text, days, parts) => {
    expect(splitDisplayText(text, days)).toEqual(parts)
  })

  it('draws the blue band for days to come and the texts at their places', () => {
    const calls = draw((ctx) => drawSaveCard(ctx, base))
    const f = fills(calls)
    expect(f[0]).toEqual({ how: 'rect', fill: '#f5f5f5', rect: [0, 0, 375, 600] })
    expect(stops(f[2].fill)).toEqual({ from: [25, 100], to: [350, 160], colors: ['#1296db', '#0d7bb3'] })
    expect(f[3]).toMatchObject({ how: 'rect', rect: [25, 148, 325, 12] })
    expect(calls).toContainEqual({ name: 'shadowOffsetY', args: [5] })
    // The large number comes from the display text, so 3 is drawn here although daysDiff is 100;
    // the rest of the text goes on the line below.
    expect(texts(calls).map(({ text, y, fill, font }) => [text, y, fill, font])).toEqual([
      ['距离回家还有', 137, '#ffffff', 'bold 18px sans-serif'],
      ['3', 280, '#333333', 'bold 120px sans-serif'],
      ['个月10天', 320, '#666666', '24px sans-serif'],
      ['2025-11-16 周日', 470, '#666666', '16px sans-serif'],
      ['📱 远山书简小程序', 540, '#b3b3b3', '14px sans-serif'],
    ])
  })

  it('greys the band of a past event and words today without a name suffix', () => {
    const past = draw((ctx) => drawSaveCard(ctx, { ...base, isPast: true }))
    expect(stops(fills(past)[2].fill).colors).toEqual(['#999999', '#666666'])
    expect(texts(past)[0].text).toBe('回家已经过去')
    const today = draw((ctx) => drawSaveCard(ctx, { ...base, daysDiff: 0, displayText: '0天' }))
    expect(texts(today)[0].text).toBe('回家就是今天')
  })

  it('adds the whole text as a third line when it says more than number and unit', () => {
    const calls = draw((ctx) => drawSaveCard(ctx, { ...base, displayText: ' 5 天', daysDiff: 5 }))
    // The extra line takes index 3, between the unit and the date, 30 px below the unit's 320.
    expect(texts(calls)[3]).toMatchObject({ text: ' 5 天', y: 350, fill: '#999999', font: '16px sans-serif' })
  })
})

describe('drawing in steps', () => {
  const card = { name: '回家', daysDiff: 100, isPast: false, targetDate: '2025-11-16', weekDay: '周日' }

  it('draws what the whole drawing draws, pausing between steps, and stops where a pause says no', async () => {
    const whole = draw((ctx) => drawShareCard(ctx, card))
    const steps = shareCardSteps(card)

    const ctx = new MemoryContext()
    let pauses = 0
    // The pause callback counts its calls and always agrees, since the counter is above zero once
    // raised.
    expect(await drawInSteps(ctx, steps, () => Promise.resolve(++pauses > 0))).toBe(true)
    // Pauses fall between steps only, so there is none after the last.
    expect(pauses).toBe(steps.length - 1)
    expect(ctx.calls).toEqual(whole)

    const cut = new MemoryContext()
    // A refusal at the first pause leaves the first step's calls on the context: stopping does not
    // undo what was drawn. No text is there yet, so the texts belong to later steps.
    expect(await drawInSteps(cut, steps, () => Promise.resolve(false))).toBe(false)
    expect(texts(cut.calls)).toEqual([])
    expect(cut.calls.length).toBeGreaterThan(0)
  })
})
