/*
 * Holds the JSON schemas that the complaint and feedback routes attach to their request bodies and
 * 200 answers. The bodies are bounded loosely here, by type and maximum length; the handlers then
 * apply the form rules and answer with the form's own messages. Filing and resubmitting share one
 * set of form fields, and the list and the single complaint share one answer record, so a change
 * to either shared piece reaches both routes. The `as const` marks keep the literal types from
 * which the routes derive the types of their bodies.
 */
import { PICTURE_ADDRESS } from './reviews.schema.ts'
import { id, nullableStr as nullableString, ok } from './schemas.ts'

/** Attached pictures as the media block sends them; a picture still uploading leaves a null in its place. */
const pictureList = {
  type: ['array', 'null'],
  maxItems: 20,
  items: {
    anyOf: [{ type: 'null' }, { type: 'object', required: ['url'], properties: { url: PICTURE_ADDRESS } }],
  },
} as const
/**
 * Null, an empty text and a picture-style address all pass; the route turns the empty text into
 * null before storing it.
 */
const videoAddress = { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 0 }, PICTURE_ADDRESS] } as const
/** Long enough for any accepted text; the exact bounds are checked with the form's own message. */
const longText = { type: 'string', maxLength: 5000 } as const

const pictureRecord = { type: 'object', properties: { url: { type: 'string' } } } as const

/**
 * Fastify writes out just the declared properties, so a new field of the stored complaint stays
 * invisible to the client until it is added here. `ignoreUser` and `disposeUser` are null until
 * the operator decides.
 */
export const complaintRecord = {
  type: 'object',
  properties: {
    complaintId: { type: 'integer' },
    orderId: { type: 'integer' },
    shopId: { type: 'integer' },
    shopName: { type: 'string' },
    orderUrl: nullableString,
    phone: { type: 'string' },
    userName: nullableString,
    text: { type: 'string' },
    imageList: { type: 'array', items: pictureRecord },
    videoUrl: nullableString,
    optionKey: { type: 'integer' },
    optionValue: { type: 'string' },
    type: { type: 'integer' },
    ignoreUser: nullableString,
    disposeUser: nullableString,
    createdOn: { type: 'integer' },
  },
} as const

export const complaintListSchema = { response: { 200: { type: 'array', items: complaintRecord } } } as const

/**
 * `cartInfo` is JSON inside a text, so the client has to parse it a second time. `payPrice` is a
 * plain number because it carries decimals, such as 119.8.
 */
export const complainableOrdersSchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          orderId: nullableString,
          shopId: { type: 'integer' },
          shopName: { type: 'string' },
          addTime: { type: 'integer' },
          status: { type: 'integer' },
          orderInfoList: {
            type: 'array',
            items: { type: 'object', properties: { productId: { type: 'integer' }, cartInfo: { type: 'string' } } },
          },
          totalNum: { type: 'integer' },
          payPrice: { type: 'number' },
        },
      },
    },
  },
} as const

/**
 * `optionKey` may be null so that a form without a type reaches the handler and gets the form's
 * own message. `optionValue` is accepted, but the handler does not pass it on.
 */
const complaintFields = {
  phone: { type: 'string', maxLength: 20 },
  text: longText,
  imageList: pictureList,
  videoUrl: videoAddress,
  optionKey: { type: ['integer', 'null'] },
  optionValue: nullableString,
} as const

export const addComplaintSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'phone', 'text'],
    properties: {
      orderId: id,
      ...complaintFields,
      // shop, names and picture are read from the order and the account
      shopId: { type: ['integer', 'null'] },
      shopName: nullableString,
      userName: nullableString,
      orderUrl: nullableString,
    },
  },
  response: ok,
} as const

/**
 * Takes the complaint's id in place of an order id, so a resubmission cannot move the complaint to
 * another order.
 */
export const resubmitComplaintSchema = {
  body: {
    type: 'object',
    required: ['complaintId', 'phone', 'text'],
    properties: { complaintId: id, ...complaintFields },
  },
  response: ok,
} as const

export const complaintOptionsSchema = {
  response: {
    200: {
      type: 'array',
      items: { type: 'object', properties: { optionKey: { type: 'integer' }, optionValue: { type: 'string' } } },
    },
  },
} as const

export const complaintByIdSchema = {
  body: { type: 'object', required: ['complaintId'], properties: { complaintId: id } },
  response: { 200: complaintRecord },
} as const

export const addFeedbackSchema = {
  body: {
    type: 'object',
    required: ['text'],
    properties: {
      text: longText,
      imageList: pictureList,
      videoUrl: videoAddress,
      // name, phone and time come from the account and the service clock
      userName: nullableString,
      phone: nullableString,
      time: nullableString,
    },
  },
  response: ok,
} as const

/**
 * No property of the answer is required, which lets the route answer `{ feedback: null }` alone
 * when there is nothing to show.
 */
export const selectFeedbackSchema = {
  // the help page may send the id as a number, a text, or the text "null"
  body: { type: 'object', properties: { feedback: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } } },
  response: {
    200: {
      type: 'object',
      properties: {
        feedback: { type: ['integer', 'null'] },
        time: { type: 'integer' },
        userName: nullableString,
        phone: nullableString,
        addedReason: { type: 'string' },
        text: { type: 'string' },
        imageList: { type: 'array', items: pictureRecord },
        videoUrl: nullableString,
      },
    },
  },
} as const

/**
 * The id may be a text of up to 20 characters here, yet the handler reads 15 digits at most and
 * treats a longer text as no id.
 */
export const reverseFeedbackSchema = {
  body: {
    type: 'object',
    required: ['feedback', 'textSupplement'],
    properties: {
      feedback: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
      imageListSupplement: pictureList,
      videoUrlSupplement: videoAddress,
      textSupplement: longText,
    },
  },
  response: ok,
} as const
