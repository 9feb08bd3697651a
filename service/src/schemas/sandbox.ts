/*
 * Gives the request and reply shapes for reading the last SMS code of a phone, setting a layout
 * mode, switching a coupon offer, settling a payment and adding letters with scans. Bodies that
 * concern a user name that user by phone.
 */
import { Type } from 'typebox'
import { ImageUrl, Phone } from './common'

export const SmsLastQuery = Type.Object({ phone: Phone })

/**
 * The mode travels as text of one or two digits: "0" and "12" pass, "" and "123" do not.
 */
export const LayoutModeBody = Type.Object({ mode: Type.String({ pattern: '^\\d{1,2}$', title: '布局模式' }) })

export const CouponOfferBody = Type.Object({ active: Type.Boolean({ title: '是否启用' }) })

export const SettleBody = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64, title: '支付单号' }) })

/**
 * Both letter bodies wrap this in Optional, so leaving the scans out is valid while sending an
 * empty list is not.
 */
const Scans = Type.Array(ImageUrl, { minItems: 1, maxItems: 20, title: '扫描件' })

export const LetterSnapshotBody = Type.Object({ phone: Phone, imgUrls: Type.Optional(Scans) })

export const ProxyLetterBody = Type.Object({
  phone: Phone,
  imgUrls: Type.Optional(Scans),
  tips: Type.Optional(Type.String({ maxLength: 100, title: '备注' })),
})

// ---------------------------------------------------------------- replies

export const SmsLastReply = Type.Object({ code: Type.String() })
export const LayoutModeReply = Type.Object({ mode: Type.String() })
/** `was`: whether the offer was on before */
export const CouponOfferReply = Type.Object({ active: Type.Boolean(), was: Type.Boolean() })
export const LetterSnapshotReply = Type.Object({ letterId: Type.Integer() })
export const ProxyLetterReply = Type.Object({ id: Type.Integer() })

/** The reply of a settled payment. */
export const SettleRecord = Type.Object({
  prepayId: Type.String(),
  orderKind: Type.String(),
  orderId: Type.Integer(),
  /** yuan, as the service priced it */
  amount: Type.Number(),
  settledAt: Type.Integer(),
})
