/*
 * Exercises the refund and return flow, and the operator's shipping and refund decisions, by
 * injecting requests into a test server. Each test creates its own buyer and paid order, acts as
 * the buyer with a bearer token or as the operator with the dev key, and reads the outcome back
 * mostly through the order detail route. Server, database and clock are shared across the tests,
 * so they stay apart through fresh users and orders rather than through cleanup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../test/helper.ts'
import { insertUser } from '../db/identity.ts'
import { insertAddress } from '../db/address.ts'
import { issueTokens } from '../db/tokens.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
// The clock belongs to the shared app, so an offset left by one test would shift the times seen by
// the next.
afterEach(() => {
  app.clock.offsetSeconds = 0
})

type Headers = { authorization: string }
/**
 * Counts buyers so that each gets a phone number of its own; the first one ends in 0001.
 */
let seq = 0
/**
 * In seconds, the unit of nowSeconds() and confirm_time.
 */
const DAY = 86400
/**
 * A function, because app is not assigned until beforeAll has run.
 */
const operator = () => ({ 'x-dev-key': app.settings.devKey })
/**
 * Encoded twice on purpose: the outer text is a list whose entries are themselves JSON texts. One
 * full address and one root path cover both forms the url pattern accepts.
 */
const pictures = JSON.stringify([JSON.stringify({ url: 'http://127.0.0.1/uploads/a.jpg' }), JSON.stringify({ url: '/uploads/b.png' })])

/**
 * Places the order through the real route, then sets status 0 (paid) straight in the table. No
 * payment session is involved, so these tests do not depend on the cashier.
 */
async function paidOrder(): Promise<{ id: number; headers: Headers; userId: number }> {
  const now = app.clock.now()
  const userId = insertUser(app.db, { phone: `1550000${String(++seq).padStart(4, '0')}`, passwordHash: '!' }, now)
  const addressId = insertAddress(
    app.db,
    userId,
    { userName: '李禾', mobile: '13700000000', addressName: '', addressDetail: '广东省深圳市南山区', doorplate: '2号', latitude: null, longitude: null, province: null, city: null, district: null, provinceCode: 440000, cityCode: null },
    true,
    now,
  )
  const headers = { authorization: `Bearer ${issueTokens(app.db, userId, now).accessToken}` }
  // One piece of this sku costs 4990 cents, the figure the balance check relies on.
  const res = await app.inject({ method: 'POST', url: '/order/order/addOrder', headers, payload: { addressId, goodsId: 2, skuId: 21, totalNum: 1 } })
  const id = res.json().order.id as number
  app.db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id)
  return { id, headers, userId }
}

const detail = async (o: { id: number; headers: Headers }) => (await app.inject({ url: `/order/order/sDetail/${o.id}`, headers: o.headers })).json()
/**
 * Sends a valid request by default. The body is spread last, so a test overrides just the field it
 * is about, even with null.
 */
const apply = (o: { id: number; headers: Headers }, body: object = {}) =>
  app.inject({
    method: 'POST',
    url: '/order/refund/appl/refund',
    headers: o.headers,
    payload: { oId: o.id, refundType: '已收货:质量问题', refundReasonWap: '米袋破了', refundReasonWapImg: pictures, ...body },
  })
const decide = (id: number, body: object) => app.inject({ method: 'POST', url: `/dev/orders/${id}/refund`, headers: operator(), payload: body })
const sendNumber = (o: { id: number; headers: Headers }, refundDeliveryId: string) =>
  app.inject({ method: 'POST', url: '/order/refund/addDeliveryId/', headers: o.headers, payload: { oId: o.id, refundDeliveryId } })
/**
 * pluck() yields the bare column instead of a row object; undefined means the user has no account
 * row.
 */
const balance = (userId: number) => app.db.prepare('SELECT balance_cents FROM accounts WHERE user_id = ?').pluck().get(userId) as number | undefined

