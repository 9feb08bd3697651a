/*
 * Describes a paged search for institutions. The body must name both a province and a city and may
 * narrow by type, and the reply wraps one page of institution records in the shared logged-in
 * envelope.
 */
import { Type, type Static } from 'typebox'
import { LoggedIn, Ok, PageOf, replies } from './envelope'

/**
 * Caps the page size in the body below: 50 passes, 51 is refused.
 */
export const MAX_PAGE_SIZE = 50

export const PrisonListBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, title: '每页条数' }),
  province: Type.String({ minLength: 1, maxLength: 20, title: '省份' }),
  city: Type.String({ minLength: 1, maxLength: 30, title: '城市' }),
  // null or absent: both kinds
  type: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2, title: '监所类型' }), Type.Null()])),
})
export type PrisonListBody = Static<typeof PrisonListBody>

export const Institution = Type.Object({
  id: Type.Integer(),
  prisonName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  type: Type.Integer(),
  address: Type.String(),
})

export const PrisonListReply = replies(LoggedIn(Ok(PageOf(Institution))), 400)
