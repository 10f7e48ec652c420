/*
 * Stores and reads everything an order goes through: the SKU, freight, address and live-cut facts
 * it is priced from, then the order itself, its express trace and its refund. A new order is
 * written by insertOrder, while stock is taken separately by reserveStock. From unpaid it goes
 * either to paid through markPaid or to lapsed through endUnpaidOrder, which returns stock and
 * coupons. Status changes are conditional updates that name the expected old status, so repeating
 * one has no second effect. Money is kept in cents and becomes yuan only in the freight template
 * and the client's record.
 */
import type { DB } from './database.ts'
import { centsToYuan } from '../rules/account.ts'
import type { FreightTemplate } from '../rules/freight.ts'
import { cartInfoText, expressText, ORDER_STATUS, PAY_WINDOW_SECONDS, type ExpressTrace, type OrderTotals } from '../rules/orders.ts'
import { releaseHoldingsOfOrder } from './coupons.ts'

// ---- catalogue facts an order is priced from ------------------------------------------------

export interface CheckoutSku {
  goodsId: number
  goodsName: string
  pictures: string[]
  shopId: number
  shopName: string
  category: number
  shopCategory: number | null
  /**
   * Stored as a number; any value other than 0 counts as enabled.
   */
  isEnable: boolean
  skuId: number
  skuPriceCents: number
  /**
   * The stock at the moment of reading, not a reservation. reserveStock tests the figure again
   * when it takes the pieces.
   */
  skuStock: number
  freightId: number
  /** The SKU's specification values, each preceded by one space (the client's `space` form). */
  space: string
}

/**
 * The raw columns of SKU_SELECT. pictures is JSON text and spec_key a comma-separated list of spec
 * ids; toCheckoutSku turns both into their readable form.
 */
interface SkuRow {
  goods_id: number
  goods_name: string
  pictures: string
  shop_id: number
  shop_name: string
  category_id: number
  shop_category_id: number | null
  is_enable: number
  sku_id: number
  sku_price_cents: number
  sku_stock: number
  freight_id: number
  spec_key: string
}

/**
 * Ends after the joins, so the caller appends its own WHERE. Aliases k, g and s are the ones to
 * use there.
 */
const SKU_SELECT = `
  SELECT g.goods_id, g.goods_name, g.pictures, g.shop_id, s.shop_name, g.category_id, g.shop_category_id, g.is_enable,
         k.sku_id, k.sku_price_cents, k.sku_stock, k.freight_id, k.spec_key
  FROM skus k JOIN goods g ON g.goods_id = k.goods_id JOIN shops s ON s.shop_id = g.shop_id`

/**
 * Malformed JSON or a value that is not an array gives an empty list, and elements that are not
 * strings are dropped, so callers need no error handling.
 */
