/*
 * Drives the socket client against a fake WebSocket placed on the global, so no network is
 * involved. Each connect() constructs a fake that records itself in a shared list, and the tests
 * reach into that list to open it, deliver frames or read what was sent. The list and the global
 * are set up afresh before each test, so index 0 is the first connection of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketClient } from './web'

/**
 * The static state numbers are needed because the client compares readyState with WebSocket.OPEN
 * and WebSocket.CONNECTING, which resolve to this class once it is stubbed in.
 */
class FakeSocket {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static made: FakeSocket[] = []
  readyState = FakeSocket.CONNECTING
  binaryType = 'blob'
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: (() => void) | null = null
  constructor(public url: string) {
    FakeSocket.made.push(this)
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * onclose runs inside close() here, whereas a browser fires it later, so a handler the client
   * left attached would show up at once in the assertions.
   */
  close() {
    this.readyState = FakeSocket.CLOSED
    this.onclose?.()
  }
  open() {
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
  receive(data: string) {
    this.onmessage?.({ data })
  }
}

beforeEach(() => {
  FakeSocket.made = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('app socket', () => {
  it('hands every frame to the handler installed last', () => {
    const socket = createWebSocketClient()
    const home = vi.fn()
    const chat = vi.fn()
    socket.connect('ws://svc/customer/imserver/7')
    FakeSocket.made[0].open()
    socket.onMessage(home)
    FakeSocket.made[0].receive('{"status":201}')
    socket.onMessage(chat)
    FakeSocket.made[0].receive('{"status":202}')
    expect(home.mock.calls).toEqual([['{"status":201}']])
    expect(chat.mock.calls).toEqual([['{"status":202}']])
  })

  it('closes the previous connection on connect and ignores its late events', () => {
    const socket = createWebSocketClient()
    const onMessage = vi.fn()
    const onClose = vi.fn()
    socket.onMessage(onMessage)
    socket.onClose(onClose)
    socket.connect('ws://svc/customer/imserver/7')
    const first = FakeSocket.made[0]
    first.open()
    socket.connect('ws://svc/customer/imserver/8')
    expect(first.readyState).toBe(FakeSocket.CLOSED)
    // Replacing a connection is not reported as a close: the client unhooks the old socket's
    // handlers before closing it.
    expect(onClose).not.toHaveBeenCalled()
    first.receive('stale')
    FakeSocket.made[1].open()
    FakeSocket.made[1].receive('fresh')
    expect(onMessage.mock.calls).toEqual([['fresh']])
  })

  it('sends only while open, and close reports once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const socket = createWebSocketClient()
    const onClose = vi.fn()
    socket.onClose(onClose)
    socket.send('before connect')
    socket.connect('ws://svc/x')
    socket.send('while connecting')
    FakeSocket.made[0].open()
    expect(socket.isOpen).toBe(true)
    socket.send('now')
    socket.close()
    socket.close()
    socket.send('after close')
    expect(FakeSocket.made[0].sent).toEqual(['now'])
    expect(socket.isOpen).toBe(false)
    expect(onClose).toHaveBeenCalledTimes(1)
    // One warning for each dropped frame: before connect, while connecting and after close.
    expect(warn).toHaveBeenCalledTimes(3)
    warn.mockRestore()
  })

  it('gives up a connection that does not open in time', () => {
    vi.useFakeTimers()
    const socket = createWebSocketClient(60000)
    const onError = vi.fn()
    socket.onError(onError)
    socket.connect('ws://svc/x')
    // The fake never opens by itself, so advancing by the full 60000 ms runs the client's connect
    // timer.
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.made[0].readyState).toBe(FakeSocket.CLOSED)
    expect(onError).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail timeout' })
  })
})
