/*
 * Keeps coupon templates and the holdings users take of them. A template carries the amounts,
 * category and validity window; a holding ties it to a user and, once spent, to an order through
 * used_order_id. Receiving creates the holding, the usable queries offer it as a client record
 * together with its terms, spending writes the order id, and releasing clears it again. Validity
 * is compared in seconds, and amounts stay in cents until a client record is built.
 */
import type { DB } from './database.ts'
import { centsToYuan, formatDateTime } from '../rules/account.ts'
import { parseCouponCategory, type CouponTerms } from '../rules/coupons.ts'

/** Shown as the issuer of platform coupons. */
export const PLATFORM_SHOP_NAME = 'Quelmora平台'

interface HoldingRow {
  coupon_id: number
  template_id: number
  user_id: number
  /**
   * Null while the holding is unspent; usability, spending and release all turn on this column.
   */
  used_order_id: number | null
  title: string
  shop_id: number
  shop_name: string | null
  discounts_cents: number
  limited_cents: number
  category: string | null
  start_time: number
  end_time: number
}

/** The coupon record of the client (`couponId` is the holding). */
export interface CouponRecord {
  couponId: number
  title: string
  discounts: number
  limited: number
  shopId: number
  shopName: string
  startTime: string
  endTime: string
  category: string | null
}

/**
 * Has no WHERE, so each query appends its own. The left join keeps coupons whose shop_id matches
 * no shop, which an inner join would drop.
 */
const HOLDING_SELECT = `
  SELECT h.coupon_id, h.template_id, h.user_id, h.used_order_id, t.title, t.shop_id, s.shop_name,
         t.discounts_cents, t.limited_cents, t.category, t.start_time, t.end_time
  FROM coupon_holdings h
  JOIN coupon_templates t ON t.template_id = h.template_id
  LEFT JOIN shops s ON s.shop_id = t.shop_id`

/**
 * Shop id 0 stands for the platform and gets its fixed name whatever the join found; another shop
 * without a name becomes an empty string.
 */
function toRecord(row: HoldingRow): CouponRecord {
  return {
    couponId: row.coupon_id,
    title: row.title,
    discounts: centsToYuan(row.discounts_cents),
    limited: centsToYuan(row.limited_cents),
    shopId: row.shop_id,
    shopName: row.shop_id === 0 ? PLATFORM_SHOP_NAME : (row.shop_name ?? ''),
    startTime: formatDateTime(row.start_time),
    endTime: formatDateTime(row.end_time),
    category: row.category,
  }
}

/**
 * Keeps raw cents and seconds for calculation, unlike the formatted record. categoryIds is null,
 * not an empty list, when parsing the category yields nothing.
 */
function toTerms(row: HoldingRow): CouponTerms {
  return {
    couponId: row.coupon_id,
    shopId: row.shop_id,
    discountsCents: row.discounts_cents,
    limitedCents: row.limited_cents,
    startTime: row.start_time,
    endTime: row.end_time,
    categoryIds: parseCouponCategory(row.category)?.map(c => c.categoryId) ?? null,
  }
}

export interface UsableCoupon {
  record: CouponRecord
  terms: CouponTerms
}

/** The caller's unused holdings that are inside their validity, oldest first. */
export function usableHoldings(db: DB, userId: number, nowSeconds: number): UsableCoupon[] {
  // Both ends of the window count: a coupon valid from 100 to 200 is listed at 100 and at 200, but
  // not at 201.
  const rows = db
    .prepare(`${HOLDING_SELECT} WHERE h.user_id = ? AND h.used_order_id IS NULL AND t.start_time <= ? AND t.end_time >= ? ORDER BY h.coupon_id`)
    .all(userId, nowSeconds, nowSeconds) as HoldingRow[]
  return rows.map(row => ({ record: toRecord(row), terms: toTerms(row) }))
}

