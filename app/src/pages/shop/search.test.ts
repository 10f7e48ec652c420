/*
 * Covers the shop goods search twice: first the composable alone with injected fakes, then the
 * mounted page with the goods API module mocked. Both use the same paging answer over a generated
 * catalogue, so page counts and list lengths follow from the number of rows. The first group
 * examines which requests go out, the second what is rendered and where taps lead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiRecord, PagingRecord } from '@/common/api/types'
import { mountPage } from '@/test/mountPage'
import { useShopGoodsSearchPage, type ShopGoodsSearchDeps, type ShopSearchGoods } from './search'
import ShopSearch from './search.vue'
import { fakeNav, fakePrompts } from '@/test/kit'

/**
 * Has no answer of its own; the page tests install one before each run, while the composable tests
 * use their own fakes.
 */
const api = vi.hoisted(() => ({ searchGoods: vi.fn() }))
vi.mock('@/common/api/GoodsApi', () => ({ default: api, GoodsApi: api }))

const goods = (goodsId: number): ShopSearchGoods =>
  ({ goodsId, picture: [`/g/${goodsId}.jpg`], goodsName: `商品${goodsId}`, shopPrice: 10, saleNum: goodsId })
/**
 * Ids start at 1, so catalogue(3) holds goods 1, 2 and 3.
 */
const catalogue = (count: number) => Array.from({ length: count }, (_, i) => goods(i + 1))

/**
 * Cuts one page out of the rows as a server would. With 25 rows and a page size of 10, page 3
 * starts at index 20 and returns the last 5 rows, with a total of 25.
 */
function answer(rows: ShopSearchGoods[], page: PagingRecord) {
  const start = (page.curPage - 1) * page.pageSize
  return Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: rows.length }, items: rows.slice(start, start + page.pageSize) } })
}

/**
 * Builds new fakes for each call, so call counts never carry over between tests.
 */
function setup(rows = catalogue(25)) {
  const deps = {
    GoodsApi: { searchGoods: vi.fn((_filter: ApiRecord, page: PagingRecord) => answer(rows, page)) },
    nav: fakeNav(),
    prompts: fakePrompts(),
  } satisfies ShopGoodsSearchDeps
  return { deps, page: useShopGoodsSearchPage(deps) }
}

/**
 * Flattens each request to its filter plus the page number, which lets a test compare what was
 * asked in one object.
 */
const sent = (deps: ReturnType<typeof setup>['deps']) => deps.GoodsApi.searchGoods.mock.calls.map(([filter, page]) => ({ ...filter, curPage: page.curPage }))

