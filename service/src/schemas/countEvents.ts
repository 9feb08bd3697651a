import { Type, type Static } from 'typebox'
import { LoggedIn, Ok, replies } from './envelope'

export const EVENT_NAME_MAX = 20

/** The path's event id. */
export const CountEventParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title: '事件编号' }),
})

// Room for the spaces the app trims away; the handler checks the trimmed name.
const EventName = Type.String({ maxLength: 100, title: '事件名称' })
const TargetDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '目标日期' })
// An enum carries no type, so the validator cannot coerce "1" or true into 1.
const IsTop = Type.Unsafe<0 | 1>({ enum: [0, 1], title: '是否置顶' })

export const CountEventBody = Type.Object({
  eventName: EventName,
  targetDate: TargetDate,
  isTop: IsTop,
})
export type CountEventBody = Static<typeof CountEventBody>

/** The whole changed record; its `id`, when sent, must be the path's. */
export const UpdateCountEventBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })], { title: '事件编号' })),
  eventName: EventName,
  targetDate: TargetDate,
  isTop: IsTop,
})
export type UpdateCountEventBody = Static<typeof UpdateCountEventBody>

export const CountEventRecord = Type.Object({
  id: Type.Integer(),
  eventName: Type.String(),
  targetDate: Type.String(),
  isTop: Type.Integer(),
  description: Type.String(),
})
export type CountEventRecord = Static<typeof CountEventRecord>

export const CountEventReply = replies(LoggedIn(Ok(CountEventRecord)), 400, 404)
export const CountEventListReply = replies(LoggedIn(Ok(Type.Array(CountEventRecord))), 400)
export const EmptyReply = replies(LoggedIn(Ok(Type.Null())), 400, 404)
