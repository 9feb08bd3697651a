// Pictures the service draws itself (goods, the coupon offer, sample scans).
// Each is a plain SVG text, made once and served under /pictures/<name>.svg.

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * One pass over the string matters: with a separate replace for each character, the & that begins
 * an entity could be escaped a second time. The pattern matches just the four keys of the table,
 * so the fallback to c is there for the type checker.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/**
 * The viewBox repeats width and height, so coordinates in the body are pixels at natural size and
 * scale along with the picture. The body goes in as it stands, so a caller must escape any text it
 * was handed first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function envelope(paper: string, edge: string, label: string, airmail: boolean): string {
  // Twenty stripes, 24 apart, even ones blue and odd ones red. The last starts at 19 * 24 - 8 =
  // 448 and is 12 wide, so after the group's shift of 10 it ends at 470, the envelope's right
  // edge. Without airmail the group stays empty.
  const stripes = airmail
    ? Array.from({ length: 20 }, (_, i) =>
        `<rect x="${i * 24 - 8}" y="0" width="12" height="10" fill="${i % 2 ? '#c0392b' : '#1f4e9c'}" transform="skewX(-30)"/>`,
      ).join('')
    : ''
  // Later shapes paint over earlier ones, so the paper must come first. The label is anchored at
  // its middle on x 240, half the width, which keeps a label of any length centred.
  return svg(480, 320, `
    <rect x="10" y="10" width="460" height="300" rx="10" fill="${paper}" stroke="${edge}" stroke-width="4"/>
    <g transform="translate(10,10)">${stripes}</g>
    <path d="M14 18 L240 170 L466 18" fill="none" stroke="${edge}" stroke-width="3" opacity=".7"/>
    <rect x="380" y="40" width="64" height="76" fill="none" stroke="${edge}" stroke-width="2" stroke-dasharray="6 4"/>
    <g fill="none" stroke="${edge}" stroke-width="2" opacity=".8">
      <rect x="36" y="40" width="22" height="26"/><rect x="64" y="40" width="22" height="26"/>
      <rect x="92" y="40" width="22" height="26"/><rect x="120" y="40" width="22" height="26"/>
      <rect x="148" y="40" width="22" height="26"/><rect x="176" y="40" width="22" height="26"/>
    </g>
    <text x="240" y="262" text-anchor="middle" font-size="34" fill="${edge}" ${FONT}>${esc(label)}</text>`)
}

/**
 * The holes are painted circles centred on the border, not real cut-outs: the viewBox clips their
 * outer half, and their colour stays the same whatever lies behind the picture. w and h must
 * therefore equal the size of the surrounding SVG.
 */
function perforation(w: number, h: number): string {
  const holes: string[] = []
  // For a width of 300 the centres run from 12 to 276. The next would be 300, right on the corner,
  // and the strict comparison leaves it out.
  for (let x = 12; x < w; x += 24) holes.push(`<circle cx="${x}" cy="0" r="7"/><circle cx="${x}" cy="${h}" r="7"/>`)
  for (let y = 12; y < h; y += 24) holes.push(`<circle cx="0" cy="${y}" r="7"/><circle cx="${w}" cy="${y}" r="7"/>`)
  return `<g fill="#f4f1ea">${holes.join('')}</g>`
}

function stamp(sky: string, hill: string, title: string, value: string): string {
  // The holes reach 7 units inwards and the picture starts at 26, so a plain rim remains between
  // them. The title grows rightwards from x 44, while the value is anchored at its end and grows
  // leftwards from 256.
  return svg(300, 360, `
    <rect width="300" height="360" fill="#fffdf8"/>
    ${perforation(300, 360)}
    <rect x="26" y="26" width="248" height="308" fill="${sky}"/>
    <circle cx="210" cy="96" r="30" fill="#f7d774"/>
    <path d="M26 270 L96 160 L150 230 L206 140 L274 250 L274 334 L26 334 Z" fill="${hill}"/>
    <path d="M26 300 Q150 250 274 300 L274 334 L26 334 Z" fill="#ffffff" opacity=".35"/>
    <text x="44" y="70" font-size="30" fill="#ffffff" ${FONT}>${esc(title)}</text>
    <text x="256" y="318" text-anchor="end" font-size="34" font-weight="bold" fill="#ffffff" ${FONT}>${esc(value)}</text>`)
}

function paper(tint: string, line: string, flower: string, name: string): string {
  // Rules run from y 110 to 110 + 11 * 26 = 396, inside the sheet, whose bottom edge is at 414.
  // More lines or a wider step have just 18 units to spare.
  const lines = Array.from({ length: 12 }, (_, i) => `<line x1="36" y1="${110 + i * 26}" x2="264" y2="${110 + i * 26}"/>`).join('')
  return svg(300, 420, `
    <rect x="6" y="6" width="288" height="408" rx="6" fill="${tint}" stroke="#d9d2c3" stroke-width="2"/>
    <g stroke="${line}" stroke-width="1.5">${lines}</g>
    <g fill="${flower}" opacity=".85">
      <circle cx="252" cy="52" r="14"/><circle cx="230" cy="40" r="10"/><circle cx="272" cy="72" r="9"/>
      <circle cx="240" cy="70" r="8"/>
    </g>
    <text x="36" y="70" font-size="24" fill="${line}" ${FONT}>${esc(name)}</text>`)
}

