import { createWebAlipay } from './web'
import type { AlipayPlugin } from './types'

export type { AlipayAuthResult, AlipayPayResult, AlipayPlugin } from './types'
export { ALIPAY_PAID } from './types'

/**
 * The Alipay plugin handle. The native shell has no official Capacitor plugin for Alipay yet, so every
 * platform uses the web stand-in (the sandbox's cashier) until a native one is registered here.
 */
export const alipay: AlipayPlugin = createWebAlipay()
export default alipay
