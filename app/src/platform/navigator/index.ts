/**
 * The page runtime: a stack of registered pages over Vue, with page events, the title bar, the tab bar and
 * the address hash kept in step. See types.ts for the surface every page uses.
 */
import type { App, Component } from 'vue'
import { watch } from 'vue'
import type { PagePath, PageUrl, TabPath } from '@/pages'
import { afterIntent, firstScreenIsUp, mayPrefetch, runWhenIdle, whenIdle } from '@/platform/idle'
import { isNative, nativeShell } from '@/platform/native'
import { browserHistory } from './history'
import { contextPage, registerPageEvent, setNavigator, useNavigator } from './hooks'
import type { PageEventHandler } from './page'
import { createNavigator, type Navigator, type NavigatorOptions } from './runtime'
import type { PageInstance } from './types'
import { registry } from './registry'

export type { PageInstance } from './types'
export type { PageRecord, PageEventName, PageEvents } from './page'
export type { Navigator, NavigatorOptions, NavigationMethod } from './runtime'
export { NavigationError, createNavigator } from './runtime'
export { memoryHistory, browserHistory, type HistoryPort, type MemoryHistory } from './history'
export { PAGE_KEY, setNavigator, useNavigator } from './hooks'
export { parseUrl, pageUrl, type Query } from './url'
export { slide } from './motion'
export { installPages, type PageRegistry } from './registry'

/** True when the path (or a url with a query) names a registered page. */
export function isRegisteredPath(url: string): url is PageUrl {
  return registry().entry(url) !== undefined
}

/** True for the tab pages, which are shown with switchTab only. */
export function isTabUrl(url: string): url is TabPath | `/${TabPath}` {
  return registry().entry(url)?.tab === true
}

export type TabUrl = TabPath | `/${TabPath}`

/** Opens a page on top of the current one. Rejects for an unregistered path or a tab page. */
export const navigateTo = (url: PageUrl): Promise<void> => useNavigator().navigateTo(url)
/** Replaces the current page. */
export const redirectTo = (url: PageUrl): Promise<void> => useNavigator().redirectTo(url)
/** Shows a tab page and closes every page above the tabs. */
export const switchTab = (url: TabUrl): Promise<void> => useNavigator().switchTab(url)
export const navigateBack = (delta = 1): Promise<void> => useNavigator().navigateBack(delta)
/** Closes every page, tab pages included, and opens the url. */
export const reLaunch = (url: PageUrl): Promise<void> => useNavigator().reLaunch(url)

