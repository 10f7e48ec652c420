/*
 * Holds users' complaints about their orders and moves them between open and decided.
 * `addComplaint` files one, `decideComplaint` closes it with a text, and `resubmitComplaint` opens
 * it again and wipes that decision. The writing methods check the current state and write inside
 * one transaction, and report a refusal as a return value instead of throwing. Shop name, user
 * name and option text are copied into the complaint row, so reading needs no joins.
 */
import type { DB } from './database.ts'
import { ordersInStatuses, ownOrder, orderItems, toOrderRecord, type OrderRecord } from './orders.ts'
import { canResubmit, COMPLAINABLE_ORDER_STATUSES, COMPLAINT_ENDED, COMPLAINT_OPEN, COMPLAINT_REJECTED } from '../rules/complaints.ts'

export interface Picture {
  url: string
}

export interface ComplaintRecord {
  complaintId: number
  orderId: number
  shopId: number
  /**
   * The name the order carried at filing time; resubmitting does not refresh it.
   */
  shopName: string
  /**
   * The `src` of the order's first item, or null when the order has no items.
   */
  orderUrl: string | null
  phone: string
  userName: string | null
  text: string
  imageList: Picture[]
  videoUrl: string | null
  optionKey: number
  optionValue: string
  /**
   * The state of the complaint: open after filing or resubmitting, then 5 (handled) or 6
   * (rejected) once decided.
   */
  type: number
  /**
   * Text of a rejection; null while open and when the complaint was handled.
   */
  ignoreUser: string | null
  /**
   * Text of a handled complaint; null while open and when it was rejected.
   */
  disposeUser: string | null
  /**
   * Time of the first filing. Resubmitting changes only `updated_at`, so the complaint keeps its
   * place in the user's list.
   */
  createdOn: number
}

export interface ComplaintOption {
  optionKey: number
  optionValue: string
}

interface ComplaintRow {
  complaint_id: number
  order_id: number
  shop_id: number
  shop_name: string
  order_url: string | null
  phone: string
  user_name: string | null
  text: string
  /**
   * JSON text of the picture array, written with JSON.stringify and parsed back in `toComplaint`.
   */
  image_list: string
  video_url: string | null
  option_key: number
  option_value: string
  type: number
  ignore_user: string | null
  dispose_user: string | null
  created_at: number
}

/**
 * Parsing throws on text that is not valid JSON, and since lists are mapped through here, one such
 * row would fail the whole list.
 */
const toComplaint = (r: ComplaintRow): ComplaintRecord => ({
  complaintId: r.complaint_id,
  orderId: r.order_id,
  shopId: r.shop_id,
  shopName: r.shop_name,
  orderUrl: r.order_url,
  phone: r.phone,
  userName: r.user_name,
  text: r.text,
  imageList: JSON.parse(r.image_list) as Picture[],
  videoUrl: r.video_url,
  optionKey: r.option_key,
  optionValue: r.option_value,
  type: r.type,
  ignoreUser: r.ignore_user,
  disposeUser: r.dispose_user,
  createdOn: r.created_at,
})

export function complaintOptions(db: DB): ComplaintOption[] {
  return db
    .prepare('SELECT option_key AS optionKey, option_value AS optionValue FROM complaint_options ORDER BY sort, option_key')
    .all() as ComplaintOption[]
}

export function userComplaints(db: DB, userId: number): ComplaintRecord[] {
  return (
    db.prepare('SELECT * FROM complaints WHERE user_id = ? ORDER BY created_at DESC, complaint_id DESC').all(userId) as ComplaintRow[]
  ).map(toComplaint)
}

/**
 * Another user's complaint looks the same as a missing one: both give undefined.
 */
export function findUserComplaint(db: DB, complaintId: number, userId: number): ComplaintRecord | undefined {
  const row = db.prepare('SELECT * FROM complaints WHERE complaint_id = ? AND user_id = ?').get(complaintId, userId) as
    | ComplaintRow
    | undefined
  return row && toComplaint(row)
}

/** The user's paid orders without a complaint still with the operators, newest first. */
export function complainableOrders(db: DB, userId: number): OrderRecord[] {
  // Prepared once and run for each order. It has to match the test in `addComplaint`, or orders
  // would be offered here that filing then refuses.
  const open = db.prepare('SELECT 1 FROM complaints WHERE order_id = ? AND type NOT IN (?, ?)')
  // The spread hands over a copy, so the shared status list cannot be changed by the callee.
  return ordersInStatuses(db, userId, [...COMPLAINABLE_ORDER_STATUSES])
    .filter(o => open.get(o.id, COMPLAINT_ENDED, COMPLAINT_REJECTED) === undefined)
    .map(o => toOrderRecord(db, o))
}

export interface NewComplaint {
  userId: number
  orderId: number
  phone: string
  text: string
  imageList: Picture[]
  videoUrl: string | null
  optionKey: number
  now: number
}

/**
 * `addComplaint` gives 'noOrder', 'orderStatus' and 'open'; `resubmitComplaint` gives
 * 'noComplaint' and 'state'; both give 'option' for an unknown option key.
 */
export type ComplaintWriteResult = { complaintId: number } | { refused: 'noOrder' | 'orderStatus' | 'open' | 'option' | 'noComplaint' | 'state' }

/**
 * Looks up the text for a key, undefined if there is none. Callers store the text beside the key,
 * so later edits to the options leave filed complaints as they were.
 */
