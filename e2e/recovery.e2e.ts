/*
 * Browser journeys in which one load fails and the buyer recovers without restarting the app.
 * `failOnce` puts a single 500 in front of a chosen path, `toastSays` confirms that the app
 * noticed it, and a retry, or the next screen that needs the data, must then succeed. Where the
 * result is compared, the expected data comes from the service directly. The moment `failOnce` is
 * called matters: the next matching GET uses the failure up, so it has to be set just before the
 * load under test.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, ordersIn, tokenOf } from './helpers/service.ts'
import { PAY_CART_ROUTE, SINGLE_CHECKOUT_ROUTE, openCartCheckout, submitCheckout } from './helpers/checkout.ts'
import type { AddressRow, CartLine, CollectRow, PageOf } from './helpers/records.ts'

/**
 * A first load that fails once: the screen shows the client's toast and a way to try again, never an empty state
 * that claims there is nothing; trying again shows the data.
 */

const FAILURE = '服务器开小差了'
const RETRY_LINE = '加载失败，点击重试'

/** Answers the next request whose path is `path` with a 500 (the service's own message), then lets all through. */
async function failOnce(page: Page, path: string | RegExp): Promise<{ failed: () => boolean }> {
  // Shared by the route handler and the returned getter, and never set back, so one call gives at
  // most one failure.
  let failed = false
  // Compares the path without its query, so `/shop/collect?curPage=1` matches "/shop/collect".
  const matches = (url: URL) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname))
  await page.route(
    url => matches(url),
    async route => {
      // Requests other than GET pass through and don't use up the failure.
      if (failed || route.request().method() !== 'GET') return route.continue()
      // Set before the `await`, so a second matching request arriving meanwhile already goes
      // through.
      failed = true
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: FAILURE }) })
    },
  )
  // A function rather than the value, which would stay at the false it had when returned.
  return { failed: () => failed }
}

async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

async function toMe(page: Page): Promise<Locator> {
  await page.evaluate(() => (location.hash = '#/pages/user/user'))
  const me = shownPage(page, 'pages/user/user')
  // The name appears once the page has its user, so callers get a page that is ready to tap.
  await me.locator('.user__name').waitFor()
  return me
}

async function signedIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
}

journey('favourites that failed to load offer a retry, not "空空如也", and show the favourites after it', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: first } = await api.get<PageOf<CollectRow>>('/shop/collect?curPage=1&pageSize=10&total=0', { token })
  await signedIn(page, baseUrl)
  const fault = await failOnce(page, '/shop/collect')
  const me = await toMe(page)
  await me.getByRole('button', { name: /收藏夹/ }).click()
  const collect = shownPage(page, 'pages/collect/collect')
  await toastSays(page, FAILURE)
  // Proves that the toast came with the planted failure having been used, not from a load that
  // went wrong by itself.
  assert.ok(fault.failed())
  const retry = collect.getByText(RETRY_LINE, { exact: true })
  await retry.waitFor()
  // Checked while the retry line is showing, the moment at which a wrong empty state would appear
  // beside it.
  assert.equal(await collect.getByText('空空如也').count(), 0)
  await retry.click()
  await collect.locator('.collect-row').first().waitFor()
  // Compares names in order but cuts the screen's rows to the size of the first page, since the
  // screen may have loaded more by then.
  assert.deepEqual(
    (await collect.locator('.collect-row__name').allInnerTexts()).slice(0, first.items.length),
    first.items.map(f => f.goodsName),
  )
})

journey('wallet bills that failed to load offer a retry, not "暂无相关账单数据", and show the bills after it', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: first } = await api.get('/account/user/inquire/money?curPage=1&pageSize=6&total=0', { token })
  // A buyer without bills would rightly see the empty text, and the check against it would mean
  // nothing.
  assert.ok(first.items.length > 0, 'the buyer has bills')
  await signedIn(page, baseUrl)
  await failOnce(page, '/account/user/inquire/money')
  const me = await toMe(page)
  await me.getByRole('button', { name: /余额/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  await toastSays(page, FAILURE)
  const retry = wallet.getByText(RETRY_LINE, { exact: true })
  await retry.waitFor()
  assert.equal(await wallet.getByText('暂无相关账单数据').count(), 0)
  await retry.click()
  await wallet.locator('li.bill').first().waitFor()
  // At least the first page must be there; more rows are fine if the screen has loaded further.
  assert.ok((await wallet.locator('li.bill').count()) >= first.items.length)
})

