/*
 * Exercises the browser live-room plugin and its view against hand-operated substitutes for the
 * socket, HTTP transport, timers and media, so no server or camera is needed. A test calls the
 * plugin or view, which writes frames into a fake socket; the test then plays the service by
 * feeding frames back, and reads the outcome from callback results, the event list, the media
 * spies and the recorded sessions. Each setup call builds a fresh set whose plugin and view share
 * one media fake. Login comes first, then an entry is started, then its answer is fed in;
 * callbacks that depend on the service stay pending until a frame, a close or a timer is
 * delivered.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANSWER_MS, RECONNECT_MS, createWebLiveRoom, createWebLiveRoomView, type RelaySocket, type WebMedia } from './web'
import type { LiveResult, LiveRoomEvent } from './types'
import type { MediaView, RtcSession } from './webMedia'

const SIGN_IN = { sdkAppID: 1, userID: '1', userName: 'A', userAvatar: '', userSig: 'sig' }
const ROOM = { roomID: '7', roomCreator: '3', roomInfo: 'intro', mixedPlayURL: 'live:7', audienceCount: 2, pushers: [] }
const ANCHOR = { userID: '3', userName: 'C', userAvatar: '' }

/**
 * Starts in state 0 (connecting). The plugin writes only in state 1, so a frame attempted before
 * open() returns false and never reaches `sent`.
 */
class FakeSocket implements RelaySocket {
  sent: any[] = []
  /**
   * Set only when the plugin itself closes the socket. drop() leaves it false, so a test can tell
   * which side ended the connection.
   */
  closed = false
  readyState = 0
  onmessage: RelaySocket['onmessage'] = null
  onopen: RelaySocket['onopen'] = null
  onclose: RelaySocket['onclose'] = null
  constructor(readonly url: string) {}
  send(text: string) {
    // Stored parsed, so assertions compare fields and do not depend on the key order of the JSON
    // text.
    this.sent.push(JSON.parse(text))
  }
  /**
   * Does not fire onclose: the plugin cleans up by itself straight after closing and must not wait
   * for the event.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  receive(frame: unknown) {
    // A string goes through raw, which lets a test deliver text that is not valid JSON; anything
    // else is serialised as the service would.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  /** The service closes the connection. */
  drop(code = 4000) {
    // The default code 4000 is one of the final closes, so the plugin does not come back. Code
    // 1006 is not, so dropping an entered room with it starts the reconnect path.
    this.readyState = 3
    // The plugin clears its handlers once a connection is over, so a drop after its own close
    // reaches nobody.
    this.onclose?.({ code })
  }
  /** The service answers the last frame that asked. */
  ack(result: object) {
    // Searches newest first for a frame with a `seq`, skipping ones that expect no answer, such as
    // rtc, exit and responseJoinAnchor. The copy matters because reverse() would reorder `sent` in
    // place and break later at(-1) checks.
    const asked = [...this.sent].reverse().find(f => f.seq !== undefined)
    this.receive({ type: 'ack', seq: asked.seq, ...result })
  }
  entered(role = 'viewer', roomID = '7') {
    this.open()
    // Handled synchronously: the role and rtc session are set when this returns, while the entry's
    // callback runs a few microtasks later.
    this.receive({ type: 'entered', data: { roomID, role, mixedPlayURL: `live:${roomID}`, anchor: ANCHOR, cohost: null } })
  }
}

function fakeMedia() {
  // Every session handed to the media, in order. The last entry is the current one, and null means
  // the media has let go of the room.
  const sessions: (RtcSession | null)[] = []
  const view: MediaView = {
    startLocalPreview: vi.fn(async () => undefined),
    stopLocalPreview: vi.fn(),
    play: vi.fn(async () => undefined),
    startRemoteView: vi.fn(async () => undefined),
    stopRemoteView: vi.fn(),
    stop: vi.fn(),
  }
  // The asynchronous fakes must return promises because the plugin chains on them. `satisfies`
  // checks the shape while keeping the mock types the assertions use.
  const media = {
    setRtcSession: vi.fn((s: RtcSession | null) => void sessions.push(s)),
    onRtcFrame: vi.fn(),
    publish: vi.fn(async () => undefined),
    unpublish: vi.fn(),
    switchCamera: vi.fn(),
    muteLocalAudio: vi.fn(),
    createMediaView: vi.fn(() => view),
  } satisfies WebMedia
  return { media, view, sessions }
}

