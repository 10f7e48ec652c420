import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { decodeValue, encodeValue } from './codec'
import type { Storage } from './types'

export interface MirroredStorage {
  storage: Storage
  /** Loads every stored key into memory; synchronous reads are only valid after it resolved. */
  load(): Promise<void>
}

/** The sign-in's secrets: kept in the Keychain (iOS) or the Keystore-backed store (Android), never in Preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['access_token', 'refresh_token'])

/** The name under which the shells register the secure-storage plugin. */
export const SECURE_STORAGE_PLUGIN = 'SecureStoragePlugin'

interface Backend {
  get(key: string): Promise<string | null>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

const preferences: Backend = {
  get: key => Preferences.get({ key }).then(r => r.value),
  set: (key, value) => Preferences.set({ key, value }),
  remove: key => Preferences.remove({ key }),
  keys: () => Preferences.keys().then(r => r.keys),
  clear: () => Preferences.clear(),
}

/** The plugin rejects a read of a missing key; that is an absent value, not a failure. */
const secure: Backend = {
  get: key => SecureStoragePlugin.get({ key }).then(r => r.value, () => null),
  set: (key, value) => SecureStoragePlugin.set({ key, value }).then(() => undefined),
  remove: key => SecureStoragePlugin.remove({ key }).then(() => undefined, () => undefined),
  keys: () => SecureStoragePlugin.keys().then(r => r.value),
  clear: () => SecureStoragePlugin.clear().then(() => undefined),
}

/** A shell built without the secure store: the tokens live for this run only rather than in plain storage. */
const memoryOnly: Backend = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
  keys: async () => [],
  clear: async () => {},
}

/**
 * Both native stores are asynchronous only, so reads come from an in-memory mirror and writes go to both; a
 * write that fails on the native side is logged (without its value) and stays in the mirror for this run.
 * The tokens go to the secure store, everything else to Preferences.
 */
export function createCapacitorStorage(): MirroredStorage {
  const mirror = new Map<string, string>()
  const secrets = Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN) ? secure : memoryOnly
  if (secrets === memoryOnly) console.warn('[storage] no secure store in this shell: the sign-in lasts for this run only')
  const backendOf = (key: string) => (SECRET_KEYS.has(key) ? secrets : preferences)
  const persist = (key: string, task: () => Promise<unknown>) =>
    task().catch(err => console.warn(`[storage] native write of "${key}" failed`, err instanceof Error ? err.message : ''))

  const storage: Storage = {
    getSync: key => decodeValue(mirror.get(key)),
    setSync(key, value) {
      const text = encodeValue(value)
      mirror.set(key, text)
      void persist(key, () => backendOf(key).set(key, text))
    },
    get: async key => decodeValue(mirror.get(key)),
    async set(key, value) {
      const text = encodeValue(value)
      mirror.set(key, text)
      await persist(key, () => backendOf(key).set(key, text))
    },
    remove(key) {
      mirror.delete(key)
      void persist(key, () => backendOf(key).remove(key))
    },
    clear() {
      mirror.clear()
      void persist('*', () => preferences.clear())
      void persist('*', () => secrets.clear())
    },
  }

  async function loadSecrets(): Promise<void> {
    const texts = await Promise.all([...SECRET_KEYS].map(key => secrets.get(key)))
    ;[...SECRET_KEYS].forEach((key, i) => {
      const text = texts[i]
      if (text !== null && !mirror.has(key)) mirror.set(key, text)
    })
  }

  async function loadPreferences(): Promise<void> {
    const keys = await preferences.keys()
    const values = await Promise.all(keys.map(key => preferences.get(key)))
    await Promise.all(
      keys.map(async (key, i) => {
        const value = values[i]
        if (SECRET_KEYS.has(key)) {
          // An earlier build kept the tokens in Preferences: move them over (unless newer ones exist) and wipe them.
          if (value !== null && !mirror.has(key)) {
            mirror.set(key, value)
            await persist(key, () => secrets.set(key, value))
          }
          await persist(key, () => preferences.remove(key))
          return
        }
        // A write made before loading finished is newer than what is on disk.
        if (value !== null && !mirror.has(key)) mirror.set(key, value)
      }),
    )
  }

  async function load(): Promise<void> {
    await loadSecrets()
    await loadPreferences()
  }

  return { storage, load }
}
