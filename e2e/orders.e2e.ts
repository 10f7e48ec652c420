import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, placeOrder, tokenOf } from './helpers/service.ts'

const LIST = 'pages/order/order'

const statusOf = async (api: Api, token: string, id: number) => (await api.get(`/order/order/sDetail/${id}`, { token })).body.status

const cardOf = (list: Locator, orderNo: string) =>
  list.locator('article', { has: list.page().getByRole('button', { name: `订单 ${orderNo}`, exact: true }) })

async function openUnpaidList(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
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
  await card.waitFor()

  await devPost('/dev/clock', { offsetSeconds: 31 * 60 })
  try {
    await card.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-toast', { hasText: '订单已失效' }).waitFor()
    await shownPage(page, LIST).getByRole('tab', { name: '全部', selected: true }).waitFor()
    assert.equal(await shownPage(page, 'pages/money/pay').count(), 0, 'the pay screen never opened')
    assert.equal(await statusOf(api, token, order.id), 4)
  } finally {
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

  // a fresh list on "全部" opens above the one the buyer was on
  await eventually(async () => assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 2))
  await page.locator(`section[data-route="${LIST}"].qm-page--hidden`).waitFor({ state: 'attached' })
  const fresh = shownPage(page, LIST)
  await fresh.getByRole('tab', { name: '全部', selected: true }).waitFor()
  const card = cardOf(fresh, order.orderId)
  await card.waitFor()
  assert.equal(await card.locator('.order-card__status').innerText(), '订单失效')
  assert.equal(await card.getByRole('button', { name: '立即支付' }).count(), 0)
  assert.equal(await statusOf(api, token, order.id), 4)
})