const optionValue = (db: DB, key: number) =>
  db.prepare('SELECT option_value FROM complaint_options WHERE option_key = ?').pluck().get(key) as string | undefined

/** Files a complaint about the user's own order; the shop, its name and the picture come from the order. */
export function addComplaint(db: DB, c: NewComplaint): ComplaintWriteResult {
  // The checks only read, so returning a refusal from inside the transaction leaves nothing
  // written. The search for an open complaint and the insert belong together to keep a second one
  // from slipping in between.
  return db.transaction((): ComplaintWriteResult => {
    const order = ownOrder(db, c.userId, c.orderId)
    if (!order) return { refused: 'noOrder' }
    if (!COMPLAINABLE_ORDER_STATUSES.includes(order.status)) return { refused: 'orderStatus' }
    // Anything other than the two closed types counts as open.
    const open = db
      .prepare('SELECT 1 FROM complaints WHERE order_id = ? AND type NOT IN (?, ?)')
      .get(order.id, COMPLAINT_ENDED, COMPLAINT_REJECTED)
    if (open) return { refused: 'open' }
    const value = optionValue(db, c.optionKey)
    if (value === undefined) return { refused: 'option' }
    // Prefers `name` over `nick_name`, the reverse of the order used in the chat list; null if
    // both are NULL.
    const userName = db.prepare('SELECT COALESCE(name, nick_name) FROM users WHERE user_id = ?').pluck().get(c.userId) as string | null
    // Shop data is taken from the order row and not from the caller. Both timestamps start at the
    // same `now`.
    const complaintId = Number(
      db
        .prepare(
          `INSERT INTO complaints (user_id, order_id, shop_id, shop_name, order_url, phone, user_name, text, image_list, video_url,
                                   option_key, option_value, type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          c.userId,
          order.id,
          order.shop_id,
          order.shop_name,
          orderItems(db, order.id)[0]?.src ?? null,
          c.phone,
          userName,
          c.text,
          JSON.stringify(c.imageList),
          c.videoUrl,
          c.optionKey,
          value,
          COMPLAINT_OPEN,
          c.now,
          c.now,
        ).lastInsertRowid,
    )
    return { complaintId }
  })()
}

/**
 * Carries no order id: a resubmitted complaint stays tied to its original order and shop.
 */
export interface ChangedComplaint {
  userId: number
  complaintId: number
  phone: string
  text: string
  imageList: Picture[]
  videoUrl: string | null
  optionKey: number
  now: number
}

/** Sends a decided complaint again: it goes back to the operators with only the newly attached pictures and video. */
export function resubmitComplaint(db: DB, c: ChangedComplaint): ComplaintWriteResult {
  return db.transaction((): ComplaintWriteResult => {
    // The user id in the condition makes someone else's complaint come back as 'noComplaint'.
    const type = db
      .prepare('SELECT type FROM complaints WHERE complaint_id = ? AND user_id = ?')
      .pluck()
      .get(c.complaintId, c.userId) as number | undefined
    if (type === undefined) return { refused: 'noComplaint' }
    if (!canResubmit(type)) return { refused: 'state' }
    const value = optionValue(db, c.optionKey)
    if (value === undefined) return { refused: 'option' }
    // Replaces the picture list and video outright, so an empty list drops the earlier pictures.
    // Both decision texts are cleared along with the type, since an open complaint must not show
    // an old verdict.
    db.prepare(
      `UPDATE complaints SET phone = ?, text = ?, image_list = ?, video_url = ?, option_key = ?, option_value = ?,
              type = ?, ignore_user = NULL, dispose_user = NULL, updated_at = ?
       WHERE complaint_id = ? AND user_id = ?`,
    ).run(c.phone, c.text, JSON.stringify(c.imageList), c.videoUrl, c.optionKey, value, COMPLAINT_OPEN, c.now, c.complaintId, c.userId)
    return { complaintId: c.complaintId }
  })()
}

/** The operators' decision: 5 with the rectification statement, 6 with the reason for the rejection. */
/**
 * Closes an open complaint as handled (5) or rejected (6). A complaint already closed keeps its decision, so two
 * operators deciding at once cannot overwrite each other.
 */
export function decideComplaint(db: DB, complaintId: number, type: 5 | 6, text: string, now: number): 'decided' | 'missing' | 'closed' {
  return db.transaction(() => {
    // Read inside the transaction, so the state tested is the one the update below acts on.
    const current = db.prepare('SELECT type FROM complaints WHERE complaint_id = ?').pluck().get(complaintId) as number | undefined
    if (current === undefined) return 'missing'
    if (current === COMPLAINT_ENDED || current === COMPLAINT_REJECTED) return 'closed'
    // A CASE without ELSE yields NULL, so one text is set and the other emptied. Type 6 with "no
    // proof" stores "no proof" in `ignore_user` and NULL in `dispose_user`. The 5 and 6 in the SQL
    // are literals and must agree with the `type` parameter.
    db.prepare(
      `UPDATE complaints SET type = ?, dispose_user = CASE WHEN ? = 5 THEN ? END, ignore_user = CASE WHEN ? = 6 THEN ? END,
              updated_at = ? WHERE complaint_id = ?`,
    ).run(type, type, text, type, text, now, complaintId)
    return 'decided'
  })()
}
