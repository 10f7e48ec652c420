/*
 * Drives the order, payment, cart and coupon routes through in-process requests against a seeded
 * server. Helpers put buyers, addresses, tokens and coupons straight into the database; the
 * requests then run the real routes, and results are checked in the answers and in the stored
 * rows. One server serves nearly the whole file, so orders and stock changes carry over from test
 * to test, while its clock can be moved forward to cross time limits. Amounts are decimals in the
 * API and whole cents in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { testServer } from '../test/helper.ts'
import { insertUser } from '../db/identity.ts'
import { insertAddress } from '../db/address.ts'
import { issueTokens } from '../db/tokens.ts'
import { insertCouponTemplate, insertHolding } from '../db/coupons.ts'
import { COUPONS } from '../db/seed/trade.ts'
import { USERS } from '../db/seed/accounts.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
// Without this reset, a test that moves the clock would leave the following ones in the future. It
// does not undo what happened meanwhile: orders that lapsed stay lapsed.
afterEach(() => {
  app.clock.offsetSeconds = 0
})

/**
 * Freight rules are chosen by these codes: one piece of goods 28 ships for 5 to the first province
 * and for 8 to the second.
 */
const GUANGDONG = 440000
const ZHEJIANG = 330000
type Headers = { authorization: string }
/**
 * Makes each phone number distinct. The counter is padded to four digits, so the first buyer's
 * number ends in 0001 and the eleven-digit length holds up to 9999 buyers.
 */
let phoneSeq = 0

/** A fresh buyer with one address in the given province. */
function buyer(provinceCode = GUANGDONG): { userId: number; addressId: number; headers: Headers } {
  const now = app.clock.now()
  const userId = insertUser(app.db, { phone: `1770000${String(++phoneSeq).padStart(4, '0')}`, passwordHash: '!' }, now)
  const addressId = insertAddress(
    app.db,
    userId,
    {
      userName: '王小麦', mobile: '13912345678', addressName: '科技园', addressDetail: '某省某市某区', doorplate: '1栋101',
      latitude: null, longitude: null, province: null, city: null, district: null, provinceCode, cityCode: null,
    },
    true,
    now,
  )
  // The token is issued straight from the database layer, so no test has to go through a password
  // sign-in.
  return { userId, addressId, headers: { authorization: `Bearer ${issueTokens(app.db, userId, now).accessToken}` } }
}

/**
 * For users that already exist in the seed; `buyer` makes a new one each time.
 */
const tokenOf = (userId: number): Headers => ({ authorization: `Bearer ${issueTokens(app.db, userId, app.clock.now()).accessToken}` })

/**
 * Amounts are decimals, as in the API. Leaving out `shopId` gives a platform coupon, leaving out
 * `categoryIds` gives one without a category limit, and `endsIn` counts seconds from now, so a
 * negative value makes a coupon that has already expired.
 */
interface CouponSpec {
  shopId?: number
  discounts: number
  limited: number
  categoryIds?: readonly number[] | null
  endsIn?: number
}

/** Gives the user a holding of a new template; answers the holding's couponId. */
function coupon(userId: number, spec: CouponSpec): number {
  // Coupon times are in seconds, unlike `clock.now()`, which counts milliseconds.
  const now = app.clock.nowSeconds()
  // Rounding is needed because a decimal times 100 can miss the whole cent: 19.99 * 100 gives
  // 1998.9999999999998, which is stored as 1999. Categories are stored as JSON text, so [60]
  // becomes a list with one object whose `categoryId` is 60. The start lies an hour back, which
  // makes the coupon usable at once.
  const templateId = insertCouponTemplate(app.db, {
    title: '测试券',
    shopId: spec.shopId ?? 0,
    discountsCents: Math.round(spec.discounts * 100),
    limitedCents: Math.round(spec.limited * 100),
    category: spec.categoryIds ? JSON.stringify(spec.categoryIds.map(categoryId => ({ categoryId, categoryName: '类目' }))) : null,
    startTime: now - 3600,
    endTime: now + (spec.endsIn ?? 86400),
  })
  // Orders refer to this holding, not to the template, so two users can hold the same template
  // under different ids.
  return insertHolding(app.db, userId, templateId, now)
}

/**
 * The payload key is left out altogether when there is no body, so GET requests go out without
 * one. The status is not checked here; that is left to the caller.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, headers: Headers, payload?: unknown): Promise<LightMyRequestResponse> =>
  app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * Reads the table directly. An unknown SKU yields no row, and the property access then throws.
 */
const stock = (skuId: number) => (app.db.prepare('SELECT sku_stock FROM skus WHERE sku_id = ?').get(skuId) as { sku_stock: number }).sku_stock
const orderRow = (id: number) =>
  app.db.prepare('SELECT status, total_cents, postage_cents, coupon_cents, palt_coupon_cents, pay_cents FROM orders WHERE id = ?').get(id) as Record<string, number>