describe('shop goods search', () => {
  it.each([
    ['shopId', { shopId: '5' }, { shopId: '5', sort: 1 }],
    ['shopCategory', { shopCategory: '1001' }, { shopCategory: '1001', sort: 1 }],
  ])('opened with %s searches that alone from page 1', async (_key, query, filter) => {
    const { page, deps } = setup()
    await page.load(query)
    // The total is 0 because no answer has arrived when the first request is made.
    expect(deps.GoodsApi.searchGoods).toHaveBeenCalledWith(filter, { curPage: 1, pageSize: 10, total: 0 })
  })

  it('asks for pages 2 and 3 on two reaches of the bottom, then nothing more', async () => {
    const { page, deps } = setup()
    await page.load({ shopId: '5' })
    await page.loadMore()
    await page.loadMore()
    // Pages 1 to 3 have brought 10, 10 and 5 rows, which is the whole total of 25, so this third
    // call must send nothing.
    await page.loadMore()
    // The mock keeps the page objects by reference, so this also fails if one object is changed
    // and reused between requests.
    expect(sent(deps).map(c => c.curPage)).toEqual([1, 2, 3])
    expect(page.list.state.items).toHaveLength(25)
    expect(page.list.state.status).toBe('noMore')
  })

  it('a sort change on page 3 loads page 1 of the new order behind the indicator', async () => {
    const { page, deps } = setup()
    await page.load({ shopId: '5' })
    await page.loadMore()
    await page.loadMore()
    await page.tapSort(2)
    expect(sent(deps).at(-1)).toEqual({ shopId: '5', sort: 4, curPage: 1 })
    // Ten rather than 35: the new order replaces the rows already loaded instead of being added to
    // them.
    expect(page.list.state.items).toHaveLength(10)
    expect(deps.nav.pageScrollTo).toHaveBeenCalledWith(0, 300)
    expect(deps.prompts.showLoading).toHaveBeenCalledWith('正在加载')
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
  })

  it('searches a typed name within the shop', async () => {
    const { page, deps } = setup()
    await page.load({ shopId: '5' })
    // Typing only stores the text; the request goes out with searchTyped, which keeps the shop
    // condition.
    page.type('大米')
    await page.searchTyped()
    expect(sent(deps).at(-1)).toEqual({ shopId: '5', goodsName: '大米', sort: 1, curPage: 1 })
  })

  it('keeps the list and ends the pull-down indicator when a refresh fails', async () => {
    const { page, deps } = setup()
    await page.load({ shopId: '5' })
    // Replaces one answer after the first load has succeeded, so there are 10 rows that the failed
    // refresh could lose.
    deps.GoodsApi.searchGoods.mockReturnValueOnce(Promise.reject(new Error('500')))
    await page.refresh()
    expect(page.list.state.items).toHaveLength(10)
    expect(deps.nav.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('lists nothing when opened without a shop or category', async () => {
    const { page, deps } = setup()
    await page.load({})
    // Without an opening search there are no conditions to repeat, so neither refresh nor loadMore
    // may send a request.
    await page.refresh()
    await page.loadMore()
    expect(deps.GoodsApi.searchGoods).not.toHaveBeenCalled()
  })
})

describe('shop goods search page', () => {
  beforeEach(() => {
    // Recorded calls are not cleared here, so tests in this group look at the last call rather
    // than at call counts.
    api.searchGoods.mockImplementation((_f: ApiRecord, page: PagingRecord) => answer(catalogue(3), page))
  })

  const tab = (wrapper: ReturnType<typeof mountPage>['wrapper'], text: string) =>
    wrapper.findAll('.van-tabbar-item').find(item => item.text() === text)!

  it('lists the goods and replaces itself by the product page on a tap', async () => {
    const { wrapper, navigations } = mountPage(ShopSearch, { route: 'pages/shop/search', query: { shopId: '5' } })
    await flushPromises()
    expect(wrapper.findAll('.shop-goods').map(g => g.text())).toEqual(['商品1￥10已售 1', '商品2￥10已售 2', '商品3￥10已售 3'])
    // Three rows do not fill a page of 10, so the end of the list is announced after the first
    // request.
    expect(wrapper.get('[role="status"]').text()).toBe('没有更多数据了')
    await wrapper.findAll('.shop-goods')[1].trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/product/product?goodsId=2' }])
  })

  // The last row has a category but no shop id, so its target carries no query; the row before it
  // has both, and only the shop id travels on.
  it.each([
    ['首页', { shopId: '5' }, '/pages/shop/index?shopId=5'],
    ['宝贝分类', { shopId: '5' }, '/pages/shop/category?shopId=5'],
    ['首页', { shopCategory: '1001', shopId: '5' }, '/pages/shop/index?shopId=5'],
    ['宝贝分类', { shopCategory: '1001' }, '/pages/shop/category'],
  ])('"%s" with %o replaces the page by %s', async (text, query, target) => {
    const { wrapper, navigations } = mountPage(ShopSearch, { route: 'pages/shop/search', query })
    await flushPromises()
    await tab(wrapper, text).trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'redirectTo', target }])
  })

  it('searches the typed text on the title-bar button', async () => {
    const { fire } = mountPage(ShopSearch, { route: 'pages/shop/search', query: { shopId: '5' } })
    await flushPromises()
    // The title-bar events are fired by hand: the input change delivers the text, and the button
    // tap starts the search with it.
    await fire('onNavigationBarSearchInputChanged', { text: '小米' })
    await fire('onNavigationBarButtonTap', { index: 0 })
    expect(api.searchGoods).toHaveBeenLastCalledWith({ shopId: '5', goodsName: '小米', sort: 1 }, { curPage: 1, pageSize: 10, total: 0 })
  })
})
