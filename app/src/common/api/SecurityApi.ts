/*
 * Changes an account's credentials through the secret endpoints. createSecret trades an SMS code,
 * with the smsSecret answered when that code was requested, for a secret; updatePassword then
 * sends that secret along with the new password, so the two calls run in this order.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, EmptyAnswer, Id } from './types'

export const SecurityApi = {
  createSecret: (record: { code: string; createdType: number; phone: string; smsSecret: string; useType: number }): ApiPromise<{ secret: string }> =>
    ApiClient.post('/user/secret', record),
  updatePassword: (record: { secret: string; password: string }): ApiPromise<EmptyAnswer> => ApiClient.put('/user/secret/password', record),
  updatePhone: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.put('/user/secret/phone', record),
  updateSecurity: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.put('/user/secret/security', record),
  /** The account's security questions; the service keeps none yet and answers an empty list. */
  getQuestions: (id: Id): ApiPromise<ApiRecord[]> => ApiClient.get(path`/user/secret/questions/${id}`),
}
export default SecurityApi
