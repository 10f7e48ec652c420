/*
 * Fetches the application info, sending the user's id, or null, as data.
 */
import ApiClient from './ApiClient'
import type { ApiPromise, AppInfo, Id } from './types'

export const ApplicationApi = {
  getAppInfo: (userId: Id | null): ApiPromise<AppInfo> => ApiClient.get('/application/info', { userId }),
}
export default ApplicationApi
