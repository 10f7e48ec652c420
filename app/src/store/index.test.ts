/*
 * Tests the app store against mocked address, setting, socket and token modules, but with the real
 * storage wrapper and the real sign-in watcher. Most cases sign a user in, change the user or let
 * a request fail, and then check which state survived. The address tests turn on timing: an answer
 * belongs to the user who was signed in when it was requested. Each test gets a new store, yet the
 * store module's sign-in counter and shared address request live outside it and carry over between
 * tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { watchSignIn } from '@/common/socket/signInWatcher'
import { storage } from '@/platform/storage'
import { useStore } from '.'
import { ok } from '@/test/kit'

/**
 * Mock factories are moved above the imports, so the functions they refer to must be created in a
 * hoisted block as well.
 */
const api = vi.hoisted(() => ({ getAddress: vi.fn(), getSetting: vi.fn(), stop: vi.fn(), stopRenewal: vi.fn() }))
vi.mock('@/common/api/AddressApi', () => ({ default: { getAddress: api.getAddress } }))
vi.mock('@/common/api/SettingApi', () => ({ default: { getSetting: api.getSetting } }))
vi.mock('@/common/socket', () => ({ serviceSocket: { stop: api.stop } }))
vi.mock('@/common/api/auth/AuthApi', () => ({ default: { logout: api.stopRenewal } }))

