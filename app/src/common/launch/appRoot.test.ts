/*
 * Runs startAppRoot on fake dependencies and checks what launch, scheme links and push messages
 * leave in the store, the storage and the navigation spies. setup starts the root at once, so
 * stored values and the launch argument have to be passed in as options; flush then lets the
 * promise chains run before the assertions. Each case gets a new store and the default address and
 * setting answers. The last group tests landingTarget directly, the check that tells which outside
 * paths may open.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { RENEWAL_DEFERRED } from '@/common/api/auth/AuthApi'
import type { PushMessage } from '@/platform/push/types'
import { useStore } from '@/store'
import { startAppRoot, type AppRootDeps } from './appRoot'
import { landingTarget } from './landing'
import { fakePrompts, ok } from '@/test/kit'

/**
 * vi.mock factories are hoisted above the imports, so the functions they use must be created by
 * vi.hoisted to exist in time.
 */
const mocked = vi.hoisted(() => ({ getAddress: vi.fn(), getSetting: vi.fn() }))
// The address and setting calls are not among startAppRoot's dependencies, so they are replaced as
// modules.
vi.mock('@/common/api/AddressApi', () => ({ default: { getAddress: mocked.getAddress } }))
vi.mock('@/common/api/SettingApi', () => ({ default: { getSetting: mocked.getSetting } }))
vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))
// setup hands in its own navigation, push and runtime, so empty modules are enough to satisfy the
// imports.
vi.mock('@/platform/navigator', () => ({}))
vi.mock('@/platform/push', () => ({}))
vi.mock('@/platform/runtime', () => ({}))
vi.mock('@/platform/runtime/web', () => ({}))
// The rest of the module stays real because startAppRoot needs watchSignIn, which opens the socket
// given in the dependencies.
vi.mock('@/common/socket', async orig => ({ ...(await orig<object>()), serviceSocket: { stop: vi.fn(), open: vi.fn() } }))

