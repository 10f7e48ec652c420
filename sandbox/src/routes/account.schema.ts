/*
 * Describes what the account routes accept and answer, as JSON schemas that Fastify applies around
 * the handlers: a body or query that does not fit is refused before the handler runs, and a
 * successful answer is written out by its response schema. With Fastify's usual serialiser a
 * property missing from the response schema is dropped from the answer, so a new field must be
 * added here as well as in the handler. The `as const` endings keep the literal types from which
 * the routes infer their request types. Rules that need their own wording, such as money limits
 * and the password's shape, are left to the handlers.
 */
import { envelope, id, int, nullableStr, num, pagedEnvelope, pageQuery, str, text } from './schemas.ts'

/** A plain decimal number or text; the handler refuses more than two decimals with its own message. */
const money = { plainMoney: true } as const

/**
 * Amounts leave in yuan although the database counts cents: a stored 10000 is answered as 100.
 */
const accountRecord = {
  type: 'object',
  properties: {
    accountBalance: num,
    promoteAmount: num,
    distributionAmount: num,
    amountSum: num,
    maxdouble: num,
    cashWithdrawalAmount: num,
    paymentCode: nullableStr,
    payWechat: nullableStr,
    wechatName: nullableStr,
    avatarUrl: nullableStr,
    payByAlipay: nullableStr,
    alipayName: nullableStr,
  },
} as const

export const inquireSchema = { response: envelope(accountRecord) } as const

/**
 * The route can be called without a query, yet the handler computes its offset from `curPage` and
 * `pageSize`, so both must have a value after validation.
 */
export const billsSchema = {
  querystring: pageQuery(6),
  response: pagedEnvelope({
    type: 'object',
    properties: { types: int, state: int, money: num, accountantId: int, rebateMoney: num, updateTime: str, path: nullableStr },
  }),
} as const

export const withdrawalsSchema = {
  querystring: pageQuery(7),
  response: pagedEnvelope({
    type: 'object',
    properties: {
      withdrawalId: int,
      topupWay: int,
      withdrawalAmount: num,
      withdrawalState: int,
      updateTime: str,
      finishTime: nullableStr,
      reasonRejection: nullableStr,
    },
  }),
} as const

export const phoneProofSchema = {
  body: {
    type: 'object',
    required: ['code', 'phone', 'smsSecret'],
    properties: { code: text(10), phone: text(20), smsSecret: text(100), codeType: { type: 'integer', enum: [8] } },
  },
  response: envelope(),
} as const

/**
 * The six-digit rule is left out on purpose of the handler's count: a code of the wrong shape, if
 * short enough to pass here, is treated there as a wrong password and not as a 400.
 */
export const passwordProofSchema = {
  body: { type: 'object', required: ['paymentCode'], properties: { paymentCode: text(20) } },
  response: envelope(),
} as const

/**
 * `securityCode` takes the proof that the SMS check or the password check returned in `stateName`.
 */
export const changePasswordSchema = {
  body: { type: 'object', required: ['securityCode', 'newpaymentCode'], properties: { securityCode: text(100), newpaymentCode: text(20) } },
  response: envelope(),
} as const

export const alipayAppIdSchema = { response: { 200: str } } as const

export const alipayCodeSchema = {
  body: { type: 'object', required: ['authCode'], properties: { authCode: text(200) } },
  response: envelope(),
} as const

export const unbindSchema = {
  body: { type: 'object', required: ['secret'], properties: { secret: text(100) } },
  response: envelope(),
} as const

export const wechatBindSchema = {
  body: {
    type: 'object',
    required: ['openId'],
    properties: { openId: text(100), nickName: { type: ['string', 'null'], maxLength: 60 }, unionId: { type: ['string', 'null'], maxLength: 100 }, avatarUrl: { type: ['string', 'null'], maxLength: 500 } },
  },
  response: envelope(),
} as const

export const appletWechatSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: text(200), nickName: { type: ['string', 'null'], maxLength: 60 }, avatarUrl: { type: ['string', 'null'], maxLength: 500 } },
  },
  response: envelope(),
} as const

const preOrder = {
  type: 'object',
  properties: { appid: str, partnerid: str, prepayid: str, package: str, noncestr: str, timestamp: str, sign: str },
} as const

/**
 * Spelled out because the payment data sits beside `items`, not inside it. An answer carries
 * `alipay` for way 1 or `wechart` for way 2, and the other is left out.
 */
export const rechargeOrderSchema = {
  body: { type: 'object', required: ['topupWay', 'money'], properties: { topupWay: { type: 'integer', enum: [1, 2] }, money } },
  response: {
    200: {
      type: 'object',
      properties: { stateId: int, stateName: str, alipay: str, wechart: preOrder, items: { type: 'object', properties: { orderId: int } } },
    },
  },
} as const

export const rechargeBookSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: id } },
  response: envelope(),
} as const

/**
 * `topupWay` has no enum so that an unsupported way reaches the handler and gets its own refusal;
 * when absent it counts as Alipay.
 */
export const withdrawSchema = {
  body: {
    type: 'object',
    required: ['smsSecret', 'money'],
    properties: { smsSecret: text(100), topupWay: { type: 'integer' }, money },
  },
  response: envelope(),
} as const
