/*
 * Checks the cart and favourites routes against a seeded database, using one server and two
 * signed-in buyers for the whole file. Buyer A brings twelve seeded cart lines and twelve
 * favourites, and buyer B makes most of the changes, so A's totals show whether a write reached
 * the wrong user. Tests run in order and share their rows: a line that buyer B adds stays until
 * the test that clears the cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { GOODS, PHONES, USERS } from '../db/seed/accounts.ts'

let app: FastifyInstance
let buyerA: { authorization: string }
let buyerB: { authorization: string }
beforeAll(async () => {
  app = await testServer()
  buyerA = await signIn(app, PHONES.buyerA)
  buyerB = await signIn(app, PHONES.buyerB)
})
afterAll(() => app.close())

/**
 * A SKU id is formed here as the goods id times ten plus one, so goods 12 would give SKU 121.
 */
const LOW_STOCK_SKU = GOODS.longRiceLowStock * 10 + 1
const PEARL_RICE_SKU = GOODS.pearlRice * 10 + 1

const cart = async (auth: { authorization: string }, query = 'curPage=1&pageSize=10') =>
  (await app.inject({ url: `/shop/cart?${query}`, headers: auth })).json() as {
    page: { total: number }
    items: { skuId: number; num: number; skuStock: number; isEnable: number; specList: unknown }[]
  }

/**
 * Reads the quantity from the table, bypassing the route's answer. A missing row gives undefined,
 * which is how a deleted line is recognised.
 */
const lineNum = (userId: number, skuId: number) =>
  app.db.prepare('SELECT num FROM cart_lines WHERE user_id = ? AND sku_id = ?').pluck().get(userId, skuId) as number | undefined

describe('cart', () => {
  // Twelve lines at ten per page give ten and two. The pages are joined before searching, so the
  // special cases may sit on either one.
  it('lists buyer A\'s seeded lines on two pages, with the cases the screen must show', async () => {
    const first = await cart(buyerA)
    const second = await cart(buyerA, 'curPage=2&pageSize=10')
    expect(first.page.total).toBe(12)
    expect(first.items).toHaveLength(10)
    expect(second.items).toHaveLength(2)
    const lines = [...first.items, ...second.items]
    // The line asks for 5 with 3 in stock: the cart keeps and lists such a quantity instead of
    // lowering it.
    expect(lines.find(l => l.skuId === LOW_STOCK_SKU)).toMatchObject({ num: 5, skuStock: 3 })
    expect(lines.some(l => l.isEnable === 0)).toBe(true)
    expect(lines.some(l => l.specList === null)).toBe(true)
  })

  it('needs a signed-in user', async () => {
    const res = await app.inject({ url: '/shop/cart' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: '登录已失效，请重新登录' })
  })

  // Two additions of 60 would make 120, but the line stops at 99. Each request alone is within the
  // limit, so the cap has to apply to the sum.
  it('adds to an existing line up to 99, beyond the stock', async () => {
    await app.inject({ method: 'POST', url: `/shop/cart/${PEARL_RICE_SKU}/60`, headers: buyerB })
    const add = await app.inject({ method: 'POST', url: `/shop/cart/${PEARL_RICE_SKU}/60`, headers: buyerB })
    expect(add.statusCode).toBe(200)
    expect(lineNum(USERS.buyerB, PEARL_RICE_SKU)).toBe(99)
  })

  // The statuses come from different stages: the parameter schema refuses 0 and 100, the SKU
  // lookup gives 404, and the check on the goods gives 409.
  it.each([
    ['a quantity of 0', `/shop/cart/${PEARL_RICE_SKU}/0`, 400],
    ['a quantity of 100', `/shop/cart/${PEARL_RICE_SKU}/100`, 400],
    ['an unknown SKU', '/shop/cart/999999/1', 404],
    ['a disabled goods', `/shop/cart/${GOODS.disabledMushroom * 10 + 1}/1`, 409],
  ])('refuses to add %s', async (_name, url, status) => {
    const res = await app.inject({ method: 'POST', url, headers: buyerB })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBeTruthy()
  })

  // Buyer B must not hold this SKU yet, or the 404s would not come. The next test adds it, so the
  // order of the two matters.
  it('never touches another user\'s line: it does not exist for them', async () => {
    const setOther = await app.inject({ method: 'PUT', url: `/shop/cart/${LOW_STOCK_SKU}/1`, headers: buyerB })
    const deleteOther = await app.inject({ method: 'DELETE', url: `/shop/cart/${LOW_STOCK_SKU}`, headers: buyerB })
    expect([setOther.statusCode, deleteOther.statusCode]).toEqual([404, 404])
    expect(lineNum(USERS.buyerA, LOW_STOCK_SKU)).toBe(5)
  })

  it('sets, deletes and clears only the caller\'s lines', async () => {
    // Both buyers now hold the same SKU, which makes this a real test that changes are keyed by
    // user as well as by SKU.
    await app.inject({ method: 'POST', url: `/shop/cart/${LOW_STOCK_SKU}/1`, headers: buyerB })
    expect((await app.inject({ method: 'PUT', url: `/shop/cart/${LOW_STOCK_SKU}/7`, headers: buyerB })).statusCode).toBe(200)
    expect(lineNum(USERS.buyerB, LOW_STOCK_SKU)).toBe(7)
    expect((await app.inject({ method: 'DELETE', url: `/shop/cart/${LOW_STOCK_SKU}`, headers: buyerB })).statusCode).toBe(200)
    expect(lineNum(USERS.buyerB, LOW_STOCK_SKU)).toBeUndefined()
    // The single line is already gone, but the one added up to 99 earlier is still there, so
    // clearing has something to remove.
    expect((await app.inject({ method: 'DELETE', url: '/shop/cart', headers: buyerB })).statusCode).toBe(200)
    expect((await cart(buyerB)).page.total).toBe(0)
    expect((await cart(buyerA)).page.total).toBe(12)
  })
})

