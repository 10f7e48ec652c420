/*
 * Places an unpaid order over HTTP, moves the app's clock from just before the end of the payment
 * window to just after it, and checks that the first request from then on finds the order at
 * status 4 and its stock returned. Each table row is a different first request, so the result
 * cannot hang on one particular route. The order status and the stock are also read straight from
 * the database, which shows what the request wrote and not only what it answered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { PHONES } from '../db/seed/accounts.ts'
import { PAY_WINDOW_SECONDS } from '../rules/orders.ts'

let app: FastifyInstance
afterEach(() => app?.close())

/** An unpaid single-piece order of buyer A, placed as the single checkout does. */
async function unpaidOrder(headers: { authorization: string }): Promise<number> {
  const addresses = (await app.inject({ url: '/user/address', headers })).json() as { addressId: number }[]
  const res = await app.inject({
    method: 'POST', url: '/order/order/addOrder', headers,
    payload: {
      addressId: addresses[0].addressId, mark: '', goodsId: 2, skuId: 21, totalNum: 1, shopId: 1, space: '', couponId: null,
      paltCouponId: null, freightPrice: 0, discounts: 0, isLive: 0, liveAnchorId: null, liveBeginTime: null, liveEndTime: null, livePrice: 0,
    },
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().order.id
}

/**
 * Reads the table directly because a service request would itself run the lapse hook and could
 * change the number being measured.
 */
const stockOf21 = () => app.db.prepare('SELECT sku_stock FROM skus WHERE sku_id = 21').pluck().get() as number

describe('an unpaid order past its payment window', () => {
  it.each([
    ['the 待付款 list', '/order/order/uList/5?curPage=1&pageSize=10'],
    ['the whole list', '/order/order/uList/100?curPage=1&pageSize=10'],
    ['another buyer reading the goods', '/shop/goods/recommend'],
  ])('has lapsed (stock back) when %s is the first read after the window', async (_name, url) => {
    app = await testServer()
    const buyer = await signIn(app, PHONES.buyerA)
    const other = await signIn(app, PHONES.buyerB)
    const id = await unpaidOrder(buyer)
    // Taken after the order is placed, so the ordered piece is already missing from this count.
    const held = stockOf21()

    // The offset is added to a clock that keeps running, so five seconds are left for the test's
    // own work. This list call runs the lapse hook too, which proves that it does not lapse an
    // order early.
    app.clock.offsetSeconds = PAY_WINDOW_SECONDS - 5
    const pending = (await app.inject({ url: '/order/order/uList/5?curPage=1&pageSize=10', headers: buyer })).json()
    expect(pending.items.map((o: { id: number }) => o.id)).toContain(id)

    // Replaces the earlier offset rather than adding to it.
    app.clock.offsetSeconds = PAY_WINDOW_SECONDS + 1
    const res = await app.inject({ url, headers: url.startsWith('/shop') ? other : buyer })
    expect(res.statusCode).toBe(200)
    if (url.includes('uList/5')) expect(res.json().items.map((o: { id: number }) => o.id)).not.toContain(id)
    if (url.includes('uList/100')) expect(res.json().items.find((o: { id: number }) => o.id === id)?.status).toBe(4)
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(4)
    // Its piece is back on sale (seeded unpaid orders of the same goods may lapse along with it).
    expect(stockOf21()).toBeGreaterThanOrEqual(held + 1)
  })
})
