import { Preferences } from '@capacitor/preferences'
import { decodeValue, encodeValue } from './codec'
import type { Storage } from './types'

export interface MirroredStorage {
  storage: Storage
  /** Loads every stored key into memory; synchronous reads are only valid after it resolved. */
  load(): Promise<void>
}

/**
 * Preferences is asynchronous only, so reads come from an in-memory mirror and writes go to
 * both; a write that fails on the native side is logged and stays in the mirror for this run.
 */
export function createCapacitorStorage(): MirroredStorage {
  const mirror = new Map<string, string>()
  const persist = (task: Promise<unknown>) =>
    task.catch(err => console.warn('[storage] native write failed', err))

  const storage: Storage = {
    getSync: key => decodeValue(mirror.get(key)),
    setSync(key, value) {
      const text = encodeValue(value)
      mirror.set(key, text)
      void persist(Preferences.set({ key, value: text }))
    },
    get: async key => decodeValue(mirror.get(key)),
    async set(key, value) {
      const text = encodeValue(value)
      mirror.set(key, text)
      await persist(Preferences.set({ key, value: text }))
    },
    remove(key) {
      mirror.delete(key)
      void persist(Preferences.remove({ key }))
    },
    clear() {
      mirror.clear()
      void persist(Preferences.clear())
    },
  }

  async function load(): Promise<void> {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map(key => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i].value
      // A write made before loading finished is newer than what is on disk.
      if (value !== null && !mirror.has(key)) mirror.set(key, value)
    })
  }

  return { storage, load }
}
