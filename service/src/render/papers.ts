// Our own letter papers: five categories of designs drawn as SVG, each with a
// stable code that previews and orders name, and a surcharge in yuan.
import { createHash } from 'node:crypto'

/**
 * Holds colours as text that the drawing functions paste straight into SVG attributes. `soft` and
 * `rule` fill the pale shapes, `accent` draws outlines, and in the drawing code here `ink` colours
 * only the cat's eyes and mouth.
 */
export interface Palette {
  paper: string
  ink: string
  rule: string
  accent: string
  soft: string
}

/**
 * `motifArt` switches over these names without a default, so a new name needs its own case there;
 * without one the function yields undefined and that word lands in the SVG.
 */
export type Motif =
  | 'plain'
  | 'frame'
  | 'corner'
  | 'mountains'
  | 'waves'
  | 'dots'
  | 'leaves'
  | 'clouds'
  | 'sunrise'
  | 'stars'
  | 'cat'
  | 'balloons'
  | 'lantern'
  | 'snow'
  | 'hearts'

export interface Paper {
  code: string
  /** 1 通用, 2 鼓励, 3 卡通, 4 节日, 5 浪漫; 0 for the blank paper, which no category lists */
  category: number
  /**
   * In yuan, not fen, and possibly fractional, such as 1.5.
   */
  fee: number
  motif: Motif
  palette: Palette
  /** ruled lines under the text */
  ruled: boolean
}

/** The plain paper a letter gets when the user never chose one. */
export const BLANK_PAPER_CODE = '7b916f5f02584c7da008b69fd30af21b'

/**
 * `categories` refers to these by position, so add new ones at the end: reordering them would
 * recolour papers whose codes stay the same.
 */
const palettes: Palette[] = [
  { paper: '#fffdf7', ink: '#2b2b2b', rule: '#e7dcc6', accent: '#b08d57', soft: '#f3ead8' },
  { paper: '#f7fbff', ink: '#1f2d3d', rule: '#d3e3f3', accent: '#1289fc', soft: '#e3effc' },
  { paper: '#f8fcf6', ink: '#263326', rule: '#d6e8cf', accent: '#4f8a3c', soft: '#e5f1df' },
  { paper: '#fff8f8', ink: '#3a2626', rule: '#f1d6d6', accent: '#c2575b', soft: '#f8e4e4' },
  { paper: '#fbf8ff', ink: '#2c2638', rule: '#e2d9f0', accent: '#7a5ca8', soft: '#eee7f7' },
  { paper: '#fffaf0', ink: '#33291c', rule: '#f0e0bf', accent: '#d9822b', soft: '#f8ecd3' },
]

/**
 * Order matters here, because a paper's code and fee come from its running index. A fifth motif in
 * category 2 would take index 4, now sunrise in palette 1, and shift every later paper; another
 * palette at the end of a list only appends papers.
 */
const categories: { category: number; motifs: Motif[]; palettes: number[] }[] = [
  { category: 1, motifs: ['plain', 'frame', 'corner', 'mountains', 'waves', 'dots', 'leaves', 'clouds'], palettes: [0, 1, 2, 3, 4, 5] },
  { category: 2, motifs: ['sunrise', 'mountains', 'stars', 'leaves'], palettes: [5, 1, 2] },
  { category: 3, motifs: ['cat', 'balloons', 'clouds', 'stars'], palettes: [1, 3, 5] },
  { category: 4, motifs: ['lantern', 'snow', 'stars', 'corner'], palettes: [3, 1, 5] },
  { category: 5, motifs: ['hearts', 'corner', 'waves', 'balloons'], palettes: [3, 4, 0] },
]

// Most papers are free; every few carries a small surcharge.
const FEES = [0, 0, 0, 1, 0, 0, 1.5, 0, 0, 2]

/**
 * Depends only on category and position, so the codes come out the same on every start. Motif and
 * colours are not hashed: changing them keeps the code but alters what it shows.
 */
function codeOf(category: number, index: number): string {
  return createHash('sha256').update(`paper:${category}:${index}`).digest('hex').slice(0, 32)
}

function buildCatalogue(): Paper[] {
  // The blank paper copies the first palette before whitening it, since catalogue papers share the
  // palette objects themselves.
  const list: Paper[] = [
    { code: BLANK_PAPER_CODE, category: 0, fee: 0, motif: 'plain', palette: { ...palettes[0], paper: '#ffffff' }, ruled: false },
  ]
  for (const { category, motifs, palettes: ps } of categories) {
    // Restarts for each category; the category is part of the hashed text, so equal indexes still
    // give different codes.
    let index = 0
    // Palettes form the outer loop, so a category lists all its motifs in one colour set before
    // the next set begins.
    for (const p of ps) {
      for (const motif of motifs) {
        // For example, index 6 in category 2 is the second palette listed (1) with the third
        // motif, stars, and costs FEES[6], which is 1.5. From index 10 on the fees repeat.
        list.push({
          code: codeOf(category, index),
          category,
          fee: FEES[index % FEES.length],
          motif,
          palette: palettes[p],
          ruled: motif !== 'plain' || index % 2 === 0,
        })
        index++
      }
    }
  }
  return list
}

