/*
 * Reads and updates the user's record, registers a phone and prepares a password sign-in.
 * Registration sends the SMS code with the smsSecret answered for it; logingForward runs before
 * AuthApi.login, which takes its answer as password.
 */
import ApiClient from './ApiClient'
import type { ApiPromise, EmptyAnswer, UserRecord } from './types'

export const UserApi = {
  getUser: (): ApiPromise<UserRecord> => ApiClient.get('/user/info'),
  registered: (phone: string, smsSecret: string, code: string, password: string): ApiPromise<EmptyAnswer> =>
    ApiClient.post('/user/operate/registered', { phone, smsSecret, code, password }),
  updateUserInfo: (user: UserRecord): ApiPromise<UserRecord> => ApiClient.put('/user/operate/info', user),
  /** Answers the password to use in the token grant. */
  logingForward: (record: { password: string; name: string }): ApiPromise<string> =>
    ApiClient.post('/user/forward', record),
}
export default UserApi
