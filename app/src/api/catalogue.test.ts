// Every operation against what goes over the wire: verb, path, payload, token.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/envelope'
import { createGlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setApp, setPlatform } from '../runtime/context'
import * as api from './index'
import * as countEvents from './countEvents'

/**
 * wireOf cuts this prefix off, so the paths in the table start at /letter-web. The host is written
 * over the one from createGlobalData, which keeps the expectations independent of the app's
 * configured service.
 */
const BASE = 'https://letters.test/webApi'
/**
 * Any recognisable text will do; what matters is that the same value is stored as the session and
 * looked for in the request header.
 */
const TOKEN = 'session-token-1'

/**
 * Replaced before every test. wireOf and the failure tests read this variable at the time they
 * run, so they always see the platform that the current test's operations use.
 */
let platform: MemoryPlatform

// Gives each test a fresh platform with a signed-in user and an app object holding the service
// address. All of it must be in place before an operation is called, because the rows call the
// real functions, which go through the request layer.
beforeEach(() => {
  platform = createMemoryPlatform({})
  // One successful answer for every address, so each operation resolves and the table can
  // concentrate on what was sent. The failure tests below replace this responder.
  platform.respond(() => ({ statusCode: 200, data: { code: '00000', success: true, message: '', data: null } }))
  // The global data below gets no session, so this stored entry is where a token in a request
  // header comes from. It is present for the operations without a token too: their rows prove that
  // the token is held back, not merely unavailable.
  platform.setStorageSync('userInfo', { token: TOKEN, mobile: '13912345678' })
  setPlatform(platform)
  // The spread comes first so that the test host wins over the default. A plain object is enough
  // here, since no launch takes place.
  setApp({ globalData: { ...createGlobalData(), host: BASE } })
})

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One request reduced to the four things the table compares. Uploads are a separate kind of
 * request on the platform, so 'upload' takes the place of a verb for them.
 */
interface Wire {
  verb: Verb | 'upload'
  path: string
  /**
   * The request data as sent, or for an upload the file path together with its form fields.
   */
  payload: unknown
  /**
   * Whether the header has a token key at all; the value is checked in wireOf.
   */
  token: boolean
}

/** Reads back the one request an operation made. */
async function wireOf(call: () => Promise<Envelope<unknown>>): Promise<Wire> {
  // Remembering the length lets a test call wireOf several times, as the field order test does:
  // each call looks only at the requests added since it began.
  const before = platform.requests.length
  await call()
  const made = platform.requests.slice(before)
  // An operation that sends nothing, or sends a second request along the way, fails here before
  // anything is compared.
  expect(made).toHaveLength(1)
  const r = made[0]
  // Checked before slicing, because slice cuts by length alone and would turn a wrong host into a
  // misleading path.
  expect(r.url.startsWith(`${BASE}/`)).toBe(true)
  const path = r.url.slice(BASE.length)
  // A request recorded without headers is treated as one without a token.
  const header = r.header ?? {}
  if (r.kind === 'upload') {
    // The form field name is the same for all uploads, so it is asserted here and not repeated in
    // the rows.
    expect(r.name).toBe('file')
    // Missing form fields become {}, so uploadLetterImage's row can state an empty object, while
    // the avatar and postcard rows list their fileType ('2' and '4').
    return { verb: 'upload', path, payload: { filePath: r.filePath, formData: r.formData ?? {} }, token: 'token' in header }
  }
  // A token that is sent must be the stored one. The returned flag tests for the key itself, so a
  // header holding token: undefined still counts as having a token; an operation marked false has
  // to leave the key out.
  if (header.token !== undefined) expect(header.token).toBe(TOKEN)
  // The data is passed on as recorded, without a default: a row that says {} requires the
  // operation to send an empty object, not nothing.
  return { verb: r.method as Verb, path, payload: r.data, token: 'token' in header }
}

/**
 * isDefault starts at 0 so that setDefaultAddress, which saves the same record, visibly turns it
 * into 1 while the other fields stay as they are.
 */
const address = { id: 7, isDefault: 0, recipientName: '张三', recipientAddress: '一监区' }
/**
 * Shared by the two updateCountEvent rows. Both expect id 31 in the path and again in the body,
 * which is the unchanged record.
 */
