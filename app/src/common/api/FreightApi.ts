import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

export const FreightApi = {
  getFreight: (freightId: Id): ApiPromise => ApiClient.get(path`/delivery/freight/${freightId}`),
}
export default FreightApi
