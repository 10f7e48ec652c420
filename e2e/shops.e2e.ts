/*
 * Four journeys cover a shop's decorated home, receiving a coupon, the article list and the
 * favourites. Each reads rows from the API first, builds the expected texts from them and compares
 * these with the page. The token from tokenOf serves the API calls only: the browser itself starts
 * signed out, so the coupon and favourites journeys also pass through the login page. Those two
 * change sandbox records and then read them back, which makes them depend on a freshly seeded
 * state.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { LOGIN_ROUTE, shownPage, submitLogin } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'
import type { ArticleRow, CollectRow, CouponRow, GoodsRow, PageOf } from './helpers/records.ts'

/** Today in the browser's zone (the journeys run in Asia/Shanghai), as the shop home compares coupon ends. */
function today(): string {
  // The en-CA format gives YYYY-MM-DD, which sorts as text in date order and can be compared
  // directly with endTime.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

/** A block of a shop's decorated home: a slider (type 1) or a grid (type 2). */
interface DecorationModel {
  /**
   * May arrive as a number or a string, so comparisons go through String first.
   */
  type: number | string
  goods: GoodsRow[]
  coupons: CouponRow[]
  activities: unknown[]
}

interface ShopHome {
  shopId: number
  shopName: string
  template: { models: DecorationModel[] }
}

/** What a decorated grid shows, in order: goods names and the current coupons. */
function gridOf(shop: ShopHome) {
  // Goods and coupons of several grids are joined in template order. The end is compared as text:
  // an endTime holding only today's date counts as ended, while one with a time after that date is
  // longer and so still current.
  const grids = shop.template.models.filter(m => String(m.type) === '2')
  return {
    goods: grids.flatMap(m => m.goods.map(g => g.goodsName)),
    coupons: grids.flatMap(m => m.coupons.filter(c => String(c.endTime) > today())),
  }
}

/**
 * Written without spaces, because the page text is stripped of whitespace before comparing; the
 * start and end dates therefore run together.
 */
const couponText = (c: CouponRow) =>
  `${c.shopName}优惠券￥${c.discounts}优惠券订单满${c.limited}元有效期${c.startTime.slice(0, 10)}${c.endTime.slice(0, 10)}`

/** Signs in on the login page that a tap has just opened, and waits until it has closed again. */
async function signInOnLoginPage(page: Page) {
  const login = shownPage(page, LOGIN_ROUTE)
  await login.getByText('欢迎回来！').waitFor()
  await submitLogin(login, BUYER.phone, BUYER.password)
  // Waits for the login page to leave the document, not just to be covered, so that the next tap
  // reaches the page below.
  await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).waitFor({ state: 'detached' })
}

async function seeToast(page: Page, text: string) {
  const toast = page.locator('.van-toast', { hasText: text })
  // Waiting for the toast to vanish as well keeps a later check from matching this one.
  await toast.waitFor({ state: 'visible' })
  await toast.waitFor({ state: 'hidden', timeout: 5000 })
}

