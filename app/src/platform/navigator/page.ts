import { markRaw, reactive, type Component, type ComponentInternalInstance, type Raw } from 'vue'
import type { PageEntry, PagePath } from '@/pages'
import { registry } from './registry'
import type { PageInstance } from './types'
import type { Query } from './url'

/** Page events and the argument each handler receives. */
export interface PageEvents {
  load: Query
  show: void
  hide: void
  ready: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  navigationBarButtonTap: { index: number }
  navigationBarSearchInputClicked: void
  navigationBarSearchInputChanged: { text: string }
  navigationBarSearchInputConfirmed: { text: string }
  backPress: { from: 'backbutton' }
}
export type PageEventName = keyof PageEvents
export type PageEventHandler<E extends PageEventName> = (arg: PageEvents[E]) => unknown

export interface RegisteredHandler {
  fn: (arg: unknown) => unknown
  owner: ComponentInternalInstance | null
}

/** Book-keeping that must not become reactive. */
export interface PageInternals {
  handlers: Map<PageEventName, Set<RegisteredHandler>>
  /** onShow has fired and onHide not since. */
  shown: boolean
  mounted: boolean
  loaded: boolean
  unloaded: boolean
  scroller: HTMLElement | null
  /** When the page was put on the stack (used to drop a double tap's second push). */
  openedAt: number
}

export type LoadState = 'loading' | 'ready' | 'failed'

export interface PageRecord extends PageInstance {
  readonly id: number
  readonly route: PagePath
  readonly entry: Raw<PageEntry>
  /** Canonical url: path plus encoded query, as mirrored in the address hash. */
  readonly url: string
  query: Query
  state: unknown
  title: string
  redDots: boolean[]
  searchText: string
  refreshing: boolean
  loadState: LoadState
  component: Raw<Component> | null
  /** Hidden under the top page once its slide-in is over. */
  covered: boolean
  /**
   * On the stack but not rendered yet: the tab page put under a deep link mounts only when it is first uncovered,
   * so the linked page is the first work of the start.
   */
  dormant: boolean
  /** How the page came in; its leave animation mirrors it. */
  enter: 'none' | 'right' | 'bottom' | 'pop'
  /** Scroll offset, for the transparent title bar. */
  scrollTop: number
  internal: Raw<PageInternals>
}

let nextId = 1

export function createPageRecord(entry: PageEntry, query: Query, url: string, now: number): PageRecord {
  return reactive({
    id: nextId++,
    route: entry.path as PagePath,
    entry: markRaw(entry),
    url,
    query,
    state: undefined,
    // A page registered without a title shows the app's own name until it sets one.
    title: entry.title || registry().defaultTitle,
    redDots: (entry.buttons ?? []).map(() => false),
    searchText: '',
    refreshing: false,
    loadState: 'loading',
    component: null,
    covered: false,
    dormant: false,
    enter: 'none',
    scrollTop: 0,
    internal: markRaw({
      handlers: new Map(),
      shown: false,
      mounted: false,
      loaded: false,
      unloaded: false,
      scroller: null,
      openedAt: now,
    }),
  }) as PageRecord
}
