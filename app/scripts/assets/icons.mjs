// The tab bar icons (81×81, plain and selected), the home grid icons (96×96) and the default avatar.
import { C } from './palette.mjs'
import { bars, stroke, svg } from './draw.mjs'

// ---------------------------------------------------------------- tab icons (81×81)

export function tabIcon(kind, selected) {
  const c = selected ? C.blue : C.ink
  // Carries `fill="none"`, so it suits outlines only. Solid shapes spell out their own fill and
  // stroke, because adding `s` would repeat those attributes, which is invalid XML.
  const s = stroke(c, 5)
  // For details painted on top of the solid selected shapes, so they must come after them in the
  // markup.
  const w = C.white
  // Stays empty for a kind with no case below: the result is then a blank 81×81 drawing, with no
  // error.
  let body = ''
  switch (kind) {
    case 'home':
      // The wall's base is at y 67 and its 5-wide stroke reaches 69.5, so the white door runs to
      // 69.5 to cut right through the bottom edge. The plain door stops at 67, on the centre of
      // the floor line.
      body = selected
        ? `<path d="M20 34 L40.5 17 L61 34 V62 a5 5 0 0 1 -5 5 H25 a5 5 0 0 1 -5 -5 Z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
           <path d="M12 38 L40.5 14 L69 38" ${s}/>
           <path d="M33.5 69.5 V53 a7 7 0 0 1 14 0 V69.5 Z" fill="${w}"/>`
        : `<path d="M12 38 L40.5 14 L69 38" ${s}/>
           <path d="M20 32 V62 a5 5 0 0 0 5 5 H56 a5 5 0 0 0 5 -5 V32" ${s}/>
           <path d="M33.5 67 V53 a7 7 0 0 1 14 0 V67" ${s}/>`
      break
    case 'countdown':
      // The rings are drawn in blue from y 10 to 22, then again in white from 17, so they stay
      // visible where they cross the solid block. The clock sits midway between the header line
      // and the base: (33 + 68) / 2 = 50.5.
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
      // White keeps and black hides, so the page loses a circle of radius 19 around the clock. The
      // solid disc (14.5) leaves a see-through gap of 4.5; the outlined one reaches 13 + 2.5 =
      // 15.5 and leaves 3.5. Both states use the id `cut`, so two copies in one document need
      // `embed` to rename it.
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
      // Both states share the same geometry and 5-wide stroke, so selecting the tab fills the
      // figure without changing its outer size.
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

export function gridIcon(kind) {
  const bg = `<circle cx="48" cy="48" r="46" fill="${C.blue5}"/>`
  const w = C.white
  // An unknown kind leaves this empty and yields the bare disc.
  let body = ''
  switch (kind) {
    case 'mall':
      // The handle comes first so that the bag hides its ends. The dark band follows the bag's
      // slanted sides: 8 units down an edge that moves in 3 over 33, x goes from 72 to about 71.3.
      body = `<path d="M37 38 V32 a11 11 0 0 1 22 0 V38" ${stroke(C.blueDeep, 4.5)}/>
        <path d="M24 36 H72 L69 69 a6 6 0 0 1 -6 5.5 H33 a6 6 0 0 1 -6 -5.5 Z" fill="${C.blue}"/>
        <path d="M24 36 H72 L71.3 44 H24.7 Z" fill="${C.blueDark}"/>
        <circle cx="37" cy="41" r="3" fill="${C.tan}"/><circle cx="59" cy="41" r="3" fill="${C.tan}"/>
        <path d="M39 55 q9 8 18 0" ${stroke(w, 4)}/>`
      break
    case 'drafts':
      // The text bars come out 26, 22.1 and 14.3 wide at y 40, 49 and 58. The pencil is drawn
      // upright around x 66, then turned as one group, which swings its tip to the lower left.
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
      // Back panel, letter, front, in that order. The front's notch dips to y 63 and the back
      // panel reaches 66, so the notch shows dark blue, not the disc.
      body = `<path d="M28 30 H68 L77 52 V66 H19 V52 Z" fill="${C.blueDark}"/>
        <g transform="rotate(-8 48 36)"><rect x="32" y="16" width="32" height="24" rx="3" fill="${C.paper}"/>
        <path d="M33.5 18 L48 29 L62.5 18" ${stroke(C.tan, 3)}/></g>
        <path d="M19 52 H36 a12 11 0 0 0 24 0 H77 V68 a6 6 0 0 1 -6 6 H25 a6 6 0 0 1 -6 -6 Z" fill="${C.blue}"/>`
      break
    case 'reply':
      // The badge's rim has the disc's own colour, so it reads as a gap around the badge; change
      // the two together.
      body = `<rect x="16" y="26" width="54" height="38" rx="6" fill="${C.paper}"/>
        <path d="M18.5 29 L43 47 L67.5 29" ${stroke(C.tan, 3.5)}/>
        <path d="M18 62 L36 47 M68 62 L50 47" ${stroke(C.paper2, 3)}/>
        <circle cx="67" cy="64" r="15" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3"/>
        <path d="M73.5 69.5 a7 7 0 0 0 -7 -7 H60" ${stroke(w, 3.5)}/>
        <path d="M64 58 l-4.2 4.5 4.2 4.5" ${stroke(w, 3.5)}/>`
      break
    case 'coupon':
      // The side arcs curve inwards as ticket notches. Round caps turn the 0.5-long dashes into
      // dots 6 units apart, five of them between y 35 and 63.
      body = `<path d="M20 30 H76 a4 4 0 0 1 4 4 V43 a6 6 0 0 0 0 12 V64 a4 4 0 0 1 -4 4 H20 a4 4 0 0 1 -4 -4 V55 a6 6 0 0 0 0 -12 V34 a4 4 0 0 1 4 -4 Z" fill="${C.blue}"/>
        <path d="M58 35 V63" stroke="${w}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="0.5 5.5" fill="none"/>
        <path d="M30 39 l7 9 7 -9 M37 48 V61 M31 51 H43 M31 56.5 H43" ${stroke(w, 3.5)}/>
        <circle cx="66" cy="49" r="4" fill="${C.tan}"/>`
      break
    case 'group':
      // The middle figure is painted last, and its disc-coloured rim separates it from the two it
      // overlaps.
      body = `<circle cx="29" cy="38" r="8" fill="${C.tan}"/>
        <path d="M15 66 a14 13 0 0 1 28 0 Z" fill="${C.tan}"/>
        <circle cx="67" cy="38" r="8" fill="${C.blue3}"/>
        <path d="M53 66 a14 13 0 0 1 28 0 Z" fill="${C.blue3}"/>
        <circle cx="48" cy="35" r="10.5" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3"/>
        <path d="M29 72 a19 18 0 0 1 38 0 Z" fill="${C.blue}" stroke="${C.blue5}" stroke-width="3" stroke-linejoin="round"/>`
      break
    case 'prison':
      // The handle starts about 12 units from the lens centre, inside the rim (8.5 to 13.5), so
      // the two join without a gap.
      body = `<path d="M18 36 L46 21 L74 36 Z" fill="${C.blueDark}" stroke="${C.blueDark}" stroke-width="3" stroke-linejoin="round"/>
        <rect x="22" y="36" width="48" height="30" fill="${C.blue}"/>
        <rect x="28" y="42" width="6" height="18" rx="2" fill="${w}"/><rect x="38" y="42" width="6" height="18" rx="2" fill="${w}"/><rect x="48" y="42" width="6" height="18" rx="2" fill="${w}"/>
        <rect x="18" y="66" width="56" height="6" rx="2" fill="${C.blueDark}"/>
        <circle cx="64" cy="60" r="11" fill="${C.paper}" stroke="${C.tan}" stroke-width="5"/>
        <path d="M72.5 68.5 L80 76" ${stroke(C.tan, 6)}/>
        <path d="M59 57 a6 6 0 0 1 5 -3.5" ${stroke(C.white, 2.5)}/>`
      break
    case 'commutation':
      // Keys start at x 33, 44 and 55, and the last ends at 63, flush with the display. Both joins
      // are needed: an array put straight into the template would add commas between the keys.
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

/** The avatar a user has before they set one: a figure on a pale blue ground. */
export function defaultAvatar() {
  // The gradient's id `g` is as short as they come, so placing this in another drawing relies on
  // `embed` and a distinct prefix. The shoulders end at y 112, leaving a strip of ground 8 units
  // high below them.
  return svg(120, 120, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9ebff"/><stop offset="1" stop-color="#b7d8ff"/></linearGradient></defs>
    <rect width="120" height="120" fill="url(#g)"/>
    <circle cx="60" cy="47" r="21" fill="#fff"/>
    <path d="M20 112c3-22 20-35 40-35s37 13 40 35z" fill="#fff"/>`)
}
