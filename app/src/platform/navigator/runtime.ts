import { ErrorCodes, handleError, markRaw, reactive, type Component, type ComponentInternalInstance } from 'vue'
import type { PageEntry, PagePath } from '@/pages'
import { createHistorySync, memoryHistory, readStackState, type HistoryPort, type HistorySync } from './history'
import { createPageRecord, type PageEventName, type PageEvents, type PageRecord } from './page'
import { formatUrl, parseUrl, type Query } from './url'
import { registry } from './registry'

export type NavigationMethod = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

export interface NavigatorOptions {
  history?: HistoryPort
  /** Slide-in and slide-out time; 0 switches animations off. */
  animationMs?: number
  now?: () => number
  /** What back on the bottom page does (the phone leaves the app; a browser tab stays). */
  exitApp?: () => void
  /** Where errors thrown by page-event handlers go. */
  onHandlerError?: (error: unknown, owner: ComponentInternalInstance | null) => void
  /** Hears every navigation call (test helpers record them). */
  onNavigate?: (method: NavigationMethod, target: string | number) => void
  /** How a page's component chunk is fetched (tests replace it). */
  loader?: (entry: PageEntry) => Promise<{ default: Component }>
  /** Called once, when the first page has rendered (the splash screen waits for it). */
  onFirstPageReady?: () => void
}

/** Slide-in of a page opened on top; pages replaced or restored appear at once. */
const DEFAULT_ANIMATION_MS = 300
/** A second identical navigateTo this soon after the first is a double tap, not a wish for two pages. */
const DOUBLE_TAP_MS = 500
/** Restoring more pages than this from a saved history entry is not worth the start-up cost. */
const MAX_RESTORED_PAGES = 10

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

export type Navigator = ReturnType<typeof createNavigator>

// Full-screen overlays outside any page (picture preview, video player) close on the back key first.
const backInterceptors: (() => void)[] = []

/** While an overlay is open, the back key closes it instead of leaving the page. Returns the release. */
export function interceptBack(close: () => void): () => void {
  backInterceptors.push(close)
  return () => {
    const at = backInterceptors.lastIndexOf(close)
    if (at >= 0) backInterceptors.splice(at, 1)
  }
}