function parseList(text: string): string[] {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * Builds the specification text from the ids in the key. With id 12 "Red" under a parent at
 * position 1 and id 7 "L" under one at position 2, the key "7,12" gives " Red L".
 */
function specSpace(db: DB, specKey: string): string {
  // Empty pieces must go before the conversion, because Number('') is 0 and would be looked up as
  // an id.
  const ids = specKey.split(',').filter(Boolean).map(Number)
  if (!ids.length) return ''
  // Joins specs to itself: v is the chosen value and d its parent, whose position orders the
  // dimensions. The left join keeps a value that has no parent, with a null dim.
  const statement = db.prepare(
    `SELECT v.spec_name AS name, d.position AS dim, v.position AS pos FROM specs v LEFT JOIN specs d ON d.spec_id = v.spec_parent WHERE v.spec_id = ?`,
  )
  // Ids without a row are skipped. The sort goes by the parent's position, then the value's own,
  // so the text does not depend on the order of ids in the key; a null dim sorts as 0.
  const values = ids
    .map(id => statement.get(id) as { name: string; dim: number | null; pos: number } | undefined)
    .filter((v): v is { name: string; dim: number | null; pos: number } => v != null)
    .sort((a, b) => (a.dim ?? 0) - (b.dim ?? 0) || a.pos - b.pos)
  // The blank goes before each value and not between them, so a non-empty result starts with a
  // space, as CheckoutSku.space expects.
  return values.map(v => ` ${v.name}`).join('')
}

function toCheckoutSku(db: DB, row: SkuRow): CheckoutSku {
  return {
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    pictures: parseList(row.pictures),
    shopId: row.shop_id,
    shopName: row.shop_name,
    category: row.category_id,
    shopCategory: row.shop_category_id,
    isEnable: row.is_enable !== 0,
    skuId: row.sku_id,
    skuPriceCents: row.sku_price_cents,
    skuStock: row.sku_stock,
    freightId: row.freight_id,
    space: specSpace(db, row.spec_key),
  }
}

/** The SKU with its goods; undefined unless the SKU belongs to that goods. */
export function checkoutSku(db: DB, goodsId: number, skuId: number): CheckoutSku | undefined {
  // Both ids must match, so a SKU id paired with another goods finds nothing instead of pricing
  // the wrong article.
  const row = db.prepare(`${SKU_SELECT} WHERE k.sku_id = ? AND k.goods_id = ?`).get(skuId, goodsId) as SkuRow | undefined
  return row && toCheckoutSku(db, row)
}

/**
 * Loads a template with its rules and reshapes them for the freight calculation. Null means the id
 * has no template.
 */
export function freightTemplate(db: DB, freightId: number): FreightTemplate | null {
  const template = db.prepare('SELECT type, has_charge_list FROM freight_templates WHERE freight_id = ?').get(freightId) as
    | { type: number; has_charge_list: number }
    | undefined
  if (!template) return null
  // One query fetches both kinds of rule and the code splits them below. Filtering keeps the
  // sequence, so each list stays in position order with rule_id as tie-break.
  const rules = db
    .prepare('SELECT kind, region_codes, count, limit_cents, first_cents, extend_cents FROM freight_rules WHERE freight_id = ? ORDER BY position, rule_id')
    .all(freightId) as { kind: string; region_codes: string; count: number | null; limit_cents: number | null; first_cents: number | null; extend_cents: number | null }[]
  // Turns the stored JSON codes into objects with a code field. Unreadable text gives an empty
  // region list and leaves the rest of the template usable.
  const region = (text: string) => {
    try {
      const codes = JSON.parse(text)
      return Array.isArray(codes) ? codes.map((code: number | string) => ({ code })) : []
    } catch {
      return []
    }
  }
  // The free list is an array even when it has no rules, while freight is null when
  // has_charge_list is 0. An empty array and null therefore say different things. Missing amounts
  // count as 0.
  return {
    type: template.type,
    free: rules
      .filter(r => r.kind === 'free')
      .map(r => ({ region: region(r.region_codes), count: r.count ?? 0, limit: centsToYuan(r.limit_cents ?? 0) })),
    freight: template.has_charge_list
      ? rules
          .filter(r => r.kind === 'charge')
          .map(r => ({ region: region(r.region_codes), first: centsToYuan(r.first_cents ?? 0), extend: centsToYuan(r.extend_cents ?? 0) }))
      : null,
  }
}

export interface DeliveryAddress {
  addressId: number
  realName: string
  userPhone: string
  userAddress: string
  provinceCode: number | null
}

/** The caller's own address; undefined for anyone else's. */
export function ownAddress(db: DB, userId: number, addressId: number): DeliveryAddress | undefined {
  const row = db
    .prepare('SELECT address_id, user_name, mobile, address_name, address_detail, doorplate, province_code FROM addresses WHERE address_id = ? AND user_id = ?')
    .get(addressId, userId) as
    | { address_id: number; user_name: string; mobile: string; address_name: string; address_detail: string; doorplate: string; province_code: number | null }
    | undefined
  if (!row) return undefined
  // The address text runs from detail to name to doorplate and skips empty parts: "5 Lake Road",
  // "" and "Unit 2" become "5 Lake Road Unit 2" with a single blank.
  return {
    addressId: row.address_id,
    realName: row.user_name,
    userPhone: row.mobile,
    userAddress: [row.address_detail, row.address_name, row.doorplate].filter(Boolean).join(' '),
    provinceCode: row.province_code,
  }
}

/** The live cut in cents of the anchor's offer for this goods whose window holds `nowMs`, or 0. */
export function openLiveCutCents(db: DB, anchorId: number, goodsId: number, nowMs: number): number {
  // Both ends of the window are inclusive. Where several offers overlap, the one with the highest
  // live_id wins.
  const row = db
    .prepare('SELECT cut_money_cents FROM live_goods WHERE anchor_id = ? AND goods_id = ? AND begin_at <= ? AND end_at >= ? ORDER BY live_id DESC LIMIT 1')
    .get(anchorId, goodsId, nowMs, nowMs) as { cut_money_cents: number } | undefined
  return row?.cut_money_cents ?? 0
}

/** Takes `count` pieces off the SKU's stock; false (nothing changed) when fewer are left. */
export function reserveStock(db: DB, skuId: number, count: number): boolean {
  // Test and subtraction are one statement, so two buyers cannot both take the last pieces. With 3
  // in stock, taking 2 leaves 1 and answers true; taking 2 again matches no row and answers false.
  return db.prepare('UPDATE skus SET sku_stock = sku_stock - ? WHERE sku_id = ? AND sku_stock >= ?').run(count, skuId, count).changes === 1
}

/**
 * SKUs that are not in this user's cart are passed over without an error, and an empty list does
 * nothing.
 */
export function removeFromCart(db: DB, userId: number, skuIds: number[]): void {
  const statement = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ?')
  for (const skuId of skuIds) statement.run(userId, skuId)
}

// ---- orders -----------------------------------------------------------------------------------

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  shop_name: string
  status: number
  add_time: number
  /**
   * Written by markPaid together with pay_channel.
   */
  pay_time: number | null
  /**
   * Set, like confirm_time and delivery_id, through the extra values of moveStatus.
   */
  ship_time: number | null
  confirm_time: number | null
  total_num: number
  total_cents: number
  coupon_cents: number
  palt_coupon_cents: number
  postage_cents: number
  live_cut_cents: number
  pay_cents: number
  coupon_id: number | null
  palt_coupon_id: number | null
  mark: string
  address_id: number | null
  real_name: string
  user_phone: string
  user_address: string
  delivery_id: string | null
  pay_channel: number | null
}

