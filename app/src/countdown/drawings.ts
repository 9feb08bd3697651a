// The three countdown pictures as lists of drawing steps over a 375 × 600
// canvas in logical px. Each is a function of (context, data): the memory
// platform's recording canvas checks the steps, a real canvas exports them.
import type { CanvasImage, DrawingContext } from '../platform/types'
import { cardHeader } from './days'

export const CARD_WIDTH = 375
export const CARD_HEIGHT = 600
const CX = CARD_WIDTH / 2
const SANS = 'sans-serif'

/** A part of a picture, drawn in one go. */
export type DrawingStep = (ctx: DrawingContext) => void

/** One closed path around a rounded rectangle, corners as quadratic curves. */
export function roundRectPath(ctx: DrawingContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.quadraticCurveTo(x + w, y, x + w, y + r)
  ctx.lineTo(x + w, y + h - r)
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  ctx.lineTo(x + r, y + h)
  ctx.quadraticCurveTo(x, y + h, x, y + h - r)
  ctx.lineTo(x, y + r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.closePath()
}

interface Shadow {
  color: string
  blur: number
  x: number
  y: number
}

function setShadow(ctx: DrawingContext, s: Shadow): void {
  ctx.shadowColor = s.color
  ctx.shadowBlur = s.blur
  ctx.shadowOffsetX = s.x
  ctx.shadowOffsetY = s.y
}

function noShadow(ctx: DrawingContext): void {
  setShadow(ctx, { color: 'rgba(0, 0, 0, 0)', blur: 0, x: 0, y: 0 })
}

function text(ctx: DrawingContext, s: string, x: number, y: number, font: string, color: string, align: 'center' | 'left' = 'center'): void {
  ctx.fillStyle = color
  ctx.font = `${font} ${SANS}`
  ctx.textAlign = align
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(s, x, y)
}

function line(ctx: DrawingContext, x0: number, x1: number, y: number, color: string): void {
  ctx.beginPath()
  ctx.moveTo(x0, y)
  ctx.lineTo(x1, y)
  ctx.strokeStyle = color
  ctx.lineWidth = 1
  ctx.stroke()
}

function clearTo(ctx: DrawingContext, color: string): void {
  ctx.clearRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
  ctx.fillStyle = color
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
}

/** A white card with a header band whose lower corners are squared off. */
function card(
  ctx: DrawingContext,
  box: { y: number; h: number; r: number; band: number },
  shadow: Shadow,
  bandFill: DrawingContext['fillStyle'] | ((ctx: DrawingContext) => DrawingContext['fillStyle']),
): void {
  const x = 25
  const w = 325
  setShadow(ctx, shadow)
  ctx.fillStyle = '#ffffff'
  roundRectPath(ctx, x, box.y, w, box.h, box.r)
  ctx.fill()
  noShadow(ctx)
  ctx.fillStyle = typeof bandFill === 'function' ? bandFill(ctx) : bandFill
  roundRectPath(ctx, x, box.y, w, box.band, box.r)
  ctx.fill()
  ctx.fillRect(x, box.y + box.band - box.r, w, box.r)
}

function gradient(ctx: DrawingContext, x0: number, y0: number, x1: number, y1: number, from: string, to: string) {
  const g = ctx.createLinearGradient(x0, y0, x1, y1)
  g.addColorStop(0, from)
  g.addColorStop(1, to)
  return g
}

// ---------------------------------------------------------------- share card

export interface ShareCardData {
  /** the event's name (never with a direction word) */
  name: string
  daysDiff: number
  isPast: boolean
  targetDate: string
  weekDay: string
}

/**
 * The share card in a few steps. On a real canvas the first line of Chinese and
 * the first emoji each cost a font lookup; a page that waits a task between the
 * steps keeps every task short.
 */
export function shareCardSteps(d: ShareCardData): DrawingStep[] {
  return [
    (ctx) => {
      clearTo(ctx, '#f5f5f5')
      card(ctx, { y: 50, h: 400, r: 12, band: 70 }, { color: 'rgba(0, 0, 0, 0.1)', blur: 10, x: 0, y: 2 }, '#6B8DD6')
    },
    (ctx) => text(ctx, cardHeader(d.name, d.daysDiff, d.isPast), CX, 92, 'bold 18px', '#ffffff'),
    (ctx) => {
      text(ctx, String(d.daysDiff), CX, 260, 'bold 120px', '#333333')
      line(ctx, 55, 320, 400, '#e8e8e8')
      text(ctx, `${d.targetDate} ${d.weekDay}`, CX, 430, '16px', '#999999')
    },
    (ctx) => text(ctx, '🔗 小程序', 35, 480, '14px', '#b3b3b3', 'left'),
  ]
}

export function drawShareCard(ctx: DrawingContext, d: ShareCardData): void {
  for (const step of shareCardSteps(d)) step(ctx)
}

// ---------------------------------------------------------------- screenshot image

export interface ScreenshotData {
  targetTitle: string
  displayText: string
  displayMode: number
  isPast: boolean
  targetDate: string
  weekDay: string
}

export interface ScreenshotPictures {
  /** the page's background picture, when it is a web picture that loaded */
  background?: CanvasImage
  /** the logo; absent when it failed to load */
  logo?: CanvasImage
}

const SCREENSHOT_FONT_SIZES = [80, 54, 42, 36]

export function screenshotFontSize(mode: number): number {
  return SCREENSHOT_FONT_SIZES[mode] ?? 60
}

/** The logo's box under the card: 200 wide, or 80 high when that would be taller. */
export function logoBox(img: { width: number; height: number }): { x: number; y: number; w: number; h: number } {
  let w = 200
  let h = (200 * img.height) / img.width
  if (h > 80) {
    h = 80
    w = (80 * img.width) / img.height
  }
  return { x: (CARD_WIDTH - w) / 2, y: 430, w, h }
}

export function drawScreenshot(ctx: DrawingContext, d: ScreenshotData, pictures: ScreenshotPictures = {}): void {
  ctx.clearRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
  if (pictures.background) {
    ctx.drawImage(pictures.background, 0, 0, CARD_WIDTH, CARD_HEIGHT)
  } else {
    ctx.fillStyle = gradient(ctx, 0, 0, CARD_WIDTH, CARD_HEIGHT, '#D4A574', '#E6C18A')
    ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
  }
  text(ctx, '远山书简', CX, 100, 'bold 24px', 'rgba(255, 255, 255, 0.95)')
  const [from, to] = d.isPast ? ['#4A90E2', '#7B68EE'] : ['#6B8DD6', '#8E37D7']
  card(ctx, { y: 130, h: 280, r: 16, band: 60 }, { color: 'rgba(0, 0, 0, 0.15)', blur: 15, x: 0, y: 8 }, (c) =>
    gradient(c, 25, 130, 350, 190, from, to),
  )
  text(ctx, d.targetTitle, CX, 166, 'bold 18px', '#ffffff')
  text(ctx, d.displayText, CX, 310, `bold ${screenshotFontSize(d.displayMode)}px`, '#333333')
  line(ctx, 55, 320, 360, '#f0f0f0')
  text(ctx, `${d.targetDate} ${d.weekDay}`, CX, 390, '14px', '#666666')
  if (pictures.logo) {
    const b = logoBox(pictures.logo)
    ctx.drawImage(pictures.logo, b.x, b.y, b.w, b.h)
  } else {
    setShadow(ctx, { color: 'rgba(0, 0, 0, 0.1)', blur: 8, x: 0, y: 3 })
    ctx.fillStyle = 'rgba(255, 255, 255, 0.95)'
    roundRectPath(ctx, 97.5, 430, 180, 50, 8)
    ctx.fill()
    noShadow(ctx)
    text(ctx, '远山书简', CX, 461, 'bold 16px', '#666666')
  }
}

// ---------------------------------------------------------------- save-image card

export interface SaveCardData {
  title: string
  targetDate: string
  daysDiff: number
  isPast: boolean
  displayText: string
  weekDay: string
}

/** The big number and its unit: the first run of digits in the text, and the rest. */
export function splitDisplayText(displayText: string, daysDiff: number): { number: string; unit: string; extra: string } {
  const m = /\d+/.exec(displayText)
  const number = m ? m[0] : String(daysDiff)
  const unit = (m ? displayText.slice(0, m.index) + displayText.slice(m.index + m[0].length) : displayText).trim() || '天'
  // The whole text only when it says more than number and unit together.
  const extra = displayText && displayText !== number + unit ? displayText : ''
  return { number, unit, extra }
}

/** The saved card in a few steps (see shareCardSteps). */
export function saveCardSteps(d: SaveCardData): DrawingStep[] {
  const [from, to] = d.isPast ? ['#999999', '#666666'] : ['#1296db', '#0d7bb3']
  const parts = splitDisplayText(d.displayText, d.daysDiff)
  return [
    (ctx) => {
      clearTo(ctx, '#f5f5f5')
      card(ctx, { y: 100, h: 400, r: 12, band: 60 }, { color: 'rgba(0, 0, 0, 0.1)', blur: 10, x: 0, y: 5 }, (c) =>
        gradient(c, 25, 100, 350, 160, from, to),
      )
    },
    (ctx) => text(ctx, cardHeader(d.title, d.daysDiff, d.isPast), CX, 137, 'bold 18px', '#ffffff'),
    (ctx) => {
      text(ctx, parts.number, CX, 280, 'bold 120px', '#333333')
      text(ctx, parts.unit, CX, 320, '24px', '#666666')
      if (parts.extra) text(ctx, parts.extra, CX, 350, '16px', '#999999')
      text(ctx, `${d.targetDate} ${d.weekDay}`, CX, 470, '16px', '#666666')
    },
    (ctx) => text(ctx, '📱 远山书简小程序', CX, 540, '14px', '#b3b3b3'),
  ]
}

export function drawSaveCard(ctx: DrawingContext, d: SaveCardData): void {
  for (const step of saveCardSteps(d)) step(ctx)
}

/**
 * Runs the steps with `pause` between them (a page passes its way of yielding to
 * the browser); a pause that answers false ends the drawing. True when it is whole.
 */
export async function drawInSteps(ctx: DrawingContext, steps: readonly DrawingStep[], pause: () => Promise<boolean>): Promise<boolean> {
  for (const [i, step] of steps.entries()) {
    if (i && !(await pause())) return false
    step(ctx)
  }
  return true
}
