/*
 * Builds the key-value storage over a localStorage-like backend, with the codec turning values
 * into JSON text and back. If localStorage cannot be used, a map takes its place and values last
 * only as long as the page.
 */
import { decodeValue, encodeValue } from './codec'
import type { Storage } from './types'

type Backend = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

/**
 * getItem must give null for an absent key, as localStorage does.
 */
function memoryBackend(): Backend {
  const map = new Map<string, string>()
  return {
    getItem: k => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: k => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultBackend(): Backend {
  try {
    // Safari in private mode and locked-down WebViews throw on access rather than lacking the object.
    const probe = '__quelmora_probe__'
    // A real write is tried, since the object can be present and still refuse.
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
    return localStorage
  } catch {
    console.warn('[storage] localStorage unavailable, keeping values in memory')
    return memoryBackend()
  }
}

export function createWebStorage(backend: Backend = defaultBackend()): Storage {
  return {
    getSync: key => decodeValue(backend.getItem(key)),
    setSync: (key, value) => backend.setItem(key, encodeValue(value)),
    get: async key => decodeValue(backend.getItem(key)),
    // Being async, a throwing setItem becomes a rejected promise here, while setSync throws
    // straight to its caller.
    set: async (key, value) => backend.setItem(key, encodeValue(value)),
    remove: key => backend.removeItem(key),
    clear: () => backend.clear(),
  }
}
