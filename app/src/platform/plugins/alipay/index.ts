import { pickAdapter } from '../../native'
import { createWebAlipay } from './web'
import type { AlipayPlugin } from './types'

export type { AlipayAuthResult, AlipayPayResult, AlipayPlugin } from './types'
export { ALIPAY_PAID } from './types'

/**
 * The Alipay plugin handle: in the Android and iOS shells the native plugin "Html5app-AlipayAuth" (a shell built
 * without it answers every call as not paid), in a browser the stand-in that opens the service's web cashier.
 */
export const alipay: AlipayPlugin = pickAdapter(createWebAlipay, shell => shell.createCapacitorAlipay())
export default alipay
