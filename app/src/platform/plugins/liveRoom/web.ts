import { API_BASE, SOCKET_ORIGIN } from '@/config'
import { request as defaultRequest, type HttpTransport } from '@/platform/http'
import { storage as defaultStorage } from '@/platform/storage'
import * as webMedia from './webMedia'
import type { MediaView, PreviewChannel, RtcRole } from './webMedia'
import type {
  LiveCallback, LiveLogin, LivePusher, LiveResult, LiveRoomEvent, LiveRoomInfo, LiveRoomPlugin, LiveRoomView, LiveUser,
} from './types'

/** Answered where the browser has no way to reach the live-room service. */
export const LIVE_UNAVAILABLE = { code: -1, msg: '当前环境暂不支持直播' } as const
export const NOT_LOGGED_IN = { code: -2, msg: '未登录直播服务' } as const
export const NOT_IN_ROOM = { code: -3, msg: '未进入直播间' } as const
export const CONNECTION_LOST = { code: -1, msg: '与直播间的连接已断开' } as const
export const NO_ANSWER = { code: -1, msg: '直播间没有响应' } as const
export const ROOM_GONE = { code: -1, msg: '直播间不存在或已结束' } as const
export const NOT_COHOST = { code: -1, msg: '未在连麦中' } as const
export const NO_CAMERA = { code: -1, msg: '无法打开摄像头' } as const
export const NO_CONNECTION = { code: -1, msg: '无法连接直播间' } as const

/** Closes after which the room is not entered again: left, ended, replaced by a newer connection, refused. */
const FINAL_CLOSES = new Set([1000, 4000, 4001, 4403, 4404])
/** Pauses before entering again after the connection dropped. */
export const RECONNECT_MS = [1000, 2000, 4000]
/** How long a room message, or entering, waits for the service's answer. */
export const ANSWER_MS = 10_000
/** A co-host request waits for the anchor; the service itself gives up a little earlier and says so. */
export const JOIN_ANSWER_MS = 25_000

/** What the stand-in needs of a WebSocket. */
export interface RelaySocket {
  send(text: string): void
  close(code?: number): void
  onmessage: ((ev: { data: unknown }) => void) | null
  onopen: (() => void) | null
  onclose: ((ev: { code: number }) => void) | null
  readyState: number
}

/** The media side (WebRTC in the browser); web.ts owns the room connection and calls into it. */
export type WebMedia = Pick<typeof webMedia, 'setRtcSession' | 'onRtcFrame' | 'publish' | 'unpublish' | 'switchCamera' | 'muteLocalAudio' | 'createMediaView'>

export interface WebLiveDeps {
  request: HttpTransport
  /** Opens the sandbox's room connection; null where the browser has no WebSocket. */
  openSocket: (url: string) => RelaySocket | null
  socketOrigin: string
  token: () => string
  base: string
  media: WebMedia
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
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
  media: webMedia,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: handle => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
})

function answer<T>(cb: LiveCallback<T> | undefined, res: LiveResult<T>) {
  // The native bridge always answers later, never inside the call.
  if (cb) queueMicrotask(() => cb(res))
}

const noop = () => undefined

/** The service's answer to an entry. */
export interface EnteredRoom {
  roomID: string
  role: RtcRole
  mixedPlayURL: string
  anchor: LivePusher | null
  cohost: LivePusher | null
}

/** The service's events the page listener receives as they are. */
const EVENTS = new Set([
  'onDebugLog', 'onRecvRoomTextMsg', 'onRecvRoomCustomMsg', 'onAudienceEnter', 'onAudienceExit', 'onRequestJoinAnchor',
  'onAnchorEnter', 'onAnchorExit', 'onKickoutJoinAnchor', 'onRoomDestroy',
])

interface Ack {
  code: number
  msg?: string
  data?: unknown
}

