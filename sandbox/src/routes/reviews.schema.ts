/*
 * These schemas describe what the review and reply routes accept and what they answer. Two record
 * shapes and three parameter shapes are shared by the route schemas, so a field added to a record
 * shows up in each route that answers it. The request side refuses bad input before a handler
 * runs, and the handlers' request types are derived from the same constants, which is why they are
 * declared as const.
 */
import { id, nullableStr as nullableString, ok, pageQuery } from './schemas.ts'

/** Uploaded pictures are web addresses; anything else is refused. */
export const PICTURE_ADDRESS = { type: 'string', maxLength: 500, pattern: '^(https?://|/)\\S+$' } as const

/**
 * The serializer writes only the properties listed here, so a column the database layer adds stays
 * out of the answer until it is listed.
 */
export const reviewRecord = {
  type: 'object',
  properties: {
    commentId: { type: 'integer' },
    goodsId: { type: 'integer' },
    goodsName: { type: 'string' },
    goodsImg: nullableString,
    spec: nullableString,
    orderId: nullableString,
    shopId: { type: 'integer' },
    star: { type: 'integer' },
    content: nullableString,
    picture: { type: ['array', 'null'], items: { type: 'string' } },
    userName: nullableString,
    avatar: nullableString,
    createdBy: { type: 'integer' },
    createdOn: { type: 'string' },
    likeUser: { type: 'array', items: { type: 'integer' } },
    likeNum: { type: 'integer' },
    replyNum: { type: 'integer' },
    shopReply: nullableString,
  },
} as const

/**
 * As with reviews, an unlisted field is dropped from the answer; content is not nullable here,
 * unlike the content of a review.
 */
export const replyRecord = {
  type: 'object',
  properties: {
    replyId: { type: 'integer' },
    commentId: { type: 'integer' },
    content: { type: 'string' },
    userName: nullableString,
    avatar: nullableString,
    createdOn: { type: 'string' },
    createdBy: { type: 'integer' },
  },
} as const

const commentParams = { type: 'object', required: ['commentId'], properties: { commentId: id } } as const
const goodsParams = { type: 'object', required: ['goodsId'], properties: { goodsId: id } } as const
const replyParams = { type: 'object', required: ['replyId'], properties: { replyId: id } } as const

/**
 * Only goodsId and orderId are required. A missing star becomes 5 through the default, while 0 or
 * 6 is refused. The name, image, spec and shop are accepted so that clients may send them, but the
 * handler does not read them.
 */
export const addCommentSchema = {
  body: {
    type: 'object',
    required: ['goodsId', 'orderId'],
    properties: {
      goodsId: id,
      // the order number, as the order list shows it
      orderId: { type: 'string', minLength: 1, maxLength: 64 },
      star: { type: 'integer', minimum: 1, maximum: 5, default: 5 },
      content: { type: ['string', 'null'], maxLength: 500 },
      picture: { type: ['array', 'null'], maxItems: 6, items: PICTURE_ADDRESS },
      // the goods snapshot and the shop are read from the order itself
      goodsName: nullableString,
      goodsImg: nullableString,
      spec: nullableString,
      shopId: { type: ['integer', 'null'] },
    },
  },
  response: ok,
} as const

export const getCommentSchema = { params: commentParams, response: { 200: reviewRecord } } as const

export const goodsCommentsSchema = {
  params: goodsParams,
  // no defaults: the product page asks for the whole list
  querystring: pageQuery(null),
  response: { 200: { type: 'array', items: reviewRecord } },
} as const

/**
 * Takes no paging query, because the route itself fixes how many reviews it answers.
 */
export const showCommentSchema = { params: goodsParams, response: { 200: { type: 'array', items: reviewRecord } } } as const

export const userCommentsSchema = { response: { 200: { type: 'array', items: reviewRecord } } } as const

export const commentCountSchema = { response: { 200: { type: 'integer' } } } as const

/**
 * The flag is a path segment and is kept as text, so the handler compares it with 'true'; a value
 * such as "yes" is refused with 400 before the handler runs.
 */
export const likeCommentSchema = {
  params: {
    type: 'object',
    required: ['commentId', 'liked'],
    properties: { commentId: id, liked: { type: 'string', enum: ['true', 'false'] } },
  },
  response: ok,
} as const

/**
 * The minimum length counts spaces too, so a text of three blanks passes here and is refused later
 * by the handler.
 */
export const addReplySchema = {
  body: {
    type: 'object',
    required: ['commentId', 'content'],
    properties: { commentId: id, content: { type: 'string', minLength: 1, maxLength: 500 } },
  },
  response: ok,
} as const

export const allRepliesSchema = { params: commentParams, response: { 200: { type: 'array', items: replyRecord } } } as const
export const getReplySchema = { params: replyParams, response: { 200: replyRecord } } as const
export const deleteReplySchema = { params: replyParams, response: ok } as const
