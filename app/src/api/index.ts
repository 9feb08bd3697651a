// The letter service's operations as the app calls them. Each one only fills
// verb, path and payload; the request layer adds the token, recognises success
// and reports every failure, so nothing here catches or changes options beyond
// switching the token off where the service wants none.
import type { Envelope, PageOf } from '@contract/envelope'
import type {
  AddressBookRecord,
  BalancePaid,
  BillPageRecord,
  CentreCouponRecord,
  DiaryEntry,
  ExpressRecord,
  HomeConfig,
  HomeTip,
  LetterOrderPage,
  LetterOrderRecord,
  LetterPreview,
  LetterSnapshot,
  LoginReply,
  Notice,
  PaperPage,
  RechargeTierRecord,
  ProxyLetterPageReply,
  ProxyLetterRecord,
  PromotionDetailReply,
  PromotionFeeReply,
  SavedAddress,
  SavedLetter,
  ServiceConfig,
  UploadRecord,
  UserCouponPage,
  UserCouponRecord,
  UserRecord,
  VersionInfo,
  WithdrawalApplied,
  WithdrawalRecord,
} from '@contract/records'
import { del, get, post, put, uploadFile } from '../utils/request'

/** An identifier as the service hands it out (it is only ever put back into a path or body). */
export type Id = number | string

type Reply<T = unknown> = Promise<Envelope<T>>

/** A record built by the caller and sent as it stands. */
export type Fields = Record<string, unknown>

/** The address record; fields beyond these travel unchanged. */
export interface AddressRecord {
  id?: Id
  isDefault: number
  [field: string]: unknown
}

/** The filter of the institution directory. */
export interface PrisonFilter {
  province: string
  city: string
  /** "1" prison, "2" detention centre; sent as a number */
  type: string | number | null | undefined
}

/** A diary draft; `id` null for a new entry. */
export interface DiaryInput {
  content: string
  id: Id | null
  [field: string]: unknown
}

/** The fields the WeChat Pay request needs. */
export interface WechatPrepay {
  timeStamp: string
  nonceStr: string
  prepayId: string
  signType: string
  paySign: string
  [field: string]: unknown
}

export interface AlipayPrepay {
  orderInfo: string
  [field: string]: unknown
}

export interface BestCoupon {
  discount: number
  [field: string]: unknown
}

// ---------------------------------------------------------------- session and user

/** Without an invitation code the field still goes, as empty text (never null). */
export function phoneLogin(phone: string, code: string, invitationCode?: string | null): Reply<LoginReply> {
  return post<LoginReply>(
    '/letter-web/app/login',
    { phone, code, invitationCode: invitationCode ?? '' },
    { needToken: false },
  )
}

export function sendSmsCode(phone: string): Reply {
  return post('/letter-web/app/sms/send', { phone }, { needToken: false })
}

export function getUserInfo(): Reply<UserRecord> {
  return post<UserRecord>('/letter-web/wechat/web/userInfo', {})
}

/** The profile page sends `nickname` and `picCode` (the upload's `code`). */
export function updateUserInfo(user: Fields): Reply<UserRecord> {
  return post<UserRecord>('/letter-web/wechat/web/updateUserInfo', user)
}

export function uploadAvatar(filePath: string): Reply<UploadRecord> {
  return uploadFile<UploadRecord>({
    url: '/letter-web/common/file/upload',
    filePath,
    name: 'file',
    formData: { fileType: '2' },
  })
}

export function updateLeaveDate(leaveDate: string): Reply<UserRecord> {
  return post<UserRecord>('/letter-web/wechat/web/updateLeaveDate', { leaveDate })
}

export function updateBackDate(backDate: string): Reply<UserRecord> {
  return post<UserRecord>('/letter-web/wechat/web/updateBackDate', { backDate })
}

// ---------------------------------------------------------------- letters

export function getLetterHistory(page = 1, size = 10): Reply {
  return get('/letter-web/letter/history', { page, size })
}

export function getLetterPage(pageNum: number, pageSize: number, status: number | string): Reply<LetterOrderPage> {
  return post<LetterOrderPage>('/letter-web/letter/page', { pageNum, pageSize, status })
}

export function getLetterDetail(id: Id): Reply<LetterOrderRecord> {
  return post<LetterOrderRecord>(`/letter-web/letter/detail/${id}`, {})
}

/** The order body carries no amounts: the service prices the order itself. */
export function saveLetter(letter: Fields): Reply<SavedLetter> {
  return post<SavedLetter>('/letter-web/letter/saveOrUpdate', letter)
}

export function uploadLetterImage(filePath: string): Reply<UploadRecord> {
  return uploadFile<UploadRecord>({ url: '/letter-web/file/upload/letter', filePath, name: 'file' })
}

