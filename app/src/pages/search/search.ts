import { computed, reactive } from 'vue'
import GoodsApi from '@/common/api/GoodsApi'
import type { ApiRecord } from '@/common/api/types'
import {
  goodsSearchFilter, goodsSearchState, useGoodsSearch, type GoodsSearchDeps, type GoodsSearchQuery, type SearchGoods,
} from '@/common/search'
import {
  navigateTo, pageScrollTo, pageUrl, setTitleNViewSearchInputText, stopPullDownRefresh,
} from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

export {
  SORT_LOADING_TEXT, SORT_SCROLL_MS, SORT_TABS, nextSort,
  type PriceOrder, type SearchGoods, type SortChoice, type SortCode, type SortTab,
} from '@/common/search'

export const SEARCH_PAGE_SIZE = 10
export const HISTORY_KEY = 'storage_search_historyItems'
export const HISTORY_LIMIT = 5

/** The marketplace search's conditions: any shop's goods, so no shop category. */
export type GoodsQuery = Omit<GoodsSearchQuery, 'shopCategory'>

/** The fields that go out with `searchGoods`: each one that is set, and always the sort. */
export const queryFilter = (query: GoodsQuery): ApiRecord => goodsSearchFilter(query)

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

export interface SearchDeps extends GoodsSearchDeps {
  storage: Pick<Storage, 'getSync' | 'setSync' | 'remove'>
  store: { readonly appInfo: { topSearch?: unknown } }
  nav: GoodsSearchDeps['nav'] & {
    navigateTo(url: PageUrl): Promise<void>
    setTitleNViewSearchInputText(text: string): void
  }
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
    ...goodsSearchState(),
    /** Shown newest first. */
    history: [] as string[],
  })
  const results = useGoodsSearch(deps, state, SEARCH_PAGE_SIZE)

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

  // Opened with neither, the page shows the history and the suggestions until the first search.
  function load(query: Record<string, string>) {
    if (query.category) return results.startSearch({ category: query.category })
    if (query.good !== undefined) return results.startSearch({ goodsName: '' })
  }

  function show() {
    state.history = newestFirst(storedHistory())
  }

  /** The typed text within the current conditions, kept in the history. */
  function searchTyped() {
    remember(state.typed)
    return results.searchTyped()
  }

  function searchWord(word: string) {
    state.typed = word
    deps.nav.setTitleNViewSearchInputText(word)
    return results.startSearch({ goodsName: word })
  }

  /** Empties the history on screen and in storage, so it stays gone the next time. */
  function clearHistory() {
    state.history = []
    deps.storage.remove(HISTORY_KEY)
  }

  function openGoods(goods: SearchGoods) {
    void deps.nav.navigateTo(pageUrl('/pages/product/product', { goodsId: String(goods.goodsId) })).catch(() => {})
  }

  return {
    state,
    list: results.list,
    suggestions,
    load,
    show,
    type: results.type,
    searchTyped,
    searchWord,
    clearHistory,
    tapSort: results.tapSort,
    refresh: results.refresh,
    loadMore: results.loadMore,
    openGoods,
  }
}

export type SearchPage = ReturnType<typeof useSearchPage>
