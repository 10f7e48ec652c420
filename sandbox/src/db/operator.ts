/*
 * Gathers what an operator's screens show about orders, refunds, withdrawals, complaints and
 * anchor applications, and makes two writes: a new trace line and the decision on an anchor. Each
 * list runs one joined query capped at LIST_LIMIT and maps its rows to camelCase objects, turning
 * cents into yuan and stored times into text. Orders and refunds share ORDER_COLUMNS and
 * orderView, which goes back to the database through orders.ts for the goods and the express
 * trace. Nothing is kept between calls: all state lives in the database handed in. The small
 * lookups by id answer a single status, type or flag.
 */
import type { DB } from './database.ts'
import { expressTrace, orderItems } from './orders.ts'
import type { AnchorRow } from './live.ts'
import { centsToYuan, formatDateTime } from '../rules/account.ts'
import { ANCHOR_APPROVED, ANCHOR_REJECTED, ANCHOR_REVIEWING } from '../rules/live.ts'

// What the operator console lists: every buyer's records at once, newest first, with the names an operator reads.
// Amounts leave here in yuan, times as "YYYY-MM-DD HH:mm:ss".

const LIST_LIMIT = 200

/**
 * Mirrors the select list of ORDER_COLUMNS. Rows are cast to it without a runtime check, so a
 * column added or renamed there has to be changed here too.
 */
interface OperatorOrderRow {
  id: number
  order_no: string | null
  status: number
  add_time: number
  user_id: number
  buyer: string
  phone: string
  shop_id: number
  shop_name: string
  total_num: number
  total_cents: number
  coupon_cents: number
  palt_coupon_cents: number
  postage_cents: number
  pay_cents: number
  real_name: string
  user_phone: string
  user_address: string
  delivery_id: string | null
}

/**
 * Holds the select list together with FROM and its joins, so a query can append only further
 * joins, WHERE and ORDER BY. The buyer's name falls through three steps: NULLIF turns an empty
 * nick_name into NULL, then name is tried, then phone. Both joins are inner, so an order without
 * its user or shop row is not listed.
 */
const ORDER_COLUMNS = `o.id, o.order_no, o.status, o.add_time, o.user_id, COALESCE(NULLIF(u.nick_name, ''), u.name, u.phone) AS buyer, u.phone,
  o.shop_id, s.shop_name, o.total_num, o.total_cents, o.coupon_cents, o.palt_coupon_cents, o.postage_cents, o.pay_cents,
  o.real_name, o.user_phone, o.user_address, o.delivery_id
  FROM orders o JOIN users u ON u.user_id = o.user_id JOIN shops s ON s.shop_id = o.shop_id`

/**
 * Turns one row into the listed shape and runs up to three more queries for it: the goods, the
 * trace head and the trace lines. A full list of 200 orders can therefore cost 600 small reads on
 * top of the main one.
 */
function orderView(db: DB, r: OperatorOrderRow) {
  // An order without an express number skips the lookup, and a number with no stored trace also
  // gives null. Both cases end as a null expSite and an empty trace list.
  const trace = r.delivery_id ? expressTrace(db, r.delivery_id) : null
  return {
    id: r.id,
    orderId: r.order_no ?? '',
    status: r.status,
    addTime: formatDateTime(r.add_time),
    userId: r.user_id,
    buyer: r.buyer,
    buyerPhone: r.phone,
    shopId: r.shop_id,
    shopName: r.shop_name,
    goods: orderItems(db, r.id).map(item => ({ title: item.title, src: item.src, space: item.space, price: centsToYuan(item.priceCents), number: item.number })),
    totalNum: r.total_num,
    totalPrice: centsToYuan(r.total_cents),
    couponPrice: centsToYuan(r.coupon_cents),
    paltCouponPrice: centsToYuan(r.palt_coupon_cents),
    payPostage: centsToYuan(r.postage_cents),
    payPrice: centsToYuan(r.pay_cents),
    receiver: `${r.real_name} ${r.user_phone} ${r.user_address}`,
    deliveryId: r.delivery_id,
    expSite: trace?.expSite ?? null,
    trace: (trace?.entries ?? []).map(e => ({ time: formatDateTime(e.time), status: e.status })),
  }
}

/**
 * Derived from what orderView returns, so a field added there reaches this type without a second
 * edit.
 */
export type OperatorOrder = ReturnType<typeof orderView>

