// Records the app and the letter service both know. Field names are the wire names.
// Each is the type of the service's reply schema, so the app reads what the
// service sends. Types only: nothing here reaches the app's bundle.
import type { Static } from 'typebox'
import type * as addresses from '../service/src/schemas/addresses'
import type * as commutation from '../service/src/schemas/commutation'
import type * as config from '../service/src/schemas/config'
import type * as countEvents from '../service/src/schemas/countEvents'
import type * as coupons from '../service/src/schemas/coupons'
import type * as files from '../service/src/schemas/files'
import type * as history from '../service/src/schemas/history'
import type * as home from '../service/src/schemas/home'
import type * as institutions from '../service/src/schemas/institutions'
import type * as letters from '../service/src/schemas/letters'
import type * as orders from '../service/src/schemas/orders'
import type * as proxyLetters from '../service/src/schemas/proxyLetters'
import type * as referral from '../service/src/schemas/referral'
import type * as sandbox from '../service/src/schemas/sandbox'
import type * as session from '../service/src/schemas/session'
import type * as tracking from '../service/src/schemas/tracking'
import type * as wallet from '../service/src/schemas/wallet'

/** The session record: the `data` of the phone-login reply, kept whole by the app. */
export type SessionRecord = Static<typeof session.SessionRecord>

/** The user's own record (`getUserInfo`, `updateUserInfo`): the session record without its token. */
export type UserRecord = Static<typeof session.UserRecord>

/** The `data` of the phone-login reply. */
export type LoginReply = Static<typeof session.LoginReply>

/** The reply of an image upload. */
export type UploadRecord = Static<typeof files.UploadRecord>

export type FeeVo = Static<typeof config.FeeVo>
export type CharacterBand = Static<typeof config.CharacterBand>
export type CharacterFeeVo = Static<typeof config.CharacterFeeVo>

/** A goods record (envelopes, stamps, small goods). */
export type GoodsRecord = Static<typeof config.GoodsRecord>

export type SenderType = Static<typeof config.SenderType>
export type CouponOffer = Static<typeof config.CouponOffer>

/** The fee configuration (`getServiceConfig`). */
export type ServiceConfig = Static<typeof config.ServiceConfig>

export type VersionInfo = Static<typeof config.VersionInfo>
export type Notice = Static<typeof config.Notice>

/** `getHomeConfig`. */
export type HomeConfig = Static<typeof config.HomeConfig>

/** One entry of `getHomeTips`. */
export type HomeTip = Static<typeof config.HomeTip>

export type LetterSnapshot = Static<typeof home.LetterSnapshot>

/** The reply of the sandbox payment settlement. */
export type SettleRecord = Static<typeof sandbox.SettleRecord>

/** A letter paper as the paper list pages it. */
export type PaperTemplate = Static<typeof letters.PaperTemplate>
export type PaperPage = Static<typeof letters.PaperPage>

/** `getLetterPreview`: one picture per printed page. */
export type LetterPreview = Static<typeof letters.LetterPreview>

/** A diary entry. */
export type DiaryEntry = Static<typeof letters.DiaryEntry>

/** A count event of the countdown diary. */
export type CountEventRecord = Static<typeof countEvents.CountEventRecord>

/** One institution of the directory (`getPrisonList`). */
export type InstitutionRecord = Static<typeof institutions.Institution>

/** Months actually served from entering prison (pre-trial detention included for a fixed term). */
export type CommutationEstimate = Static<typeof commutation.CommutationEstimate>

/** The `data` of `calculateCommutation`; `ifUnable` only when the property penalty is unpaid. */
export type CommutationReply = Static<typeof commutation.CommutationResult>

/** An entry of the address book (`getAddressList`, `getAddressDetail`); also an order's `addressVO`. */
export type AddressBookRecord = Static<typeof addresses.AddressRecord>

/** The `data` of `saveOrUpdateAddress`. */
export type SavedAddress = Static<typeof addresses.SavedAddress>

/** A letter order (`getLetterPage` items, `getLetterDetail`). Amounts are yuan. */
export type LetterOrderRecord = Static<typeof orders.LetterOrder>

/** One goods line of a letter order. */
export type LetterOrderGoods = Static<typeof orders.OrderGoods>

/** The `data` of `getLetterPage`. */
export type LetterOrderPage = Static<typeof orders.LetterOrderPage>

/** The `data` of `saveLetter`: the order's id and what the service priced it at. */
export type SavedLetter = Static<typeof orders.SavedLetter>

/** The `data` of `wechatPrePay`: every field is text. */
export type WechatPrepayRecord = Static<typeof orders.WechatPrepay>

/** The `data` of `alipayPrePay`. */
export type AlipayPrepayRecord = Static<typeof orders.AlipayPrepay>

/** The `data` of `balancePay`. */
export type BalancePaid = Static<typeof orders.BalancePaid>

/** A coupon of the user's; the `data` of `getBestCoupon` when one applies. */
export type UserCouponRecord = Static<typeof orders.UserCoupon>

/** An offer of the coupon centre (`getCouponCenterPage`), with this user's `status`. */
export type CentreCouponRecord = Static<typeof coupons.CentreCoupon>

/** The `data` of `getUserCouponList`. */
export type UserCouponPage = Static<typeof coupons.UserCouponPage>

/** The `data` of the sandbox wallet credit. */
export type WalletCredited = Static<typeof orders.WalletCredited>

/** The `data` of both express queries: the tracking number and the carrier's events, newest first. */
export type ExpressRecord = Static<typeof tracking.ExpressRecord>

/** One carrier event. */
export type TrackingEventRecord = Static<typeof tracking.TrackingEvent>
/** One tier of `getRechargeConfig`; the sixth is the custom tier. Amounts are yuan. */
export type RechargeTierRecord = Static<typeof wallet.RechargeTier>

/** One movement of the balance in the bill (`getBillDetailPage`). */
export type BillEntryRecord = Static<typeof wallet.BillEntry>

/** The `data` of `getBillDetailPage`. */
export type BillPageRecord = Static<typeof wallet.BillPage>
/** A letter received on the user's behalf (`getProxyLetterPage` items, `getProxyLetterDetail`). */
export type ProxyLetterRecord = Static<typeof proxyLetters.ProxyLetter>

/** The whole reply of `getProxyLetterPage`: its page sits beside `code`. */
export type ProxyLetterPageReply = Static<typeof proxyLetters.ProxyLetterPage>
/** One entry of the letter history (`getLetterOverview`). */
export type HistoryEntry = Static<typeof history.HistoryEntry>

/** The `data` of `getLetterCount`. */
export type LetterCount = Static<typeof history.LetterCount>

/** A prepaid reply envelope (`getCallbackLetterPage`). */
export type ReplyEnvelopeRecord = Static<typeof history.ReplyEnvelope>
/** The reply of `getPromotionFee`, figures beside `code`. */
export type PromotionFeeReply = Static<typeof referral.PromotionFeeReply>

/** The reply of `getPromotionDetail`, `records` and `pages` beside `code`. */
export type PromotionDetailReply = Static<typeof referral.PromotionDetailReply>

/** An entry of the promotion page's income tab. */
export type CommissionRecord = Static<typeof referral.CommissionEntry>

/** An entry of the expenditure tab (and of `getWithdrawalRecords`). */
export type WithdrawalRecord = Static<typeof referral.WithdrawalEntry>

/** The `data` of `applyWithdrawal`. */
export type WithdrawalApplied = Static<typeof referral.WithdrawalApplied>
