/*
 * Declares the JSON schemas that Fastify applies to the order, payment, cart and coupon routes.
 * Input parts (params, querystring, body) are checked before a handler runs, and the `response`
 * part drives serialization, so a field not listed there is dropped from the answer. Small
 * building blocks are combined into records, and several routes share the same record, so an edit
 * to one changes each answer built on it. Two cart schemas describe lists that reach the server as
 * text inside another body, and Fastify does not check those by itself.
 */
import { id, int, nullableInt, nullableStr, num, ok, pageQuery, pageRecord, str } from './schemas.ts'

/** Money the client sends: a plain decimal number or text, or null; never trusted, only checked for shape. */
const looseMoney = { plainMoney: 'nullable' } as const

const oIdParams = { type: 'object', required: ['oId'], properties: { oId: id } } as const

/**
 * Null is a valid value, so an order without a refund answers `refund: null`.
 */
const refundRecord = {
  type: ['object', 'null'],
  properties: {
    isShow: nullableInt,
    refundType: str,
    refundReasonWap: str,
    refundReasonWapImg: nullableStr,
    consignee: nullableStr,
    contact: nullableStr,
    address: nullableStr,
    remark: nullableStr,
    isDelivery: int,
    refundDeliveryId: nullableStr,
    regoodReason: nullableStr,
    refundReason: nullableStr,
  },
} as const

/**
 * Kept as a bare property map, not a full schema, so it can be spread into the detail record
 * below. `cartInfo` is a string because it carries JSON text that the client parses.
 */
const orderProperties = {
  id: int,
  orderId: str,
  status: int,
  shopId: int,
  shopName: str,
  addTime: int,
  confirmTime: nullableInt,
  orderInfoList: { type: 'array', items: { type: 'object', properties: { productId: int, cartInfo: str } } },
  totalNum: int,
  totalPrice: num,
  couponPrice: num,
  paltCouponPrice: num,
  payPostage: num,
  payPrice: num,
  mark: str,
  realName: str,
  userPhone: str,
  userAddress: str,
  deliveryId: nullableStr,
  expressInfo: nullableStr,
} as const

export const orderRecord = { type: 'object', properties: orderProperties } as const
/**
 * Only the detail answer lists `refund`; in a list answer the field would be dropped.
 */
const orderDetailRecord = { type: 'object', properties: { ...orderProperties, refund: refundRecord } } as const

/**
 * The status arrives in the path. Values from -6 to 100 pass, so -7 or 101 is refused before the
 * handler runs.
 */
export const orderListSchema = {
  params: { type: 'object', required: ['status'], properties: { status: { type: 'integer', minimum: -6, maximum: 100 } } },
  querystring: pageQuery(6),
  response: { 200: { type: 'object', properties: { page: pageRecord, items: { type: 'array', items: orderRecord } } } },
} as const

export const orderDetailSchema = { params: oIdParams, response: { 200: orderDetailRecord } } as const

export const checkoutGoodsSchema = {
  params: { type: 'object', required: ['goodsId', 'skuId'], properties: { goodsId: id, skuId: id } },
  response: {
    200: {
      type: 'object',
      properties: {
        goodsId: int,
        goodsName: str,
        picture: { type: 'array', items: str },
        skuId: int,
        skuPrice: num,
        skuStock: int,
        freight: int,
        shopId: int,
        shopName: str,
        category: int,
        shopCategory: nullableInt,
        isEnable: int,
      },
    },
  },
} as const

/**
 * Only the goods, SKU and count are required. A null or absent `addressId` passes here and has to
 * be refused by the service. An empty schema, as on `shopId`, accepts any value. In the answer,
 * `status` is a body field separate from the HTTP code, and `order` is optional because a short
 * stock answers with `status` alone.
 */
export const addOrderSchema = {
  body: {
    type: 'object',
    required: ['goodsId', 'skuId', 'totalNum'],
    properties: {
      addressId: nullableInt,
      mark: { type: ['string', 'null'], maxLength: 200 },
      goodsId: id,
      skuId: id,
      totalNum: { type: 'integer', minimum: 1, maximum: 99 },
      shopId: {},
      space: { type: ['string', 'null'], maxLength: 200 },
      couponId: nullableInt,
      paltCouponId: nullableInt,
      freightPrice: looseMoney,
      discounts: looseMoney,
      isLive: { anyOf: [{ type: 'integer' }, { type: 'boolean' }, { type: 'null' }] },
      liveAnchorId: nullableInt,
      liveBeginTime: nullableStr,
      liveEndTime: nullableStr,
      livePrice: looseMoney,
    },
  },
  response: {
    200: {
      type: 'object',
      properties: { status: int, order: { type: 'object', properties: { id: int, orderId: str, payPrice: num } } },
    },
  },
} as const

/** One line of a cart selection, as `getOrdersByCart` and `addOrderByCart` send it. */
export const cartSelectionItem = {
  type: 'object',
  required: ['goodsId', 'skuId', 'number'],
  properties: {
    goodsId: id,
    skuId: id,
    number: { type: 'integer', minimum: 1, maximum: 99 },
    proSpec: { type: ['string', 'null'], maxLength: 200 },
    spec: {},
  },
} as const

/**
 * Serves directly as the preview body. When an order is placed the same list comes as JSON text,
 * so it must be parsed before this schema can be applied.
 */
export const cartSelection = { type: 'array', minItems: 1, maxItems: 100, items: cartSelectionItem } as const