/** onLoad handlers get the page's query with every value decoded. */
export const onLoad = (fn: PageEventHandler<'load'>) => registerPageEvent('load', fn)
export const onShow = (fn: PageEventHandler<'show'>) => registerPageEvent('show', fn)
export const onHide = (fn: PageEventHandler<'hide'>) => registerPageEvent('hide', fn)
export const onReady = (fn: PageEventHandler<'ready'>) => registerPageEvent('ready', fn)
export const onUnload = (fn: PageEventHandler<'unload'>) => registerPageEvent('unload', fn)
export const onPullDownRefresh = (fn: PageEventHandler<'pullDownRefresh'>) => registerPageEvent('pullDownRefresh', fn)
export const onReachBottom = (fn: PageEventHandler<'reachBottom'>) => registerPageEvent('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: PageEventHandler<'navigationBarButtonTap'>) =>
  registerPageEvent('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputClicked = (fn: PageEventHandler<'navigationBarSearchInputClicked'>) =>
  registerPageEvent('navigationBarSearchInputClicked', fn)
export const onNavigationBarSearchInputChanged = (fn: PageEventHandler<'navigationBarSearchInputChanged'>) =>
  registerPageEvent('navigationBarSearchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: PageEventHandler<'navigationBarSearchInputConfirmed'>) =>
  registerPageEvent('navigationBarSearchInputConfirmed', fn)
/** Return true to consume the back key (title-bar arrow, phone or browser back); navigateBack() is not asked. */
export const onBackPress = (fn: () => boolean | void) => registerPageEvent('backPress', fn)

/** Exposes this page's state to the page opened above it (read there with prePage()). */
export function definePageState<T extends object>(state: T): T {
  const page = contextPage()
  if (page) page.state = state
  return state
}

/** The state exposed by the page just below the current one; undefined when the page is alone. */
export function prePage<T = unknown>(): T | undefined {
  const page = contextPage()
  return page ? (useNavigator().below(page)?.state as T | undefined) : undefined
}

export function getCurrentPages(): PageInstance[] {
  return [...useNavigator().stack]
}

export function setNavigationBarTitle(title: string): void {
  const page = contextPage()
  if (page) page.title = String(title ?? '')
}

export function setTitleNViewButtonRedDot(index: number, show: boolean): void {
  const page = contextPage()
  if (page && index >= 0 && index < page.redDots.length) page.redDots[index] = show
}

export function setTitleNViewSearchInputText(text: string): void {
  const page = contextPage()
  if (page) page.searchText = String(text ?? '')
}

/** Starts the refresh indicator and raises onPullDownRefresh, as if the user had pulled. */
export function startPullDownRefresh(): void {
  const page = contextPage()
  if (!page || page.refreshing) return
  page.refreshing = true
  useNavigator().emit(page, 'pullDownRefresh', undefined)
}

/** Stops the refresh indicator; a page left below the top while refreshing is stopped too. */
export function stopPullDownRefresh(): void {
  for (const page of useNavigator().allPages()) page.refreshing = false
}

const SCROLL_DEFAULT_MS = 300

export function pageScrollTo(scrollTop: number, durationMs = SCROLL_DEFAULT_MS): void {
  const scroller = contextPage()?.internal.scroller
  if (!scroller) return
  const from = scroller.scrollTop
  const to = Math.max(0, scrollTop)
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = to
    return
  }
  const start = performance.now()
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / durationMs)
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export function hideTabBar(): void {
  useNavigator().ui.tabBarHidden = true
}

export function showTabBar(): void {
  useNavigator().ui.tabBarHidden = false
}

export { interceptBack } from './runtime'

/** The title-bar arrow and the phone's back key: onBackPress first, then one page back. */
export function pressBack(): void {
  useNavigator().pressBack()
}

/**
 * Creates the app's navigator over the browser history, opens the pages the address names, and wires the
 * app's visibility and the phone's back key to page events.
 */
export function installNavigator(
  _app: App,
  options: NavigatorOptions & { eager?: Partial<Record<PagePath, Component>> } = {},
): Navigator {
  const { eager, ...rest } = options
  const navigator = setNavigator(
    createNavigator({ history: browserHistory(), exitApp: exitNativeApp, onFirstPageReady: firstPageReady, ...rest }),
  )
  for (const [path, component] of Object.entries(eager ?? {})) {
    if (component) navigator.provideComponent(path as PagePath, component)
  }
  document.addEventListener('visibilitychange', () => navigator.setAppVisible(document.visibilityState !== 'hidden'))
  if (isNative) nativeShell().onBackButton(() => navigator.pressBack())
  void navigator.boot()
  return navigator
}

function firstPageReady() {
  hideSplash()
  firstScreenIsUp()
}

/**
 * The splash goes in the same frame that paints the first page (its tab bar and its first data or skeleton): no
 * fade, so nothing stands between the user and a screen that is already there.
 */
function hideSplash() {
  document.getElementById('qm-splash')?.remove()
}

function exitNativeApp() {
  if (isNative) nativeShell().exitApp()
}

export { afterFirstPagePaint, afterFirstScreen, afterNextPaint } from '@/platform/idle'

/** How many of a page's links (most likely first) are fetched ahead: the rest load when tapped. */
const PREFETCH_LINKS = 3
/** Of those, how many are fetched before the user has touched the screen at all. */
const PREFETCH_BEFORE_INTENT = 1

/**
 * Prefetches, while the phone is idle and one page at a time, the chunks of the pages the top page links to: its
 * most likely link at once, the next ones after the user's first touch, click or key press (a user who only looks
 * does not pay for them); a page that comes on top replaces what is still waiting by its own links. Nothing is
 * fetched while the user saves data or is on a 2g-slow connection. The phone shell reads the chunks from its own
 * files, so there every page is fetched. Call it once the first screen is up.
 */
export function prefetchPages(linksOf: (path: PagePath) => readonly PagePath[] = () => []): void {
  if (isNative) {
    const { pages, first } = registry()
    runWhenIdle(pages.filter(page => page.path !== first).map(page => page.component))
    return
  }
  const navigator = useNavigator()
  // Pages fetched (or on their way); the queue holds only links of the screen on top that have not started yet.
  const started = new Set<string>([registry().first])
  let queue: string[] = []
  let queueOf: string | undefined
  let busy = false
  const pump = () => {
    if (busy || queue.length === 0) return
    busy = true
    whenIdle(() => {
      const path = queue.shift()
      if (path) started.add(path)
      const load = path && mayPrefetch() ? registry().entry(path)?.component() : undefined
      void Promise.resolve(load)
        .catch(() => undefined)
        .finally(() => {
          busy = false
          pump()
        })
    })
  }
  watch(
    () => navigator.top()?.route,
    route => {
      if (!route) return
      const links = linksOf(route).slice(0, PREFETCH_LINKS)
      const ahead = (paths: readonly PagePath[]) => {
        // Only while this page is on top. What an earlier screen asked for and has not started is dropped: it is
        // asked for again when that screen is back on top.
        if (navigator.top()?.route !== route) return
        if (queueOf !== route) queue = []
        queueOf = route
        queue.push(...paths.filter(path => !started.has(path) && !queue.includes(path)))
        pump()
      }
      ahead(links.slice(0, PREFETCH_BEFORE_INTENT))
      if (links.length > PREFETCH_BEFORE_INTENT) void afterIntent().then(() => ahead(links.slice(PREFETCH_BEFORE_INTENT)))
    },
    { immediate: true },
  )
}