/**
 * Built once when the module loads. The lookups below hand out these same objects, so a change
 * made to one would show everywhere.
 */
export const papers: readonly Paper[] = buildCatalogue()
const byCode = new Map(papers.map((p) => [p.code, p]))

/**
 * Finds the blank paper too, although `papersOf` does not list it; an unknown code gives
 * undefined.
 */
export function paperByCode(code: string): Paper | undefined {
  return byCode.get(code)
}

/** One category's papers in display order. */
export function papersOf(category: number): Paper[] {
  // The guard keeps category 0 from returning the blank paper. A category that does not exist
  // matches nothing and also gives an empty list.
  return category >= 1 ? papers.filter((p) => p.category === category) : []
}

// ---------------------------------------------------------------- drawing
// Coordinates are tenths of a millimetre on an A4 page: 2100 × 2970.
export const W = 2100
export const H = 2970

/**
 * Rounds to one decimal, which keeps the SVG short and turns floating-point residue such as
 * cos(π/2) into a clean 0.
 */
const n = (v: number) => Math.round(v * 10) / 10

/**
 * Six petals sit 60° apart at distance r. Their radius of 0.75r makes neighbours overlap, and the
 * centre disc comes last to cover where they meet. With r = 50 the petals have radius 37.5 and the
 * disc 27.5.
 */
function flower(x: number, y: number, r: number, p: Palette): string {
  const petals = Array.from({ length: 6 }, (_, i) => {
    const a = (i * Math.PI) / 3
    return `<circle cx="${n(x + Math.cos(a) * r)}" cy="${n(y + Math.sin(a) * r)}" r="${n(r * 0.75)}"/>`
  }).join('')
  return `<g fill="${p.soft}" stroke="${p.accent}" stroke-width="4">${petals}</g><circle cx="${x}" cy="${y}" r="${n(r * 0.55)}" fill="${p.accent}"/>`
}

function star(x: number, y: number, r: number, fill: string): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    // Starts at -90°, which is straight up because y grows downwards in SVG, then steps by 36°.
    // Odd points use the shorter radius and form the notches: for r = 60 the points alternate
    // between 60 and 27.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * 0.45 : r
    return `${n(x + Math.cos(a) * rr)},${n(y + Math.sin(a) * rr)}`
  }).join(' ')
  return `<polygon points="${pts}" fill="${fill}"/>`
}

/**
 * Two mirrored curves run from the bottom tip up to the notch and back. At y = 200 with s = 60 the
 * tip is at 254 and the notch at 179.
 */
function heart(x: number, y: number, s: number, fill: string): string {
  return `<path d="M${x} ${n(y + s * 0.9)} C${n(x - s * 1.6)} ${n(y - s * 0.1)} ${n(x - s * 0.7)} ${n(y - s * 1.1)} ${x} ${n(y - s * 0.35)} C${n(x + s * 0.7)} ${n(y - s * 1.1)} ${n(x + s * 1.6)} ${n(y - s * 0.1)} ${x} ${n(y + s * 0.9)}Z" fill="${fill}"/>`
}

function cloud(x: number, y: number, s: number, fill: string): string {
  return `<g fill="${fill}"><ellipse cx="${x}" cy="${y}" rx="${n(s * 1.4)}" ry="${n(s * 0.6)}"/><circle cx="${n(x - s * 0.5)}" cy="${n(y - s * 0.35)}" r="${n(s * 0.55)}"/><circle cx="${n(x + s * 0.35)}" cy="${n(y - s * 0.5)}" r="${n(s * 0.7)}"/></g>`
}

function balloon(x: number, y: number, s: number, fill: string, string_: string): string {
  // The string starts at the lowest point of the ellipse and uses relative coordinates, ending
  // 1.6s further down: for y = 260 and s = 80 it runs from 340 to 468.
  return `<ellipse cx="${x}" cy="${y}" rx="${n(s * 0.8)}" ry="${s}" fill="${fill}"/><path d="M${x} ${y + s} q${n(-s * 0.3)} ${n(s * 0.8)} 0 ${n(s * 1.6)}" fill="none" stroke="${string_}" stroke-width="4"/>`
}