/** Orders of every buyer, newest first; `statuses` null = all. */
export function operatorOrders(db: DB, statuses: number[] | null): OperatorOrder[] {
  // Passing the list as one JSON text lets the same SQL take any number of statuses. Null switches
  // the filter off, while an empty array becomes "[]" and matches no order at all.
  const filter = statuses == null ? null : JSON.stringify(statuses)
  const rows = db
    .prepare(`SELECT ${ORDER_COLUMNS} WHERE (? IS NULL OR o.status IN (SELECT value FROM json_each(?))) ORDER BY o.add_time DESC, o.id DESC LIMIT ?`)
    .all(filter, filter, LIST_LIMIT) as OperatorOrderRow[]
  return rows.map(r => orderView(db, r))
}

/** The order a trace line or a signature is for: its status and express number. */
export function orderDelivery(db: DB, id: number): { status: number; deliveryId: string | null } | undefined {
  return db.prepare('SELECT status, delivery_id AS deliveryId FROM orders WHERE id = ?').get(id) as { status: number; deliveryId: string | null } | undefined
}

/** Adds one line to a carrier trace (the trace is read newest first by time). */
export function addExpressEntry(db: DB, deliveryId: string, time: number, status: string): boolean {
  // Lines are added only under a number that already has a trace head. Otherwise nothing is
  // written and false tells the caller so, since expressTrace would never show lines without a
  // head.
  if (!db.prepare('SELECT 1 FROM express_traces WHERE delivery_id = ?').get(deliveryId)) return false
  // The time may lie before existing lines: expressTrace sorts on reading, so a late entry still
  // lands in its place.
  db.prepare('INSERT INTO express_entries (delivery_id, time, status) VALUES (?, ?, ?)').run(deliveryId, time, status)
  return true
}

/** Stored picture lists hold either addresses or upload answers ({"url": …}, possibly as JSON text). */
function pictureUrls(stored: string | null): string[] {
  // Null and the empty string both mean no pictures.
  if (!stored) return []
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    // Text that is not JSON is read as a comma-separated list: "a.jpg, b.jpg" gives two entries,
    // and blanks between commas are dropped.
    return stored.split(',').map(s => s.trim()).filter(Boolean)
  }
  // Valid JSON that is not an array, such as a single object or a number, yields no pictures.
  if (!Array.isArray(list)) return []
  return list
    .map(entry => {
      let value: unknown = entry
      // Only a string that starts with a brace is parsed again; a plain address passes through as
      // it is. If the parse fails the entry becomes '' and the last filter removes it, so one bad
      // entry does not lose the others.
      if (typeof value === 'string' && value.trim().startsWith('{')) {
        try {
          value = JSON.parse(value)
        } catch {
          return ''
        }
      }
      if (typeof value === 'string') return value
      // The truthiness test comes first because typeof null is also 'object', and reading url from
      // null would throw.
      const url = value && typeof value === 'object' ? (value as { url?: unknown }).url : undefined
      return typeof url === 'string' ? url : ''
    })
    .filter(Boolean)
}

/**
 * Stands in when the caller passes null, so the refund list then covers these six statuses and not
 * every order that has a refunds row.
 */
const REFUND_STATUSES = [-1, -2, -3, -4, -5, -6]

/** Refund and return requests, newest request first, each with its order. */
export function operatorRefunds(db: DB, statuses: number[] | null) {
  // Unlike in operatorOrders, the filter is always applied here; null selects the default statuses
  // instead of switching it off.
  const filter = JSON.stringify(statuses ?? REFUND_STATUSES)
  const rows = db
    .prepare(
      `SELECT ${ORDER_COLUMNS} JOIN refunds r ON r.order_id = o.id
       WHERE o.status IN (SELECT value FROM json_each(?)) ORDER BY r.applied_at DESC, o.id DESC LIMIT ?`,
    )
    .all(filter, LIST_LIMIT) as OperatorOrderRow[]
  // ORDER_COLUMNS already ends its select list with FROM, so the refund's own columns need a
  // second query. It is prepared once and run for each listed order.
  const refund = db.prepare(
    `SELECT refund_type, refund_reason_wap, refund_reason_wap_img, consignee, contact, address, remark, is_delivery, refund_delivery_id,
       regood_reason, refund_reason, applied_at FROM refunds WHERE order_id = ?`,
  )
  return rows.map(row => {
    // The cast leaves out undefined because the main query joins refunds: an order gets into the
    // list only if it has such a row.
    const r = refund.get(row.id) as {
      refund_type: string
      refund_reason_wap: string
      refund_reason_wap_img: string | null
      consignee: string | null
      contact: string | null
      address: string | null
      remark: string | null
      is_delivery: number
      refund_delivery_id: string | null
      regood_reason: string | null
      refund_reason: string | null
      applied_at: number
    }
    // The order's fields come first and the refund's are added to them. The return address hangs
    // on consignee: without one the whole object is null, with one a missing contact or address
    // becomes '' while remark may stay null.
    return {
      ...orderView(db, row),
      refundType: r.refund_type,
      refundReasonWap: r.refund_reason_wap,
      pictures: pictureUrls(r.refund_reason_wap_img),
      returnAddress: r.consignee ? { consignee: r.consignee, contact: r.contact ?? '', address: r.address ?? '', remark: r.remark } : null,
      isDelivery: r.is_delivery,
      refundDeliveryId: r.refund_delivery_id,
      regoodReason: r.regood_reason,
      refundReason: r.refund_reason,
      appliedAt: formatDateTime(r.applied_at),
    }
  })
}

