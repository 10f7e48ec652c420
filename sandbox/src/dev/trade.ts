/*
 * Plays the outside parties of a trade: the payment provider, the shop, the courier and whoever
 * decides withdrawals. A signed-in user settles their own pay session, while the other routes need
 * the operator key. Each operator route makes its changes in one transaction, and a guarded step
 * such as `moveStatus` or `decideWithdrawal` comes before any money moves. A throw inside
 * therefore undoes the whole action, and repeating a finished one gives a conflict instead of a
 * second booking.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from '../routes/schemas.ts'
import { isOperator } from './index.ts'
import { id } from '../routes/schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, HttpError, notFound } from '../plugins/errors.ts'
import { moveStatus, orderForOperator, saveExpressTrace } from '../db/orders.ts'
import { addExpressEntry, orderDelivery, returnParcelSent } from '../db/operator.ts'
import { saveRejection, saveReturnAddress } from '../db/refunds.ts'
import { changeBalance, decideWithdrawal, insertBill, withdrawalById } from '../db/account.ts'
import { sessionByNonce, sessionByPrepayId } from '../db/payments.ts'
import { BILL_TYPE, parseDateTime } from '../rules/account.ts'
import { ORDER_STATUS, refundDecisionTarget } from '../rules/orders.ts'
import { verifyPayString } from '../cashier/sign.ts'
import { recordPayment } from '../cashier/record.ts'
import { inTransaction } from '../db/database.ts'

const ok = { 200: { type: 'object', properties: {} } } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
/**
 * Only limits the length. Whether a field may be left out depends on the `required` list around
 * it: the `status` of a shipping entry uses this helper and is still required.
 */
const optionalText = (maxLength: number) => ({ type: 'string', maxLength }) as const
const statusAnswer = { 200: { type: 'object', properties: { status: { type: 'integer' } } } } as const
const SIGNED_TRACE_TEXT = '【收货地】您的快件已签收，签收人：本人，感谢使用'

/**
 * Used field by field, so a request that gives only an address keeps this consignee and contact.
 */
const DEFAULT_RETURN_ADDRESS = {
  consignee: '店铺售后部',
  contact: '4008001234',
  address: '请联系店铺客服获取退货地址',
  remark: null,
}

/** The money of a refunded order goes back to the buyer's balance, with its bill. */
function bookRefund(app: FastifyInstance, order: { id: number; user_id: number; pay_cents: number }): void {
  // Must run inside the caller's transaction and after the order's status has moved: the move
  // fails for an order already refunded, which is what prevents a second credit. The balance and
  // the bill take the same amount, so an order with `pay_cents` 2590 adds 2590 to the balance and
  // is billed at 2590.
  changeBalance(app.db, order.user_id, order.pay_cents)
  insertBill(app.db, order.user_id, {
    types: BILL_TYPE.refund,
    state: 0,
    moneyCents: order.pay_cents,
    accountantId: 1,
    updateTime: app.clock.nowSeconds(),
    path: `/pages/order/detail?oId=${order.id}`,
  })
}

/**
 * Saves the callers a null check. Inside a transaction, the 404 thrown here also rolls it back.
 */
