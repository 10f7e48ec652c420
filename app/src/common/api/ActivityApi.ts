/*
 * Reads published content through the shared client: an activity by its id with a GET, and an
 * agreement's name and HTML by its key with a POST.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ActivityRecord } from '@/common/decoration/activityPage'
import type { ApiPromise, Id } from './types'

export const ActivityApi = {
  getActivity: (activityId: Id): ApiPromise<ActivityRecord> => ApiClient.get(path`/operation/activity/${activityId}`),
  /** `agreementKey` such as "agreement_privacy"; answers `agreementName` and `agreementHtml`. */
  getAgreement: (record: { agreementKey: string }): ApiPromise<{ agreementName: string; agreementHtml: string }> =>
    ApiClient.post('/operation/agreement/select/key', record),
}
export default ActivityApi
