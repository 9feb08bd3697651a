import { Type, type TStringOptions } from 'typebox'

/** Schema keyword telling the input check to clean a text before it is validated. */
export const CLEAN_KEYWORD = 'x-clean'

// C0 and C1 controls, bidi marks, embeddings, overrides and isolates,
// zero-width characters, the BOM, and the fillers that draw as blanks
const INVISIBLE = /[\p{Cc}\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/gu

/** A name as it may be shown and printed: no invisible characters, no blanks around it. */
export function cleanName(text: string): string {
  return text.replace(INVISIBLE, '').trim()
}

/** A person's name or nickname: cleaned, then refused when nothing is left. */
export const NameText = (options: TStringOptions) => Type.String({ ...options, [CLEAN_KEYWORD]: 'name' })
