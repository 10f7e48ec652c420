/*
 * Takes goods and coupons through checkout to the pay screen, checking the amounts on screen and
 * then what the service stored. Every journey begins with `start`, whose token lets the test read
 * the same buyer's orders, coupons and cart through the API. Small readers turn amount rows,
 * coupon labels and the payable total into trimmed text, compared as exact strings. Submitting
 * changes the service's data: orders appear, used coupons are spent and ordered cart lines go, so
 * anything needed from before has to be read first.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import {
  CART_CHECKOUT_ROUTE,
  chooseCoupon,
  openCartCheckout,
  openSingleCheckout,
  PAY_CART_ROUTE,
  PAY_ROUTE,
  setPieces,
  submitCheckout,
} from './helpers/checkout.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER } from './helpers/service.ts'

/**
 * State expected of an order just placed; the same number picks the list that `unpaidCount` reads.
 */
const UNPAID = 5

/**
 * Leaves the page signed in and returns the token that the API calls need.
 */
async function start(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  return signIn(page, BUYER.phone, BUYER.password)
}

/** The text of an amount row ("商品金额", "运费", …) within a checkout card. */
async function row(scope: Locator, label: string): Promise<string> {
  // The label must match in full, and the inner locator is applied within each row rather than the
  // whole page. The amount is the row's last span. If several rows match, the last one wins, so
  // pass a shop's group as the scope to read that shop.
  const line = scope.locator('.amount-row').filter({ has: scope.page().getByText(label, { exact: true }) })
  return (await line.locator('span').last().innerText()).trim()
}

async function payable(checkout: Locator): Promise<string> {
  return (await checkout.locator('.checkout-bar__amount').innerText()).trim()
}

async function couponLabel(scope: Locator, name: '优惠券' | '平台优惠券'): Promise<string> {
  // The `^` matters: the platform button's name contains the shop button's name, so an unanchored
  // pattern for the shop coupon would match both.
  return (await scope.getByRole('button', { name: new RegExp(`^${name}`) }).locator('.coupon-row__label').innerText()).trim()
}

async function order(api: Api, token: string, id: string | number) {
  const answer = await api.get(`/order/order/sDetail/${id}`, { token })
  // Fails with the response body in the message, rather than later on a missing field.
  assert.equal(answer.status, 200, JSON.stringify(answer.body))
  return answer.body
}

async function unpaidCount(api: Api, token: string): Promise<number> {
  // The count comes from the page's `total`, not the returned items, so it is not capped at 6.
  const answer = await api.get(`/order/order/uList/${UNPAID}?curPage=1&pageSize=6&total=0`, { token })
  return answer.body.page.total
}

async function heldCoupons(api: Api, token: string): Promise<number[]> {
  return ((await api.get('/operation/coupon/my', { token })).body as { couponId: number }[]).map((c) => c.couponId)
}

