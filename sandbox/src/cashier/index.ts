/*
 * Serves the sandbox's payment pages for Alipay and WeChat Pay and takes the payer's choice back
 * from them. A GET resolves the signed order data in its query to a stored session and renders
 * that session's amount and details, or an error page if it does not resolve. The page carries the
 * same signed data as its payload, and its script posts it back with a success flag. The POST
 * resolves the session again from the signature, so nothing is remembered between the two
 * requests, and then leaves the decision to recordPayment.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ownOrder } from '../db/orders.ts'
import { sessionByNonce, sessionByPrepayId, sessionOrderIds, type PaySession } from '../db/payments.ts'
import { HttpError } from '../plugins/errors.ts'
import { verifyPayString, verifyPreOrder, type PreOrder, type SignedPayment } from './sign.ts'
import { recordPayment } from './record.ts'

const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public')

// The pages carry no inline script or style: everything comes from the sandbox's own origin.
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * One list drives the request schemas and the payload copied into the WeChat page, so a field
 * added here reaches both.
 */
const PRE_ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
const preOrderProperties = Object.fromEntries(PRE_ORDER_FIELDS.map(f => [f, { type: 'string', maxLength: 200 }]))

/**
 * Covers both quote characters because the result also goes inside attributes. A payload starting
 * {"orderInfo" is written as {&quot;orderInfo&quot;, and the browser decodes it before the page
 * script parses the JSON.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * Amounts stay in integer cents until display: 990 becomes ￥9.90.
 */
const amountText = (cents: number) => `￥${(cents / 100).toFixed(2)}`

type Kind = 'alipay' | 'wxpay'

/**
 * A null payload marks a page that cannot be paid: it gets no pay button, and together with a
 * problem it is answered with status 400.
 */
interface PageView {
  kind: Kind
  payload: object | null
  amountCents?: number
  rows: [string, string][]
  problem?: string
}

