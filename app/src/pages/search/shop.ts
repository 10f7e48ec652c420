/*
 * Loads the shops of one region and opens the one tapped. load fills the reactive state, and
 * openShop turns an entry's id into the shop page's address. Service and navigation arrive through
 * deps, so a caller can pass its own.
 */
import { reactive } from 'vue'
import ShopApi, { type RegionShop } from '@/common/api/ShopApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { navigateTo, pageUrl } from '@/platform/navigator'
import type { PageUrl } from '@/pages'

export interface ShopSearchDeps {
  ShopApi: { getRegionShop(regionId: Id): ApiPromise<RegionShop[] | null> }
  nav: { navigateTo(url: PageUrl): Promise<void> }
}

export const shopSearchDeps = (): ShopSearchDeps => ({ ShopApi, nav: { navigateTo } })

/** Only entries that name a shop can be opened. */
export function toShops(data: unknown): RegionShop[] {
  if (!Array.isArray(data)) return []
  // A shopId of 0 passes; only null, undefined and an empty text are dropped.
  return data.filter((s): s is RegionShop => s != null && typeof s === 'object' && s.shopId != null && s.shopId !== '')
}

export function useShopSearchPage(deps: ShopSearchDeps = shopSearchDeps()) {
  const state = reactive({
    shops: [] as RegionShop[],
    isLoaded: false,
  })

  async function load(query: Record<string, string>) {
    const regionId = query.regionId
    try {
      if (regionId) state.shops = toShops((await deps.ShopApi.getRegionShop(regionId)).data)
    } catch {
      state.shops = []
    } finally {
      // Set after success, failure and a missing region alike.
      state.isLoaded = true
    }
  }

  function openShop(shop: RegionShop) {
    void deps.nav.navigateTo(pageUrl('/pages/shop/index', { shopId: String(shop.shopId) })).catch(() => {})
  }

  return { state, load, openShop }
}

