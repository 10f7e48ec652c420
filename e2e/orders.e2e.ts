import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'

const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
const CLIENT = `client_id=${process.env.OAUTH_CLIENT_ID ?? 'kvr-app'}&client_secret=${process.env.OAUTH_CLIENT_SECRET ?? 'qmsbox'}`
const LIST = 'pages/order/order'

async function tokenOf(api: Api): Promise<string> {
  const ticket = await api.post<string>('/user/forward', { name: BUYER.phone, password: BUYER.password })
  const query = `${CLIENT}&grant_type=password&scope=all&username=${BUYER.phone}&password=${encodeURIComponent(String(ticket.body))}`
  const grant = await api.post<{ access_token: string }>(`/auth/oauth/token?${query}`, {})
  assert.equal(grant.status, 200, `token grant: ${JSON.stringify(grant.body)}`)
  return grant.body.access_token
}

/** An unpaid order of one piece, placed through the service as a checkout would. */
async function placeOrder(api: Api, token: string, goodsId: number, skuId: number): Promise<{ id: number; orderId: string; payPrice: number }> {
  const { body: addresses } = await api.get<any[]>('/user/address', { token })
  const { body: goods } = await api.get(`/order/order/goods/${goodsId}/${skuId}`, { token })
  const { status, body } = await api.post(
    '/order/order/addOrder',
    {
      addressId: addresses[0].addressId, mark: '', goodsId, skuId, totalNum: 1, shopId: goods.shopId, space: '',
      couponId: null, discounts: 0, paltCouponId: null, freightPrice: 0, isLive: 0, liveAnchorId: null,
      liveBeginTime: null, liveEndTime: null, livePrice: 0,
    },
    { token },
  )
  assert.equal(status, 200, JSON.stringify(body))
  return (await api.get(`/order/order/sDetail/${body.order.id}`, { token })).body
}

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