/**
 * Takes all order columns plus the shop's current name. The name is not stored in the order, so
 * renaming a shop also shows on old orders.
 */
const ORDER_SELECT = 'SELECT o.*, s.shop_name FROM orders o JOIN shops s ON s.shop_id = o.shop_id'

/**
 * Title, picture, specification and price are written into the order's own lines, so a later
 * change to the goods does not alter what was ordered.
 */
export interface NewOrderItem {
  goodsId: number
  skuId: number
  title: string
  src: string
  space: string
  priceCents: number
  number: number
}

export interface NewOrder {
  userId: number
  shopId: number
  /**
   * insertOrder uses unpaid when this is left out.
   */
  status?: number
  addTime: number
  totals: OrderTotals
  couponId: number | null
  paltCouponId: number | null
  mark: string
  address: DeliveryAddress
  items: NewOrderItem[]
}

/** Stores an order and its goods; answers its id. The order number follows from the id and time. */
export function insertOrder(db: DB, order: NewOrder, orderNo: (id: number) => string): number {
  const t = order.totals
  // The receiver's name, phone and address are written out in the order beside the address id, so
  // editing the address later leaves the order as it was. No transaction is opened here: a caller
  // that needs the order, its number and its goods to appear together has to wrap the call in one.
  const result = db
    .prepare(
      `INSERT INTO orders (user_id, shop_id, status, add_time, total_num, total_cents, coupon_cents, palt_coupon_cents, postage_cents,
         live_cut_cents, pay_cents, coupon_id, palt_coupon_id, mark, address_id, real_name, user_phone, user_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      order.userId,
      order.shopId,
      order.status ?? ORDER_STATUS.unpaid,
      order.addTime,
      order.items.reduce((sum, i) => sum + i.number, 0),
      t.totalCents,
      t.couponCents,
      t.paltCouponCents,
      t.postageCents,
      t.liveCutCents,
      t.payCents,
      order.couponId,
      order.paltCouponId,
      order.mark,
      order.address.addressId,
      order.address.realName,
      order.address.userPhone,
      order.address.userAddress,
    )
  // The driver may report the row id as a bigint, so it is turned into a plain number for orderNo
  // and the return value.
  const id = Number(result.lastInsertRowid)
  // The number is built from the id, which exists only after the insert, hence this second write.
  db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(id), id)
  const item = db.prepare(
    'INSERT INTO order_items (order_id, position, goods_id, sku_id, title, src, space, price_cents, number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The array index is stored as position, and orderItems sorts by it, so goods come back in the
  // order they were given.
  order.items.forEach((i, position) => item.run(id, position, i.goodsId, i.skuId, i.title, i.src, i.space, i.priceCents, i.number))
  return id
}

/** The caller's order; undefined for an unknown id or anyone else's. */
export function ownOrder(db: DB, userId: number, id: number): OrderRow | undefined {
  // The user id is part of the condition, so a foreign order looks the same as one that does not
  // exist.
  return db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`).get(id, userId) as OrderRow | undefined
}