/** One unused, valid holding of the caller; undefined for anyone else's, a spent or a lapsed one. */
export function usableHolding(db: DB, userId: number, couponId: number, nowSeconds: number): UsableCoupon | undefined {
  const row = db
    .prepare(`${HOLDING_SELECT} WHERE h.coupon_id = ? AND h.user_id = ? AND h.used_order_id IS NULL AND t.start_time <= ? AND t.end_time >= ?`)
    .get(couponId, userId, nowSeconds, nowSeconds) as HoldingRow | undefined
  return row && { record: toRecord(row), terms: toTerms(row) }
}

/** Marks a holding spent by an order; false when it was spent meanwhile. */
export function spendHolding(db: DB, couponId: number, userId: number, orderId: number): boolean {
  // The check for an unspent holding sits in the UPDATE itself, so a second order for the same
  // coupon changes 0 rows and gets false instead of overwriting the first order's id.
  return db.prepare('UPDATE coupon_holdings SET used_order_id = ? WHERE coupon_id = ? AND user_id = ? AND used_order_id IS NULL').run(orderId, couponId, userId).changes === 1
}

/** Gives back the holdings an order spent (lapse, cancel). */
export function releaseHoldingsOfOrder(db: DB, orderId: number): void {
  // A released holding is offered again only if its template's window still covers the current
  // time; an order that spent none changes nothing.
  db.prepare('UPDATE coupon_holdings SET used_order_id = NULL WHERE used_order_id = ?').run(orderId)
}

export type ReceiveResult = 'ok' | 'unknown' | 'expired' | 'held'

/** Takes one holding of a template for the caller: one per user and template, only while it is valid. */
export function receiveCoupon(db: DB, userId: number, templateId: number, nowSeconds: number): ReceiveResult {
  return db.transaction((): ReceiveResult => {
    const template = db.prepare('SELECT start_time, end_time FROM coupon_templates WHERE template_id = ?').get(templateId) as
      | { start_time: number; end_time: number }
      | undefined
    if (!template) return 'unknown'
    // The last second still counts: with end_time 1000, a call at 1000 goes on and one at 1001
    // answers 'expired'.
    if (template.end_time < nowSeconds) return 'expired'
    // The conflict clause leaves an existing holding untouched and reports 0 changes, which
    // becomes 'held'. A spent holding conflicts too, so using a coupon does not allow taking it
    // again.
    const result = db
      .prepare('INSERT INTO coupon_holdings (template_id, user_id, received_at) VALUES (?, ?, ?) ON CONFLICT (user_id, template_id) DO NOTHING')
      .run(templateId, userId, nowSeconds)
    return result.changes === 1 ? 'ok' : 'held'
  })()
}

export interface NewTemplate {
  templateId?: number
  title: string
  shopId: number
  discountsCents: number
  limitedCents: number
  category: string | null
  startTime: number
  endTime: number
}

/**
 * Without a templateId, null is bound and the id is read back from the insert.
 */
export function insertCouponTemplate(db: DB, t: NewTemplate): number {
  const result = db
    .prepare(
      `INSERT INTO coupon_templates (template_id, title, shop_id, discounts_cents, limited_cents, category, start_time, end_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(t.templateId ?? null, t.title, t.shopId, t.discountsCents, t.limitedCents, t.category, t.startTime, t.endTime)
  return Number(result.lastInsertRowid)
}

/**
 * Checks neither validity nor an existing holding: a second one for the same user and template
 * throws here, where receiveCoupon answers 'held'. Passing usedOrderId stores it as already spent.
 */
export function insertHolding(db: DB, userId: number, templateId: number, receivedAt: number, usedOrderId: number | null = null): number {
  const result = db
    .prepare('INSERT INTO coupon_holdings (template_id, user_id, received_at, used_order_id) VALUES (?, ?, ?, ?)')
    .run(templateId, userId, receivedAt, usedOrderId)
  return Number(result.lastInsertRowid)
}
