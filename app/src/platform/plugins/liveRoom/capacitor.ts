import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { LiveCallback, LivePusher, LiveResult, LiveRoomEvent, LiveRoomPlugin, LiveRoomView } from './types'

/** The name under which the Android and iOS shells register the live-room plugin. */
export const LIVE_ROOM_PLUGIN_NAME = 'TXMLVB-LiveRoom'

/** The plugin's events; each reaches the plugin's listener under its own name, with `{ data }` as the payload. */
export const LIVE_ROOM_EVENTS = [
  'onDebugLog', 'onRecvRoomTextMsg', 'onRecvRoomCustomMsg', 'onAudienceEnter', 'onAudienceExit', 'onRequestJoinAnchor',
  'onAnchorEnter', 'onAnchorExit', 'onKickoutJoinAnchor', 'onRoomDestroy',
] as const satisfies readonly LiveRoomEvent['type'][]

/** Where a view element sits on the screen, in CSS pixels from the WebView's top left corner. */
export interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
}

interface ViewCall {
  /** One id per view element on the page, so the shell can keep several native views apart. */
  viewId: string
  frame: ViewFrame
}

type Answer<T = unknown> = Promise<LiveResult<T> | null | undefined>

/**
 * The native side. Every call is a promise answered with the plugin's `{ code, data, msg }` record; the view
 * element's operations name the view and its frame, so the shell places its native view where the element is.
 */
interface NativeLiveRoom {
  login(opts: object): Answer
  getRoomList(opts: { index: number; count: number }): Answer
  createRoom(opts: { roomID: string; roomInfo: string }): Answer
  exitRoom(): Answer
  getAudienceList(opts: { roomID: string }): Answer
  sendRoomTextMsg(opts: { message: string }): Answer
  sendRoomCustomMsg(opts: { cmd: string; message: string }): Answer
  setMute(opts: { mute: boolean }): Answer
  muteLocalAudio(opts: { mute: boolean }): Answer
  setReverbType(opts: { type: number }): Answer
  switchCamera(): Answer
  setBeautyStyle(opts: { style: number }): Answer
  setBeautyLevel(opts: { level: number }): Answer
  setWhitenessLevel(opts: { level: number }): Answer
  setRuddyLevel(opts: { level: number }): Answer
  responseJoinAnchor(opts: { userID: string; agree: boolean; reason: string }): Answer
  requestJoinAnchor(opts: { reason: string }): Answer
  joinAnchor(): Answer
  quitJoinAnchor(): Answer
  kickoutJoinAnchor(opts: { userID: string }): Answer
  startLocalPreview(opts: ViewCall & { front: boolean }): Answer
  stopLocalPreview(opts: { viewId: string }): Answer
  startRemoteView(opts: ViewCall & { pusher: LivePusher }): Answer
  stopRemoteView(opts: { viewId: string; pusher: LivePusher }): Answer
  enterRoom(opts: ViewCall & { roomID: string }): Answer
  /** The view element's leave (the plugin's own `exitRoom` is the anchor's). */
  viewExitRoom(opts: { viewId: string }): Answer
  /** The element moved or changed size. */
  setViewFrame(opts: ViewCall): Answer
  addListener(event: string, fn: (payload: { data?: unknown } | null) => void): Promise<PluginListenerHandle>
}

/** True when the shell carries the native plugin. */
export function hasNativeLiveRoom(): boolean {
  return Capacitor.isPluginAvailable(LIVE_ROOM_PLUGIN_NAME)
}

function failure(err: unknown): LiveResult<never> {
  const msg = err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : ''
  return { code: -1, msg: msg || '直播服务调用失败' }
}

/** A native answer as the callers' record: a missing or malformed answer counts as a failure. */
function settle<T>(call: Answer, cb?: LiveCallback<T>): void {
  call.then(
    (res) => {
      if (!res || typeof res.code !== 'number') return cb?.({ code: -1, msg: '直播服务无应答' })
      cb?.(res as LiveResult<T>)
    },
    (err) => cb?.(failure(err)),
  )
}

function frameOf(el: HTMLElement): ViewFrame {
  const box = el.getBoundingClientRect()
  return { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) }
}

export interface CapacitorLiveRoom {
  plugin: LiveRoomPlugin
  createView(el: HTMLElement): LiveRoomView
}

