// SVG building blocks the icons and pictures share: the canvas, strokes, text,
// hills, text bars, stamps, postmarks, envelopes, and placing one drawing in another.
import { C, SANS } from './palette.mjs'

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

export const stroke = (c, w = 5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

export function text(x, y, s, { size = 24, fill = C.ink, weight = 400, anchor = 'start', family = SANS, spacing = 0, opacity = 1 } = {}) {
  return `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${s}</text>`
}

/** A soft ridge through the given points (Catmull-Rom), closed down to `bottom`. */
export function ridge(pts, bottom, fill, extra = '') {
  const p = [pts[0], ...pts, pts[pts.length - 1]]
  let d = `M${pts[0][0]} ${bottom} L${pts[0][0]} ${pts[0][1]}`
  for (let i = 1; i < p.length - 2; i++) {
    const [a, b, c, e] = [p[i - 1], p[i], p[i + 1], p[i + 2]]
    const c1 = [b[0] + (c[0] - a[0]) / 6, b[1] + (c[1] - a[1]) / 6]
    const c2 = [c[0] - (e[0] - b[0]) / 6, c[1] - (e[1] - b[1]) / 6]
    d += ` C${c1[0].toFixed(1)} ${c1[1].toFixed(1)} ${c2[0].toFixed(1)} ${c2[1].toFixed(1)} ${c[0]} ${c[1]}`
  }
  d += ` L${pts[pts.length - 1][0]} ${bottom} Z`
  return `<path d="${d}" fill="${fill}" ${extra}/>`
}

/** Mountain peaks: a polygon whose corners are softened by a stroke of its own colour. */
export function peaks(pts, bottom, fill, soft = 6, extra = '') {
  const d = `M${pts[0][0]} ${bottom} ${pts.map(([x, y]) => `L${x} ${y}`).join(' ')} L${pts[pts.length - 1][0]} ${bottom} Z`
  return `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="${soft * 2}" stroke-linejoin="round" ${extra}/>`
}

/** Lines of "text" as rounded grey bars; widths are fractions of `w`, null leaves a gap. */
export function bars(x, y, w, gap, widths, fill = C.bar, h = 8) {
  return widths
    .map((f, i) => (f == null ? '' : `<rect x="${x}" y="${y + i * gap}" width="${(w * f).toFixed(1)}" height="${h}" rx="${h / 2}" fill="${fill}"/>`))
    .join('')
}

/** A postage stamp with a scalloped edge and a small mountain scene. */
export function stamp(x, y, w, h, { tone = C.blue, edge = C.white } = {}) {
  const i = Math.max(3, w * 0.1)
  return `<g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${edge}" stroke="${edge}" stroke-width="${w * 0.09}" stroke-dasharray="0 ${(w * 0.13).toFixed(1)}" stroke-linecap="round"/>
    <rect x="${x + i}" y="${y + i}" width="${w - 2 * i}" height="${h - 2 * i}" fill="${tone}"/>
    <circle cx="${x + w * 0.68}" cy="${y + h * 0.36}" r="${w * 0.1}" fill="${C.tan}"/>
    <path d="M${x + i} ${y + h - i} L${x + w * 0.38} ${y + h * 0.5} L${x + w * 0.55} ${y + h * 0.66} L${x + w * 0.7} ${y + h * 0.56} L${x + w - i} ${y + h - i} Z" fill="${C.white}" opacity=".85"/>
  </g>`
}

/** A round postmark with wavy cancel lines to its right. */
export function postmark(cx, cy, r, color = C.grey, opacity = 0.55) {
  let waves = ''
  for (let k = -1; k <= 1; k++) {
    const yy = cy + k * r * 0.42
    const x0 = cx + r * 0.7
    const s = r * 0.45
    waves += `<path d="M${x0} ${yy} q${s / 2} ${-s / 3} ${s} 0 t${s} 0 t${s} 0 t${s} 0" ${stroke(color, r * 0.09)}/>`
  }
  return `<g opacity="${opacity}"><circle cx="${cx}" cy="${cy}" r="${r}" ${stroke(color, r * 0.1)}/><circle cx="${cx}" cy="${cy}" r="${r * 0.72}" ${stroke(color, r * 0.05)}/>${waves}</g>`
}

/** The front of a domestic envelope: postcode boxes, stamp box, address bars. */
export function envelopeFront(x, y, w, h, { paper = C.paper, boxes = C.tan, rx = 8, stampTone = C.blue, withStamp = true } = {}) {
  const b = w * 0.055
  let boxesSvg = ''
  for (let i = 0; i < 6; i++) {
    boxesSvg += `<rect x="${(x + w * 0.05 + i * b * 1.25).toFixed(1)}" y="${(y + h * 0.09).toFixed(1)}" width="${b.toFixed(1)}" height="${b.toFixed(1)}" rx="${b * 0.12}" ${stroke(boxes, Math.max(1.2, w * 0.005))}/>`
  }
  const sw = w * 0.13
  const stampSvg = withStamp
    ? stamp(x + w - sw - w * 0.05, y + h * 0.08, sw, sw * 1.18, { tone: stampTone })
    : `<rect x="${x + w - sw - w * 0.05}" y="${y + h * 0.08}" width="${sw}" height="${sw * 1.18}" rx="3" ${stroke(boxes, 1.5)} stroke-dasharray="4 4"/>`
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${paper}"/>
    ${boxesSvg}${stampSvg}
    ${bars(x + w * 0.22, y + h * 0.42, w * 0.56, h * 0.14, [1, 0.8], C.bar, Math.max(5, h * 0.055))}
    ${bars(x + w * 0.55, y + h * 0.76, w * 0.35, h * 0.1, [1], C.bar, Math.max(4, h * 0.045))}`
}

/** The back of an envelope with its flap; `open` turns the flap up. */
export function envelopeBack(x, y, w, h, { paper = C.paper, fold = C.paper2, line = C.tan, rx = 8, lw = 3 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${paper}"/>
    <path d="M${x + 2} ${y + h - 2} L${x + w * 0.5} ${y + h * 0.5} L${x + w - 2} ${y + h - 2}" ${stroke(fold, lw)}/>
    <path d="M${x + rx * 0.4} ${y + rx * 0.4} L${x + w / 2} ${y + h * 0.58} L${x + w - rx * 0.4} ${y + rx * 0.4}" ${stroke(line, lw)}/>`
}

/** Places a whole drawing inside another one, renaming its ids so two copies can coexist. */
export function embed(drawing, x, y, scale, prefix) {
  const inner = drawing
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
  return `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`
}
