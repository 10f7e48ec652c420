/**
 * The page runtime's public surface. `@/platform/navigator` exports every name below as a function:
 *
 *   navigateTo(url), redirectTo(url), switchTab(url), navigateBack(delta = 1), reLaunch(url)
 *     url = registered path ("/pages/area/page", leading slash optional) + optional "?query".
 *     Each returns Promise<void>; an unregistered path rejects and nothing moves.
 *   isRegisteredPath(path): boolean
 *
 * Page events (composables, call in a page component's setup):
 *   onLoad((query: Record<string, string>) => void)   query values already decoded
 *   onShow(fn), onHide(fn), onReady(fn), onUnload(fn)
 *   onPullDownRefresh(fn), onReachBottom(fn)
 *   onNavigationBarButtonTap((e: { index: number }) => void)
 *   onNavigationBarSearchInputClicked(fn), onNavigationBarSearchInputChanged((e: { text: string }) => void),
 *   onNavigationBarSearchInputConfirmed((e: { text: string }) => void)
 *   onBackPress(() => boolean | void)                 true consumes the back key
 *
 * Page state and stack:
 *   definePageState(state: object)   exposes a page's state to the page above (prePage)
 *   prePage<T = unknown>(): T | undefined the state exposed by the page just below the current one
 *   getCurrentPages(): PageInstance[]
 *
 * Title bar and window (act on the top page unless stated):
 *   setNavigationBarTitle(title), setTitleNViewButtonRedDot(index, show: boolean),
 *   setTitleNViewSearchInputText(text),
 *   startPullDownRefresh(), stopPullDownRefresh(), pageScrollTo(scrollTop, durationMs?),
 *   hideTabBar(), showTabBar()
 */
export interface PageInstance {
  /** Registered path without leading slash, e.g. "pages/index/index". */
  route: string
  query: Record<string, string>
  /** Whatever the page passed to definePageState (or undefined). */
  state: unknown
}
