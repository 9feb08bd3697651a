import { Type, type TSchema } from 'typebox'

/**
 * The reply envelope around `data`, for a route's `response` schema. `data` may
 * also be null: refusals (an expired session, a bad request) carry null there.
 */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.String(),
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Optional(Type.Union([data, Type.Null()])),
  })
}
