/*
 * Holds the state and actions of the shop home page, with every outside service passed in so tests
 * can replace it. load takes the shop from the shared cache or fetches and caches it, and the
 * decoration models and the name are computed from that shop. ready fixes the date used for
 * coupons, while show and hide track visibility, which decides whether a finished fetch may set
 * the title. Moves to other shop pages go through redirect, which reports success as a boolean.
 */
import { computed, reactive, ref } from 'vue'
import CouponApi from '@/common/api/CouponApi'
import ShopApi, { type ShopRecord } from '@/common/api/ShopApi'
import type { ApiPromise, Id } from '@/common/api/types'
import {
  dateText, goodsUrl, shopActivityUrl, templateModels, useCouponReceiver,
  type CouponReceiverDeps, type DecorationActivity, type DecorationGoods,
} from '@/common/decoration'
import { queryId } from '@/common/text/query'
import { shopMap } from '@/pageFunctions'
import { navigateTo, redirectTo, setNavigationBarTitle } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'
import { SHOP_TAB, shopTabUrl } from './tabs'

export const LOADING_TEXT = '加载中'
export const RECEIVED_TEXT = '领取成功!'

export interface ShopHomeDeps extends CouponReceiverDeps {
  ShopApi: { getShop(shopId: Id): ApiPromise<ShopRecord> }
  nav: CouponReceiverDeps['nav'] & {
    redirectTo(url: PageUrl): Promise<void>
    setNavigationBarTitle(title: string): void
  }
  prompts: Pick<Prompts, 'toast' | 'showLoading' | 'hideLoading'>
  shopMap: Map<Id, ShopRecord>
  /**
   * Optional clock; without it the current time is used.
   */
  now?: () => Date
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function shopHomeDeps(): ShopHomeDeps {
  return {
    ShopApi, CouponApi,
    store: useStore(),
    nav: { navigateTo, redirectTo, setNavigationBarTitle },
    prompts,
    shopMap,
  }
}

/** The cached shop; pages store ids as numbers or as query texts, so both forms are looked up. */
export function cachedShop(map: Map<Id, ShopRecord>, shopId: string): ShopRecord | undefined {
  // The text key is tried first. For "5" the number 5 comes next; an id with anything but digits
  // skips that step, since its conversion would not give a usable key.
  return map.get(shopId) ?? (/^\d+$/.test(shopId) ? map.get(Number(shopId)) : undefined)
}

export function useShopHomePage(deps: ShopHomeDeps = shopHomeDeps()) {
  const state = reactive({
    shopId: null as string | null,
    shop: null as ShopRecord | null,
    /** "YYYY-MM-DD", taken when the page is ready; coupons must end after it. */
    today: '',
  })
  const isShown = ref(false)
  const now = deps.now ?? (() => new Date())

  const models = computed(() => templateModels(state.shop))
  const shopName = computed(() => (state.shop?.shopName == null ? '' : String(state.shop.shopName)))
  const receiver = useCouponReceiver(deps, RECEIVED_TEXT)

  function showTitle() {
    // A missing or empty name leaves the present title alone.
    if (shopName.value !== '') deps.nav.setNavigationBarTitle(shopName.value)
  }

  async function load(query: Record<string, string>) {
    const id = queryId(query.shopId)
    state.shopId = id
    if (id === null) return
    // A hit returns before the indicator and the request, so the cached shop shows at once and is
    // not refreshed here.
    const cached = cachedShop(deps.shopMap, id)
    if (cached) {
      state.shop = cached
      showTitle()
      return
    }
    deps.prompts.showLoading(LOADING_TEXT)
    try {
      const shop = (await deps.ShopApi.getShop(id)).data
      // An answer that is no object is neither cached nor shown; the finally block still runs on
      // this return.
      if (!shop || typeof shop !== 'object') return
      deps.shopMap.set(id, shop)
      state.shop = shop
    } catch {
      return
    } finally {
      // Runs after success, failure and the early return alike, so the indicator shown above is
      // always taken down.
      deps.prompts.hideLoading()
    }
    // The page may have been hidden during the fetch, and setting the title then could overwrite
    // another page's. show sets it later instead.
    if (isShown.value) showTitle()
  }

  function ready() {
    state.today = dateText(now())
  }

  function show() {
    isShown.value = true
    showTitle()
  }

  function redirect(url: PageUrl | null): Promise<boolean> {
    if (url === null) return Promise.resolve(false)
    // A failed move becomes false instead of a rejection, so callers need no catch of their own.
    return deps.nav.redirectTo(url).then(() => true, () => false)
  }

  return {
    state,
    models,
    shopName,
    isShown,
    load,
    ready,
    show,
    hide: () => (isShown.value = false),
    // Opened on top rather than in place of the shop; a failed move is dropped silently.
    openGoods: (goods: DecorationGoods) => void deps.nav.navigateTo(goodsUrl(goods)).catch(() => {}),
    openActivity: (activity: DecorationActivity) => redirect(shopActivityUrl(activity)),
    receiveCoupon: receiver.receive,
    isReceiving: receiver.isReceiving,
    /** Resolves false when the move did not happen, so the strip can point at this page again. */
    changeTab: (tab: number) => (tab === SHOP_TAB.home ? Promise.resolve(false) : redirect(shopTabUrl(tab, state.shopId))),
  }
}

export type ShopHomePage = ReturnType<typeof useShopHomePage>
