import ApiClient from './ApiClient'
import type { ApiPromise } from './types'

export const RegionApi = {
  regionList: (): ApiPromise<any[]> => ApiClient.get('/shop/region/list'),
}
export default RegionApi
