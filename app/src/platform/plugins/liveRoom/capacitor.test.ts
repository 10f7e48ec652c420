/*
 * Runs the live-room handle and its view elements against a hand-made Capacitor bridge and checks
 * what crosses it in both directions. Calls made by the app land in `calls` and are answered from
 * `methods`; event callbacks land in `listeners`, from where a test fires them itself.
 * `installShell` resets this shared state and must run before the app's modules are imported,
 * because the adapter is chosen once per module load. The remaining cases cover a shell without
 * the plugin and a browser, where nothing may reach the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LiveResult, LiveRoomEvent, LiveRoomPlugin, LiveRoomView } from './types'

/**
 * What the Android shell injects before the page's scripts run: `androidBridge` (so @capacitor/core reports
 * 'android') and `Capacitor` with the headers of the plugins the shell carries, the promise entry every call
 * crosses, and the callback entry through which the plugin's listener receives events. @capacitor/core keeps the
 * first `Capacitor` object it sees for the whole file, so one object is reused and only its plugins change.
 */
type Native = Record<string, (options: any) => unknown>
const calls: { method: string; options: any }[] = []
/**
 * An array per event name, so a listener registered twice would show up as a second entry.
 */
const listeners = new Map<string, ((payload: unknown) => void)[]>()
/**
 * Looked up at the time of each call, which lets the one lasting bridge object serve a different
 * plugin in each test.
 */
let methods: Native = {}
const bridge = {
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  PluginHeaders: [] as { name: string; methods: { name: string; rtype: string }[] }[],
  async nativePromise(plugin: string, method: string, options: unknown) {
    // Logged before the lookup, so a call that then fails is recorded too. The clone fixes the
    // options as they were when sent.
    calls.push({ method, options: structuredClone(options ?? {}) })
    const fn = plugin === 'TXMLVB-LiveRoom' ? methods[method] : undefined
    // Inside an async function this throw becomes a rejection; the adapter's `failure` takes the
    // `message` from it.
    if (!fn) throw { message: `"${plugin}.${method}()" is not implemented on android`, code: 'UNIMPLEMENTED' }
    return fn(options ?? {})
  },
  // Only stores the callback and returns an id; no event is delivered until a test calls the
  // stored function.
  nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (payload: unknown) => void) {
    if (plugin !== 'TXMLVB-LiveRoom' || method !== 'addListener') return ''
    listeners.set(options.eventName, [...(listeners.get(options.eventName) ?? []), callback])
    return `cb-${listeners.size}`
  },
}

function installShell(plugin: Native | null) {
  const g = globalThis as { Capacitor?: unknown; androidBridge?: unknown }
  // The log is emptied in place because the bridge and the assertions share this same array.
  calls.length = 0
  listeners.clear()
  methods = plugin ?? {}
  bridge.PluginHeaders = plugin
    ? [{ name: 'TXMLVB-LiveRoom', methods: [...Object.keys(plugin).map(name => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }] }]
    : []
  g.androidBridge = { postMessage() {} }
  g.Capacitor = bridge
}

/** The app's live-room handle and view factory as a page sees them inside that shell. */
async function liveRoomInShell(plugin: Native | null) {
  // Fresh modules drop the adapter remembered in './index' along with its handler and its
  // `listening` flag, so each test registers its listeners anew.
  vi.resetModules()
  installShell(plugin)
  const { loadNativeShell } = await import('@/platform/native')
  await loadNativeShell()
  return import('./index')
}

/**
 * Settles on the first answer and would not notice a second one; the failure cases below count
 * their answers themselves.
 */
const answered = <T>(call: (cb: (res: LiveResult<T>) => void) => void) =>
  new Promise<LiveResult<T>>(resolve => call(resolve))

/**
 * The plugin's answers, covering well-formed records, a thrown error, null and undefined.
 * `joinAnchor` has no entry, and the case of a method the shell lacks relies on that.
 */
