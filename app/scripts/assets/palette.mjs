// The colours and type faces every drawing uses.

export const C = {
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
/**
 * The inner quotes are single, so either value can sit inside a double-quoted SVG attribute.
 */
export const SANS = "'Noto Sans CJK SC', sans-serif"
/**
 * The generic family last is the fallback.
 */
export const SERIF = "'Noto Serif CJK SC', serif"
