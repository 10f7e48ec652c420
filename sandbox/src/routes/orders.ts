/*
 * Serves the shop's order and coupon endpoints: previewing, placing, paying, tracking and ending
 * orders, and receiving or listing coupons. The handlers sit in one child scope behind a user
 * check and pass the caller's id down, so an order is looked up together with its owner. Paying
 * takes two steps: a pay route opens a session over the orders and returns something signed for
 * the client, and a confirm route later books the orders against a session in the paid state.
 * Overdue orders are lapsed on demand, by handlers that run the lapse before reading status or
 * coupons. Sums are kept in cents and converted to yuan in the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { uid } from '../plugins/auth.ts'
import { badRequest, conflict, notFound } from '../plugins/errors.ts'
import * as orders from '../db/orders.ts'
import * as coupons from '../db/coupons.ts'
import { centsToYuan } from '../rules/account.ts'
import { offeredForGoods } from '../rules/coupons.ts'
import {
  expressText,
  isPayable,
  ORDER_STATUS,
  PAY_SESSION_SECONDS,
  statusesForTab,
} from '../rules/orders.ts'
import { ORDER_REFUSALS, orderPlacement, type SelectionItem, type ShopChoice } from './orders.placement.ts'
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
import { inTransaction } from '../db/database.ts'

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db } = app
  const placement = orderPlacement(db, app.clock)
  // The goods and cart preview routes read the result of skuFor without a null check, so it has to
  // throw when no sku matches rather than return nothing.
  const { skuFor } = placement

  /** The caller's orders for a pay call: each must still be unpaid inside its window. */
  function payableOrders(userId: number, ids: number[]): orders.OrderRow[] {
    // The clock is read once, so all orders of one call are judged against the same second.
    const now = app.clock.nowSeconds()
    // Repeated ids collapse first: [7, 7, 9] gives orders 7 and 9, so order 7 is charged once. One
    // refused order throws and refuses the whole list.
    return [...new Set(ids)].map(id => {
      const order = orders.ownOrder(db, userId, id)
      if (!order) throw ORDER_REFUSALS.noOrder()
      // Tested ahead of isPayable so that a lapsed order gets its own refusal instead of the
      // general status one.
      if (order.status === ORDER_STATUS.lapsed) throw ORDER_REFUSALS.lapsed()
      if (!isPayable(order.status, order.add_time, now)) throw ORDER_REFUSALS.status()
      return order
    })
  }

  // Lapses what is due, then checks the orders, adds up their price and opens the session in one
  // transaction, so the session amount matches the rows just read. Orders of 4990 and 1000 cents
  // open one session for 5990. The returned orderIds are the deduplicated ones, and callers should
  // use them rather than their own list.
  function openOrdersSession(userId: number, ids: number[], channel: PayChannel) {
    // The lapse stands on its own: a refused payment must not undo it.
    const now = app.clock.nowSeconds()
    for (const id of ids) orders.lapseDueOrders(db, now, { orderId: id, userId })
    return inTransaction(db, () => {
      const rows = payableOrders(userId, ids)
      const amountCents = rows.reduce((sum, o) => sum + o.pay_cents, 0)
      const orderIds = rows.map(o => o.id)
      // The session takes milliseconds, hence the factor of 1000, and its lifetime is counted from
      // this call, not from when the order was placed.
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
    })
  }

  // Signs the ids and amount that came back from the session, together with its nonce, so the
  // string the client receives describes the same payment that was stored.
  const alipayString = (userId: number, ids: number[]) => {
    const { session, orderIds, amountCents } = openOrdersSession(userId, ids, CHANNEL.alipay)
    return { payStr: signPayString(app.settings.payKey, { orderIds }, amountCents, session.nonce) }
  }

  const wechatPreOrder = (userId: number, ids: number[]) => {
    const { session } = openOrdersSession(userId, ids, CHANNEL.wechat)
    // The cast relies on a session opened for the wechat channel carrying a prepay id; the
    // compiler does not check it.
    return { resuilt: signPreOrder(app.settings.payKey, session.prepay_id as string, session.nonce, app.clock.nowSeconds()) }
  }

  /**
   * Unpaid → paid only for a payment the cashier recorded for exactly these orders and their amount, on the
   * channel the client names. Confirming an already confirmed payment again answers success.
   */
  function confirmPayment(userId: number, ids: number[], channel: PayChannel): void {
    // Status checks, session lookup and booking share one transaction, so a refusal or a failed
    // booking leaves no order half confirmed.
    inTransaction(db, () => {
      const wanted = [...new Set(ids)]
      const rows = wanted.map(id => orders.ownOrder(db, userId, id) ?? throwIt(ORDER_REFUSALS.noOrder()))
      // Booked already (the cashier books what it took): confirming again, on the channel that paid, is fine.
      if (rows.every(o => o.status !== ORDER_STATUS.unpaid) && sessionForOrders(db, userId, wanted, 'spent')?.channel === channel) return
      // Reached by a mixed list, such as one paid and one unpaid order, and by settled orders with
      // no spent session on this channel. Past this line all orders are unpaid.
      if (rows.some(o => o.status !== ORDER_STATUS.unpaid)) throw ORDER_REFUSALS.status()
      const session = sessionForOrders(db, userId, wanted, 'paid')
      const amountCents = rows.reduce((sum, o) => sum + o.pay_cents, 0)
      // The amount is added up again from the orders and must equal what the session recorded: a
      // 5990 session does not settle orders that now total 4990. A missing session, another
      // channel and a different amount share one refusal.
      if (!session || session.channel !== channel || session.amount_cents !== amountCents) throw ORDER_REFUSALS.notPaid()
      bookOrdersPayment(app, session, wanted)
    })
  }

  // Fastify keeps a hook inside the scope that adds it, so the user check covers the routes
  // registered in this callback and not the rest of the server. The handlers call uid(request)
  // without a check of their own, so a route that needs the caller belongs in here.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)

    scope.get(
      '/order/order/uList/:status',
      { schema: orderListSchema },
      async request => {
        const { curPage, pageSize } = request.query
        const statuses = statusesForTab(request.params.status)
        // Pages count from 1, so page 3 with a size of 10 skips 20 rows. The tab in the path is
        // first translated into the set of statuses it shows.
        const { total, rows } = orders.pageOrders(db, uid(request), statuses, (curPage - 1) * pageSize, pageSize)
        return { page: { curPage, pageSize, total }, items: rows.map(row => orders.toOrderRecord(db, row)) }
      },
    )

    scope.get('/order/order/sDetail/:oId', { schema: orderDetailSchema }, async request => {
      const order = orders.ownOrder(db, uid(request), request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      return orders.toOrderRecord(db, order, true)
    })

    scope.get(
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
    scope.post('/order/order/addOrder', { schema: addOrderSchema }, async request =>
      placement.placeSingleOrder(uid(request), request.body),
    )

    scope.post('/order/order/cart/getOrder', { schema: cartPreviewSchema }, async request => {
      // Keyed by shop. A Map keeps insertion order, so shops appear in the order their first item
      // has in the request.
      const groups = new Map<number, { shopId: number; shopName: string; sumCents: number; cartList: unknown[] }>()
      for (const item of request.body) {
        const sku = skuFor(item.goodsId, item.skuId)
        const group = groups.get(sku.shopId) ?? { shopId: sku.shopId, shopName: sku.shopName, sumCents: 0, cartList: [] }
        groups.set(sku.shopId, group)
        // Multiplied and summed in cents: two pieces at 4990 and one at 1000 give 10980 before
        // conversion, which avoids adding up fractional yuan.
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

    scope.post('/order/order/cart/addOrder', { schema: addCartOrderSchema }, async request => {
      // Both fields arrive as JSON text inside the JSON body, so their contents are parsed and
      // validated here before anything is placed.
      const selection = parseNested<SelectionItem[]>(request, request.body.data, cartSelection)
      const perShop = parseNested<ShopChoice[]>(request, request.body.orderData, cartOrderData)
      return placement.placeCartOrders(uid(request), request.body, selection, perShop)
    })

    scope.post('/order/coupon/cart/coupons', { schema: cartCouponsSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.nowSeconds()
      // Runs before the holdings are read, so the list reflects the state after overdue orders
      // have lapsed.
      orders.lapseDueOrders(db, now, { userId, withCoupons: true })
      const goods = new Map<number, { shopId: number; category: number; shopCategory: number | null }>()
      for (const goodsId of request.body) {
        const row = orders.checkoutGoods(db, goodsId)
        // Goods that are not found are skipped without an error, and a repeated id overwrites its
        // own entry.
        if (row) goods.set(goodsId, row)
      }
      const shops = new Set([...goods.values()].map(g => g.shopId))
      // Goods with category 3 and shopCategory 12, plus goods with category 3 and none, give [3,
      // 12].
      const categoryIds = [...new Set([...goods.values()].flatMap(g => (g.shopCategory == null ? [g.category] : [g.category, g.shopCategory])))]
      // A coupon with shopId 0 is kept whatever the cart holds; others need their shop among the
      // goods. Categories are not filtered here, but categoryIds goes back beside the list.
      const couponsList = coupons
        .usableHoldings(db, userId, now)
        .filter(c => c.terms.shopId === 0 || shops.has(c.terms.shopId))
        .map(c => c.record)
      return { couponsList, categoryIds }
    })

    scope.get('/order/order/payment/:oId', { schema: payOrderSchema }, async request =>
      alipayString(uid(request), [request.params.oId]),
    )
    scope.post('/order/order/cart/payment', { schema: payOrderCartSchema }, async request =>
      alipayString(uid(request), request.body),
    )
    scope.get('/order/order/wxpayment/:oId/:plantPayFlag', { schema: payOrderWxSchema }, async request =>
      wechatPreOrder(uid(request), [request.params.oId]),
    )
    scope.post('/order/order/cart/wxpayment/:plantPayFlag', { schema: payOrderCartWxSchema }, async request =>
      wechatPreOrder(uid(request), request.body),
    )

    scope.post('/order/order/confirmPay', { schema: confirmPaySchema }, async request => {
      confirmPayment(uid(request), [request.body.id], request.body.isChannel)
      return {}
    })

    scope.post(
      '/order/order/cart/confirmPay',
      { schema: confirmPayCartSchema },
      async request => {
        // Unlike the single-order route, oId here is JSON text holding a list of ids.
        const ids = parseNested<number[]>(request, request.body.oId, orderIdList)
        confirmPayment(uid(request), ids, request.body.isChannel)
        return {}
      },
    )

    scope.get('/order/order/overdueOrder/:oId', { schema: overdueSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.nowSeconds()
      orders.lapseDueOrders(db, now, { orderId: request.params.oId, userId })
      const order = orders.ownOrder(db, userId, request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      // Code 0 means the order can still be paid. Code 1 means isPayable said no for whatever
      // reason, not only a missed deadline.
      return { code: isPayable(order.status, order.add_time, now) ? 0 : 1 }
    })

    scope.get('/order/order/cancel/:oId', { schema: orderActionSchema }, async request => {
      const userId = uid(request)
      inTransaction(db, () => {
        const order = orders.ownOrder(db, userId, request.params.oId)
        if (!order) throw ORDER_REFUSALS.noOrder()
        // Cancelling an order that has already lapsed changes nothing and still answers success.
        if (order.status === ORDER_STATUS.lapsed) return
        if (order.status !== ORDER_STATUS.unpaid) throw ORDER_REFUSALS.status()
        // Money the cashier already took must not be stranded by a cancel; the confirmation settles it.
        if (sessionForOrders(db, userId, [order.id], 'paid')) throw ORDER_REFUSALS.paidPending()
        orders.endUnpaidOrder(db, order.id)
      })
      return {}
    })

    scope.get('/order/order/confirmOrder/:oId', { schema: orderActionSchema }, async request => {
      const order = orders.ownOrder(db, uid(request), request.params.oId)
      if (!order) throw ORDER_REFUSALS.noOrder()
      // moveStatus gets the allowed starting status along with the new one and reports whether it
      // moved, so an order that is not shipped, including one confirmed a moment ago, ends in the
      // status refusal.
      if (!orders.moveStatus(db, order.id, [ORDER_STATUS.shipped], ORDER_STATUS.awaitingReview, { confirmTime: app.clock.nowSeconds() })) {
        throw ORDER_REFUSALS.status()
      }
      return {}
    })

    // Traces name people and phone numbers: only the numbers of the caller's own orders are looked up.
    scope.get('/order/order/express/:deliveryId', { schema: expressSchema }, async request => {
      const { deliveryId } = request.params
      // A number that is not the caller's is treated as having no trace, so the answer is the text
      // for null and not an error.
      const trace = orders.isOwnDelivery(db, uid(request), deliveryId) ? orders.expressTrace(db, deliveryId) : null
      return { resuilt: expressText(trace) }
    })

    scope.put('/operation/coupon/my/:couponId', { schema: receiveCouponSchema }, async request => {
      const result = coupons.receiveCoupon(db, uid(request), request.params.couponId, app.clock.nowSeconds())
      if (result === 'unknown') throw notFound('优惠券不存在')
      if (result === 'expired') throw conflict('优惠券已过期')
      if (result === 'held') throw conflict('您已领取过该优惠券')
      return {}
    })

    scope.post(
      '/operation/coupon/my/category',
      { schema: usedCouponsSchema },
      async request => {
        const userId = uid(request)
        const now = app.clock.nowSeconds()
        orders.lapseDueOrders(db, now, { userId, withCoupons: true })
        const { category, shopCategory, shopId } = request.body
        // A missing category goes in as -1 and a missing shopCategory as null, so the check gets
        // both fields either way.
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

/**
 * Lets a refusal stand after ??, where a throw statement is not allowed. The never return type
 * keeps the result typed as a found order.
 */
function throwIt(error: Error): never {
  throw error
}

/** Parses a JSON text nested inside a body and checks it with the route's own validator; 400 otherwise. */
function parseNested<T>(request: FastifyRequest, text: string, schema: object): T {
  let value: unknown
  // Only the parsing is inside the try, so content that is valid JSON but breaks the schema gets
  // its own message below.
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('参数错误: 不是有效的 JSON 文本')
  }
  if (!request.validateInput(value, schema)) throw badRequest('参数错误: 内容不符合要求')
  // The cast holds only while the schema passed in describes T, so change the two together.
  return value as T
}