interface Connection {
  socket: RelaySocket
  roomID: string
  role: RtcRole | null
  seq: number
  acks: Map<number, { resolve: (ack: Ack) => void; timer: unknown }>
  /** Settles the entry: the `entered` or `refused` frame, or the connection failing first. */
  settle: ((res: LiveResult<EnteredRoom>) => void) | null
  /** Runs once the socket is gone, whoever closed it. */
  onGone: (() => void)[]
  closed: boolean
}

export interface WebLiveRoom extends LiveRoomPlugin {
  /**
   * Watches a room's picture without entering it: not counted, not announced, the page's room connection untouched.
   * `onRtcFrame` gets the forwarding unit's frames; `onEnd` runs once the connection is over (room ended, refused, dropped).
   */
  preview(roomID: string, onRtcFrame: (data: unknown) => void, onEnd?: () => void): PreviewChannel | null
  /** Enters a room over the room connection (the view element's `enterRoom`, and the anchor's `createRoom`). */
  enter(roomID: string): Promise<LiveResult<EnteredRoom>>
  /** Leaves the room: the connection closes and the media stops. */
  leave(): void
}

/**
 * The live-room plugin in a browser, over the sandbox's room connection: room chat, presence, the service's notices
 * (as debug lines in marker frames, like the native plugin's), co-host signalling and, through webMedia, the
 * WebRTC media. One room at a time, as with the native plugin.
 */