/** Any buyer's order, for the sandbox's operator controls. */
export function orderForOperator(db: DB, id: number): { id: number; user_id: number; status: number; pay_cents: number } | undefined {
  // Has no user condition, unlike ownOrder, so it must not answer a buyer's request.
  return db.prepare('SELECT id, user_id, status, pay_cents FROM orders WHERE id = ?').get(id) as
    | { id: number; user_id: number; status: number; pay_cents: number }
    | undefined
}

/** The caller's order by its order number (reviews name orders by number). */
export function ownOrderByNumber(db: DB, userId: number, orderNo: string): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE o.order_no = ? AND o.user_id = ?`).get(orderNo, userId) as OrderRow | undefined
}

/**
 * Returns an order's lines by stored position. An unknown order gives an empty array. Prices stay
 * in cents; callers convert them.
 */
export function orderItems(db: DB, orderId: number): (NewOrderItem & { itemId: number })[] {
  return db
    .prepare(
      `SELECT item_id AS itemId, goods_id AS goodsId, sku_id AS skuId, title, src, space, price_cents AS priceCents, number
       FROM order_items WHERE order_id = ? ORDER BY position`,
    )
    .all(orderId) as (NewOrderItem & { itemId: number })[]
}

/** One page of the caller's orders, newest first; `statuses` null = all. */
export function pageOrders(db: DB, userId: number, statuses: number[] | null, offset: number, limit: number): { total: number; rows: OrderRow[] } {
  // Null lists every status, but an empty array becomes "[]" and selects nothing.
  const filter = statuses == null ? null : JSON.stringify(statuses)
  // Shared by the count and the page query so that the total describes the same set the page is
  // cut from. Its three placeholders take the user id and then the filter twice.
  const where = 'WHERE o.user_id = ? AND (? IS NULL OR o.status IN (SELECT value FROM json_each(?)))'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o ${where}`).get(userId, filter, filter) as { n: number }).n
  // The id as second sort key fixes the order of orders made in the same second; without it a row
  // could repeat or go missing between pages.
  const rows = db
    .prepare(`${ORDER_SELECT} ${where} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, filter, filter, limit, offset) as OrderRow[]
  return { total, rows }
}

/** The caller's orders in the given statuses, newest first (the complaint form lists them). */
export function ordersInStatuses(db: DB, userId: number, statuses: number[]): OrderRow[] {
  // There is no "all" here: an empty list gives no orders.
  return db
    .prepare(`${ORDER_SELECT} WHERE o.user_id = ? AND o.status IN (SELECT value FROM json_each(?)) ORDER BY o.add_time DESC, o.id DESC`)
    .all(userId, JSON.stringify(statuses)) as OrderRow[]
}

/** Moves an order from one status to another; false when it was no longer in `from`. */
export function moveStatus(db: DB, id: number, from: number[], to: number, extra: { confirmTime?: number; shipTime?: number; deliveryId?: string } = {}): boolean {
  // The old status is tested in the same statement that sets the new one, so of two competing
  // moves out of one status only the first succeeds. Extras left out arrive as null and COALESCE
  // keeps the stored value, which also means that this method cannot clear a time or an express
  // number.
  return (
    db
      .prepare(
        `UPDATE orders SET status = ?, confirm_time = COALESCE(?, confirm_time), ship_time = COALESCE(?, ship_time),
           delivery_id = COALESCE(?, delivery_id)
         WHERE id = ? AND status IN (SELECT value FROM json_each(?))`,
      )
      .run(to, extra.confirmTime ?? null, extra.shipTime ?? null, extra.deliveryId ?? null, id, JSON.stringify(from)).changes === 1
  )
}

/** Marks unpaid orders paid; bumps the goods' sale counts. */
export function markPaid(db: DB, ids: number[], channel: number, paidAt: number): void {
  // The condition on the old status makes this safe to repeat; the loop below relies on the change
  // count to know whether this call did the payment.
  const order = db.prepare('UPDATE orders SET status = ?, pay_time = ?, pay_channel = ? WHERE id = ? AND status = ?')
  const sales = db.prepare('UPDATE goods SET sale_num = sale_num + ? WHERE goods_id = ?')
  for (const id of ids) {
    // An order that is unknown or no longer unpaid is skipped without an error, so its sales are
    // not counted twice. Sales rise by pieces: a line with number 3 adds 3.
    if (order.run(ORDER_STATUS.paid, paidAt, channel, id, ORDER_STATUS.unpaid).changes !== 1) continue
    for (const item of orderItems(db, id)) sales.run(item.number, item.goodsId)
  }
}

/** An unpaid order ends (lapse or cancel): its stock and coupons go back. False when it was not unpaid. */
export function endUnpaidOrder(db: DB, id: number): boolean {
  return db.transaction(() => {
    // The status move comes first and acts as the gate. A second call finds the order already
    // lapsed and returns before the restock, so stock is never given back twice.
    if (!moveStatus(db, id, [ORDER_STATUS.unpaid], ORDER_STATUS.lapsed)) return false
    const restock = db.prepare('UPDATE skus SET sku_stock = sku_stock + ? WHERE sku_id = ?')
    // Undoes what reserveStock took, line by line. It shares the transaction with the status move,
    // so an error here also leaves the order unpaid.
    for (const item of orderItems(db, id)) restock.run(item.number, item.skuId)
    releaseHoldingsOfOrder(db, id)
    return true
  })()
}

export interface LapseFilter {
  /**
   * The conditions given are combined with AND and those left out set no limit, so an empty filter
   * covers every due order.
   */
  orderId?: number
  userId?: number
  /** Only orders that hold a coupon. */
  withCoupons?: boolean
  /** Only orders that hold this SKU. */
  skuId?: number
}

/**
 * Lapses unpaid orders past their 30-minute window (lazily, when something reads or needs them).
 * Orders whose payment the cashier has already recorded are left for the confirmation.
 */
export function lapseDueOrders(db: DB, nowSeconds: number, filter: LapseFilter): number {
  // Each optional id is bound twice, once for the null test and once for the comparison, so the
  // arguments must keep the order of the placeholders. The deadline is inclusive: with a window of
  // 1800 seconds and a clock at 10000, orders added at 8200 or earlier are due.
  const ids = db
    .prepare(
      `SELECT o.id FROM orders o
       WHERE o.status = ? AND o.add_time <= ?
         AND (? IS NULL OR o.id = ?)
         AND (? IS NULL OR o.user_id = ?)
         AND (? = 0 OR o.coupon_id IS NOT NULL OR o.palt_coupon_id IS NOT NULL)
         AND (? IS NULL OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.sku_id = ?))
         AND NOT EXISTS (SELECT 1 FROM pay_session_orders so JOIN pay_sessions ps ON ps.session_id = so.session_id
                         WHERE so.order_id = o.id AND ps.state = 'paid')`,
    )
    .pluck()
    .all(
      ORDER_STATUS.unpaid,
      nowSeconds - PAY_WINDOW_SECONDS,
      filter.orderId ?? null,
      filter.orderId ?? null,
      filter.userId ?? null,
      filter.userId ?? null,
      filter.withCoupons ? 1 : 0,
      filter.skuId ?? null,
      filter.skuId ?? null,
    ) as number[]
  // The filter does the work as well as the counting: every id is ended in its own transaction,
  // and only orders that were still unpaid at that point count.
  return ids.filter(id => endUnpaidOrder(db, id)).length
}

// ---- express traces ---------------------------------------------------------------------------

export function expressTrace(db: DB, deliveryId: string): ExpressTrace | null {
  // Null means that the number has no trace head; a head without lines gives an empty entries
  // array. Lines with the same time are ordered by the higher entry_id first.
  const trace = db.prepare('SELECT delivery_id, logo, exp_site, exp_phone FROM express_traces WHERE delivery_id = ?').get(deliveryId) as
    | { delivery_id: string; logo: string; exp_site: string; exp_phone: string }
    | undefined
  if (!trace) return null
  const entries = db.prepare('SELECT time, status FROM express_entries WHERE delivery_id = ? ORDER BY time DESC, entry_id DESC').all(deliveryId) as {
    time: number
    status: string
  }[]
  return { number: trace.delivery_id, logo: trace.logo, expSite: trace.exp_site, expPhone: trace.exp_phone, entries }
}

/** Whether the express number belongs to one of the caller's orders (traces carry names and phone numbers). */
export function isOwnDelivery(db: DB, userId: number, deliveryId: string): boolean {
  // A missing row comes back as undefined, so the loose comparison with null is enough.
  return db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND delivery_id = ?').get(userId, deliveryId) != null
}

/** Stores (or replaces) a carrier trace. */
export function saveExpressTrace(db: DB, trace: ExpressTrace): void {
  // Head and lines are replaced together, so no reader sees a new head with old lines. The delete
  // removes every stored line of that number, including those added through addExpressEntry,
  // unless trace.entries contains them.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO express_traces (delivery_id, logo, exp_site, exp_phone) VALUES (?, ?, ?, ?)
       ON CONFLICT (delivery_id) DO UPDATE SET logo = excluded.logo, exp_site = excluded.exp_site, exp_phone = excluded.exp_phone`,
    ).run(trace.number, trace.logo, trace.expSite, trace.expPhone)
    db.prepare('DELETE FROM express_entries WHERE delivery_id = ?').run(trace.number)
    const entry = db.prepare('INSERT INTO express_entries (delivery_id, time, status) VALUES (?, ?, ?)')
    for (const e of trace.entries) entry.run(trace.number, e.time, e.status)
  })()
}