const event = { id: 31, eventName: '回家', targetDate: '2026-05-01', isTop: 1 }
/**
 * Serves only as a path to be handed through; the upload rows expect it back unchanged as
 * filePath.
 */
const file = '/tmp/photo.png'

/**
 * The name must begin with the exported function's name, followed by a space if more text comes,
 * since the coverage test reads its first word. The call is wrapped in a function so that it runs
 * inside the test, after beforeEach, and not while the table is being built. Leaving out the last
 * element means that a token is expected.
 */
type Row = [name: string, call: () => Promise<Envelope<unknown>>, verb: Wire['verb'], path: string, payload: unknown, token?: boolean]

/**
 * The payloads and paths are the final wire form, after the operation's own conversions. 'XA
 * 1/2#CN' is expected as XA%201%2F2%23CN, since a bare slash would split the segment and a bare #
 * would start a fragment. A recharge tier without a typed amount ends in -1. For the prison list
 * the type '2' becomes the number 2, while empty or non-numeric text becomes null. Operations with
 * a fallback, such as the default page 1 and size 10, have a row of their own for it.
 */
const catalogue: Row[] = [
  // tracking
  ['getExpressByOrder', () => api.getExpressByOrder(12), 'POST', '/letter-web/letter/express/12', {}],
  ['getExpressByNo puts the number in the path as one encoded segment', () => api.getExpressByNo('XA 1/2#CN'), 'POST', '/letter-web/letter/expressByNo/XA%201%2F2%23CN', {}],
  ['getExpressByNo with "暂无"', () => api.getExpressByNo('暂无'), 'POST', '/letter-web/letter/expressByNo/%E6%9A%82%E6%97%A0', {}],
  // session and user
  ['phoneLogin', () => api.phoneLogin('13912345678', '123456', 'INV9'), 'POST', '/letter-web/app/login', { phone: '13912345678', code: '123456', invitationCode: 'INV9' }, false],
  ['phoneLogin without an invitation code sends empty text', () => api.phoneLogin('13912345678', '123456'), 'POST', '/letter-web/app/login', { phone: '13912345678', code: '123456', invitationCode: '' }, false],
  ['phoneLogin with a null invitation code sends empty text', () => api.phoneLogin('13912345678', '123456', null), 'POST', '/letter-web/app/login', { phone: '13912345678', code: '123456', invitationCode: '' }, false],
  ['sendSmsCode', () => api.sendSmsCode('13912345678'), 'POST', '/letter-web/app/sms/send', { phone: '13912345678' }, false],
  ['getUserInfo', () => api.getUserInfo(), 'POST', '/letter-web/wechat/web/userInfo', {}],
  ['updateUserInfo', () => api.updateUserInfo({ nickname: '微信用户', picCode: 'c1' }), 'POST', '/letter-web/wechat/web/updateUserInfo', { nickname: '微信用户', picCode: 'c1' }],
  ['uploadAvatar', () => api.uploadAvatar(file), 'upload', '/letter-web/common/file/upload', { filePath: file, formData: { fileType: '2' } }],
  ['updateLeaveDate', () => api.updateLeaveDate('2025-01-02'), 'POST', '/letter-web/wechat/web/updateLeaveDate', { leaveDate: '2025-01-02' }],
  ['updateBackDate', () => api.updateBackDate('2027-03-04'), 'POST', '/letter-web/wechat/web/updateBackDate', { backDate: '2027-03-04' }],
  // letters
  ['getLetterHistory pages from 1 by 10', () => api.getLetterHistory(), 'GET', '/letter-web/letter/history', { page: 1, size: 10 }],
  ['getLetterHistory', () => api.getLetterHistory(3, 20), 'GET', '/letter-web/letter/history', { page: 3, size: 20 }],
  ['getLetterPage', () => api.getLetterPage(2, 10, 3), 'POST', '/letter-web/letter/page', { pageNum: 2, pageSize: 10, status: 3 }],
  ['getLetterDetail', () => api.getLetterDetail(12), 'POST', '/letter-web/letter/detail/12', {}],
  ['saveLetter', () => api.saveLetter({ type: 1, addressId: 7 }), 'POST', '/letter-web/letter/saveOrUpdate', { type: 1, addressId: 7 }],
  ['uploadLetterImage', () => api.uploadLetterImage(file), 'upload', '/letter-web/file/upload/letter', { filePath: file, formData: {} }],
  ['updateLetterAddress', () => api.updateLetterAddress(12, 7), 'POST', '/letter-web/letter/updateLetterAddress', { id: 12, addressId: 7 }],
  ['getLetterOverview', () => api.getLetterOverview(1, 20), 'POST', '/letter-web/letter/overview', { pageNum: 1, pageSize: 20 }],
  ['getLetterCount', () => api.getLetterCount(), 'POST', '/letter-web/webUser/letterCount', {}],
  ['modifyLetterContent', () => api.modifyLetterContent({ id: 12, content: '新' }), 'POST', '/letter-web/letter/modifyContent', { id: 12, content: '新' }],
  ['getLogistics', () => api.getLogistics(12), 'GET', '/letter-web/letter/logistics/12', {}],
  ['getCallbackLetterPage', () => api.getCallbackLetterPage(1, 2, 10), 'POST', '/letter-web/letter/callback/page', { status: 1, pageNum: 2, pageSize: 10 }],
  ['getLetterPreview', () => api.getLetterPreview({ content: '见字如面', fontSize: 16 }), 'POST', '/letter-web/letter/preview', { content: '见字如面', fontSize: 16 }],
  ['getPaperTemplates', () => api.getPaperTemplates(1, 20, 2), 'POST', '/letter-web/letter/config/picTemplate', { pageNum: 1, pageSize: 20, type: 2 }],
  ['generateAILetter', () => api.generateAILetter({ prompt: '问候' }), 'POST', '/letter-web/ai/generate', { prompt: '问候' }],
  ['getLetterSnapshot', () => api.getLetterSnapshot(), 'POST', '/letter-web/webUser/letter/snapNotify', {}],
  // paying
  ['wechatPrePay', () => api.wechatPrePay(12), 'POST', '/letter-web/letter/prePay/12', {}],
  ['alipayPrePay', () => api.alipayPrePay(12), 'POST', '/letter-web/letter/prePayByAlipay/12', {}],
  ['balancePay', () => api.balancePay(12), 'POST', '/letter-web/letter/pay/balance/12', {}],
  ['settleSandboxPayment', () => api.settleSandboxPayment('wx9'), 'POST', '/letter-web/sandbox/pay/settle', { prepayId: 'wx9' }],
  // diary drafts
  ['getDiaryList', () => api.getDiaryList(1, 20), 'POST', '/letter-web/letterTem/page', { pageNum: 1, pageSize: 20 }],
  ['saveDiary', () => api.saveDiary({ content: '今天', id: null }), 'POST', '/letter-web/letterTem/saveOrUpdate', { content: '今天', id: null }],
  ['deleteDiary', () => api.deleteDiary(5), 'POST', '/letter-web/letterTem/del/5', {}],
  // wallet
  ['getRechargeConfig', () => api.getRechargeConfig(), 'POST', '/letter-web/common/rechargeConfig', {}],
  ['createRecharge for a listed tier puts -1', () => api.createRecharge(3), 'POST', '/letter-web/webUser/recharge/3/-1', {}],
  ['createRecharge with a typed amount', () => api.createRecharge(9, 88), 'POST', '/letter-web/webUser/recharge/9/88', {}],
  ['createRechargeByAlipay for a listed tier puts -1', () => api.createRechargeByAlipay(3), 'POST', '/letter-web/webUser/rechargeByAlipay/3/-1', {}],
  ['createRechargeByAlipay with a typed amount', () => api.createRechargeByAlipay(9, 88), 'POST', '/letter-web/webUser/rechargeByAlipay/9/88', {}],
  ['getBillList', () => api.getBillList(1, 20), 'POST', '/letter-web/webUser/bill', { pageNum: 1, pageSize: 20 }],
  ['getBillDetailPage', () => api.getBillDetailPage(2, 20), 'POST', '/letter-web/webUser/balance/detailPage', { pageNum: 2, pageSize: 20 }],
  // count events, older forms
  ['getCountEvents', () => api.getCountEvents(), 'GET', '/letter-web/count-event/list', {}],
  ['getCountEventDetail', () => api.getCountEventDetail(31), 'GET', '/letter-web/count-event/detail/31', {}],
  ['createCountEvent (catalogue)', () => api.createCountEvent({ eventName: '回家', targetDate: '2026-05-01', isTop: 0 }), 'POST', '/letter-web/count-event/create', { eventName: '回家', targetDate: '2026-05-01', isTop: 0 }],
  ['updateCountEvent (catalogue)', () => api.updateCountEvent(event), 'PUT', '/letter-web/count-event/update/31', event],
  ['deleteCountEvent (catalogue)', () => api.deleteCountEvent(31), 'DELETE', '/letter-web/count-event/delete/31', {}],
  ['setCountEventTop', () => api.setCountEventTop(31, 1), 'POST', '/letter-web/count-event/set-top', { id: 31, isTop: 1 }],
  // goods and goods orders
  ['getGoodsList', () => api.getGoodsList({ category: 2, pageNum: 1 }), 'GET', '/letter-web/goods/list', { category: 2, pageNum: 1 }],
  ['getGoodsDetail', () => api.getGoodsDetail(8), 'GET', '/letter-web/goods/detail/8', {}],
  ['createOrder', () => api.createOrder({ goodsId: 8, count: 2 }), 'POST', '/letter-web/order/create', { goodsId: 8, count: 2 }],
  ['getOrderList pages from 1 by 10', () => api.getOrderList(2), 'GET', '/letter-web/order/list', { status: 2, page: 1, size: 10 }],
  ['getOrderList', () => api.getOrderList(2, 4, 5), 'GET', '/letter-web/order/list', { status: 2, page: 4, size: 5 }],
  ['getOrderDetail', () => api.getOrderDetail(8), 'GET', '/letter-web/order/detail/8', {}],
  ['cancelOrder', () => api.cancelOrder('NO1'), 'POST', '/letter-web/order/cancel', { orderNo: 'NO1' }],
  ['payOrder', () => api.payOrder('NO1'), 'POST', '/letter-web/order/pay', { orderNo: 'NO1' }],
  // addresses
  ['getAddressList', () => api.getAddressList(), 'POST', '/letter-web/webUser/letter/address', {}],
  ['saveOrUpdateAddress', () => api.saveOrUpdateAddress(address), 'POST', '/letter-web/webUser/letter/address/saveOrUpdate', address],
  ['setDefaultAddress saves the record as the default on the same path', () => api.setDefaultAddress(address), 'POST', '/letter-web/webUser/letter/address/saveOrUpdate', { ...address, isDefault: 1 }],
  ['deleteAddress', () => api.deleteAddress(7), 'POST', '/letter-web/webUser/letter/address/del/7', {}],
  ['getAddressDetail', () => api.getAddressDetail(7), 'GET', '/letter-web/webUser/letter/address/7', {}],
  // coupons
  ['getCouponList', () => api.getCouponList(1), 'GET', '/letter-web/coupon/list', { status: 1 }],
  ['getUserCouponList', () => api.getUserCouponList(2, 1, 10), 'POST', '/letter-web/coupon/couponList', { status: 2, pageNum: 1, pageSize: 10 }],
  ['getCouponCenterPage', () => api.getCouponCenterPage(), 'GET', '/letter-web/coupon/page', {}],
  ['getCoupon', () => api.getCoupon(4), 'POST', '/letter-web/coupon/getCoupon/4', {}],
  ['getBestCoupon puts the total in the path', () => api.getBestCoupon(23.5), 'POST', '/letter-web/coupon/bestCoupon/23.5', {}],
  ['receiveCoupon', () => api.receiveCoupon(4), 'POST', '/letter-web/coupon/receive', { couponId: 4 }],
  // configuration and notices
  ['getLayoutMode', () => api.getLayoutMode(), 'GET', '/letter-web/common/getLayoutMode', {}, false],
  ['checkAppVersion', () => api.checkAppVersion(101, '1.0.1'), 'GET', '/letter-web/common/checkVersion', { platform: 'android', versionCode: 101, versionName: '1.0.1' }, false],
  ['getHomeConfig', () => api.getHomeConfig(), 'GET', '/letter-web/config/home', {}, false],
  ['getServiceConfig', () => api.getServiceConfig(), 'POST', '/letter-web/letter/config/feeBasic', {}],
  ['getAnnouncement', () => api.getAnnouncement(), 'POST', '/letter-web/common/announcement_V2', {}, false],
  ['getHomeTips', () => api.getHomeTips(), 'GET', '/letter-web/common/homeTips', {}, false],
  // referral and withdrawal
  ['getPromotionFee', () => api.getPromotionFee(), 'POST', '/letter-web/webUser/promotionFee', {}],
  ['getPromotionDetail', () => api.getPromotionDetail(1, 2, 10), 'POST', '/letter-web/webUser/promotionDetail', { type: 1, pageNum: 2, pageSize: 10 }],
  ['getInviteCode', () => api.getInviteCode(), 'POST', '/letter-web/webUser/inviteCode', {}],
  ['getInviteInfo', () => api.getInviteInfo(), 'GET', '/letter-web/invite/info', {}],
  ['getInviteQRCode', () => api.getInviteQRCode(), 'GET', '/letter-web/invite/qrcode', {}],
  ['applyWithdrawal', () => api.applyWithdrawal({ zfbAccount: 'a@b', zfbName: '王五', withDrwalFee: '10.50' }), 'POST', '/letter-web/withdrawal/apply', { zfbAccount: 'a@b', zfbName: '王五', withDrwalFee: '10.50' }],
  ['getWithdrawalRecords', () => api.getWithdrawalRecords(1, 10), 'POST', '/letter-web/withdrawal/records', { pageNum: 1, pageSize: 10 }],
  // letters received on the user's behalf
  ['getProxyLetterPage', () => api.getProxyLetterPage(1, 5), 'POST', '/letter-web/letter/proxyLetter/page', { pageNum: 1, pageSize: 5 }],
  ['getProxyLetterDetail', () => api.getProxyLetterDetail(6), 'GET', '/letter-web/letter/proxyLetter/6', {}],
  ['readProxyLetter', () => api.readProxyLetter(6), 'PUT', '/letter-web/webUser/readProxyLetter/6', {}],
  ['checkNewProxyLetter', () => api.checkNewProxyLetter(), 'GET', '/letter-web/webUser/isNewProxyLetter', {}],
  // tools
  ['queryPrison', () => api.queryPrison('第一'), 'POST', '/letter-web/prison/query', { keyword: '第一' }],
  ['getPrisonList sends the type as a number', () => api.getPrisonList(1, 20, { province: '浙江省', city: '杭州市', type: '2' }), 'POST', '/letter-web/common/prisonList', { pageNum: 1, pageSize: 20, province: '浙江省', city: '杭州市', type: 2 }],
  ['getPrisonList sends an empty type as null', () => api.getPrisonList(2, 20, { province: '浙江省', city: '杭州市', type: '' }), 'POST', '/letter-web/common/prisonList', { pageNum: 2, pageSize: 20, province: '浙江省', city: '杭州市', type: null }],
  ['getPrisonList sends a non-numeric type as null', () => api.getPrisonList(1, 20, { province: '浙江省', city: '杭州市', type: '监狱' }), 'POST', '/letter-web/common/prisonList', { pageNum: 1, pageSize: 20, province: '浙江省', city: '杭州市', type: null }],
  ['calculateCommutation', () => api.calculateCommutation({ isSpecialCrime: 1, totalSentence: 60 }), 'POST', '/letter-web/common/commutation', { isSpecialCrime: 1, totalSentence: 60 }],
  // postcards
  ['uploadPostcardImage', () => api.uploadPostcardImage(file), 'upload', '/letter-web/common/file/upload', { filePath: file, formData: { fileType: '4' } }],
  // the countdown diary's own set
  ['getCountEventsByUserId', () => countEvents.getCountEventsByUserId(), 'GET', '/letter-web/countEvents/list', {}],
  ['getCountEventById', () => countEvents.getCountEventById(31), 'GET', '/letter-web/countEvents/31', {}],
  ['createCountEvent', () => countEvents.createCountEvent({ eventName: '回家', targetDate: '2026-05-01', isTop: 0 }), 'POST', '/letter-web/countEvents', { eventName: '回家', targetDate: '2026-05-01', isTop: 0 }],
  ['updateCountEvent names the record by its id', () => countEvents.updateCountEvent(event), 'PUT', '/letter-web/countEvents/31', event],
  ['deleteCountEvent', () => countEvents.deleteCountEvent(31), 'DELETE', '/letter-web/countEvents/31', {}],
  ['setTopStatus', () => countEvents.setTopStatus(31), 'PUT', '/letter-web/countEvents/top/31', {}],
]

