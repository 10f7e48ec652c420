/*
 * Runs the real storage module on a fake native bridge whose two plugins are backed by plain maps.
 * Each test fills the maps, starts the shell through startShell, works through the storage record
 * and then looks at the maps to see which store holds what. Writes reach the maps asynchronously,
 * so tests wait for them before asserting. The bridge and localStorage are cleaned up after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeNativeBridge, type FakeNativeBridge } from '@/test/fakeNativeBridge'

/** The shell's two stores, as the native side keeps them. */
function nativeStores(prefs: Record<string, string> = {}, keychain: Record<string, string> = {}) {
  const plain = new Map(Object.entries(prefs))
  const secure = new Map(Object.entries(keychain))
  return {
    plain,
    secure,
    plugins: {
      Preferences: {
        get: ({ key }: any) => ({ value: plain.get(key) ?? null }),
        set: ({ key, value }: any) => void plain.set(key, value),
        remove: ({ key }: any) => void plain.delete(key),
        keys: () => ({ keys: [...plain.keys()] }),
        clear: () => plain.clear(),
      },
      SecureStoragePlugin: {
        // A missing key rejects here instead of giving null, which exercises the adapter's turning
        // of that rejection into an absent value.
        get: ({ key }: any) => (secure.has(key) ? { value: secure.get(key) } : Promise.reject({ message: 'Item with given key does not exist' })),
        set: ({ key, value }: any) => (secure.set(key, value), { value: true }),
        remove: ({ key }: any) => ({ value: secure.delete(key) }),
        keys: () => ({ value: [...secure.keys()] }),
        clear: () => (secure.clear(), { value: true }),
      },
    },
  }
}

let bridge: FakeNativeBridge | null = null

/** The app's storage in a shell holding `stores`, after start-up has loaded it (as main does before mounting). */
async function startShell(stores: ReturnType<typeof nativeStores>) {
  // The storage module keeps its chosen adapter and its start-up promise in module variables.
  // Resetting the module registry and importing only after the bridge is installed gives every
  // test a fresh start in the shell.
  vi.resetModules()
  bridge = installFakeNativeBridge(stores.plugins)
  const { storage, initStorage } = await import('./index')
  await initStorage()
  return storage
}

/**
 * setSync, remove and clear return before the native call has finished; one timer turn lets the
 * pending promise callbacks run first.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

afterEach(() => {
  bridge?.uninstall()
  bridge = null
  localStorage.clear()
})

describe('storage in the native shell', () => {
  it('keeps the tokens in the secure store only, and everything else in Preferences', async () => {
    const stores = nativeStores()
    const storage = await startShell(stores)
    storage.setSync('access_token', 'at-1')
    storage.setSync('refresh_token', 'rt-1')
    await storage.set('userInfo', { userId: 7 })
    await settle()

    // The stores hold JSON text, so the token at-1 is kept with its quotes, as "at-1".
    expect(stores.secure).toEqual(new Map([['access_token', '"at-1"'], ['refresh_token', '"rt-1"']]))
    expect([...stores.plain.keys()]).toEqual(['userInfo'])
    // Looks at every call made to Preferences, not just its final content, so a token written
    // there and removed again would still fail the test.
    const plainWrites = bridge!.callsOf('Preferences').map(c => JSON.stringify(c.options))
    expect(plainWrites.some(text => text.includes('at-1') || text.includes('rt-1'))).toBe(false)
    expect(localStorage.length).toBe(0)
    // the mirror answers at once
    expect(storage.getSync('access_token')).toBe('at-1')
  })

  it('reads stored tokens synchronously once started', async () => {
    const storage = await startShell(nativeStores({ userInfo: '{"userId":7}' }, { access_token: '"at-2"', refresh_token: '"rt-2"' }))
    expect(storage.getSync('access_token')).toBe('at-2')
    expect(storage.getSync('refresh_token')).toBe('rt-2')
    expect(storage.getSync('userInfo')).toEqual({ userId: 7 })
  })

  it('moves tokens an earlier build left in Preferences into the secure store', async () => {
    // The access token exists only in Preferences, while the refresh token is in both stores with
    // different values, so one start covers both the move and the conflict.
    const stores = nativeStores({ access_token: '"old-at"', refresh_token: '"old-rt"', chatList: '[]' }, { refresh_token: '"new-rt"' })
    const storage = await startShell(stores)
    expect(storage.getSync('access_token')).toBe('old-at')
    // the secure store's own value is the newer one
    expect(storage.getSync('refresh_token')).toBe('new-rt')
    // Both token keys leave Preferences, including the refresh token whose old value was not used.
    expect([...stores.plain.keys()]).toEqual(['chatList'])
    expect(stores.secure.get('access_token')).toBe('"old-at"')
    expect(stores.secure.get('refresh_token')).toBe('"new-rt"')
  })

  it('sign-out removes the tokens from the secure store; the wipe empties both stores', async () => {
    const stores = nativeStores({ userInfo: '{}', appInfo: '{}' }, { access_token: '"a"', refresh_token: '"r"' })
    const storage = await startShell(stores)
    storage.remove('access_token')
    storage.remove('refresh_token')
    await settle()
    expect(stores.secure.size).toBe(0)
    // userInfo and appInfo stay: removing single keys leaves the other store alone.
    expect(stores.plain.size).toBe(2)

    storage.setSync('refresh_token', 'r2')
    storage.clear()
    await settle()
    expect(stores.secure.size).toBe(0)
    expect(stores.plain.size).toBe(0)
    // The mirror is emptied as well, so the read gives the empty text of a missing key.
    expect(storage.getSync('refresh_token')).toBe('')
  })
})
