import { pageUrl } from '@/platform/navigator'

/** 'invalid': the page was opened without goods it can order, so there is nothing to show or submit. */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'invalid'

/** The address list in picking mode; it writes the picked `addressId` into the checkout's page state. */
export const ADDRESS_PICKER_URL = pageUrl('/pages/address/address', { source: 1 })

export const INVALID_ITEM_TEXT = '商品信息有误，请重新选择'