/**
 * The texts are literals, so esc is not needed here. The amounts are part of the drawing and
 * follow no setting: a change to the coupon's terms has to be made here too. The button is
 * likewise only painted, with no link behind it.
 */
function couponPop(): string {
  return svg(600, 800, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6b57"/><stop offset="1" stop-color="#d9302c"/></linearGradient></defs>
    <rect x="20" y="20" width="560" height="760" rx="36" fill="url(#g)"/>
    <circle cx="20" cy="470" r="30" fill="#000" opacity=".25"/><circle cx="580" cy="470" r="30" fill="#000" opacity=".25"/>
    <line x1="60" y1="470" x2="540" y2="470" stroke="#ffd9c9" stroke-width="3" stroke-dasharray="14 10"/>
    <text x="300" y="130" text-anchor="middle" font-size="48" font-weight="bold" fill="#fff6d5" ${FONT}>新人专享</text>
    <text x="300" y="200" text-anchor="middle" font-size="30" fill="#ffe7dc" ${FONT}>第一封信，我们帮你付一点邮资</text>
    <text x="300" y="360" text-anchor="middle" font-size="150" font-weight="bold" fill="#fff" ${FONT}>¥5</text>
    <text x="300" y="430" text-anchor="middle" font-size="30" fill="#ffe7dc" ${FONT}>寄信立减 · 满 10 元可用</text>
    <rect x="140" y="560" width="320" height="96" rx="48" fill="#fff3c4"/>
    <text x="300" y="622" text-anchor="middle" font-size="38" font-weight="bold" fill="#d9302c" ${FONT}>立即领取</text>
    <text x="300" y="730" text-anchor="middle" font-size="24" fill="#ffd9c9" ${FONT}>远山书简 · 用文字传递温度</text>`)
}

/** A page of handwriting: wavy strokes of varying length, like a scanned letter. */
function scan(page: number, tint: string, heading: string): string {
  const strokes: string[] = []
  for (let i = 0; i < 16; i++) {
    const y = 190 + i * 38
    // No randomness, so a page looks the same each time it is drawn. The remainder shortens a line
    // by 0 to 119: the first line of page 1 gets 420 - 31 = 389, that of page 2 gets 358. The
    // sixteenth line is cut to 220, like the end of a letter.
    const len = i === 15 ? 220 : 420 - ((i * 53 + page * 31) % 120)
    let d = `M70 ${y}`
    // Each turn adds one wave 20 wide: q draws the crest and t mirrors its control point for the
    // trough. x stays a multiple of 5, so the height differs between lines but not within one.
    // Whole waves round the length up: 389 takes 20 of them and ends at x 470.
    for (let x = 70; x < 70 + len; x += 20) d += ` q5 ${-6 - ((x + i + page) % 5)} 10 0 t10 0`
    strokes.push(`<path d="${d}"/>`)
  }
  return svg(600, 850, `
    <rect width="600" height="850" fill="#e9e6df"/>
    <rect x="30" y="24" width="540" height="800" fill="${tint}" transform="rotate(-0.8 300 425)"/>
    <text x="300" y="110" text-anchor="middle" font-size="30" fill="#5a4a3a" ${FONT}>${esc(heading)}</text>
    <g fill="none" stroke="#2d3a5a" stroke-width="2.4" stroke-linecap="round" opacity=".85">${strokes.join('')}</g>
    <text x="300" y="800" text-anchor="middle" font-size="22" fill="#8a7a6a" ${FONT}>第 ${page} 页</text>`)
}

/** The finished item on the packing table, as the print shop photographs it. */
function made(kind: 'letter' | 'sealed' | 'parcel'): string {
  // Shared backdrop of all three kinds; it must open each body, or it would cover the item.
  const table = `<rect width="600" height="450" fill="#d9c7a7"/><rect y="330" width="600" height="120" fill="#cbb48f"/>`
  if (kind === 'parcel') {
    // The label's skew of 18 degrees follows the left face, whose edge drops 50 over 150. Skewing
    // works from the origin, so the label appears about 62 lower at its left edge than its y says.
    return svg(600, 450, `${table}
      <path d="M150 170 L300 120 L450 170 L450 340 L300 390 L150 340 Z" fill="#c89b62" stroke="#8a6436" stroke-width="3"/>
      <path d="M150 170 L300 220 L450 170 M300 220 L300 390" fill="none" stroke="#8a6436" stroke-width="3"/>
      <rect x="190" y="250" width="80" height="50" fill="#fffdf6" transform="skewY(18)"/>
      <text x="300" y="60" text-anchor="middle" font-size="30" fill="#4a3a28" ${FONT}>已打包 · 待寄出</text>`)
  }
  if (kind === 'letter') {
    // Nine lines from y 150 to 326; the last stops at 320 instead of 410, as a closing line would.
    const lines = Array.from({ length: 9 }, (_, i) => `<line x1="190" y1="${150 + i * 22}" x2="${i === 8 ? 320 : 410}" y2="${150 + i * 22}"/>`).join('')
    return svg(600, 450, `${table}
      <rect x="178" y="94" width="250" height="320" fill="#fbfaf6" transform="rotate(4 300 250)"/>
      <rect x="168" y="84" width="250" height="320" fill="#fffefb" stroke="#e2dccd" stroke-width="2"/>
      <g stroke="#3b4a6b" stroke-width="2" opacity=".75">${lines}</g>
      <text x="190" y="128" font-size="20" fill="#3b4a6b" ${FONT}>见字如面：</text>
      <text x="300" y="48" text-anchor="middle" font-size="30" fill="#4a3a28" ${FONT}>信件已打印</text>`)
  }
  // Reached for 'sealed' by elimination: a kind added to the union without its own branch would be
  // drawn as a sealed envelope, with no compile error.
  return svg(600, 450, `${table}
    <rect x="110" y="110" width="380" height="240" rx="8" fill="#f3ead6" stroke="#6b4f2a" stroke-width="3"/>
    <path d="M114 116 L300 240 L486 116" fill="none" stroke="#6b4f2a" stroke-width="3" opacity=".7"/>
    <circle cx="300" cy="236" r="26" fill="#b03a2e"/>
    <rect x="410" y="130" width="56" height="66" fill="#5b8fb9" stroke="#fff" stroke-width="4"/>
    <text x="300" y="60" text-anchor="middle" font-size="30" fill="#4a3a28" ${FONT}>已封装 · 待寄出</text>`)
}

/**
 * The two ranges are painted back to front, the nearer one over the farther. The small envelope is
 * turned about its own top left corner and then moved to 520, 60, because the rightmost transform
 * applies first.
 */
function banner(): string {
  return svg(750, 400, `
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfe3f2"/><stop offset="1" stop-color="#f6efe2"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#s)"/>
    <path d="M0 300 L140 170 L250 260 L390 120 L540 250 L650 180 L750 260 L750 400 L0 400 Z" fill="#8fb3a4"/>
    <path d="M0 340 L180 250 L330 320 L480 230 L750 330 L750 400 L0 400 Z" fill="#5f8f7d"/>
    <g transform="translate(520 60) rotate(8)">
      <rect width="150" height="100" rx="8" fill="#fffdf6" stroke="#b08d57" stroke-width="3"/>
      <path d="M4 6 L75 60 L146 6" fill="none" stroke="#b08d57" stroke-width="3"/>
    </g>`)
}

/**
 * The keys are the public picture names. The values are functions, so listing a drawing costs
 * nothing until it is asked for.
 */
const drawings: Record<string, () => string> = {
  'envelope-ordinary': () => envelope('#fbf6ea', '#8a6d3b', '普通信封', false),
  'envelope-registered': () => envelope('#f3ead6', '#6b4f2a', '挂号信封', true),
  'envelope-vip': () => envelope('#fff8ec', '#b0762b', 'VIP 信封', true),
  'envelope-reply': () => envelope('#eef6ee', '#2f6b3f', '回信挂号信封', true),
  'stamp-mountain': () => stamp('#5b8fb9', '#2f5d50', '远山', '1.20元'),
  'stamp-river': () => stamp('#e3a869', '#7a4b2a', '长河', '3.00元'),
  'paper-plain': () => paper('#fffdf7', '#9c8f78', '#d8a7a7', '素笺'),
  'paper-bloom': () => paper('#fff6f4', '#c07a7a', '#e77f8b', '花笺'),
  'coupon-pop': couponPop,
  'banner-home': banner,
  'scan-1': () => scan(1, '#fffaf0', '见字如面'),
  'scan-2': () => scan(2, '#fffaf0', '见字如面'),
  'proxy-scan-1': () => scan(1, '#f7f3ff', '家书'),
  'proxy-scan-2': () => scan(2, '#f7f3ff', '家书'),
  'made-letter': () => made('letter'),
  'made-sealed': () => made('sealed'),
  'made-parcel': () => made('parcel'),
}

/**
 * Entries need no expiry, since the drawings take no outside input, and there can be no more of
 * them than there are drawings.
 */
const cache = new Map<string, string>()

/** The SVG text of a picture, or undefined when no such picture is drawn. */
export function picture(name: string): string | undefined {
  // A plain lookup would also find inherited members: "toString" would yield a function and be
  // called as a drawing. The own-property check turns such names into undefined.
  const draw = Object.hasOwn(drawings, name) ? drawings[name] : undefined
  if (!draw) return undefined
  let text = cache.get(name)
  if (text === undefined) {
    // Line breaks vanish together with the indentation after them, and no space is put in their
    // place. Templates may therefore break between tags, but a break between two attributes would
    // fuse them.
    text = draw().replace(/\n\s*/g, '')
    cache.set(name, text)
  }
  return text
}

export const pictureNames = Object.keys(drawings)