journey('a buyer opens the shop from a product page and sees its decorated home with goods', async ({ page, api, baseUrl }) => {
  const { body: goods } = await api.get<GoodsRow>('/shop/goods/1')
  const { body: shop } = await api.get<ShopHome>(`/shop/shop/get/${goods.shopId}`)
  const expected = gridOf(shop)
  // With empty lists the comparisons below would hold without showing anything, so the seed is
  // checked first.
  assert.ok(expected.goods.length > 0 && expected.coupons.length > 0, 'the seeded shop has grid goods and a current coupon')
  // The exact opposite of the condition in gridOf. An ended coupon must exist, or the page could
  // show every coupon and still pass.
  const ended = shop.template.models.flatMap(m => m.coupons).filter(c => String(c.endTime) <= today())
  assert.ok(ended.length > 0, 'the seeded shop has an ended coupon too')

  await page.goto(`${baseUrl}/#/pages/product/product?goodsId=1`)
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: goods.goodsName }).waitFor()
  await product.getByRole('button', { name: '进店逛逛' }).click()

  const home = shownPage(page, 'pages/shop/index')
  await home.locator('.qm-titlebar__title', { hasText: shop.shopName }).waitFor()
  assert.equal(await home.locator('.qm-titlebar__title').innerText(), shop.shopName)
  // Polled until the decoration has loaded; the coupons and slides after it are then read once.
  await eventually(async () => assert.deepEqual(await home.locator('.decoration-goods__name').allInnerTexts(), expected.goods))
  assert.deepEqual(await home.locator('.coupon-cell').allInnerTexts().then(t => t.map(s => s.replace(/\s+/g, ''))), expected.coupons.map(couponText))
  const sliderGoods = shop.template.models.find(m => String(m.type) === '1')
  assert.ok(sliderGoods, 'the seeded shop has a slider')
  // Goods and activities share one slider: 3 goods and 1 activity would need 4 slides.
  assert.equal(await home.locator('.decoration__slider .van-swipe-item').count(), sliderGoods.goods.length + sliderGoods.activities.length)
  await home.getByText('全部宝贝', { exact: true }).waitFor()
  await home.getByText('宝贝分类', { exact: true }).waitFor()

  await home.getByRole('button', { name: expected.goods[0], exact: true }).click()
  await shownPage(page, 'pages/product/product').getByRole('heading', { name: expected.goods[0] }).waitFor()
})

journey('a signed-in buyer receives a shop coupon on the shop home and the sandbox holds it', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body: shop } = await api.get<ShopHome>('/shop/shop/get/1')
  const [coupon] = gridOf(shop).coupons
  const held = async () => (await api.get<CouponRow[]>('/operation/coupon/my', { token })).body
  // Held coupons are recognised by their terms, namely shop, discount, minimum and end, instead of
  // an id.
  const matching = (list: CouponRow[]) =>
    list.filter(c => c.shopId === shop.shopId && c.discounts === coupon.discounts && c.limited === coupon.limited && c.endTime === coupon.endTime)
  const before = await held()
  // Guards the count of one at the end: a coupon held beforehand would make the first tap a
  // refusal.
  assert.equal(matching(before).length, 0, 'the buyer does not hold this coupon yet')

  await page.goto(`${baseUrl}/#/pages/shop/index?shopId=${shop.shopId}`)
  const home = shownPage(page, 'pages/shop/index')
  const cell = home.locator('.coupon-cell').first()
  await cell.waitFor()
  // Signed out, the tap asks for a sign-in first and receives nothing.
  await cell.click()
  await signInOnLoginPage(page)
  // Signing in does not repeat the tap that led there, so nothing has been received yet and the
  // buyer taps again.
  assert.equal((await held()).length, before.length)
  await cell.click()
  await seeToast(page, '领取成功!')

  // eventually hands back the list from the attempt that passed, so the match below looks at the
  // same data.
  const after = await eventually(async () => {
    const list = await held()
    assert.equal(list.length, before.length + 1)
    return list
  })
  assert.equal(matching(after).length, 1)

  // The same coupon a second time is the service's refusal, shown as it says it.
  await cell.click()
  await seeToast(page, '您已领取过该优惠券')
  // The refusal must leave the holdings as they were after the first success, one above the start.
  assert.equal((await held()).length, before.length + 1)
})

