/*
 * Wraps the browser's WebSocket as a client that holds at most one current connection and one
 * handler per event. Handlers live apart from the connection, so they may be installed before or
 * after connect() and survive reconnects. Both connect() and close() go through the same teardown,
 * which silences the old socket before closing it.
 */
import { TIMEOUT_MS } from '@/config'
import type { AppSocket } from './types'

type Handlers = {
  message?: (data: string) => void
  open?: () => void
  error?: (err: unknown) => void
  close?: () => void
}

/**
 * Text frames pass through unchanged; binary ones arrive as ArrayBuffer, because connect() sets
 * binaryType, and are decoded as UTF-8.
 */
function frameText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  return String(data)
}

/**
 * The one app-wide socket. Events of a socket that has been replaced or closed by the app are dropped,
 * so the handlers only ever hear about the current connection.
 */
export function createWebSocketClient(connectTimeoutMs: number = TIMEOUT_MS.connectSocket): AppSocket {
  const handlers: Handlers = {}
  let current: WebSocket | null = null
  let connectTimer: ReturnType<typeof setTimeout> | undefined

  function clearConnectTimer() {
    if (connectTimer !== undefined) clearTimeout(connectTimer)
    connectTimer = undefined
  }

  function detach(ws: WebSocket) {
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
  }

  // Handlers are detached before ws.close(), so the socket's own close event reaches nobody. The
  // returned socket tells close() whether there was a connection to report; a second close() gets
  // null and stays silent.
  function drop(): WebSocket | null {
    clearConnectTimer()
    const ws = current
    current = null
    if (ws) {
      detach(ws)
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close()
    }
    return ws
  }

  return {
    connect(url) {
      drop()
      const ws = new WebSocket(url)
      ws.binaryType = 'arraybuffer'
      current = ws
      ws.onopen = () => {
        clearConnectTimer()
        handlers.open?.()
      }
      ws.onmessage = ev => handlers.message?.(frameText(ev.data))
      ws.onerror = ev => handlers.error?.(ev)
      ws.onclose = () => {
        // When the other side ends the connection, the timer must go too, or it would outlive the
        // socket it was started for.
        if (current === ws) {
          clearConnectTimer()
          current = null
        }
        handlers.close?.()
      }
      connectTimer = setTimeout(() => {
        if (current !== ws || ws.readyState === WebSocket.OPEN) return
        // drop() has silenced the socket, so the error and the close are reported by hand, in that
        // order.
        drop()
        handlers.error?.({ errMsg: 'connectSocket:fail timeout' })
        handlers.close?.()
      }, connectTimeoutMs)
    },
    send(data) {
      if (!current || current.readyState !== WebSocket.OPEN) {
        console.warn('[socket] not open, frame dropped')
        return
      }
      current.send(data)
    },
    close() {
      if (drop()) handlers.close?.()
    },
    get isOpen() {
      return current?.readyState === WebSocket.OPEN
    },
    onMessage(handler) {
      handlers.message = handler
    },
    onOpen(handler) {
      handlers.open = handler
    },
    onError(handler) {
      handlers.error = handler
    },
    onClose(handler) {
      handlers.close = handler
    },
  }
}
