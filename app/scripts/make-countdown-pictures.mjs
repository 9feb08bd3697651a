#!/usr/bin/env node
// Draws the countdown diary's own pictures into app/public/static/images/: the
// six preset page backgrounds (SVG, written as they are) and the logo under
// the saved card picture (ad_logo.png, rasterised by Chromium). Run by hand
// after changing a drawing: node app/scripts/make-countdown-pictures.mjs
//
// Needs Chromium and the Noto CJK fonts (CHROMIUM_PATH, default /usr/bin/chromium).

import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the working directory doesn't matter. Nothing here
 * creates the directory, so it must exist before the first write.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/static/images')
/**
 * An empty CHROMIUM_PATH falls back to the default as well, because || rejects empty text.
 * playwright-core brings no browser of its own, so a path is needed.
 */
const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * The canvas that the background coordinates are written for. The ridges and peaks below spell out
 * their right edge as 750, so changing W alone would leave them short or overhanging.
 */
const W = 750
const H = 1334

// A small fixed-seed generator, so the stars land in the same places every run.
function rng(seed) {
  // Kept as an unsigned 32-bit number inside the closure, so each rng() call has its own
  // independent sequence.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so double arithmetic is exact before >>> 0 reduces it modulo
    // 2^32; a much larger multiplier would lose low bits. Seed 7 gives 7 * 1664525 + 1013904223 =
    // 1025555898.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 keeps the result at or above 0 and below 1: the state 1025555898 becomes
    // about 0.2388.
    return s / 2 ** 32
  }
}

/**
 * "slice" scales the drawing until it covers its box and crops the overflow evenly around the
 * centre. Gradient ids such as "sky" recur between drawings, which works because each drawing is a
 * document of its own.
 */