export function updateLetterAddress(id: Id, addressId: Id): Reply {
  return post('/letter-web/letter/updateLetterAddress', { id, addressId })
}

export function getLetterOverview(pageNum: number, pageSize: number): Reply {
  return post('/letter-web/letter/overview', { pageNum, pageSize })
}

export function getLetterCount(): Reply {
  return post('/letter-web/webUser/letterCount', {})
}

export function modifyLetterContent(change: Fields): Reply {
  return post('/letter-web/letter/modifyContent', change)
}

export function getLogistics(id: Id): Reply {
  return get(`/letter-web/letter/logistics/${id}`, {})
}

export function getCallbackLetterPage(status: number | string, pageNum: number, pageSize: number): Reply {
  return post('/letter-web/letter/callback/page', { status, pageNum, pageSize })
}

export function getLetterPreview(letter: Fields): Reply<LetterPreview> {
  return post<LetterPreview>('/letter-web/letter/preview', letter)
}

export function getPaperTemplates(pageNum: number, pageSize: number, type: number | string): Reply<PaperPage> {
  return post<PaperPage>('/letter-web/letter/config/picTemplate', { pageNum, pageSize, type })
}

export function generateAILetter(prompt: Fields): Reply {
  return post('/letter-web/ai/generate', prompt)
}

export function getLetterSnapshot(): Reply<LetterSnapshot> {
  return post<LetterSnapshot>('/letter-web/webUser/letter/snapNotify', {})
}

// ---------------------------------------------------------------- paying letters and orders

export function wechatPrePay(id: Id): Reply<WechatPrepay> {
  return post<WechatPrepay>(`/letter-web/letter/prePay/${id}`, {})
}

export function alipayPrePay(id: Id): Reply<AlipayPrepay> {
  return post<AlipayPrepay>(`/letter-web/letter/prePayByAlipay/${id}`, {})
}

export function balancePay(id: Id): Reply<BalancePaid> {
  return post<BalancePaid>(`/letter-web/letter/pay/balance/${id}`, {})
}

/**
 * Settles a sandbox prepay: what the web's sandbox payment sheet does when the
 * user confirms. The sheet tells the outcome itself, so no failure dialog here.
 */
export function settleSandboxPayment(prepayId: string): Reply {
  return post('/letter-web/sandbox/pay/settle', { prepayId }, { showError: false })
}

// ---------------------------------------------------------------- diary drafts

export function getDiaryList(pageNum: number, pageSize: number): Reply<PageOf<DiaryEntry>> {
  return post<PageOf<DiaryEntry>>('/letter-web/letterTem/page', { pageNum, pageSize })
}

export function saveDiary(diary: DiaryInput): Reply<{ id: number }> {
  return post<{ id: number }>('/letter-web/letterTem/saveOrUpdate', diary)
}

export function deleteDiary(id: Id): Reply {
  return post(`/letter-web/letterTem/del/${id}`, {})
}

// ---------------------------------------------------------------- wallet

export function getRechargeConfig(): Reply<RechargeTierRecord[]> {
  return post<RechargeTierRecord[]>('/letter-web/common/rechargeConfig', {})
}

/** `amount` is the typed amount in whole yuan; -1 means "the listed tier's own amount". */
export function createRecharge(configId: Id, amount: number = -1): Reply<WechatPrepay> {
  return post<WechatPrepay>(`/letter-web/webUser/recharge/${configId}/${amount}`, {})
}

export function createRechargeByAlipay(configId: Id, amount: number = -1): Reply<AlipayPrepay> {
  return post<AlipayPrepay>(`/letter-web/webUser/rechargeByAlipay/${configId}/${amount}`, {})
}

export function getBillList(pageNum: number, pageSize: number): Reply {
  return post('/letter-web/webUser/bill', { pageNum, pageSize })
}

export function getBillDetailPage(pageNum: number, pageSize: number): Reply<BillPageRecord> {
  return post<BillPageRecord>('/letter-web/webUser/balance/detailPage', { pageNum, pageSize })
}

// ---------------------------------------------------------------- count events (older forms; pages use ./countEvents)

export function getCountEvents(): Reply {
  return get('/letter-web/count-event/list', {})
}

export function getCountEventDetail(id: Id): Reply {
  return get(`/letter-web/count-event/detail/${id}`, {})
}

export function createCountEvent(event: Fields): Reply {
  return post('/letter-web/count-event/create', event)
}

/** Takes the whole event; its `id` names it in the path. */
export function updateCountEvent(event: Fields & { id: Id }): Reply {
  return put(`/letter-web/count-event/update/${event.id}`, event)
}

