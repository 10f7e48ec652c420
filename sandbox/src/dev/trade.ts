import type { FastifyInstance } from 'fastify'
import { isOperator } from './index.ts'
import { id } from '../routes/schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, HttpError, notFound } from '../plugins/errors.ts'
import { moveStatus, orderForOperator, saveExpressTrace } from '../db/orders.ts'
import { saveRejection, saveReturnAddress } from '../db/refunds.ts'
import { changeBalance, decideWithdrawal, insertBill, withdrawalById } from '../db/account.ts'
import { sessionByNonce, sessionByPrepayId } from '../db/payments.ts'
import { BILL_TYPE, parseDateTime } from '../rules/account.ts'
import { ORDER_STATUS, refundDecisionTarget, type RefundDecision } from '../rules/orders.ts'
import { verifyPayString } from '../cashier/sign.ts'
import { recordPayment } from '../cashier/record.ts'
import { inTransaction } from '../db/database.ts'

const ok = { 200: { type: 'object', properties: {} } } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
const optionalText = (maxLength: number) => ({ type: 'string', maxLength }) as const

const DEFAULT_RETURN_ADDRESS = {
  consignee: '店铺售后部',
  contact: '4008001234',
  address: '请联系店铺客服获取退货地址',
  remark: null,
}

interface ShipBody {
  deliveryId?: string
  expSite?: string
  expPhone?: string
  logo?: string
  entries?: { time?: number | string; status: string }[]
}

interface RefundBody {
  decision: RefundDecision
  reason?: string
  consignee?: string
  contact?: string
  address?: string
  remark?: string
  isShow?: number
}

function orderRow(app: FastifyInstance, id: number) {
  const row = orderForOperator(app.db, id)
  if (!row) throw notFound('订单不存在')
  return row
}

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Stands in for the provider's notification: marks the caller's own pay session paid or failed.
  await app.register(async scope => {
    scope.addHook('onRequest', app.requireUser)
    scope.post<{ Body: { payStr?: string; prepayid?: string; success: boolean } }>(
      '/dev/pay/result',
      {
        schema: {
          body: {
            type: 'object',
            required: ['success'],
            properties: { payStr: optionalText(1000), prepayid: optionalText(100), success: { type: 'boolean' } },
          },
          response: ok,
        },
      },
      async request => {
        const { payStr, prepayid, success } = request.body
        const signed = payStr ? verifyPayString(app.settings.payKey, payStr) : null
        const session = signed ? sessionByNonce(db, signed.nonce) : prepayid ? sessionByPrepayId(db, prepayid) : undefined
        if (!session || session.user_id !== uid(request)) throw notFound('支付会话不存在')
        const result = recordPayment(app, session, success)
        if (!result.ok) throw conflict(result.message)
        return {}
      },
    )
  })

  await app.register(async scope => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })

    scope.post<{ Params: { id: number }; Body: ShipBody }>(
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
        },
      },
      async request => {
        const body = request.body ?? {}
        const now = app.clock.nowSeconds()
        const deliveryId = body.deliveryId ?? `SF${String(now).slice(-8)}${String(request.params.id).padStart(5, '0')}`
        const entries = (body.entries ?? [{ status: '【发货地】商家已发货，快递员（13800138000）已揽收' }]).map(e => {
          const time = typeof e.time === 'number' ? e.time : e.time ? parseDateTime(e.time) : now
          if (time == null) throw new HttpError(400, '参数错误: 时间格式应为 YYYY-MM-DD HH:mm:ss')
          return { time, status: e.status }
        })
        inTransaction(db, () => {
          orderRow(app, request.params.id)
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

    scope.post<{ Params: { id: number }; Body: RefundBody }>(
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
        },
      },
      async request => {
        const { decision, reason } = request.body
        return inTransaction(db, () => {
          const order = orderRow(app, request.params.id)
          const target = refundDecisionTarget(order.status, decision)
          if (target == null || !moveStatus(db, order.id, [order.status], target)) throw conflict('订单状态已变更')
          if (decision === 'rejectReturn') saveRejection(db, order.id, 'return', reason ?? '')
          if (decision === 'rejectRefund') saveRejection(db, order.id, 'refund', reason ?? '')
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
          if (decision === 'refund') {
            changeBalance(db, order.user_id, order.pay_cents)
            insertBill(db, order.user_id, {
              types: BILL_TYPE.refund,
              state: 0,
              moneyCents: order.pay_cents,
              accountantId: 1,
              updateTime: app.clock.nowSeconds(),
              path: `/pages/order/detail?oId=${order.id}`,
            })
          }
          return { status: target }
        })
      },
    )

    scope.post<{ Params: { id: number }; Body: { state: 1 | 2 | 3; reasonRejection?: string } }>(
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
        },
      },
      async request => {
        const { state, reasonRejection } = request.body
        inTransaction(db, () => {
          const withdrawal = withdrawalById(db, request.params.id)
          if (!withdrawal) throw notFound('提现记录不存在')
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