/**
 * `answers` maps a request path to its response body. A path that is missing gets status 500, so
 * setup() without arguments makes the room list fail.
 */
function setup(answers: Record<string, unknown> = {}) {
  const calls: { url: string; data: unknown; auth?: string }[] = []
  const sockets: FakeSocket[] = []
  // Timers are only recorded, never started; nothing due fires until a test calls elapse().
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = []
  const { media, view, sessions } = fakeMedia()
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
    media,
    // The record itself serves as the handle, so clearing can mark it and elapse() will skip it.
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimeout: timer => void ((timer as { cleared: boolean }).cleared = true),
  })
  const events: LiveRoomEvent[] = []
  plugin.setListener(e => events.push(e))
  // Turns a callback-style call into a promise. If the plugin never answers, the await hangs and
  // the test times out.
  const call = <T>(fn: (cb: (r: LiveResult<T>) => void) => void) => new Promise<LiveResult<T>>(resolve => fn(resolve))
  /** Runs the timers that are due by `ms` (all of them when not given). */
  const elapse = (ms = Infinity) => {
    // Compares each timer's own delay and keeps no running clock: elapse(1000) fires a 1000 ms
    // retry but leaves a 10000 ms answer timeout waiting, however often it is called.
    const due = timers.filter(t => !t.cleared && t.ms <= ms)
    // Due timers are removed before any of them runs, because a callback may schedule new ones.
    // Those stay in the list for a later elapse() instead of firing in the same round.
    timers.splice(0, timers.length, ...timers.filter(t => !due.includes(t)))
    for (const t of due) t.fn()
  }
  const lines = () => events.filter(e => e.type === 'onDebugLog').map(e => String(e.data))
  const roomView = createWebLiveRoomView(document.createElement('div'), plugin, media)
  /** A viewer who has entered room 7. */
  const entered = async (role = 'viewer') => {
    await call(cb => plugin.login(SIGN_IN, cb))
    const result = call(cb => roomView.enterRoom('7', cb))
    // enterRoom opens its socket synchronously, so the newest socket already belongs to this
    // entry.
    sockets.at(-1)!.entered(role)
    expect((await result).code).toBe(0)
    return sockets.at(-1)!
  }
  return { plugin, roomView, calls, events, call, sockets, media, view, sessions, elapse, lines, entered }
}

