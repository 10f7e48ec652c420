import ApiClient from './ApiClient'
import type { ApiPromise, Id } from './types'

/** A region of the catalogue's place list; `parent` 0 for a top region. */
export interface CatalogueRegion {
  regionId: Id
  regionName: string
  parent: Id
  picture: string | null
}

export const RegionApi = {
  regionList: (): ApiPromise<CatalogueRegion[]> => ApiClient.get('/shop/region/list'),
}
export default RegionApi