const QR_PREFIX = 'quelmora://app.quelmora.cn/qrcode/'
/**
 * Each turn lets the pending promise chains advance by a link, and nextTick then lets Vue's
 * watchers run. A launch chain that grows much longer than ten links would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

/**
 * An absent key reads as an empty string, which the root must take neither for a user record nor
 * for a notice list. The map is exposed so that cases can look at what was written.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getSync: (k: string) => (data.has(k) ? data.get(k) : '') as any,
    setSync: (k: string, v: unknown) => void data.set(k, v),
    get: async (k: string) => (data.has(k) ? data.get(k) : '') as any,
    set: async (k: string, v: unknown) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
}

interface Options {
  stored?: Record<string, unknown>
  loginByAuth?: () => Promise<void>
  launch?: { arguments: string; from: string } | null
  qrPath?: string | null
  qrFails?: boolean
}

function setup(o: Options = {}) {
  const store = useStore()
  const storage = memoryStorage(o.stored)
  let signedOut: (() => void) | undefined
  // Held in a variable so that clearing the argument takes effect: a later read gets null.
  let launch = o.launch ?? null
  const push: { click?: (m: PushMessage) => void; receive?: (m: PushMessage) => void } = {}
  // Without a loginByAuth option renewal rejects with undefined, which is not RENEWAL_DEFERRED and
  // therefore counts as a refusal. No later function is given, so answers are handled without
  // waiting for a paint.
  const deps = {
    store,
    storage,
    auth: {
      loginByAuth: vi.fn(o.loginByAuth ?? (() => Promise.reject(undefined))),
      onSignedOut: (fn: () => void) => ((signedOut = fn), () => {}),
    },
    getAppInfo: vi.fn(() => ok({ shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [], version: '2.0.5' })),
    getUser: vi.fn(() => ok({ userId: 7, nickName: '新的' })),
    getQrCode: vi.fn(() => (o.qrFails ? Promise.reject({ message: '二维码不存在' }) : ok({ path: o.qrPath ?? null, url: 'u' }))),
    runtime: {
      getLaunchArgument: vi.fn(() => launch),
      clearLaunchArgument: vi.fn(() => void (launch = null)),
      onForeground: vi.fn(() => () => {}),
    },
    push: {
      // The handlers registered by startAppRoot are kept, so a case can deliver a message by
      // calling them.
      onClick: (fn: (m: PushMessage) => void) => ((push.click = fn), () => {}),
      onReceive: (fn: (m: PushMessage) => void) => ((push.receive = fn), () => {}),
      createLocalNotification: vi.fn(async () => {}),
    },
    nav: {
      switchTab: vi.fn(async () => {}),
      navigateTo: vi.fn(async () => {}),
      // Accepts every path, so a refusal in these cases cannot come from the page registry.
      isRegisteredPath: () => true,
      setTitleNViewButtonRedDot: vi.fn(),
    },
    prompts: fakePrompts(),
    socket: { open: vi.fn() },
    checkForUpdate: vi.fn(async () => {}),
  }
  const root = startAppRoot(deps as unknown as AppRootDeps)
  return { root, deps, store, storage, push, signOut: () => signedOut?.() }
}

// The new Pinia must be active before setup calls useStore, or a user signed in by one case would
// still be there in the next. Clearing the mocks drops their recorded calls.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  mocked.getAddress.mockReturnValue(ok([{ addressId: 1 }]))
  mocked.getSetting.mockReturnValue(ok({ addressId: 1 }))
})

describe('launch', () => {
  it('restores the stored user, opens the socket once, renews, reloads the user and the addresses', async () => {
    const { deps, store, storage } = setup({ stored: { userInfo: { userId: 7, nickName: '旧的' } }, loginByAuth: () => Promise.resolve() })
    await flush()
    // The id comes from the synchronous storage read, so it is known before the asynchronous
    // restore has signed the user in.
    expect(deps.getAppInfo).toHaveBeenCalledWith(7)
    expect(store.userInfo).toEqual({ userId: 7, nickName: '新的' })
    expect(storage.data.get('userInfo')).toEqual({ userId: 7, nickName: '新的' })
    // The store logs in twice, with the restored and with the fresh record, but the id stays 7, so
    // a single open is expected.
    expect(deps.socket.open.mock.calls).toEqual([[7]])
    expect(store.addressList).toEqual([{ addressId: 1 }])
    expect(store.setting).toEqual({ addressId: 1 })
  })

  it('applies the application info and offers the update with it', async () => {
    const { deps, store } = setup()
    await flush()
    // With nothing stored the read gives an empty string, which is no user record, so the id sent
    // is null.
    expect(deps.getAppInfo).toHaveBeenCalledWith(null)
    expect(store.appInfo.version).toBe('2.0.5')
    expect(deps.checkForUpdate).toHaveBeenCalledWith(expect.objectContaining({ version: '2.0.5' }))
  })

  it('a refused renewal signs the restored user out and closes what was opened', async () => {
    // Any reason other than RENEWAL_DEFERRED is a refusal. isSettled makes the result independent
    // of order, since a stored-user read that answers after the refusal no longer logs in.
    const { store } = setup({ stored: { userInfo: { userId: 7 } }, loginByAuth: () => Promise.reject('err') })
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(store.sock).toBe(true)
  })

  it('an unreachable service keeps the restored user signed in', async () => {
    const { store, deps } = setup({ stored: { userInfo: { userId: 7 } }, loginByAuth: () => Promise.reject(RENEWAL_DEFERRED) })
    await flush()
    expect(store.hasLogin).toBe(true)
    // The user is reloaded only after a successful renewal, so a deferred one leaves the restored
    // record as it was.
    expect(deps.getUser).not.toHaveBeenCalled()
  })

  it('a failed getUser after renewal leaves the restored user signed in', async () => {
    const { store, deps } = setup({ stored: { userInfo: { userId: 7 } }, loginByAuth: () => Promise.resolve() })
    // Still in time after setup: getUser is called from a promise callback, and none has run yet.
    deps.getUser.mockReturnValue(Promise.reject({}) as any)
    await flush()
    expect(store.userInfo).toEqual({ userId: 7 })
  })

  it('the renewal timer signing out later signs the store out too', async () => {
    const { store, signOut } = setup({ stored: { userInfo: { userId: 7 } }, loginByAuth: () => Promise.resolve() })
    await flush()
    // Calls the handler given to onSignedOut, which logs the store out long after the launch chain
    // has finished.
    signOut()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })
})

describe('scheme launch argument', () => {
  it.each([
    ['a cart code switches to the cart tab', '/pages/cart/cart', 'switchTab', '/pages/cart/cart'],
    ['a product code opens the page on top', '/pages/product/product?goodsId=3', 'navigateTo', '/pages/product/product?goodsId=3'],
  ] as const)('%s', async (_name, qrPath, method, url) => {
    const { deps } = setup({ launch: { arguments: `${QR_PREFIX}abc123`, from: 'scheme' }, qrPath })
    await flush()
    // The id is whatever follows the prefix, here "abc123".
    expect(deps.getQrCode).toHaveBeenCalledWith({ qrCodeId: 'abc123' })
    expect(deps.nav[method]).toHaveBeenCalledWith(url)
    expect(deps.runtime.clearLaunchArgument).toHaveBeenCalled()
  })

  // The lookup itself succeeds in these cases; it is the returned path that is turned down. The
  // argument is cleared before the path is judged, so a refused code is not looked up again at the
  // next foreground.
  it.each([
    ['a pay page', '/pages/money/pay?id=1'],
    ['a withdrawal page', '/pages/money/withdraw'],
    ['an unknown page', '/pages/evil/evil'],
    ['an address off the app', 'https://evil.example/pages/product/product'],
    ['no path', null],
  ])('a code for %s behaves as a failed lookup', async (_name, qrPath) => {
    const { deps } = setup({ launch: { arguments: `${QR_PREFIX}x`, from: 'scheme' }, qrPath })
    await flush()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
    expect(deps.nav.switchTab).not.toHaveBeenCalled()
    expect(deps.runtime.clearLaunchArgument).toHaveBeenCalled()
  })

  it('a failed lookup clears the argument and stays', async () => {
    const { deps } = setup({ launch: { arguments: `${QR_PREFIX}gone`, from: 'scheme' }, qrFails: true })
    await flush()
    expect(deps.runtime.clearLaunchArgument).toHaveBeenCalled()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  // An expected id of undefined means no lookup at all, whereas the empty string is a real id:
  // slicing the bare prefix off itself leaves nothing, and that is still sent.
  it.each([
    ['an argument starting with "{" is not a code', { arguments: '{"a":1}', from: 'scheme' }, undefined],
    ['another opener is ignored', { arguments: `${QR_PREFIX}abc`, from: 'push' }, undefined],
    ['the bare prefix sends an empty id', { arguments: QR_PREFIX, from: 'scheme' }, ''],
  ])('%s', async (_name, launch, id) => {
    const { deps } = setup({ launch, qrPath: '/pages/index/index' })
    await flush()
    if (id === undefined) expect(deps.getQrCode).not.toHaveBeenCalled()
    else expect(deps.getQrCode).toHaveBeenCalledWith({ qrCodeId: id })
  })

  // The second text shows why the prefix is compared and not just cut off by length: "qrcodX/" is
  // as long as "qrcode/", so a blind slice would look up "42". The last one fails because the
  // prefix must stand at the very start.
  it.each([
    ['a shorter address under the scheme', 'quelmora://short'],
    ['another prefix of the same length', 'quelmora://app.quelmora.cn/qrcodX/42'],
    ['another host', 'https://evil.example.cn/qrcode/abc/42'],
    ['the prefix further in', `x${QR_PREFIX}42`],
  ])('%s is no code: nothing is looked up or opened, and the argument is cleared', async (_name, text) => {
    const { deps } = setup({ launch: { arguments: text, from: 'scheme' }, qrPath: '/pages/index/index' })
    await flush()
    expect(deps.getQrCode).not.toHaveBeenCalled()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
    expect(deps.nav.switchTab).not.toHaveBeenCalled()
    expect(deps.runtime.clearLaunchArgument).toHaveBeenCalled()
  })
})

describe('push messages', () => {
  // Strings pass through unencoded, which lets a case send a payload that is not JSON.
  const tap = (payload: unknown) => ({ title: 't', content: '', payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })

  // The inner payload must parse even though its value is not used: "{x" stops the tap although
  // state and url are fine.
  it.each([
    ['state 1 opens the url', { state: 1, url: '/pages/order/detail?id=9', payload: '{}' }, '/pages/order/detail?id=9'],
    ['state "1" opens the url', { state: '1', url: '/pages/notice/notice', payload: '{}' }, '/pages/notice/notice'],
    ['state 0 opens nothing', { state: 0, url: '/pages/notice/notice', payload: '{}' }, null],
    ['an unparsable inner payload opens nothing', { state: 1, url: '/pages/notice/notice', payload: '{x' }, null],
    ['a checkout url is refused', { state: 1, url: '/pages/order/createOrder?data=[]', payload: '{}' }, null],
    ['a payload that is not JSON opens nothing', 'oops', null],
  ])('tap: %s', async (_name, payload, url) => {
    const { deps, push } = setup()
    push.click?.(tap(payload))
    await flush()
    if (url) expect(deps.nav.navigateTo).toHaveBeenCalledWith(url)
    else expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('receive: red dot, record appended to activityList, local notification', async () => {
    const earlier = { resTitle: '旧通知' }
    const { deps, push, storage } = setup({ stored: { activityList: [earlier] } })
    const resPayload = { title: '您的订单已发货', description: '{"orderId":9}', noticeType: 1 }
    // The content is JSON within JSON: resPayload is encoded once by itself and again with the
    // record. The handler decodes both layers, so the stored notice holds resPayload as an object.
    const content = JSON.stringify({ resTitle: '物流通知', resPayload: JSON.stringify(resPayload), noticeType: 1, resContent: '顺丰', url: '' })
    push.receive?.({ title: '', content, payload: '' })
    expect(deps.nav.setTitleNViewButtonRedDot).toHaveBeenCalledWith(0, true)
    expect(storage.data.get('activityList')).toEqual([earlier, { resTitle: '物流通知', resPayload, noticeType: 1, resContent: '顺丰', url: '' }])
    // The description is already a string, so it is passed on as it is and not encoded a second
    // time.
    expect(deps.push.createLocalNotification).toHaveBeenCalledWith({ title: '物流通知', content: '您的订单已发货', payload: '{"orderId":9}' })
  })

  it('receive: the stored notices keep the newest 100', () => {
    const stored = Array.from({ length: 100 }, (_, i) => ({ resTitle: `通知${i}` }))
    const { push, storage } = setup({ stored: { activityList: stored } })
    const content = JSON.stringify({ resTitle: '第101条', resPayload: '{}', noticeType: 0, resContent: '', url: '' })
    push.receive?.({ title: '', content, payload: '' })
    push.receive?.({ title: '', content, payload: '' })
    const list = storage.data.get('activityList') as { resTitle: string }[]
    expect(list).toHaveLength(100)
    // The 100 stored notices and two new ones make 102; keeping the last 100 drops 通知0 and 通知1.
    // The repeated message is stored twice, as nothing removes duplicates.
    expect(list[0].resTitle).toBe('通知2')
    expect(list.slice(-2).map(n => n.resTitle)).toEqual(['第101条', '第101条'])
  })

  it('receive: content that is not JSON stores nothing', () => {
    const { push, storage, deps } = setup()
    push.receive?.({ title: '', content: 'nope', payload: '' })
    // Parsing fails before the list is read or written, so not even an empty list is created.
    expect(storage.data.has('activityList')).toBe(false)
    expect(deps.push.createLocalNotification).not.toHaveBeenCalled()
  })
})

describe('landing pages', () => {
  // Paths are accepted with or without the leading slash and with a query, but a fragment or a
  // ".." segment is refused even behind an allowed page's path.
  it.each([
    ['/pages/index/index', true],
    ['pages/product/product?goodsId=1', true],
    ['/pages/shop/index?shopId=2', true],
    ['/pages/feedback/feedbackHelp?feedback=3', true],
    ['/pages/user/userCode/userCode?qrCodeId=9', true],
    ['/pages/shop/search?shopId=3', true],
    ['/pages/notification/chat?id=1&toId=2&userName=平台官方客服', false],
    ['/pages/search/search', true],
    ['/pages/money/pay?oId=17&price=0.01', false],
    ['/pages/money/withdraw', false],
    ['/pages/address/address?source=1', false],
    ['/pages/money/recharge', false],
    ['/pages/pwd/pwd', false],
    ['/pages/payment/payment', false],
    ['/pages/order/createOrderCart', false],
    ['/pages/product/product#x', false],
    ['/pages/product/../money/pay', false],
  ])('%s → %s', (path, allowed) => {
    // A null target means refused; what an accepted path is turned into is not checked here.
    expect(landingTarget(path) !== null).toBe(allowed)
  })
})
