import { reactive } from 'vue'
import type { PageAnswer, PageRecord } from '@/common/api/types'

/** Footer state of a paged list, in the words the load-more footer uses. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** What the load-more footer shows for each state. */
export const LOAD_MORE_TEXT: Record<LoadStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/**
 * Whether a list has reached its end: it holds at least `total` entries, or the last page came back shorter
 * than its size (a service whose `total` lags behind would otherwise be asked for empty pages for ever).
 */
export function isListEnd(held: number, total: number, pageLength: number, pageSize: number): boolean {
  return held >= total || pageLength < pageSize
}

export interface PagedListOptions<Raw, Item> {
  pageSize: number
  fetch: (page: PageRecord) => Promise<PageAnswer<Raw>>
  /** Turns a received entry into a held one (client-side fields). */
  map?: (raw: Raw) => Item
}

export interface PagedListState<Item> {
  page: PageRecord
  items: Item[]
  status: LoadStatus
  /** True once any page has been received. */
  hasLoaded: boolean
}

/**
 * Paged-list state shared by the list screens. `reload()` starts again at page 1 and wins over a page that is
 * still on its way; `loadMore()` does nothing while a page loads or after the end; a failed load leaves the list
 * as it was and the footer back at "more".
 */
export function usePagedList<Raw, Item = Raw>(options: PagedListOptions<Raw, Item>) {
  const state = reactive({
    page: { curPage: 1, pageSize: options.pageSize, total: 0 },
    items: [],
    status: 'more',
    hasLoaded: false,
  }) as PagedListState<Item>
  const map = options.map ?? ((raw: Raw) => raw as unknown as Item)
  let generation = 0

  async function load(curPage: number): Promise<boolean> {
    const mine = ++generation
    state.status = 'loading'
    try {
      const answer = await options.fetch({ curPage, pageSize: options.pageSize, total: curPage === 1 ? 0 : state.page.total })
      if (mine !== generation) return false
      const received = (answer?.items ?? []).map(map)
      state.items = curPage === 1 ? received : [...state.items, ...received]
      const total = Number(answer?.page?.total ?? state.items.length)
      state.page = { curPage, pageSize: options.pageSize, total }
      state.hasLoaded = true
      state.status = isListEnd(state.items.length, total, received.length, options.pageSize) ? 'noMore' : 'more'
      return true
    } catch {
      if (mine === generation) state.status = 'more'
      return false
    }
  }

  return {
    state,
    /** Loads page 1 and replaces the list. Resolves true when this load's answer was taken. */
    reload: () => load(1),
    /** Loads the next page, unless a page is loading or the end was reached. */
    loadMore(): Promise<boolean> {
      if (state.status !== 'more' || !state.hasLoaded) return Promise.resolve(false)
      return load(state.page.curPage + 1)
    },
    /** Empties the list (for example on sign-out) and drops any answer still on its way. */
    reset() {
      generation++
      state.items = []
      state.page = { curPage: 1, pageSize: options.pageSize, total: 0 }
      state.status = 'more'
      state.hasLoaded = false
    },
  }
}

export type PagedList<Raw, Item = Raw> = ReturnType<typeof usePagedList<Raw, Item>>