/**
 * Lets a test decide when a request is answered. The promise executor runs at once, so `resolve`
 * is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>(r => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  // Clears recorded calls but keeps return values set by earlier tests, so a test that reaches an
  // API sets its own answer first.
  vi.clearAllMocks()
})

describe('state store', () => {
  it('starts signed out with the initial values', () => {
    const store = useStore()
    // Compares the entire state, so a field added to the store has to be added here too.
    expect(store.$state).toEqual({
      sock: true,
      hasLogin: false,
      userInfo: {},
      addressList: [],
      setting: {},
      appInfo: { shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [] },
      account: { accountBalance: 0, promoteAmount: 0, distributionAmount: 0, cashWithdrawalAmount: 0 },
      operation: { operationSize: 0, operationValue: [] },
      hasUnreadMessages: false,
      addressLoaded: false,
    })
  })

  it('login signs in and keeps the record in storage', async () => {
    const store = useStore()
    store.login({ userId: 7, phone: '13800000000' })
    // `login` does not wait for its storage write, so the test yields once before reading the
    // record back.
    await Promise.resolve()
    expect(store.hasLogin).toBe(true)
    expect(storage.getSync('userInfo')).toEqual({ userId: 7, phone: '13800000000' })
  })

  it("logout clears the previous user's figures and the personal storage keys, keeps the app info", async () => {
    const store = useStore()
    const info = { ...store.appInfo, version: '2.0.4' }
    store.login({ userId: 7 })
    store.loadApp(info)
    // Sets `sock` to false, so the true expected after sign-out shows a reset and not just the
    // initial value.
    store.setSock()
    store.initAddress([{ addressId: 1 }])
    store.initSetting({ addressId: 1 })
    store.acoountInquire({ accountBalance: 88, promoteAmount: 1, distributionAmount: 2, paymentCode: 'x' })
    store.operationInquire([{ couponId: 1, discounts: 5, limited: 50, shopId: 0 }])
    // The search history is stored beside the personal keys to show that sign-out removes only the
    // keys it lists.
    for (const key of ['access_token', 'refresh_token', 'chatList', 'activityList', 'storage_search_historyItems']) storage.setSync(key, 'v')

    store.logout()

    expect(store.$state).toMatchObject({
      hasLogin: false,
      sock: true,
      userInfo: {},
      addressList: [],
      setting: {},
      account: { accountBalance: 0, promoteAmount: 0, distributionAmount: 0, cashWithdrawalAmount: 0 },
      operation: { operationSize: 0, operationValue: [] },
      appInfo: info,
    })
    // Storage reads a removed key as an empty text.
    for (const key of ['access_token', 'refresh_token', 'userInfo', 'chatList', 'activityList']) expect(storage.getSync(key)).toBe('')
    expect(storage.getSync('storage_search_historyItems')).toBe('v')
    expect(api.stop).toHaveBeenCalledTimes(1)
    // `logout` loads the token module by a dynamic import without waiting for it, so the renewal
    // is stopped only after that import settles.
    await vi.dynamicImportSettled()
    expect(api.stopRenewal).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('loadApp with %s leaves the previous info in place', (_name, value) => {
    const store = useStore()
    const info = { ...store.appInfo, version: '2.0.5' }
    store.loadApp(info)
    store.loadApp(value as any)
    expect(store.appInfo).toEqual(info)
  })

  // The size is taken from each new list, so an empty one brings it from 2 back to 0 instead of
  // being ignored.
  it('operationInquire counts the list, also an empty one', () => {
    const store = useStore()
    store.operationInquire([{ couponId: 1, discounts: 5, limited: 50, shopId: 0 }, { couponId: 2, discounts: 3, limited: 20, shopId: 4 }])
    expect(store.operation.operationSize).toBe(2)
    store.operationInquire([])
    expect(store.operation).toEqual({ operationSize: 0, operationValue: [] })
  })
})

describe('socket watcher', () => {
  it('opens once per sign-in, and again after sign-out and a new sign-in', async () => {
    const store = useStore()
    const socket = { open: vi.fn() }
    watchSignIn(store, socket)
    store.login({ userId: 7 })
    await nextTick()
    // Same user with a new nickname: the record is replaced, but the socket must not be opened a
    // second time.
    store.login({ userId: 7, nickName: '改了昵称' })
    await nextTick()
    expect(socket.open.mock.calls).toEqual([[7]])
    // Opening used up `sock`; `logout` sets it back to true, which is what allows the socket to be
    // opened for user 8.
    expect(store.sock).toBe(false)

    store.logout()
    await nextTick()
    store.login({ userId: 8 })
    await nextTick()
    expect(socket.open.mock.calls).toEqual([[7], [8]])
  })

  it('a record without userId opens nothing', async () => {
    const store = useStore()
    const socket = { open: vi.fn() }
    watchSignIn(store, socket)
    store.login({ phone: '138' })
    await nextTick()
    expect(socket.open).not.toHaveBeenCalled()
    // Without a user id the permission is not used up, so a later complete record can still open
    // the socket.
    expect(store.sock).toBe(true)
  })
})

describe('ensureAddress', () => {
  it('asks again after a failed load, once for callers meanwhile, and not after one that arrived', async () => {
    const store = useStore()
    store.login({ userId: 7 })
    // Applies to the first call only; the return value set after it serves the calls that follow.
    api.getAddress.mockReturnValueOnce(Promise.reject({ message: 'x' }))
    await expect(store.ensureAddress()).rejects.toEqual({ message: 'x' })
    api.getAddress.mockReturnValue(ok([{ addressId: 1 }]))
    api.getSetting.mockReturnValue(ok({ addressId: 1 }))
    // The failed request was cleared when it settled, so the first call starts a new one and the
    // second joins it. That makes two requests in total, the failed one included.
    await Promise.all([store.ensureAddress(), store.ensureAddress()])
    expect(api.getAddress).toHaveBeenCalledTimes(2)
    expect(store.addressList).toEqual([{ addressId: 1 }])
    expect(store.setting).toEqual({ addressId: 1 })
    // Both addresses and setting have arrived by now, so this returns at once and the count stays
    // at 2.
    await store.ensureAddress()
    expect(api.getAddress).toHaveBeenCalledTimes(2)
  })

  it('asks again for the next user and asks nothing while signed out', async () => {
    const store = useStore()
    await store.ensureAddress()
    expect(api.getAddress).not.toHaveBeenCalled()
    store.login({ userId: 7 })
    // An empty list is a complete answer too: a flag, not the list's length, marks the addresses
    // as loaded.
    api.getAddress.mockReturnValue(ok([]))
    api.getSetting.mockReturnValue(ok({}))
    await store.ensureAddress()
    store.logout()
    store.login({ userId: 8 })
    await store.ensureAddress()
    // One request for user 7 and one for user 8, because a change of user resets the loaded flag;
    // the call made while signed out adds none.
    expect(api.getAddress).toHaveBeenCalledTimes(2)
  })
})

describe('loadAddress', () => {
  it('fills the addresses, then the setting', async () => {
    const store = useStore()
    store.login({ userId: 7 })
    api.getAddress.mockReturnValue(ok([{ addressId: 1 }, { addressId: 2 }]))
    api.getSetting.mockReturnValue(ok({ addressId: 2 }))
    await store.loadAddress()
    expect(store.addressList).toEqual([{ addressId: 1 }, { addressId: 2 }])
    expect(store.setting).toEqual({ addressId: 2 })
  })

  it('a failing getAddress changes neither and rejects', async () => {
    const store = useStore()
    store.login({ userId: 7 })
    // Gives the list a known content, so the check below can tell "left alone" from "emptied".
    store.initAddress([{ addressId: 9 }])
    api.getAddress.mockReturnValue(Promise.reject({ message: 'x' }))
    await expect(store.loadAddress()).rejects.toEqual({ message: 'x' })
    expect(store.addressList).toEqual([{ addressId: 9 }])
    // The setting is requested only after the addresses have arrived, so a failure there ends the
    // load before it.
    expect(api.getSetting).not.toHaveBeenCalled()
  })

  // The two steps are not undone together: the new list is stored before the setting is requested,
  // and it stays when that request fails.
  it('a failing getSetting leaves the list replaced and rejects', async () => {
    const store = useStore()
    store.login({ userId: 7 })
    api.getAddress.mockReturnValue(ok([{ addressId: 1 }]))
    api.getSetting.mockReturnValue(Promise.reject({ message: 'y' }))
    await expect(store.loadAddress()).rejects.toEqual({ message: 'y' })
    expect(store.addressList).toEqual([{ addressId: 1 }])
    expect(store.setting).toEqual({})
  })

  it.each([
    ['a sign-out', (s: ReturnType<typeof useStore>) => s.logout()],
    ['a different user signing in', (s: ReturnType<typeof useStore>) => s.login({ userId: 8 })],
  ])('drops an answer that arrives after %s', async (_name, change) => {
    const store = useStore()
    store.login({ userId: 7 })
    const late = deferred<any>()
    api.getAddress.mockReturnValue(late.promise)
    // The load notes the current sign-in count before it waits, so it has to start before `change`
    // raises that count.
    const loading = store.loadAddress()
    change(store)
    late.resolve({ statusCode: 200, data: [{ addressId: 1, name: '前一位用户' }], header: {} })
    // A dropped answer is not an error: the load resolves without writing anything and without
    // asking for the setting.
    await loading
    expect(store.addressList).toEqual([])
    expect(api.getSetting).not.toHaveBeenCalled()
  })

  it('keeps an answer when only the same user signed in again', async () => {
    const store = useStore()
    store.login({ userId: 7 })
    const late = deferred<any>()
    api.getAddress.mockReturnValue(late.promise)
    api.getSetting.mockReturnValue(ok({ addressId: 1 }))
    const loading = store.loadAddress()
    // A login with an unchanged user id does not raise the sign-in count, so the pending answer
    // still matches and fills the list.
    store.login({ userId: 7, nickName: '新昵称' })
    late.resolve({ statusCode: 200, data: [{ addressId: 1 }], header: {} })
    await loading
    expect(store.addressList).toEqual([{ addressId: 1 }])
  })
})