const NATIVE: Native = {
  login: () => ({ code: 0 }),
  createRoom: ({ roomID }) => ({ code: 0, data: `@TGS#${roomID}` }),
  exitRoom: () => ({ code: 0 }),
  getAudienceList: () => ({ code: 0, data: [{ userID: '1', userName: '买家A', userAvatar: 'a.png' }] }),
  sendRoomTextMsg: () => {
    throw { message: '网络异常' }
  },
  sendRoomCustomMsg: () => null,
  setBeautyLevel: () => ({ code: 0 }),
  requestJoinAnchor: () => ({ code: 0 }),
  // An undefined answer counts as a failure, but `responseJoinAnchor` takes no callback, so the
  // failure record goes nowhere and the call must still not throw.
  responseJoinAnchor: () => undefined,
  startLocalPreview: () => ({ code: 0 }),
  enterRoom: () => ({ code: 0 }),
  viewExitRoom: () => ({ code: 0 }),
}

afterEach(() => {
  // Removes the shell's globals after each test, so the browser case at the end does not find
  // them.
  const g = globalThis as { Capacitor?: unknown; androidBridge?: unknown }
  delete g.Capacitor
  delete g.androidBridge
})

// First: @capacitor/core remembers a plugin once registered, for the rest of the file.
describe('a shell built without the live-room plugin', () => {
  it('falls back to the browser stand-in and calls nothing native', async () => {
    const { liveRoom } = await liveRoomInShell(null)
    const res = await answered(cb => liveRoom.getRoomList({ index: 0, count: 20 }, cb))
    // The native adapter's own failures carry -1, so -2 shows that the answer came from the
    // browser version.
    expect(res.code).toBe(-2)
    expect(calls).toEqual([])
  })
})

