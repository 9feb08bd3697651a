// A recording 2D context: every drawing call and every property set becomes a
// step { name, args }, so a test checks a drawing's steps without a canvas.
// Text is measured deterministically: fontSize per CJK or full-width
// character, half of it for any other.
import type { CanvasHandle, CanvasImage, DrawingContext, Gradient } from '../types'

/**
 * For a method call, args are its arguments. For a property set, name is the property and args
 * holds the one value, so lineWidth = 2 becomes { name: 'lineWidth', args: [2] }.
 */
export interface DrawCall {
  name: string
  args: unknown[]
}

export interface MemoryGradient extends Gradient {
  kind: 'linear'
  x0: number
  y0: number
  x1: number
  y1: number
  /**
   * Kept in the order they were added, not sorted by offset.
   */
  stops: { offset: number; color: string }[]
}

/** True for characters a CJK font sets at full width (ideographs, kana, hangul, full-width forms, emoji). */
export function isWide(cp: number): boolean {
  // Both ends of a range are included. A full-width comma (U+FF0C) is wide, while half-width
  // katakana such as U+FF71 falls between the last two BMP ranges and is not.
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303e) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa000 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x1f300 && cp <= 0x1faff) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  )
}

/** The px size in a CSS font text such as "bold 16px sans-serif"; 10 when it names none. */
export function fontSizeOf(font: string): number {
  // The first px number wins, so "12px/20px serif" gives 12. A size in another unit, such as "2em
  // serif", counts as none named.
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

/**
 * For example "共3元" at 16px is 1 + 0.5 + 1 = 2.5 units, so 40.
 */
export function measureWidth(text: string, font: string): number {
  const size = fontSizeOf(font)
  let units = 0
  // Iterating a string goes by code point, so an emoji made of two UTF-16 units counts once as a
  // wide character and not twice.
  for (const ch of text) units += isWide(ch.codePointAt(0) ?? 0) ? 1 : 0.5
  return units * size
}

/**
 * What save() and restore() bring back. Transform, clip and line dash are not in it: they are
 * recorded as steps but have no effect on later calls.
 */
interface State {
  fillStyle: string | Gradient
  strokeStyle: string | Gradient
  lineWidth: number
  lineCap: 'butt' | 'round' | 'square'
  lineJoin: 'round' | 'bevel' | 'miter'
  font: string
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom'
  globalAlpha: number
  shadowColor: string
  shadowBlur: number
  shadowOffsetX: number
  shadowOffsetY: number
}

/**
 * Copied by spreading wherever it is used, never assigned directly, because put() changes the
 * state object in place and would otherwise alter the defaults for every context.
 */
const DEFAULTS: State = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  globalAlpha: 1,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowBlur: 0,
  shadowOffsetX: 0,
  shadowOffsetY: 0,
}

export class MemoryContext implements DrawingContext {
  /** the steps of the current drawing */
  calls: DrawCall[] = []
  private state: State = { ...DEFAULTS }
  private saved: State[] = []

  /** Starts a new drawing: no steps, default state (as a resized canvas). */
  reset(): void {
    // A new array, not an emptied one, so a reference to the previous drawing's steps keeps them.
    this.calls = []
    this.state = { ...DEFAULTS }
    this.saved = []
  }

  /** The steps with this name, in order. */
  callsOf(name: string): DrawCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  private rec(name: string, args: unknown[]): void {
    this.calls.push({ name, args })
  }

  /**
   * Records the set even if the value is unchanged, and checks nothing: a globalAlpha of 2, which
   * a real canvas ignores, is stored and read back as 2.
   */
  private put<K extends keyof State>(key: K, value: State[K]): void {
    this.rec(key, [value])
    this.state[key] = value
  }

  /**
   * Reading a property adds no step; only the setters record.
   */
  get fillStyle() { return this.state.fillStyle }
  set fillStyle(v) { this.put('fillStyle', v) }
  get strokeStyle() { return this.state.strokeStyle }
  set strokeStyle(v) { this.put('strokeStyle', v) }
  get lineWidth() { return this.state.lineWidth }
  set lineWidth(v) { this.put('lineWidth', v) }
  get lineCap() { return this.state.lineCap }
  set lineCap(v) { this.put('lineCap', v) }
  get lineJoin() { return this.state.lineJoin }
  set lineJoin(v) { this.put('lineJoin', v) }
  get font() { return this.state.font }
  set font(v) { this.put('font', v) }
  get textAlign() { return this.state.textAlign }
  set textAlign(v) { this.put('textAlign', v) }
  get textBaseline() { return this.state.textBaseline }
  set textBaseline(v) { this.put('textBaseline', v) }
  get globalAlpha() { return this.state.globalAlpha }
  set globalAlpha(v) { this.put('globalAlpha', v) }
  get shadowColor() { return this.state.shadowColor }
  set shadowColor(v) { this.put('shadowColor', v) }
  get shadowBlur() { return this.state.shadowBlur }
  set shadowBlur(v) { this.put('shadowBlur', v) }
  get shadowOffsetX() { return this.state.shadowOffsetX }
  set shadowOffsetX(v) { this.put('shadowOffsetX', v) }
  get shadowOffsetY() { return this.state.shadowOffsetY }
  set shadowOffsetY(v) { this.put('shadowOffsetY', v) }

