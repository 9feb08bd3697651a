// The built app's text files, compressed once after the build as .br and .gz
// beside each one. The service sends those as they are: compressing a file on
// every request cost most of a core and hundreds of MB under load.
import { readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Smaller files gain less than the header and the extra round of decoding cost. */
export const MIN_COMPRESS_BYTES = 1024

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|map|wasm|ico)$/i

/** Whether a file of the build is worth compressing (by name: pictures, video and fonts already are). */
export const isCompressible = (path: string) => TEXT_FILE.test(path)

const encodings = [
  {
    ext: '.br',
    compress: (data: Buffer) =>
      promisify(brotliCompress)(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data: Buffer) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }) },
]
const COMPRESSED = /\.(?:br|gz)$/

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(path))
    else if (entry.isFile()) out.push(path)
  }
  return out
}

const mtimeOf = (path: string) => statSync(path, { throwIfNoEntry: false })?.mtimeMs

export interface PrecompressResult {
  /** compressed files written (or rewritten because their source changed) */
  written: number
  /** compressed files removed: their source is gone, too small or not smaller compressed */
  removed: number
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of at least
 * 1 KiB under `dir` whose compressed copy is missing or older than it. A copy
 * that would not be smaller is not kept. Each copy is written under a dot
 * name and renamed, so a running service never sends half of one.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = filesUnder(dir)
  const sources = new Set(files.filter((f) => !COMPRESSED.test(f)))
  const result: PrecompressResult = { written: 0, removed: 0 }
  const drop = (path: string) => {
    rmSync(path, { force: true })
    result.removed++
  }

  // copies left from an earlier build whose source is gone or no longer qualifies
  for (const file of files) {
    if (!COMPRESSED.test(file)) continue
    const source = file.slice(0, -3)
    if (!sources.has(source) || !isCompressible(source)) drop(file)
  }

  await Promise.all(
    [...sources].filter(isCompressible).map(async (source) => {
      const { size, mtimeMs } = statSync(source)
      const todo = encodings.filter((e) => size >= MIN_COMPRESS_BYTES && !((mtimeOf(source + e.ext) ?? -1) >= mtimeMs))
      if (size < MIN_COMPRESS_BYTES) {
        for (const e of encodings) if (mtimeOf(source + e.ext) !== undefined) drop(source + e.ext)
        return
      }
      if (todo.length === 0) return
      const data = await readFile(source)
      await Promise.all(
        todo.map(async (e) => {
          const packed = await e.compress(data)
          const target = source + e.ext
          if (packed.length >= data.length) {
            if (mtimeOf(target) !== undefined) drop(target)
            return
          }
          const temp = join(dirname(source), `.${basename(target)}.${process.pid}.tmp`)
          writeFileSync(temp, packed)
          renameSync(temp, target)
          result.written++
        }),
      )
    }),
  )
  return result
}
