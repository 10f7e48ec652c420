import type { FastifyInstance } from 'fastify'
import { insertBill } from '../db/account.ts'
import * as orders from '../db/orders.ts'
import { CHANNEL, spendSession, type PaySession } from '../db/payments.ts'
import { BILL_TYPE } from '../rules/account.ts'

/**
 * Books a payment the cashier took for these orders: the session is spent, the orders are paid and each gets its
 * shopping bill. Runs when the cashier records the payment, as a real provider's server notification would, so an
 * app whose own confirmation never arrives (a lost answer, a closed app) still leaves a paid order; the app's
 * `confirmPay` then finds it booked. Call inside a transaction.
 */
export function bookOrdersPayment(app: FastifyInstance, session: Pick<PaySession, 'session_id' | 'user_id' | 'channel'>, orderIds: number[]): void {
  const { db } = app
  const rows = orderIds.map(id => orders.ownOrder(db, session.user_id, id)).filter(row => row !== undefined)
  spendSession(db, session.session_id)
  const nowSeconds = app.clock.nowSeconds()
  orders.markPaid(db, orderIds, session.channel, nowSeconds)
  for (const o of rows) {
    insertBill(db, session.user_id, {
      types: BILL_TYPE.shopping,
      state: session.channel === CHANNEL.wechat ? 4 : 3,
      moneyCents: o.pay_cents,
      accountantId: 0,
      updateTime: nowSeconds,
      path: `/pages/order/detail?oId=${o.id}`,
    })
  }
}