export function createWebLiveRoom(overrides: Partial<WebLiveDeps> = {}): WebLiveRoom {
  const deps = { ...defaults(), ...overrides }
  const { media } = deps
  let me: LiveLogin | null = null
  let listener: ((event: LiveRoomEvent) => void) | null = null
  /** The room entered; it stays set after the service ended the room, until the page leaves it. */
  let roomID: string | null = null
  let conn: Connection | null = null

  const emit = (event: LiveRoomEvent) => listener?.(event)
  const debug = (line: string) => emit({ type: 'onDebugLog', data: line })

  async function get(path: string, data?: Record<string, unknown>) {
    const res = await deps.request({
      url: `${deps.base}${path}`, method: 'GET', data, header: { Authorization: `Bearer ${deps.token()}` },
    })
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
    return res.data
  }

  function rtcSession(c: Connection) {
    if (!me || !c.role) return null
    return {
      roomID: c.roomID,
      userID: me.userID,
      role: c.role,
      send: (frame: Record<string, unknown>) => write(c, { ...frame, kind: 'rtc' }),
    }
  }

  function write(c: Connection, frame: Record<string, unknown>): boolean {
    if (c.closed || c.socket.readyState !== 1) return false
    try {
      c.socket.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  /** Sends a frame the service answers, and waits for that answer. */
  function ask(frame: Record<string, unknown>, ms = ANSWER_MS): Promise<Ack> {
    const c = conn
    if (!c || !c.role) return Promise.resolve({ ...(roomID === null ? NOT_IN_ROOM : ROOM_GONE) })
    const seq = ++c.seq
    return new Promise(resolve => {
      if (!write(c, { ...frame, seq })) return resolve({ ...CONNECTION_LOST })
      const timer = deps.setTimeout(() => {
        c.acks.delete(seq)
        resolve({ ...NO_ANSWER })
      }, ms)
      c.acks.set(seq, { resolve, timer })
    })
  }

  /** The connection is over: answers still awaited fail, and the media lets go of the room. */
  function gone(c: Connection) {
    if (c.closed) return
    c.closed = true
    c.socket.onmessage = null
    c.socket.onclose = null
    c.socket.onopen = null
    for (const { resolve, timer } of c.acks.values()) {
      deps.clearTimeout(timer)
      resolve({ ...CONNECTION_LOST })
    }
    c.acks.clear()
    c.settle?.({ ...NO_CONNECTION })
    c.settle = null
    if (conn === c) {
      conn = null
      media.unpublish()
      media.setRtcSession(null)
    }
    for (const fn of c.onGone.splice(0)) fn()
  }

  function setRole(c: Connection, role: RtcRole) {
    c.role = role
    if (conn === c) media.setRtcSession(rtcSession(c))
  }

  function receive(c: Connection, text: unknown) {
    let frame: { type?: unknown; data?: unknown; seq?: unknown; code?: unknown; msg?: unknown }
    try {
      frame = JSON.parse(String(text))
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || typeof frame.type !== 'string') return
    const { type, data } = frame
    if (type === 'entered' || type === 'refused') {
      const settle = c.settle
      c.settle = null
      const info = (data ?? {}) as Record<string, unknown>
      if (type === 'refused') {
        settle?.({ code: typeof info.code === 'number' && info.code !== 0 ? info.code : -1, msg: String(info.msg ?? ROOM_GONE.msg) })
        return
      }
      const role = info.role === 'anchor' || info.role === 'cohost' ? info.role : 'viewer'
      setRole(c, role)
      settle?.({
        code: 0,
        data: {
          roomID: String(info.roomID ?? c.roomID),
          role,
          mixedPlayURL: String(info.mixedPlayURL ?? ''),
          anchor: (info.anchor as LivePusher) ?? null,
          cohost: (info.cohost as LivePusher) ?? null,
        },
      })
      return
    }
    if (type === 'ack') {
      const waiting = typeof frame.seq === 'number' ? c.acks.get(frame.seq) : undefined
      if (!waiting) return
      c.acks.delete(frame.seq as number)
      deps.clearTimeout(waiting.timer)
      waiting.resolve({ code: typeof frame.code === 'number' ? frame.code : -1, msg: typeof frame.msg === 'string' ? frame.msg : undefined, data: frame.data })
      return
    }
    if (type === 'rtc') {
      media.onRtcFrame(data)
      return
    }
    if (!EVENTS.has(type)) return
    if (type === 'onKickoutJoinAnchor') {
      media.unpublish()
      setRole(c, 'viewer')
    }
    if (type === 'onDebugLog') return debug(String(data ?? ''))
    emit({ type, data: data && typeof data === 'object' ? data : {} } as LiveRoomEvent)
  }

  /** Closes the current connection; the service takes a closed connection for leaving. */
  function drop(sayExit: boolean) {
    const c = conn
    if (!c) return
    if (sayExit) write(c, { kind: 'exit' })
    try {
      c.socket.close(1000)
    } catch {
      // already closing
    }
    gone(c)
  }

  /** Opens the room connection and waits for the service's answer to the entry. */
  function connect(id: string): Promise<LiveResult<EnteredRoom>> {
    const url = `${deps.socketOrigin}/dev/live/room/${encodeURIComponent(id)}?access_token=${encodeURIComponent(deps.token())}`
    const socket = deps.openSocket(url)
    if (!socket) return Promise.resolve({ ...LIVE_UNAVAILABLE })
    const c: Connection = { socket, roomID: id, role: null, seq: 0, acks: new Map(), settle: null, onGone: [], closed: false }
    conn = c
    socket.onmessage = ev => receive(c, ev.data)
    socket.onclose = ev => {
      const role = c.role
      const lost = role !== null && conn === c && roomID === id && !FINAL_CLOSES.has(ev?.code)
      gone(c)
      if (lost) reconnect(id, role, 0)
    }
    return new Promise<LiveResult<EnteredRoom>>(resolve => {
      const timer = deps.setTimeout(() => {
        if (c.settle) drop(false)
      }, ANSWER_MS)
      c.settle = res => {
        deps.clearTimeout(timer)
        if (res.code !== 0 && conn === c) drop(false)
        resolve(res)
      }
    })
  }

  function enter(id: string): Promise<LiveResult<EnteredRoom>> {
    if (!me) return Promise.resolve({ ...NOT_LOGGED_IN })
    drop(false)
    roomID = null
    return connect(id).then(res => {
      if (res.code === 0) roomID = id
      return res
    })
  }

  /**
   * The connection dropped while in the room: it is entered again, a few times with growing pauses. A room that
   * ended meanwhile is over for a viewer as if they had been told.
   */
  function reconnect(id: string, role: RtcRole, attempt: number) {
    deps.setTimeout(() => {
      if (roomID !== id || conn) return
      void connect(id).then(res => {
        if (roomID !== id) return
        if (res.code === 0) {
          if (res.data?.role === 'anchor') void media.publish().catch(noop)
          debug(`[group] 重新加入群 ${id} 成功`)
        } else if (res.msg === NO_CONNECTION.msg && attempt + 1 < RECONNECT_MS.length) {
          reconnect(id, role, attempt + 1)
        } else if (res.msg === ROOM_GONE.msg && role !== 'anchor') {
          emit({ type: 'onRoomDestroy', data: { roomID: id } })
        } else {
          debug(`[group] 与群 ${id} 的连接已断开`)
        }
      })
    }, RECONNECT_MS[attempt])
  }

  /** Leaves the room; the chat group's leave line follows once the connection is really gone. */
  function leave() {
    const left = roomID
    roomID = null
    media.unpublish()
    const c = conn
    const said = () => {
      if (left !== null) debug(`[group] ${left} 退群成功`)
    }
    if (c) {
      c.onGone.push(() => deps.setTimeout(said, 0))
      drop(true)
    } else {
      media.setRtcSession(null)
      deps.setTimeout(said, 0)
    }
  }

  const inRoom = () => (conn?.role ? conn : null)

  function preview(id: string, onRtcFrame: (data: unknown) => void, onEnd: () => void = noop): PreviewChannel | null {
    if (!me) return null
    const url = `${deps.socketOrigin}/dev/live/room/${encodeURIComponent(id)}?preview=1&access_token=${encodeURIComponent(deps.token())}`
    const socket = deps.openSocket(url)
    if (!socket) return null
    let entered = false
    let over = false
    let settle: (ok: boolean) => void = noop
    const ready = new Promise<boolean>(resolve => (settle = resolve))
    const end = () => {
      if (over) return
      over = true
      socket.onmessage = null
      socket.onclose = null
      settle(false)
      onEnd()
    }
    socket.onmessage = ev => {
      let frame: { type?: unknown; data?: unknown }
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (frame?.type === 'entered') {
        entered = true
        settle(true)
      } else if (frame?.type === 'refused') {
        end()
      } else if (frame?.type === 'rtc' && entered) {
        onRtcFrame(frame.data)
      }
    }
    socket.onclose = end
    return {
      ready,
      send(frame) {
        if (over || !entered || socket.readyState !== 1) return false
        try {
          socket.send(JSON.stringify({ ...frame, kind: 'rtc' }))
          return true
        } catch {
          return false
        }
      },
      close() {
        const wasOver = over
        end()
        if (!wasOver) {
          try {
            socket.close(1000)
          } catch {
            // already closing
          }
        }
      },
    }
  }

  return {
    enter,
    leave,
    preview,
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
        data => cb({ code: 0, data: Array.isArray(data) ? (data as LiveRoomInfo[]) : [] }),
        () => cb({ code: -1, msg: '获取房间列表失败' }),
      )
    },
    createRoom(opts, cb) {
      const id = String(opts.roomID)
      void enter(id).then(res => {
        if (res.code !== 0) return cb({ code: res.code, msg: res.msg })
        if (res.data?.role !== 'anchor') {
          drop(false)
          roomID = null
          return cb({ code: -1, msg: '不是该直播间的主播' })
        }
        debug(`[group] 创建群 ${id} 成功`)
        void media.publish().catch(noop)
        cb({ code: 0, data: id })
      })
    },
    exitRoom(cb) {
      // The callback first, then the group's leave line once the connection is really gone.
      answer(cb, { code: 0 })
      queueMicrotask(leave)
    },
    getAudienceList(_opts, cb) {
      if (!inRoom()) return answer(cb, { ...(roomID === null ? NOT_IN_ROOM : ROOM_GONE) })
      void ask({ kind: 'audience' }).then(ack =>
        cb(ack.code === 0 ? { code: 0, data: Array.isArray(ack.data) ? (ack.data as LiveUser[]) : [] } : { code: ack.code, msg: ack.msg }),
      )
    },
    sendRoomTextMsg(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      if (typeof opts?.message !== 'string') return answer(cb, { code: -1, msg: '消息格式错误' })
      void ask({ kind: 'text', message: opts.message }).then(ack => cb({ code: ack.code, msg: ack.msg }))
    },
    sendRoomCustomMsg(opts, cb) {
      if (!me) return answer(cb, { ...NOT_LOGGED_IN })
      if (typeof opts?.cmd !== 'string') return answer(cb, { code: -1, msg: '消息格式错误' })
      void ask({ kind: 'custom', cmd: opts.cmd, message: String(opts.message ?? '') }).then(ack => cb({ code: ack.code, msg: ack.msg }))
    },
    setMute: noop,
    muteLocalAudio: mute => media.muteLocalAudio(mute),
    setReverbType: noop,
    switchCamera: () => media.switchCamera(),
    setBeautyStyle: noop,
    setBeautyLevel: noop,
    setWhitenessLevel: noop,
    setRuddyLevel: noop,
    responseJoinAnchor(opts) {
      const c = inRoom()
      if (c?.role === 'anchor') write(c, { kind: 'responseJoinAnchor', userID: String(opts.userID), agree: opts.agree === true, reason: String(opts.reason ?? '') })
    },
    requestJoinAnchor(opts, cb) {
      const c = inRoom()
      void ask({ kind: 'requestJoinAnchor', reason: String(opts?.reason ?? '') }, JOIN_ANSWER_MS).then(ack => {
        if (ack.code === 0 && c && conn === c) setRole(c, 'cohost')
        cb({ code: ack.code, msg: ack.msg })
      })
    },
    joinAnchor(cb) {
      const c = inRoom()
      if (!c || c.role !== 'cohost') return answer(cb, { ...NOT_COHOST })
      media.publish().then(
        () => ask({ kind: 'joinAnchor' }).then(ack => cb({ code: ack.code, msg: ack.msg })),
        () => cb({ ...NO_CAMERA }),
      )
    },
    quitJoinAnchor(cb) {
      const c = inRoom()
      media.unpublish()
      void ask({ kind: 'quitJoinAnchor' }).then(ack => {
        if (c && conn === c && c.role === 'cohost') setRole(c, 'viewer')
        cb({ code: ack.code, msg: ack.msg })
      })
    },
    kickoutJoinAnchor(opts, cb) {
      void ask({ kind: 'kickoutJoinAnchor', userID: String(opts.userID) }).then(ack => cb?.({ code: ack.code, msg: ack.msg }))
    },
  }
}