journey('one good with a shop coupon and a platform coupon reaches the pay screen with the service’s own total', async ({ page, api, baseUrl }) => {
  const token = await start(page, baseUrl)
  const coupons = (await api.get('/operation/coupon/my', { token })).body as { couponId: number; title: string; shopId: number }[]
  // The title alone does not settle which shop a coupon is for, hence the check on `shopId`. Both
  // coupons are looked up now because they leave this list once spent.
  const shopCoupon = coupons.find((c) => c.title === '店铺通用券' && c.shopId === 3)!
  const platformCoupon = coupons.find((c) => c.title === '平台通用券')!

  const checkout = await openSingleCheckout(page, '新疆无花果干')
  await checkout.getByText('【深圳湾科技生态园】广东省深圳市南山区 10栋B座1203').waitFor()
  assert.equal(await checkout.getByTestId('pieces').innerText(), '1')
  assert.equal(await row(checkout, '运费'), '￥6')

  await setPieces(checkout, 4)
  await chooseCoupon(checkout, '优惠券', '店铺通用券')
  await chooseCoupon(checkout, '平台优惠券', '平台通用券')
  // 4 × 33 = 132 for the goods, less 15 for the two coupons, plus 12 freight gives 129. Freight
  // was 6 for a single piece, so it has to follow the count too.
  assert.equal(await row(checkout, '商品金额'), '￥132')
  assert.equal(await row(checkout, '优惠金额'), '-￥15')
  assert.equal(await row(checkout, '运费'), '￥12')
  assert.equal(await payable(checkout), '￥129.00')

  // 3 pieces of 33 no longer reach the platform coupon's 100; the shop coupon's 80 still holds.
  await setPieces(checkout, 3)
  // 3 × 33 = 99 falls just short of 100, so the choice is cleared back to the prompt. The discount
  // left is the shop coupon's 5, which puts the platform coupon's share at 15 - 5 = 10.
  assert.equal(await couponLabel(checkout, '平台优惠券'), '选择优惠券')
  assert.equal(await couponLabel(checkout, '优惠券'), '店铺通用券')
  assert.equal(await row(checkout, '优惠金额'), '-￥5')
  await checkout.getByRole('button', { name: /^平台优惠券/ }).click()
  const unusable = checkout.getByRole('option').filter({ hasText: '平台通用券' })
  await unusable.getByText('不可用').waitFor()
  // Unusable tiles are marked disabled for assistive technology; the tap must still do nothing.
  await unusable.click({ force: true })
  assert.equal(await couponLabel(checkout, '平台优惠券'), '选择优惠券')
  // Clicks near the corner because the overlay's centre, the default spot, may lie under the
  // picker. The picker must be gone before the piece count is changed again.
  await checkout.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await checkout.getByRole('listbox').waitFor({ state: 'hidden' })

  // Back at 132 the platform coupon is usable again, but its choice was cleared, so it is picked
  // anew. The shop coupon stayed chosen throughout.
  await setPieces(checkout, 4)
  await chooseCoupon(checkout, '平台优惠券', '平台通用券')
  await checkout.getByPlaceholder('请填写备注信息').fill('请用纸箱包装')
  const pay = await submitCheckout(page, checkout, PAY_ROUTE)
  // The route carries the plain number, so 129 here and ￥129.00 on the checkout are the same
  // total.
  assert.equal(pay.query.price, '129')
  assert.equal(await page.locator('section[data-route="pages/order/createOrder"]').count(), 0, 'the checkout was replaced')

  const placed = await order(api, token, pay.query.oId)
  assert.equal(placed.status, UNPAID)
  assert.equal(placed.totalNum, 4)
  assert.equal(placed.payPrice, 129)
  assert.equal(placed.payPostage, 12)
  assert.equal(placed.mark, '请用纸箱包装')
  const held = await heldCoupons(api, token)
  assert.ok(!held.includes(shopCoupon.couponId) && !held.includes(platformCoupon.couponId), 'both coupons are spent')
})

journey('a double tap on "提交订单" creates one order', async ({ page, api, baseUrl }) => {
  const token = await start(page, baseUrl)
  // Taken before submitting, so unpaid orders the buyer already has do not affect the result.
  const before = await unpaidCount(api, token)
  const checkout = await openSingleCheckout(page, '山西沁州黄小米', { pieces: 2 })
  assert.equal(await payable(checkout), '￥65.60')

  // Two taps within one frame: the second lands before the button has even re-rendered as disabled.
  await checkout.getByRole('button', { name: '提交订单' }).evaluate((button: HTMLButtonElement) => {
    button.click()
    button.click()
  })
  const pay = shownPage(page, PAY_ROUTE)
  await pay.waitFor()
  // A second order could arrive after the pay page shows; without the pause the count might be
  // read too early and pass.
  await page.waitForTimeout(1000)
  assert.equal(await unpaidCount(api, token), before + 1)
  assert.equal(await page.locator(`section[data-route="${PAY_ROUTE}"]`).count(), 1)
})

