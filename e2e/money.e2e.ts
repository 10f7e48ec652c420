import assert from 'node:assert/strict'
import type { Api } from './harness.ts'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { CART_CHECKOUT_ROUTE, PAY_CART_ROUTE, PAY_ROUTE, SINGLE_CHECKOUT_ROUTE, chooseCoupon, openCartCheckout, submitCheckout } from './helpers/checkout.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, ordersIn, tokenOf } from './helpers/service.ts'

/*
 * What the buyer sees is what is charged: the figure on screen before paying, the order(s) the sandbox stored and
 * the amount its cashier asks are compared in cents.
 */

const yuan = (text: string) => Math.round(Number(text.replace(/[￥¥\s]/g, '')) * 100)

async function footerAmount(checkout: Locator): Promise<number> {
  return yuan(await checkout.locator('.checkout-bar__amount').innerText())
}

async function payScreenAmount(page: Page, route: string): Promise<number> {
  const amount = shownPage(page, route).locator('.pay__amount-value')
  await amount.waitFor()
  return yuan(await amount.innerText())
}

/** Taps Alipay and "确认支付", reads the cashier's "付款金额" and pays there. */
async function payAtCashier(page: Page, route: string): Promise<number> {
  const screen = shownPage(page, route)
  await screen.getByRole('radio', { name: /支付宝支付/ }).click()
  await screen.getByRole('button', { name: '确认支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  const cashier = page.frameLocator('iframe[title="收银台"]')
  const asked = yuan(await cashier.locator('.amount .value').innerText())
  await cashier.getByRole('button', { name: '确认支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor({ state: 'detached' })
  return asked
}

async function storedOrders(api: Api, token: string, ids: (string | number)[]) {
  return Promise.all(ids.map(async id => (await api.get(`/order/order/sDetail/${id}`, { token })).body))
}

/** The order list on "待发货" shows each paid order's stored amount on its card. */
async function paidCardsShow(page: Page, orders: { orderId: string; payPrice: number }[]) {
  const list = shownPage(page, 'pages/order/order')
  await list.getByRole('tab', { name: '待发货', exact: true, selected: true }).waitFor()
  for (const order of orders) {
    const card = list.locator('article', { has: page.getByRole('button', { name: `订单 ${order.orderId}` }) })
    await card.waitFor()
    assert.equal(await card.locator('.order-card__price').innerText(), `￥${order.payPrice.toFixed(2)}`)
  }
}

journey('a two-shop cart checkout: the checkout, the pay screen, the stored orders and the cashier name one amount', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  // two pieces of the dates reach the threshold of the buyer's coupon of that shop
  assert.equal((await api.post('/shop/cart/132/2', undefined, { token })).status, 200)
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)

  const checkout = await openCartCheckout(page, ['新疆若羌红枣', '东北黑木耳'])
  assert.equal(await checkout.locator('.shop-group').count(), 2)
  const dates = checkout.locator('.shop-group').filter({ has: page.getByRole('heading', { name: '新疆天山果干铺', exact: true }) })
  await chooseCoupon(checkout, '优惠券', '店铺通用券', dates)
  await eventually(async () => assert.ok((await footerAmount(checkout)) > 0))
  const shownBefore = await footerAmount(shownPage(page, CART_CHECKOUT_ROUTE))

  const pay = await submitCheckout(page, checkout, PAY_CART_ROUTE)
  const placed = await storedOrders(api, token, JSON.parse(pay.query.oIds))
  assert.equal(placed.length, 2, 'one order per shop')
  const storedCents = placed.reduce((sum, o) => sum + Math.round(o.payPrice * 100), 0)
  assert.equal(shownBefore, storedCents, 'the checkout showed what the orders store')
  assert.equal(await payScreenAmount(page, PAY_CART_ROUTE), storedCents)

  assert.equal(await payAtCashier(page, PAY_CART_ROUTE), storedCents, 'the cashier asks what the orders store')
  await paidCardsShow(page, placed)
  assert.deepEqual((await storedOrders(api, token, placed.map(o => o.id))).map(o => o.status), [0, 0])
})

journey('at the edge of a live window the buyer is told the cut was refused and pays what the order stores', async ({ page, context, api, baseUrl }) => {
  const token = await tokenOf(api)
  // The seed's second live offer (东北珍珠米, 39.9, cut 5) ended a minute ago on the service's clock.
  const offer = (await api.get('/live/goods/2', { token })).body
  assert.equal(offer.goodsId, 2)
  assert.ok(Date.parse(offer.endTime) < Date.now(), 'the service is past the window')
  // The phone's clock runs five minutes behind: for it the window is still open.
  await context.clock.install({ time: Date.parse(offer.endTime) - 5 * 60_000 })
  const before = await ordersIn(api, token, 100)

  // the smaller phone: the notice and the pay screen must fit it too
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  // The live room opens the product with its live context, as a buyer's tap on a room's good does.
  const liveGoods = JSON.stringify({ isLive: true, liveId: offer.liveId, anchorId: offer.anchorId })
  await page.evaluate(hash => (location.hash = hash), `#/pages/product/product?goodsId=2&liveGoods=${encodeURIComponent(liveGoods)}`)
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: '东北珍珠米' }).waitFor()
  await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
  await product.getByRole('dialog').getByRole('button', { name: '立即购买' }).click()

  const checkout = shownPage(page, SINGLE_CHECKOUT_ROUTE)
  await checkout.getByText('拍立减', { exact: true }).waitFor()
  await eventually(async () => assert.equal(await footerAmount(checkout), 4490))
  await checkout.getByRole('button', { name: '提交订单' }).click()

  // The phone placed it inside the window; the service, past it, stored the full amount — and the buyer hears so.
  const notice = page.getByRole('dialog').filter({ hasText: '拍立减活动已结束，本单未享受拍立减优惠，需支付￥49.90' })
  await notice.waitFor()
  const placed = (await ordersIn(api, token, 100)).filter(o => !before.some(b => b.id === o.id))
  assert.equal(placed.length, 1)
  assert.equal(placed[0].payPrice, 49.9)
  await notice.getByRole('button', { name: '确定' }).click()

  assert.equal(await payScreenAmount(page, PAY_ROUTE), 4990, 'the pay screen shows the stored amount, not ￥44.90')
  assert.equal(await payAtCashier(page, PAY_ROUTE), 4990, 'the cashier asks the stored amount')
  await paidCardsShow(page, placed)

  // The order's detail shows the service's lines: goods 39.9 and freight 10, paid 49.90.
  await shownPage(page, 'pages/order/order').getByRole('button', { name: `订单 ${placed[0].orderId}` }).click()
  const detail = shownPage(page, 'pages/order/detail')
  const line = (label: string) => detail.locator('.detail__line').filter({ has: page.getByText(label, { exact: true }) }).locator('dd')
  await line('实付款').waitFor()
  assert.deepEqual(
    [await line('商品金额').innerText(), await line('运费').innerText(), await line('实付款').innerText()],
    ['￥39.9', '￥10', '￥49.90'],
  )
})
