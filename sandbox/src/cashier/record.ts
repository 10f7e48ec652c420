/*
 * Decides whether a cashier session may be paid or cancelled and records the result. All checks
 * and writes run in one transaction, so a payment is not recorded without its orders being booked.
 * A refusal comes back as a message for the payer, not as an exception. Recharges are only marked
 * on the session here; no balance is booked in this module.
 */
import type { FastifyInstance } from 'fastify'
import { ownOrder, lapseDueOrders } from '../db/orders.ts'
import { ownRecharge } from '../db/account.ts'
import { recordCashierResult, sessionOrderIds, type PaySession } from '../db/payments.ts'
import { isPayable } from '../rules/orders.ts'
import { bookOrdersPayment } from './booking.ts'
import { inTransaction } from '../db/database.ts'

export type CashierOutcome = { ok: true } | { ok: false; message: string }

export const CASHIER_MESSAGES = {
  expired: '支付已超时，请重新发起支付',
  lapsed: '订单已失效',
  handled: '该支付已处理',
  booked: '该充值已入账',
} as const

/**
 * What the cashier records when the payer confirms or cancels. A payment is taken only for an open, unexpired
 * session whose orders are still payable for exactly the signed amount.
 */
export function recordPayment(app: FastifyInstance, session: PaySession, success: boolean): CashierOutcome {
  const { db } = app
  return inTransaction(db, (): CashierOutcome => {
    const now = app.clock.now()
    // Confirming a paid session again succeeds without booking twice. This must precede the open
    // check, which would refuse it.
    if (session.state === 'paid' && success) return { ok: true }
    if (session.state !== 'open') return { ok: false, message: CASHIER_MESSAGES.handled }
    // Handled before the expiry check, so an expired session that is still open can be cancelled.
    if (!success) {
      recordCashierResult(db, session.session_id, false, now)
      return { ok: true }
    }
    // The expiry instant itself already counts as expired.
    if (session.expires_at <= now) return { ok: false, message: CASHIER_MESSAGES.expired }
    const refusal = session.purpose === 'orders' ? ordersRefusal(app, session) : rechargeRefusal(app, session)
    if (refusal) return { ok: false, message: refusal }
    recordCashierResult(db, session.session_id, true, now)
    if (session.purpose === 'orders') bookOrdersPayment(app, session, sessionOrderIds(db, session.session_id))
    return { ok: true }
  })
}

function ordersRefusal(app: FastifyInstance, session: PaySession): string | null {
  const nowSeconds = app.clock.nowSeconds()
  let sum = 0
  for (const id of sessionOrderIds(app.db, session.session_id)) {
    // Due orders are lapsed first so the row read next carries its current status.
    lapseDueOrders(app.db, nowSeconds, { orderId: id })
    const order = ownOrder(app.db, session.user_id, id)
    if (!order || !isPayable(order.status, order.add_time, nowSeconds)) return CASHIER_MESSAGES.lapsed
    sum += order.pay_cents
  }
  // Orders of 1500 and 1000 cents pass only for a session of exactly 2500. Null means no
  // objection.
  return sum === session.amount_cents ? null : CASHIER_MESSAGES.lapsed
}

/**
 * A session without a recharge id is refused just like one whose recharge is missing or differs in
 * amount.
 */
function rechargeRefusal(app: FastifyInstance, session: PaySession): string | null {
  const recharge = session.recharge_id == null ? undefined : ownRecharge(app.db, session.user_id, session.recharge_id)
  if (!recharge || recharge.money_cents !== session.amount_cents) return CASHIER_MESSAGES.handled
  return recharge.booked_at == null ? null : CASHIER_MESSAGES.booked
}
