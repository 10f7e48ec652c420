/**
 * The native plugin "TXMLVB-LiveRoom" and its view element `tx_live_room`. Every callback gets
 * `{ code, data }` with code 0 on success.
 */
export interface LiveResult<T = unknown> {
  code: number
  data?: T
  msg?: string
}

export type LiveCallback<T = unknown> = (res: LiveResult<T>) => void

/** The live sign-in record the service hands out for the plugin. */
export interface LiveLogin {
  sdkAppID: number | string
  userID: string
  userName: string
  userAvatar: string
  userSig: string
}

export interface LivePusher {
  userID: string
  userName: string
  userAvatar?: string
  accelerateURL?: string
  [field: string]: unknown
}

export interface LiveRoomInfo {
  roomID: string
  roomCreator: string
  roomInfo: string
  mixedPlayURL: string
  audienceCount: number
  pushers: LivePusher[]
}

export interface LiveUser {
  userID: string
  userName: string
  userAvatar: string
  [field: string]: unknown
}

export interface LiveMessage extends LiveUser {
  message: string
  cmd?: string
  roomID: string
}

export type LiveRoomEvent =
  | { type: 'onDebugLog'; data: string }
  | { type: 'onRecvRoomTextMsg' | 'onRecvRoomCustomMsg'; data: LiveMessage }
  | { type: 'onAudienceEnter' | 'onAudienceExit'; data: LiveUser }
  | { type: 'onRequestJoinAnchor'; data: { anchorInfo: LiveUser; reason: string } }
  | { type: 'onAnchorEnter' | 'onAnchorExit'; data: LivePusher }
  | { type: 'onKickoutJoinAnchor' | 'onRoomDestroy'; data?: unknown }

export interface LiveRoomPlugin {
  login(opts: LiveLogin, cb: LiveCallback): void
  /** One handler at a time: each room page installs its own. */
  setListener(handler: (event: LiveRoomEvent) => void): void
  getRoomList(opts: { index: number; count: number }, cb: LiveCallback<LiveRoomInfo[]>): void
  /** code 0: `data` is the room's chat id. */
  createRoom(opts: { roomID: string; roomInfo: string }, cb: LiveCallback<string>): void
  exitRoom(cb: LiveCallback): void
  getAudienceList(opts: { roomID: string }, cb: LiveCallback<LiveUser[]>): void
  sendRoomTextMsg(opts: { message: string }, cb: LiveCallback): void
  sendRoomCustomMsg(opts: { cmd: string; message: string }, cb: LiveCallback): void
  setMute(mute: boolean): void
  muteLocalAudio(mute: boolean): void
  setReverbType(type: number): void
  switchCamera(): void
  /** 0, 1 or 2. */
  setBeautyStyle(style: number): void
  /** 0 to 9 each. */
  setBeautyLevel(level: number): void
  setWhitenessLevel(level: number): void
  setRuddyLevel(level: number): void
  responseJoinAnchor(opts: { userID: string; agree: boolean; reason: string }): void
  requestJoinAnchor(opts: { reason: string }, cb: LiveCallback): void
  joinAnchor(cb: LiveCallback): void
  quitJoinAnchor(cb: LiveCallback): void
  /** The anchor ends a co-host's co-hosting; the co-host gets "onKickoutJoinAnchor". */
  kickoutJoinAnchor?(opts: { userID: string }, cb?: LiveCallback): void
}

/** The `tx_live_room` view element placed on a room page. */
export interface LiveRoomView {
  /** `front`: true for the front camera. */
  startLocalPreview(front: boolean, cb?: LiveCallback): void
  stopLocalPreview(cb?: LiveCallback): void
  startRemoteView(pusher: LivePusher, cb?: LiveCallback): void
  stopRemoteView(pusher: LivePusher, cb?: LiveCallback): void
  /** code 0 when entered. */
  enterRoom(roomID: string, cb: LiveCallback): void
  exitRoom(cb?: LiveCallback): void
}
