/*
 * Pins down how search conditions become a request filter, how a tap on a sort tab moves the sort
 * choice, and that a tap before the first search has no effect. The first two are checked as pure
 * functions over tables. The last runs the composable over a reactive state with a mocked goods
 * API, so that requests can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ApiRecord, PagingRecord } from '@/common/api/types'
import { goodsSearchFilter, goodsSearchState, nextSort, useGoodsSearch, type PriceOrder, type SortTab } from './goodsSearch'
import { fakeNav, fakePrompts } from '@/test/kit'

describe('goods query', () => {
  it.each([
    ['nothing but the sort when nothing is set', { sort: 1 }, { sort: 1 }],
    ['an empty name is sent', { goodsName: '', sort: 1 }, { goodsName: '', sort: 1 }],
    ['empty brand, category and shop are left out', { brand: '', category: '', shopId: '', sort: 2 }, { sort: 2 }],
    ['a category with a name', { goodsName: '米', category: '60', sort: 4 }, { goodsName: '米', category: '60', sort: 4 }],
    ['a shop alone', { shopId: '5', sort: 1 }, { shopId: '5', sort: 1 }],
    ['a shop category', { shopCategory: '1001', sort: 1 }, { shopCategory: '1001', sort: 1 }],
    ['an empty name is sent within a shop', { shopId: '5', goodsName: '', sort: 2 }, { shopId: '5', goodsName: '', sort: 2 }],
    ['empty conditions are not', { shopId: '', brand: '', sort: 1 }, { sort: 1 }],
  ] as const)('%s', (_name, query, filter) => {
    expect(goodsSearchFilter(query)).toEqual(filter)
  })
})

describe('sort tabs', () => {
  // Outside the price tab the sort code is the tab plus one, so tab 1 gives 2. The price tab gives
  // 4 upward and 3 downward.
  it.each([
    ['the current tab again does nothing', 0, null, 0, null],
    ['sales first', 0, null, 1, { tab: 1, price: null, sort: 2 }],
    ['price starts upward', 1, null, 2, { tab: 2, price: 'up', sort: 4 }],
    ['price flips to downward', 2, 'up', 2, { tab: 2, price: 'down', sort: 3 }],
    ['price flips back upward', 2, 'down', 2, { tab: 2, price: 'up', sort: 4 }],
    ['leaving price clears its order', 2, 'down', 0, { tab: 0, price: null, sort: 1 }],
  ] as const)('%s', (_name, tab, price, tapped, next) => {
    expect(nextSort({ tab: tab as SortTab, price: price as PriceOrder }, tapped)).toEqual(next)
  })

  it('flips the price order on every tap of the price tab: 4, 3, 4', () => {
    let current = { tab: 0 as const, price: null } as Parameters<typeof nextSort>[0]
    const sorts = [2, 2, 2].map(t => {
      // The assertion is sound for the price tab: null comes back only when another tab is tapped
      // while it is current.
      const next = nextSort(current, t as 2)!
      // Each answer becomes the next input, so the taps form a chain: up from tab 0, then down,
      // then up again.
      current = next
      return next.sort
    })
    expect(sorts).toEqual([4, 3, 4])
    expect(nextSort({ tab: 1, price: null }, 1)).toBeNull()
    expect(nextSort({ tab: 2, price: 'down' }, 0)).toEqual({ tab: 0, price: null, sort: 1 })
  })

  it('fetches nothing and keeps the default order for a tap before any search', async () => {
    const deps = {
      GoodsApi: { searchGoods: vi.fn(async (_filter: ApiRecord, page: PagingRecord) => ({ statusCode: 200, header: {}, data: { page, items: [] } })) },
      nav: fakeNav(),
      prompts: fakePrompts(),
    }
    const state = reactive(goodsSearchState())
    // `nextSort` does yield a choice here (price upward, sort 4). It is `isSearched`, false in a
    // fresh state, that ends the tap before the state, the scroll position or the loading prompt
    // is touched.
    await useGoodsSearch(deps, state, 10).tapSort(2)
    expect(deps.GoodsApi.searchGoods).not.toHaveBeenCalled()
    expect(state).toMatchObject({ tab: 0, price: null, query: { sort: 1 } })
    expect(deps.prompts.showLoading).not.toHaveBeenCalled()
  })
})
