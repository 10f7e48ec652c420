import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

export const CategoryApi = {
  categoryAll: (): ApiPromise<any[]> => ApiClient.get('/shop/category/client'),
  categoryShop: (shopId: Id): ApiPromise<any[]> => ApiClient.get(path`/shop/category/client/${shopId}`),
  categoryTree: (): ApiPromise<any[]> => ApiClient.get('/shop/category/tree'),
}
export default CategoryApi
