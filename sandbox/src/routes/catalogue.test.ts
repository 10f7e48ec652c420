/*
 * Exercises the catalogue routes with injected HTTP requests against one server, which starts
 * before the first test and closes after the last. The search cases go through a helper that
 * insists on status 200 and unwraps the JSON, while the other cases inject requests themselves so
 * that they can also check refusals. Expected ids come from the constants of the seed data or are
 * computed from them. The requests only look things up, so the tests share the server without
 * resetting it between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../test/helper.ts'
import { CATEGORY, FREIGHT, GOODS, SERVICE_USERS, SHOPS } from '../db/seed/accounts.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

interface Summary {
  goodsId: number
  shopPrice: number
  saleNum: number
}

/**
 * Checks the status before reading the body, so a refused query fails on its status and not later
 * on a missing page or items. Cases that expect a 400 therefore have to call app.inject
 * themselves.
 */
const search = async (query: string) => {
  const res = await app.inject({ url: `/shop/goods/find?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json() as { page: { curPage: number; pageSize: number; total: number }; items: Summary[] }
}

/**
 * Multiplying by the direction lets one comparison serve both orders. For [5, 3, 3] and -1 the
 * steps are (3 - 5) * -1 = 2 and 0, so the list passes: equal neighbours are allowed, and an empty
 * or one-element list passes as well.
 */
const isSorted = (values: number[], direction: 1 | -1) => values.every((v, i) => i === 0 || (v - values[i - 1]) * direction >= 0)

describe('goods search', () => {
  it('pages a category and everything below it', async () => {
    const first = await search(`goodsName=&category=${CATEGORY.staples}&sort=1&curPage=1&pageSize=10&total=0`)
    const second = await search(`goodsName=&category=${CATEGORY.staples}&sort=1&curPage=2&pageSize=10&total=10`)
    // The two requests send total=0 and total=10, yet both answers must report the same total, so
    // the number the client sends along cannot be what comes back.
    expect(first.page).toEqual({ curPage: 1, pageSize: 10, total: second.page.total })
    expect(first.page.total).toBeGreaterThanOrEqual(11)
    expect(first.items).toHaveLength(10)
    // The second page holds whatever the first left over, for example 3 items for a total of 13.
    // This holds only while the seeded category has at most 20 goods, since a page stops at 10.
    expect(second.items).toHaveLength(first.page.total - 10)
    const ids = [...first.items, ...second.items].map(g => g.goodsId)
    // A goods id that turned up on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    // The section above the tile finds the same goods and more.
    expect((await search('category=10&pageSize=100')).page.total).toBeGreaterThan(first.page.total)
    expect((await search(`category=${CATEGORY.driedFruit}`)).page.total).toBeGreaterThanOrEqual(11)
  })

  // Each row gives the test name, the sort number sent in the query and a check on the returned
  // items.
  it.each([
    ['2 sales first', 2, (items: Summary[]) => isSorted(items.map(g => g.saleNum), -1)],
    ['4 price upward', 4, (items: Summary[]) => isSorted(items.map(g => g.shopPrice), 1)],
    ['3 price downward', 3, (items: Summary[]) => isSorted(items.map(g => g.shopPrice), -1)],
  ])('sorts by %s', async (_name, sort, check) => {
    const { items } = await search(`sort=${sort}&pageSize=100`)
    // isSorted accepts empty and very short lists, so this guards against a sort test that passes
    // with nothing to compare.
    expect(items.length).toBeGreaterThan(20)
    expect(check(items)).toBe(true)
  })

  it('sorts by weight by default, keeps the order across pages and leaves out disabled goods', async () => {
    const all = (await search('pageSize=100')).items.map(g => g.goodsId)
    // Two pages of 7 joined together must equal the first 14 goods of the long list. This also
    // needs goods of equal weight to keep a fixed order between queries, or an item could move
    // across the page border.
    const paged = [...(await search('pageSize=7&curPage=1')).items, ...(await search('pageSize=7&curPage=2')).items].map(g => g.goodsId)
    expect(paged).toEqual(all.slice(0, 14))
    expect(all).not.toContain(GOODS.disabledMushroom)
  })

  it.each([
    ['a name part', 'goodsName=%E8%84%90%E6%A9%99', (g: Summary) => g.goodsId === GOODS.navelOrange],
    ['a brand', `brand=${encodeURIComponent('若羌红枣')}`, (g: Summary) => g.goodsId === GOODS.redDatesThreeGroups],
    ['a shop', `shopId=${SHOPS.gannan}`, (g: Summary) => g.goodsId === GOODS.navelOrange],
    ['a shop category', 'shopCategory=1004', (g: Summary) => g.goodsId === GOODS.navelOrange],
  ])('filters by %s', async (_name, query, isExpected) => {
    const { items, page } = await search(`${query}&pageSize=100`)
    // With up to 100 items on the page the whole result fits, so the total must count the filtered
    // goods and not the whole catalogue.
    expect(page.total).toBe(items.length)
    expect(items.some(isExpected)).toBe(true)
    // A filter that was silently ignored would still contain the expected goods, but its total
    // would equal the unfiltered one and fail here.
    expect(page.total).toBeLessThan((await search('pageSize=100')).page.total)
  })

  it('treats empty filters as absent and refuses bad ones with a message', async () => {
    expect((await search('goodsName=&brand=&category=&shopId=&pageSize=100')).page.total).toBe((await search('pageSize=100')).page.total)
    // Sort accepts 1 to 4, so 9 fails the query schema before the handler runs.
    const bad = await app.inject({ url: '/shop/goods/find?sort=9' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toBeTruthy()
    // The category decodes to "1 OR 1=1", which the digits-only pattern of the query schema
    // rejects.
    expect((await app.inject({ url: '/shop/goods/find?category=1%20OR%201=1' })).statusCode).toBe(400)
  })
})

describe('goods, specifications and SKUs', () => {
  it('answers the goods with the sum of its SKU stock', async () => {
    const goods = (await app.inject({ url: `/shop/goods/${GOODS.longRiceLowStock}` })).json()
    // The expected stock is summed from the SKU table at run time, so the test keeps working when
    // the seeded stock figures change.
    const stock = app.db.prepare('SELECT SUM(sku_stock) FROM skus WHERE goods_id = ?').pluck().get(GOODS.longRiceLowStock)
    expect(goods).toMatchObject({ goodsId: GOODS.longRiceLowStock, stock, shopId: SHOPS.wuchang })
    expect((await app.inject({ url: '/shop/goods/99999' })).statusCode).toBe(404)
  })

  it('lists a middle group without values among the three groups', async () => {
    const specs = (await app.inject({ url: `/shop/spec/${GOODS.redDatesThreeGroups}` })).json() as { specId: number; specParent: number }[]
    // A specification with parent 0 is a group, and a value carries the specId of its group as its
    // parent. The middle group must still be listed although no value points to it.
    const groups = specs.filter(s => s.specParent === 0)
    expect(groups).toHaveLength(3)
    expect(specs.filter(s => s.specParent === groups[1].specId)).toEqual([])
  })

  // The expected ids follow a numbering by goods: specifications start from goodsId * 100 and the
  // first SKU is goodsId * 10 + 1. For a goods id of 12, base + 2 would be 1202 and the SKU 121.
  const base = GOODS.redDatesThreeGroups * 100
  it.each([
    ['the exact set', GOODS.redDatesThreeGroups, [base + 2, base + 6], 200, GOODS.redDatesThreeGroups * 10 + 1],
    ['the same set in another order', GOODS.redDatesThreeGroups, [base + 6, base + 2], 200, GOODS.redDatesThreeGroups * 10 + 1],
    ['a partial set', GOODS.redDatesThreeGroups, [base + 2], 404, null],
    ['values of two in one group', GOODS.redDatesThreeGroups, [base + 2, base + 3], 404, null],
    ['an empty set on goods without values', GOODS.pearlRice, [], 200, GOODS.pearlRice * 10 + 1],
    ['an empty set on goods with values', GOODS.redDatesThreeGroups, [], 404, null],
    ['another goods\' values', GOODS.pearlRice, [base + 2, base + 6], 404, null],
  ])('looks up %s', async (_name, goodsId, spec, status, skuId) => {
    const res = await app.inject({ method: 'POST', url: '/shop/sku/spec', payload: { goodsId, spec } })
    expect(res.statusCode).toBe(status)
    // A null skuId in the table marks a row that expects a refusal. There toEqual demands that the
    // body holds the message and nothing else.
    if (skuId) expect(res.json()).toMatchObject({ skuId, goodsId, freight: expect.any(Number) })
    else expect(res.json()).toEqual({ message: '规格不存在' })
  })
})

describe('categories, regions, shops and freight', () => {
  it('answers the categories flat with sections without pictures', async () => {
    const rows = (await app.inject({ url: '/shop/category/client' })).json() as { categoryId: number; parent: number; picture: string | null }[]
    // Indexing by id lets the test climb the parent links of the flat list.
    const byId = new Map(rows.map(r => [r.categoryId, r]))
    const staples = byId.get(CATEGORY.staples)!
    expect(staples.picture).toBeTruthy()
    expect(byId.get(staples.parent)).toMatchObject({ picture: null })
    // Two steps up from the staples category lies a root, whose parent is 0. The category itself
    // is thus on the third level, and the section between them has no picture.
    expect(byId.get(byId.get(staples.parent)!.parent)).toMatchObject({ parent: 0 })
  })

  it('answers a shop with its decoration modules and its service contact', async () => {
    const shop = (await app.inject({ url: `/shop/shop/get/${SHOPS.wuchang}` })).json()
    const [slider, grid, unknown] = shop.template.models
    expect(slider).toMatchObject({ type: '1' })
    expect(slider.goods).toHaveLength(2)
    expect(slider.activities).toHaveLength(1)
    expect(grid.type).toBe('2')
    expect(grid.cols).toBeGreaterThanOrEqual(2)
    // Coupon entries name coupon templates of the coupon area, with their validity as texts.
    expect(grid.coupons[0]).toMatchObject({ couponId: expect.any(Number), shopName: shop.shopName, endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The third seeded module has a type that is neither slider nor grid. It must reach the client
    // all the same and not be dropped or rejected by the route.
    expect(['1', '2']).not.toContain(unknown.type)
    expect((await app.inject({ url: `/shop/shop/shopinfo/${SHOPS.wuchang}` })).json()).toMatchObject({ merId: SERVICE_USERS[SHOPS.wuchang] })
  })

  it('finds the shops of a region and below it, and none for an empty one', async () => {
    // Comparing with a one-element array also proves that no other shop is returned for this
    // region. A region without shops answers an empty list and not a 404.
    expect((await app.inject({ url: '/shop/shop/region/1' })).json()).toEqual([expect.objectContaining({ shopId: SHOPS.wuchang })])
    expect((await app.inject({ url: '/shop/shop/region/101' })).json()).toEqual([])
  })

  // toMatchObject ignores extra fields of an object but compares arrays by length and position, so
  // the rules must come back complete and in this order. Region code 0 stands for the whole
  // country.
  it.each([
    ['T1 with free and charge rules', FREIGHT.T1, { type: 0, free: [{ region: [{ code: 0 }], count: 2, limit: 50 }], freight: [{ region: [{ code: 0 }], first: 10, extend: 3 }] }],
    ['T4 whole country, then Guangdong', FREIGHT.T4, { type: 1, freight: [{ region: [{ code: 0 }], first: 8, extend: 0 }, { region: [{ code: 440000 }], first: 5, extend: 0 }] }],
  ])('answers freight template %s', async (_name, id, expected) => {
    expect((await app.inject({ url: `/delivery/freight/${id}` })).json()).toMatchObject(expected)
  })

  it('answers a template without a charge list', async () => {
    // The key itself must be missing, so an empty list or a null in its place would fail.
    expect((await app.inject({ url: `/delivery/freight/${FREIGHT.T5}` })).json()).not.toHaveProperty('freight')
  })
})