journey('an order detail and a refund progress that failed to load offer 重试 and show the order after it', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  // Destructuring takes the first order of each state and gives undefined for an empty list, which
  // the assertion below catches.
  const [order] = await ordersIn(api, token, 0)
  const [refunding] = await ordersIn(api, token, 9)
  assert.ok(order && refunding, 'the buyer has a paid order and one in after-sales')
  await signedIn(page, baseUrl)

  // The path holds the order's id, so the details of other orders aren't affected.
  await failOnce(page, `/order/order/sDetail/${order.id}`)
  await page.evaluate(id => (location.hash = `#/pages/order/detail?oId=${id}`), order.id)
  const detail = shownPage(page, 'pages/order/detail')
  await toastSays(page, FAILURE)
  const retry = detail.getByRole('button', { name: '重试', exact: true })
  await retry.click()
  await detail.getByText(order.orderId).waitFor()
  // The retry button has to go once the order is shown.
  assert.equal(await detail.getByRole('button', { name: '重试', exact: true }).count(), 0)

  // The refund: its order detail opens the progress page, whose own first load fails.
  await page.evaluate(() => (location.hash = '#/pages/index/index'))
  // Both details have the same route. Waiting for the home page in between keeps the first order's
  // page from being taken for the second's.
  await shownPage(page, 'pages/index/index').waitFor()
  await page.evaluate(id => (location.hash = `#/pages/order/detail?oId=${id}`), refunding.id)
  const refundOrder = shownPage(page, 'pages/order/detail')
  await refundOrder.getByText(refunding.orderId).waitFor()
  // Set after the order detail has loaded, because the progress page asks for the same path; set
  // earlier, the detail would use up the failure.
  await failOnce(page, `/order/order/sDetail/${refunding.id}`)
  await refundOrder.getByRole('button', { name: '查看', exact: true }).click()
  const progress = shownPage(page, 'pages/refund/particulars')
  await toastSays(page, FAILURE)
  await progress.getByRole('button', { name: '重试', exact: true }).click()
  await progress.locator('dl > div').first().waitFor()
  assert.equal(await progress.getByRole('button', { name: '重试', exact: true }).count(), 0)
})

journey('search results that failed to load offer a retry and show the goods after it', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  // Set before the search page opens, since the first load of its results is the one that must
  // fail.
  await failOnce(page, '/shop/goods/find')
  await page.evaluate(() => (location.hash = '#/pages/search/search?good=hwtd'))
  const search = shownPage(page, 'pages/search/search')
  await toastSays(page, FAILURE)
  const retry = search.getByText(RETRY_LINE, { exact: true })
  await retry.waitFor()
  await retry.click()
  await search.locator('.search-goods').first().waitFor()
  assert.ok((await search.locator('.search-goods').count()) >= 10)
})

journey('addresses that failed to load at sign-in are asked again by the cart checkout, which orders to the default address', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: addresses } = await api.get<AddressRow[]>('/user/address', { token })
  const { body: setting } = await api.get('/user/setting', { token })
  // Compared as text, so an id given as a number in one answer and as a string in the other still
  // matches.
  const home = addresses.find(a => String(a.addressId) === String(setting.addressId))
  assert.ok(home, 'the buyer has a default address')
  const { body: cart } = await api.get<PageOf<CartLine>>('/shop/cart?curPage=1&pageSize=10&total=0', { token })
  // Picks a line that isn't disabled and whose quantity is in stock: 3 wanted of 5 passes, 6 of 5
  // doesn't.
  const line = cart.items.find(l => Number(l.isEnable) !== 0 && Number(l.num) <= Number(l.skuStock))
  assert.ok(line, 'the cart holds a line that can be ordered')

  await page.goto(`${baseUrl}/`)
  // Has to be in place before the sign-in, which sets off the address load.
  const fault = await failOnce(page, '/user/address')
  await signIn(page, BUYER.phone, BUYER.password)
  // the failure has reached the app (its toast) before the buyer goes on
  await toastSays(page, FAILURE)
  assert.ok(fault.failed(), 'the address load after sign-in failed')

  const checkout = await openCartCheckout(page, [line.goodsName])
  // The name can appear only if the addresses were asked for again, as the load at sign-in failed.
  await checkout.locator('.address-block__name', { hasText: home.userName }).waitFor()
  assert.equal(await checkout.getByText('请选择地址').count(), 0)
  // Taken just before submitting, so whatever is new afterwards comes from this checkout. The
  // order isn't paid here, hence state 5.
  const before = (await ordersIn(api, token, 5)).map(o => o.id)
  await submitCheckout(page, checkout, PAY_CART_ROUTE)
  const placed = (await ordersIn(api, token, 5)).filter(o => !before.includes(o.id))
  assert.equal(placed.length, 1)
  // The order itself carries the default address's name, not just the checkout screen.
  assert.equal(placed[0].realName, home.userName)
})

journey('a specification request that failed is asked again when the layer opens, and the good can be bought', async ({ page, api, baseUrl }) => {
  const { body: goods } = await api.get('/shop/goods/1')
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  // Set after the sign-in and before the product page opens, whose first specification request is
  // to fail.
  await failOnce(page, '/shop/spec/1')
  await page.evaluate(() => (location.hash = '#/pages/product/product?goodsId=1'))
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: goods.goodsName }).waitFor()
  await toastSays(page, FAILURE)
  // Limited to the bar because the layer has a button of the same name.
  await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
  const layer = product.getByRole('dialog')
  // The chosen specification can be shown only after a second request has succeeded; no retry
  // button is tapped here.
  await layer.getByText('已选：5kg 真空袋装').waitFor()
  await layer.getByRole('button', { name: '立即购买' }).click()
  await shownPage(page, SINGLE_CHECKOUT_ROUTE).getByText('实付款').waitFor()
})
