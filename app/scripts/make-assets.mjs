#!/usr/bin/env node
// Draws the app's own pictures, icons and intro video into app/public/static/images/
// and writes the icon stylesheet app/src/styles/icons.css. Run by hand after changing
// a drawing (node app/scripts/make-assets.mjs); the build only serves the committed files.
//
// Operator settings read here:
//   CUSTOMER_SERVICE_URL  encoded in customer_service.png (default https://yuanshan.example/kefu)
//   FAMILY_GROUP_URL      encoded in family_group.png     (default https://yuanshan.example/group)
//   CHROMIUM_PATH         the browser that rasterises the SVG drawings (default /usr/bin/chromium)
//
// Needs Chromium, the Noto CJK fonts and ffmpeg with libx264 (Debian: chromium fonts-noto-cjk ffmpeg).

import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { chromium } from 'playwright-core'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(appDir, 'public/static/images')
const cssFile = join(appDir, 'src/styles/icons.css')

const CUSTOMER_SERVICE_URL = process.env.CUSTOMER_SERVICE_URL || 'https://yuanshan.example/kefu'
const FAMILY_GROUP_URL = process.env.FAMILY_GROUP_URL || 'https://yuanshan.example/group'
const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// ---------------------------------------------------------------- palette

const C = {
  blue: '#1289FC',
  blueDark: '#0A6FD6',
  blueDeep: '#0B4C92',
  blue2: '#4DA6FD',
  blue3: '#8DC6FE',
  blue4: '#C5E2FF',
  blue5: '#EAF4FF',
  paper: '#F5EFE6',
  paper2: '#EADCC8',
  tan: '#D4A574',
  ink: '#353535',
  grey: '#8A929B',
  bar: '#D5CFC6',
  white: '#FFFFFF',
}
const SANS = "'Noto Sans CJK SC', sans-serif"
const SERIF = "'Noto Serif CJK SC', serif"

