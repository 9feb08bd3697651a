import { Type } from 'typebox'
import { PageOf } from './envelope'
import { UserCoupon } from './orders'

const CouponState = Type.Integer({ minimum: 1, maximum: 3, title: '优惠券状态' })
const CentreId = Type.Integer({ minimum: 1, title: '优惠券' })

/** 1 not yet used, 2 used, 3 expired. */
export const UserCouponPageBody = Type.Object({
  status: CouponState,
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' }),
})

export const UserCouponListQuery = Type.Object({ status: CouponState })

export const CentreCouponParams = Type.Object({ couponId: CentreId })

export const ReceiveCouponBody = Type.Object({ couponId: CentreId })

/** An offer of the coupon centre, as this user sees it. */
export const CentreCoupon = Type.Object({
  id: Type.Integer(),
  couponName: Type.String(),
  discount: Type.Number(),
  minPurchaseAmount: Type.Number(),
  /** 0 can be collected, 1 collected already */
  status: Type.Integer(),
  /** how long a collected coupon stays valid */
  validDays: Type.Integer(),
})

export const UserCouponPage = PageOf(UserCoupon)

/** The sandbox's new offer for the centre. */
export const CentreOfferBody = Type.Object({
  couponName: Type.String({ minLength: 1, maxLength: 40, title: '优惠券名称' }),
  discount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000, title: '优惠金额' }),
  minPurchaseAmount: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000, title: '使用门槛' })),
  validDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650, title: '有效天数' })),
})

export const CentreOfferAdded = Type.Object({ id: Type.Integer() })