describe('web live-room stand-in', () => {
  it('refuses the room list before login and lists the sandbox rooms after it', async () => {
    const { plugin, calls, call } = setup({ '/dev/live/rooms': [ROOM] })
    // Refused locally, without a request; the check on `calls` below relies on this by expecting a
    // single entry.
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
})

describe('entering a room', () => {
  it('answers 0 only once the service let the viewer in, then plays the room’s stream', async () => {
    const { call, roomView, plugin, sockets, view, sessions } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    let answered: LiveResult | null = null
    // Not awaited, because the test has to observe that the answer is still pending.
    roomView.enterRoom('r/7', res => (answered = res))
    const [socket] = sockets
    // The slash in the id is encoded as %2F; left as it is, it would split the path and name a
    // different room.
    expect(socket.url).toBe('ws://s/dev/live/room/r%2F7?access_token=T1')
    socket.open()
    // Gives a callback queued during open() the chance to run, so the null check below would
    // notice an answer given too early.
    await Promise.resolve()
    expect(answered).toBeNull()

    socket.entered('viewer', 'r/7')
    await vi.waitFor(() => expect(answered).toMatchObject({ code: 0 }))
    expect(view.play).toHaveBeenCalledWith('live:r/7')
    expect(sessions.at(-1)).toMatchObject({ roomID: 'r/7', userID: '1', role: 'viewer' })
  })

  // The refusal's own code -2 is passed on. A close before the entry leaves the role unset, so it
  // counts as a failed connection (-1) and not as a lost room, and no retry follows.
  it.each([
    ['refused by the service', (s: FakeSocket) => (s.open(), s.receive({ type: 'refused', data: { code: -2, msg: '您已被主播拉黑，无法进入直播间' } })), -2],
    ['closed before any answer', (s: FakeSocket) => s.drop(1006), -1],
  ])('answers a room %s with its failure and plays nothing', async (_name, happen, code) => {
    const { call, roomView, plugin, sockets, view } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const result = call(cb => roomView.enterRoom('7', cb))
    happen(sockets[0])
    expect((await result).code).toBe(code)
    expect(view.play).not.toHaveBeenCalled()
    expect(sockets[0].closed || sockets[0].readyState === 3).toBe(true)
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).code).not.toBe(0)
  })

  it('gives up when the service never answers the entry', async () => {
    const { call, roomView, plugin, sockets, elapse } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const result = call(cb => roomView.enterRoom('7', cb))
    sockets[0].open()
    // The entry timeout drops the connection, and that cleanup is what settles the entry with -1.
    // An open socket alone does not count as being let in.
    elapse(ANSWER_MS)
    expect((await result).code).toBe(-1)
    expect(sockets[0].closed).toBe(true)
  })

  it('the anchor’s room is created once the service knows them as its anchor, and publishing starts', async () => {
    const { call, plugin, sockets, media, lines } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const created = call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))
    sockets[0].entered('anchor', '9')
    expect(await created).toEqual({ code: 0, data: '9' })
    expect(lines()).toEqual([expect.stringMatching(/创建群.*9.*成功/)])
    expect(media.publish).toHaveBeenCalled()

    // someone else's room is not theirs to create
    const other = call(cb => plugin.createRoom({ roomID: '10', roomInfo: 'x' }, cb))
    // The entry itself succeeds here; createRoom then sees a role other than anchor, drops the
    // connection and answers -1. Entering room 10 had already closed the connection to room 9.
    sockets[1].entered('viewer', '10')
    expect((await other).code).toBe(-1)
    expect(sockets[1].closed).toBe(true)
  })
})

