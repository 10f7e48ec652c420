import type { LiveCallback, LiveRoomPlugin, LiveRoomView } from './types'

/** Answered by every call until the browser stand-in for the live network is in place. */
export const LIVE_UNAVAILABLE = { code: -1, msg: '当前环境暂不支持直播' } as const

function unavailable<T>(cb?: LiveCallback<T>) {
  // Callers expect an asynchronous answer, as from the native bridge.
  if (cb) queueMicrotask(() => cb({ ...LIVE_UNAVAILABLE }))
}

const noop = () => undefined

export function createWebLiveRoom(): LiveRoomPlugin {
  return {
    login: (_opts, cb) => unavailable(cb),
    setListener: noop,
    getRoomList: (_opts, cb) => unavailable(cb),
    createRoom: (_opts, cb) => unavailable(cb),
    exitRoom: cb => unavailable(cb),
    getAudienceList: (_opts, cb) => unavailable(cb),
    sendRoomTextMsg: (_opts, cb) => unavailable(cb),
    sendRoomCustomMsg: (_opts, cb) => unavailable(cb),
    setMute: noop,
    muteLocalAudio: noop,
    setReverbType: noop,
    switchCamera: noop,
    setBeautyStyle: noop,
    setBeautyLevel: noop,
    setWhitenessLevel: noop,
    setRuddyLevel: noop,
    responseJoinAnchor: noop,
    requestJoinAnchor: (_opts, cb) => unavailable(cb),
    joinAnchor: cb => unavailable(cb),
    quitJoinAnchor: cb => unavailable(cb),
  }
}

export function createWebLiveRoomView(_el: HTMLElement): LiveRoomView {
  return {
    startLocalPreview: (_front, cb) => unavailable(cb),
    stopLocalPreview: cb => unavailable(cb),
    startRemoteView: (_pusher, cb) => unavailable(cb),
    stopRemoteView: (_pusher, cb) => unavailable(cb),
    enterRoom: (_roomID, cb) => unavailable(cb),
    exitRoom: cb => unavailable(cb),
  }
}
