import { reactive } from 'vue'
import CategoryApi, { type ShopCategory } from '@/common/api/CategoryApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { queryId } from '@/common/text/query'
import { pageUrl, redirectTo } from '@/platform/navigator'
import type { PageUrl } from '@/pages'
import { SHOP_TAB, shopTabUrl } from './tabs'

export interface ShopCategoryDeps {
  CategoryApi: { categoryShop(shopId: Id): ApiPromise<ShopCategory[]> }
  nav: { redirectTo(url: PageUrl): Promise<void> }
}

export function shopCategoryDeps(): ShopCategoryDeps {
  return { CategoryApi, nav: { redirectTo } }
}

/** The goods search of one shop category; the shop id goes along so the storefront tabs still know the shop. */
export function categorySearchUrl(category: Pick<ShopCategory, 'categoryId'>, shopId: string | null) {
  const query: Record<string, string> = { shopCategory: String(category.categoryId) }
  if (shopId) query.shopId = shopId
  return pageUrl('/pages/shop/search', query)
}

export function useShopCategoryPage(deps: ShopCategoryDeps = shopCategoryDeps()) {
  const state = reactive({
    shopId: null as string | null,
    categories: [] as ShopCategory[],
  })

  async function load(query: Record<string, string>) {
    state.shopId = queryId(query.shopId)
    if (state.shopId === null) return
    try {
      const answer = (await deps.CategoryApi.categoryShop(state.shopId)).data
      state.categories = Array.isArray(answer) ? answer.filter(c => c != null && typeof c === 'object') : []
    } catch {
      // the client has shown the error; the list stays as it was
    }
  }

  function redirect(url: PageUrl | null): Promise<boolean> {
    if (url === null) return Promise.resolve(false)
    return deps.nav.redirectTo(url).then(() => true, () => false)
  }

  return {
    state,
    load,
    openCategory: (category: ShopCategory) => redirect(categorySearchUrl(category, state.shopId)),
    /** Resolves false when the move did not happen, so the strip can point at this page again. */
    changeTab: (tab: number) =>
      (tab === SHOP_TAB.categories ? Promise.resolve(false) : redirect(shopTabUrl(tab, state.shopId))),
  }
}

export type ShopCategoryPage = ReturnType<typeof useShopCategoryPage>