/**
 * Writes the status behind the service's back: stock, coupons and times stay as they were. This
 * lets a test start from any state without walking through payment or shipping.
 */
const setStatus = (id: number, status: number) => app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)

/**
 * The index signature lets a test override any other field of the request, such as `mark` or
 * `isLive`.
 */
interface OrderInput {
  goodsId: number
  skuId: number
  totalNum: number
  couponId?: number | null
  paltCouponId?: number | null
  [more: string]: unknown
}

/** What the single checkout sends, with figures the service must not believe. */
const addOrder = (b: { addressId: number; headers: Headers }, input: OrderInput) =>
  call('POST', '/order/order/addOrder', b.headers, {
    addressId: b.addressId, mark: '', shopId: 1, space: ' 篡改', couponId: null, paltCouponId: null, isLive: 0,
    liveAnchorId: null, liveBeginTime: null, liveEndTime: null, livePrice: 0, freightPrice: 0.01, discounts: 999, ...input,
  })

/**
 * Checks the HTTP code and the body's `status`, because a short stock is reported as 201 in the
 * body. The response text is passed as the assertion message, so a failure shows what the server
 * said.
 */
async function placeOrder(b: { addressId: number; headers: Headers }, input: OrderInput): Promise<number> {
  const res = await addOrder(b, input)
  expect(res.statusCode, res.body).toBe(200)
  expect(res.json().status).toBe(200)
  return res.json().order.id
}

describe('single-product orders price themselves', () => {
  // Columns: name, goods, SKU, count, province, coupons, expected figures. For T2, three pieces at
  // 28.8 make 86.4, and freight is 6 for the first plus 2 for each further piece, so 6 + 2 × 2 =
  // 10 and 96.4 to pay. With both coupons, 3 × 39.9 = 119.7, less 10 and 5, leaves 104.7. In the
  // last row the goods sum equals the threshold exactly, which must count as reached.
  it.each([
    ['T1, one piece pays the first piece', 2, 21, 1, GUANGDONG, null, { totalPrice: 39.9, payPostage: 10, payPrice: 49.9 }],
    ['T1, two pieces over the limit ship free', 2, 21, 2, GUANGDONG, null, { totalPrice: 79.8, payPostage: 0, payPrice: 79.8 }],
    ['T2, first piece plus two more', 3, 31, 3, GUANGDONG, null, { totalPrice: 86.4, payPostage: 10, payPrice: 96.4 }],
    ['T4, the last applying rule (Guangdong 5)', 28, 281, 1, GUANGDONG, null, { payPostage: 5, payPrice: 54.9 }],
    ['T4, only the whole-country rule elsewhere', 28, 281, 1, ZHEJIANG, null, { payPostage: 8, payPrice: 57.9 }],
    ['T3, a rule for another province charges nothing', 43, 431, 1, GUANGDONG, null, { payPostage: 0, payPrice: 89 }],
    ['T3, inside its province', 43, 431, 2, ZHEJIANG, null, { payPostage: 14, payPrice: 192 }],
    ['T5, no charge list', 44, 441, 1, GUANGDONG, null, { payPostage: 0, payPrice: 69 }],
    [
      'a shop and a platform coupon',
      2, 21, 3, GUANGDONG,
      { shop: { shopId: 1, discounts: 10, limited: 100, categoryIds: [1001] }, platform: { discounts: 5, limited: 50 } },
      { totalPrice: 119.7, payPostage: 0, couponPrice: 10, paltCouponPrice: 5, payPrice: 104.7 },
    ],
    [
      '19.9 × 5 reaches a 99.5 threshold',
      4, 41, 5, GUANGDONG,
      { platform: { discounts: 10, limited: 99.5, categoryIds: [60] } },
      { totalPrice: 99.5, payPostage: 14, paltCouponPrice: 10, payPrice: 103.5 },
    ],
  ] as const)('%s', async (_name, goodsId, skuId, totalNum, province, coupons, expected) => {
    const b = buyer(province)
    // Only one of the two coupon rows has a `shop` key, so the `in` test is needed before reading
    // it; both have `platform`.
    const couponId = coupons && 'shop' in coupons ? coupon(b.userId, coupons.shop) : null
    const paltCouponId = coupons?.platform ? coupon(b.userId, coupons.platform) : null
    const id = await placeOrder(b, { goodsId, skuId, totalNum, couponId, paltCouponId })
    // Reads the order back through the detail route, so the figures checked are the stored ones
    // and not just those of the placing answer.
    const detail = (await call('GET', `/order/order/sDetail/${id}`, b.headers)).json()
    // A partial match, so each row names only the figures it is about. Status 5 is an order
    // waiting for payment.
    expect(detail).toMatchObject({ status: 5, totalNum, ...expected })
    expect(Math.round(detail.payPrice * 100)).toBe(orderRow(id).pay_cents)
  })

  // Columns: clock shift in seconds, the cut the client claims, and the cents that must be
  // charged. With 400 claimed inside the window the answer is 44.9 + 400 = 444.9; the client
  // subtracts its 400 and shows 44.9. The claim therefore never alters the charge, only the
  // answered figure.
  it.each([
    ['inside the window', 0, 5, 4490],
    ['inside the window, a larger cut claimed', 0, 400, 4490],
    ['inside the window, no cut claimed', 0, 0, 4490],
    ['after the window', 120, 5, 4990],
    ['after the window, a large cut claimed', 120, 400, 4990],
  ])('answers the stored amount plus the cut the client sent, so the client shows what is charged: %s', async (_name, offsetSeconds, livePrice, payCents) => {
    const b = buyer()
    const now = app.clock.now()
    // The window runs 60 seconds either way, in milliseconds, with a cut of 500 cents. A shift of
    // 120 seconds thus falls behind its end.
    app.db
      .prepare('INSERT INTO live_goods (anchor_id, goods_id, cut_money_cents, begin_at, end_at) VALUES (?, ?, ?, ?, ?)')
      .run(USERS.anchorC, 2, 500, now - 60_000, now + 60_000)
    // Must come after the window is stored: `now` was read before the shift, so the window stays
    // put while the clock moves past it.
    app.clock.offsetSeconds = offsetSeconds
    const answer = (await addOrder(b, { goodsId: 2, skuId: 21, totalNum: 1, isLive: 1, liveAnchorId: USERS.anchorC, livePrice })).json()
    expect(orderRow(answer.order.id).pay_cents).toBe(payCents)
    // 39.9 goods + 10 freight, less the cut only inside the window; the client takes its own livePrice off again
    expect(Math.round(answer.order.payPrice * 100) - livePrice * 100).toBe(payCents)
  })

  it('keeps its own copy of the goods, with cartInfo as a JSON text', async () => {
    const b = buyer()
    // The spaces around the mark are there to be trimmed; the detail must show the bare text.
    const id = await placeOrder(b, { goodsId: 1, skuId: 15, totalNum: 1, mark: '  放门口  ' })
    const detail = (await call('GET', `/order/order/sDetail/${id}`, b.headers)).json()
    expect(detail).toMatchObject({ shopName: '五常稻香米业旗舰店', mark: '放门口', realName: '王小麦', expressInfo: null, refund: null })
    // `toEqual` also fails on extra keys. `space` must be the SKU's own text, although `addOrder`
    // sends a different one, and the price comes from the SKU as well.
    expect(JSON.parse(detail.orderInfoList[0].cartInfo)).toEqual({
      src: expect.stringContaining('/static/pic/goods/'),
      title: '五常稻花香大米',
      space: ' 25kg 真空袋装',
      price: 219.9,
      number: 1,
    })
  })
})

