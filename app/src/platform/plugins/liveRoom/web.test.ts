import { describe, expect, it, vi } from 'vitest'
import { createWebLiveRoom, createWebLiveRoomView, NOTICE_POLL_MS, WEB_NOTICE_MARKER, type RelaySocket } from './web'
import type { LiveResult, LiveRoomEvent } from './types'

const SIGN_IN = { sdkAppID: 1, userID: '1', userName: 'A', userAvatar: '', userSig: 'sig' }
const ROOM = { roomID: '7', roomCreator: '3', roomInfo: 'intro', mixedPlayURL: '/v.mp4', audienceCount: 2, pushers: [] }

class FakeSocket implements RelaySocket {
  sent: string[] = []
  closed = false
  readyState = 0
  onmessage: RelaySocket['onmessage'] = null
  onopen: RelaySocket['onopen'] = null
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    this.closed = true
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

function setup(answers: Record<string, unknown> = {}) {
  const calls: { url: string; data: unknown; auth?: string }[] = []
  const sockets: FakeSocket[] = []
  let tick: (() => void) | null = null
  const plugin = createWebLiveRoom({
    openSocket: url => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    socketOrigin: 'ws://s',
    base: 'http://s',
    token: () => 'T1',
    request: async req => {
      calls.push({ url: req.url, data: req.data, auth: req.header?.Authorization })
      const path = req.url.replace('http://s', '')
      return path in answers ? { statusCode: 200, data: answers[path], header: {} } : { statusCode: 500, data: {}, header: {} }
    },
    setInterval: fn => ((tick = fn), 1),
    clearInterval: () => (tick = null),
  })
  const events: LiveRoomEvent[] = []
  plugin.setListener(e => events.push(e))
  const call = <T>(fn: (cb: (r: LiveResult<T>) => void) => void) => new Promise<LiveResult<T>>(resolve => fn(resolve))
  return { plugin, calls, events, call, sockets, poll: () => tick?.(), polling: () => tick !== null }
}

describe('web live-room stand-in', () => {
  it('refuses the room list before login and lists the sandbox rooms after it', async () => {
    const { plugin, calls, call } = setup({ '/dev/live/rooms': [ROOM] })
    expect((await call(cb => plugin.getRoomList({ index: 0, count: 20 }, cb))).code).not.toBe(0)
    expect((await call(cb => plugin.login(SIGN_IN, cb))).code).toBe(0)
    const res = await call(cb => plugin.getRoomList({ index: 20, count: 20 }, cb))
    expect(res).toEqual({ code: 0, data: [ROOM] })
    expect(calls).toEqual([{ url: 'http://s/dev/live/rooms', data: { index: 20, count: 20 }, auth: 'Bearer T1' }])
  })

  it.each([
    ['no sig', { ...SIGN_IN, userSig: '' }],
    ['no user', { ...SIGN_IN, userID: '' }],
  ])('refuses a login with %s', async (_name, opts) => {
    const { plugin, call } = setup()
    expect((await call(cb => plugin.login(opts, cb))).code).not.toBe(0)
  })

  it('a failing room list answers a non-zero code', async () => {
    const { plugin, call } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    expect((await call(cb => plugin.getRoomList({ index: 0, count: 20 }, cb))).code).not.toBe(0)
  })

  it('creating a room announces the group, polls notices as marker frames, and stops on exit', async () => {
    const notice = { type: 6, content: '整改' }
    const { plugin, events, call, poll, polling } = setup({ '/dev/live/notices': [notice] })
    await call(cb => plugin.login(SIGN_IN, cb))
    expect(await call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))).toEqual({ code: 0, data: '9' })
    expect(events[0]).toMatchObject({ type: 'onDebugLog' })
    expect(String(events[0].data)).toMatch(/创建群.*成功/)
    poll()
    await vi.waitFor(() => expect(events).toHaveLength(2))
    const line = String(events[1].data)
    expect(line.split(WEB_NOTICE_MARKER)[1]).toBe(JSON.stringify(notice))
    await call(cb => plugin.exitRoom(cb))
    expect(String(events[2].data)).toContain('退群成功')
    expect(polling()).toBe(false)
    expect(NOTICE_POLL_MS).toBeLessThanOrEqual(5000)
  })

