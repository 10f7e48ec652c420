/*
 * Serves the console's lists and its decision on anchor applications. The handlers hold no SQL:
 * they check and convert the input, call the operator queries, and turn the outcomes of a decision
 * into HTTP errors. All of them sit in one scope behind the key check.
 */
import type { FastifyInstance } from 'fastify'
import { isOperator } from './index.ts'
import { badRequest, conflict, notFound } from '../plugins/errors.ts'
import { id } from '../routes/schemas.ts'
import { decidePendingAnchor, operatorAnchors, operatorComplaints, operatorOrders, operatorRefunds, operatorWithdrawals } from '../db/operator.ts'

/** "0", "-1,-3" or empty (every state); anything else is refused. */
function statusFilter(value: string | undefined): number[] | null {
  // Null tells the queries not to filter, which differs from a list of states.
  if (value == null || value === '') return null
  const parts = value.split(',')
  // Each part must be one or two digits with an optional minus, and at most 13 parts are taken.
  // "-1, -3" becomes [-1, -3], while "0;DROP" or the empty part in "0,,1" gives a 400.
  if (parts.length > 13 || !parts.every(part => /^-?\d{1,2}$/.test(part.trim()))) throw badRequest('参数错误: status')
  return parts.map(part => Number(part.trim()))
}

const statusQuery = { type: 'object', properties: { status: { type: 'string', maxLength: 60 } } } as const

/**
 * What the operator console lists: every buyer's orders, after-sales requests, withdrawals, complaints, anchors; and
 * its answer to an anchor application, which (unlike `/dev/anchors/{userId}`, which sets any state) only decides one
 * still under review.
 */
export default async function operatorLists(app: FastifyInstance): Promise<void> {
  // The inner scope keeps the key hook on these routes and off whatever else is registered on app.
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
    scope.post<{ Params: { userId: number }; Body: { approve: boolean; rejectionReasons?: string } }>(
      '/dev/anchors/:userId/decision',
      {
        schema: {
          params: { type: 'object', required: ['userId'], properties: { userId: id } },
          body: {
            type: 'object',
            required: ['approve'],
            properties: { approve: { type: 'boolean' }, rejectionReasons: { type: 'string', maxLength: 500 } },
          },
          response: { 200: { type: 'object', properties: {} } },
        },
      },
      async request => {
        const { approve, rejectionReasons } = request.body
        // Trimmed first, so a reason made of spaces counts as missing and is refused before the
        // database is touched.
        const reason = rejectionReasons?.trim() ?? ''
        if (!approve && !reason) throw badRequest('请填写驳回原因')
        // A reason sent along with an approval is dropped here.
        const decision = approve ? ({ approve: true } as const) : ({ approve: false, reason } as const)
        // The result tells apart a user with no application (404) from one already decided (409),
        // so a console showing an old list learns that it has to refresh.
        const result = decidePendingAnchor(app.db, request.params.userId, decision, app.clock.now())
        if (result === 'missing') throw notFound('主播申请不存在')
        if (result === 'decided') throw conflict('该主播申请已处理，请刷新后查看')
        return {}
      },
    )
  })
}