describe('order refusals', () => {
  // One piece of goods 2 costs 39.9, which is under the first row's threshold of 100. The other
  // rows set the threshold to 0, so the sum cannot be the reason for their refusal. The last row
  // leaves out `shopId`, which makes a platform coupon, and sends it in the shop coupon's field.
  it.each([
    ['a shop coupon under its threshold', { shop: { shopId: 1, discounts: 10, limited: 100 } }],
    ['a shop coupon of another shop', { shop: { shopId: 2, discounts: 5, limited: 0 } }],
    ['a platform coupon of another category', { platform: { discounts: 5, limited: 0, categoryIds: [73] } }],
    ['an expired coupon', { platform: { discounts: 5, limited: 0, endsIn: -1 } }],
    ['a platform coupon sent as the shop coupon', { shop: { discounts: 5, limited: 0 } }],
  ] as const)('%s: 409', async (_name, spec) => {
    const b = buyer()
    const before = stock(21)
    const couponId = 'shop' in spec ? coupon(b.userId, spec.shop) : null
    const paltCouponId = 'platform' in spec ? coupon(b.userId, spec.platform) : null
    const res = await addOrder(b, { goodsId: 2, skuId: 21, totalNum: 1, couponId, paltCouponId })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('优惠券不可用')
    // A refusal must leave no trace: the piece may not stay reserved when the coupon fails.
    expect(stock(21)).toBe(before)
  })

  it('takes a coupon once and only from its holder', async () => {
    const a = buyer()
    const other = buyer()
    const couponId = coupon(a.userId, { discounts: 5, limited: 0 })
    // The holding is valid, but it belongs to the other buyer.
    expect((await addOrder(other, { goodsId: 2, skuId: 21, totalNum: 1, paltCouponId: couponId })).statusCode).toBe(409)
    const first = await placeOrder(a, { goodsId: 2, skuId: 21, totalNum: 1, paltCouponId: couponId })
    expect((await addOrder(a, { goodsId: 2, skuId: 21, totalNum: 1, paltCouponId: couponId })).statusCode).toBe(409)
    // Cancelling hands the coupon back, which is why the same holding is accepted again on the
    // next line.
    await call('GET', `/order/order/cancel/${first}`, a.headers)
    expect((await addOrder(a, { goodsId: 2, skuId: 21, totalNum: 1, paltCouponId: couponId })).json().status).toBe(200)
  })

  // Each row overrides part of a valid request. The address -1 is only a marker: the table is
  // built before `beforeAll` has started the server, so no second buyer can be created yet. The
  // last row checks the status only, since the schema refuses 100 pieces before the service runs.
  it.each([
    ['no address', { addressId: null }, 409, '请选择地址'],
    ['another user’s address', { addressId: -1 }, 409, '请选择地址'],
    ['goods off sale', { goodsId: 47, skuId: 471 }, 409, '商品已下架'],
    ['a SKU of other goods', { goodsId: 2, skuId: 31 }, 404, '商品不存在'],
    ['too many pieces', { totalNum: 100 }, 400, undefined],
  ] as const)('%s', async (_name, override, status, message) => {
    const b = buyer()
    // Swaps the marker for a real address owned by a new buyer. In the request below, `addressId`
    // comes after the spread, so -1 is not sent.
    const addressId = 'addressId' in override ? (override.addressId === -1 ? buyer().addressId : null) : b.addressId
    const res = await addOrder(b, { goodsId: 2, skuId: 21, totalNum: 1, ...override, addressId })
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
  })

  it('answers status 201 when stock is short and reserves what it sells', async () => {
    const b = buyer()
    expect((await addOrder(b, { goodsId: 12, skuId: 121, totalNum: 1 })).json()).toEqual({ status: 201 })
    // Buying everything that is left takes the stock to exactly 0, the lowest value allowed. This
    // needs a seeded stock between 1 and 99, because the schema caps the count at 99.
    const left = stock(101)
    const id = await placeOrder(b, { goodsId: 10, skuId: 101, totalNum: left })
    expect(stock(101)).toBe(0)
    // One piece more is refused through the body status, with no `order` in the answer.
    expect((await addOrder(b, { goodsId: 10, skuId: 101, totalNum: 1 })).json()).toEqual({ status: 201 })
    await call('GET', `/order/order/cancel/${id}`, b.headers)
    expect(stock(101)).toBe(left)
  })
})

