// The larger pictures: empty state, logo, banner, writing boxes, QR cards, sample
// letters, envelopes and the share card.
import QRCode from 'qrcode'
import { C, SERIF } from './palette.mjs'
import { bars, embed, envelopeBack, envelopeFront, peaks, postmark, ridge, stamp, stroke, svg, text } from './draw.mjs'
import { gridIcon } from './icons.mjs'

/**
 * Layers an open envelope from back to front: raised flap, body, V-cut front, then the seams. The
 * flap's 10-wide stroke with round joins softens its corners and spreads it to about the body's
 * width, 110 to 290.
 */
export function emptyPicture() {
  // Each row is x, y, radius and fill. All five dots stay inside the 150-radius disc: the
  // outermost, at (312, 118), is about 139 from the centre and reaches 147 with its radius of 8.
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

/**
 * Other pictures embed this drawing and pass 56 / 240, 76 / 240 or 44 / 240 as its scale, so a new
 * canvas size here has to be carried into those divisors. The ids g and r also travel with it.
 */
export function logoPicture() {
  // The hill points run from -10 to 250, past both sides, so the group is clipped to the same
  // rounded square as the background. Without the clip the hills would fill the lower rounded
  // corners.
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

export function bannerPicture() {
  // The window opening. Clip, white frame, sky, glazing bars and sill are all worked out from it:
  // the upright bar stands at 430 + 270 / 2 = 565 and the crossbar at 42 + 220 * 0.48 = 147.6. The
  // sun, cloud and hills use fixed coordinates and have to be moved by hand if the window moves.
  const win = { x: 430, y: 42, w: 270, h: 220 }
  // Wall, window and sill come first, then the desk from y 296 down, then the things lying on it.
  // The plant's pot ends exactly at 296, the desk's top edge. The writing sheet reaches y 450
  // before its tilt, so it runs off the bottom of the 400-high picture.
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

/**
 * Draws one of two writing boxes. Only the exact string 'letter' gives the blue letter version;
 * any other value, undefined included, gives the tan postcard one.
 */
export function boxBackground(kind) {
  const letter = kind === 'letter'
  // Both gradients carry the id bg, so the one background rect below works with either. Only the
  // chosen one enters the string, so the id stays unique.
  const bg = letter
    ? `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F2F8FF"/><stop offset=".6" stop-color="#EAF4FF"/><stop offset="1" stop-color="#D9ECFF"/></linearGradient>`
    : `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FCF8F2"/><stop offset=".6" stop-color="#F8F0E5"/><stop offset="1" stop-color="#F1E3CF"/></linearGradient>`
  // The points start at x 380 in both versions, and the artwork also stays right of that, which
  // leaves the left of the box plain.
  const hills = letter
    ? `${ridge([[380, 268], [460, 236], [540, 258], [620, 226], [690, 246]], 300, C.blue4, 'opacity=".6"')}`
    : `${ridge([[380, 270], [470, 240], [560, 262], [640, 232], [690, 250]], 300, '#EBD9C1', 'opacity=".7"')}`
  // In the letter version the envelope covers the sheet from y 110 down. In the postcard version
  // the message side lies behind and the picture side in front; its clip pc leaves a white border
  // of 10, and turns with the card because it is applied in the rotated group's coordinates.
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
  // The pale circle and the hills are clipped to the rounded box, as they would otherwise spill
  // past its corners. The artwork comes after that group and isn't clipped.
  return svg(690, 300, `<defs>${bg}</defs>
    <rect width="690" height="300" rx="20" fill="url(#bg)"/>
    <clipPath id="box"><rect width="690" height="300" rx="20"/></clipPath>
    <g clip-path="url(#box)">
      <circle cx="640" cy="20" r="120" fill="${C.white}" opacity=".35"/>
      ${hills}
    </g>
    ${art}`)
}

/**
 * Draws a card with a logo and title above a QR code for url and a caption below. QRCode.create
 * works synchronously and throws when the text is empty or too long for a code at level H, so no
 * picture is returned then.
 */
export function qrPicture(url, title, caption) {
  const qr = QRCode.create(url, { errorCorrectionLevel: 'H' })
  // Modules along one side. It grows with the length of the text, while the printed code stays 400
  // wide, so a longer url means smaller squares.
  const n = qr.modules.size
  // Blank modules on each side, inside the 400 box. For n = 29 the viewBox is 33 units wide, about
  // 12.1 pixels each, so this margin is about 24 pixels; the white card adds 30 more.
  const quiet = 2
  const box = 400
  const x0 = 100
  const y0 = 200
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Each dark module becomes a closed unit square in a single path. Column gives x and row
      // gives y; swapping them would mirror the code across its diagonal. The dark corner at r =
      // 0, c = 0 becomes M2 2h1v1h-1z.
      if (qr.modules.get(r, c)) d += `M${c + quiet} ${r + quiet}h1v1h-1z`
    }
  }
  // level H leaves room for the logo in the middle; modules stay square so older scanners cope
  const mark = 76
  // Centres the logo on the code: 100 + (400 - 76) / 2 = 262 across, and 362 down in the next
  // line. The white plate behind it adds 7 on each side, so it hides a square of 90, about 7.4
  // modules wide when n is 29. A larger mark uses up more of the error correction.
  const mx = x0 + (box - mark) / 2
  const my = y0 + (box - mark) / 2
  // The nested svg has its own viewBox, so the path can count in modules while the outer picture
  // counts in pixels. The plate and logo must follow it to cover the middle. The logo is embedded
  // twice, with the tags 'a' and 'b', because ids have to be unique within one document.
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

export function sampleLetterEnvelope() {
  // Each shadow is the same rect as the paper above it, shifted by a few units inside the same
  // rotated group, so both tilt together. The envelope is drawn after the sheet and, before
  // tilting, covers its last 132 units, from y 400 to 532.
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

export function sampleLetterSheet() {
  let rules = ''
  // Draws twelve rules, at y 214 to 654; the next step, 694, is past the limit. Text bars use the
  // same spacing of 40, so the two have to change together.
  for (let y = 214; y <= 690; y += 40) rules += `<path d="M92 ${y} H508" stroke="#E9D7C0" stroke-width="1.5"/>`
  // One fraction of the available width for each line of writing. The short ones at indexes 5, 9
  // and 12 end the paragraphs that start at 1, 6 and 10.
  const widths = [0.3, 0.88, 1, 0.96, 1, 0.7, 0.9, 1, 0.98, 0.62, 0.92, 1, 0.5]
  const lines = widths
    .map((f, i) => {
      // First lines of paragraphs start 36 further in, and the same 36 comes off the width, so no
      // line can pass x 496. Index 1 starts at 132 and is 364 * 0.88 = 320.3 wide.
      const indent = i === 1 || i === 6 || i === 10 ? 36 : 0
      // The bar's top is at 192 + 40i and its bottom at 201 + 40i, which leaves 13 units above the
      // rule at 214 + 40i.
      return `<rect x="${96 + indent}" y="${194 + i * 40 - 2}" width="${((400 - indent) * f).toFixed(1)}" height="9" rx="4.5" fill="#CFCFCF"/>`
    })
    .join('')
  // The two closing bars differ in length but both end at x 508, level with the rules, like a
  // signature and date set to the right.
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

/**
 * Draws one of three envelopes: 'vip' returns early with its own dark back view, 'registered' adds
 * a label to the ordinary front, and any other kind gets the plain front.
 */
export function envelopePicture(kind) {
  // Shared by all three. It ends at the envelope's right edge, 284, but reaches y 186 where the
  // envelope stops at 180, so only a strip of 6 shows below.
  const shadow = `<rect x="22" y="34" width="262" height="152" rx="10" fill="#1B2633" opacity=".08"/>`
  if (kind === 'vip') {
    // The seal is centred on the flap's tip at (150, 116) and drawn after the flap and seams, so
    // it hides the point where they meet.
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
  // The barcode is a fixed list of offsets and encodes nothing. Every third bar is 2 wide, the
  // others 1.2; the last starts at 66 + 61 = 127 and ends at 128.2, just inside the label's edge
  // at 130.
  const label = kind === 'registered'
    ? `<rect x="34" y="126" width="96" height="40" rx="4" fill="${C.white}" stroke="${C.blue}" stroke-width="2"/>
       <rect x="34" y="126" width="26" height="40" rx="4" fill="${C.blue}"/>
       ${text(47, 152, 'R', { size: 18, weight: 700, fill: C.white, anchor: 'middle' })}
       ${[0, 3, 5, 9, 12, 14, 18, 21, 25, 27, 31, 34, 38, 41, 44, 47, 51, 54, 58, 61].map((k, i) => `<rect x="${66 + k}" y="132" width="${i % 3 === 0 ? 2 : 1.2}" height="20" fill="${C.ink}"/>`).join('')}
       <rect x="66" y="156" width="52" height="4" rx="2" fill="${C.bar}"/>`
    : ''
  // The label goes on last, over the envelope; for a plain one it is an empty string and adds
  // nothing.
  return svg(300, 200, `${shadow}
    ${envelopeFront(16, 24, 268, 156, { rx: 10 })}
    ${kind === 'registered' ? postmark(212, 62, 20, C.blue, 0.35) : postmark(212, 62, 20, C.grey, 0.45)}
    ${label}`)
}

export function sharePicture() {
  // The button is only part of the drawing. Its text is anchored at 296, the middle of a rect that
  // starts at 228 and is 136 wide, so all three numbers change together; rx 22 is half the height
  // and makes the ends round.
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

/** The letter history's empty state: two letters travelling between the hills and home. */
export function historyEmptyPicture() {
  // Hills are layered from far to near, and their points run 10 past each side so no edge shows.
  // The dashed trail comes next and the letters last, so they cover it where they meet. The second
  // letter passes its own stampTone to tell it from the first.
  return svg(750, 360, `
    <rect width="750" height="360" fill="${C.blue5}"/>
    <circle cx="600" cy="86" r="34" fill="${C.tan}" opacity=".8"/>
    ${peaks([[-10, 250], [90, 150], [170, 212], [280, 118], [390, 206], [470, 160], [560, 222], [660, 146], [760, 214]], 360, C.blue4, 8)}
    ${ridge([[-10, 290], [120, 262], [260, 284], [400, 256], [540, 280], [660, 258], [760, 276]], 360, C.blue3)}
    ${ridge([[-10, 322], [150, 306], [330, 320], [500, 300], [640, 316], [760, 304]], 360, C.white, 'opacity=".75"')}
    <path d="M150 210 C 260 120, 470 120, 590 190" ${stroke(C.blue2, 4)} stroke-dasharray="3 14"/>
    <g transform="rotate(-10 250 160)">${envelopeFront(200, 128, 110, 70, { rx: 6 })}</g>
    <g transform="rotate(8 500 150)">${envelopeFront(450, 118, 100, 64, { rx: 6, stampTone: '#2F9E62' })}</g>`)
}

/** The stamp on a postcard's message side, drawn there at 100 × 100: the house stamp with a name and a value. */
export function stampPicture() {
  // Sizes here are twice what is seen at 100 × 100: the 14-unit line ends up 7 high. The stamp
  // leaves 12 free on every side (12 + 176 = 188), and the value is anchored at its end, so a
  // longer one grows to the left.
  return svg(200, 200, `
    ${stamp(12, 12, 176, 176, { tone: C.blueDeep, edge: C.white })}
    ${text(34, 52, '远山', { size: 26, weight: 700, family: SERIF, fill: C.white, spacing: 2 })}
    ${text(34, 74, '明信片', { size: 14, fill: C.white, opacity: 0.85, spacing: 2 })}
    ${text(160, 160, '80分', { size: 18, weight: 700, fill: C.blueDeep, anchor: 'end' })}`)
}