/** One shop group of `orderData`. */
export const cartOrderData = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['shopId'],
    properties: {
      shopId: id,
      mark: { type: ['string', 'null'], maxLength: 200 },
      couponId: nullableInt,
      freightPrice: looseMoney,
    },
  },
} as const

/**
 * The constant's name doubles as the answer key through the shorthand in `cartPreviewSchema`;
 * renaming it would rename the field the client reads.
 */
const goodsInfo = {
  type: 'object',
  properties: {
    goodsId: int,
    picture: { type: 'array', items: str },
    goodsName: str,
    shopPrice: num,
    category: int,
    shopCategory: nullableInt,
    shopId: int,
  },
} as const

export const cartPreviewSchema = {
  body: cartSelection,
  response: {
    200: {
      type: 'object',
      properties: {
        sgList: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              shopId: int,
              shopName: str,
              sumPrice: num,
              cartList: {
                type: 'array',
                items: { type: 'object', properties: { goodsInfo, proSpec: str, number: int, goodsId: int, skuId: int } },
              },
            },
          },
        },
        sumPriceAll: num,
      },
    },
  },
} as const

/**
 * `orderData` and `data` are JSON texts, so only their length is limited here. Broken JSON or a
 * wrong shape passes this schema and has to be turned into a 400 afterwards.
 */
export const addCartOrderSchema = {
  body: {
    type: 'object',
    required: ['orderData', 'data'],
    properties: {
      orderData: { type: 'string', maxLength: 20000 },
      data: { type: 'string', maxLength: 50000 },
      addressId: nullableInt,
      platCouponId: nullableInt,
      paltCategoryIds: {},
      totalFrefight: looseMoney,
    },
  },
  response: { 200: { type: 'object', properties: { oIds: { type: 'array', items: int }, sumPriceAll: num } } },
} as const

const couponRecord = {
  type: 'object',
  properties: {
    couponId: int,
    title: str,
    discounts: num,
    limited: num,
    shopId: int,
    shopName: str,
    startTime: str,
    endTime: str,
    category: nullableStr,
  },
} as const
const couponList = { type: 'array', items: couponRecord } as const

/**
 * An empty list is accepted here, unlike `orderIdList`, which needs at least one id.
 */
export const cartCouponsSchema = {
  body: { type: 'array', maxItems: 200, items: id },
  response: { 200: { type: 'object', properties: { couponsList: couponList, categoryIds: { type: 'array', items: int } } } },
} as const

export const orderIdList = { type: 'array', minItems: 1, maxItems: 50, items: id } as const
/**
 * Already keyed by status code, so it stands as a whole `response` value, as `preOrderAnswer`
 * does.
 */
const payStrAnswer = { 200: { type: 'object', properties: { payStr: str } } } as const
/**
 * The client hands this whole set on to the cashier, so a field removed here would be missing from
 * what the cashier receives.
 */
const preOrder = {
  type: 'object',
  properties: { appid: str, partnerid: str, prepayid: str, package: str, noncestr: str, timestamp: str, sign: str },
} as const
const preOrderAnswer = { 200: { type: 'object', properties: { resuilt: preOrder } } } as const
const plantPayFlag = { type: 'integer', minimum: 0, maximum: 1 } as const

export const payOrderSchema = { params: oIdParams, response: payStrAnswer } as const
export const payOrderCartSchema = { body: orderIdList, response: payStrAnswer } as const
export const payOrderWxSchema = {
  params: { type: 'object', required: ['oId', 'plantPayFlag'], properties: { oId: id, plantPayFlag } },
  response: preOrderAnswer,
} as const
export const payOrderCartWxSchema = {
  params: { type: 'object', required: ['plantPayFlag'], properties: { plantPayFlag } },
  body: orderIdList,
  response: preOrderAnswer,
} as const

/**
 * The tests pair 1 with the WeChat cashier and 2 with the Alipay cashier.
 */
const isChannel = { type: 'integer', enum: [1, 2] } as const
export const confirmPaySchema = {
  body: { type: 'object', required: ['id', 'isChannel'], properties: { id, isChannel } },
  response: ok,
} as const
/**
 * Here `oId` is the JSON text of an id list, such as "[7,8]", not a single id; only its length is
 * checked.
 */
export const confirmPayCartSchema = {
  body: { type: 'object', required: ['oId', 'isChannel'], properties: { oId: { type: 'string', maxLength: 2000 }, isChannel } },
  response: ok,
} as const

/**
 * `code` is 0 while the order can still be paid and 1 once it has lapsed.
 */
export const overdueSchema = { params: oIdParams, response: { 200: { type: 'object', properties: { code: int } } } } as const
export const orderActionSchema = { params: oIdParams, response: ok } as const

/**
 * The anchors matter: without them a JSON Schema pattern matches any substring, and neither the
 * 40-character limit nor the character set would hold. `resuilt` is JSON text.
 */
export const expressSchema = {
  params: { type: 'object', required: ['deliveryId'], properties: { deliveryId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,40}$' } } },
  response: { 200: { type: 'object', properties: { resuilt: str } } },
} as const

export const receiveCouponSchema = {
  params: { type: 'object', required: ['couponId'], properties: { couponId: id } },
  response: ok,
} as const

/**
 * `category` must be present but may be null, whereas `shopCategory` may be left out. `shopId` may
 * be 0.
 */
export const usedCouponsSchema = {
  body: {
    type: 'object',
    required: ['category', 'shopId'],
    properties: { category: nullableInt, shopCategory: nullableInt, shopId: { type: 'integer', minimum: 0 } },
  },
  response: { 200: couponList },
} as const

export const myCouponsSchema = { response: { 200: couponList } } as const
