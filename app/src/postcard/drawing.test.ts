/*
 * Checks the postcard's message side without a real canvas: first the wrapping rule, then the
 * plain card helpers, then the whole drawing. The wrapping tests pass in their own measuring
 * function. The drawing tests run drawMessageSide on a MemoryContext and read back the calls it
 * recorded, which steps turns into readable lines for comparison. SIDE is the shared sample,
 * copied with longer texts where wrapping matters.
 */
import { describe, expect, it } from 'vitest'
import { MemoryContext, type DrawCall } from '../platform/memory'
import type { CanvasImage } from '../platform/types'
import { cardDate, clampMessage, zipCodeItems } from './card'
import { drawMessageSide, wrapText, type MessageSide } from './drawing'

// Every character 10 wide, so widths are counts.
const tens = (s: string) => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(s)].length * 10

describe('wrapText', () => {
  // With width 5 even one character is too wide, yet an empty line accepts it, so no blank lines
  // appear and the loop moves on. The family emoji is several code points but one grapheme: "abcd"
  // plus it measures 50 and fits, and "e" would make 60.
  it.each`
    case                                   | text                 | width | lines
    ${'empty text draws nothing'}          | ${''}                | ${50} | ${[]}
    ${'a short text is one line'}          | ${'abc'}             | ${50} | ${['abc']}
    ${'an exact fit stays on one line'}    | ${'abcde'}           | ${50} | ${['abcde']}
    ${'one over the width wraps'}          | ${'abcdef'}          | ${50} | ${['abcde', 'f']}
    ${'several full lines'}                | ${'abcdefghijk'}     | ${50} | ${['abcde', 'fghij', 'k']}
    ${'one character wider than the width'}| ${'abc'}             | ${5}  | ${['a', 'b', 'c']}
    ${'a line break starts a new line'}    | ${'ab\ncd'}          | ${50} | ${['ab', 'cd']}
    ${'a line break right at the width'}   | ${'abcde\nfg'}       | ${50} | ${['abcde', 'fg']}
    ${'a blank line is kept'}              | ${'ab\n\ncd'}        | ${50} | ${['ab', '', 'cd']}
    ${'a closing line break'}              | ${'ab\n'}            | ${50} | ${['ab', '']}
    ${'CRLF counts once'}                  | ${'ab\r\ncd'}        | ${50} | ${['ab', 'cd']}
    ${'an emoji is never cut'}             | ${'abcd👨‍👩‍👧ef'}       | ${50} | ${['abcd👨‍👩‍👧', 'ef']}
  `('$case', ({ text, width, lines }: { text: string; width: number; lines: string[] }) => {
    const placed = wrapText(text, 7, 100, width, 38, tens)
    expect(placed.map((l) => l.text)).toEqual(lines)
    // Blank lines take up a line height too: in "ab", blank, "cd" the three lines sit at y 100,
    // 138 and 176.
    expect(placed.map((l) => [l.x, l.y])).toEqual(lines.map((_, i) => [7, 100 + 38 * i]))
  })

  it('breaks by the width the canvas measures, not by the character count', () => {
    // a wide character, then narrow ones: 20 + 4 × 10 > 50
    const measure = (s: string) => [...s].reduce((w, c) => w + (c === '宽' ? 20 : 10), 0)
    expect(wrapText('宽abcd', 0, 0, 50, 10, measure).map((l) => l.text)).toEqual(['宽abc', 'd'])
  })
})

