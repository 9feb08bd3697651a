import { Type } from 'typebox'
import { AddressRecord } from './addresses'
import { Phone } from './common'
import { MAX_LETTER_CHARS } from './letters'

const PageNum = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
const PageSize = Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })
const OrderId = Type.Integer({ minimum: 1, title: '订单编号' })

/** A text a draft may lack: absent or null both mean empty. */
const OptionalText = (maxLength: number, title: string) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { title }))

/** Codes of the user's own uploads, in the order they are to be printed. */
const Codes = (title: string) => Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 60, title }))

export const OrderGoodsLine = Type.Object({
  id: Type.Union([Type.String({ minLength: 1, maxLength: 32 }), Type.Integer({ minimum: 0 })], { title: '商品编号' }),
  count: Type.Integer({ minimum: 0, maximum: 999, title: '商品数量' }),
  name: Type.Optional(Type.String({ maxLength: 100, title: '商品名称' })),
})

/**
 * An order as a checkout sends it. It names no amount, no status and no pay
 * type: whatever of those a body carries is not read.
 */
export const LetterBody = Type.Object({
  // absent, null or "" for a new order; checked by the route, as coercion would turn null into 0
  id: Type.Optional(Type.Unknown({ title: '订单编号' })),
  addressId: Type.Integer({ minimum: 1, title: '地址' }),
  content: OptionalText(MAX_LETTER_CHARS, '信件内容'),
  letterGoods: Type.Optional(Type.Array(OrderGoodsLine, { maxItems: 50, title: '商品' })),
  photos: Codes('照片'),
  senderTypeId: Type.Union([Type.String({ minLength: 1, maxLength: 10 }), Type.Integer({ minimum: 0 })], { title: '邮寄方式' }),
  signOff: OptionalText(100, '署名'),
  tempCode: OptionalText(64, '信纸'),
  time: OptionalText(40, '日期'),
  title: OptionalText(100, '称呼'),
  letterType: Type.Integer({ minimum: 1, maximum: 6, title: '信件类型' }),
  orderRemark: OptionalText(140, '订单备注'),
  letterPics: Codes('手写信照片'),
  colorFiles: Codes('A4资料'),
  cardImgs: Codes('明信片图片'),
  fontSize: Type.Optional(Type.Union([Type.Integer({ minimum: 9, maximum: 20 }), Type.Null()], { title: '字号' })),
  fontStyle: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 6 }), Type.Null()], { title: '字体' })),
  flag: Type.Optional(Type.Boolean({ title: '标记' })),
})

export const LetterPageBody = Type.Object({
  pageNum: PageNum,
  pageSize: PageSize,
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, title: '订单状态' })),
})

export const OrderParams = Type.Object({ id: OrderId })

export const LetterAddressBody = Type.Object({ id: OrderId, addressId: Type.Integer({ minimum: 1, title: '地址' }) })

export const PdfParams = Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{40}\\.pdf$', title: '文件' }) })

// The app sums amounts unrounded, so the total may come as 3.5999999999999996 or 1e-7:
// any decimal the app can print is read, then rounded to the fen.
export const BestCouponParams = Type.Object({
  totalFee: Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,25})?(e-\\d{1,3})?$', title: '订单金额' }),
})

export const WalletCreditBody = Type.Object({
  phone: Phone,
  amount: Type.Number({ exclusiveMinimum: 0, maximum: 100_000, title: '金额' }),
})

export const CouponGrantBody = Type.Object({
  phone: Phone,
  discount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000, title: '优惠金额' }),
  minPurchaseAmount: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000, title: '使用门槛' })),
  couponName: Type.Optional(Type.String({ minLength: 1, maxLength: 40, title: '优惠券名称' })),
  /** days from now until it expires; negative for one already expired */
  validDays: Type.Optional(Type.Integer({ minimum: -365, maximum: 3650, title: '有效天数' })),
})

export const LetterProgressBody = Type.Object({
  id: OrderId,
  status: Type.Integer({ minimum: 3, maximum: 4, title: '订单状态' }),
  expressNo: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z]{6,30}$', title: '运单号' })),
})

// ------------------------------------------------------------------ replies

const Picture = Type.Object({ picUrl: Type.String() })

export const OrderGoods = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** unit price, yuan */
  fee: Type.Number(),
  count: Type.Integer(),
  picUrl: Type.String(),
})

/** A letter order, in the list and in full. Amounts are yuan. */
export const LetterOrder = Type.Object({
  id: Type.Integer(),
  letterNo: Type.String(),
  status: Type.Integer(),
  statusDesc: Type.String(),
  letterType: Type.Integer(),
  recipientName: Type.String(),
  content: Type.String(),
  title: Type.String(),
  signOff: Type.String(),
  /** when the order was placed, "YYYY-MM-DD HH:mm:ss" China time: the change window counts from it */
  time: Type.String(),
  /** the date line written on a letter with printed text, as the user wrote it */
  letterDate: Type.Optional(Type.String()),
  createTimeStr: Type.String(),
  tempCode: Type.String(),
  wordsCount: Type.Integer(),
  wordsFee: Type.Number(),
  fontSize: Type.Integer(),
  fontStyle: Type.Integer(),
  /** only once the order is paid, for a letter with printed text */
  pdfUrl: Type.Optional(Type.String()),
  letterPicFeeDetails: Type.Array(Picture),
  cardDetails: Type.Array(Picture),
  photoDetails: Type.Array(Picture),
  goodsFeeDetails: Type.Array(OrderGoods),
  /** pictures of the finished item, once it is printed and packed */
  operateImgs: Type.Array(Type.String()),
  letterPicMediaFee: Type.Number(),
  colorFileMediaFee: Type.Number(),
  photoMediaFee: Type.Number(),
  goodsFee: Type.Number(),
  expressFee: Type.Number(),
  expressType: Type.Integer(),
  expressNo: Type.Optional(Type.String()),
  /** 11 WeChat Pay, 12 Alipay, 21 wallet; absent until paid */
  payType: Type.Optional(Type.Integer()),
  /** what is, or was, paid: after the coupon */
  totalFee: Type.Number(),
  couponFee: Type.Number(),
  /** the addresses as they were when the order was placed or last re-addressed */
  addressVO: AddressRecord,
  orderRemark: Type.String(),
})

export const LetterOrderPage = Type.Object({
  records: Type.Array(LetterOrder),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
})

export const SavedLetter = Type.Object({
  id: Type.Integer(),
  letterNo: Type.String(),
  totalFee: Type.Number(),
  couponFee: Type.Number(),
})

/** What WeChat Pay is handed; every field is text. */
export const WechatPrepay = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  prepayId: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})

/** Alipay's order text: "&"-joined key=value pairs, one of them prepay_id. */
export const AlipayPrepay = Type.Object({ orderInfo: Type.String() })

export const BalancePaid = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** the wallet after paying, yuan */
  accountBalance: Type.Number(),
})

/** A coupon of the user's (the fields the app reads). */
export const UserCoupon = Type.Object({
  id: Type.Integer(),
  couponName: Type.String(),
  discount: Type.Number(),
  minPurchaseAmount: Type.Number(),
  /** 1 not yet used, 2 used, 3 expired */
  status: Type.Integer(),
  endTime: Type.String(),
  useTime: Type.Optional(Type.String()),
  updateTime: Type.String(),
})

/** The printed letter, sent as bytes. */
export const PdfBytes = Type.Unsafe<Buffer>({ description: 'the printed letter as PDF' })

export const WalletCredited = Type.Object({ accountBalance: Type.Number() })
export const CouponGranted = Type.Object({ id: Type.Integer() })
