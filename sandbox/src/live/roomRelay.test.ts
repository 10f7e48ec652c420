/*
 * Tests the live room from the outside: a real server, real WebSocket connections and HTTP calls,
 * with just the media forwarding unit replaced by recorders. A test usually starts with onAir(),
 * which gives it a new anchor connected to a new room, then lets others in through enter() or
 * connect() and follows the frames each Member collects. Taking a frame removes it from the queue,
 * so the order of next(), ask() and has() calls matters. The recorder arrays are shared by the
 * tests and are not emptied between them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { accessToken, bearer, makeUser } from '../test/social.ts'
import { buildServer } from '../server.ts'
import { decideAnchor, pendingNotices } from '../db/live.ts'
import { MARKER } from '../rules/live.ts'
import { parseRoomMessage } from './roomRelay.ts'
import { roomRole } from './presence.ts'
import { socketServer } from '../test/sockets.ts'
import type { RtcContext } from './sfu.ts'

/**
 * vi.mock is lifted above the imports, so the arrays its factory uses have to be created through
 * vi.hoisted or they would not exist yet when the factory runs.
 */
const rtc = vi.hoisted(() => ({ frames: [] as { ctx: RtcContext; frame: unknown }[], left: [] as number[][], closed: [] as number[] }))
vi.mock('./sfu.ts', () => ({
  // Keeping the context lets a test call ctx.send itself and so play the forwarding unit's part in
  // answering a member.
  handleRtcFrame: (ctx: RtcContext, frame: unknown) => rtc.frames.push({ ctx, frame }),
  leaveRtc: (roomId: number, userId: number) => rtc.left.push([roomId, userId]),
  endCohostRtc: () => undefined,
  closeRtcRoom: (roomId: number) => rtc.closed.push(roomId),
}))

let app: FastifyInstance
let origin: string
const track = socketServer((server, wsOrigin) => {
  app = server
  origin = wsOrigin
})

/** A frame the relay sends: its type, an answer's sequence and outcome, and what it carries. */
interface RoomFrame<D = Record<string, unknown>> {
  type: string
  seq?: number
  code?: number
  msg?: string
  data: D
}

/** One member's room connection, keeping every frame until a test takes it. */
class Member {
  /**
   * Holds just the frames that no waiter claimed on arrival and no next() has taken since.
   */
  frames: RoomFrame[] = []
  private waiting: { match: (f: RoomFrame) => boolean; resolve: (f: RoomFrame) => void }[] = []
  /**
   * Created with the connection rather than on demand, so a close that happens before a test
   * awaits it is not missed.
   */
  readonly closed: Promise<number>
  private seq = 0
  constructor(readonly ws: WebSocket) {
    ws.on('message', data => {
      const f = JSON.parse(String(data))
      // A frame goes to the longest-waiting matching waiter and to nobody else; it is then not
      // queued, so two waiters for the same type need two frames.
      const i = this.waiting.findIndex(w => w.match(f))
      if (i >= 0) this.waiting.splice(i, 1)[0].resolve(f)
      else this.frames.push(f)
    })
    this.closed = new Promise(resolve => ws.on('close', code => resolve(code)))
  }
  /** The next frame of that type (other frames stay queued). */
  next<D = Record<string, unknown>>(type: string): Promise<RoomFrame<D>> {
    const i = this.frames.findIndex(f => f.type === type)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0] as RoomFrame<D>)
    return new Promise(resolve => this.waiting.push({ match: f => f.type === type, resolve: f => resolve(f as RoomFrame<D>) }))
  }
  /**
   * Sees neither a frame already taken nor one still on its way. A check that something is absent
   * therefore means little until a later frame on the same connection, such as an answer to ask(),
   * has arrived.
   */
  has(type: string) {
    return this.frames.some(f => f.type === type)
  }
  send(frame: object) {
    this.ws.send(JSON.stringify(frame))
  }
  /** Sends a frame with a sequence number and waits for its answer. */
  ask<D = Record<string, unknown>>(frame: object): Promise<RoomFrame<D>> {
    const seq = ++this.seq
    // The waiter is registered before the frame is sent, because ask() does not search the queue:
    // an answer that found no waiter would stay in frames and the promise would never settle.
    const answer = new Promise<RoomFrame<D>>(resolve => this.waiting.push({ match: f => f.type === 'ack' && f.seq === seq, resolve: f => resolve(f as RoomFrame<D>) }))
    this.send({ ...frame, seq })
    return answer
  }
}

