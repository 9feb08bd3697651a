// The cropper's geometry as plain functions over plain data: fitting a picture
// under the frame, moving, pinching, zooming and turning it, and the drawing
// that exports what the frame shows. No canvas or component is needed to run them.
import type { CanvasImage, DrawingContext } from '../../platform/types'

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** Where the picture lies: its natural size, the offset of its unscaled top left corner, its zoom and turn. */
export interface Placement {
  imgWidth: number
  imgHeight: number
  imgLeft: number
  imgTop: number
  scale: number
  /** degrees, clockwise; keeps growing with each turn */
  angle: number
  /** the smallest zoom allowed for this picture */
  minScale: number
}

/** The crop frame in the cropping area. */
export interface Frame {
  width: number
  height: number
  cutLeft: number
  cutTop: number
}

/** Zoom change per pinch px, per held-button tick, and the tick. */
export const PINCH_FACTOR = 0.005
export const HOLD_STEP = 0.02
export const HOLD_INTERVAL_MS = 20
export const TURN_STEP = 90

/** The frame centred in an area of that size. */
export function frameIn(area: Size, frame: Size): Frame {
  return {
    width: frame.width,
    height: frame.height,
    cutLeft: (area.width - frame.width) / 2,
    cutTop: (area.height - frame.height) / 2,
  }
}

/** The zoom at which the picture covers the frame. */
export function coverScale(natural: Size, frame: Size): number {
  return natural.width / natural.height > frame.width / frame.height ? frame.height / natural.height : frame.width / natural.width
}

/** 80 % of the zoom at which the whole picture fits inside the frame. */
export function smallestScale(natural: Size, frame: Size): number {
  return 0.8 * Math.min(frame.width / natural.width, frame.height / natural.height)
}

/** A freshly loaded picture: covering the frame, centred in the area, not turned. */
export function fitPicture(natural: Size, frame: Size, area: Size): Placement {
  return {
    imgWidth: natural.width,
    imgHeight: natural.height,
    imgLeft: (area.width - natural.width) / 2,
    imgTop: (area.height - natural.height) / 2,
    scale: coverScale(natural, frame),
    angle: 0,
    minScale: smallestScale(natural, frame),
  }
}

export function clampScale(scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, scale))
}

/** One finger: the picture follows it, anywhere, also off the frame. */
export function move(p: Placement, from: Point, to: Point): Placement {
  return { ...p, imgLeft: p.imgLeft + (to.x - from.x), imgTop: p.imgTop + (to.y - from.y) }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Two fingers: 0.005 of zoom per px the fingers moved apart (or together). */
export function pinch(p: Placement, lastDistance: number, newDistance: number, maxScale: number): Placement {
  return zoomBy(p, PINCH_FACTOR * (newDistance - lastDistance), maxScale)
}

/** A zoom change, held between the smallest zoom and the largest. */
export function zoomBy(p: Placement, change: number, maxScale: number): Placement {
  return { ...p, scale: clampScale(p.scale + change, p.minScale, maxScale) }
}

/** The angle as a drawing needs it: 450 turns like 90, 360 like none. */
export function normalAngle(angle: number): number {
  const a = angle % 360
  return a < 0 ? a + 360 : a
}

/** The export's size: the frame times the export scale. */
export function exportSize(frame: Size, exportScale: number): Size {
  return { width: frame.width * exportScale, height: frame.height * exportScale }
}

/**
 * Draws what the frame shows, export-scale times as large, on a white ground.
 * The origin goes to the export's centre, then by the picture centre's offset
 * from the frame centre; there the picture is turned and zoomed about its centre.
 */
export function drawCrop(ctx: DrawingContext, image: CanvasImage, p: Placement, frame: Frame, exportScale: number): void {
  const { width: W, height: H } = exportSize(frame, exportScale)
  const imgCentreX = p.imgLeft + p.imgWidth / 2
  const imgCentreY = p.imgTop + p.imgHeight / 2
  const frameCentreX = frame.cutLeft + frame.width / 2
  const frameCentreY = frame.cutTop + frame.height / 2
  ctx.clearRect(0, 0, W, H)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, W, H)
  ctx.save()
  ctx.translate(W / 2 + (imgCentreX - frameCentreX) * exportScale, H / 2 + (imgCentreY - frameCentreY) * exportScale)
  ctx.rotate((normalAngle(p.angle) * Math.PI) / 180)
  ctx.scale(p.scale * exportScale, p.scale * exportScale)
  ctx.drawImage(image, -p.imgWidth / 2, -p.imgHeight / 2, p.imgWidth, p.imgHeight)
  ctx.restore()
}
