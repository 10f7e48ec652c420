/*
 * Finds a SKU by goods id and chosen spec ids, or directly by skuId.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

export interface SkuRecord {
  skuId: Id
  skuPrice: number
  skuStock: number
  /**
   * An id that FreightApi.getFreight takes, not an amount.
   */
  freight: Id
}

export const SkuApi = {
  skuFind: (record: { spec: Id[]; goodsId: Id }): ApiPromise<SkuRecord> => ApiClient.post('/shop/sku/spec', record),
  skuGet: (skuId: Id): ApiPromise<SkuRecord> => ApiClient.get(path`/shop/sku/${skuId}`),
}
export default SkuApi
