/*
 * Browser journeys through paying: one good with coupons, a cart split over two shops, and a
 * payment given up and made later. Each goes from a checkout or an unpaid order to the pay screen,
 * then through the cashier in its iframe, to a toast and the order list on the tab that fits the
 * outcome. `payWith` must come before `answerCashier`, since the cashier opens from the pay
 * screen's button. New orders are found by comparing the service's list before and after, and
 * their prices are checked against the screen.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { buyNow, checkoutCart } from './helpers/checkout.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, ordersIn, placeOrder, tokenOf } from './helpers/service.ts'

const LIST = 'pages/order/order'

async function seeToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
}

/** The order's card on the shown list. */
const cardOf = (list: Locator, orderNo: string) =>
  list.locator('article', { has: list.page().getByRole('button', { name: `订单 ${orderNo}` }) })

/** The amount the pay screen shows once it has opened. */
async function amountOn(page: Page, route: 'pages/money/pay' | 'pages/money/payCart'): Promise<string> {
  const amount = shownPage(page, route).locator('.pay__amount-value')
  await amount.waitFor()
  return amount.innerText()
}

/** Picks the pay type on the shown pay screen and taps "确认支付". */
async function payWith(page: Page, route: 'pages/money/pay' | 'pages/money/payCart', type: '微信支付' | '支付宝支付') {
  const screen = shownPage(page, route)
  // The amount label marks the pay screen as drawn before a pay type is picked.
  await screen.getByText('支付金额').waitFor()
  // A pattern rather than an exact name, so the radio may carry more text than the pay type.
  await screen.getByRole('radio', { name: new RegExp(type) }).click()
  await screen.getByRole('button', { name: '确认支付', exact: true }).click()
  return screen
}

/** The sandbox cashier opened over the app; `answer` is its button ("确认支付" or "取消"). */
async function answerCashier(page: Page, answer: '确认支付' | '取消') {
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  // The cashier's content is a document of its own, which page locators don't reach into; the
  // dialog around it belongs to the app.
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByText('付款金额').waitFor()
  await cashier.getByRole('button', { name: answer, exact: true }).click()
  // Once the dialog has left the DOM it can't cover the app, and a second payment in the same
  // journey can't mistake it for its own cashier.
  await page.getByRole('dialog', { name: '收银台' }).waitFor({ state: 'detached' })
}

/**
 * Waits until the named tab is the selected one, so the returned list is in the state the payment
 * should lead to.
 */
async function landOn(page: Page, tab: string): Promise<Locator> {
  const list = shownPage(page, LIST)
  await list.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor()
  return list
}

journey('a buyer pays one good with a shop and a platform coupon through Alipay and finds it awaiting shipment', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  // Taken before the purchase; the new order is the one whose id is missing here.
  const before = await ordersIn(api, token, 100)

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const { query } = await buyNow(page, '五常稻花香大米', { pieces: 2, shopCoupon: '店铺通用券', platformCoupon: '平台通用券' })

  // Read now because paying leaves this screen; it is compared with the stored price further down.
  const amount = await amountOn(page, 'pages/money/pay')
  await payWith(page, 'pages/money/pay', '支付宝支付')
  await answerCashier(page, '确认支付')
  await seeToast(page, '支付成功')
  const list = await landOn(page, '待发货')

  const after = await ordersIn(api, token, 100)
  assert.equal(after.length, before.length + 1, 'one new order')
  const placed = after.find(o => !before.some(b => b.id === o.id))
  assert.ok(placed, 'the new order is listed')
  assert.equal(String(placed.id), query.oId)
  assert.equal(placed.status, 0)
  assert.deepEqual([placed.totalPrice, placed.couponPrice, placed.paltCouponPrice], [119.8, 5, 10])
  // 119.8 less the coupons of 5 and 10 is 104.8, plus postage. Rounding to cents removes
  // floating-point residue that would break the strict comparison. With postage 0 the screen has
  // to read "104.80".
  assert.equal(placed.payPrice, Math.round((119.8 - 15 + placed.payPostage) * 100) / 100)
  assert.equal(amount, placed.payPrice.toFixed(2))
  const card = cardOf(list, placed.orderId)
  await card.waitFor()
  assert.equal(await card.locator('.order-card__status').innerText(), '待发货')
  assert.equal(await card.locator('.order-card__price').innerText(), `￥${placed.payPrice.toFixed(2)}`)
})

journey('a cart checkout of two shops with one shop coupon, paid by WeChat, makes two paid orders', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  // two pieces of the dates reach the threshold (80) of the buyer's coupon of that shop
  assert.equal((await api.post('/shop/cart/132/2', undefined, { token })).status, 200)
  const before = await ordersIn(api, token, 100)

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const { query } = await checkoutCart(page, { goods: ['新疆若羌红枣', '东北黑木耳'], shopCoupons: { 新疆天山果干铺: '店铺通用券' } })

  await payWith(page, 'pages/money/payCart', '微信支付')
  await answerCashier(page, '确认支付')
  await seeToast(page, '支付成功')
  const list = await landOn(page, '待发货')

  const placed = (await ordersIn(api, token, 100)).filter(o => !before.some(b => b.id === o.id))
  assert.equal(placed.length, 2, 'one order per shop')
  // `sort()` without a comparator orders numbers as text, so 9 and 10 become 10, 9. That does no
  // harm here, as both sides are sorted the same way.
  assert.deepEqual(JSON.parse(query.oIds).map(Number).sort(), placed.map(o => o.id).sort())
  assert.deepEqual(placed.map(o => o.status), [0, 0])
  // Sorted because the order of the two rows isn't fixed; the coupon of 5 must count for one shop
  // and leave the other at 0.
  assert.deepEqual(placed.map(o => o.couponPrice).sort(), [0, 5])
  for (const order of placed) await cardOf(list, order.orderId).waitFor()
})

journey('a payment cancelled at the cashier waits on "待付款" and "立即支付" pays it later', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const order = await placeOrder(api, token, 2, 21)

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.evaluate(() => (location.hash = '#/pages/order/order?state=5'))
  let list = await landOn(page, '待付款')
  await cardOf(list, order.orderId).getByRole('button', { name: '立即支付' }).click()

  // The pay screen opened from the list must show the price the service gave when the order was
  // placed.
  assert.equal(await amountOn(page, 'pages/money/pay'), order.payPrice.toFixed(2))
  await payWith(page, 'pages/money/pay', '支付宝支付')
  await answerCashier(page, '取消')
  await seeToast(page, '用户中途取消')
  // The list is looked up again after each landing, since the pay screen was shown in between.
  list = await landOn(page, '待付款')
  await cardOf(list, order.orderId).waitFor()
  // Giving up at the cashier leaves the order unpaid: the status is still 5.
  assert.equal((await api.get(`/order/order/sDetail/${order.id}`, { token })).body.status, 5)

  await cardOf(list, order.orderId).getByRole('button', { name: '立即支付' }).click()
  await payWith(page, 'pages/money/pay', '支付宝支付')
  await answerCashier(page, '确认支付')
  await seeToast(page, '支付成功')
  list = await landOn(page, '待发货')
  await cardOf(list, order.orderId).waitFor()
  // Repeated until the service reports 0, so the check doesn't depend on the status being stored
  // before the screen moves on.
  await eventually(async () => assert.equal((await api.get(`/order/order/sDetail/${order.id}`, { token })).body.status, 0))
})
