import { API_BASE, SOCKET_ORIGIN } from '@/config'
import { request as defaultRequest, type HttpTransport } from '@/platform/http'
import { storage as defaultStorage } from '@/platform/storage'
import type {
  LiveCallback, LiveLogin, LiveResult, LiveRoomEvent, LiveRoomInfo, LiveRoomPlugin, LiveRoomView,
} from './types'

/** Answered by the calls the browser cannot stand in for. */
export const LIVE_UNAVAILABLE = { code: -1, msg: '当前环境暂不支持直播' } as const
export const NOT_LOGGED_IN = { code: -2, msg: '未登录直播服务' } as const
export const NOT_IN_ROOM = { code: -3, msg: '未进入直播间' } as const
/** Frames the sandbox's queued notices the way the native plugin carries them in its debug lines. */
export const WEB_NOTICE_MARKER = 'HWTD@KVR-CT'
export const NOTICE_POLL_MS = 3000

/** What the stand-in needs of a WebSocket. */
export interface RelaySocket {
  send(text: string): void
  close(): void
  onmessage: ((ev: { data: unknown }) => void) | null
  onopen: (() => void) | null
  readyState: number
}

export interface WebLiveDeps {
  request: HttpTransport
  /** Opens the sandbox's room relay that carries room chat between browsers. */
  openSocket: (url: string) => RelaySocket | null
  socketOrigin: string
  token: () => string
  base: string
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

const defaults = (): WebLiveDeps => ({
  request: defaultRequest,
  openSocket: url => {
    try {
      return typeof WebSocket === 'function' ? (new WebSocket(url) as unknown as RelaySocket) : null
    } catch {
      return null
    }
  },
  socketOrigin: SOCKET_ORIGIN,
  token: () => defaultStorage.getSync<string>('access_token') || '',
  base: API_BASE,
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: handle => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
})

function answer<T>(cb: LiveCallback<T> | undefined, res: LiveResult<T>) {
  // The native bridge always answers later, never inside the call.
  if (cb) queueMicrotask(() => cb(res))
}

const noop = () => undefined

export interface WebLiveRoom extends LiveRoomPlugin {
  /** The view element entered a room as a viewer: notices are polled while in it. */
  enteredRoom(roomID: string): void
  /** The room as last listed or fetched, for the view element's playback. */
  findRoom(roomID: string): Promise<LiveRoomInfo | null>
}

export function createWebLiveRoom(overrides: Partial<WebLiveDeps> = {}): WebLiveRoom {
  const deps = { ...defaults(), ...overrides }
  let me: LiveLogin | null = null
  let listener: ((event: LiveRoomEvent) => void) | null = null
  let roomID: string | null = null
  let poll: unknown = null
  let relay: RelaySocket | null = null
  /** Sent while the relay was still connecting; they go out once it opens. */
  let pending: string[] = []
  const RELAYED = new Set(['onRecvRoomTextMsg', 'onRecvRoomCustomMsg', 'onAudienceEnter', 'onAudienceExit'])
  const known = new Map<string, LiveRoomInfo>()

  const emit = (event: LiveRoomEvent) => listener?.(event)
  const debug = (line: string) => emit({ type: 'onDebugLog', data: line })

  async function get(path: string, data?: Record<string, unknown>) {
    const res = await deps.request({
      url: `${deps.base}${path}`, method: 'GET', data, header: { Authorization: `Bearer ${deps.token()}` },
    })
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
    return res.data
  }

  async function drainNotices() {
    try {
      const notices = await get('/dev/live/notices')
      if (!Array.isArray(notices)) return
      for (const notice of notices) debug(`[notice]${WEB_NOTICE_MARKER}${JSON.stringify(notice)}${WEB_NOTICE_MARKER}`)
    } catch {
      // A missed poll is retried on the next tick.
    }
  }

  function openRelay(id: string) {
    if (relay) relay.onmessage = null
    relay?.close()
    const url = `${deps.socketOrigin}/dev/live/room/${encodeURIComponent(id)}?access_token=${encodeURIComponent(deps.token())}`
    pending = []
    relay = deps.openSocket(url)
    if (!relay) return
    const socket = relay
    socket.onopen = () => {
      for (const text of pending.splice(0)) socket.send(text)
    }
    relay.onmessage = ev => {
      let frame: { type?: unknown; data?: unknown }
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (typeof frame?.type === 'string' && RELAYED.has(frame.type) && frame.data && typeof frame.data === 'object') {
        emit(frame as LiveRoomEvent)
      }
    }
  }

  /** In a room: notices are polled and room chat goes through the relay. */
  function startPolling(id: string) {
    if (poll === null) poll = deps.setInterval(() => void drainNotices(), NOTICE_POLL_MS)
    openRelay(id)
  }
  function stopPolling() {
    if (poll !== null) deps.clearInterval(poll)
    poll = null
    relay?.close()
    relay = null
    pending = []
  }

  function relaySend(frame: Record<string, string>): boolean {
    // 0 = CONNECTING, 1 = OPEN; a relay that is gone cannot carry the message.
    if (!relay || relay.readyState > 1) return false
    try {
      if (relay.readyState === 0) pending.push(JSON.stringify(frame))
      else relay.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  function enteredRoom(id: string) {
    roomID = id
    debug(`[group] 加入群 ${id} 成功`)
    startPolling(id)
  }

  async function findRoom(id: string): Promise<LiveRoomInfo | null> {
    if (known.has(id)) return known.get(id)!
    try {
      const rooms = await get('/dev/live/rooms', { index: 0, count: 200 })
      if (Array.isArray(rooms)) for (const room of rooms as LiveRoomInfo[]) known.set(String(room.roomID), room)
    } catch {
      return null
    }
    return known.get(id) ?? null
  }

  return {
    enteredRoom,
    findRoom,
    login(opts, cb) {
      if (!opts?.userID || !opts.userSig) return answer(cb, { code: -1, msg: '登录信息不完整' })
      me = { ...opts, userID: String(opts.userID) }
      answer(cb, { code: 0 })
    },
    setListener(handler) {
      listener = handler
    },
    getRoomList(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      get('/dev/live/rooms', { index: opts.index, count: opts.count }).then(
        data => {
          const rooms = Array.isArray(data) ? (data as LiveRoomInfo[]) : []
          for (const room of rooms) known.set(String(room.roomID), room)
          cb({ code: 0, data: rooms })
        },
        () => cb({ code: -1, msg: '获取房间列表失败' }),
      )
    },
    createRoom(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      const id = String(opts.roomID)
      roomID = id
      debug(`[group] 创建群 ${id} 成功`)
      startPolling(id)
      answer(cb, { code: 0, data: id })
    },
    exitRoom(cb) {
      stopPolling()
      const left = roomID
      roomID = null
      if (left !== null) debug(`[group] ${left} 退群成功`)
      answer(cb, { code: 0 })
    },
    getAudienceList(_opts, cb) {
      answer(cb, { code: 0, data: [] })
    },
    sendRoomTextMsg(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      if (roomID === null) return answer(cb, { ...NOT_IN_ROOM })
      if (typeof opts?.message !== 'string') return answer(cb, { code: -1, msg: '消息格式错误' })
      answer(cb, relaySend({ kind: 'text', message: opts.message }) ? { code: 0 } : { code: -1, msg: '发送失败' })
    },
    sendRoomCustomMsg(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      if (roomID === null) return answer(cb, { ...NOT_IN_ROOM })
      if (typeof opts?.cmd !== 'string') return answer(cb, { code: -1, msg: '消息格式错误' })
      answer(cb, relaySend({ kind: 'custom', cmd: opts.cmd, message: String(opts.message ?? '') }) ? { code: 0 } : { code: -1, msg: '发送失败' })
    },
    setMute: noop,
    muteLocalAudio: noop,
    setReverbType: noop,
    switchCamera: noop,
    setBeautyStyle: noop,
    setBeautyLevel: noop,
    setWhitenessLevel: noop,
    setRuddyLevel: noop,
    responseJoinAnchor: noop,
    requestJoinAnchor: (_opts, cb) => answer(cb, { ...LIVE_UNAVAILABLE }),
    joinAnchor: cb => answer(cb, { ...LIVE_UNAVAILABLE }),
    quitJoinAnchor: cb => answer(cb, { ...LIVE_UNAVAILABLE }),
  }

}

export interface WebViewDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

const viewDefaults = (): WebViewDeps => ({
  getUserMedia: c => {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
    return globalThis.navigator.mediaDevices.getUserMedia(c)
  },
})

/**
 * The view element in a browser: the anchor's camera preview through getUserMedia, the viewer's stream as a
 * <video> playing the room's play address. The element fills the box the page reserved for it.
 */
export function createWebLiveRoomView(el: HTMLElement, plugin: WebLiveRoom, overrides: Partial<WebViewDeps> = {}): LiveRoomView {
  const deps = { ...viewDefaults(), ...overrides }
  let video: HTMLVideoElement | null = null
  let stream: MediaStream | null = null

  function place(): HTMLVideoElement {
    if (!video) {
      video = el.ownerDocument.createElement('video')
      video.setAttribute('playsinline', '')
      video.autoplay = true
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000'
      el.appendChild(video)
    }
    return video
  }
  function remove() {
    stream?.getTracks().forEach(track => track.stop())
    stream = null
    video?.remove()
    video = null
  }

  return {
    startLocalPreview(front, cb) {
      deps.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: false }).then(
        media => {
          remove()
          stream = media
          const v = place()
          v.muted = true
          try {
            v.srcObject = media
          } catch {
            remove()
            return cb?.({ code: -1, msg: '无法打开摄像头' })
          }
          void v.play?.()?.catch?.(noop)
          cb?.({ code: 0 })
        },
        () => cb?.({ code: -1, msg: '无法打开摄像头' }),
      )
    },
    stopLocalPreview(cb) {
      remove()
      answer(cb, { code: 0 })
    },
    startRemoteView: (_pusher, cb) => answer(cb, { ...LIVE_UNAVAILABLE }),
    stopRemoteView: (_pusher, cb) => answer(cb, { code: 0 }),
    enterRoom(roomID, cb) {
      const id = String(roomID)
      plugin.findRoom(id).then(room => {
        if (!room?.mixedPlayURL) return cb({ code: -1, msg: '直播间不存在' })
        remove()
        const v = place()
        v.loop = true
        v.src = room.mixedPlayURL
        void v.play?.()?.catch?.(noop)
        plugin.enteredRoom(id)
        cb({ code: 0 })
      })
    },
    exitRoom(cb) {
      remove()
      answer(cb, { code: 0 })
    },
  }
}
