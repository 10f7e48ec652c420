import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uid } from '../plugins/auth.ts'
import { badRequest, conflict, notFound } from '../plugins/errors.ts'
import * as orders from '../db/orders.ts'
import * as coupons from '../db/coupons.ts'
import { centsToYuan, parseMoneyCents } from '../rules/account.ts'
import { offeredForGoods } from '../rules/coupons.ts'
import {
  expressText,
  isPayable,
  MAX_PIECES_PER_SKU,
  ORDER_STATUS,
  orderNumber,
  PAY_SESSION_SECONDS,
  priceCartOrders,
  priceSingleOrder,
  statusesForTab,
  type OrderTotals,
  type PricedLine,
} from '../rules/orders.ts'
import { CHANNEL, openPaySession, sessionForOrders, type PayChannel } from '../db/payments.ts'
import { signPayString, signPreOrder } from '../cashier/sign.ts'
import { bookOrdersPayment } from '../cashier/booking.ts'
import {
  addCartOrderSchema,
  addOrderSchema,
  cartCouponsSchema,
  cartOrderData,
  cartPreviewSchema,
  cartSelection,
  checkoutGoodsSchema,
  confirmPayCartSchema,
  confirmPaySchema,
  expressSchema,
  myCouponsSchema,
  orderActionSchema,
  orderIdList,
  orderDetailSchema,
  orderListSchema,
  overdueSchema,
  payOrderCartSchema,
  payOrderCartWxSchema,
  payOrderSchema,
  payOrderWxSchema,
  receiveCouponSchema,
  usedCouponsSchema,
} from './orders.schema.ts'

export const ORDER_REFUSALS = {
  noOrder: () => notFound('订单不存在'),
  noGoods: () => notFound('商品不存在'),
  noAddress: () => conflict('请选择地址'),
  offSale: () => conflict('商品已下架'),
  noStock: () => conflict('库存不足'),
  coupon: () => conflict('优惠券不可用'),
  status: () => conflict('订单状态已变更'),
  lapsed: () => conflict('订单已失效'),
  notPaid: () => conflict('未查询到支付记录，订单未支付'),
  paidPending: () => conflict('订单已支付，请稍后刷新'),
  tooMany: () => conflict(`每件商品最多购买${MAX_PIECES_PER_SKU}件`),
} as const

/** The "用户无备注" default of the cart checkout is the client's; an absent remark is stored empty. */
const remark = (mark: string | null | undefined) => (mark ?? '').trim()

interface AddOrderBody {
  addressId?: number | null
  mark?: string | null
  goodsId: number
  skuId: number
  totalNum: number
  couponId?: number | null
  paltCouponId?: number | null
  isLive?: number | boolean | null
  liveAnchorId?: number | null
  livePrice?: number | string | null
}

interface SelectionItem {
  goodsId: number
  skuId: number
  number: number
}

interface ShopChoice {
  shopId: number
  mark?: string | null
  couponId?: number | null
}

interface CartOrderBody {
  orderData: string
  data: string
  addressId?: number | null
  platCouponId?: number | null
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** A sku with its goods, or 404; an order needs it on sale. */
  function skuFor(goodsId: number, skuId: number) {
    const sku = orders.checkoutSku(db, goodsId, skuId)
    if (!sku) throw ORDER_REFUSALS.noGoods()
    return sku
  }

  /** Stock short for a SKU: lapsed orders may still hold pieces, so they are released before refusing. */
  function hasStock(skuId: number, goodsId: number, wanted: number): boolean {
    if (skuFor(goodsId, skuId).skuStock >= wanted) return true
    orders.lapseDueOrders(db, app.clock.nowSeconds(), { skuId })
    return skuFor(goodsId, skuId).skuStock >= wanted
  }

  /** The caller's usable holding, or the refusal; coupons held by the caller's own lapsed orders come back first. */
  function holding(userId: number, couponId: number) {
    const now = app.clock.nowSeconds()
    let found = coupons.usableHolding(db, userId, couponId, now)
    if (!found) {
      orders.lapseDueOrders(db, now, { userId, withCoupons: true })
      found = coupons.usableHolding(db, userId, couponId, now)
    }
    if (!found) throw ORDER_REFUSALS.coupon()
    return found
  }

