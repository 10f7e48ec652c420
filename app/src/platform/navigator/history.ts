/**
 * Keeps the browser's session history in step with the page stack: one history entry per stacked page, each
 * entry's state holding the urls of the whole stack up to it, and the address hash naming the page
 * ("#/pages/product/product?goodsId=3"). A reload or a shared link therefore reopens the same pages, and the
 * browser's back button lands on the entry of the page below.
 */

/** What a history entry written by the navigator carries. */
export interface StackState {
  qm: 1
  stack: string[]
  /**
   * How many of the stack's urls share the bottom entry of this chain (absent = 1, one entry per page). More
   * than one once a restored entry turned out to have none of its pages' entries below it.
   */
  floor?: number
}

/** The few history operations the navigator needs; a browser and an in-memory version exist. */
export interface HistoryPort {
  state(): unknown
  /** The url after "#/" ('' when there is none). */
  hash(): string
  push(state: StackState, url: string): void
  replace(state: StackState, url: string): void
  /** Asynchronous, like history.go: the move is announced through listen(). */
  go(delta: number): void
  /** How many entries the session has (history.length): the entries below the current one are fewer. */
  length?(): number
  /**
   * The urls (after "#/") of the app's own entries right below the current one, oldest first, when the host
   * can tell (the Navigation API); undefined when it cannot.
   */
  urlsBelow?(): string[] | undefined
  listen(onPop: () => void): () => void
}

export function readStackState(state: unknown): string[] | null {
  if (!state || typeof state !== 'object') return null
  const { qm, stack } = state as Partial<StackState>
  return qm === 1 && Array.isArray(stack) && stack.length > 0 && stack.every((url) => typeof url === 'string')
    ? stack
    : null
}

function readFloor(state: unknown, stack: string[]): number {
  const floor = (state as Partial<StackState>).floor
  return Number.isInteger(floor) && floor! >= 1 ? Math.min(floor!, stack.length) : 1
}

/** The part of the Navigation API read here (not in every browser yet). */
interface NavigationLike {
  currentEntry: { index: number; url: string | null } | null
  entries(): { url: string | null }[]
}