describe('the 30-minute payment window', () => {
  it('lapses an unpaid order on the service clock and gives back stock and coupons', async () => {
    const b = buyer()
    const couponId = coupon(b.userId, { discounts: 5, limited: 0 })
    // Goods no other order of this file holds: every order past its window lapses at once, not this one alone.
    const before = stock(141)
    const id = await placeOrder(b, { goodsId: 14, skuId: 141, totalNum: 2, paltCouponId: couponId })
    expect(stock(141)).toBe(before - 2)
    // A coupon tied to an open order is no longer listed among the buyer's coupons.
    expect((await call('GET', '/operation/coupon/my', b.headers)).json()).toEqual([])

    // The window is 30 × 60 = 1800 seconds. At 1799 the order still stands, and at 1800 it has
    // lapsed, so the limit itself already counts as late.
    app.clock.offsetSeconds = 1799
    expect((await call('GET', `/order/order/overdueOrder/${id}`, b.headers)).json()).toEqual({ code: 0 })
    app.clock.offsetSeconds = 1800
    expect((await call('GET', `/order/order/overdueOrder/${id}`, b.headers)).json()).toEqual({ code: 1 })
    // A lapsed order takes status 4, the same one a cancelled order gets.
    expect((await call('GET', `/order/order/sDetail/${id}`, b.headers)).json().status).toBe(4)
    expect(stock(141)).toBe(before)
    // The same holding is listed again, rather than a newly created one.
    expect((await call('GET', '/operation/coupon/my', b.headers)).json().map((c: { couponId: number }) => c.couponId)).toEqual([couponId])
  })

  it('refuses to open a payment for a lapsed order', async () => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 2, skuId: 21, totalNum: 1 })
    // Nothing asks `overdueOrder` here, so the payment route has to notice the lapse by itself;
    // the last check shows that the stored status changes too.
    app.clock.offsetSeconds = 1801
    const res = await call('GET', `/order/order/payment/${id}`, b.headers)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('订单已失效')
    expect(orderRow(id).status).toBe(4)
  })
})

