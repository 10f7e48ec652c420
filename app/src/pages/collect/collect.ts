/*
 * Keeps the state and actions of a favourites page: a paged list whose rows carry a tick, single
 * and bulk removal, and navigation. Entries pass from the service through the pager and gain
 * `checked` on the way, and the computed values read the pager's items directly. Both removals go
 * through one helper that deletes and then reloads, so the rows shown come from the service again.
 * Loading depends on the sign-in state: signed out, the list is emptied or left alone and nothing
 * is requested.
 */
import { computed, reactive } from 'vue'
import CollectApi, { type CollectEntry } from '@/common/api/CollectApi'
import type { ApiPromise, Id, PageAnswer, PagingRecord } from '@/common/api/types'
import { usePagedList } from '@/common/paging/paging'
import { navigateTo, pageUrl, switchTab, type TabUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

export const COLLECT_PAGE_SIZE = 10
export const DISABLED_TEXT = '宝贝已失效'

/** A favourite as the service lists it. */

export interface CollectLine extends CollectEntry {
  checked: boolean
}

export const toCollectLine = (entry: CollectEntry): CollectLine => ({ ...entry, checked: false })

export function isEnabled(entry: Pick<CollectEntry, 'isEnable'>): boolean {
  const flag = entry.isEnable as unknown
  // The flag is compared as unknown because numbers, booleans and their text forms are all
  // handled. 0, '0', false, 'false', null and undefined mean disabled; any other value, such as 1
  // or '1', counts as enabled.
  return !(flag === 0 || flag === false || flag === '0' || flag === 'false' || flag == null)
}

export interface CollectDeps {
  CollectApi: {
    getCollect(page: PagingRecord): ApiPromise<PageAnswer<CollectEntry>>
    deleteCollect(goodsIds: Id[]): ApiPromise
  }
  store: { readonly hasLogin: boolean }
  nav: {
    navigateTo(url: PageUrl): Promise<void>
    switchTab(url: TabUrl): Promise<void>
  }
  prompts: Pick<Prompts, 'toast'>
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function collectDeps(): CollectDeps {
  return { CollectApi, store: useStore(), nav: { navigateTo, switchTab }, prompts }
}

export function useCollectPage(deps: CollectDeps = collectDeps()) {
  const list = usePagedList<CollectEntry, CollectLine>({
    pageSize: COLLECT_PAGE_SIZE,
    fetch: async page => (await deps.CollectApi.getCollect(page)).data,
    map: toCollectLine,
  })
  const state = reactive({ isRemoving: false })
  // One removal per good at a time; the crosses of other rows stay usable meanwhile.
  const removing = reactive(new Set<string>())

  const lines = computed(() => list.state.items)
  const isSignedIn = computed(() => deps.store.hasLogin)
  const isEmpty = computed(() => lines.value.length === 0)
  const tickedCount = computed(() => lines.value.filter(l => l.checked).length)
  // Without the length check an empty list would count as fully ticked, since 0 === 0.
  const isAllTicked = computed(() => lines.value.length > 0 && tickedCount.value === lines.value.length)

  function reload() {
    // Resolves to false when signed out, after dropping rows left from an earlier session.
    if (deps.store.hasLogin) return list.reload()
    list.reset()
    return Promise.resolve(false)
  }

  function toggleLine(line: CollectLine) {
    line.checked = !line.checked
  }

  function toggleAll() {
    // Read once before the loop, because each assignment changes `isAllTicked`. With 2 of 3 rows
    // ticked this gives true and ticks the third; with 3 of 3 it gives false and clears them all.
    const value = !isAllTicked.value
    for (const line of lines.value) line.checked = value
  }

  function openGoods(line: CollectLine) {
    if (!isEnabled(line)) return deps.prompts.toast({ title: DISABLED_TEXT, icon: 'none' })
    void deps.nav.navigateTo(pageUrl('/pages/product/product', { goodsId: String(line.goodsId) })).catch(() => {})
  }

  async function remove(goodsIds: Id[]): Promise<boolean> {
    try {
      await deps.CollectApi.deleteCollect(goodsIds)
    } catch {
      // the client has shown the error; nothing on the page changes
      return false
    }
    await reload()
    return true
  }

  async function removeLine(line: CollectLine) {
    // The id is turned to text so that 11 and '11' share one key, here and in `isRemovingLine`.
    const key = String(line.goodsId)
    if (removing.has(key)) return
    removing.add(key)
    try {
      // `remove` also waits for the reload, so the row stays marked as busy until the list has
      // been fetched again.
      await remove([line.goodsId])
    } finally {
      removing.delete(key)
    }
  }

  async function removeTicked() {
    // The ids of the ticked rows go out in a single request; with none ticked no request is made.
    const goodsIds = lines.value.filter(l => l.checked).map(l => l.goodsId)
    if (goodsIds.length === 0 || state.isRemoving) return
    state.isRemoving = true
    try {
      await remove(goodsIds)
    } finally {
      state.isRemoving = false
    }
  }

  return {
    state,
    list,
    lines,
    isSignedIn,
    isEmpty,
    tickedCount,
    isAllTicked,
    show: reload,
    loadMore: () => (deps.store.hasLogin ? list.loadMore() : Promise.resolve(false)),
    toggleLine,
    toggleAll,
    openGoods,
    removeLine,
    removeTicked,
    isRemovingLine: (line: CollectLine) => removing.has(String(line.goodsId)),
    goLogin: () => void deps.nav.navigateTo('/pages/public/login').catch(() => {}),
    goShopping: () => void deps.nav.switchTab('/pages/index/index').catch(() => {}),
  }
}

export type CollectPage = ReturnType<typeof useCollectPage>