describe('refunds and returns', () => {
  // The status runs 0, -1 (requested), -6 (goods to be sent back), -3 (parcel number given), -4
  // (refunded), and each step needs the one before it.
  it('walks a return to the refund: request, return address, parcel number, money back', async () => {
    const o = await paidOrder()
    expect((await apply(o)).statusCode).toBe(200)
    expect(await detail(o)).toMatchObject({
      status: -1,
      refund: { refundType: '已收货:质量问题', refundReasonWap: '米袋破了', refundReasonWapImg: pictures, isShow: 1, isDelivery: 0 },
    })
    expect((await decide(o.id, { decision: 'needReturn', consignee: '售后仓', contact: '13900000000', address: '五常市稻香路1号' })).json()).toEqual({ status: -6 })
    expect((await detail(o)).refund).toMatchObject({ consignee: '售后仓', contact: '13900000000', address: '五常市稻香路1号', isShow: 1 })
    expect((await sendNumber(o, 'SF100200300')).statusCode).toBe(200)
    expect(await detail(o)).toMatchObject({ status: -3, refund: { isDelivery: 1, refundDeliveryId: 'SF100200300' } })
    expect((await decide(o.id, { decision: 'refund' })).json()).toEqual({ status: -4 })
    // The buyer is new, so the whole balance comes from this refund: 4990 cents here, shown as
    // 49.9 yuan in the bill below.
    expect(balance(o.userId)).toBe(4990)
    const [bill] = (await app.inject({ url: '/account/user/inquire/money', headers: o.headers })).json().items
    expect(bill).toMatchObject({ types: 3, money: 49.9, accountantId: 1 })
  })

  // The two refusals have different ways back. A rejected refund (-5) returns to -3 with a new
  // parcel number, while a rejected return (-2) returns to -1 with a new request.
  it('lets a rejected refund send another parcel number and a rejected return be asked again', async () => {
    const o = await paidOrder()
    await apply(o)
    await decide(o.id, { decision: 'noReturn' })
    expect((await decide(o.id, { decision: 'rejectRefund', reason: '未收到退货' })).json().status).toBe(-5)
    expect((await detail(o)).refund.refundReason).toBe('未收到退货')
    expect((await sendNumber(o, 'YT200300400')).statusCode).toBe(200)
    expect(await detail(o)).toMatchObject({ status: -3, refund: { refundDeliveryId: 'YT200300400' } })

    const again = await paidOrder()
    await apply(again)
    await decide(again.id, { decision: 'rejectReturn', reason: '已超出退货范围' })
    expect(await detail(again)).toMatchObject({ status: -2, refund: { regoodReason: '已超出退货范围' } })
    expect((await apply(again, { refundType: '未收货:不喜欢/不想要', refundReasonWapImg: null })).statusCode).toBe(200)
    // The second request replaces the first one completely: the old rejection reason and the old
    // pictures are both gone.
    expect(await detail(again)).toMatchObject({ status: -1, refund: { refundType: '未收货:不喜欢/不想要', regoodReason: null, refundReasonWapImg: null } })
  })

  // The third column is the age of the confirmation in days, null where the order was never
  // confirmed.
  it.each([
    ['unpaid', 5, null, 409],
    ['awaiting review, confirmed 29 days ago', 3, 29, 200],
    ['done, confirmed 31 days ago', 6, 31, 409],
    ['lapsed', 4, null, 409],
  ])('asking from %s answers %s', async (_name, status, confirmedDaysAgo, expected) => {
    const o = await paidOrder()
    // Counted back from the app's own clock: 29 days is now minus 2505600 seconds.
    const confirmTime = confirmedDaysAgo == null ? null : app.clock.nowSeconds() - confirmedDaysAgo * DAY
    app.db.prepare('UPDATE orders SET status = ?, confirm_time = ? WHERE id = ?').run(status, confirmTime, o.id)
    expect((await apply(o)).statusCode).toBe(expected)
  })

  // The blank explanation has three characters and passes the minimum length, so the pattern is
  // what refuses it. The body schema limits only the type and length of the picture text, so those
  // two cases depend on its contents being checked after parsing.
  it.each([
    ['pictures that are not JSON', { refundReasonWapImg: '[oops' }, 400],
    ['a picture that is not a web address', { refundReasonWapImg: JSON.stringify([JSON.stringify({ url: 'javascript:alert(1)' })]) }, 400],
    ['an empty explanation', { refundReasonWap: '   ' }, 400],
    ['an unknown receipt state', { refundType: '随便:理由' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const o = await paidOrder()
    expect((await apply(o, body)).statusCode).toBe(status)
    // Still paid, which shows that the refused request changed no status.
    expect((await detail(o)).status).toBe(0)
  })

  // A wrong state answers 409 and someone else's order 404. The order stays at status 0
  // throughout, so the last call also shows that a refund cannot be decided before one is
  // requested.
  it('refuses a parcel number outside the return states and another user’s order', async () => {
    const o = await paidOrder()
    expect((await sendNumber(o, 'SF1')).statusCode).toBe(409)
    const other = await paidOrder()
    expect((await apply({ id: o.id, headers: other.headers })).statusCode).toBe(404)
    expect((await decide(o.id, { decision: 'refund' })).statusCode).toBe(409)
  })
})

describe('operator controls', () => {
  it('ships a paid order with a trace the buyer can follow', async () => {
    const o = await paidOrder()
    const res = await app.inject({
      method: 'POST',
      url: `/dev/orders/${o.id}/ship`,
      headers: operator(),
      payload: {
        deliveryId: 'SF555000111',
        entries: [
          { time: '2026-06-04 09:00:00', status: '已揽收' },
          { time: '2026-06-04 14:25:26', status: '派送中，快递员电话13612345678' },
        ],
      },
    })
    expect(res.json()).toEqual({ deliveryId: 'SF555000111' })
    const shipped = await detail(o)
    expect(shipped).toMatchObject({ status: 1, deliveryId: 'SF555000111' })
    // expressInfo is JSON text and has to be parsed first. The entries were sent oldest first, yet
    // the later one is at index 0, so the trace lists the newest first.
    expect(JSON.parse(shipped.expressInfo).map.result.map.list.myArrayList[0].map).toEqual({ time: '2026-06-04 14:25:26', status: '派送中，快递员电话13612345678' })
    // The order is already at status 1, so shipping it a second time is a conflict.
    expect((await app.inject({ method: 'POST', url: `/dev/orders/${o.id}/ship`, headers: operator(), payload: {} })).statusCode).toBe(409)
  })

  // The urls are functions because the order id exists only once the test is running.
  it.each([
    ['ship', (id: number) => `/dev/orders/${id}/ship`, {}],
    ['decide a refund', (id: number) => `/dev/orders/${id}/refund`, { decision: 'refund' }],
  ])('needs the operator key to %s', async (_name, url, payload) => {
    const o = await paidOrder()
    const res = await app.inject({ method: 'POST', url: url(o.id), headers: { 'x-dev-key': 'wrong' }, payload })
    // With the right key, the refund decision on a merely paid order answers 409, so 403 here
    // shows that the key is checked before the order's state.
    expect(res.statusCode).toBe(403)
    expect((await detail(o)).status).toBe(0)
  })
})
