import ApiClient from './ApiClient'
import type { ApiPromise, Id } from './types'

export const FeedbackApi = {
  addFeedback: (record: { userName: string; phone: string; imageList: unknown; videoUrl: unknown; text: string; time: unknown }): ApiPromise =>
    ApiClient.post('/feedback/feedback', record),
  /** `feedback` is null or the text "null" when it does not exist. */
  selectFeedback: (record: { feedback: Id }): ApiPromise => ApiClient.post('/feedback/feedback/select', record),
  reverseFeedback: (record: { feedback: Id; imageListSupplement: unknown; videoUrlSupplement: unknown; textSupplement: string }): ApiPromise =>
    ApiClient.post('/feedback/feedback/goto/reverse', record),
}
export default FeedbackApi
