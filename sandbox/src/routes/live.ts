/*
 * Registers the live-streaming HTTP routes on a Fastify server, inside one child scope that asks
 * for a signed-in user. The handlers take the caller's id from the request through uid, read and
 * write state through the live database module, and leave checks such as application fields,
 * moderation and mute lengths to the live rules. Refusals are thrown as HttpErrors, while some
 * outcomes, such as a banned anchor, are ordinary answers. Where open connections are concerned,
 * the database is written first and the live network, if one exists for that database, is told
 * afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, HttpError, notFound } from '../plugins/errors.ts'
import * as live from '../db/live.ts'
import type { LiveOfferRow } from '../db/live.ts'
import { isoWithOffset } from '../rules/beijingTime.ts'
import { networkOf } from '../live/presence.ts'
import {
  ANCHOR_APPROVED,
  checkApplication,
  moderate,
  muteUntil,
  ROOM_INFO_MAX,
  ROOM_INFO_MIN,
  SDK_APP_ID,
  signUserSig,
  USER_SIG_TTL_SECONDS,
  walkRooms,
  type AnchorApplication,
} from '../rules/live.ts'
import {
  anchorOffersSchema,
  anchorSearchSchema,
  anchorStatusSchema,
  applicationSchema,
  audienceSchema,
  blackAddSchema,
  blackPagesSchema,
  blackRemoveSchema,
  blackSelectSchema,
  closeRoomSchema,
  createRoomSchema,
  liveOfferSchema,
  muteSchema,
  muteStatusSchema,
  roomCmsSchema,
  unmuteSchema,
  userSigSchema,
} from './live.schema.ts'

const forbidden = (message: string) => new HttpError(403, message)

/**
 * The column holds a JSON list as text: '["a.jpg","b.jpg"]' gives 'a.jpg', while '[]' or a first
 * entry that is no string gives null. Text that is not JSON makes JSON.parse throw.
 */
const firstPicture = (pictures: string): string | null => {
  const list = JSON.parse(pictures) as unknown
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null
}

/**
 * Shared by the anchor's offer list and the single offer, so both show the same window. Money is
 * stored in cents and answered in yuan: 1250 becomes 12.5.
 */
const offerWindow = (o: LiveOfferRow) => ({
  liveId: o.liveId,
  goodsId: o.goodsId,
  anchorId: o.anchorId,
  beginTime: isoWithOffset(o.beginAt),
  endTime: isoWithOffset(o.endAt),
  cutMoney: o.cutMoneyCents / 100,
})

/**
 * The keys are the results of live.submitApplication other than 'ok'; submit looks the message up
 * by that result, so a new result needs an entry here.
 */
