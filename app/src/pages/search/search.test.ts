/*
 * Drives the history helpers and the page object from useSearchPage without mounting a component.
 * setup joins a paging goods service, a map-backed storage and spies for navigation and prompts
 * into one set of dependencies, and hands back the page together with those fakes. The tests tap,
 * type and page through the page's methods, then read the outcome from its state, from the
 * requests the service recorded or from the spies. Each call of setup builds new fakes, so no
 * history or request carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiRecord, PagingRecord } from '@/common/api/types'
import { HISTORY_KEY, addToHistory, readHistory, useSearchPage, type SearchDeps } from './search'

/** A service holding `count` goods; answers each page and remembers what was asked. */
function fakeGoods(count = 25) {
  // Holds the objects as passed, not copies, so the paging checks pass only while each request
  // gets a page object of its own that is not changed later.
  const calls: { filter: ApiRecord; page: PagingRecord }[] = []
  const searchGoods = vi.fn(async (filter: ApiRecord, page: PagingRecord) => {
    calls.push({ filter, page })
    // Pages count from 1: page 3 of size 10 starts at good 20.
    const start = (page.curPage - 1) * page.pageSize
    // The last page is cut short and a page past the end is empty: with 25 goods, page 3 gets
    // min(10, 25 - 20) = 5. The id starts with the sort code, so a test can tell which order an
    // item was loaded in.
    const items = Array.from({ length: Math.max(0, Math.min(page.pageSize, count - start)) }, (_, k) => ({
      goodsId: `${filter.sort}-${start + k}`, picture: [], goodsName: `g${start + k}`, shopPrice: 1, saleNum: 0,
    }))
    return { statusCode: 200, header: {}, data: { page: { ...page, total: count }, items } }
  })
  return { searchGoods, calls }
}

function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A missing key reads as a text, not undefined; readHistory turns either into an empty list.
    getSync: (key: string) => (data.has(key) ? data.get(key) : '') as any,
    setSync: (key: string, value: unknown) => void data.set(key, value),
    remove: (key: string) => void data.delete(key),
  }
}

function setup(over: { count?: number; history?: string[]; topSearch?: unknown } = {}) {
  const goods = fakeGoods(over.count)
  // The seed goes into storage as it is, so tests write it oldest first.
  const store = memoryStorage(over.history ? { [HISTORY_KEY]: over.history } : {})
  const nav = {
    navigateTo: vi.fn(async () => {}),
    pageScrollTo: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    setTitleNViewSearchInputText: vi.fn(),
  }
  const prompts = { showLoading: vi.fn(), hideLoading: vi.fn() }
  const deps: SearchDeps = {
    GoodsApi: { searchGoods: goods.searchGoods },
    storage: store,
    store: { appInfo: { topSearch: over.topSearch ?? [] } },
    nav,
    prompts,
  }
  const page = useSearchPage(deps)
  return { page, goods, store, nav, prompts }
}

describe('search history', () => {
  it.each([
    ['a word already held becomes the newest', ['C', 'B', 'A'], 'B', ['C', 'A', 'B']],
    ['a sixth word drops the oldest', ['1', '2', '3', '4', '5'], '6', ['2', '3', '4', '5', '6']],
    ['a blank text is not recorded', ['A'], '   ', ['A']],
    ['the first word', [], '大米', ['大米']],
  ])('%s', (_name, history, text, next) => {
    expect(addToHistory(history, text)).toEqual(next)
  })

  it('reads anything but a list of texts as no history', () => {
    expect(readHistory('')).toEqual([])
    expect(readHistory({ a: 1 })).toEqual([])
    expect(readHistory(['a', 3, 'b'])).toEqual(['a', 'b'])
  })

  it('shows the stored history newest first and records typed searches', async () => {
    const { page, store } = setup({ history: ['C', 'B', 'A'] })
    page.show()
    expect(page.state.history).toEqual(['A', 'B', 'C'])
    page.type('B')
    await page.searchTyped()
    // B leaves the middle and is appended as the newest, so storage holds C, A, B and the screen
    // shows the reverse.
    expect(store.data.get(HISTORY_KEY)).toEqual(['C', 'A', 'B'])
    expect(page.state.history).toEqual(['B', 'A', 'C'])
  })

  it('clears the shown and the stored history', () => {
    const { page, store } = setup({ history: ['A'] })
    page.show()
    page.clearHistory()
    expect(page.state.history).toEqual([])
    // show reads storage again, so a word left there would reappear here.
    page.show()
    expect(page.state.history).toEqual([])
    expect(store.data.has(HISTORY_KEY)).toBe(false)
  })
})

