/*
 * Exercises frame parsing, the socket address, the stored conversation list and the reconnecting
 * socket without a network. An in-memory storage and a fake socket go in through the injected
 * dependencies. The fake keeps the handlers the service installs, so a test plays the server by
 * calling them. Fake timers drive the back-off, so the order of drops, opens and time steps
 * decides each result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppSocket } from '@/platform/socket/types'
import { createServiceSocket, handleHomeFrame, parseFrame, socketAddress, updateConversation, type SocketFrame } from './serviceSocket'

/**
 * Exposes its map as `data`, so a test can tell a key that was never written from one that holds
 * an empty value.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A missing key reads as an empty text, not undefined, which is why `updateConversation` has
    // to test for an array.
    getSync: (k: string) => (data.has(k) ? data.get(k) : '') as any,
    setSync: (k: string, v: unknown) => void data.set(k, v),
  }
}

/**
 * Connecting only records the address. `h` stays empty until the service installs its handlers,
 * and closing calls the close handler at once, so a deliberate close looks to the service just
 * like a drop.
 */
function fakeSocket() {
  const h: { message?: (d: string) => void; open?: () => void; close?: () => void } = {}
  const connects: string[] = []
  const socket: AppSocket = {
    connect: url => void connects.push(url),
    send: vi.fn(),
    close: vi.fn(() => h.close?.()),
    isOpen: false,
    onMessage: fn => void (h.message = fn),
    onOpen: fn => void (h.open = fn),
    onError: () => {},
    onClose: fn => void (h.close = fn),
  }
  return { socket, connects, h }
}

/**
 * `datas` is JSON text inside a JSON frame, so `parseFrame` has to parse twice.
 */
const frame = (status: number, datas: unknown) => JSON.stringify({ status, datas: JSON.stringify(datas) })
const conv = (id: number, lastContent = `c${id}`) => ({ id, toId: 100 + id, userName: `店${id}`, lastContent, lastDate: 1 })

describe('frames', () => {
  it.each([
    ['a frame and its datas', frame(201, { count: 1 }), { status: 201, datas: { count: 1 } }],
    ['a frame that is not JSON', 'hello', null],
    ['datas that is not JSON', JSON.stringify({ status: 202, datas: '{oops' }), null],
    ['a JSON scalar', '42', null],
  ])('%s', (_name, text, expected) => {
    expect(parseFrame(text)).toEqual(expected)
  })

  it('the address carries the encoded user id and the access token', () => {
    // Both parts need encoding: a raw slash would add a path segment, and a raw plus in a query
    // may be read as a blank.
    expect(socketAddress('wss://svc.example', 'u/1', 'a+b=')).toBe('wss://svc.example/customer/imserver/u%2F1?access_token=a%2Bb%3D')
    expect(socketAddress('wss://svc.example', 7, '')).toBe('wss://svc.example/customer/imserver/7')
  })
})

describe('home frame handling and the conversation update', () => {
  const list = [conv(1), conv(2), conv(3)]

  // For 201 the dot depends on the count, while for 202 it is shown before the conversation is
  // looked up, so an unknown id still shows it.
  it.each([
    ['201 with unread shows the dot and replaces the list', frame(201, { count: 2, list }), true, list],
    ['201 with count 0 stores the list without a dot', frame(201, { count: 0, list }), false, list],
    ['201 without count stores the list without a dot', frame(201, { list: [conv(9)] }), false, [conv(9)]],
    [
      '202 moves the third conversation to the front',
      frame(202, { simpleId: 3, content: '到货了吗', sendDate: 1700000000000 }),
      true,
      [{ ...conv(3), lastContent: '到货了吗', lastDate: 1700000000000 }, conv(1), conv(2)],
    ],
    ['202 for a missing conversation leaves the list', frame(202, { simpleId: 99, content: 'x', sendDate: 2 }), true, list],
    ['203 is ignored', frame(203, { count: 5, list: [] }), false, list],
  ])('%s', (_name, text, dot, expected) => {
    const storage = memoryStorage({ chatList: list })
    const showRedDot = vi.fn()
    handleHomeFrame(parseFrame(text) as SocketFrame, { storage, showRedDot })
    expect(showRedDot).toHaveBeenCalledTimes(dot ? 1 : 0)
    expect(storage.data.get('chatList')).toEqual(expected)
  })

  it('without a stored list the update stores nothing', () => {
    const storage = memoryStorage()
    updateConversation({ simpleId: 1, content: 'x', sendDate: 1 }, storage)
    expect(storage.data.has('chatList')).toBe(false)
  })

  it('quick updates each start from the list the previous one stored', () => {
    const storage = memoryStorage({ chatList: list })
    updateConversation({ simpleId: 2, content: 'a', sendDate: 5 }, storage)
    updateConversation({ simpleId: 3, content: 'b', sendDate: 6 }, storage)
    // The first update leaves 2, 1, 3 and the second moves 3 to the front of that. Starting again
    // from the original list would give 3, 1, 2.
    expect((storage.data.get('chatList') as { id: number }[]).map(c => c.id)).toEqual([3, 2, 1])
  })
})