  it('carries room chat through the relay of the room it is in', async () => {
    const { plugin, call, sockets, events } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).not.toBe(0)
    plugin.enteredRoom('r/9')
    expect(sockets.map(s => s.url)).toEqual(['ws://s/dev/live/room/r%2F9?access_token=T1'])
    const [relay] = sockets
    // Sent while connecting: held until the relay opens.
    expect((await call(cb => plugin.sendRoomCustomMsg({ cmd: 'onAudienceEnter', message: 'XXX进入房间了' }, cb))).code).toBe(0)
    expect(relay.sent).toEqual([])
    relay.open()
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).toBe(0)
    expect(relay.sent.map(t => JSON.parse(t))).toEqual([
      { kind: 'custom', cmd: 'onAudienceEnter', message: 'XXX进入房间了' },
      { kind: 'text', message: 'hi' },
    ])

    const text = { type: 'onRecvRoomTextMsg', data: { message: '你好', userID: '3', userName: 'C', userAvatar: '', roomID: 'r/9' } }
    relay.receive(text)
    relay.receive('not json')
    relay.receive({ type: 'onDebugLog', data: 'forged' })
    relay.receive({ type: 'onAudienceEnter' })
    expect(events.filter(e => e.type !== 'onDebugLog')).toEqual([text])
    expect(events.filter(e => e.data === 'forged')).toEqual([])

    await call(cb => plugin.exitRoom(cb))
    expect(relay.closed).toBe(true)
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).not.toBe(0)
  })

  it('a relay that went away fails the send', async () => {
    const { plugin, call, sockets } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    await call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))
    sockets[0].readyState = 3
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).not.toBe(0)
  })

  it('finds a listed room for playback without asking again', async () => {
    const { plugin, calls, call } = setup({ '/dev/live/rooms': [ROOM] })
    await call(cb => plugin.login(SIGN_IN, cb))
    expect(await plugin.findRoom('7')).toEqual(ROOM)
    expect(await plugin.findRoom('8')).toBeNull()
    expect(calls).toHaveLength(2)
    expect(await plugin.findRoom('7')).toEqual(ROOM)
    expect(calls).toHaveLength(2)
  })
})

describe('web live-room view', () => {
  const plugin = (room: typeof ROOM | null) => {
    const entered: string[] = []
    const base = createWebLiveRoom({ openSocket: () => null })
    return {
      entered,
      plugin: { ...base, findRoom: async () => room, enteredRoom: (id: string) => entered.push(id) },
    }
  }
  const call = (fn: (cb: (r: LiveResult) => void) => void) => new Promise<LiveResult>(resolve => fn(resolve))

  it('a viewer entering a room plays its stream and the room is marked entered', async () => {
    const el = document.createElement('div')
    const { plugin: p, entered } = plugin(ROOM)
    const view = createWebLiveRoomView(el, p)
    expect((await call(cb => view.enterRoom('7', cb))).code).toBe(0)
    expect(el.querySelector('video')?.getAttribute('src')).toBe('/v.mp4')
    expect(entered).toEqual(['7'])
    await call(cb => view.exitRoom(cb))
    expect(el.querySelector('video')).toBeNull()
  })

  it('a room that is not on air is not entered', async () => {
    const el = document.createElement('div')
    const { plugin: p, entered } = plugin(null)
    expect((await call(cb => createWebLiveRoomView(el, p).enterRoom('8', cb))).code).not.toBe(0)
    expect(entered).toEqual([])
  })

  it.each([
    ['a camera', true, 0],
    ['no camera', false, -1],
  ])('the local preview with %s answers %i', async (_name, works, code) => {
    const stop = vi.fn()
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    const getUserMedia = vi.fn(() => (works ? Promise.resolve(stream) : Promise.reject(new Error('denied'))))
    const el = document.createElement('div')
    const view = createWebLiveRoomView(el, plugin(ROOM).plugin, { getUserMedia })
    expect((await call(cb => view.startLocalPreview(true, cb))).code).toBe(code)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    expect(el.querySelectorAll('video')).toHaveLength(works ? 1 : 0)
    await call(cb => view.stopLocalPreview(cb))
    expect(stop).toHaveBeenCalledTimes(works ? 1 : 0)
  })
})