describe('cancel and confirm', () => {
  // Columns: action, status before, HTTP code, status after. Unpaid is 5, cancelled 4, paid 0,
  // shipped 1 and confirmed 3. Cancelling what is already cancelled succeeds without a change, so
  // a repeated request does no harm, while each refused row keeps the status it started with.
  it.each([
    ['cancel from unpaid', 'cancel', 5, 200, 4],
    ['cancel twice answers success', 'cancel', 4, 200, 4],
    ['cancel once paid', 'cancel', 0, 409, 0],
    ['confirm a shipped order', 'confirmOrder', 1, 200, 3],
    ['confirm before shipping', 'confirmOrder', 0, 409, 0],
    ['confirm an unpaid order', 'confirmOrder', 5, 409, 5],
  ] as const)('%s', async (_name, action, from, status, to) => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 3, skuId: 31, totalNum: 1 })
    // Puts the order straight into the starting state, since placing it always gives status 5.
    setStatus(id, from)
    const res = await call('GET', `/order/order/${action}/${id}`, b.headers)
    expect(res.statusCode).toBe(status)
    if (status === 409) expect(res.json().message).toBe('订单状态已变更')
    expect(orderRow(id).status).toBe(to)
    // Only the successful confirmation is checked for its time, which is kept in seconds of the
    // service clock.
    if (action === 'confirmOrder' && status === 200) {
      expect((await call('GET', `/order/order/sDetail/${id}`, b.headers)).json().confirmTime).toBe(app.clock.nowSeconds())
    }
  })
})

describe('payment', () => {
  it('pays through the Alipay cashier, which books the payment at once; confirming it again is harmless', async () => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 2, skuId: 21, totalNum: 1 })
    // No payment has been opened yet, so the client's word alone must not mark the order as paid.
    const refused = await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 2 })
    expect(refused.statusCode).toBe(409)
    expect(orderRow(id).status).toBe(5)

    const { payStr } = (await call('GET', `/order/order/payment/${id}`, b.headers)).json()
    // The order string carries the order id, the amount with two decimals and a hex part, and ends
    // in 64 hex digits of signature.
    expect(payStr).toMatch(new RegExp(`^DEVPAY:${id}:49\\.90:[0-9a-f]+:[0-9a-f]{64}$`))
    // Opening a payment is not paying: confirmation is still refused until the cashier has booked
    // it.
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 2 })).statusCode).toBe(409)

    const page = await app.inject(`/cashier/alipay?orderInfo=${encodeURIComponent(payStr)}`)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('￥49.90')
    expect(page.body).toContain('确认支付')
    // The pattern matches a script tag without a `src`. The page's policy admits only scripts from
    // its own origin, so an inline one would not run.
    expect(page.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/)
    const paid = await app.inject({ method: 'POST', url: '/cashier/alipay/pay', payload: { orderInfo: payStr, success: true } })
    expect(paid.json()).toEqual({ code: '9000', msg: '支付成功' })
    // As a provider's server notification would: paid even if the app's own confirmation never comes.
    expect(orderRow(id).status).toBe(0)

    // The order is paid, but through the other channel, so a confirmation naming channel 1 is
    // refused.
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 1 })).statusCode).toBe(409)
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 2 })).statusCode).toBe(200)
    expect(orderRow(id).status).toBe(0)
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 2 })).statusCode).toBe(200)
    // The list must hold exactly one bill. Although the payment was booked once and confirmed
    // twice, the money may appear only once.
    const bills = (await call('GET', '/account/user/inquire/money', b.headers)).json().items
    expect(bills).toEqual([expect.objectContaining({ types: 0, state: 3, money: 49.9, accountantId: 0, path: `/pages/order/detail?oId=${id}` })])
  })

  it('pays through the WeChat cashier', async () => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 3, skuId: 31, totalNum: 1 })
    const { resuilt } = (await call('GET', `/order/order/wxpayment/${id}/0`, b.headers)).json()
    expect(resuilt).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), sign: expect.any(String) })
    // The pre-order fields travel as the page's query string, just as the client received them.
    const page = await app.inject(`/cashier/wxpay?${new URLSearchParams(resuilt)}`)
    expect(page.statusCode).toBe(200)
    // One piece at 28.8 plus 6 freight for the first piece makes 34.80.
    expect(page.body).toContain('￥34.80')
    // A single changed field is enough for a refusal, because the signature no longer fits the
    // rest.
    const forged = await app.inject({ method: 'POST', url: '/cashier/wxpay/pay', payload: { ...resuilt, timestamp: '1', success: true } })
    expect(forged.statusCode).toBe(400)
    // The answer is not looked at here; the confirmation that follows succeeds only if this
    // payment was booked.
    await app.inject({ method: 'POST', url: '/cashier/wxpay/pay', payload: { ...resuilt, success: true } })
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 1 })).statusCode).toBe(200)
    expect(orderRow(id).status).toBe(0)
  })

  it('records a cancelled payment as failed and leaves the order unpaid', async () => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 2, skuId: 21, totalNum: 1 })
    const { payStr } = (await call('GET', `/order/order/payment/${id}`, b.headers)).json()
    // A declined payment is recorded as an outcome of its own, which settles this order string.
    expect((await app.inject({ method: 'POST', url: '/cashier/alipay/pay', payload: { orderInfo: payStr, success: false } })).json().code).toBe('6001')
    // The settled string cannot be turned into a success later; the order stays at status 5.
    expect((await app.inject({ method: 'POST', url: '/cashier/alipay/pay', payload: { orderInfo: payStr, success: true } })).statusCode).toBe(409)
    expect((await call('POST', '/order/order/confirmPay', b.headers, { id, isChannel: 2 })).statusCode).toBe(409)
    expect(orderRow(id).status).toBe(5)
  })

  // Each function alters a valid order string. The first relies on the amount being 49.90, that is
  // 39.9 plus 10 freight; with another price the replacement would find nothing and the string
  // would stay valid. The second swaps the last digit for one that is sure to differ.
  it.each([
    ['a changed amount', (s: string) => s.replace(':49.90:', ':0.01:')],
    ['a changed signature', (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0')],
    ['an empty order string', () => ''],
  ])('the cashier refuses %s', async (_name, tamper) => {
    const b = buyer()
    const id = await placeOrder(b, { goodsId: 2, skuId: 21, totalNum: 1 })
    const orderInfo = tamper((await call('GET', `/order/order/payment/${id}`, b.headers)).json().payStr)
    const page = await app.inject(`/cashier/alipay?orderInfo=${encodeURIComponent(orderInfo)}`)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('订单信息无效')
    // The error page must not offer the pay button.
    expect(page.body).not.toContain('确认支付')
    // The paying route checks the string again, so it refuses even when the page was never opened.
    expect((await app.inject({ method: 'POST', url: '/cashier/alipay/pay', payload: { orderInfo, success: true } })).statusCode).toBe(400)
  })

  it('serves the cashier script from its own address', async () => {
    // The cashier page may load scripts only from its own origin, so the server has to deliver
    // this one itself.
    const script = await app.inject('/cashier/cashier.js')
    expect(script.headers['content-type']).toContain('javascript')
    expect(script.body).toContain("type: 'alipay-result'")
    expect(script.body).toContain('window.location.origin')
  })
})