/**
 * The view element in a browser. Its media (camera preview, the room's stream, a co-host's picture) is webMedia's;
 * entering and leaving go through the room connection.
 */
export function createWebLiveRoomView(el: HTMLElement, plugin: WebLiveRoom, media: Pick<WebMedia, 'createMediaView'> = webMedia): LiveRoomView {
  const view: MediaView = media.createMediaView(el)
  const result = (promise: Promise<void>, cb: LiveCallback | undefined, failure: LiveResult) =>
    promise.then(() => cb?.({ code: 0 }), () => cb?.({ ...failure }))

  return {
    startLocalPreview(front, cb) {
      void result(view.startLocalPreview(front), cb, NO_CAMERA)
    },
    stopLocalPreview(cb) {
      view.stopLocalPreview()
      answer(cb, { code: 0 })
    },
    startRemoteView(pusher, cb) {
      void result(view.startRemoteView(pusher), cb, { code: -1, msg: '无法播放连麦画面' })
    },
    stopRemoteView(pusher, cb) {
      view.stopRemoteView(pusher)
      answer(cb, { code: 0 })
    },
    enterRoom(roomID, cb) {
      void plugin.enter(String(roomID)).then(res => {
        if (res.code !== 0) return cb({ code: res.code, msg: res.msg })
        void view.play(res.data?.mixedPlayURL ?? '').catch(noop)
        cb({ code: 0, data: res.data })
      })
    },
    exitRoom(cb) {
      view.stop()
      plugin.leave()
      answer(cb, { code: 0 })
    },
  }
}
