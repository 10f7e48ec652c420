import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

export const SkuApi = {
  skuFind: (record: { spec: Id[]; goodsId: Id }): ApiPromise => ApiClient.post('/shop/sku/spec', record),
  skuGet: (skuId: Id): ApiPromise => ApiClient.get(path`/shop/sku/${skuId}`),
}
export default SkuApi
