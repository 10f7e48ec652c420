import ApiClient from '../ApiClient'
import { path } from '../path'
import type { OrderDetailRecord, OrderRecord } from '@/common/order/records'
import type { ApiPromise, CouponRecord, EmptyAnswer, Id, PageAnswer, PagingRecord } from '../types'

export interface AddOrderRecord {
  addressId: Id | null
  mark: string
  goodsId: Id
  totalNum: number
  shopId: Id
  skuId: Id
  space: string
  couponId: Id | null
  freightPrice: number
  isLive: number
  liveAnchorId: Id | null
  liveBeginTime: Id | null
  liveEndTime: Id | null
  livePrice: number
  discounts: number
  paltCouponId: Id | null
}

/** The goods of a cart line as the cart preview answers it. */
export interface CartGoodsInfo {
  goodsId?: Id
  picture: string[]
  goodsName: string
  shopPrice: number
  category: Id
  shopCategory: Id | null
  shopId: Id
}

export interface CartGroupLine {
  goodsInfo: CartGoodsInfo
  proSpec: string
  number: number
  goodsId?: Id
  skuId?: Id
}

/** A shop group as `getOrdersByCart` answers it. */
export interface ServiceShopGroup {
  shopId: Id
  shopName: string
  sumPrice: number
  cartList: CartGroupLine[]
}

/** The goods and SKU of a single checkout, as `getGoods` answers them; `isEnable` 0 once withdrawn. */
export interface CheckoutGoodsRecord {
  goodsId: Id
  goodsName: string
  picture: string[]
  skuId: Id
  skuPrice: number
  skuStock: number
  freight: Id
  shopId: Id
  shopName: string
  category: Id
  shopCategory: Id | null
  isEnable: number
}

/** What the WeChat-pay plugin is handed to open its cashier. */
export interface WxPreOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** 1 WeChat pay, 2 Alipay. */
export type PayChannel = 1 | 2

/*
 * Operations taking `json: string` send a text the page already made with JSON.stringify, unchanged,
 * so the service receives the same JSON as if the record itself had been sent.
 */
export const OrderApi = {
  /** Status 100 lists every order. */
  getAOrderList: (status: Id, page: PagingRecord): ApiPromise<PageAnswer<OrderRecord>> => ApiClient.get(path`/order/order/uList/${status}`, page),
  orderDetail: (oId: Id): ApiPromise<OrderDetailRecord> => ApiClient.get(path`/order/order/sDetail/${oId}`),
  particulars: (oId: Id): ApiPromise<OrderDetailRecord> => ApiClient.get(path`/order/order/sDetail/${oId}`),
  express: (deliveryId: Id): ApiPromise<{ resuilt: string }> => ApiClient.get(path`/order/order/express/${deliveryId}`),
  confirmOrder: (oId: Id): ApiPromise<EmptyAnswer> => ApiClient.get(path`/order/order/confirmOrder/${oId}`),
  concelOrder: (oId: Id): ApiPromise<EmptyAnswer> => ApiClient.get(path`/order/order/cancel/${oId}`),
  /** `code` 0 while the order can still be paid. */
  overdueOrder: (oId: Id): ApiPromise<{ code: number }> => ApiClient.get(path`/order/order/overdueOrder/${oId}`),
  getGoods: (goodsId: Id, skuId: Id): ApiPromise<CheckoutGoodsRecord> => ApiClient.get(path`/order/order/goods/${goodsId}/${skuId}`),
  /** `status` 201 means not enough stock. */
  addOrder: (record: AddOrderRecord): ApiPromise<{ status?: number; order: { id: Id; payPrice: number } }> =>
    ApiClient.post('/order/order/addOrder', record),
  getOrdersByCart: (json: string): ApiPromise<{ sgList: ServiceShopGroup[]; sumPriceAll: number }> => ApiClient.post('/order/order/cart/getOrder', json),
  addOrderByCart: (json: string): ApiPromise<{ oIds: Id[]; sumPriceAll: number }> => ApiClient.post('/order/order/cart/addOrder', json),
  getCoupons: (goodIds: Id[]): ApiPromise<{ couponsList: CouponRecord[]; categoryIds: Id[] }> =>
    ApiClient.post('/order/coupon/cart/coupons', goodIds),
  payOrder: (oId: Id): ApiPromise<{ payStr: string }> => ApiClient.get(path`/order/order/payment/${oId}`),
  payOrderWX: (oId: Id, plantPayFlag: Id): ApiPromise<{ resuilt: WxPreOrder }> => ApiClient.get(path`/order/order/wxpayment/${oId}/${plantPayFlag}`),
  payOrderCart: (oIds: string): ApiPromise<{ payStr: string }> => ApiClient.post('/order/order/cart/payment', oIds),
  wxPayOrderCart: (oIds: string, plantPayFlag: Id): ApiPromise<{ resuilt: WxPreOrder }> =>
    ApiClient.post(path`/order/order/cart/wxpayment/${plantPayFlag}`, oIds),
  confirmPay: (record: { id: Id; isChannel: PayChannel }): ApiPromise<EmptyAnswer> => ApiClient.post('/order/order/confirmPay', record),
  confirmPayCart: (record: { oId: string; isChannel: PayChannel }): ApiPromise<EmptyAnswer> => ApiClient.post('/order/order/cart/confirmPay', record),
  reGoods: (record: { refundReasonWap: string; refundType: Id; refundReasonWapImg: string | null; oId: Id }): ApiPromise<EmptyAnswer> =>
    ApiClient.post('/order/refund/appl/refund', record),
  addDeliveryId: (record: { oId: Id; refundDeliveryId: string }): ApiPromise<EmptyAnswer> => ApiClient.post('/order/refund/addDeliveryId/', record),
}
export default OrderApi