/** Whether the buyer has sent the return's parcel (an express number, or the form sent without one). */
export function returnParcelSent(db: DB, orderId: number): boolean {
  // An order without a refund gives undefined, which is not 1, so false covers both "no request"
  // and "not sent yet".
  return (db.prepare('SELECT is_delivery FROM refunds WHERE order_id = ?').pluck().get(orderId) as number | undefined) === 1
}

/** Withdrawal requests, those under review first, then newest first. */
export function operatorWithdrawals(db: DB) {
  // The comparison w.state = 0 yields 1 or 0 in SQLite, so sorting it descending puts those rows
  // on top before the limit cuts the list. The left join keeps a withdrawal whose user has no
  // accounts row; its payee columns are then null.
  const rows = db
    .prepare(
      `SELECT w.withdrawal_id, w.user_id, COALESCE(NULLIF(u.nick_name, ''), u.name, u.phone) AS buyer, u.phone, w.topup_way, w.amount_cents,
         w.state, w.update_time, w.finish_time, w.reason_rejection, a.pay_by_alipay, a.alipay_name, a.wechat_name
       FROM withdrawals w JOIN users u ON u.user_id = w.user_id LEFT JOIN accounts a ON a.user_id = w.user_id
       ORDER BY w.state = 0 DESC, w.update_time DESC, w.withdrawal_id DESC LIMIT ?`,
    )
    .all(LIST_LIMIT) as {
    withdrawal_id: number
    user_id: number
    buyer: string
    phone: string
    topup_way: number
    amount_cents: number
    state: number
    update_time: number
    finish_time: number | null
    reason_rejection: string | null
    pay_by_alipay: string | null
    alipay_name: string | null
    wechat_name: string | null
  }[]
  // For topup_way 1 the payee is the name and the account joined by a blank, and a missing half
  // leaves no stray space. For other values it is the wechat_name, or '' when there is none.
  return rows.map(r => ({
    id: r.withdrawal_id,
    userId: r.user_id,
    user: r.buyer,
    phone: r.phone,
    topupWay: r.topup_way,
    payee: r.topup_way === 1 ? [r.alipay_name, r.pay_by_alipay].filter(Boolean).join(' ') : (r.wechat_name ?? ''),
    amount: centsToYuan(r.amount_cents),
    state: r.state,
    updateTime: formatDateTime(r.update_time),
    finishTime: r.finish_time == null ? null : formatDateTime(r.finish_time),
    reasonRejection: r.reason_rejection,
  }))
}

/** Complaints, open ones first, then newest first; times are stored in milliseconds. */
export function operatorComplaints(db: DB) {
  // Complaints are left-joined to orders, so one whose order is not found still appears, with a
  // null order number. Sorting happens before the limit, so an old open complaint is not pushed
  // out by newer closed ones.
  const rows = db
    .prepare(
      `SELECT c.complaint_id, c.user_id, c.order_id, o.order_no, c.shop_name, c.phone, c.user_name, c.text, c.image_list, c.video_url,
         c.option_value, c.type, c.ignore_user, c.dispose_user, c.created_at
       FROM complaints c LEFT JOIN orders o ON o.id = c.order_id ORDER BY c.type = 0 DESC, c.created_at DESC, c.complaint_id DESC LIMIT ?`,
    )
    .all(LIST_LIMIT) as {
    complaint_id: number
    user_id: number
    order_id: number
    order_no: string | null
    shop_name: string
    phone: string
    user_name: string | null
    text: string
    image_list: string
    video_url: string | null
    option_value: string
    type: number
    ignore_user: string | null
    dispose_user: string | null
    created_at: number
  }[]
  // The division brings created_at to whole seconds, the unit the order times are formatted from:
  // 1700000000999 becomes 1700000000.
  return rows.map(r => ({
    id: r.complaint_id,
    userId: r.user_id,
    orderId: r.order_id,
    orderNo: r.order_no,
    shopName: r.shop_name,
    phone: r.phone,
    userName: r.user_name,
    text: r.text,
    pictures: pictureUrls(r.image_list),
    videoUrl: r.video_url,
    optionValue: r.option_value,
    type: r.type,
    ignoreUser: r.ignore_user,
    disposeUser: r.dispose_user,
    createdAt: formatDateTime(Math.floor(r.created_at / 1000)),
  }))
}

