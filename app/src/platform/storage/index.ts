import { isNative } from '../native'
import { createCapacitorStorage } from './capacitor'
import { createWebStorage } from './web'
import type { Storage } from './types'

export type { Storage } from './types'

const native = isNative ? createCapacitorStorage() : null

/** Key-value storage: localStorage on the web, Preferences (behind a memory mirror) in the native shell. */
export const storage: Storage = native ? native.storage : createWebStorage()

const ready: Promise<void> = native
  ? native.load().catch(err => console.warn('[storage] could not load stored values', err))
  : Promise.resolve()

/** main awaits this before mounting, so synchronous reads see the stored values on native. */
export function initStorage(): Promise<void> {
  return ready
}

export default storage
