/**
 * What journeys read from and put into the sandbox behind the app's back: a bearer token of the seeded buyer, the
 * buyer's orders, and an order placed as a checkout would place it.
 *
 *   const token = await tokenOf(api)
 *   const unpaid = await placeOrder(api, token, 1, 1)
 */
import assert from 'node:assert/strict'
import type { Api } from '../harness.ts'
import type { AddressRow, OrderRow, PageOf } from './records.ts'

/** The seeded buyer with addresses, balance, coupons and orders (sandbox-only credential). */
export const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
const CLIENT = `client_id=${process.env.OAUTH_CLIENT_ID ?? 'kvr-app'}&client_secret=${process.env.OAUTH_CLIENT_SECRET ?? 'qmsbox'}`

/** A token of the journey's own, through the same forwarding and grant as the app's sign-in. */
export async function tokenOf(api: Api, account: { phone: string; password: string } = BUYER): Promise<string> {
  const ticket = await api.post<string>('/user/forward', { name: account.phone, password: account.password })
  const query = `${CLIENT}&grant_type=password&scope=all&username=${account.phone}&password=${encodeURIComponent(String(ticket.body))}`
  const grant = await api.post<{ access_token: string }>(`/auth/oauth/token?${query}`, {})
  assert.equal(grant.status, 200, `token grant: ${JSON.stringify(grant.body)}`)
  return grant.body.access_token
}

/** Every order of the buyer in one list state (100: all), all pages. */
export async function ordersIn(api: Api, token: string, state: number): Promise<OrderRow[]> {
  const orders: OrderRow[] = []
  for (let curPage = 1; curPage < 30; curPage++) {
    const { body } = await api.get<PageOf<OrderRow>>(`/order/order/uList/${state}?curPage=${curPage}&pageSize=6&total=0`, { token })
    orders.push(...body.items)
    if (orders.length >= body.page.total || body.items.length < 6) return orders
  }
  return orders
}

/** An unpaid order of one piece, placed through the service as a checkout would. */
export async function placeOrder(api: Api, token: string, goodsId: number, skuId: number): Promise<{ id: number; orderId: string; payPrice: number }> {
  const { body: addresses } = await api.get<AddressRow[]>('/user/address', { token })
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
