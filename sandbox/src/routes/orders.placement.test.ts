/*
 * Tests the order placements directly, without HTTP: what a placed order stores, and that a
 * refused or failed one leaves orders, stock, coupons and cart as they were. Before each test a
 * fresh in-memory database, a clock, a user and an address are made, so the starting stock of 199
 * and 500 pieces holds every time. The helpers read the state back through the database,
 * independently of the placement's answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/database.ts'
import { createClock, type Clock } from '../plugins/clock.ts'
import { insertUser } from '../db/identity.ts'
import { insertAddress } from '../db/address.ts'
import { addToCart } from '../db/cart.ts'
import { insertCouponTemplate, insertHolding, usableHolding } from '../db/coupons.ts'
import { checkoutSku, ownOrder } from '../db/orders.ts'
import { HttpError } from '../plugins/errors.ts'
import { orderPlacement, type AddOrderBody, type SelectionItem } from './orders.placement.ts'

// The placements run on a database and a clock alone; the routes only parse the body and name the caller.
let db: DB
let clock: Clock
let placement: ReturnType<typeof orderPlacement>
let userId: number
let addressId: number

beforeEach(() => {
  db = openDatabase({ dbFile: ':memory:', reset: false, demoPassword: 'quelmora1', publicBase: '' })
  clock = createClock()
  placement = orderPlacement(db, clock)
  userId = insertUser(db, { phone: '17700009999', passwordHash: '!' }, clock.now())
  // Placements look the address up by user, so it must belong to this one. The province code is
  // the part that pricing receives.
  addressId = insertAddress(
    db,
    userId,
    {
      userName: '王小麦', mobile: '13912345678', addressName: '科技园', addressDetail: '某省某市某区', doorplate: '1栋101',
      latitude: null, longitude: null, province: null, city: null, district: null, provinceCode: 440000, cityCode: null,
    },
    true,
    clock.now(),
  )
})

const stock = (goodsId: number, skuId: number) => checkoutSku(db, goodsId, skuId)!.skuStock
const ordersOfUser = () => db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId)

/**
 * Gives the user a coupon, with amounts in yuan stored as cents. Its window runs from a minute ago
 * to an hour ahead, so it is usable at once. Shop 0 stands for the platform, as in the threshold
 * case below.
 */
function coupon(shopId: number, discounts: number, limited: number): number {
  const now = clock.nowSeconds()
  const templateId = insertCouponTemplate(db, {
    title: '测试券', shopId, discountsCents: discounts * 100, limitedCents: limited * 100, category: null, startTime: now - 60, endTime: now + 3600,
  })
  return insertHolding(db, userId, templateId, now)
}

const single = (over: Partial<AddOrderBody> = {}): AddOrderBody => ({ addressId, goodsId: 2, skuId: 21, totalNum: 1, ...over })

/**
 * Returns the message of the HttpError thrown. Other errors are passed on, so a crash cannot pass
 * for a refusal, and a placement that succeeds fails the test.
 */
function refusal(place: () => unknown): string {
  try {
    place()
  } catch (error) {
    if (error instanceof HttpError) return error.message
    throw error
  }
  throw new Error('placed instead of refusing')
}

describe('a single order', () => {
  it('is stored at the service’s price, takes its stock and spends its coupon', () => {
    const shopCoupon = coupon(1, 5, 50)
    const answer = placement.placeSingleOrder(userId, single({ totalNum: 2, couponId: shopCoupon }))
    // Narrows the answer to the placed variant, since the 201 answer has no order to read.
    if (answer.status !== 200) throw new Error('not placed')
    // 2 × 39.90 ships free past the template's limit; 5 off
    expect(answer.order.payPrice).toBe(74.8)
    expect(ownOrder(db, userId, answer.order.id)?.pay_cents).toBe(7480)
    expect(stock(2, 21)).toBe(199 - 2)
    expect(usableHolding(db, userId, shopCoupon, clock.nowSeconds())).toBeUndefined()
  })

  it('answers 201 and stores nothing when the stock is short', () => {
    // With 199 in stock, hasStock finds 200 too many even after releasing lapsed orders, so the
    // check returns null before anything is reserved. Short stock is answered here, while the
    // cart's placement throws for it.
    expect(placement.placeSingleOrder(userId, single({ totalNum: 200 }))).toEqual({ status: 201 })
    expect(ordersOfUser()).toBe(0)
    expect(stock(2, 21)).toBe(199)
  })
})

