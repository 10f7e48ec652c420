import ApiClient from './ApiClient'
import type { ApiPromise, EmptyAnswer, Id } from './types'

/** A feedback as it was filed; `time` seconds since 1970, `addedReason` the service's answer to it. */
export interface FeedbackRecord {
  feedback: Id | null
  time?: number
  userName?: string | null
  phone?: string | null
  addedReason?: string
  text?: string
  imageList?: { url?: string }[]
  videoUrl?: string | null
}

export const FeedbackApi = {
  addFeedback: (record: { userName: string; phone: string; imageList: unknown; videoUrl: unknown; text: string; time: unknown }): ApiPromise<EmptyAnswer> =>
    ApiClient.post('/feedback/feedback', record),
  /** `feedback` is null or the text "null" when it does not exist. */
  selectFeedback: (record: { feedback: Id }): ApiPromise<FeedbackRecord> => ApiClient.post('/feedback/feedback/select', record),
  reverseFeedback: (record: { feedback: Id; imageListSupplement: unknown; videoUrlSupplement: unknown; textSupplement: string }): ApiPromise<EmptyAnswer> =>
    ApiClient.post('/feedback/feedback/goto/reverse', record),
}
export default FeedbackApi
