// The printed letter as a PDF: the same layout as the preview pictures and the
// price, so the file has exactly the pages the user paid for.
import { emWidth, layoutLetter, PAGE, type LetterText } from '../render/layout'
import { A4_PT, asciiWidths, writePdf, type TextRun } from './writer'

const PT_PER_MM = 72 / 25.4
const WIDTHS = asciiWidths(emWidth)

/** Width of a line in ems as the PDF font advances it (ASCII by the table, everything else one em). */
function printedEm(text: string): number {
  let em = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    em += cp >= 0x20 && cp <= 0x7e ? WIDTHS[cp - 0x20] / 1000 : 1
  }
  return em
}

export function letterPdf(letter: LetterText, title = '信件'): Buffer {
  const layout = layoutLetter(letter)
  const sizePt = layout.fontSize
  const emMm = sizePt / PT_PER_MM
  const total = layout.pages.length
  const pages = layout.pages.map((lines, index) => {
    const runs: TextRun[] = lines.map((line, i) => {
      const baselineMm = PAGE.top + i * layout.lineHeight + layout.lineHeight * 0.7
      const y = A4_PT.height - baselineMm * PT_PER_MM
      if (line.kind === 'sign' || line.kind === 'date') {
        const x = (PAGE.width - PAGE.right) * PT_PER_MM - printedEm(line.text) * sizePt
        return { x, y, size: sizePt, text: line.text }
      }
      const x = (PAGE.left + (line.indent ? 2 * emMm : 0)) * PT_PER_MM
      return { x, y, size: sizePt, text: line.text }
    })
    const folio = `${index + 1} / ${total}`
    runs.push({ x: (A4_PT.width - printedEm(folio) * 9) / 2, y: 11 * PT_PER_MM, size: 9, text: folio, grey: 0.6 })
    return { runs }
  })
  return writePdf(pages, { title, widths: WIDTHS })
}
