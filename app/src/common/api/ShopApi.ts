import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id } from './types'

/** A shop as the service answers it; `template` is the home page's layout, read by common/decoration. */
export interface ShopRecord {
  shopId?: Id
  shopName?: string
  logo?: string
  regionId?: Id | null
  template?: { models?: unknown } | null
}

/** A shop of a region's list. */
export interface RegionShop {
  shopId: Id
  logo: string
  shopName: string
}

export interface ShopContact {
  /** The user id of the shop's service account. */
  merId: Id
  avtorUrl: string
  userName: string
}

export const getUserInfo = (shopId: Id): ApiPromise<ShopContact> => ApiClient.get(path`/shop/shop/shopinfo/${shopId}`)

export const ShopApi = {
  getShop: (shopId: Id): ApiPromise<ShopRecord> => ApiClient.get(path`/shop/shop/get/${shopId}`),
  getRegionShop: (regionId: Id): ApiPromise<RegionShop[]> => ApiClient.get(path`/shop/shop/region/${regionId}`),
  getExpress: (id: Id): ApiPromise<EmptyAnswer> => ApiClient.get(path`/shop/express/client/${id}`),
  getUserInfo,
}
export default ShopApi
