import { MAX_PAGE } from './schemas.ts'

const id = { type: 'integer', minimum: 1 } as const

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

export const pageRecord = {
  type: 'object',
  properties: { curPage: { type: 'integer' }, pageSize: { type: 'integer' }, total: { type: 'integer' } },
} as const

export const getChatSchema = {
  querystring: {
    type: 'object',
    required: ['simpleId'],
    properties: {
      simpleId: id,
      curPage: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      total: { type: 'integer' },
    },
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