describe('in a room', () => {
  it('answers a message with the service’s verdict, so a muted sender is told', async () => {
    const { call, plugin, entered, elapse } = setup()
    const socket = await entered()
    const sent = call(cb => plugin.sendRoomTextMsg({ message: '你好' }, cb))
    // The frame is written during the call, so it can be checked before any await. The number is
    // matched loosely because it is just a per-connection counter pairing an ack with its message.
    expect(socket.sent.at(-1)).toEqual({ kind: 'text', message: '你好', seq: expect.any(Number) })
    socket.ack({ code: 0 })
    expect((await sent).code).toBe(0)

    const refused = call(cb => plugin.sendRoomTextMsg({ message: '还在吗' }, cb))
    socket.ack({ code: -1, msg: '您已被禁言' })
    expect(await refused).toEqual({ code: -1, msg: '您已被禁言' })

    const unanswered = call(cb => plugin.sendRoomCustomMsg({ cmd: 'onAudienceEnter', message: 'XXX进入房间了' }, cb))
    expect(socket.sent.at(-1)).toMatchObject({ kind: 'custom', cmd: 'onAudienceEnter', message: 'XXX进入房间了' })
    // Only this message's timeout is left to fire: the entry's timer and those of the two answered
    // messages were cleared when their answers came.
    elapse(ANSWER_MS)
    expect((await unanswered).code).toBe(-1)
  })

  it('passes the service’s events and notices to the page, and rtc frames to the media', async () => {
    const { events, entered, media, sessions, calls } = setup()
    const socket = await entered()
    const text = { type: 'onRecvRoomTextMsg', data: { message: '你好', userID: '3', userName: 'C', userAvatar: '', roomID: '7' } }
    const notice = { type: 'onDebugLog', data: '[notice]HWTD@KVR-CT{"type":2}HWTD@KVR-CT' }
    socket.receive(text)
    socket.receive(notice)
    // Unparsable text and unknown types are dropped silently, so neither may show up in the event
    // list below.
    socket.receive('not json')
    socket.receive({ type: 'somethingElse', data: {} })
    socket.receive({ type: 'rtc', data: { op: 'offer', sdp: 'v=0' } })
    expect(events).toEqual([text, notice])
    expect(media.onRtcFrame).toHaveBeenCalledWith({ op: 'offer', sdp: 'v=0' })
    // no polling: nothing but the connection carries notices
    expect(calls).toEqual([])

    // True means the frame was written to an open socket, not that the service acted on it. The
    // session adds `kind: 'rtc'` itself.
    expect(sessions.at(-1)!.send({ op: 'answer', sdp: 'x' })).toBe(true)
    expect(socket.sent.at(-1)).toEqual({ kind: 'rtc', op: 'answer', sdp: 'x' })
  })

  it('answers the audience list the service holds', async () => {
    const { call, plugin, entered } = setup()
    const socket = await entered('anchor')
    const list = call(cb => plugin.getAudienceList({ roomID: '7' }, cb))
    expect(socket.sent.at(-1)).toMatchObject({ kind: 'audience' })
    const viewers = [{ userID: '5', userName: '王芳', userAvatar: '/a.svg', enterTime: 1 }]
    socket.ack({ code: 0, data: viewers })
    expect(await list).toEqual({ code: 0, data: viewers })
  })

  it('a viewer leaving closes the connection and stops everything; nothing can be sent after', async () => {
    const { call, plugin, roomView, entered, view, media, sessions } = setup()
    const socket = await entered()
    // Left unanswered on purpose: leaving has to fail it with -1, otherwise its caller would wait
    // for the timeout.
    const pending = call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))
    await call(cb => roomView.exitRoom(cb))
    // The exit frame must be written before the close, since writes are refused once the socket is
    // no longer open.
    expect(socket.sent.at(-1)).toEqual({ kind: 'exit' })
    expect(socket.closed).toBe(true)
    expect(view.stop).toHaveBeenCalled()
    expect(media.unpublish).toHaveBeenCalled()
    expect(sessions.at(-1)).toBeNull()
    expect((await pending).code).toBe(-1)
    expect((await call(cb => plugin.sendRoomCustomMsg({ cmd: 'onAudienceExit', message: 'XXX离开房间了' }, cb))).code).not.toBe(0)
  })

  it('the anchor’s exit answers first and reports the group left only after', async () => {
    const { call, plugin, sockets, lines, elapse } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const created = call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))
    sockets[0].entered('anchor', '9')
    await created
    const seen: string[][] = []
    // Takes a snapshot of the debug lines at the moment the callback runs, to show that the leave
    // line is not there yet.
    await call(cb => plugin.exitRoom(res => (seen.push(lines()), cb(res))))
    expect(seen[0].some(l => l.includes('退群成功'))).toBe(false)
    // Leaving is queued as a microtask behind the callback. It has to have run before elapse(),
    // because it schedules the timer that emits the leave line.
    await Promise.resolve()
    elapse()
    expect(lines().at(-1)).toMatch(/9 退群成功/)
    expect(sockets[0].closed).toBe(true)
  })

  it('a room the service ended tells the page and fails what is still waiting', async () => {
    const { call, plugin, entered, events, sessions } = setup()
    const socket = await entered()
    const pending = call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))
    socket.receive({ type: 'onRoomDestroy', data: { roomID: '7' } })
    socket.drop(4000)
    expect(events.map(e => e.type)).toEqual(['onRoomDestroy'])
    expect((await pending).code).toBe(-1)
    // The plugin keeps the room id after the service ends the room, so the sender is told the room
    // is over and not that no room was entered.
    expect((await call(cb => plugin.sendRoomTextMsg({ message: 'hi' }, cb))).msg).toBe('直播间不存在或已结束')
    expect(sessions.at(-1)).toBeNull()
  })
})

