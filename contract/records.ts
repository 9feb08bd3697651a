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

/** The user's own record (`getUserInfo`, `updateUserInfo`): the session record without its token. */
export interface UserRecord extends Omit<SessionRecord, 'token'> {
  /** the code others enter to be linked to this user as inviter */
  invitationCode: string
}

/** The `data` of the phone-login reply. */
export type LoginReply = SessionRecord & { invitationCode: string }

/** `getHomeConfig`. */
export interface HomeConfig {
  banners: { type: 'image' | 'video'; url: string; title?: string; subtitle?: string; coverUrl?: string }[]
  servicePhone: string
  serviceHours: string
  agreementUrl: string
}

/** One entry of `getHomeTips`. */
export interface HomeTip {
  id: number
  content: string
}

/** The reply of the sandbox payment settlement. */
export interface SettleRecord {
  prepayId: string
  orderKind: string
  orderId: number
  /** yuan, as the service priced it */
  amount: number
  settledAt: number
}

// ---- tools: the institution directory and the sentence-reduction estimate

/** One institution of the directory (`getPrisonList`). */
export interface InstitutionRecord {
  id: number
  prisonName: string
  phone: string
  province: string
  city: string
  /** 1 prison, 2 detention centre */
  type: number
  address: string
}

/** Months actually served from entering prison (pre-trial detention included for a fixed term). */
export interface CommutationEstimate {
  /** null when no reduction is to be expected at all */
  bestMonths: number | null
  typicalMonths: number | null
  firstReductionMonths: number
  maxPerReductionMonths: number
  intervalMonths: number
  floorMonths: number
  assumptions: string[]
}

/** The `data` of `calculateCommutation`; `ifUnable` only when the property penalty is unpaid. */
export interface CommutationReply {
  tip: string
  estimate: CommutationEstimate
  ifUnable?: CommutationEstimate
}
