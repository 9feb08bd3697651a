/*
 * Checks the bitmap lookup against the committed pictures, where a paper without a current bitmap
 * fails the test, and against a temporary directory whose files and index are made to disagree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { drawingHash, PAPER_PICTURES_INDEX, paperPictures } from './paperPictures'
import { papers } from './papers'

describe('paper bitmaps', () => {
  it('are drawn for every paper of the catalogue from its current drawing (npm run assets draws them again)', () => {
    const bitmaps = paperPictures()
    // Collecting codes makes a failure name the papers to redraw.
    const stale = papers.filter((p) => bitmaps.of(p) === undefined).map((p) => p.code)
    expect(stale).toEqual([])
  })

  it('are left out where the drawing changed, the file is missing or the index is unreadable', () => {
    const [fresh, changed, missing] = papers
    const dir = mkdtempSync(join(tmpdir(), 'papers-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    for (const p of [fresh, changed]) writeFileSync(join(dir, `${p.code}.webp`), `RIFF-${p.code}`)
    // The second paper has a file but a hash that doesn't match; the third has the right hash but
    // no file, so its read throws and is caught.
    const index = { [fresh.code]: drawingHash(fresh), [changed.code]: '0'.repeat(64), [missing.code]: drawingHash(missing) }
    writeFileSync(join(dir, PAPER_PICTURES_INDEX), JSON.stringify(index))
    const bitmaps = paperPictures(dir)
    expect(bitmaps.of(fresh)?.toString()).toBe(`RIFF-${fresh.code}`)
    expect(bitmaps.of(changed)).toBeUndefined()
    expect(bitmaps.of(missing)).toBeUndefined()

    // Needs a new instance below: `bitmaps` keeps its parsed index and earlier results.
    writeFileSync(join(dir, PAPER_PICTURES_INDEX), '{not json')
    expect(paperPictures(dir).of(fresh)).toBeUndefined()
    expect(paperPictures(join(dir, 'none')).of(fresh)).toBeUndefined()
  })
})
