/*
 * Reads, adds, changes and deletes the user's addresses over one path, told apart by the HTTP
 * verb, and turns a coordinate into a place.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { AddressRecord, ApiPromise, EmptyAnswer, Id } from './types'

export interface PlaceAnswer {
  province: string
  city: string
  district: string
  smallAddress: string
  provinceCode: Id
  cityCode: Id
}

export const AddressApi = {
  getAddress: (): ApiPromise<AddressRecord[]> => ApiClient.get('/user/address'),
  addAddress: (address: AddressRecord): ApiPromise<Id> => ApiClient.post('/user/address', address),
  updateAddress: (address: AddressRecord): ApiPromise<EmptyAnswer> => ApiClient.put('/user/address', address),
  deleteAddress: (addressId: Id): ApiPromise<EmptyAnswer> => ApiClient.delete(path`/user/address/${addressId}`),
  // Longitude goes first in the path; swapped arguments still type-check, since both are `Id`.
  getBygdAddress: (longitude: Id, latitude: Id): ApiPromise<PlaceAnswer> =>
    ApiClient.get(path`/user/address/info/${longitude}/${latitude}`),
}
export default AddressApi
