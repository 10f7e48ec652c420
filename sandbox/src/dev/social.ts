/*
 * Registers two groups of routes, each in its own scope, with the room relay between them.
 * Operator decisions need the dev key; their handlers pass the input to the database modules and
 * turn a missing or already settled record into 404 or 409. The live-room feeds need a signed-in
 * user instead, and because the scopes are separate neither access check applies to the other
 * group.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from '../routes/schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, notFound } from '../plugins/errors.ts'
import { isOperator } from './index.ts'
import { id } from '../routes/schemas.ts'
import * as complaints from '../db/complaints.ts'
import * as feedback from '../db/feedback.ts'
import * as live from '../db/live.ts'
import * as reviews from '../db/reviews.ts'
import { NOTICE } from '../rules/live.ts'
import roomRelay from '../live/roomRelay.ts'
import { networkOf, streamName } from '../live/presence.ts'
import { inTransaction } from '../db/database.ts'

/**
 * `as const` keeps the literal types, from which the type provider derives the type of
 * `request.params`.
 */
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
/**
 * For operator actions with nothing to report: their handlers return an empty object, and the
 * outcome is in the status code.
 */
const ok = { 200: { type: 'object', properties: {} } } as const

/** Operator decisions on complaints, feedback, reviews and anchors, and the live-room stand-in's feeds. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  // Operator actions: dev mode and the dev key.
  await app.register(async plain => {
    // Changes types only: params and bodies below are typed from their schemas, which is why the
    // schemas are written `as const`.
    const operator = plain.withTypeProvider<SchemaTypes>()
    operator.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })

    operator.post(
      '/dev/complaints/:id',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['type', 'text'],
            properties: { type: { type: 'integer', enum: [5, 6] }, text: { type: 'string', minLength: 1, maxLength: 1000 } },
          },
          response: ok,
        } as const,
      },
      async request => {
        const { type, text } = request.body
        // The outcome is told by value: 'missing' becomes 404, 'closed' becomes 409 for a
        // complaint already decided, and anything else counts as done.
        const outcome = complaints.decideComplaint(app.db, request.params.id, type, text, app.clock.now())
        if (outcome === 'missing') throw notFound('投诉不存在')
        if (outcome === 'closed') throw conflict('投诉已处理')
        return {}
      },
    )

    operator.post(
      '/dev/feedback/:id/ask',
      {
        schema: {
          params: idParams,
          body: { type: 'object', required: ['addedReason'], properties: { addedReason: { type: 'string', minLength: 1, maxLength: 1000 } } },
          response: ok,
        } as const,
      },
      async request => {
        // A false result is taken to mean that no such feedback exists.
        if (!feedback.askForHelp(app.db, request.params.id, request.body.addedReason, app.clock.now())) throw notFound('反馈不存在')
        return {}
      },
    )

    operator.post(
      '/dev/comments/:id/shopReply',
      {
        schema: {
          params: idParams,
          body: { type: 'object', required: ['shopReply'], properties: { shopReply: { type: ['string', 'null'], maxLength: 500 } } },
          response: ok,
        } as const,
      },
      async request => {
        // An empty text is turned into null, so sending '' and sending null have the same effect,
        // and no empty reply is stored.
        if (!reviews.setShopReply(app.db, request.params.id, request.body.shopReply || null)) throw notFound('评价不存在')
        return {}
      },
    )

    operator.post(
      '/dev/anchors/:userId',
      {
        schema: {
          params: { type: 'object', required: ['userId'], properties: { userId: id } },
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'integer', enum: [0, 1, 2, 3, 4] },
              rejectionReasons: { type: ['string', 'null'], maxLength: 500 },
              banned: { type: 'boolean' },
            },
          },
          response: ok,
        } as const,
      },
      async request => {
        // Checked first, so that an unknown user gets 404 and no decision is written for them.
        if (!live.liveUser(app.db, request.params.userId)) throw notFound('用户不存在')
        // Only `status` is required, so `rejectionReasons` and `banned` may be undefined in the
        // body passed on.
        live.decideAnchor(app.db, request.params.userId, request.body, app.clock.now())
        return {}
      },
    )

    operator.post(
      '/dev/live/notice',
      {
        schema: {
          body: {
            type: 'object',
            required: ['userId', 'type'],
            properties: {
              userId: id,
              type: { type: 'integer', minimum: 1, maximum: 7 },
              content: { type: ['string', 'null'], maxLength: 500 },
            },
          },
          response: ok,
        } as const,
      },
      async request => {
        const { userId, type, content } = request.body
        if (!live.liveUser(app.db, userId)) throw notFound('用户不存在')
        // One time for both the notice and the closing of the rooms.
        const now = app.clock.now()
        // Both kinds end the broadcast, but only a ban also marks the anchor as banned further
        // down. Other types just queue their notice.
        const cut = type === NOTICE.cutStream || type === NOTICE.banned
        // The platform cutting a stream or barring an anchor also ends the broadcast.
        const closed = inTransaction(app.db, () => {
          // The notice, the ban and the closing of the rooms share one transaction, so a failure
          // in any of them leaves none behind.
          live.queueNotice(app.db, userId, type, content ?? null, now)
          if (type === NOTICE.banned) live.setBanned(app.db, userId, true)
          // Gives the ids of the rooms that were closed. For other types the list is empty, and
          // the loop over `closed` then does nothing.
          return cut ? live.closeAnchorRooms(app.db, userId, now) : []
        })
        // The anchor hears of the cut in the room before the room ends around them.
        const network = networkOf(app.db)
        // Runs after the transaction has returned, so connected clients hear only of changes that
        // were kept. Without a network for this database the notice stays queued and the rooms are
        // still closed in the database.
        network?.deliverNotices(userId)
        for (const roomId of closed) network?.endRoom(roomId)
        return {}
      },
    )
  })

  // The room connection of the live-room stand-in; the socket checks the token itself (browsers cannot set headers).
  await app.register(roomRelay)

  // Feeds of the live-room stand-in; they act for the signed-in user.
  await app.register(async plain => {
    const standIn = plain.withTypeProvider<SchemaTypes>()
    // Asks for a signed-in user, not the operator key, since these feeds are read by ordinary
    // accounts.
    standIn.addHook('onRequest', app.requireUser)

    // Room and anchor ids go out as strings, so room 12 is sent as "12". When a room has no play
    // URL, its stream name is sent in `mixedPlayURL` instead. `pushers` has a single entry, the
    // anchor. Without a query the call uses index 0 and a count of 20.
    standIn.get(
      '/dev/live/rooms',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { index: { type: 'integer', minimum: 0, default: 0 }, count: { type: 'integer', minimum: 1, maximum: 100, default: 20 } },
          },
          response: {
            200: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  roomID: { type: 'string' },
                  roomCreator: { type: 'string' },
                  roomInfo: { type: 'string' },
                  mixedPlayURL: { type: 'string' },
                  audienceCount: { type: 'integer' },
                  pushers: { type: 'array', items: { type: 'object', properties: { userName: { type: 'string' } } } },
                },
              },
            },
          },
        } as const,
      },
      async request =>
        live.openRooms(app.db, request.query.index, request.query.count).map(r => ({
          roomID: String(r.roomId),
          roomCreator: String(r.anchorId),
          roomInfo: r.roomInfo,
          mixedPlayURL: r.playUrl || streamName(r.roomId),
          audienceCount: r.audienceCount,
          pushers: [{ userName: r.anchorName }],
        })),
    )

    // The user comes from the request's token and not from a parameter, so callers see only their
    // own notices.
    standIn.get(
      '/dev/live/notices',
      {
        schema: {
          response: {
            200: { type: 'array', items: { type: 'object', properties: { type: { type: 'integer' }, content: { type: ['string', 'null'] } } } },
          },
        } as const,
      },
      // What waits for the caller's next entry into a room; reading it takes nothing.
      async request => live.pendingNotices(app.db, uid(request)),
    )
  })
}