export function deleteCountEvent(id: Id): Reply {
  return del(`/letter-web/count-event/delete/${id}`, {})
}

export function setCountEventTop(id: Id, isTop: number): Reply {
  return post('/letter-web/count-event/set-top', { id, isTop })
}

// ---------------------------------------------------------------- goods and goods orders

export function getGoodsList(query: Fields): Reply {
  return get('/letter-web/goods/list', query)
}

export function getGoodsDetail(id: Id): Reply {
  return get(`/letter-web/goods/detail/${id}`, {})
}

export function createOrder(order: Fields): Reply {
  return post('/letter-web/order/create', order)
}

export function getOrderList(status: number | string, page = 1, size = 10): Reply {
  return get('/letter-web/order/list', { status, page, size })
}

export function getOrderDetail(id: Id): Reply {
  return get(`/letter-web/order/detail/${id}`, {})
}

export function cancelOrder(orderNo: string): Reply {
  return post('/letter-web/order/cancel', { orderNo })
}

export function payOrder(orderNo: string): Reply {
  return post('/letter-web/order/pay', { orderNo })
}

// ---------------------------------------------------------------- addresses

const ADDRESS_SAVE = '/letter-web/webUser/letter/address/saveOrUpdate'

export function getAddressList(): Reply<AddressBookRecord[]> {
  return post<AddressBookRecord[]>('/letter-web/webUser/letter/address', {})
}

/** Creates the entry when `id` is absent, updates it otherwise. */
export function saveOrUpdateAddress(address: AddressRecord): Reply<SavedAddress> {
  return post<SavedAddress>(ADDRESS_SAVE, address)
}

export function deleteAddress(id: Id): Reply {
  return post(`/letter-web/webUser/letter/address/del/${id}`, {})
}

/** The service has no separate operation: the whole record is saved as the default. */
export function setDefaultAddress(address: AddressRecord): Reply<SavedAddress> {
  return post<SavedAddress>(ADDRESS_SAVE, { ...address, isDefault: 1 })
}

export function getAddressDetail(id: Id): Reply<AddressBookRecord> {
  return get<AddressBookRecord>(`/letter-web/webUser/letter/address/${id}`, {})
}

// ---------------------------------------------------------------- coupons

/** `status` 1 not yet used, 2 used, 3 expired. */
export function getCouponList(status: number | string): Reply<UserCouponRecord[]> {
  return get<UserCouponRecord[]>('/letter-web/coupon/list', { status })
}

/** `status` 1 not yet used, 2 used, 3 expired; paged from 1. */
export function getUserCouponList(status: number | string, pageNum: number, pageSize: number): Reply<UserCouponPage> {
  return post<UserCouponPage>('/letter-web/coupon/couponList', { status, pageNum, pageSize })
}

export function getCouponCenterPage(): Reply<CentreCouponRecord[]> {
  return get<CentreCouponRecord[]>('/letter-web/coupon/page', {})
}

/** Collects the centre's offer `couponId` (the `id` of its record). */
export function getCoupon(couponId: Id): Reply {
  return post(`/letter-web/coupon/getCoupon/${couponId}`, {})
}

/** `data` is the best coupon for that total, or absent when none applies. */
export function getBestCoupon(totalFee: number): Reply<BestCoupon | null> {
  return post<BestCoupon | null>(`/letter-web/coupon/bestCoupon/${totalFee}`, {})
}

export function receiveCoupon(couponId: Id): Reply {
  return post('/letter-web/coupon/receive', { couponId })
}

// ---------------------------------------------------------------- configuration and notices

/** "1" means review mode; any other text normal. */
export function getLayoutMode(): Reply<string> {
  return get<string>('/letter-web/common/getLayoutMode', {}, { needToken: false })
}

export function checkAppVersion(versionCode: number, versionName: string): Reply<VersionInfo> {
  return get<VersionInfo>(
    '/letter-web/common/checkVersion',
    { platform: 'android', versionCode, versionName },
    { needToken: false },
  )
}

export function getHomeConfig(): Reply<HomeConfig> {
  return get<HomeConfig>('/letter-web/config/home', {}, { needToken: false })
}

export function getServiceConfig(): Reply<ServiceConfig> {
  return post<ServiceConfig>('/letter-web/letter/config/feeBasic', {})
}

export function getAnnouncement(): Reply<Notice[]> {
  return post<Notice[]>('/letter-web/common/announcement_V2', {}, { needToken: false })
}

export function getHomeTips(): Reply<HomeTip[]> {
  return get<HomeTip[]>('/letter-web/common/homeTips', {}, { needToken: false })
}