export function createNavigator(options: NavigatorOptions = {}) {
  const port = options.history ?? memoryHistory()
  const animationMs = options.animationMs ?? DEFAULT_ANIMATION_MS
  const now = options.now ?? (() => Date.now())
  const onHandlerError =
    options.onHandlerError ??
    ((error: unknown, owner: ComponentInternalInstance | null) =>
      handleError(error, owner, ErrorCodes.COMPONENT_EVENT_HANDLER, false))

  const stack = reactive([]) as PageRecord[]
  /** Visited tab pages, kept alive in tab-bar order whether or not they are on the stack. */
  const tabs = reactive([]) as PageRecord[]
  const ui = reactive({ tabBarHidden: false, appVisible: true })
  const eager = new Map<string, Component>()
  const leaving = new Map<number, PageRecord['enter']>()
  const loading = new WeakSet<PageRecord>()
  let active: PageRecord | null = null
  let history: HistorySync | null = null
  let firstReady = false
  /** The first page is on screen (or could not load, and its error view is): the splash may go. */
  const firstPageShown = () => {
    if (firstReady) return
    firstReady = true
    options.onFirstPageReady?.()
  }

  const top = (): PageRecord | undefined => stack[stack.length - 1]
  const urls = () => stack.map((page) => page.url)

  function emit<E extends PageEventName>(page: PageRecord, event: E, arg: PageEvents[E]): unknown[] {
    const handlers = page.internal.handlers.get(event)
    if (!handlers?.size) return []
    const previous = active
    active = page
    try {
      return [...handlers].map(({ fn, owner }) => {
        try {
          const result = fn(arg)
          if (result instanceof Promise) result.catch((error: unknown) => onHandlerError(error, owner))
          return result
        } catch (error) {
          onHandlerError(error, owner)
          return undefined
        }
      })
    } finally {
      active = previous
    }
  }

  function on<E extends PageEventName>(
    page: PageRecord,
    event: E,
    fn: (arg: PageEvents[E]) => unknown,
    owner: ComponentInternalInstance | null,
  ): () => void {
    const { handlers } = page.internal
    if (!handlers.has(event)) handlers.set(event, new Set())
    const handler = { fn: fn as (arg: unknown) => unknown, owner }
    handlers.get(event)!.add(handler)
    return () => handlers.get(event)?.delete(handler)
  }

  function show(page: PageRecord) {
    const { internal } = page
    if (!internal.mounted || internal.shown || internal.unloaded || !ui.appVisible) return
    internal.shown = true
    emit(page, 'show', undefined)
  }

  function hide(page: PageRecord) {
    if (!page.internal.shown) return
    page.internal.shown = false
    emit(page, 'hide', undefined)
  }

  function unload(page: PageRecord) {
    const { internal } = page
    page.dormant = false
    if (internal.unloaded) return
    // A closing page hears onUnload only, as on the phone.
    internal.shown = false
    internal.unloaded = true
    if (internal.loaded) emit(page, 'unload', undefined)
  }

  function resolveTarget(url: string, method: NavigationMethod): { entry: PageEntry; query: Query; url: string } {
    const { path, query } = parseUrl(String(url ?? ''))
    const entry = registry().entry(path)
    if (!entry) throw new NavigationError(`${method}: "${url}" is not a registered page`)
    const tabOnly = method === 'switchTab'
    if (tabOnly && !entry.tab) throw new NavigationError(`switchTab: "${path}" is not a tab page`)
    if ((method === 'navigateTo' || method === 'redirectTo') && entry.tab) {
      throw new NavigationError(`${method}: "${path}" is a tab page; use switchTab`)
    }
    // A tab page keeps the query of its first opening; switchTab carries none.
    const kept = tabOnly ? {} : query
    return { entry, query: kept, url: formatUrl(entry.path, kept) }
  }

  function create(target: { entry: PageEntry; query: Query; url: string }): PageRecord {
    return createPageRecord(target.entry, target.query, target.url, now())
  }

  function tabRecord(path: PagePath): PageRecord {
    let page = tabs.find((tab) => tab.route === path)
    if (!page) {
      const entry = registry().entry(path)!
      page = create({ entry, query: {}, url: entry.path })
      const order = (p: PageRecord) => registry().tabs.indexOf(p.route as PagePath)
      tabs.push(page)
      tabs.sort((a, b) => order(a) - order(b))
    }
    return page
  }

  function coverLater(page: PageRecord) {
    const cover = () => {
      if (top() !== page && stack.includes(page)) page.covered = true
    }
    if (animationMs > 0) setTimeout(cover, animationMs)
    else cover()
  }

  /** Closes pages above index `keep` (exclusive of it); the former top may slide out. */
  function closeAbove(keep: number, animateTop: boolean) {
    while (stack.length > keep + 1) {
      const page = stack[stack.length - 1]
      unload(page)
      if (animateTop && animationMs > 0) leaving.set(page.id, page.entry.slideFrom ?? 'pop')
      animateTop = false
      stack.pop()
    }
  }

  function uncoverTop() {
    const page = top()
    if (!page) return
    page.covered = false
    page.dormant = false
    show(page)
  }

  const sync = () => {
    void history?.sync()
  }

  function navigate(method: NavigationMethod, target: string | number, run: () => void): Promise<void> {
    options.onNavigate?.(method, target)
    try {
      run()
      sync()
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(error)
    }
  }

  function push(target: ReturnType<typeof resolveTarget>, enter: PageRecord['enter']) {
    const below = top()
    const page = create(target)
    page.enter = animationMs > 0 ? enter : 'none'
    if (below) hide(below)
    stack.push(page)
    if (below) coverLater(below)
    return page
  }

  function navigateTo(url: string, fromUser = false): Promise<void> {
    return navigate('navigateTo', url, () => {
      const target = resolveTarget(url, 'navigateTo')
      const current = top()
      if (!fromUser && current && current.url === target.url && now() - current.internal.openedAt < DOUBLE_TAP_MS) return
      push(target, target.entry.slideFrom ?? 'pop')
    })
  }

  function redirectTo(url: string): Promise<void> {
    return navigate('redirectTo', url, () => {
      const target = resolveTarget(url, 'redirectTo')
      // Tab pages are never closed by a redirect: the new page opens over the tab.
      if (stack.length > 1) {
        const page = stack.pop()!
        unload(page)
        const replacement = create(target)
        stack.push(replacement)
        show(replacement)
      } else {
        push(target, target.entry.slideFrom ?? 'pop')
      }
    })
  }

  function switchTab(url: string): Promise<void> {
    return navigate('switchTab', url, () => {
      const target = resolveTarget(url, 'switchTab')
      const tab = tabRecord(target.entry.path as PagePath)
      closeAbove(0, false)
      const bottom = stack[0]
      if (bottom !== tab) {
        if (bottom?.entry.tab) hide(bottom)
        else if (bottom) unload(bottom)
        stack.splice(0, stack.length, tab)
      }
      uncoverTop()
    })
  }

  function navigateBack(delta = 1): Promise<void> {
    return navigate('navigateBack', delta, () => {
      const steps = Math.max(1, Math.floor(Number(delta) || 1))
      if (stack.length <= 1) return
      closeAbove(Math.max(0, stack.length - 1 - steps), true)
      uncoverTop()
    })
  }

  /** Opens the pages in one go; a tab page left under others waits to be rendered until it is uncovered. */
  function openFresh(urlsToOpen: { entry: PageEntry; query: Query; url: string }[]) {
    urlsToOpen.forEach((target, index) => {
      const page = target.entry.tab ? tabRecord(target.entry.path as PagePath) : create(target)
      page.covered = index < urlsToOpen.length - 1
      page.dormant = page.covered && target.entry.tab === true && !page.internal.mounted
      stack.push(page)
    })
    show(top()!)
  }

  function reLaunch(url: string): Promise<void> {
    return navigate('reLaunch', url, () => {
      const target = resolveTarget(url, 'reLaunch')
      closeAbove(0, false)
      for (const tab of [...tabs]) unload(tab)
      stack.splice(0)
      tabs.splice(0)
      openFresh(withTabBelow([target]))
    })
  }

  /** A non-tab page never sits alone: the home page goes underneath, so back always has somewhere to go. */
  function withTabBelow(targets: ReturnType<typeof resolveTarget>[]) {
    if (targets[0]?.entry.tab) return targets
    const home = registry().entry(registry().first)!
    return [{ entry: home, query: {}, url: home.path }, ...targets]
  }

  /** Asks the top page's onBackPress; true when the page consumed the back key. */
  function backConsumed(): boolean {
    const overlay = backInterceptors[backInterceptors.length - 1]
    if (overlay) {
      overlay()
      return true
    }
    const page = top()
    return !!page && emit(page, 'backPress', { from: 'backbutton' }).some((result) => result === true)
  }

  /** The back key (title-bar arrow, phone back button): onBackPress first, then one page back. */
  function pressBack() {
    if (backConsumed()) return
    if (stack.length > 1) void navigateBack(1)
    else options.exitApp?.()
  }

  function onUserMove(entryStack: string[] | null) {
    const want = urls()
    if (!entryStack) {
      // A typed or pasted address, or a link in shown content: only a landing page opens; otherwise the
      // user stays where they are.
      const { path } = parseUrl(port.hash())
      const entry = registry().entry(path)
      const opened = !registry().isLanding(entry) ? null : entry?.tab ? switchTab(port.hash()) : navigateTo(port.hash(), true)
      if (!opened) sync()
      else opened.catch(sync)
      return
    }
    const isBack = entryStack.length < want.length && entryStack.every((url, i) => url === want[i])
    if (isBack && !backConsumed()) {
      closeAbove(entryStack.length - 1, true)
      uncoverTop()
    }
    // Back consumed, forward, or an unrelated entry: the history is put back in line with the stack.
    sync()
  }

  /**
   * Opens the pages named by the address. A reload of the app's own history entry restores the stack saved in
   * it; any other address (a shared or typed link) opens its page only when it is a landing page, else home.
   */
  function boot() {
    const hash = port.hash()
    const saved = readStackState(port.state())
    const wanted =
      saved && saved[saved.length - 1] === hash
        ? saved.slice(-MAX_RESTORED_PAGES)
        : [registry().isLanding(registry().entry(parseUrl(hash).path)) ? hash : registry().first]
    const targets: ReturnType<typeof resolveTarget>[] = []
    for (const url of wanted) {
      const { path, query } = parseUrl(url)
      const entry = registry().entry(path)
      if (!entry) continue
      if (entry.tab) {
        if (targets.length === 0) targets.push({ entry, query: {}, url: entry.path })
      } else {
        targets.push({ entry, query, url: formatUrl(entry.path, query) })
      }
    }
    if (targets.length === 0) {
      const home = registry().entry(registry().first)!
      targets.push({ entry: home, query: {}, url: home.path })
    }
    openFresh(withTabBelow(targets))
    history = createHistorySync(port, urls, onUserMove)
    return history.sync()
  }

  /** Loads a page's component chunk (the page host asks for it when it first renders the page). */
  function loadComponent(page: PageRecord) {
    if (page.component || loading.has(page)) return
    const known = eager.get(page.route)
    if (known) {
      page.component = markRaw(known)
      page.loadState = 'ready'
      return
    }
    page.loadState = 'loading'
    const load = options.loader ?? ((entry: PageEntry) => entry.component())
    loading.add(page)
    load(page.entry).then(
      (module) => {
        loading.delete(page)
        page.component = markRaw(module.default)
        page.loadState = 'ready'
      },
      (error: unknown) => {
        loading.delete(page)
        console.error(`[navigator] could not load ${page.route}`, error)
        page.loadState = 'failed'
        if (top() === page) firstPageShown()
      },
    )
  }

  return {
    stack,
    tabs,
    ui,
    animationMs,
    navigateTo: (url: string) => navigateTo(url),
    redirectTo,
    switchTab,
    navigateBack,
    reLaunch,
    pressBack,
    boot,
    top,
    /** The page whose event handler is running, else the top page. */
    current: (): PageRecord | undefined => active ?? top(),
    below(page: PageRecord): PageRecord | undefined {
      const index = stack.indexOf(page)
      return index > 0 ? stack[index - 1] : undefined
    },
    emit,
    on,
    isTop: (page: PageRecord) => top() === page,
    /** A page component rendered for the first time is set up: its onLoad handlers get the query. */
    pageLoaded(page: PageRecord) {
      page.internal.loaded = true
      emit(page, 'load', { ...page.query })
    },
    pageMounted(page: PageRecord) {
      page.internal.mounted = true
      if (top() === page) firstPageShown()
      if (top() === page) show(page)
      emit(page, 'ready', undefined)
    },
    pageUnmounted(page: PageRecord) {
      page.internal.mounted = false
      page.internal.shown = false
    },
    loadComponent,
    retryComponent(page: PageRecord) {
      page.component = null
      loadComponent(page)
    },
    /** Registers a component that is already in the bundle, so its page renders without waiting. */
    provideComponent(path: PagePath, component: Component) {
      eager.set(path, component)
    },
    /** How a removed page slides out (read once by the page host). */
    takeLeave(id: number): PageRecord['enter'] {
      const kind = leaving.get(id) ?? 'none'
      leaving.delete(id)
      return kind
    },
    setAppVisible(visible: boolean) {
      ui.appVisible = visible
      const page = top()
      if (!page) return
      if (visible) show(page)
      else hide(page)
    },
    allPages: (): PageRecord[] => [...new Set([...tabs, ...stack])],
    /**
     * The pages the host renders: visited tab pages first (in tab-bar order), then the pages opened over the bottom
     * one, without a tab page that waits under a deep link.
     */
    layers: (): PageRecord[] => [...new Set([...tabs, ...stack])].filter((page) => !page.dormant),
    dispose() {
      history?.dispose()
    },
  }
}