  function pricedLine(sku: orders.CheckoutSku, number: number): PricedLine {
    return {
      shopId: sku.shopId,
      category: sku.category,
      shopCategory: sku.shopCategory,
      unitCents: sku.skuPriceCents,
      number,
      freight: orders.freightTemplate(db, sku.freightId),
    }
  }

  const itemOf = (sku: orders.CheckoutSku, number: number): orders.NewOrderItem => ({
    goodsId: sku.goodsId,
    skuId: sku.skuId,
    title: sku.goodsName,
    src: sku.pictures[0] ?? '',
    space: sku.space,
    priceCents: sku.skuPriceCents,
    number,
  })

  /** The caller's orders for a pay call: each must still be unpaid inside its window. */
  function payableOrders(userId: number, ids: number[]): orders.OrderRow[] {
    const now = app.clock.nowSeconds()
    return [...new Set(ids)].map(id => {
      const order = orders.ownOrder(db, userId, id)
      if (!order) throw ORDER_REFUSALS.noOrder()
      if (order.status === ORDER_STATUS.lapsed) throw ORDER_REFUSALS.lapsed()
      if (!isPayable(order.status, order.add_time, now)) throw ORDER_REFUSALS.status()
      return order
    })
  }

  function openOrdersSession(userId: number, ids: number[], channel: PayChannel) {
    // The lapse stands on its own: a refused payment must not undo it.
    const now = app.clock.nowSeconds()
    for (const id of ids) orders.lapseDueOrders(db, now, { orderId: id, userId })
    return db.transaction(() => {
      const rows = payableOrders(userId, ids)
      const amountCents = rows.reduce((sum, o) => sum + o.pay_cents, 0)
      const orderIds = rows.map(o => o.id)
      const session = openPaySession(db, {
        userId,
        channel,
        purpose: 'orders',
        orderIds,
        amountCents,
        nowMs: app.clock.now(),
        ttlMs: PAY_SESSION_SECONDS * 1000,
      })
      return { session, orderIds, amountCents }
    })()
  }

  const alipayString = (userId: number, ids: number[]) => {
    const { session, orderIds, amountCents } = openOrdersSession(userId, ids, CHANNEL.alipay)
    return { payStr: signPayString(app.settings.payKey, { orderIds }, amountCents, session.nonce) }
  }

  const wechatPreOrder = (userId: number, ids: number[]) => {
    const { session } = openOrdersSession(userId, ids, CHANNEL.wechat)
    return { resuilt: signPreOrder(app.settings.payKey, session.prepay_id as string, session.nonce, app.clock.nowSeconds()) }
  }

  /**
   * Unpaid → paid only for a payment the cashier recorded for exactly these orders and their amount, on the
   * channel the client names. Confirming an already confirmed payment again answers success.
   */
  function confirmPayment(userId: number, ids: number[], channel: PayChannel): void {
    db.transaction(() => {
      const wanted = [...new Set(ids)]
      const rows = wanted.map(id => orders.ownOrder(db, userId, id) ?? throwIt(ORDER_REFUSALS.noOrder()))
      // Booked already (the cashier books what it took): confirming again, on the channel that paid, is fine.
      if (rows.every(o => o.status !== ORDER_STATUS.unpaid) && sessionForOrders(db, userId, wanted, 'spent')?.channel === channel) return
      if (rows.some(o => o.status !== ORDER_STATUS.unpaid)) throw ORDER_REFUSALS.status()
      const session = sessionForOrders(db, userId, wanted, 'paid')
      const amountCents = rows.reduce((sum, o) => sum + o.pay_cents, 0)
      if (!session || session.channel !== channel || session.amount_cents !== amountCents) throw ORDER_REFUSALS.notPaid()
      bookOrdersPayment(app, session, wanted)
    })()
  }

  // ---- placing a single order: checks, pricing, writing (inside the caller's transaction) ----------------

  /** The address, SKU and coupons of a single order, or the refusal; null when the stock is short. */
  function checkSingleOrder(userId: number, body: AddOrderBody) {
    const address = body.addressId == null ? undefined : orders.ownAddress(db, userId, body.addressId)
    if (!address) throw ORDER_REFUSALS.noAddress()
    const sku = skuFor(body.goodsId, body.skuId)
    if (!sku.isEnable) throw ORDER_REFUSALS.offSale()
    if (!hasStock(sku.skuId, sku.goodsId, body.totalNum)) return null
    if (body.couponId != null && body.couponId === body.paltCouponId) throw ORDER_REFUSALS.coupon()
    const shopCoupon = body.couponId == null ? null : holding(userId, body.couponId).terms
    const platformCoupon = body.paltCouponId == null ? null : holding(userId, body.paltCouponId).terms
    return { address, sku, number: body.totalNum, shopCoupon, platformCoupon }
  }