describe('the message kept to 120 units', () => {
  // 😀 takes two UTF-16 units. After 119 letters it would reach 121, so it is dropped whole, and
  // the "b" behind it goes as well because clamping stops at the first character that does not
  // fit. After 118 letters it ends exactly at 120 and stays.
  it.each`
    case                                    | text                          | kept
    ${'130 characters keep the first 120'}  | ${'字'.repeat(130)}           | ${'字'.repeat(120)}
    ${'exactly 120 stay'}                   | ${'a'.repeat(120)}            | ${'a'.repeat(120)}
    ${'an emoji across the limit goes'}     | ${'a'.repeat(119) + '😀b'}    | ${'a'.repeat(119)}
    ${'an emoji ending at the limit stays'} | ${'a'.repeat(118) + '😀b'}    | ${'a'.repeat(118) + '😀'}
  `('$case', ({ text, kept }: { text: string; kept: string }) => {
    expect(clampMessage(text)).toBe(kept)
    // The limit is written out here rather than read from MESSAGE_MAX, so changing that constant
    // makes this test fail.
    expect(clampMessage(text).length).toBeLessThanOrEqual(120)
  })

  it('boxes the postcode one character each, six "0" without one', () => {
    expect(zipCodeItems({ recipientZipCode: '310012' })).toEqual(['3', '1', '0', '0', '1', '2'])
    expect(zipCodeItems({ recipientZipCode: '' })).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(zipCodeItems(null)).toEqual(['0', '0', '0', '0', '0', '0'])
  })

  it('dates without leading zeros', () => {
    // Date counts months from 0, so 2 is March, and cardDate adds the 1 back.
    expect(cardDate(new Date(2025, 2, 5))).toBe('2025/3/5')
  })
})

/**
 * The natural sizes differ from the 100 and 40 px squares in the expected steps, so drawing at
 * natural size would fail the comparison.
 */
const stamp: CanvasImage = { src: 'stamp.png', width: 200, height: 200 }
const logo: CanvasImage = { src: 'logo.png', width: 240, height: 240 }
/**
 * Each text fits on one line, so the step table expects one fillText per field: the 15-character
 * address at 18 px is 270 wide, within 500.
 */
const SIDE: MessageSide = {
  zipCodeItems: ['3', '1', '0', '0', '1', '2'],
  recipientAddress: '浙江省杭州市西湖区某监狱三监区',
  recipientName: '李明',
  content: '见字如面',
  sign: '小芳',
  senderAddress: '上海市上海市徐汇区某路1号',
  date: '2025/3/5',
}

/** Each drawing call with the style it was made in, as one line of the table reads it. */
function steps(calls: DrawCall[]): string[] {
  // Carries over from call to call, as a canvas keeps its state: a fill or stroke reports the
  // values last set before it, even if they were set for an earlier step.
  const style: Record<string, unknown> = {}
  const out: string[] = []
  // Holds the points since the last beginPath; without that reset, each rule would also list the
  // points of the rules before it.
  let path: string[] = []
  for (const c of calls) {
    // Setting a style only updates the state and yields no line. A call that no branch matches is
    // left out of the result, so a new kind of drawing step needs its own branch to be compared.
    if (['fillStyle', 'strokeStyle', 'lineWidth', 'font', 'textAlign', 'textBaseline'].includes(c.name)) style[c.name] = c.args[0]
    else if (c.name === 'beginPath') path = []
    else if (c.name === 'moveTo' || c.name === 'lineTo') path.push(c.args.join(','))
    else if (c.name === 'stroke') out.push(`line ${path.join(' ')} ${String(style.strokeStyle)} ${String(style.lineWidth)}`)
    else if (c.name === 'fillRect') out.push(`fillRect ${c.args.join(',')} ${String(style.fillStyle)}`)
    else if (c.name === 'strokeRect') out.push(`strokeRect ${c.args.join(',')} ${String(style.strokeStyle)} ${String(style.lineWidth)}`)
    else if (c.name === 'drawImage') out.push(`image ${(c.args[0] as CanvasImage).src} ${c.args.slice(1).join(',')}`)
    else if (c.name === 'fillText')
      out.push(`text "${String(c.args[0])}" ${c.args[1] as number},${c.args[2] as number} ${String(style.fillStyle)} ${String(style.font)} ${String(style.textAlign)} ${String(style.textBaseline)}`)
  }
  return out
}

