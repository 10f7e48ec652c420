/*
 * Gives an operator the routes to answer for a shop: chat, reviews and the rooms on air. A shop or
 * conversation id is first resolved to its staff account by `staffOf` or `sidesOf`, which throw
 * when there is none, and the database modules then do the reading and writing. Opening a shop's
 * conversations, reading one or answering in it also marks the staff as attended on the socket
 * desk.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError, badRequest, notFound } from '../plugins/errors.ts'
import { isOperator } from './index.ts'
import { arr, bool, id, int, nullable, obj, out, str } from '../routes/schemas.ts'
import * as desk from '../db/staffDesk.ts'
import * as live from '../db/live.ts'
import * as reviews from '../db/reviews.ts'
import { addMessage } from '../db/chat.ts'
import { frame, FRAME_MESSAGE, MESSAGE_MAX_LENGTH } from '../rules/chat.ts'
import { staffDeskOf } from '../socket/staffDesk.ts'

/** How many messages or reviews one look takes; the console shows the newest. */
const LIST_LIMIT = 100

/**
 * One shape for both uses: the messages in a list and the single message returned after posting.
 */
const messageSchema = out({ id: int, simpleId: int, content: str, sendUserId: int, receiveUserId: int, toUserId: int, sendDate: int })
const reviewSchema = out({
  commentId: int,
  goodsId: int,
  goodsName: str,
  goodsImg: nullable(str),
  spec: nullable(str),
  orderId: nullable(str),
  shopId: int,
  star: int,
  content: nullable(str),
  picture: nullable(arr(str)),
  userName: nullable(str),
  createdBy: int,
  createdOn: str,
  likeNum: int,
  replyNum: int,
  shopReply: nullable(str),
})

/**
 * What the operator console needs to answer for a shop: its customers' conversations (read, and answered as the
 * shop's staff over the customer-service socket), its reviews, and the rooms on air with their audience.
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  // Runs before validation and the handlers. Sending the reply here ends the request, so no route
  // below needs a key check of its own.
  app.addHook('onRequest', async (request, reply) => {
    if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
  })

  // `desk.shopStaff` gives undefined for an unknown shop and null for a shop without a staff
  // account. The strict comparisons keep the two apart, as 404 and 409.
  const staffOf = (shopId: number) => {
    const staffId = desk.shopStaff(app.db, shopId)
    if (staffId === undefined) throw notFound('店铺不存在')
    if (staffId === null) throw new HttpError(409, '该店铺没有客服账号')
    return staffId
  }
  // Gives both sides of a conversation. One between two ordinary users, with no shop staff in it,
  // is refused with the same 404 as an unknown id.
  const sidesOf = (simpleId: number) => {
    const sides = desk.conversationSides(app.db, simpleId)
    if (!sides) throw notFound('会话不存在')
    return sides
  }

  // `staffId` may be null in this list, while the conversation and review routes answer 409 for
  // such a shop.
  app.get('/dev/chat/shops', {
    schema: { response: { 200: arr(out({ shopId: int, shopName: str, staffId: nullable(int), conversations: int, unread: int })) } },
  }, async () => desk.deskShops(app.db))

  app.get<{ Params: { shopId: number } }>(
    '/dev/chat/shops/:shopId/conversations',
    {
      schema: {
        params: obj({ shopId: id }),
        response: {
          200: arr(out({ id: int, customerId: int, customerName: str, customerAvatar: str, lastContent: str, lastDate: int, unread: int })),
        },
      },
    },
    async request => {
      // Comes before `attend`, so a shop that is refused never marks anybody as attended.
      const staffId = staffOf(request.params.shopId)
      // Someone is answering for these staff now: the stand-in's automatic answers keep quiet.
      staffDeskOf(app.db)?.attend(staffId)
      return desk.staffConversations(app.db, staffId)
    },
  )

  app.get<{ Params: { id: number }; Querystring: { afterId: number } }>(
    '/dev/chat/conversations/:id/messages',
    {
      schema: {
        params: obj({ id }),
        querystring: obj({ afterId: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } }, ['afterId']),
        response: { 200: arr(messageSchema) },
      },
    },
    async request => {
      // A caller can pass the last id it has seen as `afterId` to get only what is newer; the
      // default 0 starts from the beginning. This GET also writes: it clears the staff's unread
      // count, which is why it needs the clock.
      const { staffId } = sidesOf(request.params.id)
      staffDeskOf(app.db)?.attend(staffId)
      return desk.staffReadMessages(app.db, request.params.id, staffId, LIST_LIMIT, request.query.afterId, app.clock.now())
    },
  )

  app.post<{ Params: { id: number }; Body: { content: string } }>(
    '/dev/chat/conversations/:id/messages',
    {
      schema: {
        params: obj({ id }),
        body: { type: 'object', required: ['content'], additionalProperties: false, properties: { content: { type: 'string' } } },
        response: { 200: messageSchema },
      },
    },
    async request => {
      const { content } = request.body
      // The text is checked before the conversation is looked up, so a bad text gives 400 even for
      // an unknown id. Trimming only decides whether it is blank; the content is stored as it was
      // sent.
      if (content.trim() === '') throw badRequest('请输入有效的内容')
      if (content.length > MESSAGE_MAX_LENGTH) throw badRequest('消息过长')
      const { staffId, customerId } = sidesOf(request.params.id)
      // Stored before anything is sent, and the stored message is what both the customer's frame
      // and the HTTP answer carry.
      const message = addMessage(app.db, { simpleId: request.params.id, sendUserId: staffId, receiveUserId: customerId, content, sendDate: app.clock.now() })
      const socket = staffDeskOf(app.db)
      // Attending comes before delivery. Without a desk for this database both calls are skipped,
      // and the message is still stored and returned.
      socket?.attend(staffId)
      socket?.deliver(customerId, frame(FRAME_MESSAGE, message))
      return message
    },
  )

  app.get<{ Querystring: { shopId: number; unanswered: boolean } }>(
    '/dev/comments',
    {
      schema: {
        querystring: obj({ shopId: id, unanswered: { ...bool, default: false } }, ['unanswered']),
        response: { 200: arr(reviewSchema) },
      },
    },
    async request => {
      // Called only for its refusals: an unknown shop gives 404 instead of an empty list, and a
      // shop without staff gives 409 here too.
      staffOf(request.query.shopId)
      return reviews.shopReviews(app.db, request.query.shopId, request.query.unanswered, LIST_LIMIT)
    },
  )

  // Takes the first `LIST_LIMIT` open rooms. The ban and the audience are looked up room by room,
  // so the work grows with the number of rooms. A missing anchor name becomes an empty text, as
  // the answer requires a string.
  app.get('/dev/live/onair', {
    schema: {
      response: {
        200: arr(
          out({
            roomId: int,
            roomInfo: str,
            anchorId: int,
            anchorName: str,
            banned: bool,
            audienceCount: int,
            audience: arr(out({ userId: int, userName: str })),
          }),
        ),
      },
    },
  }, async () =>
    live.openRooms(app.db, 0, LIST_LIMIT).map(room => ({
      roomId: room.roomId,
      roomInfo: room.roomInfo,
      anchorId: room.anchorId,
      anchorName: room.anchorName ?? '',
      banned: live.isBanned(app.db, room.anchorId),
      audienceCount: room.audienceCount,
      audience: live.audienceOf(app.db, room.roomId).map(({ userId, userName }) => ({ userId, userName })),
    })),
  )
}