// ---- refunds ----------------------------------------------------------------------------------

export interface RefundRecord {
  /**
   * The field names match the column aliases in refundOf, which returns the row without any
   * mapping.
   */
  isShow: number | null
  refundType: string
  refundReasonWap: string
  refundReasonWapImg: string | null
  consignee: string | null
  contact: string | null
  address: string | null
  remark: string | null
  isDelivery: number
  refundDeliveryId: string | null
  regoodReason: string | null
  refundReason: string | null
}

/**
 * A missing row is turned from undefined into null, so the record can carry "no refund" as an
 * explicit value.
 */
export function refundOf(db: DB, orderId: number): RefundRecord | null {
  const row = db
    .prepare(
      `SELECT is_show AS isShow, refund_type AS refundType, refund_reason_wap AS refundReasonWap, refund_reason_wap_img AS refundReasonWapImg,
         consignee, contact, address, remark, is_delivery AS isDelivery, refund_delivery_id AS refundDeliveryId,
         regood_reason AS regoodReason, refund_reason AS refundReason
       FROM refunds WHERE order_id = ?`,
    )
    .get(orderId) as RefundRecord | undefined
  return row ?? null
}

// ---- the order record as the client reads it ------------------------------------------------

export interface OrderRecord {
  id: number
  orderId: string
  status: number
  shopId: number
  shopName: string
  addTime: number
  confirmTime: number | null
  orderInfoList: { productId: number; cartInfo: string }[]
  totalNum: number
  /**
   * This and the other price fields of the record are in yuan, while OrderRow and NewOrderItem
   * hold cents.
   */
  totalPrice: number
  couponPrice: number
  paltCouponPrice: number
  payPostage: number
  payPrice: number
  mark: string
  realName: string
  userPhone: string
  userAddress: string
  deliveryId: string | null
  /**
   * Null while the order has no express number; otherwise the text that expressText makes of the
   * stored trace.
   */
  expressInfo: string | null
  refund?: RefundRecord | null
}

