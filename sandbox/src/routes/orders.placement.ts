import { inTransaction, type DB } from '../db/database.ts'
import type { Clock } from '../plugins/clock.ts'
import { conflict, notFound } from '../plugins/errors.ts'
import * as orders from '../db/orders.ts'
import * as coupons from '../db/coupons.ts'
import { centsToYuan, parseMoneyCents } from '../rules/account.ts'
import type { Validated } from './schemas.ts'
import type { addCartOrderSchema, addOrderSchema } from './orders.schema.ts'
import { MAX_PIECES_PER_SKU, orderNumber, priceCartOrders, priceSingleOrder, type OrderTotals, type PricedLine } from '../rules/orders.ts'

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

/** The bodies the two order routes let through. */
export type AddOrderBody = Validated<typeof addOrderSchema.body>
export type CartOrderBody = Validated<typeof addCartOrderSchema.body>

export interface SelectionItem {
  goodsId: number
  skuId: number
  number: number
}

export interface ShopChoice {
  shopId: number
  mark?: string | null
  couponId?: number | null
}

/** The single order's answer: 201 when the stock is short, the business outcome the client shows. */
export type SingleOrderAnswer = { status: 201 } | { status: 200; order: { id: number; orderId: string; payPrice: number } }

/**
 * Placing orders on one database and clock: the checks, pricing and writing behind the two order routes, callable
 * without HTTP. Each placement is one transaction; a refusal throws the contract's error and leaves nothing behind.
 */
export function orderPlacement(db: DB, clock: Clock) {
  /** A sku with its goods, or 404; an order needs it on sale. */
  function skuFor(goodsId: number, skuId: number) {
    const sku = orders.checkoutSku(db, goodsId, skuId)
    if (!sku) throw ORDER_REFUSALS.noGoods()
    return sku
  }

  /** Stock short for a SKU: lapsed orders may still hold pieces, so they are released before refusing. */
  function hasStock(skuId: number, goodsId: number, wanted: number): boolean {
    if (skuFor(goodsId, skuId).skuStock >= wanted) return true
    orders.lapseDueOrders(db, clock.nowSeconds(), { skuId })
    return skuFor(goodsId, skuId).skuStock >= wanted
  }

  /** The caller's usable holding, or the refusal; coupons held by the caller's own lapsed orders come back first. */
  function holding(userId: number, couponId: number) {
    const now = clock.nowSeconds()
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

  // ---- placing a single order: checks, pricing, writing ----------------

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
    const liveCutCents = liveAnchorId != null ? orders.openLiveCutCents(db, liveAnchorId, order.sku.goodsId, clock.now()) : 0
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

  // ---- the two placements ------------------------------------------------------------------------------

  /** A single order, priced from the service's own data. */
  function placeSingleOrder(userId: number, body: AddOrderBody): SingleOrderAnswer {
    const isLive = body.isLive === 1 || body.isLive === true
    return inTransaction(db, (): SingleOrderAnswer => {
      const checked = checkSingleOrder(userId, body)
      // Short stock is the contract's business outcome 201, not an error.
      if (!checked) return { status: 201 }
      const nowSeconds = clock.nowSeconds()
      const totals = priceSingle(checked, isLive ? body.liveAnchorId : null, nowSeconds)
      const id = writeSingleOrder(userId, checked, body, totals, nowSeconds)
      if (id === null) return { status: 201 }
      const order = orders.ownOrder(db, userId, id) as orders.OrderRow
      // A live order's client takes the cut it sent off the answered amount itself, so that cut is added back:
      // the client then shows exactly the stored amount, the one the cashier charges, also when the service
      // refused the cut (the window had closed on its clock).
      const shownCents = order.pay_cents + (isLive ? (parseMoneyCents(body.livePrice ?? 0) ?? 0) : 0)
      return { status: 200, order: { id, orderId: order.order_no, payPrice: centsToYuan(shownCents) } }
    })
  }

  /** One order per shop of the cart's selection, with the shops' and the platform's coupons. */
  function placeCartOrders(userId: number, body: CartOrderBody, selection: SelectionItem[], perShop: ShopChoice[]): { oIds: number[]; sumPriceAll: number } {
    return inTransaction(db, () => {
      const checked = checkCartOrder(userId, body, selection, perShop)
      const nowSeconds = clock.nowSeconds()
      const { shopGroups, platformCoupon, address } = checked
      const priced = priceCartOrders({ groups: shopGroups, platformCoupon, province: address.provinceCode, nowSeconds })
      if (!priced.ok) throw ORDER_REFUSALS.coupon()
      const oIds = writeCartOrders(userId, checked, priced.value, nowSeconds)
      const sumCents = priced.value.orders.reduce((sum, t) => sum + t.payCents, 0)
      return { oIds, sumPriceAll: centsToYuan(sumCents) }
    })
  }

  return { skuFor, placeSingleOrder, placeCartOrders }
}
