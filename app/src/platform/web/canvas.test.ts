// The export path on a stand-in canvas: a 2×2-cell "picture" per canvas is
// enough to see where white lands and which canvas gets encoded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCanvases } from './canvas'
import type { WebFiles } from './files'

/**
 * The colour a quadrant shows, or null while nothing has been painted there, which stands for
 * transparent.
 */
type Cell = string | null
class FakeContext {
  fillStyle = '#000'
  globalCompositeOperation = 'source-over'
  transform = [1, 0, 0, 1, 0, 0]
  private saved: { fillStyle: string; op: string; transform: number[] }[] = []
  constructor(readonly canvas: FakeCanvas) {}
  /**
   * Replaces the array instead of changing it in place, so the reference that save() stored still
   * holds the old matrix.
   */
  setTransform(...m: number[]) {
    this.transform = m
  }
  save() {
    this.saved.push({ fillStyle: this.fillStyle, op: this.globalCompositeOperation, transform: this.transform })
  }
  restore() {
    const s = this.saved.pop()!
    this.fillStyle = s.fillStyle
    this.globalCompositeOperation = s.op
    this.transform = s.transform
  }
  /** fills cells in backing px under the current scale */
  fillRect(x: number, y: number, w: number, h: number) {
    // Only the two scale factors are used; offsets and skew are ignored. At scale 2, fillRect(0,
    // 0, 50, 100) paints 100 × 200 backing px.
    const [a, , , d] = this.transform
    this.canvas.paint(x * a, y * d, w * a, h * d, this.fillStyle, this.globalCompositeOperation === 'destination-over')
  }
  drawImage(src: FakeCanvas) {
    // An empty source cell lets the colour underneath show, as transparency would. The rectangles
    // passed to drawImage are not modelled, so tests check which canvas was copied, not which part
    // of it.
    this.canvas.cells = this.canvas.cells.map((c, i) => src.cells[i] ?? c)
    this.canvas.sources.push(src)
  }
}
class FakeCanvas {
  width = 300
  height = 150
  cells: Cell[] = [null, null, null, null]
  sources: FakeCanvas[] = []
  encoded: { type: string; cells: Cell[] } | null = null
  readonly ctx = new FakeContext(this)
  getContext() {
    return this.ctx
  }
  /** the four quadrants a rectangle covers */
  paint(x: number, y: number, w: number, h: number, color: string, beneath: boolean) {
    // Quadrants are numbered row by row: 0 and 1 on top, 2 and 3 below. The loops end at the last
    // pixel inside the rectangle, hence the - 1: on a 200 px wide canvas, a fill from 0 of width
    // 100 ends at px 99, still column 0, while px 100 would already be column 1.
    const cx = (px: number) => (px < this.width / 2 ? 0 : 1)
    const cy = (py: number) => (py < this.height / 2 ? 0 : 1)
    for (let j = cy(y); j <= cy(y + h - 1); j++)
      for (let i = cx(x); i <= cx(x + w - 1); i++) {
        const k = j * 2 + i
        if (!beneath || this.cells[k] === null) this.cells[k] = color
      }
  }
  toBlob(cb: (b: Blob) => void, type: string) {
    // Copies the cells, so painting after the export can't change what was recorded as encoded.
    this.encoded = { type, cells: [...this.cells] }
    cb(new Blob([], { type }))
  }
}

let made: FakeCanvas[] = []
/**
 * The export touches no other member of the files object, so addTemp is enough here.
 */
const files = { addTemp: () => 'blob:temp' } as unknown as WebFiles

beforeEach(() => {
  // Starting empty for each test keeps made[0] the page's canvas and made[1] the export's copy, if
  // there is one.
  made = []
  vi.stubGlobal('document', {
    createElement: () => {
      const c = new FakeCanvas()
      made.push(c)
      return c
    },
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Ratio 2 turns the 100 × 100 logical size into 200 × 200 backing px. The fill covers the left
 * column, so the cells read red, null, red, null.
 */
function leftHalfRed() {
  const canvases = createCanvases(files, () => 2)
  const handle = canvases.getCanvas('c', { width: 100, height: 100 })!
  const ctx = handle.context as unknown as FakeContext
  ctx.fillStyle = 'red'
  ctx.fillRect(0, 0, 50, 100)
  return { canvases, handle, page: made[0] }
}

describe('canvasToTempFilePath', () => {
  it('encodes the whole canvas at its own size without a copy, open parts white beneath the drawing', async () => {
    const { canvases, handle, page } = leftHalfRed()
    await canvases.canvasToTempFilePath({ canvas: handle, fileType: 'jpg', destWidth: 200, destHeight: 200 })
    expect(made).toHaveLength(1)
    expect(page.encoded).toEqual({ type: 'image/jpeg', cells: ['red', '#fff', 'red', '#fff'] })
    // the page's own drawing state is as it left it
    expect([page.ctx.transform, page.ctx.globalCompositeOperation, page.ctx.fillStyle]).toEqual([[2, 0, 0, 2, 0, 0], 'source-over', 'red'])
  })

  it('keeps a PNG transparent where nothing was drawn', async () => {
    const { canvases, handle, page } = leftHalfRed()
    // With no size given, the target defaults to 100 × 2 = 200 px each way, which equals the
    // backing size and takes the path without a copy.
    await canvases.canvasToTempFilePath({ canvas: handle, fileType: 'png' })
    expect(page.encoded).toEqual({ type: 'image/png', cells: ['red', null, 'red', null] })
  })

  it.each([
    ['a part of the canvas', { x: 50, width: 50 }],
    ['another size', { destWidth: 100, destHeight: 100 }],
  ])('copies %s to a canvas of the size asked for, on white for a JPEG', async (_, o) => {
    const { canvases, handle, page } = leftHalfRed()
    await canvases.canvasToTempFilePath({ canvas: handle, fileType: 'jpg', ...o })
    expect(made).toHaveLength(2)
    const out = made[1]
    expect(out.sources).toEqual([page])
    expect(out.encoded?.type).toBe('image/jpeg')
    // The page must be neither encoded nor whitened here: the white belongs to the copy alone.
    expect(page.encoded).toBeNull()
    expect(page.cells).toEqual(['red', null, 'red', null])
  })
})
