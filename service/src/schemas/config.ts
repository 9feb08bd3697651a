import { Type } from 'typebox'

export const VersionQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20, title: '平台' })),
  versionCode: Type.Integer({ minimum: 0, title: '版本号' }),
  versionName: Type.Optional(Type.String({ maxLength: 40, title: '版本名称' })),
})

// ---------------------------------------------------------------- replies

/** The update check: what changed since the caller's version, empty texts when nothing did. */
export const VersionInfo = Type.Object({
  hasUpdate: Type.Boolean(),
  updateTitle: Type.String(),
  updateContent: Type.String(),
  fileSize: Type.String(),
  forceUpdate: Type.Boolean(),
  downloadUrl: Type.String(),
  /** the newest release */
  versionCode: Type.Integer(),
  versionName: Type.String(),
})

export const Notice = Type.Object({ title: Type.String(), url: Type.String() })

// Amounts are yuan.
export const FeeVo = Type.Object({ fee: Type.Number() })

export const CharacterBand = Type.Object({ characterStart: Type.Integer(), characterEnd: Type.Integer(), fee: Type.Number() })

export const CharacterFeeVo = Type.Object({ ruleDetails: Type.Array(CharacterBand), otherRuleFee: Type.Number() })

/** A goods record (envelopes, stamps, small goods). */
export const GoodsRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  fee: Type.Number(),
  picUrl: Type.String(),
  goodsDesc: Type.Optional(Type.String()),
  /** absent when any number may be ordered */
  maxCount: Type.Optional(Type.Integer()),
  goodsType: Type.Optional(Type.String()),
})

/** A postal method. */
export const SenderType = Type.Object({ id: Type.String(), name: Type.String(), fee: Type.Number() })

/** The coupon offer the home page pops up while one is running. */
export const CouponOffer = Type.Object({ id: Type.Integer(), name: Type.String(), popImg: Type.String() })

/** The fee configuration (`feeBasic`); the app starts from its own until this arrives. */
export const ServiceConfig = Type.Object({
  photoFeeVo: Type.Optional(FeeVo),
  colorFileFeeVo: Type.Optional(FeeVo),
  letterPicFeeVo: Type.Optional(FeeVo),
  characterFeeVo: Type.Optional(CharacterFeeVo),
  goods: Type.Optional(Type.Array(GoodsRecord)),
  senderTypeVo: Type.Optional(Type.Array(SenderType)),
  /** only while an offer is running */
  coupon: Type.Optional(CouponOffer),
})

export const Banner = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  url: Type.String(),
  title: Type.Optional(Type.String()),
  subtitle: Type.Optional(Type.String()),
  coverUrl: Type.Optional(Type.String()),
})

export const HomeConfig = Type.Object({
  banners: Type.Array(Banner),
  servicePhone: Type.String(),
  serviceHours: Type.String(),
  agreementUrl: Type.String(),
})

export const HomeTip = Type.Object({ id: Type.Integer(), content: Type.String() })
