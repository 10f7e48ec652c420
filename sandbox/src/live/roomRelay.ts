import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { bearerToken, UNAUTHORIZED_MESSAGE } from '../plugins/auth.ts'
import { findUserIdByAccessToken } from '../db/tokens.ts'
import * as live from '../db/live.ts'

const FRAME_MAX_BYTES = 4 * 1024
const MESSAGE_MAX = 500
const CMD_MAX = 64
/** Open rooms looked through when a member joins; the stand-in never carries more. */
const ROOM_SCAN = 100

interface Params {
  roomId: number
}
interface Query {
  access_token?: string
}
interface Member {
  socket: WebSocket
  userID: string
  userName: string
  userAvatar: string
}

export interface RelayFrame {
  type: 'onRecvRoomTextMsg' | 'onRecvRoomCustomMsg' | 'onAudienceEnter' | 'onAudienceExit'
  data: Record<string, string>
}

/** A member's outgoing message: `{ kind: 'text', message }` or `{ kind: 'custom', cmd, message }`; null when malformed. */
export function parseRoomMessage(text: string): { kind: 'text' | 'custom'; cmd: string; message: string } | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { kind, cmd, message } = value as Record<string, unknown>
  if (typeof message !== 'string' || message.length > MESSAGE_MAX) return null
  if (kind === 'text') return { kind, cmd: 'onRecvRoomTextMsg', message }
  if (kind === 'custom' && typeof cmd === 'string' && cmd !== '' && cmd.length <= CMD_MAX) return { kind, cmd, message }
  return null
}

/**
 * Room chat for the browser stand-in of the live-room plugin: every message goes to the room's other members,
 * with the sender's identity taken from the access token, never from the frame.
 */
export default async function roomRelay(app: FastifyInstance): Promise<void> {
  const rooms = new Map<number, Set<Member>>()

  const authorise = async (request: FastifyRequest<{ Params: Params; Querystring: Query }>, reply: FastifyReply) => {
    const token = request.query.access_token || bearerToken(request)
    const caller = token ? findUserIdByAccessToken(app.db, token, app.clock.now()) : null
    if (caller == null) return reply.code(401).send({ message: UNAUTHORIZED_MESSAGE })
    if (!live.openRooms(app.db, 0, ROOM_SCAN).some(r => r.roomId === request.params.roomId)) {
      return reply.code(404).send({ message: '直播间不存在' })
    }
    request.userId = caller
  }

  const broadcast = (roomId: number, from: Member, frame: RelayFrame) => {
    const text = JSON.stringify(frame)
    for (const member of rooms.get(roomId) ?? []) {
      if (member !== from && member.socket.readyState === member.socket.OPEN) member.socket.send(text)
    }
  }

  app.get<{ Params: Params; Querystring: Query }>(
    '/dev/live/room/:roomId',
    {
      websocket: true,
      preHandler: authorise,
      logLevel: 'warn',
      schema: {
        params: { type: 'object', required: ['roomId'], properties: { roomId: { type: 'integer', minimum: 1 } } },
        querystring: { type: 'object', properties: { access_token: { type: 'string', maxLength: 512 } } },
      },
    },
    (socket, request) => {
      const roomId = request.params.roomId
      const user = live.liveUser(app.db, request.userId as number)
      if (!user) return socket.close(1008, 'forbidden')
      const me: Member = { socket, userID: String(user.userId), userName: user.userName, userAvatar: user.userAvatar }
      const identity = { userID: me.userID, userName: me.userName, userAvatar: me.userAvatar, roomID: String(roomId) }
      let members = rooms.get(roomId)
      if (!members) rooms.set(roomId, (members = new Set()))
      members.add(me)
      broadcast(roomId, me, { type: 'onAudienceEnter', data: identity })

      socket.on('close', () => {
        members.delete(me)
        if (members.size === 0 && rooms.get(roomId) === members) rooms.delete(roomId)
        broadcast(roomId, me, { type: 'onAudienceExit', data: identity })
      })
      socket.on('message', (data, isBinary) => {
        try {
          const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
          if (isBinary || raw.length > FRAME_MAX_BYTES) return
          const incoming = parseRoomMessage(raw.toString('utf8'))
          if (!incoming) return
          const type = incoming.kind === 'text' ? 'onRecvRoomTextMsg' : 'onRecvRoomCustomMsg'
          broadcast(roomId, me, { type, data: { ...identity, cmd: incoming.cmd, message: incoming.message } })
        } catch (err) {
          app.log.error({ err }, 'live room frame failed')
        }
      })
    },
  )
}