function renderPage(view: PageView): string {
  const title = view.kind === 'alipay' ? '支付宝收银台' : '微信支付'
  const rows = view.rows.map(([label, value]) => `<div class="row"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`).join('')
  const payload = view.payload ? ` data-payload="${escapeHtml(JSON.stringify(view.payload))}"` : ''
  // Compares with null rather than testing truthiness, so an amount of 0 would still be shown as
  // ￥0.00.
  const amount = view.amountCents == null ? '' : `<section class="amount"><div class="label">付款金额</div><div class="value">${amountText(view.amountCents)}</div></section>`
  const pay = view.payload ? '<button type="button" data-action="pay">确认支付</button>' : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/cashier/cashier.css">
</head>
<body>
<main class="cashier cashier--${view.kind}" data-kind="${view.kind}"${payload}>
<header class="brand">${title}（沙箱）</header>
${amount}
<section class="detail">${rows}</section>
<p class="message${view.problem ? ' message--error' : ''}" role="status">${escapeHtml(view.problem ?? '')}</p>
<div class="actions">${pay}<button type="button" data-action="cancel">取消</button></div>
</main>
<script src="/cashier/cashier.js"></script>
</body>
</html>`
}

/**
 * The response is marked no-store because the page embeds signed order data and reflects the
 * session's state at that moment.
 */
const sendPage = (reply: FastifyReply, view: PageView) =>
  reply
    .code(view.problem && !view.payload ? 400 : 200)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(renderPage(view))

const INVALID = '订单信息无效'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Both files are read once, while the routes are registered, so a missing file fails
  // registration and a later edit shows only after the routes are registered again.
  const assets = {
    'cashier.js': { body: fs.readFileSync(path.join(PUBLIC_DIR, 'cashier.js'), 'utf8'), type: 'text/javascript; charset=utf-8' },
    'cashier.css': { body: fs.readFileSync(path.join(PUBLIC_DIR, 'cashier.css'), 'utf8'), type: 'text/css; charset=utf-8' },
  }
  for (const [name, asset] of Object.entries(assets)) {
    app.get(`/cashier/${name}`, { schema: {} }, async (_request, reply) => reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.body))
  }

  /** The session an order string stands for; undefined unless the signature, orders and amount all agree. */
  function alipaySession(orderInfo: string): { session: PaySession; signed: SignedPayment } | undefined {
    // The signature is checked before the database is asked, and the signed nonce then finds the
    // session. The signed amount must also equal the stored one.
    const signed = verifyPayString(app.settings.payKey, orderInfo)
    const session = signed && sessionByNonce(db, signed.nonce)
    if (!signed || !session || session.amount_cents !== signed.amountCents) return undefined
    const subject = signed.subject
    // Order ids are compared as joined text, so sequence matters: 12,13 matches 12,13 but not
    // 13,12. The session's ids must therefore come back in the same sequence as the signed string
    // lists them.
    const matches =
      'rechargeId' in subject
        ? session.purpose === 'recharge' && session.recharge_id === subject.rechargeId
        : session.purpose === 'orders' && sessionOrderIds(db, session.session_id).join(',') === subject.orderIds.join(',')
    return matches ? { session, signed } : undefined
  }

  // The pre-order fields hold no amount, so the amount shown and charged comes from the session
  // alone. The prepay id finds that session, and its nonce must equal the signed noncestr.
  function wxpaySession(fields: Partial<PreOrder>): PaySession | undefined {
    if (!verifyPreOrder(app.settings.payKey, fields)) return undefined
    const session = sessionByPrepayId(db, fields.prepayid as string)
    return session && session.nonce === fields.noncestr ? session : undefined
  }

  // An order that the lookup for this user does not return is skipped here, so the page still
  // renders; recordPayment refuses such a session when the payer confirms.
  function detailRows(session: PaySession): [string, string][] {
    if (session.purpose === 'recharge') return [['商品', 'Quelmora钱包余额充值']]
    const rows: [string, string][] = [['收款方', 'Quelmora农产品交易平台']]
    for (const id of sessionOrderIds(db, session.session_id)) {
      const order = ownOrder(db, session.user_id, id)
      if (order) rows.push(['订单号', `${order.order_no}（${order.shop_name}）`])
    }
    return rows
  }

  app.get<{ Querystring: { orderInfo?: string } }>(
    '/cashier/alipay',
    { schema: { querystring: { type: 'object', properties: { orderInfo: { type: 'string', maxLength: 1000 } } } } },
    async (request, reply) => {
      // A missing orderInfo becomes an empty string, which fails verification and so gives the
      // same error page as a bad signature.
      const found = alipaySession(request.query.orderInfo ?? '')
      if (!found) return sendPage(reply, { kind: 'alipay', payload: null, rows: [], problem: INVALID })
      return sendPage(reply, {
        kind: 'alipay',
        payload: { orderInfo: request.query.orderInfo },
        amountCents: found.session.amount_cents,
        rows: detailRows(found.session),
      })
    },
  )

  app.get<{ Querystring: Partial<PreOrder> }>(
    '/cashier/wxpay',
    { schema: { querystring: { type: 'object', properties: preOrderProperties } } },
    async (request, reply) => {
      const session = wxpaySession(request.query)
      if (!session) return sendPage(reply, { kind: 'wxpay', payload: null, rows: [], problem: INVALID })
      const payload = Object.fromEntries(PRE_ORDER_FIELDS.map(f => [f, request.query[f]]))
      return sendPage(reply, { kind: 'wxpay', payload, amountCents: session.amount_cents, rows: detailRows(session) })
    },
  )

  // Separates the two refusals: 400 when the signed data resolves to no session, 409 when the
  // session exists but recordPayment will not take the payment.
  const outcome = (session: PaySession | undefined, success: boolean) => {
    if (!session) throw new HttpError(400, INVALID)
    const result = recordPayment(app, session, success)
    if (!result.ok) throw new HttpError(409, result.message)
    return result
  }

  // A recorded cancel is a successful request: it answers 200 with code 6001, and only a refusal
  // becomes an error status.
  app.post<{ Body: { orderInfo: string; success: boolean } }>(
    '/cashier/alipay/pay',
    {
      schema: {
        body: { type: 'object', required: ['orderInfo', 'success'], properties: { orderInfo: { type: 'string', maxLength: 1000 }, success: { type: 'boolean' } } },
        response: { 200: { type: 'object', properties: { code: { type: 'string' }, msg: { type: 'string' } } } },
      },
    },
    async request => {
      const { orderInfo, success } = request.body
      outcome(alipaySession(orderInfo)?.session, success)
      return success ? { code: '9000', msg: '支付成功' } : { code: '6001', msg: '用户中途取消' }
    },
  )

  // The schema requires just prepayid, sign and success; whether the remaining fields are present
  // and correct is left to the signature check.
  app.post<{ Body: Partial<PreOrder> & { success: boolean } }>(
    '/cashier/wxpay/pay',
    {
      schema: {
        body: { type: 'object', required: ['prepayid', 'sign', 'success'], properties: { ...preOrderProperties, success: { type: 'boolean' } } },
        response: { 200: { type: 'object', properties: { success: { type: 'boolean' } } } },
      },
    },
    async request => {
      outcome(wxpaySession(request.body), request.body.success)
      return { success: request.body.success }
    },
  )
}

export { recordPayment }
