import { SOCKET_ORIGIN } from '@/config'
import { socket as platformSocket } from '@/platform/socket'
import type { AppSocket } from '@/platform/socket/types'
import { storage as platformStorage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import type { ConversationRecord, Id, MessageRecord } from '@/common/api/types'

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

/** A frame of the service: `datas` already parsed. */
export interface SocketFrame {
  status: number
  datas: any
}

/**
 * The socket address. The token goes along as `access_token` so that only the user it belongs to can
 * listen; a service that ignores the parameter still routes by the path.
 */
export function socketAddress(origin: string, userId: Id, token: string): string {
  const base = `${origin}/customer/imserver/${encodeURIComponent(String(userId))}`
  return token ? `${base}?access_token=${encodeURIComponent(token)}` : base
}

/** Parses a text frame and its JSON `datas`; anything that is not JSON in both layers gives null. */
export function parseFrame(text: unknown): SocketFrame | null {
  if (typeof text !== 'string') return null
  try {
    const frame = JSON.parse(text)
    if (frame === null || typeof frame !== 'object') return null
    const datas = typeof frame.datas === 'string' ? JSON.parse(frame.datas) : frame.datas
    return { status: Number(frame.status), datas }
  } catch {
    return null
  }
}

/**
 * Moves the message's conversation to the front of the stored `chatList` with its last content and date.
 * A missing list or conversation leaves storage unchanged. Reads and writes are synchronous, so quick
 * frames each start from the list the previous one stored.
 */
export function updateConversation(message: MessageRecord, store: Pick<Storage, 'getSync' | 'setSync'> = platformStorage): void {
  const list = store.getSync<ConversationRecord[]>('chatList')
  if (!Array.isArray(list)) return
  const at = list.findIndex(c => String(c.id) === String(message.simpleId))
  if (at < 0) return
  const entry = { ...list[at], lastContent: message.content, lastDate: message.sendDate }
  store.setSync('chatList', [entry, ...list.slice(0, at), ...list.slice(at + 1)])
}

export interface HomeFrameDeps {
  storage?: Pick<Storage, 'getSync' | 'setSync'>
  /** Shows the red dot on the first title-bar button of the top page. */
  showRedDot: () => void
}

/** The home screen's frame handling: 201 stores the conversation list, 202 updates one conversation. */
export function handleHomeFrame(frame: SocketFrame, deps: HomeFrameDeps): void {
  const store = deps.storage ?? platformStorage
  if (frame.status === 201) {
    const datas = frame.datas ?? {}
    if (datas.count) deps.showRedDot()
    store.setSync('chatList', Array.isArray(datas.list) ? datas.list : [])
  } else if (frame.status === 202) {
    deps.showRedDot()
    if (frame.datas) updateConversation(frame.datas as MessageRecord, store)
  }
}

export interface ServiceSocketDeps {
  socket?: AppSocket
  storage?: Pick<Storage, 'getSync'>
  origin?: string
}

export interface ServiceSocket {
  /** Connects for this user and keeps reconnecting, with back-off, until `stop`. */
  open(userId: Id): void
  /** Closes the socket and ends reconnection (sign-out). */
  stop(): void
  /** Installs THE frame handler; frames that are not JSON (or whose `datas` is not) are dropped. */
  onFrame(handler: (frame: SocketFrame) => void): void
  send(text: string): void
  readonly isOpen: boolean
}

export function createServiceSocket(deps: ServiceSocketDeps = {}): ServiceSocket {
  const sock = deps.socket ?? platformSocket
  const store = deps.storage ?? platformStorage
  const origin = deps.origin ?? SOCKET_ORIGIN
  let userId: Id | null = null
  let delayMs = RECONNECT_FIRST_MS
  let retry: ReturnType<typeof setTimeout> | null = null
  let handlersInstalled = false

  function connect(): void {
    if (userId === null) return
    // Read at every (re)connect so a renewed token is used.
    const token = store.getSync<string>('access_token')
    sock.connect(socketAddress(origin, userId, typeof token === 'string' ? token : ''))
  }

  function scheduleReconnect(): void {
    if (userId === null || retry !== null) return
    retry = setTimeout(() => {
      retry = null
      connect()
    }, delayMs)
    delayMs = Math.min(delayMs * 2, RECONNECT_MAX_MS)
  }

  function installHandlers(): void {
    if (handlersInstalled) return
    handlersInstalled = true
    sock.onOpen(() => {
      delayMs = RECONNECT_FIRST_MS
    })
    sock.onClose(() => scheduleReconnect())
    sock.onError(() => {})
  }

  function clearRetry(): void {
    if (retry !== null) clearTimeout(retry)
    retry = null
  }

  return {
    open(id) {
      installHandlers()
      clearRetry()
      userId = id
      delayMs = RECONNECT_FIRST_MS
      connect()
    },
    stop() {
      userId = null
      clearRetry()
      sock.close()
    },
    onFrame(handler) {
      sock.onMessage(text => {
        const frame = parseFrame(text)
        if (frame) handler(frame)
      })
    },
    send(text) {
      sock.send(text)
    },
    get isOpen() {
      return sock.isOpen
    },
  }
}

/** The app's one customer-service socket. */
export const serviceSocket: ServiceSocket = createServiceSocket()