export function browserHistory(win: Window = window): HistoryPort {
  const toHash = (url: string) => `#/${url}`
  return {
    state: () => win.history.state,
    hash: () => win.location.hash.replace(/^#\/?/, ''),
    push: (state, url) => win.history.pushState(state, '', toHash(url)),
    replace: (state, url) => win.history.replaceState(state, '', toHash(url)),
    go: (delta) => win.history.go(delta),
    length: () => win.history.length,
    urlsBelow() {
      const nav = (win as { navigation?: NavigationLike }).navigation
      const current = nav?.currentEntry
      if (!current || typeof nav.entries !== 'function') return undefined
      // entries() holds only same-origin entries; an entry of another page of the origin ends the run.
      const page = (url: string | null) => (url ?? '').split('#')[0]
      const below: string[] = []
      const entries = nav.entries()
      for (let i = current.index - 1; i >= 0; i--) {
        const url = entries[i]?.url ?? null
        if (page(url) !== page(current.url)) break
        below.unshift(url!.replace(/^[^#]*#?\/?/, ''))
      }
      return below
    },
    listen(onPop) {
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: { state: unknown; url: string }[]
  readonly index: number
  /** What a user does with the browser: move through the entries or type a new hash. */
  userGo(delta: number): void
  userOpen(url: string): void
}

/**
 * A history for tests and for hosts without an address bar. Moves are announced on a microtask; like a
 * browser, a move past either end does nothing.
 */
export function memoryHistory(initialUrl = ''): MemoryHistory {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialUrl }]
  let index = 0
  const listeners = new Set<() => void>()
  const announce = () => void Promise.resolve().then(() => listeners.forEach((fn) => fn()))
  const move = (delta: number) => {
    const next = index + delta
    if (delta === 0 || next < 0 || next >= entries.length) return
    index = next
    announce()
  }
  return {
    entries,
    get index() {
      return index
    },
    state: () => entries[index].state,
    hash: () => entries[index].url,
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, url })
      index = entries.length - 1
    },
    replace(state, url) {
      entries[index] = { state, url }
    },
    go: move,
    length: () => entries.length,
    urlsBelow: () => entries.slice(0, index).map((entry) => entry.url),
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
    userGo: move,
    userOpen(url) {
      entries.splice(index + 1, entries.length, { state: null, url })
      index = entries.length - 1
      announce()
    },
  }
}

const FOREIGN = '\u0000'
const GO_TIMEOUT_MS = 1000

/** How many entries right below the current one carry the urls the stack expects there. */
function matchingBelow(urls: string[] | undefined, have: string[]): number {
  if (!urls) return Infinity
  let n = 0
  const top = have.length - 1
  while (n < top && n < urls.length && urls[urls.length - 1 - n] === have[top - 1 - n]) n++
  return n
}

export interface HistorySync {
  /** Brings the history in line with the stack; calls made while a move is under way are merged. */
  sync(): Promise<void>
  dispose(): void
}

/**
 * Reconciles the history entries with the wanted stack of urls: goes back to the first entry that differs,
 * rewrites it and pushes the rest. It only goes back to entries known to be there: the entries below must carry
 * the expected urls (where the host can tell), a state's `floor` and the session's length bound them, and a
 * move the browser never announces marks the current entry as the bottom.
 * When the entry to rewrite is missing, the bottom entry takes the urls below it. `onUserMove` hears every
 * history move the navigator did not make itself.
 */
export function createHistorySync(
  port: HistoryPort,
  wanted: () => string[],
  onUserMove: (stack: string[] | null) => void,
): HistorySync {
  // The last entry known to be ours: a foreign entry (a typed hash) sits right above it.
  let known = { stack: [] as string[], floor: 1 }
  const readOwn = () => {
    const stack = readStackState(port.state())
    return stack && { stack, floor: readFloor(port.state(), stack) }
  }
  known = readOwn() ?? known
  let waiting: (() => void) | null = null
  let running: Promise<void> | null = null
  let again = false

  const unlisten = port.listen(() => {
    if (waiting) return waiting()
    const own = readOwn()
    if (own) known = own
    onUserMove(own?.stack ?? null)
  })

  /** Resolves true when the browser announced the move, false when it timed out. */
  const go = (delta: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), GO_TIMEOUT_MS)
      function done(moved: boolean) {
        clearTimeout(timer)
        waiting = null
        resolve(moved)
      }
      waiting = () => done(true)
      port.go(delta)
    })

  const write = (how: 'push' | 'replace', stack: string[], floor: number) => {
    const state: StackState = floor > 1 ? { qm: 1, stack, floor } : { qm: 1, stack }
    port[how](state, stack[stack.length - 1])
    known = { stack, floor }
  }

  async function reconcile() {
    // Set when a move went unanswered: the current entry has nothing below it.
    let stuck = false
    // Each round either finishes or moves one step closer; the bound only guards against a browser that
    // never announces a move.
    for (let round = 0; round < 8; round++) {
      again = false
      const want = wanted()
      const own = readOwn()
      if (own) known = own
      const have = own ? own.stack : [...known.stack, FOREIGN]
      const top = have.length - 1
      // The lowest stack position that still has an entry of its own to go back to.
      const claimed = top - ((own ?? known).floor - 1)
      const entriesBelow = Math.min(claimed, matchingBelow(port.urlsBelow?.(), have), (port.length?.() ?? Infinity) - 1)
      const low = stuck ? top : Math.max(0, top - Math.max(0, entriesBelow))
      // Record what was learnt, so a later round or a reload never counts on entries that are not there.
      if (own && low + 1 > own.floor) write('replace', have, low + 1)
      let same = 0
      while (same < have.length && same < want.length && have[same] === want[same]) same++
      if (same === have.length && same === want.length) {
        if (again) continue
        return
      }
      if (same === have.length) {
        for (let i = same; i < want.length; i++) write('push', want.slice(0, i + 1), low + 1)
        stuck = false
        continue
      }
      // The entry that should end up as the top one, or the first to rewrite.
      const target = same === want.length ? want.length - 1 : same
      const landAt = Math.max(target, low)
      if (landAt < top) {
        if (!(await go(landAt - top))) stuck = true
        continue
      }
      // On the entry to rewrite; when it is the bottom one and the wanted entry is missing, it folds the
      // urls below it.
      const keep = target >= low ? same + 1 : Math.max(same === want.length ? want.length : same + 1, 1)
      const floor = target >= low ? low + 1 : keep
      write('replace', want.slice(0, keep), floor)
      for (let i = keep; i < want.length; i++) write('push', want.slice(0, i + 1), floor)
      stuck = false
    }
  }

  function sync(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    again = false
    running = reconcile().finally(() => {
      running = null
      // A change that arrived after the last round looked at the stack.
      if (again) void sync()
    })
    return running
  }

  return { sync, dispose: unlisten }
}