journey('the hot-article list opens from home and shows an article with its goods', async ({ page, api, baseUrl }) => {
  // The service takes its paging as one JSON string in a single query parameter, hence the
  // encoding.
  const params = encodeURIComponent(JSON.stringify({ topicId: '', curPage: 1, pageSize: 10, total: 0 }))
  const { body: first } = await api.get<PageOf<ArticleRow>>(`/information/article/client?params=${params}`)
  const [withGoods] = first.items
  // The detail page is compared with the article's own record, not with its row in the list.
  const { body: article } = await api.get<ArticleRow>(`/information/article/${withGoods.articleId}`)

  await page.goto(`${baseUrl}/`)
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '热点资讯' }).click()
  const list = shownPage(page, 'pages/information/article')
  await list.locator('.qm-titlebar__title', { hasText: '热点文章' }).waitFor()
  // Titles are compared in order, so the first row tapped below is the article loaded above.
  await eventually(async () => assert.deepEqual(await list.locator('.article-row h2').allInnerTexts(), first.items.map(a => a.title)))
  const row = list.locator('.article-row').first()
  assert.deepEqual(await row.locator('p').allInnerTexts().then(t => t.map(s => s.replace(/\s+/g, ''))), [
    `作者:${withGoods.anchor}[${withGoods.shopName}]`,
    `主题:${withGoods.topicName}${withGoods.createdOn.slice(0, 10)}`,
  ])
  assert.equal(await list.getByRole('status').innerText(), '上拉显示更多')

  await row.click()
  const detail = shownPage(page, 'pages/information/articleDetail')
  await detail.locator('h1.article__title', { hasText: article.title }).waitFor()
  assert.equal(await detail.locator('.qm-titlebar__title').innerText(), '文章详情')
  assert.equal(await detail.locator('.article__subtitle').innerText(), article.subtitle)
  assert.deepEqual(await detail.locator('.article__meta').allInnerTexts().then(t => t.map(s => s.replace(/\s+/g, ''))), [
    `作者：${article.shopName}`,
    `主题：${article.topicName}${article.createdOn.slice(0, 10)}`,
  ])
  // The article's body is rendered as markup; no script element may come along with it.
  assert.equal(await detail.locator('.rich-text script').count(), 0)
  // An article without a goodsList is expected to show no goods rows.
  assert.deepEqual(
    await detail.locator('.article-goods').allInnerTexts().then(t => t.map(s => s.replace(/\s+/g, ''))),
    (article.goodsList ?? []).map(g => `${g.goodsName}¥${g.shopPrice}`),
  )
})

journey('the favourites list shows the seeded favourites and one is removed', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  // The page size is 10 and the total 12, so the list opens with ten rows and more to load.
  const { body: firstPage } = await api.get<PageOf<CollectRow>>('/shop/collect?curPage=1&pageSize=10&total=0', { token })
  assert.equal(firstPage.page.total, 12, 'buyer A has 12 seeded favourites')

  // From "我的": signed out, the favourites figure asks for a sign-in first.
  await page.goto(`${baseUrl}/`)
  await page.locator('.qm-tabbar__item', { hasText: '我的' }).click()
  const user = shownPage(page, 'pages/user/user')
  await user.getByRole('button', { name: /收藏夹/ }).click()
  await signInOnLoginPage(page)
  // Signing in returns to 我的 and does not go on to the favourites, so the figure is tapped again.
  await user.getByRole('button', { name: /收藏夹/ }).click()
  const collect = shownPage(page, 'pages/collect/collect')
  await collect.locator('.qm-titlebar__title', { hasText: '我的收藏' }).waitFor()
  await eventually(async () =>
    assert.deepEqual(await collect.locator('.collect-row__name').allInnerTexts(), firstPage.items.map(f => f.goodsName)))
  assert.deepEqual(await collect.locator('.collect-row__count').allInnerTexts(), firstPage.items.map(f => `${f.collectNum}人收藏`))
  assert.equal(await collect.getByRole('status').innerText(), '上拉显示更多')

  // Taking the second row means that a removal which wrongly hit the first one would be noticed.
  const removed = firstPage.items[1]
  await collect.locator('.collect-row', { hasText: removed.goodsName }).getByRole('button', { name: '删除收藏' }).click()

  // The service is polled because the removal may still be on its way: 12 - 1 leaves 11 ids,
  // without the removed goods.
  await eventually(async () => {
    const { body: ids } = await api.get<number[]>('/shop/collect/list', { token })
    assert.equal(ids.length, 11)
    assert.ok(!ids.includes(removed.goodsId))
  })
  // With 11 left, the first page still holds ten: the former eleventh favourite moves up, and the
  // open list has to show it too.
  const { body: now } = await api.get<PageOf<CollectRow>>('/shop/collect?curPage=1&pageSize=10&total=0', { token })
  await eventually(async () =>
    assert.deepEqual(await collect.locator('.collect-row__name').allInnerTexts(), now.items.map(f => f.goodsName)))
  assert.ok(!(await collect.locator('.collect-row__name').allInnerTexts()).includes(removed.goodsName))
})
