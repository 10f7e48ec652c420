import type { ApiPromise, ApiRecord, PageAnswer, PagingRecord } from '@/common/api/types'
import type { GoodsSummary } from '@/common/api/GoodsApi'
import { usePagedList } from '@/common/paging/paging'
import type { Prompts } from '@/platform/prompts/types'

export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const
export const SORT_SCROLL_MS = 300
export const SORT_LOADING_TEXT = '正在加载'

/** 1 综合排序, 2 销量优先, 4 价格 upward, 3 价格 downward. */
export type SortCode = 1 | 2 | 3 | 4
export type SortTab = 0 | 1 | 2
export type PriceOrder = 'up' | 'down' | null

export interface SortChoice {
  tab: SortTab
  price: PriceOrder
  sort: SortCode
}

export const PRICE_TAB: SortTab = 2

/** The search conditions; a field left undefined is not sent, an empty `goodsName` is. */
export interface GoodsSearchQuery {
  goodsName?: string
  brand?: string
  category?: string
  shopCategory?: string
  shopId?: string
  sort: SortCode
}

/** A row of a goods search. */
export type SearchGoods = GoodsSummary

/** The fields that go out with `searchGoods`: the name whenever it is set (empty too), always the sort, and each other condition that is not empty. */
export function goodsSearchFilter(query: GoodsSearchQuery): ApiRecord {
  const filter: ApiRecord = {}
  if (query.goodsName !== undefined) filter.goodsName = query.goodsName
  filter.sort = query.sort
  for (const key of ['brand', 'category', 'shopCategory', 'shopId'] as const) {
    const value = query[key]
    if (value !== undefined && value !== '') filter[key] = value
  }
  return filter
}

/**
 * The tab choice after a tap, or null when nothing changes (the current tab again, the price tab excepted).
 * The price tab flips between upward and downward, starting upward.
 */
export function nextSort(current: { tab: SortTab; price: PriceOrder }, tapped: SortTab): SortChoice | null {
  if (tapped === PRICE_TAB) {
    const price = current.tab === PRICE_TAB && current.price === 'up' ? 'down' : 'up'
    return { tab: PRICE_TAB, price, sort: price === 'up' ? 4 : 3 }
  }
  if (tapped === current.tab) return null
  return { tab: tapped, price: null, sort: (tapped + 1) as SortCode }
}

export interface GoodsSearchDeps {
  GoodsApi: { searchGoods(filter: ApiRecord, page: PagingRecord): ApiPromise<PageAnswer<SearchGoods>> }
  nav: {
    pageScrollTo(top: number, durationMs?: number): void
    stopPullDownRefresh(): void
  }
  prompts: Pick<Prompts, 'showLoading' | 'hideLoading'>
}

/** The fields every goods search page holds; spread them into the page's own reactive state. */
export function goodsSearchState() {
  return {
    query: { sort: 1 } as GoodsSearchQuery,
    tab: 0 as SortTab,
    price: null as PriceOrder,
    /** The text in the title-bar field. */
    typed: '',
    /** False until the first search; the page lists nothing before it. */
    isSearched: false,
    isRefreshing: false,
  }
}

export type GoodsSearchState = ReturnType<typeof goodsSearchState>

/** The sorted, paged goods list of a search page, over the page's reactive `state`. */
export function useGoodsSearch(deps: GoodsSearchDeps, state: GoodsSearchState, pageSize: number) {
  const list = usePagedList<SearchGoods>({
    pageSize,
    fetch: async page => (await deps.GoodsApi.searchGoods(goodsSearchFilter(state.query), page)).data,
  })

  /** A fresh search for the given fields alone, from page 1 in the default order. */
  function startSearch(fields: Omit<GoodsSearchQuery, 'sort'>) {
    state.query = { ...fields, sort: 1 }
    state.tab = 0
    state.price = null
    state.isSearched = true
    return list.reload()
  }

  /** The typed text within the current conditions. */
  function searchTyped() {
    state.query = { ...state.query, goodsName: state.typed }
    state.isSearched = true
    return list.reload()
  }

  async function tapSort(tapped: SortTab) {
    const next = nextSort(state, tapped)
    if (!next || !state.isSearched) return
    state.tab = next.tab
    state.price = next.price
    state.query = { ...state.query, sort: next.sort }
    deps.nav.pageScrollTo(0, SORT_SCROLL_MS)
    deps.prompts.showLoading(SORT_LOADING_TEXT)
    try {
      await list.reload()
    } finally {
      deps.prompts.hideLoading()
    }
  }

  async function refresh() {
    try {
      if (state.isSearched) await list.reload()
    } finally {
      state.isRefreshing = false
      deps.nav.stopPullDownRefresh()
    }
  }

  return {
    list,
    type: (text: string) => void (state.typed = text),
    startSearch,
    searchTyped,
    tapSort,
    refresh,
    /** Nothing is fetched before the first page of a search has arrived. */
    loadMore: () => list.loadMore(),
  }
}
