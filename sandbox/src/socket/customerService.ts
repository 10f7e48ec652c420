/*
 * Holds the open chat sockets by user id, stores each accepted message and passes it on to the
 * receiver's sockets. A connection goes through authorise, gets the conversation frame at once,
 * and then has its incoming frames checked, stored and delivered in that order. When nobody is
 * there to answer for a service account, a delayed automatic answer is stored and delivered the
 * same way. The staff desk is given the same deliver function, so frames sent through it reach
 * these sockets too.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { bearerToken, UNAUTHORIZED_MESSAGE } from '../plugins/auth.ts'
import { findUserIdByAccessToken } from '../db/tokens.ts'
import * as chat from '../db/chat.ts'
import { id } from '../routes/schemas.ts'
import {
  BOT_REPLY_DELAY_MS,
  botAnswer,
  frame,
  FRAME_CONVERSATIONS,
  FRAME_MESSAGE,
  FRAME_REFUSED,
  parseIncoming,
} from '../rules/chat.ts'
import { createStaffDesk } from './staffDesk.ts'

/**
 * Counted in bytes, not characters: a Chinese character usually takes three in UTF-8, so at most
 * 5,461 of those fit.
 */
const FRAME_MAX_BYTES = 16 * 1024

interface SocketParams {
  userId: number
}
interface SocketQuery {
  access_token?: string
}

const socketSchema = {
  params: {
    type: 'object',
    required: ['userId'],
    properties: { userId: id },
  },
  querystring: {
    type: 'object',
    properties: { access_token: { type: 'string', maxLength: 512 } },
  },
} as const

/**
 * The customer-service socket. Only the signed-in user opens their own socket; the client puts its access token in
 * the `access_token` query (browsers cannot set headers on a WebSocket), a bearer header works as well.
 */
export default async function customerServiceSocket(app: FastifyInstance): Promise<void> {
  // A user may hold several sockets, one per tab for instance. The entry goes with the last of
  // them, so sockets.has tells whether the user is connected.
  const sockets = new Map<number, Set<WebSocket>>()
  const pendingBotReplies = new Set<NodeJS.Timeout>()

  const deliver = (userId: number, text: string) => {
    for (const socket of sockets.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
  }

  const desk = createStaffDesk(app.db, deliver)

  const conversationFrame = (userId: number) =>
    frame(FRAME_CONVERSATIONS, { count: chat.unreadCount(app.db, userId), list: chat.conversationList(app.db, userId) })

  // Seeded shop staff nobody is signed in as answer by themselves, so a chat works on one machine.
  const scheduleBotReply = (simpleId: number, staffId: number, customerId: number, content: string) => {
    // The callback runs outside any request, so it needs its own catch: an uncaught error in a
    // timer ends the process.
    const timer = setTimeout(() => {
      pendingBotReplies.delete(timer)
      try {
        const now = app.clock.now()
        const answer = botAnswer(content, chat.lastMessageFrom(app.db, simpleId, staffId), now)
        const message = chat.addMessage(app.db, { simpleId, sendUserId: staffId, receiveUserId: customerId, content: answer, sendDate: now })
        deliver(customerId, frame(FRAME_MESSAGE, message))
      } catch (err) {
        app.log.error({ err }, 'service staff answer failed')
      }
    }, BOT_REPLY_DELAY_MS)
    timer.unref()
    pendingBotReplies.add(timer)
  }

  // An answer still waiting must not run against the database once the server has closed it.
  app.addHook('onClose', async () => {
    for (const timer of pendingBotReplies) clearTimeout(timer)
    pendingBotReplies.clear()
  })

  // Runs before the upgrade, so a refused caller gets a plain 401 or 403 and no socket.
  const authorise = async (request: FastifyRequest<{ Params: SocketParams; Querystring: SocketQuery }>, reply: FastifyReply) => {
    const token = request.query.access_token || bearerToken(request)
    const caller = token ? findUserIdByAccessToken(app.db, token, app.clock.now()) : null
    if (caller == null) return reply.code(401).send({ message: UNAUTHORIZED_MESSAGE })
    if (caller !== request.params.userId) return reply.code(403).send({ message: '拒绝访问' })
    request.userId = caller
  }

  app.get<{ Params: SocketParams; Querystring: SocketQuery }>(
    '/customer/imserver/:userId',
    { websocket: true, schema: socketSchema, preHandler: authorise, logLevel: 'warn' },
    (socket, request) => {
      const me = request.userId as number
      let mine = sockets.get(me)
      if (!mine) sockets.set(me, (mine = new Set()))
      mine.add(socket)
      socket.on('close', () => {
        mine.delete(socket)
        if (mine.size === 0 && sockets.get(me) === mine) sockets.delete(me)
      })

      socket.send(conversationFrame(me))

      socket.on('message', (data, isBinary) => {
        const refuse = (message: string) => socket.send(frame(FRAME_REFUSED, { message }))
        try {
          // The ws library may hand a message over as several buffers; they are joined so that the
          // size check sees the whole.
          const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
          if (isBinary || raw.length > FRAME_MAX_BYTES) return refuse('消息格式错误')
          const incoming = parseIncoming(raw.toString('utf8'))
          if ('error' in incoming) return refuse(incoming.error)
          // The receiver must be the one otherParty gives for this sender, or nothing is stored.
          if (chat.otherParty(app.db, incoming.simpleId, me) !== incoming.receiveUserId) return refuse('会话不存在')

          const message = chat.addMessage(app.db, {
            simpleId: incoming.simpleId,
            sendUserId: me,
            receiveUserId: incoming.receiveUserId,
            content: incoming.content,
            sendDate: app.clock.now(),
          })
          // The sender's chat page shows its own line already; an echo would double it.
          deliver(incoming.receiveUserId, frame(FRAME_MESSAGE, message))
          // An operator's look counts for 20,000 ms and the comparison is strict: a message 19,999
          // ms later gets no automatic answer, one at 20,000 ms may.
          if (!sockets.has(incoming.receiveUserId) && !desk.attended(incoming.receiveUserId) && chat.isServiceAccount(app.db, incoming.receiveUserId)) {
            scheduleBotReply(incoming.simpleId, incoming.receiveUserId, me, incoming.content)
          }
        } catch (err) {
          // A listener that throws would take the whole process down with it.
          app.log.error({ err }, 'customer-service frame failed')
          refuse('服务器内部错误')
        }
      })
    },
  )
}
