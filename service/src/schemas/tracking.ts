import { Type } from 'typebox'

/** What a letter's text may be changed to: the page allows 9000 characters. */
export const MAX_CHANGED_CHARS = 9000

const OrderId = Type.Integer({ minimum: 1, title: '订单编号' })
const OptionalText = (maxLength: number, title: string) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { title }))

// Any text is looked up: one that names nothing of the user's ("暂无", "") answers empty.
export const ExpressNoParams = Type.Object({ expressNo: Type.String({ maxLength: 64, title: '运单号' }) })

/**
 * A new text for a paid letter. Paper, font size and font style stay as paid
 * for: `tempCode`, `fontSize`, `fontStyle` and `flag` are accepted and not read.
 */
export const ModifyContentBody = Type.Object({
  letterId: OrderId,
  content: Type.String({ maxLength: MAX_CHANGED_CHARS, title: '信件内容' }),
  title: OptionalText(100, '称呼'),
  signOff: OptionalText(100, '署名'),
  time: OptionalText(40, '日期'),
  tempCode: Type.Optional(Type.Unknown({ title: '信纸' })),
  fontSize: Type.Optional(Type.Unknown({ title: '字号' })),
  fontStyle: Type.Optional(Type.Unknown({ title: '字体' })),
  flag: Type.Optional(Type.Unknown({ title: '标记' })),
})

export const AdvanceBody = Type.Object({ id: OrderId })
export const ReturnBody = Type.Object({ id: OrderId, reason: Type.Optional(Type.String({ minLength: 1, maxLength: 60, title: '退回原因' })) })
// a year either way is plenty to try any window
export const ClockBody = Type.Object({ offsetMinutes: Type.Integer({ minimum: -525_600, maximum: 525_600, title: '时间偏移（分钟）' }) })

// ------------------------------------------------------------------ replies

export const TrackingEvent = Type.Object({
  /** WAIT_ACCEPT, ACCEPT, TRANSPORT, DELIVERING, SIGN, AGENT_SIGN or FAILED */
  logisticsStatus: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time */
  timeStr: Type.String(),
  desc: Type.String(),
  areaName: Type.String(),
})

/** A tracked item's number and its events, newest first; neither for what is not the user's. */
export const ExpressRecord = Type.Object({
  expressNo: Type.Optional(Type.String()),
  detailList: Type.Array(TrackingEvent),
})

export const Advanced = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** made (printed and packed), posted, event (a carrier event), delivered */
  step: Type.String(),
})

export const ClockReply = Type.Object({
  offsetMinutes: Type.Integer(),
  /** the service's time now, "YYYY-MM-DD HH:mm:ss" China time */
  now: Type.String(),
})
