import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

export interface SpecRecord {
  specId: Id
  specName: string
  /** 0 for a dimension, else the `specId` of its dimension. */
  specParent: Id
}

export const SpecApi = {
  specGet: (goodsId: Id): ApiPromise<SpecRecord[]> => ApiClient.get(path`/shop/spec/${goodsId}`),
}
export default SpecApi
