import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { testServer } from '../routes/identity.fixtures.ts'
import { accessToken } from '../routes/social.fixtures.ts'
import { openRooms } from '../db/live.ts'
import { USERS } from '../db/seed/accounts.ts'
import { parseRoomMessage } from './roomRelay.ts'

let app: FastifyInstance
let origin: string
let roomId: number
beforeAll(async () => {
  app = await testServer()
  origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws')
  roomId = openRooms(app.db, 0, 10)[0].roomId
})
afterAll(() => app.close())

const sockets: WebSocket[] = []
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.close()
})

class Member {
  frames: any[] = []
  private waiting: ((f: any) => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', data => {
      const f = JSON.parse(String(data))
      const w = this.waiting.shift()
      if (w) w(f)
      else this.frames.push(f)
    })
  }
  next(): Promise<any> {
    const f = this.frames.shift()
    return f ? Promise.resolve(f) : new Promise(resolve => this.waiting.push(resolve))
  }
}

function join(path: string): Promise<Member> {
  const ws = new WebSocket(`${origin}${path}`)
  sockets.push(ws)
  const member = new Member(ws)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(member))
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    ws.once('error', reject)
  })
}

const room = (userId: number, id = roomId) => `/dev/live/room/${id}?access_token=${accessToken(app, userId)}`

describe('live room relay', () => {
  it('relays text and custom messages to the others with the sender taken from the token', async () => {
    const anchor = await join(room(USERS.anchorC))
    const viewer = await join(room(USERS.buyerA))
    expect(await anchor.next()).toMatchObject({ type: 'onAudienceEnter', data: { userID: String(USERS.buyerA), roomID: String(roomId) } })

    viewer.ws.send(JSON.stringify({ kind: 'text', message: '你好', userID: '999' }))
    expect(await anchor.next()).toEqual({
      type: 'onRecvRoomTextMsg',
      data: expect.objectContaining({ message: '你好', cmd: 'onRecvRoomTextMsg', userID: String(USERS.buyerA), roomID: String(roomId) }),
    })
    anchor.ws.send(JSON.stringify({ kind: 'custom', cmd: 'onAudienceEnter', message: 'XXX进入房间了' }))
    expect(await viewer.next()).toMatchObject({ type: 'onRecvRoomCustomMsg', data: { cmd: 'onAudienceEnter', userID: String(USERS.anchorC) } })
    expect(anchor.frames).toEqual([])

    viewer.ws.close()
    expect(await anchor.next()).toMatchObject({ type: 'onAudienceExit', data: { userID: String(USERS.buyerA) } })
  })

  it.each([
    ['no token', () => `/dev/live/room/${roomId}`, '401'],
    ['a wrong token', () => `/dev/live/room/${roomId}?access_token=nope`, '401'],
    ['a room not on air', () => room(USERS.buyerA, 999_999), '404'],
  ])('refuses %s', async (_name, path, status) => {
    await expect(join(path())).rejects.toThrow(status)
  })

  it.each([
    ['{"kind":"text","message":"hi"}', { kind: 'text', cmd: 'onRecvRoomTextMsg', message: 'hi' }],
    ['{"kind":"custom","cmd":"onAudienceExit","message":"x"}', { kind: 'custom', cmd: 'onAudienceExit', message: 'x' }],
    ['{"kind":"custom","message":"x"}', null],
    ['{"kind":"text","message":5}', null],
    [JSON.stringify({ kind: 'text', message: 'x'.repeat(501) }), null],
    ['not json', null],
    ['null', null],
  ])('reads %s', (text, expected) => {
    expect(parseRoomMessage(text)).toEqual(expected)
  })
})
