import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, Id, PageAnswer, PagingRecord } from './types'

/** A goods as the lists answer it (search, recommendations, a shop's goods). */
export interface GoodsSummary {
  goodsId: Id
  picture: string[]
  goodsName: string
  shopPrice: number
  saleNum: number
  marketPrice?: number | null
  shopId?: Id
}

export interface GoodsRecord {
  goodsId?: Id
  goodsName: string
  shopPrice: number
  marketPrice?: number | null
  saleNum?: number
  stock?: number
  picture: string[]
  shopId: Id
  commentNum?: number
  introVideo?: { url: string }[] | null
  introduction?: string | null
}

export const GoodsApi = {
  /** The filter's fields followed by the page record's, as one flat query. */
  searchGoods: (filter: ApiRecord, page: PagingRecord): ApiPromise<PageAnswer<GoodsSummary>> =>
    ApiClient.get('/shop/goods/find', { ...filter, ...page }),
  goodsRecommend: (): ApiPromise<GoodsSummary[]> => ApiClient.get('/shop/goods/recommend'),
  getGoods: (goodsId: Id): ApiPromise<GoodsRecord> => ApiClient.get(path`/shop/goods/${goodsId}`),
  getShopGoods: (shopId: Id): ApiPromise<GoodsSummary[]> => ApiClient.get(path`/shop/goods/findByShop/${shopId}`),
}
export default GoodsApi
