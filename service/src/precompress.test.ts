/*
 * Runs precompressDir over a small build folder made on the real disk and checks both its counts
 * and the files it leaves. Each test gets its own folder with two text files over 1 KiB, one tiny
 * stylesheet and one picture, so no copy from one test can reach the next. The counts are of
 * copies, not sources: one source has up to two, a .br and a .gz.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir: string
const at = (name: string) => join(dir, name)
/**
 * Repetitive text that compresses well: n / 10 pieces, each the seed, its index and a semicolon.
 * The length is only near n, so 'let a' with 3000 gives 300 pieces and 2590 bytes, still well
 * above the 1024 limit.
 */
const text = (seed: string, n = 3000) => Array.from({ length: n / 10 }, (_, i) => `${seed}${i};`).join('')

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yuanshan-dist-'))
  mkdirSync(at('assets'))
  writeFileSync(at('index.html'), `<!doctype html>${text('<p>', 2000)}`)
  writeFileSync(at('assets/index-a1.js'), text('let a'))
  writeFileSync(at('assets/small-b2.css'), 'body{margin:0}')
  // a picture is already compressed: its size says nothing
  writeFileSync(at('assets/photo-c3.png'), Buffer.alloc(5000, 7))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('compressing the build once', () => {
  it('writes a .br and a .gz that decode to each text file of 1 KiB or more, and nothing for the rest', async () => {
    // Two sources qualify, with two encodings each, hence 4.
    expect(await precompressDir(dir)).toEqual({ written: 4, removed: 0 })
    for (const name of ['index.html', 'assets/index-a1.js']) {
      const source = readFileSync(at(name))
      expect(brotliDecompressSync(readFileSync(at(`${name}.br`)))).toEqual(source)
      expect(gunzipSync(readFileSync(at(`${name}.gz`)))).toEqual(source)
      expect(statSync(at(`${name}.br`)).size).toBeLessThan(source.length)
    }
    for (const name of ['assets/small-b2.css', 'assets/photo-c3.png']) {
      expect(existsSync(at(`${name}.br`)), name).toBe(false)
      expect(existsSync(at(`${name}.gz`)), name).toBe(false)
    }
  })

  it('keeps copies that are up to date, redoes those of a changed file and drops those left without a source', async () => {
    await precompressDir(dir)
    expect(await precompressDir(dir)).toEqual({ written: 0, removed: 0 })

    // Five seconds ahead, in the seconds utimesSync takes: a copy as new as its source counts as
    // current, so a rewrite within the same clock tick could be missed.
    const later = Date.now() / 1000 + 5
    writeFileSync(at('assets/index-a1.js'), text('const b'))
    utimesSync(at('assets/index-a1.js'), later, later)
    rmSync(at('index.html'))
    // Two copies rewritten for the changed script, two dropped for the deleted page.
    expect(await precompressDir(dir)).toEqual({ written: 2, removed: 2 })
    expect(brotliDecompressSync(readFileSync(at('assets/index-a1.js.br'))).toString()).toBe(text('const b'))
    expect(existsSync(at('index.html.br'))).toBe(false)
    expect(existsSync(at('index.html.gz'))).toBe(false)
  })

  it('drops the copies of a file that shrank below 1 KiB, and keeps none that would not be smaller', async () => {
    writeFileSync(at('assets/small-b2.css'), text('.x'))
    // Random bytes do not shrink, so the name and size qualify but no copy is kept.
    writeFileSync(at('assets/noise-d4.js'), randomBytes(4096))
    await precompressDir(dir)
    expect(existsSync(at('assets/small-b2.css.gz'))).toBe(true)
    expect(existsSync(at('assets/noise-d4.js.br'))).toBe(false)
    expect(existsSync(at('assets/noise-d4.js.gz'))).toBe(false)

    writeFileSync(at('assets/small-b2.css'), 'p{}')
    const later = Date.now() / 1000 + 5
    utimesSync(at('assets/small-b2.css'), later, later)
    // The noise file is tried again, having no copies, yet adds to neither count; the 2 are the
    // stylesheet's.
    expect(await precompressDir(dir)).toEqual({ written: 0, removed: 2 })
    expect(existsSync(at('assets/small-b2.css.br'))).toBe(false)
  })
})
