import { reactive } from 'vue'
import GoodsApi from '@/common/api/GoodsApi'
import type { ApiPromise, ApiRecord, Id, PageAnswer, PageRecord } from '@/common/api/types'
import { goodsUrl, queryId } from '@/common/decoration'
import { usePagedList } from '@/common/paging/paging'
import { pageScrollTo, redirectTo, stopPullDownRefresh } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'
import { SHOP_TAB, shopTabUrl } from './tabs'

export const SHOP_SEARCH_PAGE_SIZE = 10
export const SORT_SCROLL_MS = 300
export const SORT_LOADING_TEXT = '正在加载'
export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const

/** 1 综合排序, 2 销量优先, 4 价格 upward, 3 价格 downward. */
export type SortCode = 1 | 2 | 3 | 4
export type SortTab = 0 | 1 | 2
export type PriceOrder = 'up' | 'down' | null

/** The shop's search conditions; a field left undefined is not sent. */
export interface ShopGoodsQuery {
  goodsName?: string
  brand?: string
  category?: string
  shopCategory?: string
  shopId?: string
  sort: SortCode
}

export interface ShopSearchGoods {
  goodsId: Id
  picture: string[]
  goodsName: string
  shopPrice: number
  saleNum: number
  [field: string]: any
}

const PRICE_TAB: SortTab = 2

/** What goes out with `searchGoods`: the sort and every condition that is set (an empty name included). */
export function shopSearchFilter(query: ShopGoodsQuery): ApiRecord {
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
 * The price tab flips between upward (first tap) and downward.
 */
export function nextSort(current: { tab: SortTab; price: PriceOrder }, tapped: SortTab): { tab: SortTab; price: PriceOrder; sort: SortCode } | null {
  if (tapped === PRICE_TAB) {
    const price = current.tab === PRICE_TAB && current.price === 'up' ? 'down' : 'up'
    return { tab: PRICE_TAB, price, sort: price === 'up' ? 4 : 3 }
  }
  if (tapped === current.tab) return null
  return { tab: tapped, price: null, sort: (tapped + 1) as SortCode }
}

export interface ShopSearchDeps {
  GoodsApi: { searchGoods(filter: ApiRecord, page: PageRecord): ApiPromise<PageAnswer<ShopSearchGoods>> }
  nav: {
    redirectTo(url: PageUrl): Promise<void>
    pageScrollTo(top: number, durationMs?: number): void
    stopPullDownRefresh(): void
  }
  prompts: Pick<Prompts, 'showLoading' | 'hideLoading'>
}

export function shopSearchDeps(): ShopSearchDeps {
  return { GoodsApi, nav: { redirectTo, pageScrollTo, stopPullDownRefresh }, prompts }
}

export function useShopSearchPage(deps: ShopSearchDeps = shopSearchDeps()) {
  const state = reactive({
    query: { sort: 1 } as ShopGoodsQuery,
    tab: 0 as SortTab,
    price: null as PriceOrder,
    /** The text in the title-bar field. */
    typed: '',
    /** The shop the storefront tabs lead back to. */
    shopId: null as string | null,
    /** False until the first search: a page opened without a shop or category lists nothing. */
    isSearched: false,
    isRefreshing: false,
  })
  const list = usePagedList<ShopSearchGoods>({
    pageSize: SHOP_SEARCH_PAGE_SIZE,
    fetch: async page => (await deps.GoodsApi.searchGoods(shopSearchFilter(state.query), page)).data,
  })

  function load(query: Record<string, string>) {
    const shopId = queryId(query.shopId)
    const shopCategory = queryId(query.shopCategory)
    state.shopId = shopId
    if (shopId === null && shopCategory === null) return
    state.query = { sort: 1, ...(shopId !== null && { shopId }), ...(shopCategory !== null && { shopCategory }) }
    state.isSearched = true
    return list.reload()
  }

  /** The typed text within the current conditions; nothing is kept in any history. */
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

  function redirect(url: PageUrl | null): Promise<boolean> {
    if (url === null) return Promise.resolve(false)
    return deps.nav.redirectTo(url).then(() => true, () => false)
  }

  return {
    state,
    list,
    load,
    type: (text: string) => (state.typed = text),
    searchTyped,
    tapSort,
    refresh,
    loadMore: () => list.loadMore(),
    openGoods: (goods: ShopSearchGoods) => redirect(goodsUrl(goods)),
    /** Resolves false when the move did not happen, so the strip can point at this page again. */
    changeTab: (tab: number) => (tab === SHOP_TAB.goods ? Promise.resolve(false) : redirect(shopTabUrl(tab, state.shopId))),
  }
}

export type ShopSearchPage = ReturnType<typeof useShopSearchPage>
