// e2e-sandbox:
/**
 * The cart's refresh on coming back to it fails: the rows stay, the retry line is offered, and tapping it shows
 * the cart as the service now holds it (a good added meanwhile from the buyer's other phone included), each line
 * once.
 */
import assert from 'node:assert/strict'
import { journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'
import type { CartLine, PageOf } from './helpers/records.ts'

const FAILURE = '服务器开小差了'
const RETRY_LINE = '加载失败，点击重试'
/** A good the seeded cart does not hold: the red dates' first specification. */
const ADDED_SKU = 131

journey('a cart whose refresh failed keeps its rows and, on 重试, shows the cart as held now, each line once', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const held = async () => (await api.get<PageOf<CartLine>>('/shop/cart?curPage=1&pageSize=50&total=0', { token })).body.items
  const before = await held()
  assert.ok(before.length > 0 && !before.some(line => line.skuId === ADDED_SKU), 'the seeded cart has lines, not the one added later')

  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = shownPage(page, 'pages/cart/cart')
  const names = cart.locator('.cart-line__name')
  await names.first().waitFor()
  const shownBefore = await names.allInnerTexts()
  assert.deepEqual(shownBefore, before.slice(0, shownBefore.length).map(line => line.goodsName))

  // Meanwhile the buyer adds a good from the other phone; back on the cart, its refresh fails once.
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, 'pages/user/user').locator('.user__name').waitFor()
  assert.equal((await api.post(`/shop/cart/${ADDED_SKU}/1`, undefined, { token })).status, 200)
  const now = await held()
  let failed = false
  await page.route(
    url => url.pathname === '/shop/cart',
    async route => {
      if (failed || route.request().method() !== 'GET') return route.continue()
      failed = true
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: FAILURE }) })
    },
  )
  await page.getByRole('tab', { name: '购物车' }).click()
  await page.locator('.van-toast', { hasText: FAILURE }).first().waitFor()
  assert.ok(failed)
  const retry = cart.getByText(RETRY_LINE, { exact: true })
  await retry.waitFor()
  assert.deepEqual(await names.allInnerTexts(), shownBefore, 'the rows shown before are kept')

  await retry.click()
  await cart.getByText(now[0].goodsName, { exact: true }).first().waitFor()
  const shownAfter = await names.allInnerTexts()
  assert.deepEqual(shownAfter, now.slice(0, shownAfter.length).map(line => line.goodsName), 'the cart as held now, from its first line')
  assert.equal(new Set(shownAfter).size, shownAfter.length, 'each line once')
  assert.equal(await retry.count(), 0)
})