describe('the message side', () => {
  it('is drawn step by step as its table says', () => {
    const ctx = new MemoryContext()
    drawMessageSide(ctx, SIDE, { stamp, logo })
    // Boxes are 40 wide and start 48 apart, which leaves 8 between them. Each digit is centred 20
    // in from its box's left edge: the last box starts at 290 and its digit sits at 310.
    const zip = SIDE.zipCodeItems.flatMap((ch, i) => [
      `strokeRect ${50 + 48 * i},48,40,40 #d64b4b 2`,
      `text "${ch}" ${70 + 48 * i},68 #333 20px sans-serif center middle`,
    ])
    // The six rules run from y 376 to 566 with the same 38 spacing as the message lines, so each
    // text line's middle is 8 above its rule: 368 over 376, 406 over 414.
    const messageRules = [1, 2, 3, 4, 5, 6].map((k) => `line 50,${338 + 38 * k} 550,${338 + 38 * k} #e0e0e0 1`)
    // The order is compared as well as the steps. The background fill has to come first, since it
    // covers the whole card and would paint over anything drawn earlier.
    expect(steps(ctx.calls)).toEqual([
      'fillRect 0,0,600,900 #fffcf5',
      'image stamp.png 460,40,100,100',
      'image logo.png 50,820,40,40',
      ...zip,
      'line 50,190 550,190 #ddd 1',
      'line 50,228 550,228 #ddd 1',
      'text "浙江省杭州市西湖区某监狱三监区" 50,176 #333 18px sans-serif left middle',
      'text "To:" 50,278 #555 20px sans-serif left middle',
      'text "李明" 100,278 #222 28px sans-serif left middle',
      'line 90,286 400,286 #aaa 1',
      ...messageRules,
      'text "见字如面" 50,368 #333 20px sans-serif left middle',
      'text "From:" 300,660 #555 20px sans-serif left middle',
      'text "小芳" 365,660 #222 24px sans-serif left middle',
      'line 355,668 550,668 #aaa 1',
      'text "寄: 上海市上海市徐汇区某路1号" 300,694 #666 16px sans-serif left middle',
      'text "2025/3/5" 550,760 #333 18px sans-serif right middle',
      'text "远山书简" 100,848 #999 16px sans-serif left middle',
      'text "明信片由远山工作室特制发出" 100,872 #999 16px sans-serif left middle',
    ])
  })

  it('wraps a long address 40 apart, a long message 38 apart and the sender 22 apart, each in its own width', () => {
    const ctx = new MemoryContext()
    // the recording canvas sets a CJK character at its font size: 18 px → 27 in 500, 20 px → 25, 16 px → 15 in 250
    const side = { ...SIDE, recipientAddress: '址'.repeat(30), content: '语'.repeat(60), senderAddress: '寄'.repeat(40) }
    drawMessageSide(ctx, side, {})
    const texts = ctx.callsOf('fillText').map((c) => c.args as [string, number, number])
    // Selects texts by left edge and lowest y. Blocks share an edge, so callers add an upper
    // bound: x 50 holds the address, "To:" and the message, and stopping below 278 leaves just the
    // address.
    const at = (x: number, from: number) => texts.filter(([, tx, ty]) => tx === x && ty >= from)
    // 27 characters at 18 px measure 486 and a 28th would make 504, over 500, so 3 of the 30 move
    // down to 216.
    expect(at(50, 176).filter(([, , y]) => y < 278).map(([t, , y]) => [t.length, y])).toEqual([
      [27, 176],
      [3, 216],
    ])
    // 25 characters at 20 px fill the 500 exactly, which still counts as fitting, so 60 split into
    // 25, 25 and 10.
    expect(at(50, 368).filter(([, , y]) => y < 660).map(([t, , y]) => [t.length, y])).toEqual([
      [25, 368],
      [25, 406],
      [10, 444],
    ])
    // A full line holds 15 characters, 240 of the 250 available. The prefix uses part of the first
    // line, leaving room for 13 there, and 13 + 15 + 12 accounts for all 40.
    expect(at(300, 694).filter(([, , y]) => y < 760).map(([t, , y]) => [t, y])).toEqual([
      ['寄: ' + '寄'.repeat(13), 694],
      ['寄'.repeat(15), 716],
      ['寄'.repeat(12), 738],
    ])
    // a picture that failed to load leaves its place empty
    expect(ctx.callsOf('drawImage')).toEqual([])
  })
})
