/*
 * Stands in for the live-room plugin, its views and the device in tests, with no native side and
 * no waiting. A call that takes a callback runs it before returning, with the result stored under
 * that call's name, or code 0 when there is none. Views made by one fake share its result table
 * and are kept in creation order, so a test can reach the spies of a view the code under test
 * asked for. Events go the other way: the code registers a listener, then the test emits to it.
 */
import { vi } from 'vitest'
import type { LiveCallback, LiveResult, LiveRoomEvent, LiveRoomPlugin, LiveRoomView } from '@/platform/plugins/liveRoom'

/** A live-room plugin whose callbacks answer at once with the codes a test sets. */
export function fakeLive(codes: Partial<Record<string, LiveResult>> = {}) {
  // Holds one listener: a second setListener replaces the first, and an event emitted before any
  // is set goes nowhere.
  let handler: ((e: LiveRoomEvent) => void) | null = null
  // Looks the code up at call time, so a test may change the returned codes object between calls,
  // say to let a second login fail.
  const answer = (name: string, cb?: LiveCallback<any>) => cb?.(codes[name] ?? { code: 0 })
  const plugin = {
    login: vi.fn((_o, cb) => answer('login', cb)),
    setListener: vi.fn((h: (e: LiveRoomEvent) => void) => { handler = h }),
    getRoomList: vi.fn((_o, cb) => answer('getRoomList', cb)),
    createRoom: vi.fn((_o, cb) => answer('createRoom', cb)),
    exitRoom: vi.fn(cb => answer('exitRoom', cb)),
    getAudienceList: vi.fn((_o, cb) => answer('getAudienceList', cb)),
    sendRoomTextMsg: vi.fn((_o, cb) => answer('sendRoomTextMsg', cb)),
    sendRoomCustomMsg: vi.fn((_o, cb) => answer('sendRoomCustomMsg', cb)),
    setMute: vi.fn(),
    muteLocalAudio: vi.fn(),
    setReverbType: vi.fn(),
    switchCamera: vi.fn(),
    setBeautyStyle: vi.fn(),
    setBeautyLevel: vi.fn(),
    setWhitenessLevel: vi.fn(),
    setRuddyLevel: vi.fn(),
    responseJoinAnchor: vi.fn(),
    requestJoinAnchor: vi.fn((_o, cb) => answer('requestJoinAnchor', cb)),
    joinAnchor: vi.fn(cb => answer('joinAnchor', cb)),
    quitJoinAnchor: vi.fn(cb => answer('quitJoinAnchor', cb)),
    kickoutJoinAnchor: vi.fn((_o, cb) => answer('kickoutJoinAnchor', cb)),
  } satisfies LiveRoomPlugin
  const views: LiveRoomView[] = []
  function fakeView(): LiveRoomView {
    // Leaving through a view answers under viewExitRoom, so it can fail while the plugin's own
    // exitRoom still succeeds.
    const view = {
      startLocalPreview: vi.fn((_f: boolean, cb?: LiveCallback) => answer('startLocalPreview', cb)),
      stopLocalPreview: vi.fn((cb?: LiveCallback) => answer('stopLocalPreview', cb)),
      startRemoteView: vi.fn((_p, cb?: LiveCallback) => answer('startRemoteView', cb)),
      stopRemoteView: vi.fn((_p, cb?: LiveCallback) => answer('stopRemoteView', cb)),
      enterRoom: vi.fn((_r: string, cb: LiveCallback) => answer('enterRoom', cb)),
      exitRoom: vi.fn((cb?: LiveCallback) => answer('viewExitRoom', cb)),
    }
    views.push(view)
    return view
  }
  return {
    plugin,
    codes,
    views: views as unknown as Record<keyof LiveRoomView, ReturnType<typeof vi.fn>>[],
    createView: () => fakeView(),
    emit: (e: LiveRoomEvent) => handler?.(e),
  }
}

export const SIG = { sdkAppID: 1, userID: '3', userName: '主播C', userAvatar: 'c.png', userSig: 's' }

export function fakeDevice(camera = 'granted', microphone = 'granted') {
  // Pass another status to refuse one permission alone: fakeDevice('granted', 'denied') still
  // grants the camera.
  return {
    requestPermission: vi.fn(async (kind: 'camera' | 'microphone') => (kind === 'camera' ? camera : microphone) as any),
    keepScreenOn: vi.fn(async () => {}),
    getSystemInfo: () => ({ screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, pixelRatio: 2, platform: 'web' as const }),
  }
}

export const marker = (payload: string) => `log HWTD@KVR-CT${payload}HWTD@KVR-CT tail`