describe('cart orders', () => {
  // The first two lines belong to shop 1 and the third to shop 2. The second carries a made-up
  // specification text, which the server must replace with its own.
  const selection = [
    { proSpec: '', goodsId: 3, number: 1, skuId: 31, spec: null },
    { proSpec: ' 篡改', goodsId: 6, number: 3, skuId: 61, spec: null },
    { proSpec: '', goodsId: 29, number: 2, skuId: 291, spec: null },
  ]

  it('groups by shop and prices each shop itself', async () => {
    const b = buyer()
    const preview = (await call('POST', '/order/order/cart/getOrder', b.headers, selection)).json()
    // Shop 1 comes to 28.8 + 3 × 22 = 94.8 and shop 2 to 2 × 45 = 90, together 184.8. The preview
    // counts goods only, without freight or coupons.
    expect(preview.sgList.map((g: { shopId: number; sumPrice: number }) => [g.shopId, g.sumPrice])).toEqual([[1, 94.8], [2, 90]])
    expect(preview.sumPriceAll).toBe(184.8)
    expect(preview.sgList[0].cartList[1]).toMatchObject({ proSpec: '', number: 3, goodsInfo: { shopPrice: 22, category: 60, shopCategory: 1003 } })
  })

  it('creates one order per shop, with per-line freight and the platform coupon on the first shop reaching it', async () => {
    const b = buyer()
    // Puts three SKUs in the cart, of which 11 is not part of the selection; it must still be
    // there after ordering.
    app.db.prepare('INSERT INTO cart_lines (user_id, sku_id, num, created_at) VALUES (?, 31, 1, 0), (?, 61, 3, 0), (?, 11, 1, 0)').run(b.userId, b.userId, b.userId)
    const shopCoupon = coupon(b.userId, { shopId: 2, discounts: 5, limited: 80 })
    // Both shops' goods sums reach 90, but the coupon is taken off once, on the first group it
    // applies to.
    const platform = coupon(b.userId, { discounts: 10, limited: 90, categoryIds: [60] })
    // The client claims zero freight in each group and in total, yet shop 1 is charged its 16.
    // Both lists are sent as JSON text, as the schema requires.
    const res = await call('POST', '/order/order/cart/addOrder', b.headers, {
      orderData: JSON.stringify([
        { shopId: 1, mark: '用户无备注', couponId: null, freightPrice: 0 },
        { shopId: 2, mark: '周末送', couponId: shopCoupon, freightPrice: 0 },
      ]),
      data: JSON.stringify(selection),
      addressId: b.addressId,
      platCouponId: platform,
      paltCategoryIds: '60',
      totalFrefight: 0,
    })
    expect(res.statusCode, res.body).toBe(200)
    const { oIds, sumPriceAll } = res.json()
    expect(oIds).toHaveLength(2)
    // shop 1: 28.8 + 66 goods, T2 freight 6 + (6 + 2 × 2) = 16, platform coupon 10; shop 2: 90 goods, T1 free, shop coupon 5
    expect(orderRow(oIds[0])).toMatchObject({ total_cents: 9480, postage_cents: 1600, palt_coupon_cents: 1000, coupon_cents: 0, pay_cents: 10080 })
    expect(orderRow(oIds[1])).toMatchObject({ total_cents: 9000, postage_cents: 0, coupon_cents: 500, palt_coupon_cents: 0, pay_cents: 8500 })
    // The amounts to pay add up to 100.8 + 85 = 185.8. Unlike the preview's sum of the same name,
    // this one includes freight and coupons.
    expect(sumPriceAll).toBe(185.8)
    const left = app.db.prepare('SELECT sku_id FROM cart_lines WHERE user_id = ?').pluck().all(b.userId)
    expect(left).toEqual([11])

    // A single order string covers both orders, so they are paid together.
    const { payStr } = (await call('POST', '/order/order/cart/payment', b.headers, oIds)).json()
    expect((await call('POST', '/dev/pay/result', b.headers, { payStr, success: true })).statusCode).toBe(200)
    // Naming only one of the two orders is refused: the confirmed list has to match the one that
    // was paid.
    expect((await call('POST', '/order/order/cart/confirmPay', b.headers, { oId: JSON.stringify([oIds[0]]), isChannel: 2 })).statusCode).toBe(409)
    expect((await call('POST', '/order/order/cart/confirmPay', b.headers, { oId: JSON.stringify(oIds), isChannel: 2 })).statusCode).toBe(200)
    expect(oIds.map((id: number) => orderRow(id).status)).toEqual([0, 0])
  })

  // Each row overrides part of a valid one-line cart order. The text 'big' is only a marker, for
  // the same reason as the address marker above: coupons cannot be created while the table is
  // built.
  it.each([
    ['no address', { addressId: null }, 409, '请选择地址'],
    ['short stock', { data: JSON.stringify([{ goodsId: 12, skuId: 121, number: 1 }]) }, 409, '库存不足'],
    ['a coupon no group reaches', { platCouponId: 'big' }, 409, '优惠券不可用'],
    ['a goods list that is not JSON', { data: '[{' }, 400, undefined],
    ['a goods list of the wrong shape', { data: JSON.stringify([{ goodsId: 'x' }]) }, 400, undefined],
  ] as const)('refuses %s', async (_name, override, status, message) => {
    const b = buyer()
    // The threshold of 1000 lies far above the 28.8 of the goods. In the request, `platCouponId`
    // follows the spread, so the marker is replaced by this id or by null.
    const platCouponId = 'platCouponId' in override ? coupon(b.userId, { discounts: 10, limited: 1000 }) : null
    const res = await call('POST', '/order/order/cart/addOrder', b.headers, {
      orderData: JSON.stringify([{ shopId: 1, mark: '', couponId: null, freightPrice: 0 }]),
      data: JSON.stringify([{ goodsId: 3, skuId: 31, number: 1, proSpec: '', spec: null }]),
      addressId: b.addressId,
      totalFrefight: 0,
      ...override,
      platCouponId,
    })
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
    // The buyer is new, so a count of 0 proves that a refused cart leaves no order behind, not
    // even for one of its shops.
    expect(app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(b.userId)).toBe(0)
  })
})

