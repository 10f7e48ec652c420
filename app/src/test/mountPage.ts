import { defineComponent, h, provide, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { FIRST_PAGE, pageEntry, type PagePath } from '@/pages'
import {
  PAGE_KEY,
  createNavigator,
  memoryHistory,
  setNavigator,
  type NavigationMethod,
  type Navigator,
  type PageEvents,
  type PageRecord,
} from '@/platform/navigator'
import { formatUrl, type Query } from '@/platform/navigator/url'

/** Page events by the names pages register them with. */
export interface FireArgs {
  onLoad: Query | undefined
  onShow: undefined
  onHide: undefined
  onReady: undefined
  onUnload: undefined
  onPullDownRefresh: undefined
  onReachBottom: undefined
  onNavigationBarButtonTap: PageEvents['navigationBarButtonTap']
  onNavigationBarSearchInputClicked: undefined
  onNavigationBarSearchInputChanged: PageEvents['navigationBarSearchInputChanged']
  onNavigationBarSearchInputConfirmed: PageEvents['navigationBarSearchInputConfirmed']
  onBackPress: undefined
}
export type FireName = keyof FireArgs

const EVENT_OF: Record<FireName, keyof PageEvents> = {
  onLoad: 'load',
  onShow: 'show',
  onHide: 'hide',
  onReady: 'ready',
  onUnload: 'unload',
  onPullDownRefresh: 'pullDownRefresh',
  onReachBottom: 'reachBottom',
  onNavigationBarButtonTap: 'navigationBarButtonTap',
  onNavigationBarSearchInputClicked: 'navigationBarSearchInputClicked',
  onNavigationBarSearchInputChanged: 'navigationBarSearchInputChanged',
  onNavigationBarSearchInputConfirmed: 'navigationBarSearchInputConfirmed',
  onBackPress: 'backPress',
}

export interface MountPageOptions {
  /** The registered page the component stands for (title, title-bar buttons, flags). Default: the home page. */
  route?: PagePath
  /** The page's query, as onLoad receives it (already decoded). */
  query?: Query
  /** The page below this one (default: the home page); prePage() answers its state. */
  below?: { route?: PagePath; state?: unknown }
  /** false: mount without onLoad/onShow/onReady; fire them by hand. Default true. */
  lifecycle?: boolean
  pinia?: Pinia
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<Component>['global']
}

export interface NavigationCall {
  method: NavigationMethod
  /** The url, or navigateBack's delta. */
  target: string | number
}

export interface MountedPage {
  wrapper: VueWrapper
  /** The page's record: title, redDots, searchText, refreshing, state, query. */
  page: PageRecord
  navigator: Navigator
  /** Every navigation call made since mounting, in order. */
  navigations: NavigationCall[]
  /** Routes on the stack, bottom first. */
  stack(): string[]
  /**
   * Raises a page event on the mounted page and waits for async handlers; rejects with the first error a
   * handler threw. Resolves with the handlers' results (e.g. `true` from an onBackPress that consumed back).
   */
  fire<N extends FireName>(name: N, arg?: FireArgs[N]): Promise<unknown[]>
  /** Handler errors (sync and async) seen so far. */
  errors: unknown[]
  pinia: Pinia
}

/**
 * Mounts a page component (or any component that calls page-event composables) inside a fake page on a fresh
 * in-memory page stack, with Pinia installed. As in the app, mounting runs onLoad(query) → onShow → onReady.
 * Navigation calls really move the fake stack (so covering the page raises its onHide) and are recorded in
 * `navigations`; target pages are never loaded or rendered.
 *
 * ```ts
 * const { wrapper, fire, navigations } = mountPage(Product, { route: 'pages/product/product', query: { goodsId: '3' } })
 * await fire('onReachBottom')
 * expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/public/login' })
 * ```
 */
export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const route = options.route ?? FIRST_PAGE
  const entry = pageEntry(route)
  if (!entry) throw new Error(`mountPage: ${route} is not a registered page`)
  if (entry.tab && options.below) throw new Error('mountPage: nothing can lie below a tab page')

  const errors: unknown[] = []
  const navigations: NavigationCall[] = []
  const urls: string[] = []
  if (!entry.tab) {
    const belowRoute = options.below?.route ?? FIRST_PAGE
    const belowEntry = pageEntry(belowRoute)
    if (!belowEntry) throw new Error(`mountPage: ${belowRoute} is not a registered page`)
    urls.push(...(belowEntry.tab ? [belowRoute] : [FIRST_PAGE, belowRoute]))
  }
  urls.push(formatUrl(route, options.query ?? {}))
  const history = memoryHistory(urls[urls.length - 1])
  history.replace({ qm: 1, stack: urls }, urls[urls.length - 1])

  const navigator = setNavigator(
    createNavigator({
      history,
      animationMs: 0,
      onHandlerError: (error) => errors.push(error),
      onNavigate: (method, target) => navigations.push({ method, target }),
    }),
  )
  void navigator.boot()
  const page = navigator.top()!
  if (options.below) {
    const below = navigator.below(page)
    if (below) below.state = options.below.state
  }

  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const lifecycle = options.lifecycle ?? true

  const Host = defineComponent({
    name: 'TestPageHost',
    setup() {
      provide(PAGE_KEY, page)
      return () =>
        h(component, {
          ...options.props,
          onVnodeBeforeMount: () => lifecycle && navigator.pageLoaded(page),
          onVnodeMounted: () => {
            if (lifecycle) navigator.pageMounted(page)
            else page.internal.mounted = true
          },
          onVnodeUnmounted: () => navigator.pageUnmounted(page),
        })
    },
  })

  const before = errors.length
  const wrapper = mount(Host, {
    global: { ...options.global, plugins: [pinia, ...(options.global?.plugins ?? [])] },
  })
  if (errors.length > before) throw errors[before]

  async function fire<N extends FireName>(name: N, given?: FireArgs[N]): Promise<unknown[]> {
    const event = EVENT_OF[name]
    const seen = errors.length
    let arg: unknown = given
    if (event === 'load') {
      page.internal.loaded = true
      arg = { ...(arg as Query | undefined ?? page.query) }
    }
    if (event === 'backPress') arg = { from: 'backbutton' }
    if (event === 'pullDownRefresh') page.refreshing = true
    const results = navigator.emit(page, event, arg as never)
    if (errors.length > seen) throw errors[seen]
    const settled = await Promise.allSettled(results)
    const failed = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) throw failed.reason
    return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value)
  }

  return {
    wrapper,
    page,
    navigator,
    navigations,
    stack: () => navigator.stack.map((p) => p.route),
    fire,
    errors,
    pinia,
  }
}
