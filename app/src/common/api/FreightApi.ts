/*
 * Fetches one freight template by its id; the template's type comes from the checkout code.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { FreightTemplate } from '@/common/checkout/freight'
import type { ApiPromise, Id } from './types'

export const FreightApi = {
  getFreight: (freightId: Id): ApiPromise<FreightTemplate> => ApiClient.get(path`/delivery/freight/${freightId}`),
}
export default FreightApi