describe('order lists and ownership', () => {
  // Buyer A's seeded lists as they stand on a fresh seed: the clock tests above lapse every unpaid order of the file.
  let seeded: FastifyInstance
  // Starts a second server, separate from `app`, so the counts below do not depend on what earlier
  // tests did.
  beforeAll(async () => {
    seeded = await testServer()
  })
  afterAll(() => seeded.close())

  it.each([
    [100, 16],
    // The seeded order placed 31 minutes ago has lapsed by the first read; the 5-minute-old one waits.
    [5, 1],
    [0, 2],
    [1, 1],
    [3, 1],
    [9, 7],
  ])('buyer A’s tab %s holds %s orders, newest first in pages of 6', async (tab, total) => {
    // Issued in the second server's database; `tokenOf` would write the token into the first one.
    const headers = { authorization: `Bearer ${issueTokens(seeded.db, USERS.buyerA, seeded.clock.now()).accessToken}` }
    const res = (await seeded.inject({ url: `/order/order/uList/${tab}?curPage=1&pageSize=6&total=0`, headers })).json()
    // The request sends `total=0`, so the total answered here must come from the server's own
    // count.
    expect(res.page).toEqual({ curPage: 1, pageSize: 6, total })
    // With 16 orders the first page holds 6; with 2 it holds 2.
    expect(res.items).toHaveLength(Math.min(6, total))
    const times = res.items.map((o: { addTime: number }) => o.addTime)
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => y - x))
  })

  it('shows the express trace of a shipped order in its detail and through express', async () => {
    const headers = tokenOf(USERS.buyerA)
    const [shipped] = (await call('GET', '/order/order/uList/1', headers)).json().items
    // The trace is JSON text within the JSON answer, so it has to be parsed a second time. Its
    // nested `map` and `myArrayList` levels are part of what the client reads.
    const trace = JSON.parse(shipped.expressInfo)
    expect(trace.map.status).toBe('0')
    expect(trace.map.result.map.list.myArrayList[0].map).toEqual({ time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), status: expect.any(String) })
    const express = (await call('GET', `/order/order/express/${shipped.deliveryId}`, headers)).json()
    expect(express.resuilt).toBe(shipped.expressInfo)
    // Someone who does not own the order gets an answer in the same format, but with status 205 in
    // place of the trace.
    const stranger = (await call('GET', `/order/order/express/${shipped.deliveryId}`, buyer().headers)).json()
    expect(JSON.parse(stranger.resuilt).map.status).toBe('205')
  })

  // Columns: name, method, a function for the address and, for the POST row alone, one for the
  // body. They are functions because the order id is known only once the test runs.
  it.each([
    ['detail', 'GET', (id: number) => `/order/order/sDetail/${id}`, undefined],
    ['cancel', 'GET', (id: number) => `/order/order/cancel/${id}`, undefined],
    ['confirm', 'GET', (id: number) => `/order/order/confirmOrder/${id}`, undefined],
    ['overdue', 'GET', (id: number) => `/order/order/overdueOrder/${id}`, undefined],
    ['pay', 'GET', (id: number) => `/order/order/payment/${id}`, undefined],
    ['confirm payment', 'POST', () => '/order/order/confirmPay', (id: number) => ({ id, isChannel: 2 })],
  ] as const)('another user’s order does not exist for %s', async (_name, method, url, body) => {
    const owner = buyer()
    const id = await placeOrder(owner, { goodsId: 3, skuId: 31, totalNum: 1 })
    // For the GET rows `body` is undefined, so the optional call yields undefined and `call` sends
    // no payload.
    const res = await call(method, url(id), buyer().headers, body?.(id))
    expect(res.statusCode).toBe(404)
    // A 404 alone would not show that nothing happened; the order must also still be unpaid.
    expect(orderRow(id).status).toBe(5)
  })

  it('needs a sign-in', async () => {
    // Uses `app.inject` directly because `call` requires headers.
    expect((await app.inject('/order/order/uList/100')).statusCode).toBe(401)
  })
})

