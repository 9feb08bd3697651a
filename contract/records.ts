// Records the app and the letter service both know. Field names are the wire names.

/** The session record: the `data` of the phone-login reply, kept whole by the app. */
export interface SessionRecord {
  token: string
  mobile: string
  id: number
  nickname: string
  avatarUrl: string
  accountBalance: number
  agent: boolean
  leaveDate: string | null
  backDate: string | null
}

/** The reply of an image upload. */
export interface UploadRecord {
  url: string
  code: string
}

export interface FeeVo {
  fee: number
}

export interface CharacterBand {
  characterStart: number
  characterEnd: number
  fee: number
}

export interface CharacterFeeVo {
  ruleDetails: CharacterBand[]
  otherRuleFee: number
}

/** A goods record (envelopes, stamps, small goods). */
export interface GoodsRecord {
  id: string
  name: string
  fee: number
  picUrl: string
  [key: string]: unknown
}

export interface SenderType {
  id: string
  name: string
  fee: number
}

export interface CouponOffer {
  popImg: string
  [key: string]: unknown
}

/** The fee configuration (`getServiceConfig`). */
export interface ServiceConfig {
  photoFeeVo?: FeeVo
  colorFileFeeVo?: FeeVo
  letterPicFeeVo?: FeeVo
  characterFeeVo?: CharacterFeeVo
  goods?: GoodsRecord[]
  senderTypeVo?: SenderType[]
  coupon?: CouponOffer
  [key: string]: unknown
}

export interface VersionInfo {
  hasUpdate: boolean
  updateTitle: string
  updateContent: string
  fileSize: string
  forceUpdate: boolean
  downloadUrl: string
}

export interface Notice {
  title: string
  url: string
}

export interface LetterSnapshot {
  letterId: number | string
  imgUrls: string[]
}
