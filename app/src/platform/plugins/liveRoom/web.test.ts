import { describe, expect, it, vi } from 'vitest'
import { createWebLiveRoom, NOTICE_POLL_MS, WEB_NOTICE_MARKER } from './web'
import type { LiveResult, LiveRoomEvent } from './types'

const SIGN_IN = { sdkAppID: 1, userID: '1', userName: 'A', userAvatar: '', userSig: 'sig' }
const ROOM = { roomID: '7', roomCreator: '3', roomInfo: 'intro', mixedPlayURL: '/v.mp4', audienceCount: 2, pushers: [] }

function setup(answers: Record<string, unknown> = {}) {
  const calls: { url: string; data: unknown; auth?: string }[] = []
  let tick: (() => void) | null = null
  const plugin = createWebLiveRoom({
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
  return { plugin, calls, events, call, poll: () => tick?.(), polling: () => tick !== null }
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

  it('sends room messages only inside a room', async () => {
    const { plugin, call } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).not.toBe(0)
    await call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).toBe(0)
    expect((await call(cb => plugin.sendRoomCustomMsg({ cmd: 'onAudienceEnter', message: 'XXX进入房间了' }, cb))).code).toBe(0)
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
