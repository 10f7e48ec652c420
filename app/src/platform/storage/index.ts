import { isNative, loadNativeShell, nativeShell } from '../native'
import { createWebStorage } from './web'
import type { Storage } from './types'

export type { Storage } from './types'

let chosen: Storage | null = null
let ready: Promise<void> | null = null

function current(): Storage {
  if (!chosen) {
    if (isNative) throw new Error('storage is used before initStorage() has loaded the stored values')
    chosen = createWebStorage()
  }
  return chosen
}

/** Key-value storage: localStorage on the web; in the native shell Preferences, and the secure store for the tokens, behind a memory mirror. */
export const storage: Storage = {
  getSync: key => current().getSync(key),
  setSync: (key, value) => current().setSync(key, value),
  get: key => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: key => current().remove(key),
  clear: () => current().clear(),
}

/**
 * main awaits this before mounting: in the shell it loads the native adapters and every stored value, so that
 * synchronous reads see them (at once on the web).
 */
export function initStorage(): Promise<void> {
  ready ??= isNative
    ? loadNativeShell().then(() => {
        const native = nativeShell().createCapacitorStorage()
        chosen = native.storage
        return native.load().catch(err => console.warn('[storage] could not load stored values', err))
      })
    : Promise.resolve()
  return ready
}

export default storage
