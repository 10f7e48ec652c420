import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id, PageAnswer, PagingRecord } from './types'

export const CartApi = {
  getCart: (page: PagingRecord): ApiPromise<PageAnswer> => ApiClient.get('/shop/cart', page),
  addToCart: (skuId: Id, number: Id): ApiPromise => ApiClient.post(path`/shop/cart/${skuId}/${number}`),
  setToCartNum: (skuId: Id, number: Id): ApiPromise => ApiClient.put(path`/shop/cart/${skuId}/${number}`),
  deleteFromCart: (skuId: Id): ApiPromise => ApiClient.delete(path`/shop/cart/${skuId}`),
  clearCart: (): ApiPromise => ApiClient.delete('/shop/cart'),
}
export default CartApi