/**
 * Reads the goods for each order and, when there is an express number, the trace as well, so
 * converting a page of orders costs several queries per row.
 */
export function toOrderRecord(db: DB, row: OrderRow, withRefund = false): OrderRecord {
  const record: OrderRecord = {
    id: row.id,
    orderId: row.order_no,
    status: row.status,
    shopId: row.shop_id,
    shopName: row.shop_name,
    addTime: row.add_time,
    confirmTime: row.confirm_time,
    orderInfoList: orderItems(db, row.id).map(i => ({ productId: i.goodsId, cartInfo: cartInfoText(i) })),
    totalNum: row.total_num,
    totalPrice: centsToYuan(row.total_cents),
    couponPrice: centsToYuan(row.coupon_cents),
    paltCouponPrice: centsToYuan(row.palt_coupon_cents),
    payPostage: centsToYuan(row.postage_cents),
    payPrice: centsToYuan(row.pay_cents),
    mark: row.mark,
    realName: row.real_name,
    userPhone: row.user_phone,
    userAddress: row.user_address,
    deliveryId: row.delivery_id,
    expressInfo: row.delivery_id ? expressText(expressTrace(db, row.delivery_id)) : null,
  }
  // The field is absent when the caller did not ask for it and null when it did but no refund
  // exists. Readers can tell the two apart.
  if (withRefund) record.refund = refundOf(db, row.id)
  return record
}

/** The facts of a goods that decide which coupons it may take. */
export function checkoutGoods(db: DB, goodsId: number): { shopId: number; category: number; shopCategory: number | null } | undefined {
  // Gives the same shop and category facts as CheckoutSku, but from the goods id alone, for when
  // no SKU has been picked. Undefined for an unknown goods.
  return db.prepare('SELECT shop_id AS shopId, category_id AS category, shop_category_id AS shopCategory FROM goods WHERE goods_id = ?').get(goodsId) as
    | { shopId: number; category: number; shopCategory: number | null }
    | undefined
}