describe('coupons', () => {
  it('receives a template once, while it is valid', async () => {
    const b = buyer()
    // The id in the path is that of the template; receiving it creates the buyer's own holding.
    const receive = (templateId: number) => call('PUT', `/operation/coupon/my/${templateId}`, b.headers)
    expect((await receive(COUPONS.shopLongLived(2))).statusCode).toBe(200)
    expect((await receive(COUPONS.shopLongLived(2))).json().message).toBe('您已领取过该优惠券')
    expect((await receive(COUPONS.shopEnded(2))).json().message).toBe('优惠券已过期')
    expect((await receive(99999)).statusCode).toBe(404)
    // Four attempts leave exactly one holding: the repeated, the ended and the unknown template
    // added nothing.
    expect((await call('GET', '/operation/coupon/my', b.headers)).json()).toEqual([
      expect.objectContaining({ title: '店铺通用券', shopId: 2, shopName: '赣南果园直供店', discounts: 5, limited: 80, category: null }),
    ])
  })

  it('offers the coupons whose shop and category cover the goods', async () => {
    const b = buyer()
    // The creation order matters, since the checks below expect the answers in this same sequence.
    const ids = {
      platformAll: coupon(b.userId, { discounts: 1, limited: 0 }),
      platformStaples: coupon(b.userId, { discounts: 1, limited: 0, categoryIds: [60] }),
      platformFruit: coupon(b.userId, { discounts: 1, limited: 0, categoryIds: [80] }),
      shopRice: coupon(b.userId, { shopId: 1, discounts: 1, limited: 0, categoryIds: [1001] }),
      shopNoodles: coupon(b.userId, { shopId: 1, discounts: 1, limited: 0, categoryIds: [1003] }),
      otherShop: coupon(b.userId, { shopId: 2, discounts: 1, limited: 0 }),
    }
    const offered = (await call('POST', '/operation/coupon/my/category', b.headers, { category: 60, shopCategory: 1001, shopId: 1 })).json()
    // Three are left out: `platformFruit` covers category 80, `shopNoodles` covers shop category
    // 1003, and `otherShop` belongs to shop 2. A platform coupon is matched against `category`, a
    // shop coupon against `shopCategory`.
    expect(offered.map((c: { couponId: number }) => c.couponId)).toEqual([ids.platformAll, ids.platformStaples, ids.shopRice])

    const cart = (await call('POST', '/order/coupon/cart/coupons', b.headers, [2, 2, 28])).json()
    // Goods 2 is sent twice, but its categories 60 and 1001 appear once, followed by those of
    // goods 28.
    expect(cart.categoryIds).toEqual([60, 1001, 80, 1004])
    // The cart route answers all six holdings, even `shopNoodles`, whose category 1003 is not
    // among `categoryIds`. It therefore does not narrow the list by category as the single-product
    // route does.
    expect(cart.couponsList.map((c: { couponId: number }) => c.couponId)).toEqual(Object.values(ids))
  })
})