describe('a shell with the live-room plugin', () => {
  it('passes each call to the plugin and answers its callback with the plugin\'s record', async () => {
    const { liveRoom } = await liveRoomInShell(NATIVE)
    await expect(answered(cb => liveRoom.createRoom({ roomID: '11', roomInfo: '今天卖新鲜的苹果和梨子' }, cb))).resolves.toEqual({ code: 0, data: '@TGS#11' })
    await expect(answered(cb => liveRoom.getAudienceList({ roomID: '11' }, cb))).resolves.toMatchObject({ code: 0, data: [{ userName: '买家A' }] })
    // The bare number is wrapped as `{ level: 0 }`; zero is a real level and must not be dropped.
    liveRoom.setBeautyLevel(0)
    liveRoom.responseJoinAnchor({ userID: '1', agree: true, reason: '请求连麦' })
    // The two calls above have no callback to wait for, so a timer turn gives them time to reach
    // the bridge.
    await new Promise(r => setTimeout(r, 0))
    expect(calls.map(c => [c.method, c.options])).toEqual([
      ['createRoom', { roomID: '11', roomInfo: '今天卖新鲜的苹果和梨子' }],
      ['getAudienceList', { roomID: '11' }],
      ['setBeautyLevel', { level: 0 }],
      ['responseJoinAnchor', { userID: '1', agree: true, reason: '请求连麦' }],
    ])
  })

  it.each([
    ['a native error', 'sendRoomTextMsg', { code: -1, msg: '网络异常' }],
    ['an empty answer', 'sendRoomCustomMsg', { code: -1, msg: '直播服务无应答' }],
    ['a method the shell lacks', 'joinAnchor', { code: -1 }],
  ])('%s answers the callback once with a failure', async (_name, method, expected) => {
    const { liveRoom } = await liveRoomInShell(NATIVE)
    const seen: LiveResult[] = []
    // One cast covers both methods under test: each takes an options object and a callback, and
    // picks from the object only the fields it sends. `joinAnchor` takes a callback alone, so it
    // is called separately.
    const call = liveRoom[method as 'sendRoomTextMsg'] as (o: any, cb: (r: LiveResult) => void) => void
    if (method === 'joinAnchor') liveRoom.joinAnchor(r => seen.push(r))
    else call({ cmd: 'onAudienceEnter', message: '你好' }, r => seen.push(r))
    // Waits past the first answer so that a second callback would be counted as well.
    await new Promise(r => setTimeout(r, 10))
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject(expected)
  })

  it('delivers the plugin\'s events to the handler of the page that set it last', async () => {
    const { liveRoom } = await liveRoomInShell(NATIVE)
    const first: LiveRoomEvent[] = []
    const second: LiveRoomEvent[] = []
    liveRoom.setListener(e => first.push(e))
    liveRoom.setListener(e => second.push(e))
    // Registration crosses the bridge asynchronously, so `listeners` is read only after a timer
    // turn.
    await new Promise(r => setTimeout(r, 0))
    // One listener per event, however often a page sets its handler.
    expect(listeners.get('onDebugLog')).toHaveLength(1)
    expect([...listeners.keys()]).toEqual(expect.arrayContaining(['onRecvRoomTextMsg', 'onRequestJoinAnchor', 'onRoomDestroy']))
    const user = { userID: '1', userName: '买家A', userAvatar: 'a.png', roomID: '@TGS#11', message: '你好' }
    // The payload holds only `data`; the adapter adds `type` from the name it registered the
    // listener under.
    listeners.get('onRecvRoomTextMsg')![0]!({ data: user })
    listeners.get('onDebugLog')![0]!({ data: 'x HWTD@KVR-CT{"type":6}HWTD@KVR-CT' })
    // With an empty payload the handler still gets an event, whose `data` is undefined.
    listeners.get('onRoomDestroy')![0]!({})
    expect(first).toEqual([])
    expect(second).toEqual([
      { type: 'onRecvRoomTextMsg', data: user },
      { type: 'onDebugLog', data: 'x HWTD@KVR-CT{"type":6}HWTD@KVR-CT' },
      { type: 'onRoomDestroy', data: undefined },
    ])
  })

  it('names each view element and its frame in the view\'s operations', async () => {
    const { createLiveRoomView } = await liveRoomInShell(NATIVE)
    // The test DOM does no layout, so each element is given a fixed box for the adapter to
    // measure.
    const el = (box: Partial<DOMRect>) => {
      const div = document.createElement('div')
      div.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0, ...box }) as DOMRect
      return div
    }
    const mainEl = el({ left: 0, top: 44, width: 390, height: 800 })
    const smallEl = el({ left: 300, top: 54, width: 80, height: 120 })
    // Creating the view already stamps its id on the element, before any native call, which is why
    // the expectations below can read it from `dataset`.
    const main: LiveRoomView = createLiveRoomView(mainEl)
    const small: LiveRoomView = createLiveRoomView(smallEl)
    await expect(answered(cb => main.enterRoom('@TGS#11', cb))).resolves.toEqual({ code: 0 })
    await answered(cb => small.startLocalPreview(true, cb))
    await answered(cb => main.exitRoom(cb))
    const [enter, preview, exit] = calls
    // The box's left 0 and top 44 become x 0 and y 44. The frame is measured when the call is
    // made, not when the view is created.
    expect(enter).toEqual({ method: 'enterRoom', options: { viewId: mainEl.dataset.nativeLiveView, frame: { x: 0, y: 44, width: 390, height: 800 }, roomID: '@TGS#11' } })
    expect(preview).toEqual({ method: 'startLocalPreview', options: { viewId: smallEl.dataset.nativeLiveView, frame: { x: 300, y: 54, width: 80, height: 120 }, front: true } })
    // Leaving needs no frame, just the id of the view to take down.
    expect(exit).toEqual({ method: 'viewExitRoom', options: { viewId: mainEl.dataset.nativeLiveView } })
    // Ids come from a counter shared by all views of one adapter, so two elements on a page cannot
    // be confused.
    expect(mainEl.dataset.nativeLiveView).not.toBe(smallEl.dataset.nativeLiveView)
  })
})

describe('a browser', () => {
  it('uses the stand-in', async () => {
    vi.resetModules()
    // `installShell` does not run here, so entries logged by the previous test have to be cleared
    // by hand.
    calls.length = 0
    const { liveRoom }: { liveRoom: LiveRoomPlugin } = await import('./index')
    const res = await answered(cb => liveRoom.createRoom({ roomID: '11', roomInfo: 'x' }, cb))
    expect(res.code).toBe(-2)
    expect(calls).toEqual([])
  })
})
