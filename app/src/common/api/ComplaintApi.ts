import ApiClient from './ApiClient'
import type { OrderRecord } from '@/common/order/records'
import type { ApiPromise, ApiRecord, EmptyAnswer, Id } from './types'

/** A complaint as the service answers it; `type` is its progress, `createdOn` seconds since 1970. */
export interface ComplaintRecord {
  complaintId?: Id
  orderId?: Id
  shopId?: Id
  shopName?: string | null
  orderUrl?: string | null
  phone?: string | null
  userName?: string | null
  text?: string | null
  imageList?: { url?: string }[] | null
  videoUrl?: string | null
  optionKey?: Id | null
  optionValue?: string | null
  type?: number
  ignoreUser?: string | null
  disposeUser?: string | null
  createdOn?: number
}

/** An order the buyer may complain about, with as much of the order as the drawer shows. */
export type ComplainableOrder = Pick<OrderRecord, 'id' | 'shopId' | 'shopName' | 'addTime' | 'status' | 'orderInfoList' | 'totalNum' | 'payPrice'> & {
  orderId: string | null
}

/** A reason a complaint is filed under. */
export interface ComplaintOption {
  optionKey: Id
  optionValue: string
}

export const ComplaintApi = {
  selectComplaint: (): ApiPromise<ComplaintRecord[]> => ApiClient.get('/feedback/complaint/complaint/seletce/list'),
  selectOrder: (): ApiPromise<ComplainableOrder[]> => ApiClient.post('/feedback/complaint/complaint/seletce/Order'),
  /** Body `orderId`, `shopId`, `shopName`, `phone`, `userName`, `text`, `imageList`, `videoUrl`, `optionKey`, `optionValue`, `orderUrl`. */
  addComplaint: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/feedback/complaint/complaint', record),
  /** Body `complaintId`, `phone`, `text`, `imageList`, `videoUrl`, `optionKey`, `optionValue`. */
  resubmitComplaint: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/feedback/complaint/complaint/resubmit', record),
  selectOption: (): ApiPromise<ComplaintOption[]> => ApiClient.get('/feedback/complaint/option/seletce/pages'),
  selectComplaintId: (record: { complaintId: Id }): ApiPromise<ComplaintRecord> => ApiClient.post('/feedback/complaint/complaint/seletce', record),
}
export default ComplaintApi
