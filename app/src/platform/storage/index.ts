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

const watchers = new Set<{ keys: ReadonlySet<string>; listener: () => void }>()

/** Tells the watchers of `key` (all of them for null: everything was cleared). */
function stored(key: string | null): void {
  for (const watcher of [...watchers]) if (key === null || watcher.keys.has(key)) watcher.listener()
}

/** Key-value storage: localStorage on the web; in the native shell Preferences, and the secure store for the tokens, behind a memory mirror. */
export const storage: Storage = {
  getSync: key => current().getSync(key),
  setSync: (key, value) => {
    current().setSync(key, value)
    stored(key)
  },
  get: key => current().get(key),
  set: (key, value) => current().set(key, value).then(() => stored(key)),
  remove: key => {
    current().remove(key)
    stored(key)
  },
  clear: () => {
    current().clear()
    stored(null)
  },
}

/**
 * Calls `listener` after this app has written or removed one of `keys` (a screen showing a stored list keeps up
 * with what the socket or a push stores meanwhile); returns the way to stop.
 */
export function onStored(keys: readonly string[], listener: () => void): () => void {
  const watcher = { keys: new Set(keys), listener }
  watchers.add(watcher)
  return () => void watchers.delete(watcher)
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
