// The letter laid out on A4 pages as it will be printed: each line broken by the
// printed width of its characters at the chosen size, a new page when a page is
// full, the salutation first, the signature and the date last. Previews and the
// order's price use this one function, so the pages shown are the pages charged.

/** A4 and the printable area, in millimetres. */
export const PAGE = { width: 210, height: 297, left: 22, right: 22, top: 30, bottom: 26 } as const
export const TEXT_WIDTH = PAGE.width - PAGE.left - PAGE.right
const TEXT_HEIGHT = PAGE.height - PAGE.top - PAGE.bottom
const MM_PER_POINT = 25.4 / 72
const LINE_SPACING = 1.9
/** Body paragraphs start two full-width characters in. */
const INDENT_EM = 2

export const FONT_SIZES = { min: 9, max: 20, fallback: 13 } as const
export const FONT_STYLES = { min: 1, max: 6, fallback: 1 } as const

export interface LetterText {
  title?: string
  content?: string
  signOff?: string
  time?: string
  fontSize?: number
  fontStyle?: number
}

export type LineKind = 'title' | 'body' | 'sign' | 'date'

export interface Line {
  kind: LineKind
  text: string
  /** first line of a paragraph: drawn INDENT_EM in */
  indent: boolean
}

export interface Layout {
  fontSize: number
  fontStyle: number
  /** millimetres from one baseline to the next */
  lineHeight: number
  linesPerPage: number
  pages: Line[][]
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

// Closing marks never start a line: they hang at the end of the line before.
const NO_LINE_START = new Set([...'，。、；：？！）》」』】〕〉”’,.;:?!)]}…'])

/** Width of one grapheme in ems of the font size. */
export function emWidth(g: string): number {
  const cp = g.codePointAt(0) ?? 0
  if (g.length > 1 && cp > 0xffff) return 1 // emoji and other astral characters
  if (cp < 0x80) {
    if (g === ' ') return 0.3
    if ('iljtfr.,;:!|\'"`()[]{}'.includes(g)) return 0.32
    if ('mwMW@%'.includes(g)) return 0.86
    if (g >= 'A' && g <= 'Z') return 0.66
    return 0.56
  }
  // Latin with marks, Greek, Cyrillic; from general punctuation up, Chinese fonts print full width
  if (cp < 0x2000) return 0.6
  return 1
}

function clean(text: string | undefined): string {
  // Tabs print as two spaces; other control characters do not print at all.
  // eslint-disable-next-line no-control-regex -- stripping control characters is the point
  return (text ?? '').replace(/\t/g, '  ').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
}

function clamp(value: number | undefined, range: { min: number; max: number; fallback: number }): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return range.fallback
  return Math.min(range.max, Math.max(range.min, value))
}

/** Breaks one paragraph into lines no wider than `widthEm`. */
export function wrap(paragraph: string, widthEm: number, indentEm = 0): { text: string; indent: boolean }[] {
  const out: { text: string; indent: boolean }[] = []
  let line = ''
  let used = indentEm
  let first = true
  for (const { segment: g } of segmenter.segment(paragraph)) {
    const w = emWidth(g)
    if (used + w > widthEm + 1e-9 && line !== '' && !NO_LINE_START.has(g)) {
      out.push({ text: line, indent: first && indentEm > 0 })
      first = false
      line = ''
      used = 0
    }
    line += g
    used += w
  }
  out.push({ text: line, indent: first && indentEm > 0 })
  return out
}

export function layoutLetter(letter: LetterText): Layout {
  const fontSize = clamp(letter.fontSize, FONT_SIZES)
  const fontStyle = clamp(letter.fontStyle, FONT_STYLES)
  const em = fontSize * MM_PER_POINT
  const lineHeight = em * LINE_SPACING
  const widthEm = TEXT_WIDTH / em
  const linesPerPage = Math.max(1, Math.floor(TEXT_HEIGHT / lineHeight))

  const head: Line[] = []
  const title = clean(letter.title).trim()
  if (title) for (const l of wrap(title, widthEm)) head.push({ kind: 'title', ...l })

  const body: Line[] = []
  const content = clean(letter.content).replace(/\r\n?/g, '\n')
  if (content.trim() !== '') {
    for (const paragraph of content.split('\n')) {
      const text = paragraph.replace(/^[ \u3000]+/, '')
      if (text === '') body.push({ kind: 'body', text: '', indent: false })
      else for (const l of wrap(text, widthEm, INDENT_EM)) body.push({ kind: 'body', ...l })
    }
  }

  const tail: Line[] = []
  const sign = clean(letter.signOff).trim()
  const time = clean(letter.time).trim()
  if (sign) for (const l of wrap(sign, widthEm)) tail.push({ kind: 'sign', ...l })
  if (time) for (const l of wrap(time, widthEm)) tail.push({ kind: 'date', ...l })

  const pages: Line[][] = [[]]
  const put = (line: Line) => {
    let page = pages[pages.length - 1]
    if (page.length >= linesPerPage) {
      page = []
      pages.push(page)
    }
    page.push(line)
  }
  for (const line of [...head, ...body]) put(line)
  if (tail.length) {
    // The signature and the date stay together, one blank line below the text.
    const page = pages[pages.length - 1]
    const gap = page.length > 0 ? 1 : 0
    if (page.length + gap + tail.length > linesPerPage && page.length > 0) pages.push([])
    else if (gap) put({ kind: 'body', text: '', indent: false })
    for (const line of tail) put(line)
  }
  return { fontSize, fontStyle, lineHeight, linesPerPage, pages }
}

/** Printed pages of a letter: what its price counts. */
export function pageCount(letter: LetterText): number {
  return layoutLetter(letter).pages.length
}