function lantern(x: number, y: number, s: number, p: Palette): string {
  // The cord starts at y = 0, so the lantern hangs from the page's top edge whatever its height.
  // Only the cord follows the palette; the red and gold are fixed.
  return `<g><line x1="${x}" y1="0" x2="${x}" y2="${n(y - s)}" stroke="${p.accent}" stroke-width="5"/><ellipse cx="${x}" cy="${y}" rx="${n(s * 1.1)}" ry="${s}" fill="#d94a3d"/><rect x="${n(x - s * 0.5)}" y="${n(y - s * 1.1)}" width="${s}" height="${n(s * 0.25)}" fill="#e6b547"/><rect x="${n(x - s * 0.5)}" y="${n(y + s * 0.85)}" width="${s}" height="${n(s * 0.25)}" fill="#e6b547"/><line x1="${x}" y1="${n(y + s * 1.1)}" x2="${x}" y2="${n(y + s * 1.8)}" stroke="#e6b547" stroke-width="8"/></g>`
}

function snowflake(x: number, y: number, r: number, stroke: string): string {
  // Each line crosses the centre, so three of them make six arms. They are drawn around the origin
  // and moved by the group, which keeps each rotation centred on the flake.
  const arms = [0, 60, 120].map((deg) => `<line x1="${-r}" y1="0" x2="${r}" y2="0" transform="rotate(${deg})"/>`).join('')
  return `<g transform="translate(${x} ${y})" stroke="${stroke}" stroke-width="6" stroke-linecap="round">${arms}</g>`
}

/**
 * Returns a bare SVG fragment in page coordinates. Later shapes paint over earlier ones, so the
 * order within each case matters.
 */
function motifArt(paper: Paper): string {
  const p = paper.palette
  switch (paper.motif) {
    case 'plain':
      return ''
    case 'frame':
      return `<rect x="90" y="90" width="${W - 180}" height="${H - 180}" fill="none" stroke="${p.accent}" stroke-width="8"/><rect x="120" y="120" width="${W - 240}" height="${H - 240}" fill="none" stroke="${p.rule}" stroke-width="4"/>`
    case 'corner':
      return [flower(150, 150, 50, p), flower(W - 150, 150, 50, p), flower(150, H - 150, 50, p), flower(W - 150, H - 150, 50, p), flower(280, 110, 26, p), flower(W - 280, H - 110, 26, p)].join('')
    case 'mountains':
      // The far ridge is drawn first so that the nearer one overlaps it; both paths close along
      // the bottom edge.
      return `<circle cx="${W - 330}" cy="170" r="70" fill="${p.soft}"/><path d="M0 ${H} L0 ${H - 150} L360 ${H - 330} L620 ${H - 180} L980 ${H - 390} L1380 ${H - 160} L1700 ${H - 300} L${W} ${H - 140} L${W} ${H}Z" fill="${p.soft}"/><path d="M0 ${H} L0 ${H - 80} L500 ${H - 210} L900 ${H - 90} L1400 ${H - 240} L${W} ${H - 70} L${W} ${H}Z" fill="${p.rule}"/>`
    case 'waves': {
      // Eight relative arcs of 262 span 2096 of the 2100 page units, bending up and down in turn;
      // the path then closes along the bottom to fill the water below.
      const wave = (y: number, colour: string) =>
        `<path d="M0 ${y} ${Array.from({ length: 8 }, (_, i) => `q${131} ${i % 2 ? 60 : -60} ${262} 0`).join(' ')} L${W} ${H} L0 ${H}Z" fill="${colour}"/>`
      return wave(H - 200, p.soft) + wave(H - 120, p.rule)
    }
    case 'dots': {
      const dots: string[] = []
      // Top and bottom rows together, from x = 60 to 1980.
      for (let x = 60; x < W; x += 120) dots.push(`<circle cx="${x}" cy="60" r="12"/><circle cx="${x}" cy="${H - 60}" r="12"/>`)
      // Starts at 180 because the top row already has a dot at y = 60, and ends at 2820 to stay
      // clear of the bottom row at 2910.
      for (let y = 180; y < H - 100; y += 120) dots.push(`<circle cx="60" cy="${y}" r="12"/><circle cx="${W - 60}" cy="${y}" r="12"/>`)
      return `<g fill="${p.rule}">${dots.join('')}</g>`
    }
    case 'leaves': {
      // Nine leaves from y = 260 to 2660, each turned about its own centre on the stem, leaning
      // alternately to either side.
      const leaves = Array.from({ length: 9 }, (_, i) => {
        const y = 260 + i * 300
        return `<ellipse cx="70" cy="${y}" rx="34" ry="90" transform="rotate(${i % 2 ? 30 : -30} 70 ${y})"/>`
      }).join('')
      return `<line x1="70" y1="120" x2="70" y2="${H - 120}" stroke="${p.accent}" stroke-width="5"/><g fill="${p.soft}" stroke="${p.accent}" stroke-width="4">${leaves}</g>`
    }
    case 'clouds':
      return cloud(340, 170, 90, p.soft) + cloud(W - 420, 140, 70, p.soft) + cloud(W - 260, H - 160, 90, p.soft)
    case 'sunrise': {
      const rays = Array.from({ length: 9 }, (_, i) => {
        // Sweeps the upper half circle in steps of 22.5°: ray 0 points left, ray 4 straight up to
        // (1050, 2270), ray 8 right. The disc drawn afterwards hides where the rays meet.
        const a = Math.PI + (i * Math.PI) / 8
        return `<line x1="${W / 2}" y1="${H}" x2="${n(W / 2 + Math.cos(a) * 700)}" y2="${n(H + Math.sin(a) * 700)}"/>`
      }).join('')
      return `<g stroke="${p.soft}" stroke-width="40">${rays}</g><circle cx="${W / 2}" cy="${H}" r="230" fill="${p.rule}"/>`
    }
    case 'stars':
      return [star(180, 180, 60, p.soft), star(360, 110, 30, p.rule), star(W - 200, 200, 70, p.soft), star(W - 400, 120, 28, p.rule), star(W - 180, H - 180, 50, p.soft), star(200, H - 200, 40, p.rule)].join('')
    case 'cat':
      // The cat is drawn in its own coordinates and moved to the bottom right; the cloud lies
      // outside that group and uses page coordinates.
      return `<g transform="translate(${W - 360} ${H - 320})"><path d="M0 220 L20 40 L90 110 L210 110 L280 40 L300 220Z" fill="${p.soft}" stroke="${p.accent}" stroke-width="6"/><circle cx="100" cy="170" r="14" fill="${p.ink}"/><circle cx="200" cy="170" r="14" fill="${p.ink}"/><path d="M135 200 q15 14 30 0" fill="none" stroke="${p.ink}" stroke-width="6"/><g stroke="${p.accent}" stroke-width="4"><line x1="40" y1="190" x2="-20" y2="180"/><line x1="260" y1="190" x2="320" y2="180"/></g></g>${cloud(300, 160, 70, p.soft)}`
    case 'balloons':
      return balloon(180, 260, 80, p.soft, p.accent) + balloon(320, 200, 60, p.rule, p.accent) + balloon(W - 220, 240, 80, p.soft, p.accent)
    case 'lantern':
      return lantern(220, 260, 80, p) + lantern(W - 220, 260, 80, p) + lantern(400, 180, 50, p)
    case 'snow':
      return [snowflake(170, 170, 50, p.rule), snowflake(360, 300, 30, p.rule), snowflake(W - 180, 160, 60, p.rule), snowflake(W - 300, H - 220, 40, p.rule), snowflake(200, H - 180, 50, p.rule)].join('')
    case 'hearts':
      return [heart(200, 200, 60, p.soft), heart(360, 140, 30, p.rule), heart(W - 220, 210, 70, p.soft), heart(W - 220, H - 200, 50, p.soft), heart(210, H - 180, 40, p.rule)].join('')
  }
}

