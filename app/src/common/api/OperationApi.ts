/*
 * Wraps one GET that answers a list of coupon records.
 */
import ApiClient from './ApiClient'
import type { ApiPromise, CouponRecord } from './types'

export const OperationApi = {
  OperationMy: (): ApiPromise<CouponRecord[]> => ApiClient.get('/operation/coupon/my'),
}
export default OperationApi
