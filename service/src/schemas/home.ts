import { Type } from 'typebox'

/** The newest letter the service has finished, with its scans. */
export const LetterSnapshot = Type.Object({ letterId: Type.Integer(), imgUrls: Type.Array(Type.String()) })