  type SingleOrder = NonNullable<ReturnType<typeof checkSingleOrder>>

  /** The single order's totals; a live order takes the anchor's open cut for the goods. */
  function priceSingle(order: SingleOrder, liveAnchorId: number | null | undefined, nowSeconds: number) {
    const liveCutCents = liveAnchorId != null ? orders.openLiveCutCents(db, liveAnchorId, order.sku.goodsId, app.clock.now()) : 0
    const priced = priceSingleOrder({
      line: pricedLine(order.sku, order.number),
      province: order.address.provinceCode,
      shopCoupon: order.shopCoupon,
      platformCoupon: order.platformCoupon,
      liveCutCents,
      nowSeconds,
    })
    if (!priced.ok) throw ORDER_REFUSALS.coupon()
    return priced.value
  }

  /** Reserves the stock, stores the order and spends its coupons; null when the stock went meanwhile. */
  function writeSingleOrder(userId: number, order: SingleOrder, body: AddOrderBody, totals: OrderTotals, nowSeconds: number): number | null {
    if (!orders.reserveStock(db, order.sku.skuId, order.number)) return null
    const id = orders.insertOrder(
      db,
      {
        userId,
        shopId: order.sku.shopId,
        addTime: nowSeconds,
        totals,
        couponId: order.shopCoupon?.couponId ?? null,
        paltCouponId: order.platformCoupon?.couponId ?? null,
        mark: remark(body.mark),
        address: order.address,
        items: [itemOf(order.sku, order.number)],
      },
      orderId => orderNumber(orderId, nowSeconds),
    )
    for (const c of [order.shopCoupon, order.platformCoupon]) {
      if (c && !coupons.spendHolding(db, c.couponId, userId, id)) throw ORDER_REFUSALS.coupon()
    }
    return id
  }

  // ---- placing the cart's orders, one per shop ------------------------------------------------------------

  /** The address, the SKUs grouped by shop with their coupons, and the platform coupon, or the refusal. */
  function checkCartOrder(userId: number, body: CartOrderBody, selection: SelectionItem[], perShop: ShopChoice[]) {
    const address = body.addressId == null ? undefined : orders.ownAddress(db, userId, body.addressId)
    if (!address) throw ORDER_REFUSALS.noAddress()
    const wantedBySku = new Map<number, number>()
    const groups = new Map<number, { shopId: number; skus: { sku: orders.CheckoutSku; number: number }[] }>()
    for (const item of selection) {
      const sku = skuFor(item.goodsId, item.skuId)
      if (!sku.isEnable) throw ORDER_REFUSALS.offSale()
      wantedBySku.set(sku.skuId, (wantedBySku.get(sku.skuId) ?? 0) + item.number)
      const group = groups.get(sku.shopId) ?? { shopId: sku.shopId, skus: [] }
      groups.set(sku.shopId, group)
      group.skus.push({ sku, number: item.number })
    }
    // The cap holds per SKU, however many lines the pieces are spread over.
    if ([...wantedBySku.values()].some(wanted => wanted > MAX_PIECES_PER_SKU)) throw ORDER_REFUSALS.tooMany()
    for (const [skuId, wanted] of wantedBySku) {
      const goodsId = selection.find(i => i.skuId === skuId)?.goodsId as number
      if (!hasStock(skuId, goodsId, wanted)) throw ORDER_REFUSALS.noStock()
    }
    const couponIds = [...perShop.map(p => p.couponId), body.platCouponId].filter((c): c is number => c != null)
    if (new Set(couponIds).size !== couponIds.length) throw ORDER_REFUSALS.coupon()
    const shopGroups = [...groups.values()].map(g => {
      const choice = perShop.find(p => p.shopId === g.shopId)
      return {
        shopId: g.shopId,
        skus: g.skus,
        mark: remark(choice?.mark),
        lines: g.skus.map(s => pricedLine(s.sku, s.number)),
        shopCoupon: choice?.couponId == null ? null : holding(userId, choice.couponId).terms,
      }
    })
    const platformCoupon = body.platCouponId == null ? null : holding(userId, body.platCouponId).terms
    return { address, wantedBySku, shopGroups, platformCoupon }
  }

