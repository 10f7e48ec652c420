/*
 * Browser journeys that take an order past its placing: it expires, is cancelled by the buyer, or
 * is confirmed as received. Each one places or finds its order over the service with a token, acts
 * on the pages, then reads the status back over the service, so screen and stored state are both
 * checked. The pages stay in the DOM as `section` elements by route, which is why the journeys
 * count list sections to prove that no stale list lies below the shown one.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, placeOrder, tokenOf } from './helpers/service.ts'
import type { OrderRow, PageOf } from './helpers/records.ts'

const LIST = 'pages/order/order'

/**
 * Reads the service's own state, apart from what the screen says. Here 1 is awaiting receipt, 3
 * awaiting a review, 4 expired or cancelled.
 */
const statusOf = async (api: Api, token: string, id: number) => (await api.get(`/order/order/sDetail/${id}`, { token })).body.status

/**
 * The inner locator starts at the page because Playwright resolves `has` relative to each
 * `article`; one built from `list` would look for the list inside the card.
 */
const cardOf = (list: Locator, orderNo: string) =>
  list.locator('article', { has: list.page().getByRole('button', { name: `订单 ${orderNo}` }) })

async function openUnpaidList(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  // Setting the hash moves within the loaded app, with no reload after the sign-in; `state=5`
  // selects "待付款".
  await page.evaluate(() => (location.hash = '#/pages/order/order?state=5'))
  const list = shownPage(page, LIST)
  await list.getByRole('tab', { name: '待付款', selected: true }).waitFor()
  return list
}

journey('an order older than 30 minutes cannot be paid any more', async ({ page, api, baseUrl, devPost }) => {
  const token = await tokenOf(api)
  const order = await placeOrder(api, token, 3, 31)
  const list = await openUnpaidList(page, baseUrl)
  const card = cardOf(list, order.orderId)
  // The list has to show the order while it can still be paid, otherwise there may be no "立即支付" to
  // tap once the clock has moved.
  await card.waitFor()

  // 31 * 60 = 1860 seconds, one minute beyond the limit of 1800.
  await devPost('/dev/clock', { offsetSeconds: 31 * 60 })
  try {
    await card.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-toast', { hasText: '订单已失效' }).waitFor()
    await shownPage(page, LIST).getByRole('tab', { name: '全部', selected: true }).waitFor()
    // `count()` reads once without waiting, so it comes after the wait for the "全部" tab, when the
    // tap has had its outcome.
    assert.equal(await shownPage(page, 'pages/money/pay').count(), 0, 'the pay screen never opened')
    assert.equal(await statusOf(api, token, order.id), 4)
  } finally {
    // Runs after a failed step too; otherwise the clock would keep its offset.
    await devPost('/dev/clock', { offsetSeconds: 0 })
  }
})

journey('a buyer cancels an unpaid order', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const order = await placeOrder(api, token, 2, 21)
  const list = await openUnpaidList(page, baseUrl)

  await cardOf(list, order.orderId).getByRole('button', { name: '取消订单' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确认取消订单么?' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast', { hasText: '取消成功' }).waitFor()

  // a fresh list on "全部" takes the place of the one the buyer was on: one list on the stack, none stale below
  const fresh = shownPage(page, LIST)
  await fresh.getByRole('tab', { name: '全部', selected: true }).waitFor()
  const card = cardOf(fresh, order.orderId)
  await card.waitFor()
  assert.equal(await card.locator('.order-card__status').innerText(), '订单失效')
  assert.equal(await card.getByRole('button', { name: '立即支付' }).count(), 0)
  // Counts hidden pages as well as the shown one, so an old list kept below would make this 2.
  assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 1)
  await page.goBack()
  await shownPage(page, 'pages/index/index').waitFor()
  // The section may leave the DOM a little after the home page shows, so the single reading is
  // repeated.
  await eventually(async () => assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 0))
  assert.equal(await statusOf(api, token, order.id), 4)
})

journey('confirming receipt on the detail goes back to the list, shown afresh on "待评价", with no stale list behind', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const { body } = await api.get<PageOf<OrderRow>>('/order/order/uList/1?curPage=1&pageSize=6&total=0', { token })
  // Looks at the first six rows alone, so a seeded order with status 1 must be among them.
  const shipped = body.items.find(o => o.status === 1)
  assert.ok(shipped, 'a seeded order awaiting receipt')

  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.evaluate(() => (location.hash = '#/pages/order/order?state=1'))
  const list = shownPage(page, LIST)
  await list.getByRole('tab', { name: '待收货', selected: true }).waitFor()
  await list.getByRole('button', { name: `订单 ${shipped.orderId}` }).click()

  const detail = shownPage(page, 'pages/order/detail')
  await detail.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog', { hasText: '是否确认收货?确认后将不能进行退货申请。' }).getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast', { hasText: '确认成功' }).waitFor()

  // the same list, now on "待评价" with the order in its new state; the detail is gone
  const back = shownPage(page, LIST)
  await back.getByRole('tab', { name: '待评价', selected: true }).waitFor()
  const card = cardOf(back, shipped.orderId)
  await card.waitFor()
  assert.equal(await card.locator('.order-card__status').innerText(), '待评价')
  assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 1)
  await eventually(async () => assert.equal(await page.locator('section[data-route="pages/order/detail"]').count(), 0))
  // The order went from 1 to 3 in the service as well, not just on the card.
  assert.equal(await statusOf(api, token, shipped.id), 3)

  // back leaves the orders: no second list with the order still awaiting receipt
  await page.goBack()
  await shownPage(page, 'pages/index/index').waitFor()
  await eventually(async () => assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 0))
})
