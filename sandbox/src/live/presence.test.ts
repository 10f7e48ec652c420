/*
 * Drives RoomNetwork directly with fake sockets and both of its timers cut to 30 ms, so a dropped
 * anchor and an unanswered co-host request play out in a moment. The room() helper builds a fresh
 * network, anchor and room for a test, and its join() returns the socket whose recorded frames and
 * close code are then checked. Each test ends with network.stop(), which clears the timers still
 * pending.
 */
import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { makeUser, socialServer } from '../test/social.ts'
import { createRoom, findOpenRoom, liveUser } from '../db/live.ts'
import { RoomNetwork } from './presence.ts'

/** Just enough of a server-side socket for the network. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1
  readyState = 1
  sent: { type: string; [field: string]: unknown }[] = []
  closedWith: number | null = null
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  close(code = 1000) {
    // A repeated close does nothing, so closedWith keeps the first code and the network's leave
    // handling runs once per socket.
    if (this.readyState !== 1) return
    this.readyState = 3
    this.closedWith = code
    // Emitted synchronously: when close() returns, the network has already dealt with the
    // departure and, for an anchor, started the grace timer.
    this.emit('close', code)
  }
  types() {
    return this.sent.map(f => f.type)
  }
}

let app: FastifyInstance
beforeAll(async () => {
  app = await socialServer()
})
afterAll(() => app.close())

const TIMING = { joinAnswerMs: 30, anchorGraceMs: 30 }

function room() {
  const network = new RoomNetwork(app.db, app.clock, { error: () => undefined }, TIMING)
  const anchorId = makeUser(app.db)
  const roomId = createRoom(app.db, anchorId, '赣南脐橙果园现场采摘直播', app.clock.now())
  const join = (userId: number) => {
    const socket = new FakeSocket()
    network.join(socket as unknown as WebSocket, liveUser(app.db, userId)!, roomId)
    return socket
  }
  return { network, anchorId, roomId, join }
}

describe('room network timing', () => {
  it('ends the room for everyone when the anchor’s connection is gone and they do not come back', async () => {
    const { network, anchorId, roomId, join } = room()
    const anchor = join(anchorId)
    const viewer = join(makeUser(app.db))
    anchor.close(1006)
    expect(findOpenRoom(app.db, roomId)).toBeDefined()
    await vi.waitFor(() => expect(viewer.types()).toContain('onRoomDestroy'))
    expect(viewer.closedWith).toBe(4000)
    expect(findOpenRoom(app.db, roomId)).toBeUndefined()
    network.stop()
  })

  it('keeps the room when the anchor comes back in time', async () => {
    const { network, anchorId, roomId, join } = room()
    join(anchorId).close(1006)
    const viewer = join(makeUser(app.db))
    join(anchorId)
    // Waits 90 ms, three times the grace period, so a timer that the anchor's second join had
    // failed to clear would have ended the room by now.
    await new Promise(resolve => setTimeout(resolve, TIMING.anchorGraceMs * 3))
    expect(viewer.types()).not.toContain('onRoomDestroy')
    expect(findOpenRoom(app.db, roomId)).toBeDefined()
    expect(network.roleOf(roomId, anchorId)).toBe('anchor')
    network.stop()
  })

  it('answers a co-host request the anchor leaves unanswered, and a late answer changes nothing', async () => {
    const { network, anchorId, roomId, join } = room()
    const anchor = join(anchorId)
    const userId = makeUser(app.db)
    const viewer = join(userId)
    network.handle(viewer as unknown as WebSocket, roomId, userId, { kind: 'requestJoinAnchor', reason: '请求连麦', seq: 1 })
    expect(anchor.types()).toContain('onRequestJoinAnchor')
    await vi.waitFor(() => expect(viewer.sent.find(f => f.type === 'ack')).toMatchObject({ seq: 1, code: -5, msg: '主播未响应连麦请求' }))
    // The timer has already removed the pending request, so this answer stops at the joins check
    // and never reaches setCohost.
    network.handle(anchor as unknown as WebSocket, roomId, anchorId, { kind: 'responseJoinAnchor', userID: String(userId), agree: true })
    expect(network.roleOf(roomId, userId)).toBe('viewer')
    network.stop()
  })
})
