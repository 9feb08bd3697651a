import { Type } from 'typebox'

/** A page or picture the service writes itself, sent as its own text (HTML, SVG). */
export const Document = Type.Unsafe<string>({ type: 'string', description: 'an HTML page or an SVG picture' })