describe('goods search', () => {
  it('pages 25 goods by 10, 10 and 5 and then fetches nothing more', async () => {
    const { page, goods } = setup({ count: 25 })
    // Only the presence of `good` counts: its value is dropped and the search goes out with an
    // empty name, as the filter check below shows.
    await page.load({ good: 'hwtd' })
    await page.loadMore()
    await page.loadMore()
    expect(page.list.state.items).toHaveLength(25)
    expect(page.list.state.status).toBe('noMore')
    // The status is already noMore, so this call must not add a fourth request.
    await page.loadMore()
    // Each request carries the total known from the answer before it, hence 0 first and 25
    // afterwards.
    expect(goods.calls.map(c => c.page)).toEqual([
      { curPage: 1, pageSize: 10, total: 0 },
      { curPage: 2, pageSize: 10, total: 25 },
      { curPage: 3, pageSize: 10, total: 25 },
    ])
    expect(goods.calls[0].filter).toEqual({ goodsName: '', sort: 1 })
  })

  it('loads page 1 of the new order after a sort change on page 3, replacing the list', async () => {
    const { page, goods, nav, prompts } = setup({ count: 25 })
    await page.load({ good: 'hwtd' })
    await page.loadMore()
    await page.loadMore()
    await page.tapSort(1)
    expect(goods.calls.at(-1)).toEqual({ filter: { goodsName: '', sort: 2 }, page: { curPage: 1, pageSize: 10, total: 0 } })
    // The prefix 2 on all ten ids proves that the 25 items loaded under sort 1 were replaced, not
    // added to.
    expect(page.list.state.items.map(g => g.goodsId)).toEqual(Array.from({ length: 10 }, (_, i) => `2-${i}`))
    expect(page.list.state.status).toBe('more')
    expect(nav.pageScrollTo).toHaveBeenCalledWith(0, 300)
    expect(prompts.showLoading).toHaveBeenCalledWith('正在加载')
    expect(prompts.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('sends sort 4, 3, 4 for three taps on the price tab, and nothing for the current tab again', async () => {
    const { page, goods } = setup()
    await page.load({ good: 'hwtd' })
    // Tab 0 is current after load, so this tap sends nothing and the recorded sorts go straight
    // from 1 to 4.
    await page.tapSort(0)
    for (let i = 0; i < 3; i++) await page.tapSort(2)
    expect(goods.calls.map(c => c.filter.sort)).toEqual([1, 4, 3, 4])
  })

  it('searches category 60 alone, and a text typed afterwards within it', async () => {
    const { page, goods } = setup()
    await page.load({ category: '60', name: "'传统主食'" })
    // The query's name is not searched for: category takes precedence in load and is passed on
    // alone.
    expect(goods.calls[0].filter).toEqual({ category: '60', sort: 1 })
    page.type('大米')
    await page.searchTyped()
    expect(goods.calls[1].filter).toEqual({ category: '60', goodsName: '大米', sort: 1 })
  })

  it('shows history and suggestions until the first search when opened without a query', () => {
    const { page, goods } = setup({ topSearch: ['大米', '', 7, '脐橙'] })
    // Not awaited, because load starts no search and returns undefined for a query with neither
    // category nor good.
    page.load({})
    expect(page.state.isSearched).toBe(false)
    expect(page.suggestions.value).toEqual(['大米', '脐橙'])
    expect(goods.searchGoods).not.toHaveBeenCalled()
  })

  it('starts a fresh search in the default order from a tapped word', async () => {
    const { page, goods, nav } = setup({ history: ['A'] })
    await page.load({ category: '60' })
    await page.tapSort(2)
    await page.searchWord('红枣')
    // A tapped word starts over, so both category 60 and the price order are gone, unlike a typed
    // text, which stays within the category.
    expect(goods.calls.at(-1)!.filter).toEqual({ goodsName: '红枣', sort: 1 })
    expect(page.state.tab).toBe(0)
    expect(nav.setTitleNViewSearchInputText).toHaveBeenCalledWith('红枣')
    // a tapped word is searched, not recorded
    page.show()
    expect(page.state.history).toEqual(['A'])
  })

  it('keeps the list and paging after a failed search and ends the loading indicator', async () => {
    const { page, goods, prompts } = setup({ count: 25 })
    await page.load({ good: 'hwtd' })
    // Only the next request fails; it bypasses the fake's own body, so it is not recorded in
    // goods.calls either.
    goods.searchGoods.mockRejectedValueOnce({ message: 'x' })
    await page.tapSort(1)
    expect(page.list.state.items).toHaveLength(10)
    expect(page.list.state.page.curPage).toBe(1)
    expect(prompts.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('reloads from page 1 on pull-down refresh and ends the refresh, even when it fails', async () => {
    const { page, goods, nav } = setup({ count: 25 })
    await page.load({ good: 'hwtd' })
    await page.loadMore()
    goods.searchGoods.mockRejectedValueOnce({ message: 'x' })
    await page.refresh()
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // The 20 items of pages 1 and 2 survive the failed refresh; the successful one below cuts the
    // list back to the 10 of page 1.
    expect(page.list.state.items).toHaveLength(20)
    await page.refresh()
    expect(goods.calls.at(-1)!.page.curPage).toBe(1)
    expect(page.list.state.items).toHaveLength(10)
  })

  it('opens the product page of a tapped entry', async () => {
    const { page, nav } = setup()
    await page.load({ good: 'hwtd' })
    page.openGoods(page.list.state.items[0])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?goodsId=1-0')
  })
})