const APPLY_REFUSALS = {
  notOffered: '暂未开通直播功能',
  exists: '您已提交过直播申请',
  notRejected: '只有被驳回的申请可以修改',
} as const

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  // Fastify keeps a hook to the scope it was added in, so the user check below covers the routes
  // registered on this scope and not the rest of the server.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    // onRequest runs before the body is parsed and validated, so the user check comes ahead of any
    // schema error.
    scope.addHook('onRequest', app.requireUser)

    /**
     * Mute and black-list calls name the anchor and the room; both must be the caller's own, whatever the body says.
     * Returns the viewer concerned.
     */
    const actingAnchor = (callerId: number, a: { anchorId: number; roomId: number; viewerId: number }) => {
      if (a.anchorId !== callerId) throw forbidden('只能管理自己的直播间')
      // Another anchor's room gets the same 404 as an unknown one, so the answer does not tell the
      // two apart.
      if (!live.roomOwnedBy(app.db, a.roomId, callerId)) throw notFound('直播间不存在')
      if (a.viewerId === callerId) throw conflict('不能对自己操作')
      if (!live.liveUser(app.db, a.viewerId)) throw notFound('用户不存在')
      return a.viewerId
    }

    scope.get('/live/direct/getUserSig', { schema: userSigSchema }, async request => {
      const user = live.liveUser(app.db, uid(request))
      if (!user) throw notFound('用户不存在')
      // The id is signed as text and the same text is answered as userID, so the two must stay in
      // step. The signature gets an expiry moment, the clock's seconds plus the lifetime, not a
      // duration.
      const userID = String(user.userId)
      return {
        sdkAppID: SDK_APP_ID,
        userID,
        userName: user.userName,
        userAvatar: user.userAvatar,
        userSig: signUserSig(app.settings.userSigKey, userID, app.clock.nowSeconds() + USER_SIG_TTL_SECONDS),
      }
    })

    scope.get('/live/anchor/status', { schema: anchorStatusSchema }, async request => live.anchorStatus(app.db, uid(request)))

    // The form's fields are checked one by one with the form's own messages, so they arrive as unknown values.
    type ApplicationRoute = { Body: Partial<Record<keyof AnchorApplication, unknown>> | null }
    // Builds the handler for both application routes, which differ only in the mode handed to
    // submitApplication. A missing body is checked as an empty record, so it takes the same path
    // as a form with no fields filled in.
    const submit = (mode: 'apply' | 'correct') => async (request: FastifyRequest<ApplicationRoute>) => {
      const checked = checkApplication(request.body ?? {})
      if ('error' in checked) throw conflict(checked.error)
      if (!live.categoriesExist(app.db, checked.categorys)) throw conflict('直播类别不存在')
      const result = live.submitApplication(app.db, uid(request), checked, mode, app.clock.now())
      if (result !== 'ok') throw conflict(APPLY_REFUSALS[result])
      return {}
    }
    scope.post('/live/anchor/apply', { schema: applicationSchema }, submit('apply'))
    scope.post('/live/anchor/repit', { schema: applicationSchema }, submit('correct'))

    scope.get('/live/anchor/serch', { schema: anchorSearchSchema }, async request => {
      const application = live.findApplication(app.db, uid(request))
      if (!application) throw notFound('未找到直播申请')
      return application
    })

    scope.post('/live/direct/create', { schema: createRoomSchema }, async request => {
      const me = uid(request)
      const { roomInfo } = request.body
      if (live.anchorStatus(app.db, me) !== ANCHOR_APPROVED) throw forbidden('您还没有直播权限')
      // length counts UTF-16 units, so one emoji may count as two. The message spells the limits
      // out and has to change along with the constants.
      if (roomInfo.length < ROOM_INFO_MIN || roomInfo.length > ROOM_INFO_MAX) throw conflict('直播介绍应在10-50字之间')
      // A banned anchor gets a normal answer with isBroad 1 and no room, not an error; nothing has
      // been created at this point.
      if (live.isBanned(app.db, me)) return { roomId: null, roomInfo, isBroad: 1 }
      // Read before createRoom: afterwards the new room would be among the open ones and the loop
      // below would end it too.
      const earlier = live.openRoomsOf(app.db, me)
      const roomId = live.createRoom(app.db, me, roomInfo, app.clock.now())
      for (const id of earlier) networkOf(app.db)?.endRoom(id)
      return { roomId, roomInfo, isBroad: 0 }
    })

    scope.post('/live/direct/close', { schema: closeRoomSchema }, async request => {
      const me = uid(request)
      const { roomId } = request.body
      // The network is told only when this call did the closing, so a repeated close answers
      // normally without ending the room twice.
      if (live.closeRoom(app.db, roomId, me, app.clock.now())) networkOf(app.db)?.endRoom(roomId)
      // A room the platform cut (or its anchor's leaving ended) is closed already: closing it again is no failure.
      else if (!live.roomOwnedBy(app.db, roomId, me)) throw notFound('直播间不存在')
      return {}
    })

    scope.post('/live/direct/cms', { schema: roomCmsSchema }, async request => {
      if (live.silencedInCurrentRoom(app.db, uid(request), app.clock.now())) throw conflict('您已被禁言')
      return { handelContent: moderate(request.body.content, live.badWords(app.db)) }
    })

    scope.post(
      '/live/borad/list',
      { schema: audienceSchema },
      async request => {
        const viewers = request.body
        // Ids may arrive as text: '42' is looked up as 42, while 'abc' becomes NaN and is left out
        // of the query.
        const ids = viewers.map(v => Number(v.userID)).filter(Number.isSafeInteger)
        const muted = live.mutedAmong(app.db, uid(request), ids, app.clock.now())
        // Maps the viewers as sent, not the filtered ids, so the answer keeps their number and
        // order; one with an unusable id gets status 0.
        return viewers.map(v => ({
          userID: String(v.userID),
          userName: v.userName ?? '',
          userAvatar: v.userAvatar ?? '',
          status: muted.has(Number(v.userID)) ? 1 : 0,
        }))
      },
    )

    // Here the caller is the viewer and the path names the anchor, the reverse of the calls that
    // set mutes.
    scope.get('/live/borad/user/:anchorUserId', { schema: muteStatusSchema }, async request =>
      live.isMuted(app.db, request.params.anchorUserId, uid(request), app.clock.now()) ? 1 : 0,
    )

    scope.post('/live/borad/add', { schema: muteSchema }, async request => {
      const me = uid(request)
      const { anchorId, roomId, userID, duration } = request.body
      const viewerId = actingAnchor(me, { anchorId, roomId, viewerId: userID })
      const now = app.clock.now()
      // The mute's end and its start come from one clock reading. It is stored before
      // deliverNotices, which is given nothing but the viewer's id.
      live.mute(app.db, { anchorId: me, userId: viewerId, roomId, until: muteUntil(now, duration), now })
      networkOf(app.db)?.deliverNotices(viewerId)
      return {}
    })

    scope.post('/live/borad/reduce', { schema: unmuteSchema }, async request => {
      const me = uid(request)
      const { anchorId, roomId, userID } = request.body
      const viewerId = actingAnchor(me, { anchorId, roomId, viewerId: userID })
      // The room serves only for the ownership check; the mute is lifted by anchor and viewer.
      live.unmute(app.db, me, viewerId, app.clock.now())
      networkOf(app.db)?.deliverNotices(viewerId)
      return {}
    })

    scope.post('/live/black/add', { schema: blackAddSchema }, async request => {
      const me = uid(request)
      const { anchorId, roomId, userId } = request.body
      const viewerId = actingAnchor(me, { anchorId, roomId, viewerId: userId })
      live.blackList(app.db, { anchorId: me, userId: viewerId, roomId, now: app.clock.now() })
      networkOf(app.db)?.deliverNotices(viewerId)
      return {}
    })

    scope.post('/live/black/remove', { schema: blackRemoveSchema }, async request => {
      const me = uid(request)
      // Removal works on the anchor and the viewer alone, so it compares the anchor directly
      // instead of going through actingAnchor.
      if (request.body.anchorId !== me) throw forbidden('只能管理自己的直播间')
      live.unBlackList(app.db, me, request.body.userId)
      return {}
    })

    scope.post('/live/black/select', { schema: blackSelectSchema }, async request =>
      live.isBlackListedBy(app.db, request.body.anchorId, uid(request)),
    )

    scope.post(
      '/live/black/list/pages',
      { schema: blackPagesSchema },
      async request => {
        const { reqBlackInfoList: rooms, sum } = request.body
        const creators = rooms.map(r => Number(r.roomCreator)).filter(Number.isSafeInteger)
        // Of the creators listed, those who have black-listed the caller; walkRooms uses the set
        // to decide which rooms to hide. A creator that is no number is never in it, so that room
        // is not marked.
        const hiding = live.blackListingAnchors(app.db, creators, uid(request))
        const { index, visible } = walkRooms(rooms, sum, r => hiding.has(Number(r.roomCreator)))
        return { index, reqBlackInfoList: visible }
      },
    )

    scope.get('/live/cart/:anchorUserId', { schema: anchorOffersSchema }, async request =>
      live.anchorOffers(app.db, request.params.anchorUserId).map(o => ({
        ...offerWindow(o),
        goodsName: o.goodsName,
        picture: firstPicture(o.pictures),
        remark: o.remark,
        shopPrice: o.shopPriceCents / 100,
      })),
    )

    scope.get('/live/goods/:liveId', { schema: liveOfferSchema }, async request => {
      const offer = live.findOffer(app.db, request.params.liveId)
      if (!offer) throw notFound('直播商品不存在')
      return offerWindow(offer)
    })
  })
}