describe('favourites', () => {
  const collectNum = (goodsId: number) => app.db.prepare('SELECT collect_num FROM goods WHERE goods_id = ?').pluck().get(goodsId)

  // The same POST adds the favourite the first time and removes it the second. The count is
  // compared with its starting value, so the test does not depend on the seeded number.
  it('toggles a favourite and keeps the goods\' count', async () => {
    const before = collectNum(GOODS.walnut) as number
    await app.inject({ method: 'POST', url: `/shop/collect/${GOODS.walnut}`, headers: buyerB })
    expect((await app.inject({ url: '/shop/collect/list', headers: buyerB })).json()).toEqual([GOODS.walnut])
    expect(collectNum(GOODS.walnut)).toBe(before + 1)
    await app.inject({ method: 'POST', url: `/shop/collect/${GOODS.walnut}`, headers: buyerB })
    expect((await app.inject({ url: '/shop/collect/list', headers: buyerB })).json()).toEqual([])
    expect(collectNum(GOODS.walnut)).toBe(before)
  })

  it('pages buyer A\'s favourites and deletes only the caller\'s', async () => {
    const page = (await app.inject({ url: '/shop/collect?curPage=2&pageSize=10', headers: buyerA })).json()
    expect(page.page.total).toBe(12)
    expect(page.items).toHaveLength(2)
    // Buyer B has no favourites at this point and names one of buyer A's; it must still be in A's
    // list afterwards.
    await app.inject({ method: 'DELETE', url: '/shop/collect', headers: buyerB, payload: [GOODS.riceTwoGroups] })
    expect((await app.inject({ url: '/shop/collect/list', headers: buyerA })).json()).toContain(GOODS.riceTwoGroups)
    // Deleting works for disabled goods too, and removing these two takes the list from 12 to 10.
    await app.inject({ method: 'DELETE', url: '/shop/collect', headers: buyerA, payload: [GOODS.riceTwoGroups, GOODS.disabledMushroom] })
    expect((await app.inject({ url: '/shop/collect/list', headers: buyerA })).json()).toHaveLength(10)
  })
})