  save(): void {
    this.rec('save', [])
    // Pushes a copy, since later sets modify the live object and would change the saved state with
    // it.
    this.saved.push({ ...this.state })
  }
  restore(): void {
    this.rec('restore', [])
    const s = this.saved.pop()
    // With nothing saved the state stays as it is, though the step is still recorded. Values
    // brought back here produce no property steps of their own.
    if (s) this.state = s
  }
  /**
   * No matrix is kept: later steps hold the coordinates as the caller passed them, not transformed
   * ones.
   */
  translate(x: number, y: number): void { this.rec('translate', [x, y]) }
  rotate(angle: number): void { this.rec('rotate', [angle]) }
  scale(x: number, y: number): void { this.rec('scale', [x, y]) }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.rec('setTransform', [a, b, c, d, e, f])
  }
  clearRect(x: number, y: number, w: number, h: number): void { this.rec('clearRect', [x, y, w, h]) }
  fillRect(x: number, y: number, w: number, h: number): void { this.rec('fillRect', [x, y, w, h]) }
  strokeRect(x: number, y: number, w: number, h: number): void { this.rec('strokeRect', [x, y, w, h]) }
  beginPath(): void { this.rec('beginPath', []) }
  closePath(): void { this.rec('closePath', []) }
  moveTo(x: number, y: number): void { this.rec('moveTo', [x, y]) }
  lineTo(x: number, y: number): void { this.rec('lineTo', [x, y]) }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void {
    // An omitted ccw leaves five arguments instead of a trailing undefined, so a step can be
    // compared exactly. An explicit false is kept as the sixth.
    this.rec('arc', ccw === undefined ? [x, y, r, start, end] : [x, y, r, start, end, ccw])
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void { this.rec('arcTo', [x1, y1, x2, y2, r]) }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.rec('quadraticCurveTo', [cpx, cpy, x, y])
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.rec('bezierCurveTo', [c1x, c1y, c2x, c2y, x, y])
  }
  rect(x: number, y: number, w: number, h: number): void { this.rec('rect', [x, y, w, h]) }
  fill(): void { this.rec('fill', []) }
  stroke(): void { this.rec('stroke', []) }
  clip(): void { this.rec('clip', []) }
  /**
   * Copies the segments, so a caller that reuses its array can't change a recorded step. The array
   * is the single argument.
   */
  setLineDash(segments: number[]): void { this.rec('setLineDash', [[...segments]]) }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.rec('fillText', maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth])
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    this.rec('strokeText', maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth])
  }
  /** Not a step: measuring draws nothing. */
  measureText(text: string): { width: number } {
    // Uses the font set at this moment, so the font has to be set before measuring, and a
    // restore() may change the result.
    return { width: measureWidth(text, this.state.font) }
  }
  /**
   * Keeps as many numbers as were passed, so the short and long forms of drawImage stay
   * distinguishable in the step.
   */
  drawImage(image: CanvasImage, ...args: number[]): void { this.rec('drawImage', [image, ...args]) }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): MemoryGradient {
    this.rec('createLinearGradient', [x0, y0, x1, y1])
    const stops: MemoryGradient['stops'] = []
    // Adding a stop is not a step; it fills the gradient's own list. A fillStyle step holds this
    // same object, so stops added after the set still show there.
    return { kind: 'linear', x0, y0, x1, y1, stops, addColorStop: (offset, color) => void stops.push({ offset, color }) }
  }
}

export interface MemoryCanvas extends CanvasHandle {
  context: MemoryContext
  /** the steps of the current drawing (since the last lookup) */
  readonly calls: DrawCall[]
  /** every drawing made on this canvas, one per lookup, the current one last */
  drawings: DrawCall[][]
}

export function createMemoryCanvas(
  id: string,
  loadImage: CanvasHandle['loadImage'],
): MemoryCanvas {
  // One context serves the canvas for good; a new drawing calls for reset() on it, not for another
  // context.
  const context = new MemoryContext()
  return {
    id,
    width: 0,
    height: 0,
    pixelRatio: 1,
    context,
    loadImage,
    // A getter because reset() replaces the array; a plain property would go on showing the first
    // drawing.
    get calls() {
      return context.calls
    },
    drawings: [],
  }
}