function orderRow(app: FastifyInstance, id: number) {
  const row = orderForOperator(app.db, id)
  if (!row) throw notFound('订单不存在')
  return row
}

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Stands in for the provider's notification: marks the caller's own pay session paid or failed.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)
    scope.post(
      '/dev/pay/result',
      {
        schema: {
          body: {
            type: 'object',
            required: ['success'],
            properties: { payStr: optionalText(1000), prepayid: optionalText(100), success: { type: 'boolean' } },
          },
          response: ok,
        } as const,
      },
      async request => {
        const { payStr, prepayid, success } = request.body
        // A payment string that verifies decides the session through its nonce, and `prepayid` is
        // then ignored. With no string, or one that does not verify, `prepayid` is tried; with
        // neither there is no session and the answer is 404.
        const signed = payStr ? verifyPayString(app.settings.payKey, payStr) : null
        const session = signed ? sessionByNonce(db, signed.nonce) : prepayid ? sessionByPrepayId(db, prepayid) : undefined
        // Another user's session gives the same 404 as one that does not exist, so the answer does
        // not reveal that it is there.
        if (!session || session.user_id !== uid(request)) throw notFound('支付会话不存在')
        // Serves success and failure alike. A session that cannot take the result comes back as
        // not ok, with the message for the 409.
        const result = recordPayment(app, session, success)
        if (!result.ok) throw conflict(result.message)
        return {}
      },
    )
  })

  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })

    scope.post(
      '/dev/orders/:id/ship',
      {
        schema: {
          params: idParams,
          body: {
            type: ['object', 'null'],
            properties: {
              deliveryId: { type: 'string', pattern: '^[A-Za-z0-9-]{4,40}$' },
              expSite: optionalText(40),
              expPhone: optionalText(20),
              logo: optionalText(300),
              entries: {
                type: 'array',
                maxItems: 30,
                items: {
                  type: 'object',
                  required: ['status'],
                  properties: { time: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 19 }] }, status: optionalText(200) },
                },
              },
            },
          },
          response: { 200: { type: 'object', properties: { deliveryId: { type: 'string' } } } },
        } as const,
      },
      async request => {
        // The schema allows a null body, so an order can be shipped without any details.
        const body = request.body ?? {}
        // In seconds. The same value is the shipping time, the default time of trace entries and
        // part of a generated parcel number.
        const now = app.clock.nowSeconds()
        // Without a given number, one is built from the last eight digits of the time and the
        // order id padded to five. At 1700000123, order 42 gets SF0000012300042. The id keeps
        // orders shipped in the same second apart, and an id longer than five digits is not cut.
        const deliveryId = body.deliveryId ?? `SF${String(now).slice(-8)}${String(request.params.id).padStart(5, '0')}`
        // The default entry is used only when `entries` is missing; an empty array is kept and
        // gives a trace without entries.
        const entries = (body.entries ?? [{ status: '【发货地】商家已发货，快递员（13800138000）已揽收' }]).map(e => {
          // A number is taken as it is, including 0. A text is parsed, and a missing or empty time
          // means now. A text that cannot be parsed is refused before the transaction starts, so
          // nothing has been written by then.
          const time = typeof e.time === 'number' ? e.time : e.time ? parseDateTime(e.time) : now
          if (time == null) throw new HttpError(400, '参数错误: 时间格式应为 YYYY-MM-DD HH:mm:ss')
          return { time, status: e.status }
        })
        inTransaction(db, () => {
          // Called only for its 404; otherwise an unknown order would be reported as a changed
          // status.
          orderRow(app, request.params.id)
          // Only a paid order can be shipped, so shipping it twice gives 409. The trace is saved
          // in the same transaction, so an order does not become shipped without its trace.
          if (!moveStatus(db, request.params.id, [ORDER_STATUS.paid], ORDER_STATUS.shipped, { shipTime: now, deliveryId })) {
            throw conflict('订单状态已变更')
          }
          saveExpressTrace(db, {
            number: deliveryId,
            logo: body.logo ?? '',
            expSite: body.expSite ?? '顺丰速运',
            expPhone: body.expPhone ?? '95338',
            entries,
          })
        })
        return { deliveryId }
      },
    )

    scope.post(
      '/dev/orders/:id/refund',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['decision'],
            properties: {
              decision: { type: 'string', enum: ['rejectReturn', 'needReturn', 'noReturn', 'refund', 'rejectRefund'] },
              reason: optionalText(300),
              consignee: optionalText(40),
              contact: optionalText(40),
              address: optionalText(200),
              remark: optionalText(200),
              isShow: { type: 'integer', enum: [0, 1] },
            },
          },
          response: { 200: { type: 'object', properties: { status: { type: 'integer' } } } },
        } as const,
      },
      async request => {
        const { decision, reason } = request.body
        return inTransaction(db, () => {
          const order = orderRow(app, request.params.id)
          // Gives null when the decision does not fit the order's present status.
          const target = refundDecisionTarget(order.status, decision)
          // The move starts from the status just read, and everything below relies on it having
          // succeeded.
          if (target == null || !moveStatus(db, order.id, [order.status], target)) throw conflict('订单状态已变更')
          // Rejecting a return and rejecting a refund are saved under different kinds. A missing
          // reason is stored as an empty text.
          if (decision === 'rejectReturn') saveRejection(db, order.id, 'return', reason ?? '')
          if (decision === 'rejectRefund') saveRejection(db, order.id, 'refund', reason ?? '')
          // Both ways of agreeing to the return save an address, even the one without a parcel.
          // `isShow` is stored with it and is 1 unless the request says otherwise.
          if (decision === 'needReturn' || decision === 'noReturn') {
            const b = request.body
            saveReturnAddress(
              db,
              order.id,
              {
                consignee: b.consignee ?? DEFAULT_RETURN_ADDRESS.consignee,
                contact: b.contact ?? DEFAULT_RETURN_ADDRESS.contact,
                address: b.address ?? DEFAULT_RETURN_ADDRESS.address,
                remark: b.remark ?? DEFAULT_RETURN_ADDRESS.remark,
              },
              b.isShow ?? 1,
            )
          }
          // Of the five decisions only this one moves money; the others change the status and save
          // their details.
          if (decision === 'refund') bookRefund(app, order)
          return { status: target }
        })
      },
    )

    // The shop refunds at once: a request not yet decided, one without a parcel, or one whose parcel it will not wait for.
    scope.post(
      '/dev/orders/:id/agreeRefund',
      { schema: { params: idParams, response: statusAnswer } as const },
      async request =>
        inTransaction(db, () => {
          const order = orderRow(app, request.params.id)
          // Also covers an order whose parcel is still awaited, which is where this route goes
          // further than waiting for `returnReceived`.
          const from = [ORDER_STATUS.returnRequested, ORDER_STATUS.refunding, ORDER_STATUS.returnAwaitingParcel]
          // The cast is for the compiler only, as `includes` accepts just the listed statuses. The
          // status is checked before the move is tried, so an order in any other state is left
          // alone.
          if (!from.includes(order.status as (typeof from)[number]) || !moveStatus(db, order.id, [order.status], ORDER_STATUS.refunded)) {
            throw conflict('订单状态已变更')
          }
          bookRefund(app, order)
          return { status: ORDER_STATUS.refunded }
        }),
    )

    // The returned goods have arrived: the money goes back.
    scope.post(
      '/dev/orders/:id/returnReceived',
      { schema: { params: idParams, response: statusAnswer } as const },
      async request =>
        inTransaction(db, () => {
          const order = orderRow(app, request.params.id)
          // An order awaiting its parcel qualifies at once, while one in `refunding` needs a
          // parcel that was sent. A `refunding` order without one is refused here and can be
          // settled through `agreeRefund`.
          const waiting =
            order.status === ORDER_STATUS.returnAwaitingParcel || (order.status === ORDER_STATUS.refunding && returnParcelSent(db, order.id))
          // Once refunded, the order no longer counts as waiting, so reporting the same parcel
          // again gives 409 and no second credit.
          if (!waiting || !moveStatus(db, order.id, [order.status], ORDER_STATUS.refunded)) throw conflict('该订单没有待收的退货')
          bookRefund(app, order)
          return { status: ORDER_STATUS.refunded }
        }),
    )

    // A new line of a shipped order's trace; without a time it happened now.
    scope.post(
      '/dev/orders/:id/trace',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            properties: { time: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 19 }] }, status: { type: 'string', minLength: 1, maxLength: 200 } },
          },
          response: ok,
        } as const,
      },
      async request => {
        const { time, status } = request.body
        // The same reading of time as when shipping: a number as it is, a text parsed, and a
        // missing or empty value taken as now.
        const at = typeof time === 'number' ? time : time ? parseDateTime(time) : app.clock.nowSeconds()
        if (at == null) throw new HttpError(400, '参数错误: 时间格式应为 YYYY-MM-DD HH:mm:ss')
        // The schema's `minLength` lets a text of spaces through, so blankness is checked here;
        // the trimmed text is what gets stored.
        if (!status.trim()) throw new HttpError(400, '请填写物流信息')
        inTransaction(db, () => {
          const order = orderDelivery(db, request.params.id)
          if (!order) throw notFound('订单不存在')
          // Needs both the shipped status and a parcel number, because the trace is found by that
          // number and not by the order id.
          if (order.status !== ORDER_STATUS.shipped || !order.deliveryId) throw conflict('只有待收货的订单可以添加物流')
          // A false result means there is no trace under this number to add to.
          if (!addExpressEntry(db, order.deliveryId, at, status.trim())) throw conflict('该订单没有物流记录')
        })
        return {}
      },
    )

    // The parcel is signed for: the order is received (as when the buyer confirms) and the trace says so.
    scope.post('/dev/orders/:id/sign', { schema: { params: idParams, response: statusAnswer } as const }, async request => {
      // The confirmation time and the last line of the trace share this value.
      const now = app.clock.nowSeconds()
      return inTransaction(db, () => {
        const order = orderDelivery(db, request.params.id)
        if (!order) throw notFound('订单不存在')
        // Works only from `shipped`, so a second signing gives 409 and adds no second line to the
        // trace.
        if (!moveStatus(db, request.params.id, [ORDER_STATUS.shipped], ORDER_STATUS.awaitingReview, { confirmTime: now })) throw conflict('订单状态已变更')
        // Unlike in the trace route, the result is not checked: an order with no parcel number or
        // no trace can still be signed for.
        if (order.deliveryId) addExpressEntry(db, order.deliveryId, now, SIGNED_TRACE_TEXT)
        return { status: ORDER_STATUS.awaitingReview }
      })
    })

    scope.post(
      '/dev/withdrawals/:id',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['state'],
            properties: { state: { type: 'integer', enum: [1, 2, 3] }, reasonRejection: optionalText(200) },
          },
          response: ok,
        } as const,
      },
      async request => {
        const { state, reasonRejection } = request.body
        inTransaction(db, () => {
          const withdrawal = withdrawalById(db, request.params.id)
          if (!withdrawal) throw notFound('提现记录不存在')
          // The reason is kept only for state 3, as an empty text if none was given; for 1 and 2
          // it is null even when the request has one. Deciding comes before the debit, so a
          // withdrawal already decided throws before the wallet is touched. With `amount_cents`
          // 5000, state 1 changes the balance by -5000, and states 2 and 3 leave it as it is.
          if (!decideWithdrawal(db, withdrawal.withdrawal_id, state, app.clock.nowSeconds(), state === 3 ? (reasonRejection ?? '') : null)) {
            throw conflict('该提现已处理')
          }
          // A passed withdrawal leaves the wallet; a cancelled or rejected one just stops holding the money.
          if (state === 1) changeBalance(db, withdrawal.user_id, -withdrawal.amount_cents)
        })
        return {}
      },
    )
  })
}