function connect(path: string): Promise<Member> {
  const ws = new WebSocket(`${origin}${path}`)
  track(ws)
  // Attaches the message listener before the socket opens, so the 'entered' frame the service
  // sends straight after the handshake cannot slip by.
  const member = new Member(ws)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(member))
    // A refusal during the handshake comes as an HTTP response, not as a frame. Its status becomes
    // the error's message, which is what the token tests match, for example '401'.
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    ws.once('error', reject)
  })
}

const roomPath = (roomId: number, userId: number) => `/dev/live/room/${roomId}?access_token=${accessToken(app, userId)}`

/** Enters and waits for the service's answer to the entry. */
async function enter(roomId: number, userId: number): Promise<Member> {
  const member = await connect(roomPath(roomId, userId))
  // The service sends one of the two. The losing waiter stays registered on this member, which
  // does no harm as long as the other frame never comes.
  const first = await Promise.race([member.next('entered'), member.next<{ code: number; msg: string }>('refused')])
  if (first.type === 'refused') throw Object.assign(new Error(String(first.data.msg)), { refusal: first.data })
  return member
}

const post = (url: string, userId: number, payload: object) => app.inject({ method: 'POST', url, headers: bearer(app, userId), payload })
/**
 * A function, like roomPath, because app is not assigned until the server has started.
 */
const devKey = () => ({ 'x-dev-key': app.settings.devKey })

/**
 * The returned anchor has entered and its 'entered' frame is already taken. A test that needs an
 * absent anchor has to create the room itself.
 */
async function onAir() {
  const anchorId = makeUser(app.db, { nickName: '果园主播小周' })
  decideAnchor(app.db, anchorId, { status: 1 }, app.clock.now())
  const roomId = (await post('/live/direct/create', anchorId, { roomInfo: '赣南脐橙果园现场采摘直播' })).json().roomId as number
  const anchor = await enter(roomId, anchorId)
  return { anchorId, roomId, anchor }
}

/** A tile of the stand-in's room list. */
interface ListedRoom {
  roomID: string
  roomCreator: string
  audienceCount: number
  pushers: { userName: string }[]
}

async function listed(roomId: number, userId: number) {
  const rooms = (await app.inject({ url: '/dev/live/rooms?index=0&count=100', headers: bearer(app, userId) })).json() as ListedRoom[]
  // Undefined when the room is not listed, which is how tests see that it has ended. Ids are
  // strings in the list, hence the conversion.
  return rooms.find(r => r.roomID === String(roomId))
}

/**
 * Splitting '[notice]', marker, payload, marker gives three pieces, of which the one at index 1 is
 * the JSON payload.
 */
const noticeOf = (line: string) => JSON.parse(line.split(MARKER)[1])