journey('the cart checkout follows a newly picked address and creates one order per shop', async ({ page, api, baseUrl }) => {
  const token = await start(page, baseUrl)
  // 赣南脐橙 ships under "8 for the country, 5 more into Guangdong": the province decides its freight.
  const { body: sku } = await api.post('/shop/sku/spec', { spec: [2802], goodsId: 28 })
  assert.equal((await api.post(`/shop/cart/${sku.skuId}/1`, undefined, { token })).status, 200)

  const checkout = await openCartCheckout(page, ['东北珍珠米', '手工空心挂面', '赣南脐橙'])
  // Rice shop 139.50 + 10 and orange shop 49.90 + 13 add up to 212.40. The 13 is 8 plus the 5 for
  // the province.
  await eventually(async () => assert.equal(await payable(checkout), '￥212.40'))
  // Groups follow the cart's order, newest line first.
  assert.deepEqual(await checkout.locator('.shop-group h2').allInnerTexts(), ['赣南果园直供店', '五常稻香米业旗舰店'])
  const oranges = checkout.locator('.shop-group').filter({ hasText: '赣南果园直供店' })
  const rice = checkout.locator('.shop-group').filter({ hasText: '五常稻香米业旗舰店' })
  assert.deepEqual([await row(rice, '商品金额'), await row(rice, '运费')], ['￥139.50', '￥10'])
  assert.deepEqual([await row(oranges, '商品金额'), await row(oranges, '运费')], ['￥49.90', '￥13'])
  await oranges.getByText('5斤装').waitFor()

  await chooseCoupon(checkout, '优惠券', '店铺通用券', rice)
  await chooseCoupon(checkout, '平台优惠券', '主食专享券')
  // The discounts add up across levels: 5 from the shop coupon and 8 from the platform one make
  // 13, and 212.40 - 13 = 199.40.
  assert.equal(await couponLabel(rice, '优惠券'), '店铺通用券（-￥5）')
  assert.equal(await couponLabel(checkout, '平台优惠券'), '主食专享券（-￥8）')
  assert.equal(await row(checkout, '优惠金额'), '-￥13')
  assert.equal(await payable(checkout), '￥199.40')

  await checkout.getByRole('button', { name: '收货地址' }).click()
  const addresses = shownPage(page, 'pages/address/address')
  await addresses.locator('.address__item', { hasText: '西溪湿地' }).click()
  await shownPage(page, CART_CHECKOUT_ROUTE).getByText('【西溪湿地】浙江省杭州市西湖区 天目山路518号').waitFor()
  // Retried because the new freight may arrive after the address is shown. Only the orange shop's
  // freight changes, from 13 to 8, so the total drops by 5 to 194.40 with both coupons still
  // applied.
  await eventually(async () => assert.equal(await row(oranges, '运费'), '￥8'))
  assert.equal(await row(rice, '运费'), '￥10')
  assert.equal(await payable(checkout), '￥194.40')

  const pay = await submitCheckout(page, checkout, PAY_CART_ROUTE)
  // The cart's pay route carries a JSON array of order ids, where the single checkout has one
  // `oId`.
  const ids = JSON.parse(pay.query.oIds) as number[]
  assert.equal(ids.length, 2)
  assert.equal(pay.query.price, '194.4')
  const placed = await Promise.all(ids.map((id) => order(api, token, id)))
  // Keyed by shop so the order of the ids does not matter. Two orders for one shop would collapse
  // into one key and fail the name check.
  const byShop = Object.fromEntries(placed.map((o) => [o.shopName, o]))
  assert.deepEqual(Object.keys(byShop).sort(), ['五常稻香米业旗舰店', '赣南果园直供店'].sort())
  assert.equal(byShop['五常稻香米业旗舰店'].payPostage, 10)
  assert.equal(byShop['赣南果园直供店'].payPostage, 8)
  assert.ok(placed.every((o) => o.status === UNPAID && String(o.userAddress).includes('西溪湿地')))
  const cart = await api.get('/shop/cart?curPage=1&pageSize=10&total=0', { token })
  // Looks only for the three ordered goods, since other lines may stay in the cart.
  assert.ok(!cart.body.items.some((l: { goodsName: string }) => ['东北珍珠米', '手工空心挂面', '赣南脐橙'].includes(l.goodsName)), 'ordered lines left the cart')
})