describe('the cart’s orders', () => {
  const lines: SelectionItem[] = [
    { goodsId: 2, skuId: 21, number: 1 },
    { goodsId: 28, skuId: 281, number: 1 },
  ]

  it('are one per shop, sum to the answered total and leave the cart', () => {
    for (const line of lines) addToCart(db, userId, line.skuId, line.number, clock.now())
    // The placement works from the parsed lines and shop choices passed as arguments and does not
    // read orderData or data. The cart rows added above matter only for their removal.
    const answer = placement.placeCartOrders(userId, { orderData: '', data: '', addressId }, lines, [])
    expect(answer.oIds).toHaveLength(2)
    const stored = answer.oIds.map(id => ownOrder(db, userId, id)!)
    expect(stored.map(o => o.shop_id).sort()).toEqual([1, 2])
    // The answered total is in yuan; rounding after the multiplication removes floating-point
    // residue before comparing with whole cents.
    expect(stored.reduce((sum, o) => sum + o.pay_cents, 0)).toBe(Math.round(answer.sumPriceAll * 100))
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(userId)).toBe(0)
  })

  it('are written all or none: a failure on the second shop’s order takes back the first', () => {
    for (const line of lines) addToCart(db, userId, line.skuId, line.number, clock.now())
    const shopCoupon = coupon(1, 5, 10)
    // The first insert finds no order of this user and passes; the second finds one and aborts.
    // ABORT undoes only the failing statement, so the first order can disappear only through the
    // placement's own transaction.
    db.exec(`CREATE TEMP TRIGGER second_order_fails BEFORE INSERT ON orders
      WHEN (SELECT COUNT(*) FROM orders WHERE user_id = NEW.user_id) >= 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect(() => placement.placeCartOrders(userId, { orderData: '', data: '', addressId }, lines, [{ shopId: 1, couponId: shopCoupon }])).toThrow('disk full')
    expect(ordersOfUser()).toBe(0)
    // By the time of the failure both SKUs had been reserved and the first shop's coupon spent, so
    // these checks see the rollback and not steps that never ran.
    expect([stock(2, 21), stock(28, 281)]).toEqual([199, 500])
    expect(usableHolding(db, userId, shopCoupon, clock.nowSeconds())).toBeDefined()
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(userId)).toBe(2)
  })

  // Each refusal comes after some checks passed; the transaction leaves no order, stock or coupon behind.
  it.each([
    ['no address', () => placement.placeCartOrders(userId, { orderData: '', data: '', addressId: null }, lines, []), '请选择地址'],
    [
      'one coupon named for a shop and the platform',
      () => {
        // Runs inside the test, once beforeEach has set the database and user; the table itself is
        // built before they exist, which is why its entries are functions.
        const id = coupon(1, 5, 10)
        return placement.placeCartOrders(userId, { orderData: '', data: '', addressId, platCouponId: id }, lines, [{ shopId: 1, couponId: id }])
      },
      '优惠券不可用',
    ],
    [
      'the piece cap split over two lines',
      () => placement.placeCartOrders(userId, { orderData: '', data: '', addressId }, [{ goodsId: 2, skuId: 21, number: 60 }, { goodsId: 2, skuId: 21, number: 40 }], []),
      '每件商品最多购买99件',
    ],
    [
      'a platform coupon whose threshold no shop reaches',
      () => placement.placeCartOrders(userId, { orderData: '', data: '', addressId, platCouponId: coupon(0, 10, 1000) }, lines, []),
      '优惠券不可用',
    ],
  ] as const)('%s is refused and stores nothing', (_name, place, message) => {
    // In the cap case 60 and 40 make 100 pieces of one SKU, one too many. In the threshold case
    // the refusal comes from pricing, after the address, stock and coupon checks have passed.
    expect(refusal(place)).toBe(message)
    expect(ordersOfUser()).toBe(0)
    expect([stock(2, 21), stock(28, 281)]).toEqual([199, 500])
  })
})