describe('presence', () => {
  it('records who is in the room: entries and leavings reach the anchor, the count and the audience list', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const userId = makeUser(app.db, { nickName: '王芳' })
    // The count is 0 although the anchor is connected, since join() records an audience entry for
    // other users only.
    expect(await listed(roomId, userId)).toMatchObject({ mixedPlayURL: `live:${roomId}`, audienceCount: 0, roomCreator: String(anchorId) })

    // Uses connect() because enter() would consume the 'entered' frame that is examined next.
    const viewer = await connect(roomPath(roomId, userId))
    expect((await viewer.next('entered')).data).toMatchObject({ roomID: String(roomId), role: 'viewer', mixedPlayURL: `live:${roomId}`, cohost: null })
    expect((await anchor.next('onAudienceEnter')).data).toMatchObject({ userID: String(userId), userName: '王芳', roomID: String(roomId) })
    // The entry is written to the database before it is announced, so once the anchor has the
    // announcement the count must already include the viewer.
    expect((await listed(roomId, userId))?.audienceCount).toBe(1)
    expect((await anchor.ask({ kind: 'audience' })).data).toEqual([
      { userID: String(userId), userName: '王芳', userAvatar: `/static/pic/avatar/${userId}.svg`, enterTime: expect.any(Number) },
    ])
    expect(roomRole(roomId, userId)).toBe('viewer')
    expect(roomRole(roomId, anchorId)).toBe('anchor')

    // a second connection of the same user replaces the first without a new entry
    const again = await enter(roomId, userId)
    expect(await viewer.closed).toBe(4001)
    // When the replaced socket closes, leave() finds a newer member under the same user id and
    // returns early, so the audience entry survives and no exit is announced.
    expect((await anchor.ask({ kind: 'audience' })).data).toHaveLength(1)
    expect(anchor.has('onAudienceEnter') || anchor.has('onAudienceExit')).toBe(false)

    // a socket that closes has left
    again.ws.close()
    expect((await anchor.next('onAudienceExit')).data).toMatchObject({ userID: String(userId) })
    // leave() removes the member and the audience entry before it broadcasts the exit, so neither
    // this count nor the role below needs any waiting.
    expect((await listed(roomId, userId))?.audienceCount).toBe(0)
    expect(roomRole(roomId, userId)).toBeNull()
  })

  it.each([
    ['no token', () => Promise.resolve(`/dev/live/room/1`), '401'],
    ['a wrong token', () => Promise.resolve(`/dev/live/room/1?access_token=nope`), '401'],
  ])('refuses a connection with %s', async (_name, path, status) => {
    await expect(connect(await path())).rejects.toThrow(status)
  })

  it('refuses a room that does not exist or has ended, and a black-listed viewer', async () => {
    const { anchorId, roomId } = await onAir()
    // Turns a refusal into a value and an unexpected entry into null, so a room that wrongly lets
    // someone in fails the comparison.
    const refusal = (roomId: number, userId: number) => enter(roomId, userId).then(() => null, (err: { refusal: unknown }) => err.refusal)
    expect(await refusal(999_999, anchorId)).toEqual({ code: -1, msg: '直播间不存在或已结束' })

    const blocked = makeUser(app.db)
    await post('/live/black/add', anchorId, { anchorId, roomId, userId: blocked })
    expect(await refusal(roomId, blocked)).toEqual({ code: -2, msg: '您已被主播拉黑，无法进入直播间' })

    await post('/live/direct/close', anchorId, { roomId })
    // A closed room gets the same refusal as one that never existed, because admit() looks for an
    // open room and does not tell the two cases apart.
    expect(await refusal(roomId, makeUser(app.db))).toEqual({ code: -1, msg: '直播间不存在或已结束' })
  })
})