describe('service socket', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function setup() {
    const fake = fakeSocket()
    const storage = memoryStorage({ access_token: 'tok' })
    const service = createServiceSocket({ socket: fake.socket, storage, origin: 'wss://svc.example' })
    return { ...fake, storage, service }
  }

  it('hands parsed frames to the last installed handler and drops the rest', () => {
    const { service, h } = setup()
    const first = vi.fn()
    const last = vi.fn()
    service.onFrame(first)
    // Each `onFrame` call hands the socket a new message listener, and the fake keeps just the
    // latest one.
    service.onFrame(last)
    h.message?.('not json')
    h.message?.(frame(202, { simpleId: 1 }))
    expect(first).not.toHaveBeenCalled()
    expect(last.mock.calls).toEqual([[{ status: 202, datas: { simpleId: 1 } }]])
  })

  it('reconnects after a drop with a back-off that doubles up to 30 s, reading the token anew', async () => {
    const { service, connects, h, storage } = setup()
    service.open(7)
    expect(connects).toEqual(['wss://svc.example/customer/imserver/7?access_token=tok'])
    // Changed after the first connect, so the last address can carry it only if the token is read
    // at every connect.
    storage.setSync('access_token', 'renewed')
    const waits: number[] = []
    // No open is ever reported in this loop, so nothing resets the delay between drops.
    for (let i = 0; i < 7; i++) {
      const before = connects.length
      h.close?.()
      let waited = 0
      // One-second steps until a new connect appears measure the wait, which works because each
      // expected wait is a whole number of seconds.
      while (connects.length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    // Doubling 16000 would give 32000, which the cap holds at 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(connects.at(-1)).toBe('wss://svc.example/customer/imserver/7?access_token=renewed')
  })

  it('an opened connection resets the back-off', async () => {
    const { service, connects, h } = setup()
    service.open(7)
    h.close?.()
    await vi.advanceTimersByTimeAsync(1000)
    h.close?.()
    await vi.advanceTimersByTimeAsync(2000)
    // Two drops have raised the next delay to 4000 ms. The open puts it back to 1000, so one more
    // second is enough for the fourth connect.
    h.open?.()
    h.close?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect(connects).toHaveLength(4)
  })

  it('stop closes the socket and no reconnect follows', async () => {
    const { service, connects, socket } = setup()
    service.open(7)
    service.stop()
    await vi.advanceTimersByTimeAsync(120000)
    // The fake's close runs the close handler inside `stop`. The user id is already null by then,
    // so no retry is scheduled; with the id still set, that handler would start one.
    expect(socket.close).toHaveBeenCalled()
    expect(connects).toHaveLength(1)
  })

  it('a pending reconnect is cancelled by stop', async () => {
    const { service, connects, h } = setup()
    service.open(7)
    h.close?.()
    // The drop has set a 1000 ms timer, which has to be cleared here; the minute that follows
    // exceeds the longest back-off.
    service.stop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(connects).toHaveLength(1)
  })

  it('a new user after sign-out gets a new socket of their own', () => {
    const { service, connects } = setup()
    service.open(7)
    service.stop()
    service.open(8)
    expect(connects.map(u => u.split('?')[0])).toEqual(['wss://svc.example/customer/imserver/7', 'wss://svc.example/customer/imserver/8'])
  })
})