describe('the catalogue on the wire', () => {
  // Only the name goes into the test title, because %s consumes just the first element of the row.
  // The default here supplies the token expectation for the rows that leave it out.
  it.each(catalogue)('%s', async (_name, call, verb, path, payload, token = true) => {
    const wire = await wireOf(call)
    // toEqual disregards both the order of keys and keys whose value is undefined. The order is
    // therefore checked separately in the next test.
    expect(wire).toEqual({ verb, path, payload, token })
  })

  it('sends payload fields in the listed order', async () => {
    // The filter is passed as type, city, province, the reverse of what is expected, so the order
    // can only come from the operation itself and not from the caller's object.
    const wire = await wireOf(() => api.getPrisonList(1, 20, { type: '1', city: '杭州市', province: '浙江省' }))
    expect(Object.keys(wire.payload as object)).toEqual(['pageNum', 'pageSize', 'province', 'city', 'type'])
    // Called without an invitation code to show that the field is still sent, in last place.
    const login = await wireOf(() => api.phoneLogin('13912345678', '123456'))
    expect(Object.keys(login.payload as object)).toEqual(['phone', 'code', 'invitationCode'])
  })

  it('covers every exported operation', () => {
    // 'getLetterHistory pages from 1 by 10' counts as getLetterHistory, so several rows may
    // describe one operation. The set holds names without their module: a name exported by both
    // modules, such as createCountEvent, counts as covered once either has a row.
    const named = new Set(catalogue.map(([name]) => name.split(' ')[0]))
    // Goes through the real exports of both modules, so a newly added operation fails this test
    // until it gets a row. Exported values that are not functions are ignored.
    const exported = [...Object.entries(api), ...Object.entries(countEvents)]
      .filter(([, v]) => typeof v === 'function')
      .map(([k]) => k)
    // Comparing the list of missing names with an empty one, instead of a count, makes a failure
    // say which operations lack a row.
    expect(exported.filter((k) => !named.has(k))).toEqual([])
  })

  it('leaves failure reporting to the request layer', async () => {
    // The HTTP status is 200, so the rejection expected below must come from the envelope's code
    // and success flag.
    platform.respond(() => ({ statusCode: 200, data: { code: '50001', success: false, message: '地址不存在' } }))
    // The rejection carries the service's message, so a caller can still react to the failure
    // after the user has been told.
    await expect(api.deleteAddress(99)).rejects.toMatchObject({ message: '地址不存在' })
    // Exactly one dialog, with the service's own text: the operation must not add a second report,
    // and neither should its callers.
    expect(platform.modals.map((m) => [m.title, m.content])).toEqual([['提示', '地址不存在']])
  })

  it('lets the payment sheet alone tell a refused sandbox settlement', async () => {
    // An HTTP error this time, yet its body is an ordinary failure envelope, and its message has
    // to reach the caller.
    platform.respond(() => ({ statusCode: 409, data: { code: 'A0409', success: false, message: '该支付单已支付，请勿重复支付' } }))
    await expect(api.settleSandboxPayment('wx9')).rejects.toMatchObject({ message: '该支付单已支付，请勿重复支付' })
    // Unlike deleteAddress above, this operation keeps the request layer's dialog from appearing.
    // Whoever calls it has to show the message from the rejection, or the user learns nothing.
    expect(platform.modals).toEqual([])
  })
})