describe('room messages', () => {
  it('relays chat with the sender from the token and refuses a muted or black-listed sender whatever the client sends', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const userId = makeUser(app.db, { nickName: '李明远' })
    const viewer = await enter(roomId, userId)
    const other = await enter(roomId, makeUser(app.db))

    // The claimed userID is the anchor's, yet the frames below must carry the viewer's own: the
    // sender's identity is taken from the connection, not from the frame.
    expect(await viewer.ask({ kind: 'text', message: '你好', userID: String(anchorId) })).toMatchObject({ code: 0 })
    expect((await anchor.next('onRecvRoomTextMsg')).data).toMatchObject({ message: '你好', userID: String(userId), userName: '李明远', cmd: 'onRecvRoomTextMsg' })
    expect((await other.next('onRecvRoomTextMsg')).data.userID).toBe(String(userId))
    // The broadcast skips its sender and goes out before the answer, so after the answer above an
    // echo would already be in the queue.
    expect(viewer.has('onRecvRoomTextMsg')).toBe(false)

    // the mute notice reaches the viewer at once; from then on the room hears nothing from them
    await post('/live/borad/add', anchorId, { userID: userId, anchorId, roomId, duration: 5 })
    expect(noticeOf((await viewer.next<string>('onDebugLog')).data)).toEqual({ type: 2 })
    expect(await viewer.ask({ kind: 'text', message: '还在吗' })).toMatchObject({ code: -1, msg: '您已被禁言' })
    // the arrival announcement still goes out (it is how a muted viewer's page learns of its standing)
    expect(await viewer.ask({ kind: 'custom', cmd: 'onAudienceEnter', message: 'XXX进入房间了' })).toMatchObject({ code: 0 })
    expect((await anchor.next('onRecvRoomCustomMsg')).data).toMatchObject({ cmd: 'onAudienceEnter', userID: String(userId) })

    await post('/live/borad/reduce', anchorId, { userID: userId, anchorId, roomId })
    expect(noticeOf((await viewer.next<string>('onDebugLog')).data)).toEqual({ type: 7 })
    expect(await viewer.ask({ kind: 'text', message: '谢谢主播' })).toMatchObject({ code: 0 })

    await post('/live/black/add', anchorId, { anchorId, roomId, userId })
    expect(noticeOf((await viewer.next<string>('onDebugLog')).data)).toEqual({ type: 1 })
    // Black-listing leaves the connection open and is looked up again for each frame. The text
    // branch gives the muted message for both a mute and a black-listing.
    expect(await viewer.ask({ kind: 'text', message: '为什么' })).toMatchObject({ code: -1, msg: '您已被禁言' })
    // Custom messages are checked against the black list but not against mutes, which is why the
    // same kind of frame passed while the viewer was only muted.
    expect(await viewer.ask({ kind: 'custom', cmd: 'onAudienceExit', message: 'XXX离开房间了' })).toMatchObject({ code: -1 })
    // what the anchor heard: the two allowed texts and nothing of the refused ones
    const texts = anchor.frames.filter(f => f.type === 'onRecvRoomTextMsg').map(f => f.data.message)
    // '你好' was taken by next() earlier, so of the two allowed texts only the second is still
    // queued.
    expect(texts).toEqual(['谢谢主播'])
  })

  it('keeps a notice for a viewer who is away until they enter one of that anchor’s rooms', async () => {
    const first = await onAir()
    const second = await onAir()
    const userId = makeUser(app.db)
    await post('/live/borad/add', first.anchorId, { userID: userId, anchorId: first.anchorId, roomId: first.roomId, duration: 5 })
    expect(pendingNotices(app.db, userId)).toEqual([{ type: 2, content: null }])

    // another anchor's room is not where that mute is told
    const elsewhere = await enter(second.roomId, userId)
    // Serves as a fence: waiting notices are sent during join(), before any frame is answered, so
    // a notice wrongly delivered here would have arrived ahead of this answer.
    await elsewhere.ask({ kind: 'audience' })
    expect(elsewhere.has('onDebugLog')).toBe(false)
    expect(pendingNotices(app.db, userId)).toHaveLength(1)

    const viewer = await connect(roomPath(first.roomId, userId))
    await viewer.next('entered')
    expect(noticeOf((await viewer.next<string>('onDebugLog')).data)).toEqual({ type: 2 })
    // Delivery takes the notice out of the queue, so entering again would not repeat it.
    expect(pendingNotices(app.db, userId)).toEqual([])
  })

  it('frames a platform notice with its text for the anchor, with no marker left inside it', async () => {
    const { anchorId, anchor } = await onAir()
    await app.inject({ method: 'POST', url: '/dev/live/notice', headers: devKey(), payload: { userId: anchorId, type: 6, content: `请整改${MARKER}` } })
    const line = (await anchor.next<string>('onDebugLog')).data
    // Three pieces mean exactly two markers, the ones around the payload. The marker at the end of
    // the content would have made it four pieces had noticeLine not stripped it.
    expect(line.split(MARKER)).toHaveLength(3)
    expect(noticeOf(line)).toEqual({ type: 6, content: '请整改' })
  })
})

describe('end of a room', () => {
  it('tells every viewer and closes every connection when the anchor closes the room', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const viewers = [await enter(roomId, makeUser(app.db)), await enter(roomId, makeUser(app.db))]
    expect((await post('/live/direct/close', anchorId, { roomId })).statusCode).toBe(200)
    for (const viewer of viewers) {
      expect((await viewer.next('onRoomDestroy')).data).toEqual({ roomID: String(roomId) })
      expect(await viewer.closed).toBe(4000)
    }
    expect(await anchor.closed).toBe(4000)
    // The connection is closed, so nothing more can arrive and the absence is final. endRoom()
    // leaves the anchor out of this frame but closes their connection with the same code.
    expect(anchor.has('onRoomDestroy')).toBe(false)
    expect(rtc.closed).toContain(roomId)
    expect(await listed(roomId, anchorId)).toBeUndefined()
  })

  it('ends the room when the anchor leaves it', async () => {
    const { roomId, anchor } = await onAir()
    const viewer = await enter(roomId, makeUser(app.db))
    // An explicit exit ends the room at once, unlike a dropped connection, which gives the anchor
    // the grace period to return.
    anchor.send({ kind: 'exit' })
    await viewer.next('onRoomDestroy')
    expect(await viewer.closed).toBe(4000)
  })

  it('gives the anchor the cut notice before the room ends, and closing it afterwards is no failure', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const viewer = await enter(roomId, makeUser(app.db))
    await app.inject({ method: 'POST', url: '/dev/live/notice', headers: devKey(), payload: { userId: anchorId, type: 3 } })
    // The notice has to go out before the room ends, because endRoom() closes the connection that
    // carries it and forgets the members.
    expect(noticeOf((await anchor.next<string>('onDebugLog')).data)).toEqual({ type: 3 })
    expect(await anchor.closed).toBe(4000)
    await viewer.next('onRoomDestroy')
    expect(viewer.has('onDebugLog')).toBe(false)
    expect((await post('/live/direct/close', anchorId, { roomId })).statusCode).toBe(200)
  })
})