describe('a room list tile', () => {
  it('watches a room over a connection of its own that carries media signalling only', async () => {
    const { call, plugin, entered, sockets } = setup()
    const room = await entered()
    const frames: unknown[] = []
    const onEnd = vi.fn()
    const channel = plugin.preview('8', data => frames.push(data), onEnd)!
    const tile = sockets.at(-1)!
    expect(tile.url).toBe('ws://s/dev/live/room/8?preview=1&access_token=T1')
    // Before the entry is confirmed a frame is refused, not queued. That is why `tile.sent` later
    // holds exactly one frame.
    expect(channel.send({ op: 'subscribe' })).toBe(false)
    tile.entered('viewer', '8')
    expect(await channel.ready).toBe(true)
    expect(channel.send({ op: 'subscribe', pc: 'sub:main', stream: 'main' })).toBe(true)
    expect(tile.sent).toEqual([{ op: 'subscribe', pc: 'sub:main', stream: 'main', kind: 'rtc' }])
    tile.receive({ type: 'rtc', data: { op: 'offer' } })
    // A preview ignores everything but rtc frames once entered, so this chat message must reach
    // neither `frames` nor the page.
    tile.receive({ type: 'onRecvRoomTextMsg', data: { message: 'x' } })
    expect(frames).toEqual([{ op: 'offer' }])

    // the page's own room connection is untouched
    const sent = call(cb => plugin.sendRoomTextMsg({ message: '还在' }, cb))
    room.ack({ code: 0 })
    expect((await sent).code).toBe(0)

    channel.close()
    expect(tile.closed).toBe(true)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(room.closed).toBe(false)
  })

  it('a refused or ended watch says so', async () => {
    const { call, plugin, sockets } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const onEnd = vi.fn()
    const refused = plugin.preview('8', () => undefined, onEnd)!
    sockets[0].open()
    sockets[0].receive({ type: 'refused', data: { code: -1, msg: '直播间不存在或已结束' } })
    expect(await refused.ready).toBe(false)
    const ended = plugin.preview('9', () => undefined, onEnd)!
    sockets[1].entered('viewer', '9')
    sockets[1].drop(4000)
    // Both previews share the spy: one call for the refusal and one for the drop. A preview is not
    // reconnected, whatever the close code.
    expect(onEnd).toHaveBeenCalledTimes(2)
    expect(ended.send({ op: 'subscribe' })).toBe(false)
  })
})

describe('a dropped connection', () => {
  it('enters the room again and the anchor publishes again', async () => {
    const { call, plugin, sockets, media, lines, elapse, sessions } = setup()
    await call(cb => plugin.login(SIGN_IN, cb))
    const created = call(cb => plugin.createRoom({ roomID: '9', roomInfo: 'x' }, cb))
    sockets[0].entered('anchor', '9')
    await created
    sockets[0].drop(1006)
    expect(sessions.at(-1)).toBeNull()
    // Fires the first retry at 1000 ms. The 10000 ms answer timeout that the new connection sets
    // is left alone.
    elapse(RECONNECT_MS[0])
    expect(sockets).toHaveLength(2)
    // the service cannot be reached the first time: another try, a little later
    sockets[1].drop(1006)
    // This is the real setTimeout, not the recorded one. A full turn lets the failed attempt's
    // promise chain finish and schedule the next retry; without it the following elapse() would
    // find nothing to run.
    await new Promise(resolve => setTimeout(resolve, 0))
    // The line about the lost connection appears only when retrying stops. With three pauses,
    // attempts 0 and 1 are followed by another, and a failure of attempt 2 gives up.
    expect(lines().some(l => l.includes('断开'))).toBe(false)
    elapse(RECONNECT_MS[1])
    expect(sockets).toHaveLength(3)
    sockets[2].entered('anchor', '9')
    await vi.waitFor(() => expect(lines().at(-1)).toMatch(/重新加入群 9 成功/))
    // One publish from creating the room and one from entering it again as anchor.
    expect(media.publish).toHaveBeenCalledTimes(2)
    expect(sessions.at(-1)).toMatchObject({ roomID: '9', role: 'anchor' })
    const sent = call(cb => plugin.sendRoomTextMsg({ message: '回来了' }, cb))
    sockets[2].ack({ code: 0 })
    expect((await sent).code).toBe(0)
  })

  it('a viewer whose room ended meanwhile is told the room is over', async () => {
    const { entered, events, elapse, sockets } = setup()
    const socket = await entered()
    socket.drop(1006)
    elapse(RECONNECT_MS[0])
    sockets[1].open()
    // The plugin recognises an ended room by this exact message, not by the code, and turns it
    // into onRoomDestroy for anyone but the anchor.
    sockets[1].receive({ type: 'refused', data: { code: -1, msg: '直播间不存在或已结束' } })
    await vi.waitFor(() => expect(events.map(e => e.type)).toEqual(['onRoomDestroy']))
  })

  it('is not entered again after the viewer left or the service closed it for good', async () => {
    const { call, roomView, entered, elapse, sockets } = setup()
    const first = await entered()
    first.drop(4000)
    // Runs every recorded timer, so a retry scheduled by mistake would open a second socket.
    elapse()
    expect(sockets).toHaveLength(1)

    const second = await entered()
    await call(cb => roomView.exitRoom(cb))
    second.drop(1006)
    elapse()
    expect(sockets).toHaveLength(2)
  })
})

