/*
 * Mounts the search page on a mocked goods service and checks what it shows before a search, how a
 * search starts and what it sends. mountSearch gives each test its own store with the suggested
 * words and waits for the first requests. The history goes through the real storage module, so a
 * test that needs one writes it before mounting. Calls and storage are cleared before each test,
 * which keeps the call lists exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountPage } from '@/test/mountPage'
import Search from './search.vue'

/**
 * Hoisted because the vi.mock factory below runs before ordinary constants of the module exist.
 */
const api = vi.hoisted(() => {
  // Two pictures per item, the second the same for all, so the test can tell that the list shows
  // the first.
  const goods = (goodsId: number, goodsName: string) => ({ goodsId, picture: [`/g/${goodsId}.jpg`, '/g/x.jpg'], goodsName, shopPrice: 39.9, saleNum: 12 })
  // searchGoods repeats the requested page and reports a total of 2 with two items, so the first
  // page is already the whole list and the end-of-list text can appear.
  const GoodsApi = {
    searchGoods: vi.fn((_filter: Record<string, unknown>, page: { curPage: number; pageSize: number }) =>
      Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: 2 }, items: [goods(7, '五常大米'), goods(8, '东北大米')] } })),
    goodsRecommend: vi.fn(), getGoods: vi.fn(), getShopGoods: vi.fn(),
  }
  return { GoodsApi }
})
// The default and the named export are the same object, so the mock applies with either form of
// import.
vi.mock('@/common/api/GoodsApi', () => ({ default: api.GoodsApi, GoodsApi: api.GoodsApi }))

beforeEach(() => {
  // Clears the recorded calls but leaves searchGoods its implementation, so it keeps answering in
  // the next test.
  vi.clearAllMocks()
  storage.clear()
})

async function mountSearch(query: Record<string, string> = {}, topSearch: string[] = []) {
  const pinia = createPinia()
  // Set before the mount, so the suggested words are there at the first render.
  useStore(pinia).appInfo = { shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch }
  const mounted = mountPage(Search, { route: 'pages/search/search', query, pinia })
  await flushPromises()
  const buttons = (text: string) => mounted.wrapper.findAll('button').filter(b => b.text() === text)
  return { ...mounted, buttons }
}

describe('goods search page', () => {
  it('shows the history newest first and the suggested words before a search', async () => {
    storage.setSync('storage_search_historyItems', ['小米', '红枣'])
    const { wrapper } = await mountSearch({}, ['脐橙'])
    expect(wrapper.findAll('h2').map(h => h.text())).toEqual(['历史搜索', '搜索发现'])
    // Storage holds the oldest word first: 小米, 红枣 is shown as 红枣, 小米, and the suggestion follows
    // in its own block.
    expect(wrapper.findAll('.search__word').map(w => w.text())).toEqual(['红枣', '小米', '脐橙'])
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
  })

  it('hides both blocks when there is no history and no suggestion', async () => {
    const { wrapper } = await mountSearch()
    expect(wrapper.findAll('h2')).toHaveLength(0)
  })

  it('searches the confirmed text, records it and lists the results with their sales', async () => {
    const { wrapper, fire, navigations } = await mountSearch()
    // The title bar reports typing and confirming as separate events, so both are fired as they
    // would be for a user.
    await fire('onNavigationBarSearchInputChanged', { text: '大米' })
    await fire('onNavigationBarSearchInputConfirmed', { text: '大米' })
    await flushPromises()
    expect(api.GoodsApi.searchGoods).toHaveBeenCalledWith({ goodsName: '大米', sort: 1 }, { curPage: 1, pageSize: 10, total: 0 })
    expect(storage.getSync('storage_search_historyItems')).toEqual(['大米'])
    expect(wrapper.findAll('[role="tab"]').map(t => t.text())).toEqual(['综合排序', '销量优先', '价格'])
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('综合排序')
    const entries = wrapper.findAll('li')
    expect(entries.map(e => e.text())).toEqual(['五常大米￥39.9已售 12', '东北大米￥39.9已售 12'])
    expect(entries[0].find('img').attributes()).toMatchObject({ src: '/g/7.jpg', loading: 'lazy' })
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多数据了')
    await entries[1].trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/product/product?goodsId=8' })
  })

  it('searches the typed text with the title-bar button "搜索"', async () => {
    const { fire } = await mountSearch()
    await fire('onNavigationBarSearchInputChanged', { text: '核桃' })
    // This event carries only the button's index, so the search must use the text kept from the
    // change event before it.
    await fire('onNavigationBarButtonTap', { index: 0 })
    expect(api.GoodsApi.searchGoods).toHaveBeenCalledWith({ goodsName: '核桃', sort: 1 }, expect.anything())
  })

  it('marks the price arrow of the chosen order', async () => {
    // A word in the query starts a search on opening, which accounts for the first sort value
    // below.
    const { wrapper } = await mountSearch({ good: 'hwtd' })
    // Looks the tab up again for each check, so the assertions read the current markup.
    const price = () => wrapper.findAll('[role="tab"]')[2]
    await price().trigger('click')
    await flushPromises()
    expect(price().attributes('aria-selected')).toBe('true')
    expect(price().find('.sort-bar__arrow--up').classes()).toContain('is-on')
    await price().trigger('click')
    await flushPromises()
    expect(price().find('.sort-bar__arrow--down').classes()).toContain('is-on')
    expect(price().find('.sort-bar__arrow--up').classes()).not.toContain('is-on')
    // Opening searches with 1, the first tap on the price sends 4 with the up arrow on, and the
    // second sends 3 with the down arrow on.
    expect(api.GoodsApi.searchGoods.mock.calls.map(c => c[0].sort)).toEqual([1, 4, 3])
  })

  it('searches a tapped history word and shows it in the field', async () => {
    storage.setSync('storage_search_historyItems', ['红枣'])
    const { wrapper, page, buttons } = await mountSearch()
    await buttons('红枣')[0].trigger('click')
    await flushPromises()
    expect(api.GoodsApi.searchGoods).toHaveBeenCalledWith({ goodsName: '红枣', sort: 1 }, expect.anything())
    // The tapped word was never typed, so the page itself has to put it into the field.
    expect(page.searchText).toBe('红枣')
    expect(wrapper.findAll('li')).toHaveLength(2)
  })

  it('empties the history with the clear mark', async () => {
    storage.setSync('storage_search_historyItems', ['红枣'])
    const { wrapper } = await mountSearch()
    await wrapper.get('[aria-label="清空历史搜索"]').trigger('click')
    expect(wrapper.text()).not.toContain('历史搜索')
    // Storage is checked besides the screen: words that were only hidden would be back at the next
    // mount.
    expect(storage.getSync('storage_search_historyItems')).toBe('')
  })
})