describe('a new run of the service', () => {
  it('ends the broadcasts anchors started in the earlier run and forgets its presence, keeping the seeded rooms', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-live-'))
    // Both runs open the same database file, so the second one finds what the first one left
    // behind.
    const start = () => buildServer({ settings: { dbFile: path.join(dir, 'live.db'), clientDir: '' } })
    try {
      const first = await start()
      const anchorId = makeUser(first.db)
      decideAnchor(first.db, anchorId, { status: 1 }, first.clock.now())
      const headers = bearer(first, anchorId)
      const roomId = (await first.inject({ method: 'POST', url: '/live/direct/create', headers, payload: { roomInfo: '赣南脐橙果园现场采摘直播' } })).json().roomId
      const seeded = first.db.prepare("SELECT room_id FROM live_rooms WHERE closed_at IS NULL AND play_url != ''").pluck().all()
      // An audience row written by hand, with no connection behind it, stands in for presence left
      // over from an earlier run. The network's stop() does not touch the database, so clearing it
      // falls to the next start.
      first.db.prepare('INSERT INTO live_audience (room_id, user_id, entered_at) VALUES (?, ?, 0)').run(seeded[0], anchorId)
      await first.close()

      const second = await start()
      const rooms = (await second.inject({ url: '/dev/live/rooms?index=0&count=100', headers: bearer(second, anchorId) })).json() as ListedRoom[]
      // Compares the order as well as the ids, so the list has to return these rooms in the order
      // the query above gave them.
      expect(rooms.map(r => Number(r.roomID))).toEqual(seeded)
      expect(rooms.map(r => r.audienceCount)).toEqual(seeded.map(() => 0))
      expect(rooms.some(r => Number(r.roomID) === roomId)).toBe(false)
      await second.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('co-hosting', () => {
  it('carries the request to the anchor and the answer back, with at most one co-host, until the anchor kicks them', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const userId = makeUser(app.db, { nickName: '连麦的小李' })
    const viewer = await enter(roomId, userId)
    const other = await enter(roomId, makeUser(app.db))

    // a co-host request answered with a refusal
    const refused = viewer.ask({ kind: 'requestJoinAnchor', reason: '请求连麦' })
    // The viewer's request is deliberately not awaited yet: its answer comes when the anchor
    // responds, and awaiting it first would hold the test until the 20-second answer timer fires.
    const request = await anchor.next('onRequestJoinAnchor')
    expect(request.data).toEqual({ anchorInfo: { userID: String(userId), userName: '连麦的小李', userAvatar: expect.any(String) }, reason: '请求连麦' })
    // The anchor's own reason replaces the standard refusal text, while the code stays 1. An empty
    // reason would bring the standard text back.
    anchor.send({ kind: 'responseJoinAnchor', userID: String(userId), agree: false, reason: '现在不方便' })
    expect(await refused).toMatchObject({ code: 1, msg: '现在不方便' })

    // and one accepted
    const accepted = viewer.ask({ kind: 'requestJoinAnchor', reason: '请求连麦' })
    await anchor.next('onRequestJoinAnchor')
    anchor.send({ kind: 'responseJoinAnchor', userID: String(userId), agree: true, reason: '' })
    expect(await accepted).toMatchObject({ code: 0 })
    // The co-host is stored before the request is answered, so the role has changed by the time
    // the requester hears about it.
    expect(roomRole(roomId, userId)).toBe('cohost')
    // Turned down by the service itself because the place is taken; the anchor is not asked.
    expect(await other.ask({ kind: 'requestJoinAnchor', reason: '请求连麦' })).toMatchObject({ code: -4, msg: '主播正在连麦中' })
    expect(await other.ask({ kind: 'joinAnchor' })).toMatchObject({ code: -1 })

    // Being accepted announces nothing. Only this second step tells the rest of the room that the
    // co-host has come on.
    expect(await viewer.ask({ kind: 'joinAnchor' })).toMatchObject({ code: 0 })
    expect((await other.next('onAnchorEnter')).data).toMatchObject({ userID: String(userId), userName: '连麦的小李' })
    expect((await anchor.next('onAnchorEnter')).data).toMatchObject({ userID: String(userId) })

    expect(await other.ask({ kind: 'kickoutJoinAnchor', userID: String(userId) })).toMatchObject({ code: -1 })
    expect(await anchor.ask({ kind: 'kickoutJoinAnchor', userID: String(userId) })).toMatchObject({ code: 0 })
    await viewer.next('onKickoutJoinAnchor')
    expect((await other.next('onAnchorExit')).data).toMatchObject({ userID: String(userId) })
    // Being kicked ends the co-host role only; the user stays connected as a viewer, and is told
    // by a frame of their own instead of the exit broadcast.
    expect(roomRole(roomId, userId)).toBe('viewer')
    expect(viewer.has('onAnchorExit')).toBe(false)
    expect(anchorId).toBeGreaterThan(0)
  })

  it('ends co-hosting when the co-host quits or their connection drops', async () => {
    const { roomId, anchor } = await onAir()
    // Needs a room without a co-host and a member who is a plain viewer. Otherwise the service
    // answers the request itself, the anchor receives nothing and the wait for onRequestJoinAnchor
    // never ends.
    const accept = async (member: Member, userId: number) => {
      const asked = member.ask({ kind: 'requestJoinAnchor', reason: '请求连麦' })
      await anchor.next('onRequestJoinAnchor')
      anchor.send({ kind: 'responseJoinAnchor', userID: String(userId), agree: true, reason: '' })
      expect(await asked).toMatchObject({ code: 0 })
    }
    const firstId = makeUser(app.db)
    const first = await enter(roomId, firstId)
    await accept(first, firstId)
    expect(await first.ask({ kind: 'quitJoinAnchor' })).toMatchObject({ code: 0 })
    // Besides checking the announcement, this takes it off the queue, so the next wait for
    // onAnchorExit cannot be satisfied by the first co-host's departure.
    await anchor.next('onAnchorExit')
    expect(roomRole(roomId, firstId)).toBe('viewer')

    const secondId = makeUser(app.db)
    const second = await enter(roomId, secondId)
    await accept(second, secondId)
    // No quit frame is sent: leave() ends the co-hosting itself and clears the place before
    // announcing the exit, so the room can take a new co-host once the anchor has seen it.
    second.ws.close()
    expect((await anchor.next('onAnchorExit')).data.userID).toBe(String(secondId))
    // the room is free for the next one
    await accept(first, firstId)
  })

  it('answers a request at once when the anchor is not connected', async () => {
    const anchorId = makeUser(app.db)
    decideAnchor(app.db, anchorId, { status: 1 }, app.clock.now())
    // The room is open in the database but its anchor never connects, so the request fails
    // immediately with -6 and no answer timer is started.
    const roomId = (await post('/live/direct/create', anchorId, { roomInfo: '赣南脐橙果园现场采摘直播' })).json().roomId
    const viewer = await enter(roomId, makeUser(app.db))
    expect(await viewer.ask({ kind: 'requestJoinAnchor', reason: '请求连麦' })).toMatchObject({ code: -6 })
  })
})

describe('media signalling', () => {
  it('hands rtc frames to the forwarding unit with the role the service knows, and its answers back to the member', async () => {
    const { roomId } = await onAir()
    const userId = makeUser(app.db)
    const viewer = await enter(roomId, userId)
    // The frame claims to come from an anchor. The context must still say 'viewer', while the
    // frame itself is passed on unchanged, claim included.
    viewer.send({ kind: 'rtc', op: 'publish', role: 'anchor' })
    // An exact length of 1 holds only because no earlier test sends an rtc frame; a new one placed
    // before this would break it.
    await vi.waitFor(() => expect(rtc.frames).toHaveLength(1))
    const { ctx, frame } = rtc.frames[0]
    expect(ctx).toMatchObject({ roomId, userId, role: 'viewer' })
    expect(frame).toEqual({ kind: 'rtc', op: 'publish', role: 'anchor' })
    ctx.send({ op: 'answer', sdp: 'x' })
    expect((await viewer.next('rtc')).data).toEqual({ op: 'answer', sdp: 'x' })
    viewer.ws.close()
    // The departure shows up in a recorder array and not as a frame, so it has to be polled for.
    await vi.waitFor(() => expect(rtc.left).toContainEqual([roomId, userId]))
  })
})

describe('watching from the room list', () => {
  it('shows a tile the room’s picture without entering: not counted, not announced, media signalling only', async () => {
    const { anchorId, roomId, anchor } = await onAir()
    const userId = makeUser(app.db)
    const tile = await connect(`${roomPath(roomId, userId)}&preview=1`)
    expect((await tile.next('entered')).data).toMatchObject({ roomID: String(roomId), preview: true, role: 'viewer', mixedPlayURL: `live:${roomId}` })
    // the same user entering for real is a separate connection, and only that one counts
    const viewer = await enter(roomId, userId)
    await anchor.next('onAudienceEnter')
    // One entry for two connections of the same user: the tile is never recorded as audience, and
    // neither is the anchor.
    expect((await anchor.ask({ kind: 'audience' })).data).toHaveLength(1)

    // A preview's handler drops whatever is not an rtc frame without answering, so ask() would
    // wait forever here.
    tile.send({ kind: 'text', message: '看看' })
    tile.send({ kind: 'rtc', op: 'subscribe', pc: 'sub:main', stream: 'main' })
    // Previews get ids counting down from -1, which cannot clash with a user's id. That is also
    // how the tile's frames are told apart from the earlier ones in the shared array.
    await vi.waitFor(() => expect(rtc.frames.some(f => f.ctx.roomId === roomId && f.ctx.userId < 0)).toBe(true))
    const { ctx } = rtc.frames.find(f => f.ctx.roomId === roomId && f.ctx.userId < 0)!
    expect(ctx.role).toBe('viewer')
    ctx.send({ op: 'offer', pc: 'sub:main', sdp: 'v=0' })
    expect((await tile.next('rtc')).data).toEqual({ op: 'offer', pc: 'sub:main', sdp: 'v=0' })
    expect(anchor.has('onRecvRoomTextMsg')).toBe(false)

    tile.ws.close()
    await vi.waitFor(() => expect(rtc.left).toContainEqual([roomId, ctx.userId]))
    // Had the tile used the user's own id, closing it would have cut the media of their real
    // connection to the same room.
    expect(rtc.left).not.toContainEqual([roomId, userId])
    expect(roomRole(roomId, userId)).toBe('viewer')
    expect(anchor.has('onAudienceExit')).toBe(false)

    const again = await connect(`${roomPath(roomId, userId)}&preview=1`)
    await again.next('entered')
    await post('/live/direct/close', anchorId, { roomId })
    // The end of a room closes previews with the same code as members, but sends them no
    // onRoomDestroy first.
    expect(await again.closed).toBe(4000)
    await viewer.closed
  })
})

describe('frames', () => {
  // A text frame gets its cmd filled in, whereas a custom one must bring its own. A seq has to be
  // a number, so "1" in quotes is rejected, and a message of 501 characters is too long.
  it.each([
    ['{"kind":"text","message":"hi"}', { kind: 'text', cmd: 'onRecvRoomTextMsg', message: 'hi' }],
    ['{"kind":"custom","cmd":"onAudienceExit","message":"x","seq":3}', { kind: 'custom', cmd: 'onAudienceExit', message: 'x', seq: 3 }],
    ['{"kind":"requestJoinAnchor","reason":"请求连麦","seq":1}', { kind: 'requestJoinAnchor', reason: '请求连麦', seq: 1 }],
    ['{"kind":"custom","message":"x"}', null],
    ['{"kind":"text","message":5}', null],
    ['{"kind":"text","message":"x","seq":"1"}', null],
    ['{"kind":"shout"}', null],
    [JSON.stringify({ kind: 'text', message: 'x'.repeat(501) }), null],
    ['not json', null],
    ['null', null],
    ['[]', null],
  ])('reads %s', (text, expected) => {
    // Bad input yields null instead of an exception, including text that is valid JSON but not a
    // frame, such as 'null' or '[]'.
    const frame = parseRoomMessage(text)
    if (expected === null) expect(frame).toBeNull()
    else expect(JSON.parse(JSON.stringify(frame))).toEqual(expected)
  })
})
