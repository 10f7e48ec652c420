import { computed, reactive } from 'vue'
import GoodsApi from '@/common/api/GoodsApi'
import type { ApiPromise, ApiRecord, Id, PageAnswer, PageRecord } from '@/common/api/types'
import { usePagedList } from '@/common/paging/paging'
import {
  navigateTo, pageScrollTo, pageUrl, setTitleNViewSearchInputText, stopPullDownRefresh,
} from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

export const SEARCH_PAGE_SIZE = 10
export const HISTORY_KEY = 'storage_search_historyItems'
export const HISTORY_LIMIT = 5
export const SORT_SCROLL_MS = 300
export const SORT_LOADING_TEXT = '正在加载'

/** 1 综合排序, 2 销量优先, 4 价格 upward, 3 价格 downward. */
export type SortCode = 1 | 2 | 3 | 4
export type SortTab = 0 | 1 | 2
export type PriceOrder = 'up' | 'down' | null

/** The search conditions; a field left undefined is not sent, an empty `goodsName` is. */
export interface GoodsQuery {
  goodsName?: string
  brand?: string
  category?: string
  shopId?: string
  sort: SortCode
}

export interface SearchGoods {
  goodsId: Id
  picture: string[]
  goodsName: string
  shopPrice: number
  saleNum: number
  [field: string]: any
}

export interface SortChoice {
  tab: SortTab
  price: PriceOrder
  sort: SortCode
}

export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const
const PRICE_TAB: SortTab = 2

/** The fields that go out with `searchGoods`: each one that is set, and always the sort. */
export function queryFilter(query: GoodsQuery): ApiRecord {
  const filter: ApiRecord = {}
  if (query.goodsName !== undefined) filter.goodsName = query.goodsName
  filter.sort = query.sort
  for (const key of ['brand', 'category', 'shopId'] as const) {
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

/** The stored history as a list of texts, oldest first; anything else stored there counts as none. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((t): t is string => typeof t === 'string').slice(-HISTORY_LIMIT)
}

/** The history after a search for `text`: moved or added as the newest, the 5 newest kept. Blank texts change nothing. */
export function addToHistory(history: readonly string[], text: string): string[] {
  if (text.trim() === '') return [...history]
  return [...history.filter(t => t !== text), text].slice(-HISTORY_LIMIT)
}

export const newestFirst = (history: readonly string[]) => [...history].reverse()

export interface SearchDeps {
  GoodsApi: { searchGoods(filter: ApiRecord, page: PageRecord): ApiPromise<PageAnswer<SearchGoods>> }
  storage: Pick<Storage, 'getSync' | 'setSync' | 'remove'>
  store: { readonly appInfo: { topSearch?: unknown } }
  nav: {
    navigateTo(url: PageUrl): Promise<void>
    pageScrollTo(top: number, durationMs?: number): void
    stopPullDownRefresh(): void
    setTitleNViewSearchInputText(text: string): void
  }
  prompts: Pick<Prompts, 'showLoading' | 'hideLoading'>
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function searchDeps(): SearchDeps {
  return {
    GoodsApi,
    storage,
    store: useStore(),
    nav: { navigateTo, pageScrollTo, stopPullDownRefresh, setTitleNViewSearchInputText },
    prompts,
  }
}

export function useSearchPage(deps: SearchDeps = searchDeps()) {
  const state = reactive({
    query: { sort: 1 } as GoodsQuery,
    tab: 0 as SortTab,
    price: null as PriceOrder,
    /** The text in the title-bar field. */
    typed: '',
    /** Shown newest first. */
    history: [] as string[],
    /** False until the first search: the history and the suggestions are shown instead of results. */
    isSearched: false,
    isRefreshing: false,
  })
  const list = usePagedList<SearchGoods>({
    pageSize: SEARCH_PAGE_SIZE,
    fetch: async page => (await deps.GoodsApi.searchGoods(queryFilter(state.query), page)).data,
  })

  const suggestions = computed(() => {
    const words = deps.store.appInfo?.topSearch
    return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string' && w !== '') : []
  })

  function storedHistory(): string[] {
    return readHistory(deps.storage.getSync(HISTORY_KEY))
  }

  function remember(text: string) {
    if (text.trim() === '') return
    const next = addToHistory(storedHistory(), text)
    deps.storage.setSync(HISTORY_KEY, next)
    state.history = newestFirst(next)
  }

  /** A fresh search for the given fields alone, from page 1 in the default order. */
  function startSearch(fields: Omit<GoodsQuery, 'sort'>) {
    state.query = { ...fields, sort: 1 }
    state.tab = 0
    state.price = null
    state.isSearched = true
    return list.reload()
  }

  function load(query: Record<string, string>) {
    if (query.category) return startSearch({ category: query.category })
    if (query.good !== undefined) return startSearch({ goodsName: '' })
  }

  function show() {
    state.history = newestFirst(storedHistory())
  }

  function type(text: string) {
    state.typed = text
  }

  /** The typed text within the current conditions. */
  function searchTyped() {
    state.query = { ...state.query, goodsName: state.typed }
    remember(state.typed)
    state.isSearched = true
    return list.reload()
  }

  function searchWord(word: string) {
    state.typed = word
    deps.nav.setTitleNViewSearchInputText(word)
    return startSearch({ goodsName: word })
  }

  /** Empties the history on screen and in storage, so it stays gone the next time. */
  function clearHistory() {
    state.history = []
    deps.storage.remove(HISTORY_KEY)
  }

  async function tapSort(tapped: SortTab) {
    const next = nextSort(state, tapped)
    if (!next) return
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

  function loadMore() {
    if (state.isSearched) return list.loadMore()
  }

  function openGoods(goods: SearchGoods) {
    void deps.nav.navigateTo(pageUrl('/pages/product/product', { goodsId: String(goods.goodsId) })).catch(() => {})
  }

  return {
    state,
    list,
    suggestions,
    load,
    show,
    type,
    searchTyped,
    searchWord,
    clearHistory,
    tapSort,
    refresh,
    loadMore,
    openGoods,
  }
}

export type SearchPage = ReturnType<typeof useSearchPage>
