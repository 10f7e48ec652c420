import { id, ok } from './schemas.ts'

export const MAX_REFUND_PICTURES = 6

export const applyRefundSchema = {
  body: {
    type: 'object',
    required: ['oId', 'refundType', 'refundReasonWap'],
    properties: {
      oId: id,
      refundType: { type: 'string', minLength: 3, maxLength: 60, pattern: '^(未收货|已收货):\\S' },
      refundReasonWap: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
      // JSON text of a list of upload answers (each a JSON text with `url`), or null
      refundReasonWapImg: { type: ['string', 'null'], maxLength: 8000 },
    },
  },
  response: ok,
} as const

export const returnDeliverySchema = {
  body: {
    type: 'object',
    required: ['oId'],
    properties: {
      oId: id,
      refundDeliveryId: { type: ['string', 'null'], maxLength: 40, pattern: '^[A-Za-z0-9-]*$' },
    },
  },
  response: ok,
} as const

/** A single upload answer as the picture list carries it. */
export const uploadAnswer = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', maxLength: 500, pattern: '^(https?://|/)\\S+$' } },
} as const
