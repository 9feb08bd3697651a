// A laid-out page drawn as an SVG picture on its paper. The same layout gives the
// same bytes: nothing here depends on the time or on chance.
import { PAGE, type Layout, type Line } from './layout'
import { H, W, paperBackground, type Paper } from './papers'

/** The six print fonts, mapped to families installed with the service's fonts. */
export const FONT_FAMILIES: Record<number, { family: string; weight: number }> = {
  1: { family: "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif", weight: 400 },
  2: { family: "'Noto Serif CJK SC','Noto Serif SC','Songti SC',serif", weight: 600 },
  3: { family: "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif", weight: 300 },
  4: { family: "'Noto Serif CJK SC','Noto Serif SC','Songti SC',serif", weight: 400 },
  5: { family: "'Noto Serif CJK SC','Noto Serif SC','Songti SC',serif", weight: 800 },
  6: { family: "'AR PL UKai CN','KaiTi','STKaiti','Noto Serif CJK SC',serif", weight: 500 },
}

/**
 * One pass over the text, so the ampersand of an entity just put in is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
/**
 * Millimetres to drawing units of a tenth of a millimetre, kept to one decimal: 4.586 mm becomes
 * 45.9.
 */
const tenths = (mm: number) => Math.round(mm * 100) / 10

function lineSvg(line: Line, i: number, layout: Layout): string {
  // A blank line draws nothing but still uses up its index, so the lines after it keep their
  // place.
  if (line.text === '') return ''
  const em = layout.fontSize * (25.4 / 72)
  // The baseline sits 0.7 of the way down the line's slot: at size 13 the first is 30 + 6.1 mm, or
  // 361 units.
  const y = tenths(PAGE.top + i * layout.lineHeight + layout.lineHeight * 0.7)
  if (line.kind === 'sign' || line.kind === 'date') {
    return `<text x="${tenths(PAGE.width - PAGE.right)}" y="${y}" text-anchor="end">${esc(line.text)}</text>`
  }
  // The 2 em must equal the indent the layout wrapped with, or a paragraph's first line would
  // overrun the right margin.
  const x = tenths(PAGE.left + (line.indent ? 2 * em : 0))
  return `<text x="${x}" y="${y}">${esc(line.text)}</text>`
}

export function renderPage(layout: Layout, index: number, paper: Paper): string {
  // The index counts from 0; one past the end gives a page without text rather than an error.
  const lines = layout.pages[index] ?? []
  const font = FONT_FAMILIES[layout.fontStyle] ?? FONT_FAMILIES[1]
  const rules: string[] = []
  if (paper.ruled) {
    // Runs to linesPerPage, not to the lines present, so a short page is ruled to its foot. Each
    // rule lies 0.16 of a line below the baseline.
    for (let i = 0; i < layout.linesPerPage; i++) {
      const y = tenths(PAGE.top + i * layout.lineHeight + layout.lineHeight * 0.86)
      rules.push(`<line x1="${PAGE.left * 10}" y1="${y}" x2="${(PAGE.width - PAGE.right) * 10}" y2="${y}"/>`)
    }
  }
  const text = lines.map((l, i) => lineSvg(l, i, layout)).join('')
  const total = layout.pages.length
  // Later elements paint over earlier ones: paper, rules, then text. Spaces are preserved because
  // the layout measured every one.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="1754" viewBox="0 0 ${W} ${H}">` +
    paperBackground(paper) +
    (rules.length ? `<g stroke="${paper.palette.rule}" stroke-width="3">${rules.join('')}</g>` : '') +
    `<g font-family="${font.family}" font-weight="${font.weight}" font-size="${tenths(layout.fontSize * (25.4 / 72))}" fill="${paper.palette.ink}" xml:space="preserve">${text}</g>` +
    `<text x="${W / 2}" y="${H - 110}" text-anchor="middle" font-family="${FONT_FAMILIES[1].family}" font-size="32" fill="#9a9a9a">${index + 1} / ${total}</text>` +
    `</svg>`
  )
}
