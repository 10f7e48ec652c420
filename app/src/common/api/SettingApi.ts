import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id, SettingRecord } from './types'

export const SettingApi = {
  getSetting: (): ApiPromise<SettingRecord> => ApiClient.get('/user/setting'),
  setDefaultAddress: (addressId: Id): ApiPromise => ApiClient.put(path`/user/setting/address/${addressId}`),
}
export default SettingApi
