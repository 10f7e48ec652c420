import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id } from './types'

export const AdvertApi = {
  /** Counts a hit; nobody waits for the answer. */
  getAdvert: (advertId: Id): ApiPromise<EmptyAnswer> => ApiClient.get(path`/operation/advert/hits/${advertId}`),
}
export default AdvertApi