/** The paper's picture under the text: its colour and its motif. */
export function paperBackground(paper: Paper): string {
  // The colour goes first because it covers the whole page. There is no svg element around the
  // result, so the caller must supply one that uses the same W × H coordinates.
  return `<rect width="${W}" height="${H}" fill="${paper.palette.paper}"/>${motifArt(paper)}`
}

/** The list picture of a paper: the page with grey stand-ins for lines of text. */
export function paperThumbnail(paper: Paper): string {
  const lines: string[] = []
  for (let i = 0; i < 14; i++) {
    // Fourteen rows, from y = 420 to 2370.
    const y = 420 + i * 150
    if (paper.ruled) lines.push(`<line x1="220" y1="${y + 30}" x2="${W - 220}" y2="${y + 30}" stroke="${paper.palette.rule}" stroke-width="5"/>`)
    // The first and last rows are short, and those between vary by 0, 120 or 240 to look like
    // uneven text.
    const width = i === 0 ? 500 : i === 13 ? 900 : W - 440 - (i % 3) * 120
    // Rows after the first are indented by 80 and shortened by as much, so the longest (1660 - 80
    // = 1580, from x = 300) end at 1880, exactly where the ruled lines end.
    lines.push(`<rect x="${i === 0 ? 220 : 300}" y="${y - 30}" width="${width - (i === 0 ? 0 : 80)}" height="34" rx="17" fill="${paper.palette.soft}"/>`)
  }
  // Shown at a fifth of the page units; the viewBox does the scaling, so the background needs no
  // second set of coordinates.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="594" viewBox="0 0 ${W} ${H}">${paperBackground(paper)}${lines.join('')}</svg>`
}
