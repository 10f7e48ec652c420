import { reactive } from 'vue'
import type { PageAnswer, PagingRecord } from '@/common/api/types'

/** Footer state of a paged list, in the words the load-more footer uses. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** What the load-more footer shows for each state. */
export const LOAD_MORE_TEXT: Record<LoadStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/** The footer of a list whose last page failed; a tap on it asks for that page again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
/** How long the "加载中" indicator stays after a further page has been asked for. */
export const LOADING_HIDE_MS = 600

/**
 * Whether a list has reached its end: it holds at least `total` entries, or the last page came back shorter
 * than its size (a service whose `total` lags behind would otherwise be asked for empty pages for ever).
 */
export function isListEnd(held: number, total: number, pageLength: number, pageSize: number): boolean {
  return held >= total || pageLength < pageSize
}

/**
 * The page that holds the entry after the `held` ones, and how many of its entries are held already.
 * Counting from what is held (not from the last page number) keeps a list whole after entries were removed
 * from it: with 9 of a first page of 10 left, the next request is page 1 again and only its last entry is new.
 */
export function nextPageFor(held: number, pageSize: number): { curPage: number; skip: number } {
  return { curPage: Math.floor(held / pageSize) + 1, skip: held % pageSize }
}

export interface PagedListOptions<Raw, Item> {
  pageSize: number
  fetch: (page: PagingRecord) => Promise<PageAnswer<Raw>>
  /** Turns a received entry into a held one (client-side fields). */
  map?: (raw: Raw) => Item
}

export interface PagedListState<Item> {
  page: PagingRecord
  items: Item[]
  status: LoadStatus
  /** True once any page has been received. */
  hasLoaded: boolean
  /** True once a first page has been asked for (until `reset`). */
  started: boolean
  /** True while the last request failed; the list keeps what it held. */
  failed: boolean
}

/**
 * Paged-list state shared by the list screens; `PagedList.vue` puts it on screen over Vant's List, which asks
 * for the next page while the content does not fill the screen. `reload()` starts again at page 1 and wins over
 * a page that is still on its way; `loadMore()` does nothing while a page loads or after the end, asks page 1
 * again after a failed first load or a failed reload (what is held may be out of date then), and otherwise
 * continues from the count held; a failed load leaves the list as it was, marks it failed and puts the footer back
 * at "more".
 */
export function usePagedList<Raw, Item = Raw>(options: PagedListOptions<Raw, Item>) {
  const state = reactive({
    page: { curPage: 1, pageSize: options.pageSize, total: 0 },
    items: [],
    status: 'more',
    hasLoaded: false,
    started: false,
    failed: false,
  }) as PagedListState<Item>
  const map = options.map ?? ((raw: Raw) => raw as unknown as Item)
  let generation = 0
  /** The last load that failed was of page 1 (a first load or a reload): the retry starts again there. */
  let retryFromStart = false

  async function load(first: boolean): Promise<boolean> {
    const mine = ++generation
    const { curPage, skip } = first ? { curPage: 1, skip: 0 } : nextPageFor(state.items.length, options.pageSize)
    state.status = 'loading'
    state.started = true
    state.failed = false
    try {
      const answer = await options.fetch({ curPage, pageSize: options.pageSize, total: first ? 0 : state.page.total })
      if (mine !== generation) return false
      const raw = answer?.items ?? []
      const received = raw.slice(skip).map(map)
      state.items = first ? received : [...state.items, ...received]
      const total = Number(answer?.page?.total ?? state.items.length)
      state.page = { curPage, pageSize: options.pageSize, total }
      state.hasLoaded = true
      state.status = isListEnd(state.items.length, total, raw.length, options.pageSize) ? 'noMore' : 'more'
      retryFromStart = false
      return true
    } catch {
      if (mine === generation) {
        state.status = 'more'
        state.failed = true
        retryFromStart = first
      }
      return false
    }
  }

  return {
    state,
    /** Loads page 1 and replaces the list. Resolves true when this load's answer was taken. */
    reload: () => load(true),
    /**
     * Loads what follows the held entries (page 1 again after a failed first load or reload), unless a page is
     * loading or the end was reached.
     */
    loadMore(): Promise<boolean> {
      if (state.status !== 'more' || !state.started) return Promise.resolve(false)
      return load(!state.hasLoaded || retryFromStart)
    },
    /**
     * Takes entries the service has just removed out of the list; the next page then starts after the entries
     * still held, so nothing is skipped.
     */
    removeWhere(gone: (item: Item) => boolean): number {
      const kept = state.items.filter(item => !gone(item))
      const removed = state.items.length - kept.length
      if (removed === 0) return 0
      state.items = kept
      state.page = { ...state.page, total: Math.max(kept.length, state.page.total - removed) }
      return removed
    },
    /** Clears the failed mark (the footer's retry tap does this before it asks again). */
    clearFailed() {
      state.failed = false
    },
    /** Empties the list (for example on sign-out) and drops any answer still on its way. */
    reset() {
      generation++
      retryFromStart = false
      state.items = []
      state.page = { curPage: 1, pageSize: options.pageSize, total: 0 }
      state.status = 'more'
      state.hasLoaded = false
      state.started = false
      state.failed = false
    },
  }
}

export type PagedList<Raw, Item = Raw> = ReturnType<typeof usePagedList<Raw, Item>>

/** What `PagedList.vue` needs of a list: its state and a way to ask for more. */
export interface PagingHandle {
  readonly state: Pick<PagedListState<unknown>, 'status' | 'hasLoaded' | 'started' | 'failed'> & { readonly items: readonly unknown[] }
  loadMore(): Promise<unknown>
  clearFailed(): void
}
