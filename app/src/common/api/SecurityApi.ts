import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, Id } from './types'

export const SecurityApi = {
  createSecret: (record: { code: string; createdType: number; phone: string; smsSecret: string; useType: number }): ApiPromise<{ secret: string }> =>
    ApiClient.post('/user/secret', record),
  updatePassword: (record: { secret: string; password: string }): ApiPromise => ApiClient.put('/user/secret/password', record),
  updatePhone: (record: ApiRecord): ApiPromise => ApiClient.put('/user/secret/phone', record),
  updateSecurity: (record: ApiRecord): ApiPromise => ApiClient.put('/user/secret/security', record),
  getQuestions: (id: Id): ApiPromise => ApiClient.get(path`/user/secret/questions/${id}`),
}
export default SecurityApi
