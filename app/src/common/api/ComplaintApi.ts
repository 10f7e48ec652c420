import ApiClient from './ApiClient'
import type { ApiPromise, ApiRecord, Id } from './types'

/** A complaint as `selectComplaintId` answers it. */
export interface ComplaintRecord {
  complaintId?: Id
  orderId?: Id
  shopId?: Id
  shopName?: string | null
  phone?: string | null
  text?: string | null
  optionKey?: Id | null
  optionValue?: string | null
}

export const ComplaintApi = {
  selectComplaint: (): ApiPromise<any[]> => ApiClient.get('/feedback/complaint/complaint/seletce/list'),
  selectOrder: (): ApiPromise<any[]> => ApiClient.post('/feedback/complaint/complaint/seletce/Order'),
  /** Body `orderId`, `shopId`, `shopName`, `phone`, `userName`, `text`, `imageList`, `videoUrl`, `optionKey`, `optionValue`, `orderUrl`. */
  addComplaint: (record: ApiRecord): ApiPromise => ApiClient.post('/feedback/complaint/complaint', record),
  /** Body `complaintId`, `phone`, `text`, `imageList`, `videoUrl`, `optionKey`, `optionValue`. */
  resubmitComplaint: (record: ApiRecord): ApiPromise => ApiClient.post('/feedback/complaint/complaint/resubmit', record),
  selectOption: (): ApiPromise<{ optionKey: Id; optionValue: string }[]> => ApiClient.get('/feedback/complaint/option/seletce/pages'),
  selectComplaintId: (record: { complaintId: Id }): ApiPromise<ComplaintRecord> => ApiClient.post('/feedback/complaint/complaint/seletce', record),
}
export default ComplaintApi
