import type { FastifyInstance } from 'fastify'
import { isOperator } from './index.ts'
import { badRequest } from '../plugins/errors.ts'
import { operatorAnchors, operatorComplaints, operatorOrders, operatorRefunds, operatorWithdrawals } from '../db/operator.ts'

/** "0", "-1,-3" or empty (every state); anything else is refused. */
function statusFilter(value: string | undefined): number[] | null {
  if (value == null || value === '') return null
  const parts = value.split(',')
  if (parts.length > 13 || !parts.every(part => /^-?\d{1,2}$/.test(part.trim()))) throw badRequest('参数错误: status')
  return parts.map(part => Number(part.trim()))
}

const statusQuery = { type: 'object', properties: { status: { type: 'string', maxLength: 60 } } } as const

/** What the operator console lists: every buyer's orders, after-sales requests, withdrawals, complaints, anchors. */
export default async function operatorLists(app: FastifyInstance): Promise<void> {
  await app.register(async scope => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })
    scope.get<{ Querystring: { status?: string } }>('/dev/orders', { schema: { querystring: statusQuery } }, async request =>
      operatorOrders(app.db, statusFilter(request.query.status)),
    )
    scope.get<{ Querystring: { status?: string } }>('/dev/refunds', { schema: { querystring: statusQuery } }, async request =>
      operatorRefunds(app.db, statusFilter(request.query.status)),
    )
    scope.get('/dev/withdrawals', async () => operatorWithdrawals(app.db))
    scope.get('/dev/complaints', async () => operatorComplaints(app.db))
    scope.get('/dev/anchors', async () => operatorAnchors(app.db))
  })
}
