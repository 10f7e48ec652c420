/*
 * Holds the JSON schemas that Fastify uses to validate requests to the live-selling routes and to
 * serialise their answers. Requests are checked here for type, presence and size only; rules that
 * need a message of their own are left to the handlers, so several limits are wider than the real
 * ones. The shared pieces viewerAction, liveOffer and viewer are spread or nested into the schemas
 * that need them, which keeps related routes in step.
 */
import { id, nullableStr as nullableString, ok } from './schemas.ts'

// Live user and room ids arrive as numbers or as their text (the plugin's `userID`); both coerce to integers.
const anyRecord = { type: 'object', additionalProperties: true } as const

export const userSigSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        sdkAppID: { type: 'integer' },
        userID: { type: 'string' },
        userName: { type: 'string' },
        userAvatar: { type: 'string' },
        userSig: { type: 'string' },
      },
    },
  },
} as const

/**
 * A bare number: 0 under review, 1 approved, 2 rejected, 3 not applied, 4 not offered live
 * selling.
 */
export const anchorStatusSchema = { response: { 200: { type: 'integer' } } } as const

/**
 * Everything is optional and nullable so that an incomplete application reaches the handler and is
 * refused with a message naming the field. The lengths are only upper bounds: a room name may have
 * 100 characters here, yet one of 11 is refused with a 409.
 */
export const applicationSchema = {
  body: {
    type: 'object',
    properties: {
      realName: { type: ['string', 'null'], maxLength: 100 },
      phone: { type: ['string', 'null'], maxLength: 20 },
      roomName: { type: ['string', 'null'], maxLength: 100 },
      categorys: { type: ['array', 'null'], maxItems: 50, items: { type: 'integer' } },
      introduceOneself: { type: ['string', 'null'], maxLength: 1000 },
      cardFront: { type: ['string', 'null'], maxLength: 500 },
      cardReverse: { type: ['string', 'null'], maxLength: 500 },
      liveShow: { type: ['boolean', 'null'] },
    },
  },
  response: ok,
} as const

export const anchorSearchSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'integer' },
        realName: nullableString,
        phone: nullableString,
        roomName: nullableString,
        categorys: { type: 'array', items: { type: 'integer' } },
        introduceOneself: nullableString,
        cardFront: nullableString,
        cardReverse: nullableString,
        liveShow: { type: 'boolean' },
        rejectionReasons: nullableString,
      },
    },
  },
} as const

/**
 * The handler takes intros of 10 to 50 characters; 200 is only the outer bound. A barred anchor
 * gets isBroad 1 with roomId null, hence the nullable id.
 */
export const createRoomSchema = {
  body: { type: 'object', required: ['roomInfo'], properties: { roomInfo: { type: 'string', maxLength: 200 } } },
  response: {
    200: {
      type: 'object',
      properties: { roomId: { type: ['integer', 'null'] }, roomInfo: { type: 'string' }, isBroad: { type: 'integer' } },
    },
  },
} as const

export const closeRoomSchema = {
  body: { type: 'object', required: ['roomId'], properties: { roomId: id } },
  response: ok,
} as const

export const roomCmsSchema = {
  body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 500 } } },
  response: { 200: { type: 'object', properties: { handelContent: { type: 'string' } } } },
} as const

/**
 * The id is accepted as a number or a text, while the audience answer gives it back as text.
 */
const viewer = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] }, userName: nullableString, userAvatar: nullableString },
} as const

/**
 * Both body and answer are bare arrays, with the mute status added to each viewer.
 */
export const audienceSchema = {
  body: { type: 'array', maxItems: 1000, items: viewer },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          userID: { type: 'string' },
          userName: { type: 'string' },
          userAvatar: { type: 'string' },
          status: { type: 'integer' },
        },
      },
    },
  },
} as const

export const muteStatusSchema = {
  params: { type: 'object', required: ['anchorUserId'], properties: { anchorUserId: id } },
  response: { 200: { type: 'integer' } },
} as const

/**
 * Common to muting and unmuting. Names, picture and flag are optional; the ids are made required
 * by the schemas that use this.
 */
const viewerAction = {
  userID: id,
  anchorId: id,
  roomId: id,
  userName: nullableString,
  userAvatar: nullableString,
  flag: { type: ['integer', 'null'] },
} as const

/**
 * The duration is in minutes and must be at least 1.
 */
export const muteSchema = {
  body: {
    type: 'object',
    required: ['userID', 'anchorId', 'roomId', 'duration'],
    properties: { ...viewerAction, duration: { type: 'integer', minimum: 1, maximum: 100000000 } },
  },
  response: ok,
} as const

export const unmuteSchema = {
  body: { type: 'object', required: ['userID', 'anchorId', 'roomId'], properties: viewerAction },
  response: ok,
} as const

/**
 * The black-list bodies spell the viewer's id userId, whereas the mute bodies use userID; a
 * mixed-up spelling fails as a missing field.
 */
export const blackAddSchema = {
  body: { type: 'object', required: ['anchorId', 'roomId', 'userId'], properties: { anchorId: id, roomId: id, userId: id } },
  response: ok,
} as const

/**
 * Unlike adding, removing does not require a room.
 */
export const blackRemoveSchema = {
  body: { type: 'object', required: ['anchorId', 'userId'], properties: { anchorId: id, roomId: id, userId: id } },
  response: ok,
} as const

/**
 * The room may be any text up to 64 characters, so a room id that is not numeric passes validation
 * instead of failing the integer rule.
 */
export const blackSelectSchema = {
  body: { type: 'object', required: ['anchorId'], properties: { anchorId: id, roomId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 64 }] } } },
  response: { 200: { type: 'boolean' } },
} as const

/**
 * Rooms pass through with whatever fields they have. The answer needs the open record too, because
 * Fastify's serialiser drops properties that the schema does not name.
 */
export const blackPagesSchema = {
  body: {
    type: 'object',
    required: ['reqBlackInfoList', 'sum'],
    properties: {
      reqBlackInfoList: { type: 'array', maxItems: 200, items: anyRecord },
      sum: { type: 'integer', minimum: 0 },
      size: { type: 'integer', minimum: 0 },
    },
  },
  response: {
    200: { type: 'object', properties: { index: { type: 'integer' }, reqBlackInfoList: { type: 'array', items: anyRecord } } },
  },
} as const

/**
 * Money is in whole units with decimals, not cents: a stored cut of 500 cents goes out as 5. Times
 * are ISO texts.
 */
const liveOffer = {
  liveId: { type: 'integer' },
  goodsId: { type: 'integer' },
  anchorId: { type: 'integer' },
  beginTime: { type: 'string' },
  endTime: { type: 'string' },
  cutMoney: { type: 'number' },
} as const

export const anchorOffersSchema = {
  params: { type: 'object', required: ['anchorUserId'], properties: { anchorUserId: id } },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ...liveOffer,
          goodsName: { type: 'string' },
          picture: nullableString,
          remark: nullableString,
          shopPrice: { type: 'number' },
        },
      },
    },
  },
} as const

/**
 * Answers the base fields only; the goods' name, picture and price belong to the anchor's list.
 */
export const liveOfferSchema = {
  params: { type: 'object', required: ['liveId'], properties: { liveId: id } },
  response: { 200: { type: 'object', properties: liveOffer } },
} as const
