import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, UNAUTHORIZED_MESSAGE } from '../plugins/auth.ts'
import { findUserIdByAccessToken } from '../db/tokens.ts'
import * as live from '../db/live.ts'
import { id } from '../routes/schemas.ts'
import { startNetwork, stopNetwork } from './presence.ts'

const MESSAGE_MAX = 500
const CMD_MAX = 64
const REASON_MAX = 100

interface Params {
  roomId: number
}
interface Query {
  access_token?: string
  /** 1: only watch the room's picture (the room list's tiles), without entering. */
  preview?: string
}

const CONTROL_KINDS = new Set([
  'audience',
  'requestJoinAnchor',
  'responseJoinAnchor',
  'joinAnchor',
  'quitJoinAnchor',
  'kickoutJoinAnchor',
  'exit',
  'rtc',
])

/**
 * A member's frame: chat `{ kind: 'text', message }`, a custom message `{ kind: 'custom', cmd, message }`, or one of
 * the control kinds (co-hosting, the audience list, leaving, media signalling); `seq`, when given, is echoed in the
 * answer. Null when malformed.
 */
export function parseRoomMessage(text: string): Record<string, unknown> | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const frame = value as Record<string, unknown>
  const { kind, cmd, message, seq } = frame
  if (seq !== undefined && !(Number.isSafeInteger(seq) && (seq as number) >= 0)) return null
  if (kind === 'text' || kind === 'custom') {
    if (typeof message !== 'string' || message.length > MESSAGE_MAX) return null
    if (kind === 'text') return { kind, cmd: 'onRecvRoomTextMsg', message, seq }
    if (typeof cmd === 'string' && cmd !== '' && cmd.length <= CMD_MAX) return { kind, cmd, message, seq }
    return null
  }
  if (typeof kind !== 'string' || !CONTROL_KINDS.has(kind)) return null
  if (typeof frame.reason === 'string' && frame.reason.length > REASON_MAX) return null
  return frame
}

/**
 * The room connection of the browser stand-in of the live-room plugin: room chat, presence, co-host signalling,
 * notices and media signalling, with the member's identity taken from the access token, never from a frame.
 */
export default async function roomRelay(app: FastifyInstance): Promise<void> {
  const network = startNetwork(app.db, app.clock, app.log)
  app.addHook('onClose', async () => stopNetwork(app.db))

  const authorise = async (request: FastifyRequest<{ Params: Params; Querystring: Query }>, reply: FastifyReply) => {
    const token = request.query.access_token || bearerToken(request)
    const caller = token ? findUserIdByAccessToken(app.db, token, app.clock.now()) : null
    if (caller == null) return reply.code(401).send({ message: UNAUTHORIZED_MESSAGE })
    request.userId = caller
  }

  app.get<{ Params: Params; Querystring: Query }>(
    '/dev/live/room/:roomId',
    {
      websocket: true,
      preHandler: authorise,
      logLevel: 'warn',
      schema: {
        params: { type: 'object', required: ['roomId'], properties: { roomId: id } },
        querystring: {
          type: 'object',
          properties: { access_token: { type: 'string', maxLength: 512 }, preview: { type: 'string', enum: ['1'] } },
        },
      },
    },
    (socket, request) => {
      const roomId = request.params.roomId
      const user = live.liveUser(app.db, request.userId as number)
      if (!user) return socket.close(1008, 'forbidden')
      const handle = request.query.preview === '1' ? network.preview(socket, user, roomId) : network.join(socket, user, roomId)
      if (!handle) return
      socket.on('message', (data, isBinary) => {
        try {
          if (isBinary) return
          const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
          const frame = parseRoomMessage(raw.toString('utf8'))
          if (frame) handle(frame)
        } catch (err) {
          app.log.error({ err }, 'live room frame failed')
        }
      })
    },
  )
}
