/*
 * Checks that category, region and search lists show the service's goods and shops in the
 * service's order. `foundNames` gathers the expected names over the API, and the journeys compare
 * them with the texts on screen, retrying through `eventually` because lists fill in after a tap.
 * The last journey also follows a searched word into local storage and back after a reload.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage } from './helpers/signIn.ts'
import type { CategoryRow, ShopRow } from './helpers/records.ts'

/** Every goods name the sandbox finds for a query, all pages, in its order. */
async function foundNames(api: Api, query: string): Promise<string[]> {
  const names: string[] = []
  // The bound stops the loop after 19 pages, or 190 names, should the total never be reached.
  for (let curPage = 1; curPage < 20; curPage++) {
    const { body } = await api.get(`/shop/goods/find?${query}&curPage=${curPage}&pageSize=10&total=0`)
    names.push(...body.items.map((g: { goodsName: string }) => g.goodsName))
    // Ends on the reported total or on a short page. With 23 goods the pages bring 10, 10 and 3,
    // and the loop stops at 23.
    if (names.length >= body.page.total || body.items.length < 10) break
  }
  return names
}

/** Scrolls a page's own scroller to its end, which is where the next page of a list is asked for. */
async function scrollPageToEnd(page: Page, route: string) {
  // The page scrolls in its own element, so scrolling the window would not reach the end.
  // `scrollHeight` is past the largest offset, and the browser clamps it.
  await shownPage(page, route).locator('.qm-page__scroll').evaluate(el => el.scrollTo(0, el.scrollHeight))
}

journey('the categories tab opens a tile\'s goods, paged to the end', async ({ page, api, baseUrl }) => {
  const { body: categories } = await api.get<CategoryRow[]>('/shop/category/client')
  const tops = categories.filter(c => c.parent === 0).map(c => c.categoryName)
  const expected = await foundNames(api, 'category=60&sort=1')
  // With ten goods or fewer the first page would be the whole list and the scroll below would
  // prove nothing.
  assert.ok(expected.length > 10, 'the seed has more than one page of staple goods')

  await page.goto(`${baseUrl}/`)
  await page.getByRole('tab', { name: '商品分类' }).click()
  const category = shownPage(page, 'pages/category/category')
  const left = category.getByRole('navigation', { name: '一级分类' })
  await category.getByRole('heading', { name: '商品分类', exact: true }).waitFor()
  await eventually(async () => assert.deepEqual(await left.getByRole('button').allInnerTexts(), tops))
  assert.equal(await left.locator('[aria-current="true"]').innerText(), tops[0])

  // A tapped entry scrolls its first section to the top of the right pane.
  await category.getByRole('button', { name: '新鲜水果', exact: true }).click()
  assert.equal(await left.locator('[aria-current="true"]').innerText(), '新鲜水果')
  const pane = category.locator('.category__right')
  // Scrolling takes time, so both boxes are measured again on each try. A heading within 30 pixels
  // of the pane's top counts as heading it.
  await eventually(async () => {
    const [paneBox, headingBox] = [await pane.boundingBox(), await category.getByRole('heading', { name: '时令水果' }).boundingBox()]
    assert.ok(paneBox && headingBox && Math.abs(headingBox.y - paneBox.y) < 30, 'the section heads the pane')
  })

  await category.getByRole('button', { name: '传统主食', exact: true }).click()
  const search = shownPage(page, 'pages/search/search')
  const names = search.locator('.search-goods__name')
  // Exactly the first ten names are expected, so the rest have to come from the scroll that
  // follows.
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), expected.slice(0, 10)))
  assert.equal(await search.getByRole('tab', { selected: true }).innerText(), '综合排序')
  await scrollPageToEnd(page, 'pages/search/search')
  // Comparing the full list in order catches a page that is loaded twice, skipped or put in the
  // wrong place.
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), expected))
  await search.getByRole('status').filter({ hasText: '没有更多数据了' }).waitFor()
})

journey('county brands list a region\'s shops, and a shop opens its storefront', async ({ page, api, baseUrl }) => {
  const { body: shops } = await api.get<ShopRow[]>('/shop/shop/region/100')
  // `shops[0]` is read at the end for the expected address, so an empty region has to fail here.
  assert.ok(shops.length > 0, 'the seed has shops in 五常市')

  await page.goto(`${baseUrl}/#/pages/category/category`)
  const category = shownPage(page, 'pages/category/category')
  await category.getByRole('button', { name: '县域', exact: true }).click()
  await category.getByRole('heading', { name: '县域品牌', exact: true }).waitFor()
  await category.getByRole('button', { name: '五常市', exact: true }).click()

  const list = shownPage(page, 'pages/search/shop')
  await list.getByRole('heading', { name: '商铺', exact: true }).waitFor()
  const names = list.locator('.shops__name')
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), shops.map(s => s.shopName)))
  await names.first().click()
  await shownPage(page, 'pages/shop/index').waitFor()
  assert.equal(await page.evaluate(() => location.hash), `#/pages/shop/index?shopId=${shops[0].shopId}`)
})

journey('a word searched from home is sorted by price, opens a product and stays in the history', async ({ page, api, baseUrl }) => {
  // The encoded word is 大米, the one typed into the field below. Of the sorts, 4 matches the first
  // tap on 价格 and 3 the second.
  const byDefault = await foundNames(api, 'goodsName=%E5%A4%A7%E7%B1%B3&sort=1')
  const byPriceUp = await foundNames(api, 'goodsName=%E5%A4%A7%E7%B1%B3&sort=4')
  const byPriceDown = await foundNames(api, 'goodsName=%E5%A4%A7%E7%B1%B3&sort=3')
  // If both orders were the same, the tap on 价格 could do nothing and still pass.
  assert.ok(byDefault.length > 1 && byPriceUp.join() !== byDefault.join(), 'price order differs from the default one')

  await page.goto(`${baseUrl}/`)
  // The home field is not editable: the whole field is the button that opens the search page.
  await shownPage(page, 'pages/index/index').locator('.qm-titlebar__search').click()
  const search = shownPage(page, 'pages/search/search')
  const field = search.getByRole('searchbox', { name: '搜索商品' })
  await field.waitFor()
  assert.equal(await search.getByText('历史搜索').count(), 0)
  await field.fill('大米')
  await field.press('Enter')

  const names = search.locator('.search-goods__name')
  // Nothing is scrolled in this journey, so the word must find no more goods than the first page
  // shows.
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), byDefault))
  const price = search.getByRole('tab', { name: '价格' })
  await price.click()
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), byPriceUp))
  await price.click()
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), byPriceDown))
  assert.equal(await search.getByRole('tab', { selected: true }).innerText(), '价格')

  // `hasText` matches part of the text, so this name must not occur inside another result's, or
  // the strict click fails.
  await search.locator('.search-goods', { hasText: byPriceDown[0] }).click()
  await shownPage(page, 'pages/product/product').getByRole('heading', { name: byPriceDown[0] }).waitFor()
  // The word is stored once, although sorting asked for the list again twice.
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('storage_search_historyItems') ?? 'null')), ['大米'])

  await page.goBack()
  await search.waitFor()
  // The reload drops what the page held in memory, so the history shown next has to come from
  // local storage.
  await page.reload()
  const history = search.locator('section', { has: page.getByRole('heading', { name: '历史搜索' }) })
  await history.waitFor()
  assert.deepEqual(await history.locator('.search__word').allInnerTexts(), ['大米'])
  // Tapping the word searches again in the default order, not in the price order chosen last.
  await history.getByRole('button', { name: '大米', exact: true }).click()
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), byDefault))
})