const svg = (body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice"><defs>${defs}</defs>${body}</svg>\n`

/**
 * Stops are [offset, colour] pairs in ascending order. The direction is in fractions of the
 * painted shape's own box, so the lake gradient starts at the lake's upper edge, not at the top of
 * the page. The default runs top to bottom; 1, 1 runs diagonally.
 */
function linear(id, stops, x2 = 0, y2 = 1) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`
}

/** A soft ridge through the points (Catmull-Rom), closed down to the bottom edge. */
function ridge(pts, fill, extra = '') {
  // The end points are doubled so that the first and last segments also have a neighbour on each
  // side. Six points become eight entries and give five curves.
  const p = [pts[0], ...pts, pts[pts.length - 1]]
  let d = `M${pts[0][0]} ${H} L${pts[0][0]} ${pts[0][1]}`
  for (let i = 1; i < p.length - 2; i++) {
    const [a, b, c, e] = [p[i - 1], p[i], p[i + 1], p[i + 2]]
    // Each control point lies a sixth of the way along the line between its point's two
    // neighbours, which makes adjoining curves meet without a kink. For [0, 620], [120, 560],
    // [260, 610] the first curve gets the controls 20 610 and 76.7 561.7.
    const c1 = [b[0] + (c[0] - a[0]) / 6, b[1] + (c[1] - a[1]) / 6]
    const c2 = [c[0] - (e[0] - b[0]) / 6, c[1] - (e[1] - b[1]) / 6]
    d += ` C${c1[0].toFixed(1)} ${c1[1].toFixed(1)} ${c2[0].toFixed(1)} ${c2[1].toFixed(1)} ${c[0]} ${c[1]}`
  }
  // Drops from the last point to the bottom edge, so the points must run left to right from 0 to W
  // to fill the whole width.
  d += ` L${pts[pts.length - 1][0]} ${H} Z`
  return `<path d="${d}" fill="${fill}" ${extra}/>`
}

/** Sharp peaks, corners softened by a stroke of their own colour. */
function peaks(pts, fill, extra = '') {
  // The 10-wide stroke is centred on the outline, so the shape reaches 5 units beyond the given
  // points.
  const d = `M${pts[0][0]} ${H} ${pts.map(([x, y]) => `L${x} ${y}`).join(' ')} L${pts[pts.length - 1][0]} ${H} Z`
  return `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="10" stroke-linejoin="round" ${extra}/>`
}

function stars(n, seed, maxY) {
  const r = rng(seed)
  let out = ''
  // Four numbers are drawn per star, in the order x, y, radius, opacity. Adding or reordering a
  // draw moves the stars after it. With seed 7 the first x is 0.2388 * 750 = 179.1.
  for (let i = 0; i < n; i++) {
    const x = (r() * W).toFixed(1)
    const y = (r() * maxY).toFixed(1)
    const size = (0.8 + r() * 2.2).toFixed(1)
    out += `<circle cx="${x}" cy="${y}" r="${size}" fill="#fff" opacity="${(0.35 + r() * 0.65).toFixed(2)}"/>`
  }
  return out
}

function pines(baseY, count, seed, color, scale = 1) {
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    // Each tree stays in the first 60% of its own slot, which keeps the row evenly filled. Nine
    // trees give slots of 83.3 units and a shift of up to 50.
    const x = (i + r() * 0.6) * (W / count)
    // Heights run from 90 to 200 times the scale, so 117 to 260 at 1.3. The width follows the
    // height, while the jitter of the base line does not scale.
    const h = (90 + r() * 110) * scale
    const w = h * 0.42
    const y = baseY + r() * 40
    out += `<path d="M${x.toFixed(1)} ${(y - h).toFixed(1)} L${(x + w / 2).toFixed(1)} ${y.toFixed(1)} L${(x - w / 2).toFixed(1)} ${y.toFixed(1)} Z" fill="${color}"/>`
  }
  return out
}

/**
 * The position in this array becomes the number in the file name, so reordering entries swaps the
 * published pictures. Within a drawing later shapes cover earlier ones, so the far layers come
 * first. The crescent in the third is a pale disc partly hidden by one in a sky colour.
 */
const backgrounds = [
  // 1 远山晨曦: dawn over layered blue ranges (the default)
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="520" cy="470" r="70" fill="#fff3d6" opacity=".9"/>
    <circle cx="520" cy="470" r="140" fill="#fff3d6" opacity=".18"/>
    ${ridge([[0, 620], [120, 560], [260, 610], [400, 520], [560, 590], [750, 540]], '#9fb5d6', 'opacity=".75"')}
    ${ridge([[0, 760], [150, 680], [300, 730], [470, 650], [620, 720], [750, 690]], '#6f8fbf')}
    ${ridge([[0, 900], [180, 820], [340, 880], [520, 800], [750, 860]], '#4b6c9e')}
    ${ridge([[0, 1060], [200, 980], [420, 1040], [600, 970], [750, 1010]], '#2f4b78')}
    ${ridge([[0, 1200], [250, 1140], [500, 1190], [750, 1130]], '#1d3257')}`,
    linear('sky', [[0, '#f6c9a8'], [0.45, '#f3dcc4'], [1, '#b8cbe6']]),
  ),
  // 2 湖畔黄昏: dusk over a still lake
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="375" cy="690" r="95" fill="#ffd08a"/>
    ${peaks([[0, 700], [110, 600], [210, 660], [330, 560], [450, 650], [560, 590], [680, 660], [750, 620]], '#6b4a7a')}
    <rect y="760" width="${W}" height="${H - 760}" fill="url(#lake)"/>
    <rect x="300" y="790" width="150" height="6" rx="3" fill="#ffd08a" opacity=".7"/>
    <rect x="330" y="830" width="90" height="5" rx="2.5" fill="#ffd08a" opacity=".5"/>
    <rect x="350" y="870" width="50" height="4" rx="2" fill="#ffd08a" opacity=".35"/>
    ${ridge([[0, 1180], [220, 1120], [480, 1170], [750, 1100]], '#2c1f3d')}`,
    linear('sky', [[0, '#3d3470'], [0.45, '#b5628a'], [0.75, '#f19a6b']]) +
      linear('lake', [[0, '#8e5a86'], [1, '#2c2a55']]),
  ),
  // 3 星夜: night sky with a moon over dark hills
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(140, 7, 900)}
    <circle cx="560" cy="300" r="62" fill="#fdf6d8"/>
    <circle cx="585" cy="285" r="58" fill="#1b2550"/>
    ${ridge([[0, 980], [160, 900], [330, 960], [500, 880], [750, 950]], '#17204a')}
    ${ridge([[0, 1120], [240, 1050], [470, 1110], [750, 1040]], '#0d1433')}`,
    linear('sky', [[0, '#0b1233'], [0.6, '#1b2550'], [1, '#3a3f78']]),
  ),
  // 4 松林: green hills and pines
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="170" cy="360" r="60" fill="#fffbe6" opacity=".85"/>
    ${ridge([[0, 700], [180, 620], [380, 690], [560, 610], [750, 670]], '#9cc9a4')}
    ${ridge([[0, 850], [200, 780], [420, 840], [620, 770], [750, 800]], '#5f9e6e')}
    ${pines(860, 9, 3, '#3f7a52')}
    ${ridge([[0, 1040], [260, 980], [520, 1030], [750, 970]], '#2f5f40')}
    ${pines(1070, 7, 11, '#1f4530', 1.3)}
    ${ridge([[0, 1230], [375, 1190], [750, 1230]], '#173524')}`,
    linear('sky', [[0, '#cfe9f2'], [1, '#eef6e4']]),
  ),
  // 5 雪山: white-capped peaks under a clear sky
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${peaks([[0, 820], [140, 640], [250, 720], [400, 470], [540, 680], [640, 600], [750, 700]], '#7f9bbf')}
    <path d="M400 470 L455 560 L430 550 L410 590 L385 545 L355 560 Z" fill="#fff"/>
    <path d="M140 640 L175 690 L150 685 L130 705 L110 680 Z" fill="#fff"/>
    <path d="M640 600 L675 650 L650 645 L628 668 L610 640 Z" fill="#fff"/>
    ${ridge([[0, 900], [200, 840], [420, 890], [620, 830], [750, 860]], '#c9d8ea')}
    ${ridge([[0, 1040], [230, 990], [480, 1030], [750, 980]], '#e6eef7')}
    ${ridge([[0, 1180], [375, 1140], [750, 1170]], '#f7fafd')}`,
    linear('sky', [[0, '#5d8fd1'], [1, '#cfe1f5']]),
  ),
  // 6 海上晚霞: sunset clouds over the sea
  svg(
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <ellipse cx="200" cy="380" rx="190" ry="34" fill="#ffd3c2" opacity=".7"/>
    <ellipse cx="560" cy="300" rx="170" ry="28" fill="#ffe1cf" opacity=".6"/>
    <ellipse cx="470" cy="520" rx="230" ry="30" fill="#ffc2b0" opacity=".55"/>
    <circle cx="375" cy="760" r="80" fill="#ffb36b"/>
    <rect y="760" width="${W}" height="${H - 760}" fill="url(#sea)"/>
    ${[800, 850, 910, 980, 1060, 1150]
      .map((y, i) => `<rect x="${260 + i * 12}" y="${y}" width="${230 - i * 24}" height="5" rx="2.5" fill="#ffd9a8" opacity="${(0.7 - i * 0.1).toFixed(2)}"/>`)
      .join('')}`,
    linear('sky', [[0, '#6a5a9e'], [0.5, '#e58a9a'], [1, '#f7b47a']]) + linear('sea', [[0, '#c46f7d'], [1, '#3b3f74']]),
  ),
]

// Index 0 becomes countdown_bg_1.svg. This runs before the browser starts, so the backgrounds are
// written even if Chromium cannot be launched.
for (const [i, drawing] of backgrounds.entries()) writeFileSync(join(outDir, `countdown_bg_${i + 1}.svg`), drawing)

/**
 * Single quotes inside, because the value is placed in double-quoted SVG attributes.
 */
const SANS = "'Noto Sans CJK SC', sans-serif"
/**
 * The 400 by 100 size is repeated in the viewport and the clip below; all three must change
 * together.
 */
const adLogo = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100" viewBox="0 0 400 100">
  <defs>${linear('mark', [[0, '#4da6fd'], [1, '#0a6fd6']], 1, 1)}</defs>
  <rect x="4" y="4" width="392" height="92" rx="46" fill="#fff" opacity=".96"/>
  <circle cx="52" cy="50" r="34" fill="url(#mark)"/>
  <path d="M26 66 L44 42 L54 54 L62 46 L78 66 Z" fill="#fff"/>
  <circle cx="64" cy="34" r="6" fill="#ffd08a"/>
  <text x="100" y="50" font-family="${SANS}" font-size="30" font-weight="700" fill="#1f2d3d" letter-spacing="4">远山书简</text>
  <text x="101" y="78" font-family="${SANS}" font-size="16" fill="#6b7280" letter-spacing="3">用文字传递温度</text>
</svg>`

/**
 * Chromium refuses to run as root with its sandbox on, so only root gets the flag. getuid does not
 * exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
/**
 * A scale factor of 2 turns the 400 by 100 layout into an 800 by 200 pixel PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 400, height: 100 } })
// Without the reset, the body's default margin would push the logo out of the clipped area.
await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${adLogo}`)
await page.evaluate(() => document.fonts.ready)
// omitBackground removes the browser's white page, so the corners outside the rounded plate stay
// transparent.
await page.screenshot({ path: join(outDir, 'ad_logo.png'), omitBackground: true, clip: { x: 0, y: 0, width: 400, height: 100 } })
await browser.close()
