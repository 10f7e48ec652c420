/*
 * Holds the validation and answer schemas of the two REST chat routes, one for paging a history
 * and one for opening a conversation. They are declared as const so that the type provider can
 * infer the request types from the literal values.
 */
import { id, pageQuery, pageRecord } from './schemas.ts'

export const messageRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    simpleId: { type: 'integer' },
    content: { type: 'string' },
    sendUserId: { type: 'integer' },
    receiveUserId: { type: 'integer' },
    toUserId: { type: 'integer' },
    sendDate: { type: 'integer' },
  },
} as const

/**
 * Only simpleId is required, so the paging parameters may be left out.
 */
export const getChatSchema = {
  querystring: {
    type: 'object',
    required: ['simpleId'],
    properties: { simpleId: id, ...pageQuery(20).properties },
  },
  response: {
    200: {
      type: 'object',
      properties: { page: pageRecord, items: { type: 'array', items: messageRecord } },
    },
  },
} as const

export const createdChatSchema = {
  body: {
    type: 'object',
    required: ['sendUserId', 'receiveUserId'],
    properties: { sendUserId: id, receiveUserId: id },
  },
  response: {
    200: { type: 'object', properties: { id: { type: 'integer' } } },
  },
} as const
