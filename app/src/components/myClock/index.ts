/*
 * Exports the clock together with the type of the handle through which a parent starts it.
 */
import MyClock from './MyClock.vue'
import type { ClockStatus } from './clock'

export interface MyClockInstance {
  startDesc(seconds: number | string): void
  startAdd(): void
  status: ClockStatus
}

export { MyClock }
export type { ClockParts, ClockStatus } from './clock'
export default MyClock