  /** Stores one order per shop group with its stock and coupons, then clears those SKUs from the cart. */
  function writeCartOrders(userId: number, checked: ReturnType<typeof checkCartOrder>, priced: { orders: OrderTotals[]; platformGroup: number }, nowSeconds: number): number[] {
    const oIds = checked.shopGroups.map((g, index) => {
      for (const s of g.skus) if (!orders.reserveStock(db, s.sku.skuId, s.number)) throw ORDER_REFUSALS.noStock()
      const onThisOrder = index === priced.platformGroup ? checked.platformCoupon : null
      const id = orders.insertOrder(
        db,
        {
          userId,
          shopId: g.shopId,
          addTime: nowSeconds,
          totals: priced.orders[index],
          couponId: g.shopCoupon?.couponId ?? null,
          paltCouponId: onThisOrder?.couponId ?? null,
          mark: g.mark,
          address: checked.address,
          items: g.skus.map(s => itemOf(s.sku, s.number)),
        },
        orderId => orderNumber(orderId, nowSeconds),
      )
      for (const c of [g.shopCoupon, onThisOrder]) {
        if (c && !coupons.spendHolding(db, c.couponId, userId, id)) throw ORDER_REFUSALS.coupon()
      }
      return id
    })
    orders.removeFromCart(db, userId, [...checked.wantedBySku.keys()])
    return oIds
  }