describe('co-hosting', () => {
  it('a viewer’s request comes back with the anchor’s answer; accepted, they publish and then join', async () => {
    const { call, plugin, entered, media, sessions } = setup()
    const socket = await entered()

    const refused = call(cb => plugin.requestJoinAnchor({ reason: '请求连麦' }, cb))
    expect(socket.sent.at(-1)).toMatchObject({ kind: 'requestJoinAnchor', reason: '请求连麦' })
    socket.ack({ code: 1, msg: '现在不方便' })
    expect(await refused).toEqual({ code: 1, msg: '现在不方便' })
    // Checked against the local role, which a non-zero answer leaves at viewer; the camera is
    // therefore never opened.
    expect((await call(cb => plugin.joinAnchor(cb))).code).not.toBe(0)
    expect(media.publish).not.toHaveBeenCalled()

    const accepted = call(cb => plugin.requestJoinAnchor({ reason: '请求连麦' }, cb))
    socket.ack({ code: 0 })
    expect((await accepted).code).toBe(0)
    expect(sessions.at(-1)).toMatchObject({ role: 'cohost' })

    const joined = call(cb => plugin.joinAnchor(cb))
    // The join frame is sent only after publishing has succeeded. Acking sooner would pick the
    // request that is already settled, and the plugin would ignore it.
    await vi.waitFor(() => expect(socket.sent.at(-1)).toMatchObject({ kind: 'joinAnchor' }))
    expect(media.publish).toHaveBeenCalledTimes(1)
    socket.ack({ code: 0 })
    expect((await joined).code).toBe(0)

    const quit = call(cb => plugin.quitJoinAnchor(cb))
    // Publishing stops at once, before the service answers; the role goes back to viewer only when
    // the ack arrives.
    expect(media.unpublish).toHaveBeenCalled()
    socket.ack({ code: 0 })
    expect((await quit).code).toBe(0)
    expect(sessions.at(-1)).toMatchObject({ role: 'viewer' })
  })

  it('a kicked co-host stops publishing and hears of it', async () => {
    const { call, plugin, entered, media, events, sessions } = setup()
    const socket = await entered('cohost')
    // The media is stopped and the role lowered before the page's listener runs, so a joinAnchor
    // from that point on is refused.
    socket.receive({ type: 'onKickoutJoinAnchor', data: {} })
    expect(media.unpublish).toHaveBeenCalled()
    expect(sessions.at(-1)).toMatchObject({ role: 'viewer' })
    expect(events.map(e => e.type)).toEqual(['onKickoutJoinAnchor'])
    expect((await call(cb => plugin.joinAnchor(cb))).code).not.toBe(0)
  })

  it('the anchor hears requests and answers them, and can end a co-host', async () => {
    const { call, plugin, entered, events } = setup()
    const socket = await entered('anchor')
    const request = { type: 'onRequestJoinAnchor', data: { anchorInfo: { userID: '5', userName: '李', userAvatar: '' }, reason: '请求连麦' } }
    socket.receive(request)
    expect(events).toEqual([request])
    plugin.responseJoinAnchor({ userID: '5', agree: true, reason: '请求连麦' })
    // Carries no `seq`, because no answer is awaited. The plugin sends it only while its role is
    // anchor.
    expect(socket.sent.at(-1)).toEqual({ kind: 'responseJoinAnchor', userID: '5', agree: true, reason: '请求连麦' })

    // The assertion is needed because the plugin interface declares this method optional.
    const kicked = call(cb => plugin.kickoutJoinAnchor!({ userID: '5' }, cb))
    expect(socket.sent.at(-1)).toMatchObject({ kind: 'kickoutJoinAnchor', userID: '5' })
    socket.ack({ code: 0 })
    expect((await kicked).code).toBe(0)
  })
})
