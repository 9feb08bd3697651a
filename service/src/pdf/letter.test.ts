/*
 * Reads the bytes of a finished letter back and compares them with the layout they came from.
 * readPdf follows the cross-reference table to the numbered objects, and pageTexts takes those
 * objects and inflates the drawing operators of each page. The tests run layoutLetter on the same
 * letter for the expected pages and lines, so no page count is written down here.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { layoutLetter } from '../render/layout'
import { letterPdf } from './letter'
import { ucs2Hex } from './writer'

/** Objects by number, as the cross-reference table locates them; fails on any offset that lies. */
function readPdf(buf: Buffer) {
  // latin1 gives one character per byte, so the file's byte offsets work as string indexes, even
  // past compressed streams.
  const text = buf.toString('latin1')
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n')
  // The count includes the free entry 0: eight objects give 9.
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref))!.map(Number)
  expect(first).toBe(0)
  const entries = text.slice(startxref).split('\n').slice(2, 2 + count)
  expect(entries[0]).toBe('0000000000 65535 f ')
  const objects = new Map<number, string>()
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/)
    const at = Number(entry.slice(0, 10))
    const head = `${i + 1} 0 obj\n`
    expect(text.slice(at, at + head.length)).toBe(head)
    objects.set(i + 1, text.slice(at + head.length, text.indexOf('\nendobj\n', at)))
  })
  expect(/trailer\n<< \/Size (\d+) /.exec(text)?.[1]).toBe(String(count))
  return { text, objects }
}

function pageTexts(buf: Buffer, objects: Map<number, string>): string[] {
  const out: string[] = []
  for (const body of objects.values()) {
    // The space after /Page keeps the /Pages tree node out. Objects come in number order, which is
    // page order because writePdf adds pages in turn.
    const m = /^<< \/Type \/Page \/Parent .* \/Contents (\d+) 0 R >>$/.exec(body)
    if (!m) continue
    const stream = objects.get(Number(m[1]))!
    const start = stream.indexOf('stream\n') + 'stream\n'.length
    // Searched from the end, since compressed data could happen to contain the same bytes.
    const raw = Buffer.from(stream.slice(start, stream.lastIndexOf('\nendstream')), 'latin1')
    out.push(inflateSync(raw).toString('latin1'))
  }
  return out
}

describe('the printed letter as PDF', () => {
  const letter = { title: '妈妈：', content: '家里一切都好，勿念。ABC abc 123\n'.repeat(150), signOff: '儿子', time: '2025/1/6', fontSize: 14 }

  it('starts with %PDF, has one page per laid-out page and a cross-reference table that holds', () => {
    const buf = letterPdf(letter)
    expect(buf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
    const { objects } = readPdf(buf)
    const expected = layoutLetter(letter).pages.length
    expect(expected).toBeGreaterThan(2)
    const tree = [...objects.values()].find((b) => b.startsWith('<< /Type /Pages'))!
    expect(tree).toContain(`/Count ${expected}`)
    expect(pageTexts(buf, objects)).toHaveLength(expected)
  })

  it('names the standard Chinese font instead of embedding one', () => {
    const { text } = readPdf(letterPdf(letter))
    expect(text).toContain('/Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H')
    expect(text).toContain('/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1)')
    // As a prefix this also rules out /FontFile2 and /FontFile3.
    expect(text).not.toContain('/FontFile')
  })

  it('writes every laid-out line, in order, on its page', () => {
    const buf = letterPdf(letter)
    const layout = layoutLetter(letter)
    const pages = pageTexts(buf, readPdf(buf).objects)
    layout.pages.forEach((lines, i) => {
      // writePdf draws nothing for an empty run, so blank lines have no match here and are
      // filtered from the expected side too.
      const shown = [...pages[i].matchAll(/<([0-9A-F]+)> Tj/g)].map((m) => m[1])
      // the last run of a page is its folio
      expect(shown.slice(0, -1)).toEqual(lines.filter((l) => l.text !== '').map((l) => ucs2Hex(l.text)))
      expect(shown[shown.length - 1]).toBe(ucs2Hex(`${i + 1} / ${layout.pages.length}`))
    })
  })

  it('prints a character beyond UCS-2 as a box rather than half a pair', () => {
    // 好 is U+597D and stays; 😃 is above U+FFFF and becomes the single unit 25A1, not the
    // surrogates D83D DE03.
    expect(ucs2Hex('好😃')).toBe('597D25A1')
  })

  it('is a valid one-page file for an empty letter', () => {
    const buf = letterPdf({ content: '' })
    const { objects } = readPdf(buf)
    expect(pageTexts(buf, objects)).toHaveLength(1)
  })
})
