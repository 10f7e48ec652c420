/*
 * Reads the user's settings and changes the default address, whose id travels in the path with no
 * body.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id, SettingRecord } from './types'

export const SettingApi = {
  getSetting: (): ApiPromise<SettingRecord> => ApiClient.get('/user/setting'),
  setDefaultAddress: (addressId: Id): ApiPromise<EmptyAnswer> => ApiClient.put(path`/user/setting/address/${addressId}`),
}
export default SettingApi
