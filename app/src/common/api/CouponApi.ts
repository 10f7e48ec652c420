/*
 * Lets the user claim a coupon by its id, lists the user's coupons, and finds those that fit a
 * goods from its category, shop category and shop.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, CouponRecord, EmptyAnswer, Id } from './types'

export const CouponApi = {
  receiveCoupon: (couponId: Id): ApiPromise<EmptyAnswer> => ApiClient.put(path`/operation/coupon/my/${couponId}`),
  /** Coupons that apply to the goods; `shopId` 0 marks a platform coupon. */
  usedCoupons: (record: { category: Id; shopCategory: Id | null; shopId: Id }): ApiPromise<CouponRecord[]> =>
    ApiClient.post('/operation/coupon/my/category', record),
  getOperation: (): ApiPromise<CouponRecord[]> => ApiClient.get('/operation/coupon/my'),
}
export default CouponApi
