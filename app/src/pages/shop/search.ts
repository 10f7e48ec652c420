import { reactive } from 'vue'
import GoodsApi from '@/common/api/GoodsApi'
import { goodsUrl } from '@/common/decoration'
import { queryId } from '@/common/text/query'
import {
  goodsSearchFilter, goodsSearchState, useGoodsSearch, type GoodsSearchDeps, type GoodsSearchQuery, type SearchGoods,
} from '@/common/search'
import { pageScrollTo, redirectTo, stopPullDownRefresh } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { PageUrl } from '@/pages'
import { SHOP_TAB, shopTabUrl } from './tabs'

export {
  SORT_LOADING_TEXT, SORT_SCROLL_MS, SORT_TABS, nextSort, type PriceOrder, type SortCode, type SortTab,
} from '@/common/search'

export const SHOP_SEARCH_PAGE_SIZE = 10

/** The shop's search conditions; a field left undefined is not sent. */
export type ShopGoodsQuery = GoodsSearchQuery
export type ShopSearchGoods = SearchGoods

/** What goes out with `searchGoods`: the sort and every condition that is set (an empty name included). */
export const shopSearchFilter = goodsSearchFilter

export interface ShopGoodsSearchDeps extends GoodsSearchDeps {
  nav: GoodsSearchDeps['nav'] & { redirectTo(url: PageUrl): Promise<void> }
}

export function shopGoodsSearchDeps(): ShopGoodsSearchDeps {
  return { GoodsApi, nav: { redirectTo, pageScrollTo, stopPullDownRefresh }, prompts }
}

export function useShopGoodsSearchPage(deps: ShopGoodsSearchDeps = shopGoodsSearchDeps()) {
  const state = reactive({
    ...goodsSearchState(),
    /** The shop the storefront tabs lead back to. */
    shopId: null as string | null,
  })
  const results = useGoodsSearch(deps, state, SHOP_SEARCH_PAGE_SIZE)

  // A page opened without a shop or category lists nothing.
  function load(query: Record<string, string>) {
    const shopId = queryId(query.shopId)
    const shopCategory = queryId(query.shopCategory)
    state.shopId = shopId
    if (shopId === null && shopCategory === null) return
    return results.startSearch({ ...(shopId !== null && { shopId }), ...(shopCategory !== null && { shopCategory }) })
  }

  function redirect(url: PageUrl | null): Promise<boolean> {
    if (url === null) return Promise.resolve(false)
    return deps.nav.redirectTo(url).then(() => true, () => false)
  }

  return {
    state,
    list: results.list,
    load,
    type: results.type,
    /** The typed text within the current conditions; nothing is kept in any history. */
    searchTyped: results.searchTyped,
    tapSort: results.tapSort,
    refresh: results.refresh,
    loadMore: results.loadMore,
    openGoods: (goods: ShopSearchGoods) => redirect(goodsUrl(goods)),
    /** Resolves false when the move did not happen, so the strip can point at this page again. */
    changeTab: (tab: number) => (tab === SHOP_TAB.goods ? Promise.resolve(false) : redirect(shopTabUrl(tab, state.shopId))),
  }
}

