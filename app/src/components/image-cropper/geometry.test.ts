/*
 * Checks the cropper's arithmetic without a view: fitting a picture, moving and zooming it, and
 * drawing the export. Placements come from `fitPicture` and pass through the gesture functions,
 * which return new placements. The drawing cases record canvas calls and compare their arguments.
 */
import { describe, expect, it } from 'vitest'
import { MemoryContext } from '../../platform/memory'
import {
  HOLD_INTERVAL_MS,
  HOLD_STEP,
  drawCrop,
  fitPicture,
  frameIn,
  move,
  normalAngle,
  pinch,
  zoomBy,
  type Placement,
} from './geometry'

const FRAME = { width: 245, height: 350 }
const AREA = { width: 375, height: 500 }

describe('fitting a picture under the 245 × 350 frame', () => {
  // The starting scale is the larger of the two side ratios, so the frame is covered: for 1000 ×
  // 1000, max(0.245, 0.35) = 0.35. The smallest zoom equals 0.8 of the smaller ratio: 0.8 × 0.245
  // = 0.196.
  it.each([
    // w × h, scale, smallest zoom
    [1000, 1000, 0.35, 0.196],
    [700, 2000, 0.35, 0.14],
    [4000, 1000, 0.35, 0.049],
  ])('%i × %i covers the frame at %f, smallest zoom %f', (w, h, scale, min) => {
    const p = fitPicture({ width: w, height: h }, FRAME, AREA)
    expect(p.scale).toBeCloseTo(scale, 10)
    expect(p.minScale).toBeCloseTo(min, 10)
    expect(p.angle).toBe(0)
  })

  it('puts the picture centre on the frame centre', () => {
    const p = fitPicture({ width: 1000, height: 1000 }, FRAME, AREA)
    const f = frameIn(AREA, FRAME)
    expect(p.imgLeft + p.imgWidth / 2).toBe(f.cutLeft + f.width / 2)
    expect(p.imgTop + p.imgHeight / 2).toBe(f.cutTop + f.height / 2)
    // The frame is centred in the area: (375 − 245) / 2 = 65 and (500 − 350) / 2 = 75.
    expect(f).toEqual({ width: 245, height: 350, cutLeft: 65, cutTop: 75 })
  })
})

describe('gestures', () => {
  // Built anew on each call, so every expectation starts from scale 0.35.
  const start = (): Placement => fitPicture({ width: 1000, height: 1000 }, FRAME, AREA)

  it('moves with the finger, also far off the frame', () => {
    const p = move(start(), { x: 10, y: 10 }, { x: -990, y: 2010 })
    expect(p.imgLeft - start().imgLeft).toBe(-1000)
    expect(p.imgTop - start().imgTop).toBe(2000)
    expect(p.scale).toBe(start().scale)
  })

  it('a pinch apart by 100 px adds 0.5; pinches stop at 4 and at the smallest zoom', () => {
    expect(pinch(start(), 100, 200, 4).scale).toBeCloseTo(0.85, 10)
    // 1900 px apart would add 9.5 at the same rate, so the limit of 4 decides.
    expect(pinch(start(), 100, 2000, 4).scale).toBe(4)
    expect(pinch(start(), 2000, 100, 4).scale).toBeCloseTo(0.196, 10)
  })

  it('holding zoom in for one second (a step every 20 ms) adds about 1.0, and stops at the largest zoom', () => {
    let p = start()
    // 50 steps in one second take 0.35 to 1.35; the next loop's 500 steps would go far past 4.
    for (let t = 0; t < 1000; t += HOLD_INTERVAL_MS) p = zoomBy(p, HOLD_STEP, 4)
    expect(p.scale).toBeCloseTo(1.35, 8)
    for (let t = 0; t < 10_000; t += HOLD_INTERVAL_MS) p = zoomBy(p, HOLD_STEP, 4)
    expect(p.scale).toBe(4)
  })

  it.each([
    [0, 0],
    [90, 90],
    [360, 0],
    [450, 90],
    [-90, 270],
  ])('an angle of %i draws like %i', (angle, drawn) => {
    expect(normalAngle(angle)).toBe(drawn)
  })
})

describe('the export drawing', () => {
  const image = { src: 'memory://tmp/p.jpg', width: 1000, height: 1000 }
  const frame = frameIn(AREA, FRAME)

  function steps(p: Placement) {
    const ctx = new MemoryContext()
    // The last argument is the export scale, so frame pixels become three canvas pixels each.
    drawCrop(ctx, image, p, frame, 3)
    return ctx.calls
  }

  it('fills 735 × 1050 white, then draws the picture turned and zoomed about the export centre', () => {
    const p = { ...fitPicture(image, FRAME, AREA), angle: 90 }
    const calls = steps(p)
    expect(calls.find((c) => c.name === 'fillRect')?.args).toEqual([0, 0, 735, 1050])
    expect(calls.find((c) => c.name === 'translate')?.args).toEqual([367.5, 525])
    expect(calls.find((c) => c.name === 'rotate')?.args[0]).toBeCloseTo(Math.PI / 2, 12)
    // Zoom and export scale multiply: 0.35 × 3 = 1.05.
    const [sx, sy] = calls.find((c) => c.name === 'scale')?.args as number[]
    expect(sx).toBeCloseTo(1.05, 12)
    expect(sy).toBeCloseTo(1.05, 12)
    // Drawn from minus half its size, the picture has its centre on the translated origin, so turn
    // and zoom leave that centre in place.
    expect(calls.find((c) => c.name === 'drawImage')?.args).toEqual([image, -500, -500, 1000, 1000])
  })

  it('shifts the picture by its offset from the frame centre, three times as far', () => {
    const p = move(fitPicture(image, FRAME, AREA), { x: 0, y: 0 }, { x: 20, y: -10 })
    // The export centre (367.5, 525) moves by 20 × 3 = 60 and −10 × 3 = −30.
    expect(steps(p).find((c) => c.name === 'translate')?.args).toEqual([367.5 + 60, 525 - 30])
  })

  it('four turns draw exactly what no turn draws', () => {
    const p = fitPicture(image, FRAME, AREA)
    // Compares the whole call list, so a full turn may not add or alter a single canvas call.
    expect(steps({ ...p, angle: 360 })).toEqual(steps(p))
  })
})
