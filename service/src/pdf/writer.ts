// A small PDF writer for text pages. Chinese text goes through the standard
// CJK font STSong-Light (Adobe-GB1, UCS-2 encoding), which every PDF reader
// supplies itself, so no font file is embedded and a letter stays a few KB.
import { deflateSync } from 'node:zlib'

/** A4 in points. */
export const A4_PT = { width: 595.28, height: 841.89 } as const

export interface TextRun {
  /** points from the left edge */
  x: number
  /** points from the bottom edge, to the baseline */
  y: number
  /** font size in points */
  size: number
  text: string
  /** grey level of the ink, 0 black … 1 white */
  grey?: number
}

export interface PdfPage {
  runs: TextRun[]
}

const FIRST_ASCII = 0x20
const LAST_ASCII = 0x7e
// what an astral character (an emoji) prints as: UCS-2 cannot name it
const REPLACEMENT = 0x25a1

/**
 * Advance widths, in thousandths of an em, of the printable ASCII characters.
 * The encoding maps U+0020…U+007E to CIDs 1…95; every other character is one em.
 */
export function asciiWidths(widthEm: (ch: string) => number): number[] {
  const out: number[] = []
  for (let c = FIRST_ASCII; c <= LAST_ASCII; c++) out.push(Math.round(widthEm(String.fromCharCode(c)) * 1000))
  return out
}

/** The text as UCS-2 big-endian hex, the form the font's encoding reads. */
export function ucs2Hex(text: string): string {
  let hex = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? REPLACEMENT
    hex += (cp > 0xffff ? REPLACEMENT : cp).toString(16).padStart(4, '0')
  }
  return hex.toUpperCase()
}

/** A text string of the document's information, as UTF-16BE with its byte-order mark. */
function infoText(text: string): string {
  let hex = 'FEFF'
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return `<${hex}>`
}

const num = (v: number) => (Math.round(v * 100) / 100).toString()

function contentOf(page: PdfPage): string {
  const ops: string[] = []
  for (const run of page.runs) {
    if (run.text === '') continue
    ops.push(`BT ${num(run.grey ?? 0)} g /F1 ${num(run.size)} Tf 1 0 0 1 ${num(run.x)} ${num(run.y)} Tm <${ucs2Hex(run.text)}> Tj ET`)
  }
  return ops.join('\n')
}

export function writePdf(pages: PdfPage[], opts: { title?: string; widths: number[] }): Buffer {
  const objects: (string | Buffer)[] = []
  const add = (body: string | Buffer) => {
    objects.push(body)
    return objects.length
  }
  const stream = (dict: string, data: Buffer) =>
    Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')])

  const catalog = add('') // filled once the page tree's number is known
  const tree = add('')
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  )
  const cidFont = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${descriptor} 0 R /DW 1000 /W [1 [${opts.widths.join(' ')}]] >>`,
  )
  const font = add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`)
  const kids: number[] = []
  for (const page of pages.length ? pages : [{ runs: [] }]) {
    const contents = add(stream('/Filter /FlateDecode', deflateSync(Buffer.from(contentOf(page), 'latin1'))))
    kids.push(
      add(
        `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${A4_PT.width} ${A4_PT.height}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${contents} 0 R >>`,
      ),
    )
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  const info = add(`<< /Producer ${infoText('远山书简')}${opts.title ? ` /Title ${infoText(opts.title)}` : ''} >>`)

  // the binary comment tells transfer tools the file is not text
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  let offset = parts[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(offset)
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ])
    parts.push(chunk)
    offset += chunk.length
  })
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`
  parts.push(Buffer.from(xref, 'latin1'))
  return Buffer.concat(parts)
}
