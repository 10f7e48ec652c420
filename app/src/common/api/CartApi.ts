/*
 * Reads and changes the cart through the shared client. Changes address a line by `skuId`, not by
 * `cartId`, and answer no cart, so a caller that needs the new state has to call `getCart` again.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id, PageAnswer, PagingRecord } from './types'

/** A cart line as the service answers it; `isEnable` 0 once the goods is withdrawn. */
export interface CartEntry {
  cartId?: Id
  skuId: Id
  goodsId: Id
  goodsName: string
  shopId: Id
  shopName: string
  picture: string
  skuPrice: number
  num: number
  skuStock: number
  isEnable: number
  specList: { specName: string }[] | null
  freight: Id
}

export const CartApi = {
  getCart: (page: PagingRecord): ApiPromise<PageAnswer<CartEntry>> => ApiClient.get('/shop/cart', page),
  addToCart: (skuId: Id, number: Id): ApiPromise<EmptyAnswer> => ApiClient.post(path`/shop/cart/${skuId}/${number}`),
  setToCartNum: (skuId: Id, number: Id): ApiPromise<EmptyAnswer> => ApiClient.put(path`/shop/cart/${skuId}/${number}`),
  deleteFromCart: (skuId: Id): ApiPromise<EmptyAnswer> => ApiClient.delete(path`/shop/cart/${skuId}`),
  // Same verb as `deleteFromCart` but with no `skuId` in the path, so it names no single line.
  clearCart: (): ApiPromise<EmptyAnswer> => ApiClient.delete('/shop/cart'),
}
export default CartApi
