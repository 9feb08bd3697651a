// The paper thumbnails as bitmaps, drawn from their SVG by the asset script
// (npm run assets) and committed. A phone draws an SVG picture on the page's own
// thread, a whole document per picture: nine of them held the paper list's first
// paint back by about 200 ms at a phone's speed, where a WebP is decoded off it.
//
// Each bitmap is listed with the hash of the drawing it was made from; one whose
// drawing has changed since is not used, so the list falls back to the SVG
// rather than show a stale picture.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serviceDir } from '../dirs'
import { paperThumbnail, type Paper } from './papers'

export const PAPER_PICTURES_DIR = join(serviceDir, 'pictures/papers')
/** code → hash of the thumbnail drawing the bitmap was made from */
export const PAPER_PICTURES_INDEX = 'drawn.json'

export function drawingHash(paper: Paper): string {
  return createHash('sha256').update(paperThumbnail(paper)).digest('hex')
}

export interface PaperPictures {
  /** the current bitmap of a paper, read once; undefined when there is none */
  of(paper: Paper): Buffer | undefined
}

export function paperPictures(dir: string = PAPER_PICTURES_DIR): PaperPictures {
  let index: Record<string, unknown> | undefined
  const known = new Map<string, Buffer | undefined>()
  const drawn = (): Record<string, unknown> => {
    if (index) return index
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(dir, PAPER_PICTURES_INDEX), 'utf8'))
      index = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
    } catch {
      // none drawn (or unreadable): every paper is sent as its SVG
      index = {}
    }
    return index
  }
  const read = (paper: Paper): Buffer | undefined => {
    if (drawn()[paper.code] !== drawingHash(paper)) return undefined
    try {
      return readFileSync(join(dir, `${paper.code}.webp`))
    } catch {
      return undefined
    }
  }
  return {
    of(paper) {
      if (!known.has(paper.code)) known.set(paper.code, read(paper))
      return known.get(paper.code)
    },
  }
}