// ---------------------------------------------------------------- drawing helpers

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const stroke = (c, w = 5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

function text(x, y, s, { size = 24, fill = C.ink, weight = 400, anchor = 'start', family = SANS, spacing = 0, opacity = 1 } = {}) {
  return `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${s}</text>`
}

/** A soft ridge through the given points (Catmull-Rom), closed down to `bottom`. */
function ridge(pts, bottom, fill, extra = '') {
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
function peaks(pts, bottom, fill, soft = 6, extra = '') {
  const d = `M${pts[0][0]} ${bottom} ${pts.map(([x, y]) => `L${x} ${y}`).join(' ')} L${pts[pts.length - 1][0]} ${bottom} Z`
  return `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="${soft * 2}" stroke-linejoin="round" ${extra}/>`
}

/** Lines of "text" as rounded grey bars; widths are fractions of `w`, null leaves a gap. */
function bars(x, y, w, gap, widths, fill = C.bar, h = 8) {
  return widths
    .map((f, i) => (f == null ? '' : `<rect x="${x}" y="${y + i * gap}" width="${(w * f).toFixed(1)}" height="${h}" rx="${h / 2}" fill="${fill}"/>`))
    .join('')
}

/** A postage stamp with a scalloped edge and a small mountain scene. */
function stamp(x, y, w, h, { tone = C.blue, edge = C.white } = {}) {
  const i = Math.max(3, w * 0.1)
  return `<g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${edge}" stroke="${edge}" stroke-width="${w * 0.09}" stroke-dasharray="0 ${(w * 0.13).toFixed(1)}" stroke-linecap="round"/>
    <rect x="${x + i}" y="${y + i}" width="${w - 2 * i}" height="${h - 2 * i}" fill="${tone}"/>
    <circle cx="${x + w * 0.68}" cy="${y + h * 0.36}" r="${w * 0.1}" fill="${C.tan}"/>
    <path d="M${x + i} ${y + h - i} L${x + w * 0.38} ${y + h * 0.5} L${x + w * 0.55} ${y + h * 0.66} L${x + w * 0.7} ${y + h * 0.56} L${x + w - i} ${y + h - i} Z" fill="${C.white}" opacity=".85"/>
  </g>`
}

/** A round postmark with wavy cancel lines to its right. */
function postmark(cx, cy, r, color = C.grey, opacity = 0.55) {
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
function envelopeFront(x, y, w, h, { paper = C.paper, boxes = C.tan, rx = 8, stampTone = C.blue, withStamp = true } = {}) {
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
function envelopeBack(x, y, w, h, { paper = C.paper, fold = C.paper2, line = C.tan, rx = 8, lw = 3 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${paper}"/>
    <path d="M${x + 2} ${y + h - 2} L${x + w * 0.5} ${y + h * 0.5} L${x + w - 2} ${y + h - 2}" ${stroke(fold, lw)}/>
    <path d="M${x + rx * 0.4} ${y + rx * 0.4} L${x + w / 2} ${y + h * 0.58} L${x + w - rx * 0.4} ${y + rx * 0.4}" ${stroke(line, lw)}/>`
}

// ---------------------------------------------------------------- tab icons (81×81)

function tabIcon(kind, selected) {
  const c = selected ? C.blue : C.ink
  const s = stroke(c, 5)
  const w = C.white
  let body = ''
  switch (kind) {
    case 'home':
      body = selected
        ? `<path d="M20 34 L40.5 17 L61 34 V62 a5 5 0 0 1 -5 5 H25 a5 5 0 0 1 -5 -5 Z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
           <path d="M12 38 L40.5 14 L69 38" ${s}/>
           <path d="M33.5 69.5 V53 a7 7 0 0 1 14 0 V69.5 Z" fill="${w}"/>`
        : `<path d="M12 38 L40.5 14 L69 38" ${s}/>
           <path d="M20 32 V62 a5 5 0 0 0 5 5 H56 a5 5 0 0 0 5 -5 V32" ${s}/>
           <path d="M33.5 67 V53 a7 7 0 0 1 14 0 V67" ${s}/>`
      break
    case 'countdown':
      body = selected
        ? `<rect x="13" y="18" width="55" height="50" rx="8" fill="${c}" stroke="${c}" stroke-width="5"/>
           <path d="M27 10 V22 M54 10 V22" ${s}/>
           <path d="M27 17 V22 M54 17 V22" ${stroke(w, 5)}/>
           <path d="M13 33 H68" ${stroke(w, 3.5)}/>
           <circle cx="40.5" cy="50.5" r="10" ${stroke(w, 4.5)}/>
           <path d="M40.5 45 V51 L44.5 53.5" ${stroke(w, 4)}/>`
        : `<rect x="13" y="18" width="55" height="50" rx="8" ${s}/>
           <path d="M27 10 V22 M54 10 V22 M13 33 H68" ${s}/>
           <circle cx="40.5" cy="50.5" r="10" ${stroke(c, 4.5)}/>
           <path d="M40.5 45 V51 L44.5 53.5" ${stroke(c, 4)}/>`
      break
    case 'history': {
      const cut = `<mask id="cut"><rect width="81" height="81" fill="#fff"/><circle cx="56" cy="56" r="19" fill="#000"/></mask>`
      body = selected
        ? `<defs>${cut}</defs>
           <g mask="url(#cut)"><rect x="14" y="11" width="44" height="57" rx="7" fill="${c}" stroke="${c}" stroke-width="5"/>
           <path d="M25 26 H47 M25 37 H47 M25 48 H34" ${stroke(w, 4.5)}/></g>
           <circle cx="56" cy="56" r="14.5" fill="${c}"/>
           <path d="M56 48.5 V56.5 L61.5 60" ${stroke(w, 4.5)}/>`
        : `<defs>${cut}</defs>
           <g mask="url(#cut)"><rect x="14" y="11" width="44" height="57" rx="7" ${s}/>
           <path d="M25 26 H47 M25 37 H47 M25 48 H34" ${s}/></g>
           <circle cx="56" cy="56" r="13" ${s}/>
           <path d="M56 49.5 V56.5 L60.5 59.5" ${stroke(c, 4.5)}/>`
      break
    }
    case 'mine':
      body = selected
        ? `<circle cx="40.5" cy="26" r="13" fill="${c}" stroke="${c}" stroke-width="5"/>
           <path d="M15 64 C15 52 26.5 45 40.5 45 S66 52 66 64 a4 4 0 0 1 -4 4 H19 a4 4 0 0 1 -4 -4 Z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`
        : `<circle cx="40.5" cy="26" r="13" ${s}/>
           <path d="M15 64 C15 52 26.5 45 40.5 45 S66 52 66 64 a4 4 0 0 1 -4 4 H19 a4 4 0 0 1 -4 -4 Z" ${s}/>`
      break
  }
  return svg(81, 81, body)
}

// ---------------------------------------------------------------- home grid icons (96×96)

function gridIcon(kind) {
  const bg = `<circle cx="48" cy="48" r="46" fill="${C.blue5}"/>`
  const w = C.white
  let body = ''
  switch (kind) {
    case 'mall':
      body = `<path d="M37 38 V32 a11 11 0 0 1 22 0 V38" ${stroke(C.blueDeep, 4.5)}/>
        <path d="M24 36 H72 L69 69 a6 6 0 0 1 -6 5.5 H33 a6 6 0 0 1 -6 -5.5 Z" fill="${C.blue}"/>
        <path d="M24 36 H72 L71.3 44 H24.7 Z" fill="${C.blueDark}"/>
        <circle cx="37" cy="41" r="3" fill="${C.tan}"/><circle cx="59" cy="41" r="3" fill="${C.tan}"/>
        <path d="M39 55 q9 8 18 0" ${stroke(w, 4)}/>`
      break
    case 'drafts':
      body = `<rect x="25" y="20" width="38" height="54" rx="6" fill="${w}"/>
        <path d="M25 32 V26 a6 6 0 0 1 6 -6 H57 a6 6 0 0 1 6 6 V32 Z" fill="${C.blue}"/>
        <circle cx="34" cy="20" r="2.6" fill="${C.blueDeep}"/><circle cx="44" cy="20" r="2.6" fill="${C.blueDeep}"/><circle cx="54" cy="20" r="2.6" fill="${C.blueDeep}"/>
        ${bars(31, 40, 26, 9, [1, 0.85, 0.55], C.blue4, 4.5)}
        <g transform="rotate(40 66 56)">
          <rect x="61.5" y="34" width="9" height="30" fill="${C.tan}"/>
          <rect x="61.5" y="30" width="9" height="5" rx="1.5" fill="${C.blueDeep}"/>
          <path d="M61.5 64 H70.5 L66 73 Z" fill="${C.paper2}"/><path d="M64.3 69.6 H67.7 L66 73 Z" fill="${C.ink}"/>
        </g>`
      break
    case 'proxy':
      body = `<path d="M28 30 H68 L77 52 V66 H19 V52 Z" fill="${C.blueDark}"/>
        <g transform="rotate(-8 48 36)"><rect x="32" y="16" width="32" height="24" rx="3" fill="${C.paper}"/>
        <path d="M33.5 18 L48 29 L62.5 18" ${stroke(C.tan, 3)}/></g>
        <path d="M19 52 H36 a12 11 0 0 0 24 0 H77 V68 a6 6 0 0 1 -6 6 H25 a6 6 0 0 1 -6 -6 Z" fill="${C.blue}"/>`
      break
    case 'reply':
      body = `<rect x="16" y="26" width="54" height="38" rx="6" fill="${C.paper}"/>
        <path d="M18.5 29 L43 47 L67.5 29" ${stroke(C.tan, 3.5)}/>
        <path d="M18 62 L36 47 M68 62 L50 47" ${stroke(C.paper2, 3)}/>
        <circle cx="67" cy="64" r="15" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3"/>
        <path d="M73.5 69.5 a7 7 0 0 0 -7 -7 H60" ${stroke(w, 3.5)}/>
        <path d="M64 58 l-4.2 4.5 4.2 4.5" ${stroke(w, 3.5)}/>`
      break
    case 'coupon':
      body = `<path d="M20 30 H76 a4 4 0 0 1 4 4 V43 a6 6 0 0 0 0 12 V64 a4 4 0 0 1 -4 4 H20 a4 4 0 0 1 -4 -4 V55 a6 6 0 0 0 0 -12 V34 a4 4 0 0 1 4 -4 Z" fill="${C.blue}"/>
        <path d="M58 35 V63" stroke="${w}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="0.5 5.5" fill="none"/>
        <path d="M30 39 l7 9 7 -9 M37 48 V61 M31 51 H43 M31 56.5 H43" ${stroke(w, 3.5)}/>
        <circle cx="66" cy="49" r="4" fill="${C.tan}"/>`
      break
    case 'group':
      body = `<circle cx="29" cy="38" r="8" fill="${C.tan}"/>
        <path d="M15 66 a14 13 0 0 1 28 0 Z" fill="${C.tan}"/>
        <circle cx="67" cy="38" r="8" fill="${C.blue3}"/>
        <path d="M53 66 a14 13 0 0 1 28 0 Z" fill="${C.blue3}"/>
        <circle cx="48" cy="35" r="10.5" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3"/>
        <path d="M29 72 a19 18 0 0 1 38 0 Z" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3" stroke-linejoin="round"/>`
      break
    case 'prison':
      body = `<path d="M18 36 L46 21 L74 36 Z" fill="${C.blueDark}" stroke="${C.blueDark}" stroke-width="3" stroke-linejoin="round"/>
        <rect x="22" y="36" width="48" height="30" fill="${C.blue}"/>
        <rect x="28" y="42" width="6" height="18" rx="2" fill="${w}"/><rect x="38" y="42" width="6" height="18" rx="2" fill="${w}"/><rect x="48" y="42" width="6" height="18" rx="2" fill="${w}"/>
        <rect x="18" y="66" width="56" height="6" rx="2" fill="${C.blueDark}"/>
        <circle cx="64" cy="60" r="11" fill="${C.paper}" stroke="${C.tan}" stroke-width="5"/>
        <path d="M72.5 68.5 L80 76" ${stroke(C.tan, 6)}/>
        <path d="M59 57 a6 6 0 0 1 5 -3.5" ${stroke(C.white, 2.5)}/>`
      break
    case 'commutation':
      body = `<rect x="27" y="17" width="42" height="62" rx="8" fill="${C.blue}"/>
        <rect x="33" y="24" width="30" height="13" rx="3" fill="${C.blue5}"/>
        <rect x="50" y="28.5" width="9" height="4" rx="2" fill="${C.blue3}"/>
        ${[0, 1, 2].map((r) => [0, 1, 2].map((k) => {
          const last = r === 2 && k === 2
          return `<rect x="${33 + k * 11}" y="${43 + r * 11}" width="8" height="8" rx="2.5" fill="${last ? C.tan : w}"/>`
        }).join('')).join('')}`
      break
  }
  return svg(96, 96, bg + body)
}

// ---------------------------------------------------------------- larger pictures

function emptyPicture() {
  const dots = [
    [92, 150, 6, C.blue4], [312, 118, 8, C.blue4], [330, 236, 5, C.tan], [78, 250, 4, C.tan], [128, 94, 4, C.blue3],
  ].map(([x, y, r, f]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${f}" opacity=".8"/>`).join('')
  return svg(400, 400, `
    <circle cx="200" cy="200" r="150" fill="${C.blue5}"/>
    <ellipse cx="200" cy="316" rx="108" ry="11" fill="${C.blue4}" opacity=".7"/>
    <path d="M116 190 L200 116 L284 190 Z" fill="#EFE5D6" stroke="#EFE5D6" stroke-width="10" stroke-linejoin="round"/>
    <rect x="110" y="186" width="180" height="118" rx="10" fill="#DCC8AC"/>
    <path d="M110 196 L200 254 L290 196 V294 a10 10 0 0 1 -10 10 H120 a10 10 0 0 1 -10 -10 Z" fill="${C.paper}"/>
    <path d="M114 300 L178 246 M286 300 L222 246" ${stroke(C.paper2, 4)}/>
    <path d="M200 254 L110 196 M200 254 L290 196" ${stroke(C.tan, 4)} opacity=".55"/>
    <path d="M168 82 q32 -26 64 0" ${stroke(C.blue3, 5)} stroke-dasharray="2 12"/>
    <path d="M300 160 l8 0 M304 156 l0 8" ${stroke(C.blue3, 3)}/>
    <path d="M96 204 l8 0 M100 200 l0 8" ${stroke(C.tan, 3)}/>
    ${dots}`)
}

function logoPicture() {
  return svg(240, 240, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2B98FF"/><stop offset="1" stop-color="#0B7AE6"/></linearGradient>
    <clipPath id="r"><rect width="240" height="240" rx="54"/></clipPath></defs>
    <rect width="240" height="240" rx="54" fill="url(#g)"/>
    <g clip-path="url(#r)">
      <circle cx="166" cy="64" r="15" fill="${C.tan}"/>
      ${peaks([[-10, 150], [30, 128], [80, 74], [114, 108], [146, 88], [200, 132], [250, 116]], 250, '#6FB7FE', 7)}
      ${peaks([[-10, 170], [44, 134], [92, 160], [168, 118], [250, 164]], 250, '#A3D2FF', 9)}
    </g>
    <rect x="46" y="116" width="148" height="92" rx="14" fill="${C.paper}"/>
    <path d="M54 124 L120 168 L186 124" ${stroke(C.tan, 8)}/>
    <path d="M54 200 L100 160 M186 200 L140 160" ${stroke(C.paper2, 5)}/>`)
}

function bannerPicture() {
  const win = { x: 430, y: 42, w: 270, h: 220 }
  return svg(750, 400, `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#BFDFFF"/><stop offset="1" stop-color="#EEF6FF"/></linearGradient>
      <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F7F2EA"/><stop offset="1" stop-color="#F1E8DB"/></linearGradient>
      <clipPath id="w"><rect x="${win.x}" y="${win.y}" width="${win.w}" height="${win.h}" rx="6"/></clipPath>
    </defs>
    <rect width="750" height="400" fill="url(#wall)"/>
    <rect x="${win.x - 12}" y="${win.y - 12}" width="${win.w + 24}" height="${win.h + 24}" rx="12" fill="${C.white}"/>
    <g clip-path="url(#w)">
      <rect x="${win.x}" y="${win.y}" width="${win.w}" height="${win.h}" fill="url(#sky)"/>
      <circle cx="640" cy="96" r="20" fill="${C.tan}" opacity=".85"/>
      <path d="M462 92 q10 -8 20 0 q8 -6 16 0" ${stroke(C.white, 4)} opacity=".9"/>
      ${peaks([[420, 196], [470, 150], [510, 176], [572, 118], [640, 172], [710, 140]], 272, C.blue4, 5)}
      ${peaks([[420, 220], [488, 180], [546, 206], [606, 162], [668, 204], [710, 186]], 272, C.blue3, 6)}
      ${ridge([[430, 244], [500, 222], [560, 238], [630, 216], [700, 234]], 262, C.blue2)}
    </g>
    <path d="M${win.x + win.w / 2} ${win.y} V${win.y + win.h} M${win.x} ${win.y + win.h * 0.48} H${win.x + win.w}" ${stroke(C.white, 8)}/>
    <rect x="${win.x - 24}" y="${win.y + win.h + 8}" width="${win.w + 48}" height="12" rx="4" fill="#E8DCCB"/>
    <g>
      <path d="M656 270 h34 l-4 26 h-26 Z" fill="${C.tan}"/>
      <path d="M673 270 c-2 -18 -14 -26 -22 -30 c10 -2 20 6 22 20 c2 -16 12 -26 24 -26 c-8 6 -20 16 -24 36" fill="#7FB69A"/>
    </g>
    <rect y="296" width="750" height="104" fill="#DDB485"/>
    <rect y="296" width="750" height="10" fill="#C99A66"/>
    ${text(56, 132, '远山书简', { size: 54, weight: 700, family: SERIF, fill: C.blueDeep, spacing: 6 })}
    ${text(58, 180, '一纸家书，寄往远方的牵挂', { size: 24, fill: '#6B6156', spacing: 2 })}
    <rect x="58" y="204" width="56" height="5" rx="2.5" fill="${C.tan}"/>
    <g transform="rotate(-7 220 340)">
      <rect x="120" y="300" width="210" height="150" rx="4" fill="${C.white}"/>
      ${bars(142, 322, 166, 18, [0.45, 1, 0.92, 1, 0.7], '#D9D9D9', 7)}
    </g>
    <g transform="rotate(6 430 345)">
      ${envelopeBack(360, 306, 150, 96, { lw: 3 })}
      ${stamp(478, 314, 24, 28)}
    </g>
    <g transform="rotate(-28 560 350)">
      <rect x="520" y="343" width="96" height="11" rx="5.5" fill="${C.blueDeep}"/>
      <rect x="596" y="343" width="8" height="11" fill="${C.tan}"/>
      <path d="M520 343 l-16 5.5 16 5.5 Z" fill="${C.ink}"/>
    </g>
    <g>
      <rect x="628" y="322" width="46" height="52" rx="8" fill="${C.white}"/>
      <path d="M674 334 a12 12 0 0 1 0 26" ${stroke(C.white, 6)}/>
      <rect x="628" y="322" width="46" height="12" rx="6" fill="${C.blue4}"/>
      <path d="M644 312 q-5 -8 0 -14 M658 312 q-5 -8 0 -14" ${stroke('#CDBBA4', 3)}/>
    </g>`)
}

function introScene({ title = true } = {}) {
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

function stepSlide(n) {
  const steps = [
    ['写信', '在手机上写信，添上照片'],
    ['打印装封', '打印成纸，折好装入信封'],
    ['邮寄', '贴好邮票，交由邮政寄出'],
    ['送达', '书信送到亲人手中'],
  ]
  const [title, caption] = steps[n]
  const cx = 220
  const cy = 190
  let art = ''
  switch (n) {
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
      art = `<rect x="${cx - 50}" y="${cy - 100}" width="100" height="70" rx="4" fill="${C.white}"/>
        ${bars(cx - 38, cy - 86, 76, 14, [0.6, 1, 0.85], '#D9D9D9', 6)}
        <rect x="${cx - 90}" y="${cy - 50}" width="180" height="80" rx="14" fill="${C.blue}"/>
        <rect x="${cx - 60}" y="${cy - 44}" width="120" height="10" rx="5" fill="${C.blueDeep}"/>
        <circle cx="${cx + 66}" cy="${cy - 20}" r="6" fill="${C.tan}"/>
        <rect x="${cx - 70}" y="${cy + 30}" width="140" height="18" rx="4" fill="${C.blueDark}"/>
        <g transform="rotate(-6 ${cx + 40} ${cy + 82})">${envelopeBack(cx - 20, cy + 46, 120, 76, { lw: 3 })}</g>`
      break
    case 2:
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
      art = `<rect x="${cx - 86}" y="${cy - 6}" width="172" height="104" rx="10" fill="#E4D5BF"/>
        <rect x="${cx - 64}" y="${cy - 92}" width="128" height="150" rx="4" fill="${C.white}"/>
        ${bars(cx - 48, cy - 74, 96, 18, [0.45, 1, 0.9, 1, 0.7], '#D9D9D9', 7)}
        <path d="M${cx - 86} ${cy + 4} L${cx} ${cy + 56} L${cx + 86} ${cy + 4} V${cy + 88} a10 10 0 0 1 -10 10 H${cx - 76} a10 10 0 0 1 -10 -10 Z" fill="${C.paper}"/>
        <circle cx="${cx + 76}" cy="${cy - 70}" r="28" fill="${C.blue}" stroke="${C.paper}" stroke-width="6"/>
        <path d="M${cx + 63} ${cy - 70} l9 9 17 -18" ${stroke(C.white, 6)}/>`
      break
  }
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

function boxBackground(kind) {
  const letter = kind === 'letter'
  const bg = letter
    ? `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F2F8FF"/><stop offset=".6" stop-color="#EAF4FF"/><stop offset="1" stop-color="#D9ECFF"/></linearGradient>`
    : `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FCF8F2"/><stop offset=".6" stop-color="#F8F0E5"/><stop offset="1" stop-color="#F1E3CF"/></linearGradient>`
  const hills = letter
    ? `${ridge([[380, 268], [460, 236], [540, 258], [620, 226], [690, 246]], 300, C.blue4, 'opacity=".6"')}`
    : `${ridge([[380, 270], [470, 240], [560, 262], [640, 232], [690, 250]], 300, '#EBD9C1', 'opacity=".7"')}`
  const art = letter
    ? `<g transform="rotate(-8 560 150)">
        <rect x="484" y="62" width="150" height="110" rx="4" fill="${C.white}"/>
        ${bars(500, 78, 118, 16, [0.5, 1, 0.9, 1], '#DCDCDC', 6)}
        ${envelopeFront(458, 110, 206, 130, { rx: 8 })}
        ${postmark(560, 143, 16, C.blue, 0.35)}
      </g>`
    : `<g transform="rotate(8 570 140)">
        <rect x="470" y="62" width="196" height="128" rx="6" fill="${C.white}"/>
        <path d="M568 78 V174" stroke="${C.bar}" stroke-width="2"/>
        ${bars(582, 120, 70, 20, [1, 1, 1], C.bar, 3)}
        ${stamp(618, 76, 34, 40)}
        ${bars(486, 86, 66, 14, [1, 0.8, 1, 0.6], '#E5E5E5', 5)}
      </g>
      <g transform="rotate(-6 520 180)">
        <rect x="430" y="122" width="190" height="128" rx="6" fill="${C.white}"/>
        <clipPath id="pc"><rect x="440" y="132" width="170" height="108" rx="3"/></clipPath>
        <g clip-path="url(#pc)">
          <rect x="440" y="132" width="170" height="108" fill="#CFE6FF"/>
          <circle cx="572" cy="162" r="13" fill="${C.tan}"/>
          ${ridge([[440, 208], [480, 176], [520, 196], [566, 168], [610, 196]], 240, C.blue3)}
          ${ridge([[440, 226], [500, 204], [560, 222], [610, 212]], 240, C.blue)}
        </g>
      </g>`
  return svg(690, 300, `<defs>${bg}</defs>
    <rect width="690" height="300" rx="20" fill="url(#bg)"/>
    <clipPath id="box"><rect width="690" height="300" rx="20"/></clipPath>
    <g clip-path="url(#box)">
      <circle cx="640" cy="20" r="120" fill="${C.white}" opacity=".35"/>
      ${hills}
    </g>
    ${art}`)
}


/** Places a whole drawing inside another one, renaming its ids so two copies can coexist. */
function embed(drawing, x, y, scale, prefix) {
  const inner = drawing
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
  return `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`
}

function qrPicture(url, title, caption) {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  const quiet = 2
  const box = 400
  const x0 = 100
  const y0 = 200
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${c + quiet} ${r + quiet}h1v1h-1z`
    }
  }
  // level H leaves room for the logo in the middle; modules stay square so older scanners cope
  const mark = 76
  const mx = x0 + (box - mark) / 2
  const my = y0 + (box - mark) / 2
  return svg(600, 720, `
    <rect width="600" height="720" fill="#F3F8FF"/>
    ${ridge([[0, 664], [150, 640], [300, 658], [450, 634], [600, 650]], 720, C.blue5)}
    <rect x="70" y="170" width="460" height="460" rx="24" fill="${C.white}"/>
    <rect x="70" y="170" width="460" height="460" rx="24" ${stroke(C.blue4, 2)}/>
    ${embed(logoPicture(), 272, 34, 56 / 240, 'a')}
    ${text(300, 140, title, { size: 36, weight: 700, anchor: 'middle', spacing: 2 })}
    <svg x="${x0}" y="${y0}" width="${box}" height="${box}" viewBox="0 0 ${n + quiet * 2} ${n + quiet * 2}" shape-rendering="crispEdges">
      <path d="${d}" fill="#1B2633"/>
    </svg>
    <rect x="${mx - 7}" y="${my - 7}" width="${mark + 14}" height="${mark + 14}" rx="20" fill="${C.white}"/>
    ${embed(logoPicture(), mx, my, mark / 240, 'b')}
    ${text(300, 684, caption, { size: 26, fill: '#5E6672', anchor: 'middle', spacing: 1 })}`)
}

function sampleLetterEnvelope() {
  return svg(600, 800, `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF3F8"/><stop offset="1" stop-color="#E2E9F1"/></linearGradient></defs>
    <rect width="600" height="800" fill="url(#bg)"/>
    <g transform="rotate(-4 300 300)">
      <rect x="128" y="92" width="344" height="440" rx="4" fill="#C9D3DE" opacity=".5" transform="translate(6 8)"/>
      <rect x="128" y="92" width="344" height="440" rx="4" fill="${C.white}"/>
      ${bars(160, 128, 280, 30, [0.32, null, 1, 0.94, 1, 0.88, 0.6, null, 1, 0.96, 0.72], '#D6D6D6', 9)}
    </g>
    <g transform="rotate(2 300 560)">
      <rect x="56" y="400" width="488" height="310" rx="12" fill="#C9D3DE" opacity=".5" transform="translate(6 10)"/>
      ${envelopeFront(56, 400, 488, 310, { rx: 12 })}
      ${postmark(430, 506, 34, C.blue, 0.4)}
    </g>`)
}

function sampleLetterSheet() {
  let rules = ''
  for (let y = 214; y <= 690; y += 40) rules += `<path d="M92 ${y} H508" stroke="#E9D7C0" stroke-width="1.5"/>`
  const widths = [0.3, 0.88, 1, 0.96, 1, 0.7, 0.9, 1, 0.98, 0.62, 0.92, 1, 0.5]
  const lines = widths
    .map((f, i) => {
      const indent = i === 1 || i === 6 || i === 10 ? 36 : 0
      return `<rect x="${96 + indent}" y="${194 + i * 40 - 2}" width="${((400 - indent) * f).toFixed(1)}" height="9" rx="4.5" fill="#CFCFCF"/>`
    })
    .join('')
  return svg(600, 800, `
    <rect width="600" height="800" fill="#E9EEF4"/>
    <rect x="62" y="44" width="476" height="716" rx="6" fill="#C9D3DE" opacity=".5" transform="translate(5 8)"/>
    <rect x="62" y="44" width="476" height="716" rx="6" fill="#FFFDF9"/>
    ${embed(logoPicture(), 92, 80, 44 / 240, 'l')}
    ${text(148, 112, '远山书简', { size: 24, weight: 700, family: SERIF, fill: C.blue, spacing: 3 })}
    <path d="M92 146 H508" stroke="${C.tan}" stroke-width="2.5"/>
    <path d="M92 152 H508" stroke="${C.tan}" stroke-width="1" opacity=".6"/>
    ${rules}${lines}
    <rect x="360" y="712" width="148" height="9" rx="4.5" fill="#CFCFCF"/>
    <rect x="396" y="736" width="112" height="8" rx="4" fill="#DDDDDD"/>`)
}

function envelopePicture(kind) {
  const shadow = `<rect x="22" y="34" width="262" height="152" rx="10" fill="#1B2633" opacity=".08"/>`
  if (kind === 'vip') {
    return svg(300, 200, `
      <defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.blue}"/><stop offset="1" stop-color="${C.blueDeep}"/></linearGradient></defs>
      ${shadow}
      <rect x="16" y="24" width="268" height="156" rx="10" fill="url(#v)"/>
      <rect x="24" y="32" width="252" height="140" rx="6" ${stroke(C.tan, 1.5)} opacity=".7"/>
      <path d="M20 176 L150 104 L280 176" ${stroke('#0A3F7A', 3)} opacity=".6"/>
      <path d="M20 28 L150 116 L280 28" ${stroke(C.tan, 3)}/>
      <circle cx="150" cy="116" r="26" fill="${C.tan}" stroke="#E9C9A2" stroke-width="3"/>
      <circle cx="150" cy="116" r="19" ${stroke('#B98655', 1.5)}/>
      ${text(150, 123, 'VIP', { size: 17, weight: 700, fill: C.white, anchor: 'middle', family: SERIF, spacing: 1 })}`)
  }
  const label = kind === 'registered'
    ? `<rect x="34" y="126" width="96" height="40" rx="4" fill="${C.white}" stroke="${C.blue}" stroke-width="2"/>
       <rect x="34" y="126" width="26" height="40" rx="4" fill="${C.blue}"/>
       ${text(47, 152, 'R', { size: 18, weight: 700, fill: C.white, anchor: 'middle' })}
       ${[0, 3, 5, 9, 12, 14, 18, 21, 25, 27, 31, 34, 38, 41, 44, 47, 51, 54, 58, 61].map((k, i) => `<rect x="${66 + k}" y="132" width="${i % 3 === 0 ? 2 : 1.2}" height="20" fill="${C.ink}"/>`).join('')}
       <rect x="66" y="156" width="52" height="4" rx="2" fill="${C.bar}"/>`
    : ''
  return svg(300, 200, `${shadow}
    ${envelopeFront(16, 24, 268, 156, { rx: 10 })}
    ${kind === 'registered' ? postmark(212, 62, 20, C.blue, 0.35) : postmark(212, 62, 20, C.grey, 0.45)}
    ${label}`)
}

function sharePicture() {
  return svg(500, 400, `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B98FF"/><stop offset="1" stop-color="#0A70DB"/></linearGradient></defs>
    <rect width="500" height="400" fill="url(#bg)"/>
    <circle cx="440" cy="60" r="110" fill="${C.white}" opacity=".07"/>
    ${ridge([[0, 330], [110, 300], [220, 324], [340, 292], [500, 318]], 400, '#5FB0FF', 'opacity=".6"')}
    ${ridge([[0, 356], [140, 338], [280, 356], [400, 334], [500, 348]], 400, C.paper)}
    ${embed(gridIcon('commutation'), 10, 80, 2.2, 'c')}
    ${text(226, 170, '减刑计算', { size: 50, weight: 700, family: SERIF, fill: C.white, spacing: 4 })}
    ${text(228, 214, '输入刑期，算出刑满日期', { size: 21, fill: C.white, opacity: 0.9 })}
    <rect x="228" y="240" width="136" height="44" rx="22" fill="${C.tan}"/>
    ${text(296, 269, '立即计算', { size: 20, weight: 700, fill: C.white, anchor: 'middle', spacing: 2 })}`)
}

// ---------------------------------------------------------------- Vant icon stylesheet

// 24×24 drawings; 's' = stroked outline, 'f' = filled shape, 'k' = filled disc with the path knocked out
const ICONS = {
  success: ['s', '<path d="M4 11.5l5.5 5.5L20 6"/>'],
  fail: ['f', '<rect x="10.7" y="3.5" width="2.6" height="11.5" rx="1.3"/><circle cx="12" cy="19" r="1.6"/>'],
  cross: ['s', '<path d="M5 5l14 14m0-14L5 19"/>'],
  close: ['s', '<circle cx="12" cy="12" r="10"/><path d="M9 9l6 6m0-6l-6 6"/>'],
  clear: ['k', 'M9 9l6 6m0-6l-6 6'],
  checked: ['k', 'M7.5 12.5l3 3 6-6'],
  circle: ['s', '<circle cx="12" cy="12" r="10"/>'],
  passed: ['s', '<circle cx="12" cy="12" r="10"/><path d="M7.5 12.5l3 3 6-6"/>'],
  arrow: ['s', '<path d="M8.5 4l7.5 8-7.5 8"/>'],
  'arrow-left': ['s', '<path d="M15.5 4L8 12l7.5 8"/>'],
  'arrow-down': ['s', '<path d="M4 8.5l8 7.5 8-7.5"/>'],
  'arrow-up': ['s', '<path d="M4 15.5l8-7.5 8 7.5"/>'],
  play: ['f', '<path d="M7 5.2v13.6a1 1 0 0 0 1.5.9l11-6.8a1 1 0 0 0 0-1.8l-11-6.8A1 1 0 0 0 7 5.2z"/>'],
  'play-circle-o': ['s', '<circle cx="12" cy="12" r="10"/><path d="M10 8.5v7l5.5-3.5z"/>'],
  'pause-circle-o': ['s', '<circle cx="12" cy="12" r="10"/><path d="M10 9v6M14 9v6"/>'],
  'warning-o': ['s', '<circle cx="12" cy="12" r="10"/><path d="M12 7v6M12 16.5v.2"/>'],
  'info-o': ['s', '<circle cx="12" cy="12" r="10"/><path d="M12 11v6M12 7.3v.2"/>'],
  'question-o': ['s', '<circle cx="12" cy="12" r="10"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-.9.8-.9 1.5v.5M12 16.8v.2"/>'],
  'volume-o': ['s', '<path d="M2.5 8.5h4L12 4v16l-5.5-4.5h-4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5a9.5 9.5 0 0 1 0 14"/>'],
  'location-o': ['s', '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>'],
  'phone-o': ['s', '<path d="M5 3.5h3.3l1.8 4.6-2.4 1.5a11 11 0 0 0 6.7 6.7l1.5-2.4 4.6 1.8V19a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3 5.5a2 2 0 0 1 2-2z"/>'],
  plus: ['s', '<path d="M12 3v18M3 12h18"/>'],
  minus: ['s', '<path d="M3 12h18"/>'],
  'delete-o': ['s', '<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6"/>'],
  edit: ['s', '<path d="M11 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6"/><path d="M9 15l.7-3.3L17.9 3.5a1.5 1.5 0 0 1 2.1 0l.5.5a1.5 1.5 0 0 1 0 2.1l-8.2 8.2z"/>'],
  photograph: ['s', '<path d="M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.5"/>'],
  'photo-o': ['s', '<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="M3.5 17l5-5 4 4 3-3 5 5"/>'],
  photo: ['f', '<path fill-rule="evenodd" d="M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm3.5 3a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM5 17.5h14l-4.5-6-3.5 4.5-2.2-2.2z"/>'],
  'photo-fail': ['s', '<path d="M21 13V6.5a2 2 0 0 0-2-2H7M3 7v11.5a2 2 0 0 0 2 2h12M3.5 17l5-5 3 3M3 3l18 18"/>'],
  search: ['s', '<circle cx="10.5" cy="10.5" r="7.5"/><path d="M16 16l5 5"/>'],
  'share-o': ['s', '<path d="M14 4.5l6.5 6.5-6.5 6.5M20 11h-8a8.5 8.5 0 0 0-8.5 8.5"/>'],
  'star-o': ['s', '<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5-5.9-3.2-5.9 3.2 1.2-6.5-4.8-4.6 6.6-.9z"/>'],
  star: ['f', '<path d="M12 1.5l3.2 6.5 7.3 1-5.3 5.1 1.3 7.2L12 17.9l-6.5 3.4 1.3-7.2L1.5 9l7.3-1z"/>'],
  replay: ['s', '<path d="M4.5 13a7.5 7.5 0 1 0 2.7-6.2"/><path d="M7.8 3.2l-.6 3.6 3.6.6"/>'],
}

function iconSvg([mode, d]) {
  const open = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'"
  let s
  if (mode === 's') s = `${open} fill='none' stroke='#000' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${d}</svg>`
  else if (mode === 'f') s = `${open}>${d}</svg>`
  else s = `${open}><mask id='m'><circle cx='12' cy='12' r='11' fill='#fff'/><path d='${d}' stroke='#000' stroke-width='2' stroke-linecap='round' stroke-linejoin='round' fill='none'/></mask><rect width='24' height='24' mask='url(#m)'/></svg>`
  return s.replace(/"/g, "'")
}

const dataUrl = (s) => `data:image/svg+xml,${s.replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')}`

function iconsCss() {
  // :where() keeps the base rules at zero specificity, so component rules such as
  // .van-toast__icon { font-size } still win when this file loads after Vant's.
  // The drawing is a block centred in the icon's line (1lh), and the icon sits 1/8 em
  // below the baseline, as the font's glyphs did; the box no longer depends on the
  // metrics of whatever font stands in for the missing icon font.
  // A block ignores text-align, so the few Vant boxes wider than their glyph that
  // centre or right-align it get their own rule.
  const head = `/* Vant's icon classes drawn with our own SVG masks: Vant's icon font is not shipped.
   Generated by app/scripts/make-assets.mjs; change the drawings there and run it again. */
:where(.van-icon){position:relative;display:inline-block;font:normal normal normal 14px/1 sans-serif;font-size:inherit;text-rendering:auto;--van-i:linear-gradient(transparent,transparent)}
:where(.van-icon[class*='van-icon-']){vertical-align:-.125em}
.van-icon[class*='van-icon-']::before{content:'';display:block;width:1em;height:1em;margin:calc((1lh - 1em)/2) 0;background-color:currentColor;-webkit-mask:var(--van-i) center/contain no-repeat;mask:var(--van-i) center/contain no-repeat}
.van-checkbox__icon .van-icon::before,.van-radio__icon .van-icon::before{margin-left:auto;margin-right:auto}
.van-icon.van-notice-bar__right-icon::before{margin-left:auto}
`
  const rules = Object.entries(ICONS).map(([name, def]) => `.van-icon-${name}{--van-i:url("${dataUrl(iconSvg(def))}")}`)
  return head + rules.join('\n') + '\n'
}

// ---------------------------------------------------------------- rasterising

async function main() {
  mkdirSync(outDir, { recursive: true })
  mkdirSync(dirname(cssFile), { recursive: true })
  writeFileSync(cssFile, iconsCss())

  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    // Chromium refuses to start its sandbox as root (containers, CI)
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const page = await browser.newPage({ deviceScaleFactor: 1 })

  const work = mkdtempSync(join(tmpdir(), 'assets-'))

  async function shoot(drawing, file, { quality, recompress = true } = {}) {
    const [, w, h] = drawing.match(/width="(\d+)" height="(\d+)"/).map(Number)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${drawing}`)
    await page.evaluate(() => document.fonts.ready)
    const jpeg = file.endsWith('.jpg')
    const shot = jpeg || !recompress ? file : join(work, 'shot.png')
    await page.screenshot({
      path: shot,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? (quality ?? 90) : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: w, height: h },
    })
    // Chromium writes PNGs with fast compression; the same pixels packed harder are a third smaller
    if (shot !== file) execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', shot, '-compression_level', '9', '-pred', 'mixed', file])
  }

  const out = (name) => join(outDir, name)
  const jobs = [
    ['home.png', tabIcon('home', false)],
    ['home_select.png', tabIcon('home', true)],
    ['countdown.png', tabIcon('countdown', false)],
    ['countdown_selected.png', tabIcon('countdown', true)],
    ['history.png', tabIcon('history', false)],
    ['history_selected.png', tabIcon('history', true)],
    ['mine.png', tabIcon('mine', false)],
    ['mine_select.png', tabIcon('mine', true)],
    ['empty.png', emptyPicture()],
    ['logo.png', logoPicture()],
    ['banner.jpg', bannerPicture()],
    ['intro_cover.jpg', introScene()],
    ['letter_box.png', boxBackground('letter')],
    ['postcard_box.png', boxBackground('postcard')],
    ...['mall', 'drafts', 'proxy', 'reply', 'coupon', 'group', 'prison', 'commutation'].map((k) => [`grid_${k}.png`, gridIcon(k)]),
    ['customer_service.png', qrPicture(CUSTOMER_SERVICE_URL, '远山书简客服', '长按识别二维码添加客服')],
    ['family_group.png', qrPicture(FAMILY_GROUP_URL, '远山书简家属群', '扫码加入家属交流群')],
    ['sample_letter_1.jpg', sampleLetterEnvelope()],
    ['sample_letter_2.jpg', sampleLetterSheet()],
    ['envelope_ordinary.png', envelopePicture('ordinary')],
    ['envelope_registered.png', envelopePicture('registered')],
    ['envelope_vip.png', envelopePicture('vip')],
    ['share_commutation.png', sharePicture()],
  ]
  for (const [name, drawing] of jobs) await shoot(drawing, out(name))

  // the intro video: the cover, then the four steps, cross-faded
  const tmp = join(work, 'intro')
  mkdirSync(tmp)
  try {
    const slides = [introScene(), stepSlide(0), stepSlide(1), stepSlide(2), stepSlide(3)]
    for (let i = 0; i < slides.length; i++) await shoot(slides[i], join(tmp, `s${i}.png`), { recompress: false })
    const hold = 2.3
    const fade = 0.6
    const inputs = slides.flatMap((_, i) => ['-loop', '1', '-framerate', '25', '-t', String(hold), '-i', join(tmp, `s${i}.png`)])
    let chain = ''
    let last = '[0:v]'
    for (let i = 1; i < slides.length; i++) {
      const label = i === slides.length - 1 ? '[x]' : `[v${i}]`
      chain += `${last}[${i}:v]xfade=transition=fade:duration=${fade}:offset=${((hold - fade) * i).toFixed(2)}${label};`
      last = label
    }
    chain += '[x]format=yuv420p[out]'
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', ...inputs,
      '-filter_complex', chain, '-map', '[out]',
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '23', '-tune', 'stillimage', '-r', '25',
      '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out('intro.mp4'),
    ], { stdio: 'inherit' })
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }

  for (const [name] of [...jobs, ['intro.mp4']]) {
    console.log(`${name.padEnd(26)} ${(statSync(out(name)).size / 1024).toFixed(1)} KB`)
  }
  console.log(`${'icons.css'.padEnd(26)} ${(statSync(cssFile).size / 1024).toFixed(1)} KB`)
}

await main()
