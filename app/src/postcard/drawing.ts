// The postcard's message side as a list of drawing steps over a 600 × 900
// canvas, and the wrapping rule its text blocks follow. A drawing is a function
// of (context, data): the recording canvas checks the steps, a real one exports them.
import type { CanvasImage, DrawingContext } from '../platform/types'

export const CARD_W = 600
export const CARD_H = 900
/** the exported picture: twice the canvas, for print */
export const EXPORT_W = 1200
export const EXPORT_H = 1800
export const EXPORT_QUALITY = 0.9

const FONT_FAMILY = 'sans-serif'
const font = (size: number) => `${size}px ${FONT_FAMILY}`

export interface PlacedLine {
  text: string
  x: number
  y: number
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/**
 * Where each line of a wrapped text goes. Characters join the current line until
 * the next one would make it wider than `width`; a line that already holds a
 * character is then set down and the next line starts `lineHeight` lower. A line
 * break in the text starts a new line too. An emoji is never cut in two.
 */
export function wrapText(
  text: string,
  x: number,
  y: number,
  width: number,
  lineHeight: number,
  measure: (s: string) => number,
): PlacedLine[] {
  if (text === '') return []
  const lines: PlacedLine[] = []
  let line = ''
  let top = y
  const setDown = () => {
    lines.push({ text: line, x, y: top })
    line = ''
    top += lineHeight
  }
  for (const { segment } of graphemes.segment(text.replace(/\r\n?/g, '\n'))) {
    if (segment === '\n') {
      setDown()
      continue
    }
    const next = line + segment
    if (line !== '' && measure(next) > width) {
      setDown()
      line = segment
    } else {
      line = next
    }
  }
  lines.push({ text: line, x, y: top })
  return lines
}

/** Draws `text` wrapped as wrapText places it, measured in the context's current font. */
export function drawWrappedText(ctx: DrawingContext, text: string, x: number, y: number, width: number, lineHeight: number): void {
  for (const l of wrapText(text, x, y, width, lineHeight, (s) => ctx.measureText(s).width)) ctx.fillText(l.text, l.x, l.y)
}

export interface MessageSide {
  zipCodeItems: string[]
  /** province, city, county and detail address of the recipient, run together */
  recipientAddress: string
  recipientName: string
  content: string
  sign: string
  /** the sender's full address, likewise */
  senderAddress: string
  date: string
}

export interface MessagePictures {
  stamp?: CanvasImage
  logo?: CanvasImage
}

function textStyle(ctx: DrawingContext, color: string, size: number, align: DrawingContext['textAlign'] = 'left'): void {
  ctx.fillStyle = color
  ctx.font = font(size)
  ctx.textAlign = align
}

function rule(ctx: DrawingContext, x0: number, y0: number, x1: number, y1: number, color: string, width = 1): void {
  ctx.beginPath()
  ctx.moveTo(x0, y0)
  ctx.lineTo(x1, y1)
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.stroke()
}

export function drawMessageSide(ctx: DrawingContext, d: MessageSide, pictures: MessagePictures): void {
  const W = CARD_W
  const H = CARD_H
  ctx.textBaseline = 'middle'

  ctx.fillStyle = '#fffcf5'
  ctx.fillRect(0, 0, W, H)
  if (pictures.stamp) ctx.drawImage(pictures.stamp, 460, 40, 100, 100)
  if (pictures.logo) ctx.drawImage(pictures.logo, 50, 820, 40, 40)

  d.zipCodeItems.forEach((ch, i) => {
    const x = 50 + 48 * i
    ctx.strokeStyle = '#d64b4b'
    ctx.lineWidth = 2
    ctx.strokeRect(x, 48, 40, 40)
    textStyle(ctx, '#333', 20, 'center')
    ctx.fillText(ch, x + 20, 68)
  })

  rule(ctx, 50, 190, W - 50, 190, '#ddd')
  rule(ctx, 50, 228, W - 50, 228, '#ddd')
  textStyle(ctx, '#333', 18)
  drawWrappedText(ctx, d.recipientAddress, 50, 176, W - 100, 40)

  textStyle(ctx, '#555', 20)
  ctx.fillText('To:', 50, 278)
  textStyle(ctx, '#222', 28)
  ctx.fillText(d.recipientName, 100, 278)
  rule(ctx, 90, 286, 400, 286, '#aaa')

  for (let k = 1; k <= 6; k++) rule(ctx, 50, 338 + 38 * k, W - 50, 338 + 38 * k, '#e0e0e0')
  textStyle(ctx, '#333', 20)
  drawWrappedText(ctx, d.content, 50, 368, W - 100, 38)

  textStyle(ctx, '#555', 20)
  ctx.fillText('From:', W / 2, 660)
  textStyle(ctx, '#222', 24)
  ctx.fillText(d.sign, W / 2 + 65, 660)
  rule(ctx, W / 2 + 55, 668, W - 50, 668, '#aaa')

  textStyle(ctx, '#666', 16)
  drawWrappedText(ctx, `寄: ${d.senderAddress}`, W / 2, 694, W / 2 - 50, 22)

  textStyle(ctx, '#333', 18, 'right')
  ctx.fillText(d.date, W - 50, 760)

  textStyle(ctx, '#999', 16)
  ctx.fillText('远山书简', 100, H - 52)
  ctx.fillText('明信片由远山工作室特制发出', 100, H - 28)
}
