/*
 * Runs a signed-in buyer and an open home page through a browser and checks what the pages show
 * against what the shop's API answers. The API is read first for the expected goods, price, stock
 * or starting state, then the page is driven, then the API is read again to prove that the click
 * reached the service. The buyer's cart and favourites live on the service and may already hold
 * something, so the journeys work from the state they find and not from an empty one. Toasts serve
 * as the signal that a request has finished.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'
import type { CartLine, GoodsRow, PageOf } from './helpers/records.ts'

/** Cart lines of the buyer, all pages. */
async function cartLines(api: Api, token: string): Promise<CartLine[]> {
  // Asks for ten lines at a time and stops once the reported total is reached or a page comes back
  // short. With 23 lines the pages bring 10, 10 and 3, and the third ends the loop because 23 >=
  // 23. The bound on curPage caps the walk at 19 pages if neither condition is met.
  const lines: CartLine[] = []
  for (let curPage = 1; curPage < 20; curPage++) {
    const { body } = await api.get<PageOf<CartLine>>(`/shop/cart?curPage=${curPage}&pageSize=10&total=0`, { token })
    lines.push(...body.items)
    if (lines.length >= body.page.total || body.items.length < 10) break
  }
  return lines
}

/**
 * Ids become strings here because the callers compare them with String(goodsId); includes would
 * not match a number with a string.
 */
async function favourites(api: Api, token: string): Promise<string[]> {
  const { body } = await api.get<number[]>('/shop/collect/list', { token })
  return body.map(String)
}

/** A toast text that shows and goes again, so the next one can be told apart. */
async function seeToast(page: Page, text: string) {
  const toast = page.locator('.van-toast', { hasText: text })
  await toast.waitFor({ state: 'visible' })
  await toast.waitFor({ state: 'hidden', timeout: 5000 })
}

journey('home shows the recommended goods under "猜你喜欢"', async ({ page, api, baseUrl }) => {
  const { body: recommended } = await api.get<GoodsRow[]>('/shop/goods/recommend')
  assert.ok(recommended.length > 0, 'the seed recommends goods')

  await page.goto(`${baseUrl}/`)
  const home = shownPage(page, 'pages/index/index')
  await home.getByRole('heading', { name: '猜你喜欢' }).waitFor()
  const cards = home.locator('.goods-card')
  // The cards may arrive after the heading, so the count is polled; the text reads below are taken
  // once and rely on the full list being there.
  await eventually(async () => assert.equal(await cards.count(), recommended.length))
  // Cards below the fold are laid out only when scrolled to (their rendered text is empty until then).
  assert.deepEqual(await cards.locator('.goods-card__name').allTextContents(), recommended.map(g => g.goodsName))
  assert.deepEqual(await cards.locator('.goods-card__price').allTextContents(), recommended.map(g => `￥${g.shopPrice}`))
  await cards.last().scrollIntoViewIfNeeded()
  await eventually(async () => assert.equal(await cards.last().locator('.goods-card__name').innerText(), recommended.at(-1)?.goodsName))
  for (const caption of ['杂粮谷物', '休闲干果', '直播购物', '热点资讯', '分类精选']) {
    await home.getByRole('button', { name: caption }).waitFor()
  }
})

journey('a buyer picks a specification, adds it to the cart and sees it there with the right total', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: goods } = await api.get('/shop/goods/1')
  const { body: sku } = await api.post('/shop/sku/spec', { spec: [103, 107], goodsId: 1 }) // 10kg, 礼盒装
  // The cart may hold this specification from an earlier run, so its number is noted before the
  // page is touched; a missing line counts as 0.
  const before = (await cartLines(api, token)).find(l => l.skuId === sku.skuId)?.num ?? 0

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const home = shownPage(page, 'pages/index/index')
  await home.locator('.goods-card', { hasText: goods.goodsName }).click()

  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: goods.goodsName }).waitFor()
  await product.locator('.product-bar').getByRole('button', { name: '加入购物车' }).click()

  const layer = product.getByRole('dialog')
  await layer.getByText('已选：5kg 真空袋装').waitFor()
  await layer.getByRole('button', { name: '10kg', exact: true }).click()
  await layer.getByRole('button', { name: '礼盒装', exact: true }).click()
  await layer.getByText('已选：10kg 礼盒装').waitFor()
  await layer.getByText(`¥${sku.skuPrice}`).waitFor()
  await layer.getByText(`库存：${sku.skuStock}`).waitFor()
  await layer.getByRole('button', { name: '+', exact: true }).click()
  assert.equal(await layer.getByTestId('spec-number').innerText(), '2')
  await layer.getByRole('button', { name: '加入购物车' }).click()
  await seeToast(page, '已添加到购物车')

  // The service keeps at most 99 of a line: with 98 held before, adding 2 must give 99 and not
  // 100. The matching line is handed back, so the cart page is checked against the service's own
  // record.
  const held = await eventually(async () => {
    const line = (await cartLines(api, token)).find(l => l.skuId === sku.skuId)
    assert.equal(line?.num, Math.min(99, before + 2))
    return line
  })

  // The layer has to be gone before the bar beneath it is used.
  await layer.getByTestId('spec-mask').click()
  await layer.waitFor({ state: 'detached' })
  await product.locator('.product-bar').getByRole('button', { name: '购物车', exact: true }).click()

  const cart = shownPage(page, 'pages/cart/cart')
  // Both filters are needed, since the cart may list the same good in another specification or
  // another good in this one.
  const line = cart.locator('.cart-line', { hasText: '[10kg 礼盒装]' }).filter({ hasText: goods.goodsName })
  await line.waitFor()
  assert.equal(await line.locator('.cart-line__shop').innerText(), `${held.shopName}[10kg 礼盒装]`)
  assert.equal(await line.locator('input').inputValue(), String(held.num))
  await line.getByRole('checkbox').click()
  // Works in whole cents to keep float noise out: 19.9 * 100 lands just under 1990, rounds to
  // 1990, and three of them give 5970, shown as 59.7.
  const total = Math.round(Math.round(held.skuPrice * 100) * held.num) / 100
  assert.equal(await cart.locator('.cart-bar__total').innerText(), `¥${total}`)
})

journey('a buyer marks a good as a favourite and takes it back', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: recommended } = await api.get<GoodsRow[]>('/shop/goods/recommend')
  const held = await favourites(api, token)
  // Starts from a good that is not yet held, so the first click adds and the second removes,
  // leaving the list as it was found.
  const goods = recommended.find(g => !held.includes(String(g.goodsId)))
  assert.ok(goods, 'a recommended good that is not yet a favourite')

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.goto(`${baseUrl}/#/pages/product/product?goodsId=${goods.goodsId}`)
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: goods.goodsName }).waitFor()
  const favourite = product.locator('.product-bar').getByRole('button', { name: '收藏', exact: true })
  assert.equal(await favourite.getAttribute('aria-pressed'), 'false')

  await favourite.click()
  // The pressed state and the API are read only after the toast has gone, when the change has been
  // answered.
  await seeToast(page, '已收藏')
  assert.equal(await favourite.getAttribute('aria-pressed'), 'true')
  assert.ok((await favourites(api, token)).includes(String(goods.goodsId)))

  await favourite.click()
  await seeToast(page, '已取消收藏')
  assert.equal(await favourite.getAttribute('aria-pressed'), 'false')
  assert.ok(!(await favourites(api, token)).includes(String(goods.goodsId)))
})