// ---------------------------------------------------------------- referral and withdrawal

/** The figures sit beside `code`, not in `data`; `banlance` is spelled so on the wire. */
export type PromotionFeeEnvelope = Envelope & Partial<Pick<PromotionFeeReply, 'totalFee' | 'banlance'>>

/** A page whose `records` and `pages` sit beside `code`, not in `data`. */
export type PromotionDetailEnvelope = Envelope & Partial<Pick<PromotionDetailReply, 'records' | 'pages'>>

/** What the withdrawal page files; the amount as typed, or a number when "全部" was used. */
export interface WithdrawalApplication {
  zfbAccount: string
  zfbName: string
  withDrwalFee: string | number
}

export function getPromotionFee(): Promise<PromotionFeeEnvelope> {
  return post('/letter-web/webUser/promotionFee', {})
}

/** `type` 0 income, 1 expenditure. */
export function getPromotionDetail(type: number, pageNum: number, pageSize: number): Promise<PromotionDetailEnvelope> {
  return post('/letter-web/webUser/promotionDetail', { type, pageNum, pageSize })
}

/** The user's own invitation code, as text in `data`. */
export function getInviteCode(): Reply<string> {
  return post<string>('/letter-web/webUser/inviteCode', {})
}

export function getInviteInfo(): Reply {
  return get('/letter-web/invite/info', {})
}

export function getInviteQRCode(): Reply {
  return get('/letter-web/invite/qrcode', {})
}

export function applyWithdrawal(application: WithdrawalApplication): Reply<WithdrawalApplied> {
  return post<WithdrawalApplied>('/letter-web/withdrawal/apply', { ...application })
}

export function getWithdrawalRecords(pageNum: number, pageSize: number): Reply<PageOf<WithdrawalRecord>> {
  return post<PageOf<WithdrawalRecord>>('/letter-web/withdrawal/records', { pageNum, pageSize })
}

// ---------------------------------------------------------------- letters received on the user's behalf

/** The envelope of `getProxyLetterPage`, whose page sits beside `code`. */
export type ProxyLetterPageEnvelope = Envelope & Partial<Pick<ProxyLetterPageReply, 'records' | 'pages' | 'total'>>

/** This reply carries `records` and `pages` beside `code`, not inside `data`. */
export function getProxyLetterPage(pageNum: number, pageSize: number): Promise<ProxyLetterPageEnvelope> {
  // the request layer hands back the whole body; this one has its page at the top
  return post('/letter-web/letter/proxyLetter/page', { pageNum, pageSize }) as Promise<ProxyLetterPageEnvelope>
}

export function getProxyLetterDetail(id: Id): Reply<ProxyLetterRecord> {
  return get<ProxyLetterRecord>(`/letter-web/letter/proxyLetter/${id}`, {})
}

export function readProxyLetter(id: Id): Reply {
  return put(`/letter-web/webUser/readProxyLetter/${id}`, {})
}

export function checkNewProxyLetter(): Reply<boolean> {
  return get<boolean>('/letter-web/webUser/isNewProxyLetter', {})
}

// ---------------------------------------------------------------- tools

export function queryPrison(keyword: string): Reply {
  return post('/letter-web/prison/query', { keyword })
}

/** The page holds the type as picker text; the service wants a number, or null when there is none. */
export function getPrisonList(pageNum: number, pageSize: number, filter: PrisonFilter): Reply {
  const type = Number.parseInt(String(filter.type ?? ''), 10)
  return post('/letter-web/common/prisonList', {
    pageNum,
    pageSize,
    province: filter.province,
    city: filter.city,
    type: Number.isNaN(type) ? null : type,
  })
}

export function calculateCommutation(input: Fields): Reply {
  return post('/letter-web/common/commutation', input)
}

// ---------------------------------------------------------------- tracking

/** The carrier's events for one of the user's orders. */
export function getExpressByOrder(id: Id): Reply<ExpressRecord> {
  return post<ExpressRecord>(`/letter-web/letter/express/${id}`, {})
}

/** The carrier's events under a tracking number; the number is one path segment, whatever it holds. */
export function getExpressByNo(expressNo: string): Reply<ExpressRecord> {
  return post<ExpressRecord>(`/letter-web/letter/expressByNo/${encodeURIComponent(expressNo)}`, {})
}

// ---------------------------------------------------------------- postcards

/** The drawn message side of a postcard (the picture side comes through the image cropper). */
export function uploadPostcardImage(filePath: string): Reply<UploadRecord> {
  return uploadFile<UploadRecord>({
    url: '/letter-web/common/file/upload',
    filePath,
    name: 'file',
    formData: { fileType: '4' },
  })
}
