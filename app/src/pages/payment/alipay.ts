/*
 * Fixes the shared bound-account page logic to the `alipay` channel, passing overrides through.
 */
import { useBoundAccountPage, type BoundAccountDeps } from './boundAccount'

export const useAlipayPage = (overrides: Partial<BoundAccountDeps> = {}) => useBoundAccountPage('alipay', overrides)
