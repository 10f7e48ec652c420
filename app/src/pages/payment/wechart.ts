/*
 * Fixes the shared bound-account page logic to the `wechat` channel, passing overrides through.
 */
import { useBoundAccountPage, type BoundAccountDeps } from './boundAccount'

export const useWechartPage = (overrides: Partial<BoundAccountDeps> = {}) => useBoundAccountPage('wechat', overrides)
