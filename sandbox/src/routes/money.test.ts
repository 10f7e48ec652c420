/*
 * Sends order and account requests to a test server without a network port and checks which forms
 * of a money value get through, then that the piece cap counts per SKU and not per cart line. The
 * tests share one server, database and signed-in buyer, all prepared in beforeAll. Accepted orders
 * stay stored and keep using up stock, so later tests compare with the state they find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { ADDRESSES, PHONES } from '../db/seed/accounts.ts'

let app: FastifyInstance
let headers: { authorization: string }
beforeAll(async () => {
  app = await testServer()
  headers = await signIn(app, PHONES.buyerA)
  // The accepted requests below take 213 pieces of SKU 21 in all: 15 single pieces from the money
  // cases, then 99 twice from the cap cases. Short stock would fail them for a reason unrelated to
  // money or the cap.
  app.db.prepare('UPDATE skus SET sku_stock = 500 WHERE sku_id IN (21, 31)').run()
})
afterAll(() => app.close())

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, headers, payload: payload as object })

/**
 * The computed key comes last, so it replaces a default of the same name, as with livePrice.
 */
const singleOrder = (field: string) => (value: unknown) =>
  post('/order/order/addOrder', { addressId: ADDRESSES.buyerAHome, goodsId: 2, skuId: 21, totalNum: 1, isLive: 0, livePrice: 0, [field]: value })

/**
 * orderData and data are JSON texts inside the JSON body, so a group's freightPrice sits one level
 * deeper than totalFrefight. The 'in' tests send a value exactly as given, even null, where ??
 * would put the default 10 in its place.
 */
const cartOrder = (over: { totalFrefight?: unknown; freightPrice?: unknown; lines?: { goodsId: number; skuId: number; number: number }[] }) =>
  post('/order/order/cart/addOrder', {
    orderData: JSON.stringify([{ shopId: 1, mark: '用户无备注', couponId: null, freightPrice: 'freightPrice' in over ? over.freightPrice : 10 }]),
    data: JSON.stringify(over.lines ?? [{ goodsId: 2, skuId: 21, number: 1, proSpec: '', spec: [] }]),
    addressId: ADDRESSES.buyerAHome,
    platCouponId: null,
    paltCategoryIds: null,
    totalFrefight: 'totalFrefight' in over ? over.totalFrefight : 10,
  })

describe('money fields take plain decimal numbers and texts only', () => {
  // Each field is paired with a function that sends a value in it; all seven run through the ten
  // refused and three accepted forms.
  const fields: [string, (value: unknown) => ReturnType<typeof post>][] = [
    ['recharge money', value => post('/account/account/withdrawal/precharge/ok', { topupWay: 1, money: value })],
    ['withdrawal money', value => post('/account/account/withdrawal/withdrawDeposit/User/Sq', { smsSecret: 'x', topupWay: 1, money: value })],
    ['order freightPrice', singleOrder('freightPrice')],
    ['order discounts', singleOrder('discounts')],
    ['order livePrice', singleOrder('livePrice')],
    ['cart order totalFrefight', value => cartOrder({ totalFrefight: value })],
    ['cart order group freightPrice', value => cartOrder({ freightPrice: value })],
  ]
  // Each of these once passed the schema as a number: 1000 yuan, 16 yuan, 1 yuan.
  const refused: [string, unknown][] = [
    ['an exponent text', '1e3'],
    ['a hexadecimal text', '0x10'],
    ['true', true],
    ['false', false],
    ['a negative number', -1],
    ['a negative text', '-1'],
    ['an empty text', ''],
    ['a comma decimal', '1,5'],
    ['a list', [10]],
    ['a record', { yuan: 10 }],
  ]

  describe.each(fields)('%s', (_field, send) => {
    it.each(refused)('refuses %s with 400', async (_name, value) => {
      expect((await send(value)).statusCode).toBe(400)
    })

    it.each([
      ['a number', 12.5],
      ['a decimal text', '12.50'],
      ['a whole text', '12'],
    ])('takes %s', async (_name, value) => {
      // This shows that the form of the value was accepted. The account routes can still report a
      // refusal inside the body, as the test with 1.005 does.
      expect((await send(value)).statusCode).toBe(200)
    })
  })

  it('still refuses more than two decimals inside the account envelope', async () => {
    const res = await post('/account/account/withdrawal/precharge/ok', { topupWay: 1, money: '1.005' })
    expect(res.json()).toMatchObject({ stateName: '金额格式不正确' })
  })
})

describe('the 99-piece cap holds per SKU across cart lines', () => {
  const line = (number: number, skuId = 21, goodsId = 2) => ({ goodsId, skuId, number, proSpec: '', spec: [] })
  const orders = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

  it('refuses two lines of one SKU that together pass 99', async () => {
    // Earlier tests have left orders behind, so the count is compared with its own earlier value
    // and not with zero.
    const before = orders()
    // Each line of 50 is within the cap; only their sum of 100 passes it.
    const res = await cartOrder({ lines: [line(50), line(50)] })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('每件商品最多购买99件')
    expect(orders()).toBe(before)
  })

  it.each([
    ['two lines of one SKU making 99', [line(49), line(50)]],
    ['99 of one SKU and 99 of another', [line(99), line(99, 31, 3)]],
  ])('takes %s', async (_name, lines) => {
    const res = await cartOrder({ lines })
    // The body is given as the assertion's message, so a failure shows the service's reason.
    expect(res.statusCode, res.body).toBe(200)
  })
})
