import { Type } from 'typebox'
import { Phone } from './common'

const PageNum = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
const PageSize = Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })

export const OverviewBody = Type.Object({ pageNum: PageNum, pageSize: PageSize })

export const CallbackPageBody = Type.Object({
  // the app sends the tab's status as it holds it, a number or its text
  status: Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.Union([Type.Literal('1'), Type.Literal('2')])], { title: '状态' }),
  pageNum: PageNum,
  pageSize: PageSize,
})

export const CallbackPostBody = Type.Object({ phone: Phone })

// ---------------------------------------------------------------- replies

/** One entry of the letter history: the user's letter (0) or a reply in the user's envelope (1). */
export const HistoryEntry = Type.Object({
  expressType: Type.Integer(),
  timeStr: Type.String(),
  newExpressDesc: Type.Union([Type.String(), Type.Null()]),
  expStatusDesc: Type.String(),
  expressNo: Type.String(),
})

export const LetterCount = Type.Object({ totalSendCount: Type.Integer(), monthSendCount: Type.Integer() })

/** A prepaid reply envelope; the last two are empty until it is posted. */
export const ReplyEnvelope = Type.Object({
  id: Type.Integer(),
  expressNo: Type.String(),
  newExpressDesc: Type.String(),
  lastTimeStr: Type.String(),
})

/** This page rides at the top level of the reply, beside `code`. */
export const ReplyEnvelopePage = Type.Object({
  code: Type.String(),
  success: Type.Literal(true),
  message: Type.String(),
  records: Type.Array(ReplyEnvelope),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
})

export const PostedEnvelope = ReplyEnvelope
