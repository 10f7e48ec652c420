/*
 * Two signed-in routes move an order through a refund: one files the request, the other records
 * the delivery number of the goods sent back. Each handler takes the user from the request, then
 * opens a transaction that loads the order through ownOrder, asks a rule function whether its
 * status allows the step, moves the status and saves the refund data. A failed check throws, so
 * the later writes are not reached. The user hook sits on a registered child scope, so it covers
 * exactly the routes declared there.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uid } from '../plugins/auth.ts'
import { badRequest, conflict, notFound } from '../plugins/errors.ts'
import { moveStatus, ownOrder } from '../db/orders.ts'
import { saveRefundRequest, saveReturnDelivery } from '../db/refunds.ts'
import { canAddReturnDelivery, canApplyRefund, ORDER_STATUS } from '../rules/orders.ts'
import { applyRefundSchema, MAX_REFUND_PICTURES, returnDeliverySchema, uploadAnswer } from './refunds.schema.ts'
import type { SchemaTypes } from './schemas.ts'
import { inTransaction } from '../db/database.ts'

/**
 * The picture list must be what the upload answers were: a JSON list of JSON texts, each with a web address.
 * It is kept as sent, since the progress page reads it back the same way.
 */
function checkedPictures(request: FastifyRequest, text: string | null | undefined): string | null {
  // Missing, empty and literal "null" texts all mean that no pictures were sent, so they give null
  // instead of an error.
  if (text == null || text === '' || text === 'null') return null
  const refuse = () => badRequest('参数错误: 退款图片格式不正确')
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw refuse()
  }
  if (!Array.isArray(list) || list.length > MAX_REFUND_PICTURES) throw refuse()
  for (const entry of list) {
    if (typeof entry !== 'string') throw refuse()
    let answer: unknown
    try {
      answer = JSON.parse(entry)
    } catch {
      throw refuse()
    }
    if (!request.validateInput(answer, uploadAnswer)) throw refuse()
  }
  // An empty list "[]" is also stored as null, which leaves one stored form for "no pictures".
  return list.length ? text : null
}

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db } = app

  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)

    scope.post('/order/refund/appl/refund', { schema: applyRefundSchema }, async request => {
      const userId = uid(request)
      const { oId, refundType, refundReasonWap } = request.body
      // Checked before the transaction opens, so a malformed list is refused without any order
      // being read or changed.
      const pictures = checkedPictures(request, request.body.refundReasonWapImg)
      inTransaction(db, () => {
        const order = ownOrder(db, userId, oId)
        if (!order) throw notFound('订单不存在')
        // One clock reading serves both the time check and the saved request, so the two cannot
        // disagree.
        const now = app.clock.nowSeconds()
        if (!canApplyRefund(order.status, order.confirm_time, now)) throw conflict('该订单当前不能申请退款')
        moveStatus(db, order.id, [order.status], ORDER_STATUS.returnRequested)
        saveRefundRequest(db, order.id, { refundType, refundReasonWap: refundReasonWap.trim(), refundReasonWapImg: pictures }, now)
      })
      return {}
    })

    scope.post(
      '/order/refund/addDeliveryId/',
      { schema: returnDeliverySchema },
      async request => {
        const userId = uid(request)
        const number = (request.body.refundDeliveryId ?? '').trim()
        inTransaction(db, () => {
          const order = ownOrder(db, userId, request.body.oId)
          if (!order) throw notFound('订单不存在')
          if (!canAddReturnDelivery(order.status)) throw conflict('订单状态已变更')
          moveStatus(db, order.id, [order.status], ORDER_STATUS.refunding)
          // The number was trimmed above, so a missing or blank one is saved as null while the
          // order still moves on to refunding.
          saveReturnDelivery(db, order.id, number === '' ? null : number)
        })
        return {}
      },
    )
  })
}
