import { Type, type Static } from 'typebox'
import { Ok, replies } from './envelope'

/** -1 死缓, 0 无期, otherwise months (6 to 178; the gap 1 to 5 is refused by the route). */
const SentenceCode = (title: string) => Type.Integer({ minimum: -1, maximum: 178, title })

export const CommutationBody = Type.Object({
  isSpecialCrime: Type.Integer({ minimum: 1, maximum: 4, title: '罪名类型' }),
  totalSentence: SentenceCode('总判决刑期'),
  // not used for life and 死缓, where the app may send anything the picker holds
  realSentence: Type.Optional(Type.Union([SentenceCode('入监后剩余刑期'), Type.Null()])),
  isRecidivism: Type.Boolean({ title: '是否累犯' }),
  isPropertyPenalty: Type.Boolean({ title: '财产刑是否履行' }),
})
export type CommutationBody = Static<typeof CommutationBody>

const Months = Type.Integer({ minimum: 0 })

export const CommutationEstimate = Type.Object({
  bestMonths: Type.Union([Months, Type.Null()]),
  typicalMonths: Type.Union([Months, Type.Null()]),
  firstReductionMonths: Months,
  maxPerReductionMonths: Months,
  intervalMonths: Months,
  floorMonths: Months,
  assumptions: Type.Array(Type.String()),
})

export const CommutationResult = Type.Object({
  tip: Type.String(),
  estimate: CommutationEstimate,
  ifUnable: Type.Optional(CommutationEstimate),
})

export const CommutationReply = replies(Ok(CommutationResult), 400)