/** Whether a complaint still waits for the operators (type 0). */
export function complaintType(db: DB, id: number): number | undefined {
  // Undefined means there is no such complaint. Compare with 0 explicitly, because both are falsy.
  return db.prepare('SELECT type FROM complaints WHERE complaint_id = ?').pluck().get(id) as number | undefined
}

/** Anchor applications with their ID pictures, those under review first. */
export function operatorAnchors(db: DB) {
  // An application without applied_at counts as time 0 and so sorts last within its group; user_id
  // settles ties and keeps the order stable.
  const rows = db
    .prepare(
      `SELECT a.user_id, u.phone AS account, COALESCE(NULLIF(u.nick_name, ''), u.name, u.phone) AS user, a.status, a.real_name, a.phone,
         a.room_name, a.categorys, a.introduce_oneself, a.card_front, a.card_reverse, a.rejection_reasons, a.banned, a.applied_at, a.decided_at
       FROM anchors a JOIN users u ON u.user_id = a.user_id ORDER BY a.status = 0 DESC, COALESCE(a.applied_at, 0) DESC, a.user_id LIMIT ?`,
    )
    .all(LIST_LIMIT) as (AnchorRow & { account: string; user: string; applied_at: number | null; decided_at: number | null })[]
  // Prepared once outside the loop, since it runs for every category of every application.
  const categoryName = db.prepare('SELECT category_name FROM categories WHERE category_id = ?').pluck()
  return rows.map(r => {
    let ids: unknown = []
    try {
      // Broken JSON leaves an empty list, and the Array.isArray test below does the same for valid
      // JSON of another kind, so one bad row cannot fail the whole list.
      ids = JSON.parse(r.categorys)
    } catch {
      ids = []
    }
    // A category id that no longer has a row is shown as the id itself, so the operator still sees
    // that something was chosen.
    return {
      userId: r.user_id,
      account: r.account,
      user: r.user,
      status: r.status,
      realName: r.real_name,
      phone: r.phone,
      roomName: r.room_name,
      categories: (Array.isArray(ids) ? ids : []).map(id => (categoryName.get(id) as string | undefined) ?? String(id)),
      introduceOneself: r.introduce_oneself,
      cardFront: r.card_front,
      cardReverse: r.card_reverse,
      rejectionReasons: r.rejection_reasons,
      banned: r.banned === 1,
      appliedAt: r.applied_at == null ? null : formatDateTime(Math.floor(r.applied_at / 1000)),
    }
  })
}

/**
 * Undefined means the user has no anchors row, which decidePendingAnchor uses to tell 'missing'
 * from 'decided'.
 */
export function anchorStatusOf(db: DB, userId: number): number | undefined {
  return db.prepare('SELECT status FROM anchors WHERE user_id = ?').pluck().get(userId) as number | undefined
}

/**
 * The operator's answer to an application under review: approved, or rejected with a reason. One conditional update,
 * so a second console deciding the same application finds it already decided: 'decided' then, 'missing' when the
 * user never applied.
 */
export function decidePendingAnchor(
  db: DB,
  userId: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): 'ok' | 'decided' | 'missing' {
  // db.transaction only builds a function; the trailing call runs it. The update and the status
  // read after it then see the same state.
  return db.transaction(() => {
    // The status test sits in the WHERE clause, so checking and deciding are one step and a second
    // decision changes no row. Approval writes null as the reason, which clears one left from an
    // earlier rejection.
    const changed = db
      .prepare(
        `UPDATE anchors SET status = ?, rejection_reasons = ?, decided_at = ?
         WHERE user_id = ? AND status = ${ANCHOR_REVIEWING} AND real_name IS NOT NULL`,
      )
      .run(decision.approve ? ANCHOR_APPROVED : ANCHOR_REJECTED, decision.approve ? null : decision.reason, now, userId).changes
    if (changed === 1) return 'ok'
    return anchorStatusOf(db, userId) === undefined ? 'missing' : 'decided'
  })()
}
