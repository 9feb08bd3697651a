// The introduction video's slides: the cover scene (also the video's poster) and the
// four steps of a letter.
import { C, SERIF } from './palette.mjs'
import { bars, envelopeBack, envelopeFront, peaks, ridge, stroke, svg, text } from './draw.mjs'

/**
 * Builds the cover as one SVG string. With no argument, or an object without title, both lines of
 * text are drawn; title: false leaves only the scenery.
 */
export function introScene({ title = true } = {}) {
  // Later elements paint over earlier ones, so the order runs from sky to far peaks, two nearer
  // ridges, dashed trail and envelope, with the text on top. shoot in raster.mjs finds a drawing's
  // size by matching whole digits, so 750 and 400 have to stay integers.
  return svg(750, 400, `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0E7FEF"/><stop offset="1" stop-color="#63B4FF"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#sky)"/>
    <circle cx="150" cy="236" r="30" fill="${C.tan}" opacity=".9"/>
    ${peaks([[-10, 290], [80, 246], [160, 272], [262, 206], [360, 262], [452, 222], [560, 266], [650, 232], [760, 258]], 410, '#8CC5FE', 8, 'opacity=".8"')}
    ${ridge([[0, 320], [120, 286], [230, 316], [340, 280], [470, 314], [590, 288], [750, 310]], 400, '#BCDDFF')}
    ${ridge([[0, 352], [160, 330], [320, 352], [480, 326], [640, 350], [750, 338]], 400, C.paper)}
    <path d="M230 300 C300 250 360 280 430 246 S540 214 590 226" ${stroke(C.white, 3)} stroke-dasharray="2 12" opacity=".85"/>
    <g transform="rotate(-12 630 218)">
      ${envelopeBack(596, 194, 70, 46, { lw: 2.5, rx: 5 })}
    </g>
    ${title ? `${text(375, 118, '远山书简 · 让牵挂寄达', { size: 48, weight: 700, family: SERIF, fill: C.white, anchor: 'middle', spacing: 4 })}
    ${text(375, 164, '写信 · 打印装封 · 邮寄 · 送达', { size: 22, fill: C.white, anchor: 'middle', spacing: 6, opacity: 0.9 })}` : ''}`)
}

/**
 * n has to be a number from 0 to 3. Outside that range steps[n] is undefined and the destructuring
 * throws; a string such as '1' would find its words but match no case, because switch compares
 * strictly.
 */
