import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id, PageAnswer, PagingRecord } from './types'

/** A favourite goods as the list answers it. */
export interface CollectEntry {
  goodsId: Id
  goodsName: string
  picture: string
  collectNum: number
  shopPrice: number
  /** 0 or false once the good can no longer be bought. */
  isEnable: number | boolean
}

export const CollectApi = {
  /** Toggles the favourite. */
  collectUpdate: (goodsId: Id): ApiPromise<EmptyAnswer> => ApiClient.post(path`/shop/collect/${goodsId}`),
  getCollect: (page: PagingRecord): ApiPromise<PageAnswer<CollectEntry>> => ApiClient.get('/shop/collect', page),
  /** The body is the bare JSON array of goods ids. */
  deleteCollect: (goodsIds: Id[]): ApiPromise<EmptyAnswer> => ApiClient.delete('/shop/collect', goodsIds),
  getGoodsList: (): ApiPromise<Id[]> => ApiClient.get('/shop/collect/list'),
}
export default CollectApi
