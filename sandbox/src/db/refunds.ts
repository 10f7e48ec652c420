/*
 * Stores one refund record per order and fills it in stages: the request, a return address, the
 * return delivery, or a reason for rejecting. saveRefundRequest creates or resets the row, so it
 * has to come first; the other savers are plain updates by order_id, which change nothing and
 * report nothing when the order has no record. putRefund skips the stages and writes the whole
 * row.
 */
import type { DB } from './database.ts'

export interface RefundRequest {
  refundType: string
  refundReasonWap: string
  refundReasonWapImg: string | null
}

/** Files (or refiles) the refund record of an order: the previous answers of the shop are cleared. */
export function saveRefundRequest(db: DB, orderId: number, r: RefundRequest, nowSeconds: number): void {
  // ON CONFLICT needs order_id to be unique in refunds. A refiled request keeps its row, takes the
  // new values through excluded, and goes back to is_show = 1 and is_delivery = 0. A column added
  // later for an answer must join this reset list, or the old answer survives into the new
  // request.
  db.prepare(
    `INSERT INTO refunds (order_id, refund_type, refund_reason_wap, refund_reason_wap_img, is_show, is_delivery, applied_at)
     VALUES (?, ?, ?, ?, 1, 0, ?)
     ON CONFLICT (order_id) DO UPDATE SET refund_type = excluded.refund_type, refund_reason_wap = excluded.refund_reason_wap,
       refund_reason_wap_img = excluded.refund_reason_wap_img, is_show = 1, consignee = NULL, contact = NULL, address = NULL,
       remark = NULL, is_delivery = 0, refund_delivery_id = NULL, regood_reason = NULL, refund_reason = NULL,
       applied_at = excluded.applied_at`,
  ).run(orderId, r.refundType, r.refundReasonWap, r.refundReasonWapImg, nowSeconds)
}

/**
 * The delivery flag is set even when deliveryId is null, so is_delivery = 1 does not promise that
 * an id is there.
 */
export function saveReturnDelivery(db: DB, orderId: number, deliveryId: string | null): void {
  db.prepare('UPDATE refunds SET is_delivery = 1, refund_delivery_id = ? WHERE order_id = ?').run(deliveryId, orderId)
}

export interface ReturnAddress {
  consignee: string
  contact: string
  address: string
  remark: string | null
}

/**
 * Replaces the whole address at once: a null remark clears an earlier one.
 */
export function saveReturnAddress(db: DB, orderId: number, a: ReturnAddress, isShow: number): void {
  db.prepare('UPDATE refunds SET consignee = ?, contact = ?, address = ?, remark = ?, is_show = ? WHERE order_id = ?').run(
    a.consignee,
    a.contact,
    a.address,
    a.remark,
    isShow,
    orderId,
  )
}

/**
 * Each kind has its own column, and writing one leaves the other as it was.
 */
export function saveRejection(db: DB, orderId: number, kind: 'return' | 'refund', reason: string): void {
  const statement =
    kind === 'return'
      ? db.prepare('UPDATE refunds SET regood_reason = ? WHERE order_id = ?')
      : db.prepare('UPDATE refunds SET refund_reason = ? WHERE order_id = ?')
  statement.run(reason, orderId)
}

/** Seeds and operator tools set a whole refund record at once. */
export function putRefund(
  db: DB,
  orderId: number,
  r: RefundRequest & Partial<ReturnAddress> & {
    /**
     * Must be given, but null is allowed and stored as null, unlike isDelivery, which falls back
     * to 0.
     */
    isShow: number | null
    isDelivery?: number
    refundDeliveryId?: string | null
    regoodReason?: string | null
    refundReason?: string | null
    /**
     * Shares its column with nowSeconds of saveRefundRequest, so it is in seconds too.
     */
    appliedAt: number
  },
): void {
  // REPLACE removes the order's old row before inserting, so optional fields left out do not keep
  // their former values: putting a record without an address over one that has an address leaves
  // it null.
  db.prepare(
    `INSERT OR REPLACE INTO refunds (order_id, refund_type, refund_reason_wap, refund_reason_wap_img, is_show, consignee, contact, address,
       remark, is_delivery, refund_delivery_id, regood_reason, refund_reason, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    r.refundType,
    r.refundReasonWap,
    r.refundReasonWapImg,
    r.isShow,
    r.consignee ?? null,
    r.contact ?? null,
    r.address ?? null,
    r.remark ?? null,
    r.isDelivery ?? 0,
    r.refundDeliveryId ?? null,
    r.regoodReason ?? null,
    r.refundReason ?? null,
    r.appliedAt,
  )
}