export function stepSlide(n) {
  // The position of each pair is its case number below, so reordering the steps means reordering
  // the cases too.
  const steps = [
    ['写信', '在手机上写信，添上照片'],
    ['打印装封', '打印成纸，折好装入信封'],
    ['邮寄', '贴好邮票，交由邮政寄出'],
    ['送达', '书信送到亲人手中'],
  ]
  const [title, caption] = steps[n]
  // Centre of the round backdrop. The artwork is placed by offsets from cx and cy, so it moves
  // with the disc; the words and dots, from x 468 on, stay put. With radius 138 the disc ends at x
  // 358.
  const cx = 220
  const cy = 190
  let art = ''
  switch (n) {
    // The pencil is drawn upright and then turned 35 degrees about a point on its own axis: cx +
    // 76 is the middle of a shaft that starts at cx + 68 and is 16 wide.
    case 0:
      art = `<rect x="${cx - 56}" y="${cy - 100}" width="112" height="196" rx="18" fill="${C.blueDeep}"/>
        <rect x="${cx - 48}" y="${cy - 86}" width="96" height="166" rx="8" fill="${C.white}"/>
        ${bars(cx - 36, cy - 70, 72, 18, [0.5, 1, 0.9, 1, 0.6], C.blue4, 7)}
        <rect x="${cx - 36}" y="${cy + 24}" width="40" height="34" rx="4" fill="${C.blue3}"/>
        <circle cx="${cx - 26}" cy="${cy + 34}" r="5" fill="${C.tan}"/>
        <g transform="rotate(35 ${cx + 76} ${cy + 10})">
          <rect x="${cx + 68}" y="${cy - 50}" width="16" height="70" rx="3" fill="${C.tan}"/>
          <rect x="${cx + 68}" y="${cy - 60}" width="16" height="12" rx="3" fill="${C.blue}"/>
          <path d="M${cx + 68} ${cy + 20} h16 l-8 16 Z" fill="${C.paper2}"/>
        </g>`
      break
    case 1:
      // The sheet comes before the printer body, which hides its lowest 20 units (y 140 to 160),
      // so the paper seems to come out of the machine.
      art = `<rect x="${cx - 50}" y="${cy - 100}" width="100" height="70" rx="4" fill="${C.white}"/>
        ${bars(cx - 38, cy - 86, 76, 14, [0.6, 1, 0.85], '#D9D9D9', 6)}
        <rect x="${cx - 90}" y="${cy - 50}" width="180" height="80" rx="14" fill="${C.blue}"/>
        <rect x="${cx - 60}" y="${cy - 44}" width="120" height="10" rx="5" fill="${C.blueDeep}"/>
        <circle cx="${cx + 66}" cy="${cy - 20}" r="6" fill="${C.tan}"/>
        <rect x="${cx - 70}" y="${cy + 30}" width="140" height="18" rx="4" fill="${C.blueDark}"/>
        <g transform="rotate(-6 ${cx + 40} ${cy + 82})">${envelopeBack(cx - 20, cy + 46, 120, 76, { lw: 3 })}</g>`
      break
    case 2:
      // After the envelope, a strip in the box's own blue covers the upper half of the slot and
      // the envelope's tilted lower edge. Without it the letter would lie on the box, not in the
      // slot.
      art = `<rect x="${cx - 8}" y="${cy + 20}" width="16" height="86" fill="${C.blueDeep}"/>
        <path d="M${cx - 80} ${cy + 30} V${cy - 40} a80 70 0 0 1 160 0 V${cy + 30} Z" fill="${C.blue}"/>
        <rect x="${cx - 50}" y="${cy - 42}" width="100" height="12" rx="6" fill="${C.blueDeep}"/>
        <g transform="rotate(-4 ${cx} ${cy - 60})">${envelopeFront(cx - 40, cy - 98, 80, 56, { rx: 4 })}</g>
        <rect x="${cx - 50}" y="${cy - 42}" width="100" height="6" fill="${C.blue}"/>
        ${text(cx, cy + 6, '邮', { size: 34, weight: 700, fill: C.white, anchor: 'middle' })}
        <rect x="${cx + 78}" y="${cy - 84}" width="7" height="60" rx="3" fill="${C.blueDeep}"/>
        <path d="M${cx + 85} ${cy - 84} h30 l-8 11 8 11 h-30 Z" fill="${C.tan}"/>`
      break
    case 3:
      // The letter sits between the envelope's back and its V-cut front, so only the part above
      // the V shows.
      art = `<rect x="${cx - 86}" y="${cy - 6}" width="172" height="104" rx="10" fill="#E4D5BF"/>
        <rect x="${cx - 64}" y="${cy - 92}" width="128" height="150" rx="4" fill="${C.white}"/>
        ${bars(cx - 48, cy - 74, 96, 18, [0.45, 1, 0.9, 1, 0.7], '#D9D9D9', 7)}
        <path d="M${cx - 86} ${cy + 4} L${cx} ${cy + 56} L${cx + 86} ${cy + 4} V${cy + 88} a10 10 0 0 1 -10 10 H${cx - 76} a10 10 0 0 1 -10 -10 Z" fill="${C.paper}"/>
        <circle cx="${cx + 76}" cy="${cy - 70}" r="28" fill="${C.blue}" stroke="${C.paper}" stroke-width="6"/>
        <path d="M${cx + 63} ${cy - 70} l9 9 17 -18" ${stroke(C.white, 6)}/>`
      break
  }
  // Left edges stay 34 apart whatever n is; only the width changes. For n = 1 the long dot runs
  // from 504 to 530 and the next starts at 538.
  const dots = [0, 1, 2, 3].map((k) =>
    `<rect x="${470 + k * 34}" y="316" width="${k === n ? 26 : 10}" height="10" rx="5" fill="${k === n ? C.blue : C.blue4}"/>`,
  ).join('')
  return svg(750, 400, `
    <rect width="750" height="400" fill="${C.paper}"/>
    ${ridge([[0, 350], [140, 322], [280, 346], [430, 318], [600, 344], [750, 326]], 400, '#E6ECF2')}
    <circle cx="${cx}" cy="${cy}" r="138" fill="${C.blue5}"/>
    ${art}
    ${text(470, 150, `0${n + 1}`, { size: 26, weight: 700, fill: C.blue, spacing: 2 })}
    ${text(468, 212, title, { size: 54, weight: 700, family: SERIF, fill: C.ink, spacing: 4 })}
    ${text(470, 256, caption, { size: 19, fill: '#7A7167' })}
    ${dots}`)
}