  await app.register(async scope => {
    scope.addHook('onRequest', app.requireUser)

    scope.get<{ Params: { status: number }; Querystring: { curPage: number; pageSize: number } }>(
      '/order/order/uList/:status',
      { schema: orderListSchema },
      async request => {
        const { curPage, pageSize } = request.query
        const statuses = statusesForTab(request.params.status)
        const { total, rows } = orders.pageOrders(db, uid(request), statuses, (curPage - 1) * pageSize, pageSize)
        return { page: { curPage, pageSize, total }, items: rows.map(row => orders.toOrderRecord(db, row)) }
      },
    )

    scope.get<{ Params: { oId: number } }>('/order/order/sDetail/:oId', { schema: orderDetailSchema }, async request => {
      const order = orders.ownOrder(db, uid(request), request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      return orders.toOrderRecord(db, order, true)
    })

    scope.get<{ Params: { goodsId: number; skuId: number } }>(
      '/order/order/goods/:goodsId/:skuId',
      { schema: checkoutGoodsSchema },
      async request => {
        const sku = skuFor(request.params.goodsId, request.params.skuId)
        return {
          goodsId: sku.goodsId,
          goodsName: sku.goodsName,
          picture: sku.pictures,
          skuId: sku.skuId,
          skuPrice: centsToYuan(sku.skuPriceCents),
          skuStock: sku.skuStock,
          freight: sku.freightId,
          shopId: sku.shopId,
          shopName: sku.shopName,
          category: sku.category,
          shopCategory: sku.shopCategory,
          isEnable: sku.isEnable ? 1 : 0,
        }
      },
    )

    // The client's freightPrice and discounts are display figures: the order is priced from the service's own data.
    scope.post<{ Body: AddOrderBody }>('/order/order/addOrder', { schema: addOrderSchema }, async request => {
      const userId = uid(request)
      const body = request.body
      const isLive = body.isLive === 1 || body.isLive === true
      return db.transaction(() => {
        const checked = checkSingleOrder(userId, body)
        // Short stock is the contract's business outcome 201, not an error.
        if (!checked) return { status: 201 }
        const nowSeconds = app.clock.nowSeconds()
        const totals = priceSingle(checked, isLive ? body.liveAnchorId : null, nowSeconds)
        const id = writeSingleOrder(userId, checked, body, totals, nowSeconds)
        if (id === null) return { status: 201 }
        const order = orders.ownOrder(db, userId, id) as orders.OrderRow
        // A live order's client takes the cut it sent off the answered amount itself, so that cut is added back:
        // the client then shows exactly the stored amount, the one the cashier charges, also when the service
        // refused the cut (the window had closed on its clock).
        const shownCents = order.pay_cents + (isLive ? (parseMoneyCents(body.livePrice ?? 0) ?? 0) : 0)
        return { status: 200, order: { id, orderId: order.order_no, payPrice: centsToYuan(shownCents) } }
      })()
    })

    scope.post<{ Body: SelectionItem[] }>('/order/order/cart/getOrder', { schema: cartPreviewSchema }, async request => {
      const groups = new Map<number, { shopId: number; shopName: string; sumCents: number; cartList: unknown[] }>()
      for (const item of request.body) {
        const sku = skuFor(item.goodsId, item.skuId)
        const group = groups.get(sku.shopId) ?? { shopId: sku.shopId, shopName: sku.shopName, sumCents: 0, cartList: [] }
        groups.set(sku.shopId, group)
        group.sumCents += sku.skuPriceCents * item.number
        group.cartList.push({
          goodsId: sku.goodsId,
          skuId: sku.skuId,
          goodsInfo: {
            goodsId: sku.goodsId,
            picture: sku.pictures,
            goodsName: sku.goodsName,
            shopPrice: centsToYuan(sku.skuPriceCents),
            category: sku.category,
            shopCategory: sku.shopCategory,
            shopId: sku.shopId,
          },
          proSpec: sku.space,
          number: item.number,
        })
      }
      const sgList = [...groups.values()].map(g => ({ shopId: g.shopId, shopName: g.shopName, sumPrice: centsToYuan(g.sumCents), cartList: g.cartList }))
      return { sgList, sumPriceAll: centsToYuan([...groups.values()].reduce((sum, g) => sum + g.sumCents, 0)) }
    })

    scope.post<{ Body: CartOrderBody }>('/order/order/cart/addOrder', { schema: addCartOrderSchema }, async request => {
      const userId = uid(request)
      const selection = parseNested<SelectionItem[]>(request, request.body.data, cartSelection)
      const perShop = parseNested<ShopChoice[]>(request, request.body.orderData, cartOrderData)
      return db.transaction(() => {
        const checked = checkCartOrder(userId, request.body, selection, perShop)
        const nowSeconds = app.clock.nowSeconds()
        const { shopGroups, platformCoupon, address } = checked
        const priced = priceCartOrders({ groups: shopGroups, platformCoupon, province: address.provinceCode, nowSeconds })
        if (!priced.ok) throw ORDER_REFUSALS.coupon()
        const oIds = writeCartOrders(userId, checked, priced.value, nowSeconds)
        const sumCents = priced.value.orders.reduce((sum, t) => sum + t.payCents, 0)
        return { oIds, sumPriceAll: centsToYuan(sumCents) }
      })()
    })

    scope.post<{ Body: number[] }>('/order/coupon/cart/coupons', { schema: cartCouponsSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.nowSeconds()
      orders.lapseDueOrders(db, now, { userId, withCoupons: true })
      const goods = new Map<number, { shopId: number; category: number; shopCategory: number | null }>()
      for (const goodsId of request.body) {
        const row = orders.checkoutGoods(db, goodsId)
        if (row) goods.set(goodsId, row)
      }
      const shops = new Set([...goods.values()].map(g => g.shopId))
      const categoryIds = [...new Set([...goods.values()].flatMap(g => (g.shopCategory == null ? [g.category] : [g.category, g.shopCategory])))]
      const couponsList = coupons
        .usableHoldings(db, userId, now)
        .filter(c => c.terms.shopId === 0 || shops.has(c.terms.shopId))
        .map(c => c.record)
      return { couponsList, categoryIds }
    })

    scope.get<{ Params: { oId: number } }>('/order/order/payment/:oId', { schema: payOrderSchema }, async request =>
      alipayString(uid(request), [request.params.oId]),
    )
    scope.post<{ Body: number[] }>('/order/order/cart/payment', { schema: payOrderCartSchema }, async request =>
      alipayString(uid(request), request.body),
    )
    scope.get<{ Params: { oId: number } }>('/order/order/wxpayment/:oId/:plantPayFlag', { schema: payOrderWxSchema }, async request =>
      wechatPreOrder(uid(request), [request.params.oId]),
    )
    scope.post<{ Body: number[] }>('/order/order/cart/wxpayment/:plantPayFlag', { schema: payOrderCartWxSchema }, async request =>
      wechatPreOrder(uid(request), request.body),
    )

    scope.post<{ Body: { id: number; isChannel: PayChannel } }>('/order/order/confirmPay', { schema: confirmPaySchema }, async request => {
      confirmPayment(uid(request), [request.body.id], request.body.isChannel)
      return {}
    })

    scope.post<{ Body: { oId: string; isChannel: PayChannel } }>(
      '/order/order/cart/confirmPay',
      { schema: confirmPayCartSchema },
      async request => {
        const ids = parseNested<number[]>(request, request.body.oId, orderIdList)
        confirmPayment(uid(request), ids, request.body.isChannel)
        return {}
      },
    )

    scope.get<{ Params: { oId: number } }>('/order/order/overdueOrder/:oId', { schema: overdueSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.nowSeconds()
      orders.lapseDueOrders(db, now, { orderId: request.params.oId, userId })
      const order = orders.ownOrder(db, userId, request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      return { code: isPayable(order.status, order.add_time, now) ? 0 : 1 }
    })

    scope.get<{ Params: { oId: number } }>('/order/order/cancel/:oId', { schema: orderActionSchema }, async request => {
      const userId = uid(request)
      db.transaction(() => {
        const order = orders.ownOrder(db, userId, request.params.oId)
        if (!order) throw ORDER_REFUSALS.noOrder()
        if (order.status === ORDER_STATUS.lapsed) return
        if (order.status !== ORDER_STATUS.unpaid) throw ORDER_REFUSALS.status()
        // Money the cashier already took must not be stranded by a cancel; the confirmation settles it.
        if (sessionForOrders(db, userId, [order.id], 'paid')) throw ORDER_REFUSALS.paidPending()
        orders.endUnpaidOrder(db, order.id)
      })()
      return {}
    })

    scope.get<{ Params: { oId: number } }>('/order/order/confirmOrder/:oId', { schema: orderActionSchema }, async request => {
      const order = orders.ownOrder(db, uid(request), request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      if (!orders.moveStatus(db, order.id, [ORDER_STATUS.shipped], ORDER_STATUS.awaitingReview, { confirmTime: app.clock.nowSeconds() })) {
        throw ORDER_REFUSALS.status()
      }
      return {}
    })

    // Traces name people and phone numbers: only the numbers of the caller's own orders are looked up.
    scope.get<{ Params: { deliveryId: string } }>('/order/order/express/:deliveryId', { schema: expressSchema }, async request => {
      const { deliveryId } = request.params
      const trace = orders.isOwnDelivery(db, uid(request), deliveryId) ? orders.expressTrace(db, deliveryId) : null
      return { resuilt: expressText(trace) }
    })

    scope.put<{ Params: { couponId: number } }>('/operation/coupon/my/:couponId', { schema: receiveCouponSchema }, async request => {
      const result = coupons.receiveCoupon(db, uid(request), request.params.couponId, app.clock.nowSeconds())
      if (result === 'unknown') throw notFound('优惠券不存在')
      if (result === 'expired') throw conflict('优惠券已过期')
      if (result === 'held') throw conflict('您已领取过该优惠券')
      return {}
    })

    scope.post<{ Body: { category: number | null; shopCategory?: number | null; shopId: number } }>(
      '/operation/coupon/my/category',
      { schema: usedCouponsSchema },
      async request => {
        const userId = uid(request)
        const now = app.clock.nowSeconds()
        orders.lapseDueOrders(db, now, { userId, withCoupons: true })
        const { category, shopCategory, shopId } = request.body
        return coupons
          .usableHoldings(db, userId, now)
          .filter(c => offeredForGoods(c.terms, { shopId, category: category ?? -1, shopCategory: shopCategory ?? null }))
          .map(c => c.record)
      },
    )

    scope.get('/operation/coupon/my', { schema: myCouponsSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.nowSeconds()
      orders.lapseDueOrders(db, now, { userId, withCoupons: true })
      return coupons.usableHoldings(db, userId, now).map(c => c.record)
    })
  })
}

function throwIt(error: Error): never {
  throw error
}

/** Parses a JSON text nested inside a body and checks it with the route's own validator; 400 otherwise. */
function parseNested<T>(request: FastifyRequest, text: string, schema: object): T {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('参数错误: 不是有效的 JSON 文本')
  }
  if (!request.validateInput(value, schema)) throw badRequest('参数错误: 内容不符合要求')
  return value as T
}