/** "TXMLVB-LiveRoom" through the Capacitor bridge: the plugin handle and its view element. */
export function createCapacitorLiveRoom(): CapacitorLiveRoom {
  const native = registerPlugin<NativeLiveRoom>(LIVE_ROOM_PLUGIN_NAME)
  let handler: ((event: LiveRoomEvent) => void) | null = null
  let listening = false
  let views = 0

  /** The listeners are added once; each room page's `setListener` only swaps the handler they call. */
  function listen() {
    if (listening) return
    listening = true
    for (const type of LIVE_ROOM_EVENTS) {
      void native.addListener(type, (payload) => handler?.({ type, data: payload?.data } as LiveRoomEvent)).catch(() => {})
    }
  }
  const fire = (call: Answer) => settle(call)

  const plugin: LiveRoomPlugin = {
    login: (opts, cb) => settle(native.login({ ...opts }), cb),
    setListener(next) {
      handler = next
      listen()
    },
    getRoomList: (opts, cb) => settle(native.getRoomList({ index: opts.index, count: opts.count }), cb),
    createRoom: (opts, cb) => settle(native.createRoom({ roomID: String(opts.roomID), roomInfo: opts.roomInfo }), cb),
    exitRoom: cb => settle(native.exitRoom(), cb),
    getAudienceList: (opts, cb) => settle(native.getAudienceList({ roomID: String(opts.roomID) }), cb),
    sendRoomTextMsg: (opts, cb) => settle(native.sendRoomTextMsg({ message: opts.message }), cb),
    sendRoomCustomMsg: (opts, cb) => settle(native.sendRoomCustomMsg({ cmd: opts.cmd, message: opts.message }), cb),
    setMute: mute => fire(native.setMute({ mute })),
    muteLocalAudio: mute => fire(native.muteLocalAudio({ mute })),
    setReverbType: type => fire(native.setReverbType({ type })),
    switchCamera: () => fire(native.switchCamera()),
    setBeautyStyle: style => fire(native.setBeautyStyle({ style })),
    setBeautyLevel: level => fire(native.setBeautyLevel({ level })),
    setWhitenessLevel: level => fire(native.setWhitenessLevel({ level })),
    setRuddyLevel: level => fire(native.setRuddyLevel({ level })),
    responseJoinAnchor: opts => fire(native.responseJoinAnchor({ userID: String(opts.userID), agree: opts.agree, reason: opts.reason })),
    requestJoinAnchor: (opts, cb) => settle(native.requestJoinAnchor({ reason: opts.reason }), cb),
    joinAnchor: cb => settle(native.joinAnchor(), cb),
    quitJoinAnchor: cb => settle(native.quitJoinAnchor(), cb),
    kickoutJoinAnchor: (opts, cb) => settle(native.kickoutJoinAnchor({ userID: String(opts.userID) }), cb),
  }

  /**
   * The view element: the shell places its native view under the WebView at the element's frame (the page's controls
   * stay on top), and moves it when the element is laid out anew. The element is marked `data-native-live-view` so
   * the page can let the native picture show through.
   */
  function createView(el: HTMLElement): LiveRoomView {
    const viewId = `live-view-${++views}`
    el.dataset.nativeLiveView = viewId
    let shown = false
    const at = () => ({ viewId, frame: frameOf(el) })
    const resize = typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
        if (shown) fire(native.setViewFrame(at()))
      })
      : null
    resize?.observe(el)
    const showing = <T>(cb?: LiveCallback<T>): LiveCallback<T> => (res) => {
      shown = shown || res.code === 0
      cb?.(res)
    }
    return {
      startLocalPreview: (front, cb) => settle(native.startLocalPreview({ ...at(), front: !!front }), showing(cb)),
      stopLocalPreview: cb => settle(native.stopLocalPreview({ viewId }), cb),
      startRemoteView: (pusher, cb) => settle(native.startRemoteView({ ...at(), pusher }), showing(cb)),
      stopRemoteView: (pusher, cb) => settle(native.stopRemoteView({ viewId, pusher }), cb),
      enterRoom: (roomID, cb) => settle(native.enterRoom({ ...at(), roomID: String(roomID) }), showing(cb)),
      exitRoom: cb => settle(native.viewExitRoom({ viewId }), (res) => {
        shown = false
        cb?.(res)
      }),
    }
  }

  return { plugin, createView }
}
