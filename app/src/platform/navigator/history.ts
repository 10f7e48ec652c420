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
  listen(onPop: () => void): () => void
}

export function readStackState(state: unknown): string[] | null {
  if (!state || typeof state !== 'object') return null
  const { qm, stack } = state as Partial<StackState>
  return qm === 1 && Array.isArray(stack) && stack.length > 0 && stack.every((url) => typeof url === 'string')
    ? stack
    : null
}

export function browserHistory(win: Window = window): HistoryPort {
  const toHash = (url: string) => `#/${url}`
  return {
    state: () => win.history.state,
    hash: () => win.location.hash.replace(/^#\/?/, ''),
    push: (state, url) => win.history.pushState(state, '', toHash(url)),
    replace: (state, url) => win.history.replaceState(state, '', toHash(url)),
    go: (delta) => win.history.go(delta),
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

/** A history for tests and for hosts without an address bar. Moves are announced on a microtask. */
export function memoryHistory(initialUrl = ''): MemoryHistory {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialUrl }]
  let index = 0
  const listeners = new Set<() => void>()
  const announce = () => void Promise.resolve().then(() => listeners.forEach((fn) => fn()))
  const move = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
    if (next === index) return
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

export interface HistorySync {
  /** Brings the history in line with the stack; calls made while a move is under way are merged. */
  sync(): Promise<void>
  dispose(): void
}

/**
 * Reconciles the history entries with the wanted stack of urls: goes back to the first entry that differs,
 * rewrites it and pushes the rest. `onUserMove` hears every history move the navigator did not make itself.
 */
export function createHistorySync(
  port: HistoryPort,
  wanted: () => string[],
  onUserMove: (stack: string[] | null) => void,
): HistorySync {
  // The stack of the last entry known to be ours: a foreign entry (a typed hash) sits right above it.
  let known: string[] = readStackState(port.state()) ?? []
  let waiting: (() => void) | null = null
  let running: Promise<void> | null = null
  let again = false

  const unlisten = port.listen(() => {
    if (waiting) return waiting()
    const stack = readStackState(port.state())
    if (stack) known = stack
    onUserMove(stack)
  })

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, GO_TIMEOUT_MS)
      function done() {
        clearTimeout(timer)
        waiting = null
        resolve()
      }
      waiting = done
      port.go(delta)
    })

  const write = (how: 'push' | 'replace', stack: string[]) => {
    const state: StackState = { qm: 1, stack }
    port[how](state, stack[stack.length - 1])
    known = stack
  }

  async function reconcile() {
    // Each round either finishes or moves one step closer; the bound only guards against a browser that
    // never announces a move.
    for (let round = 0; round < 8; round++) {
      again = false
      const want = wanted()
      const own = readStackState(port.state())
      if (own) known = own
      const have = own ?? [...known, FOREIGN]
      let same = 0
      while (same < have.length && same < want.length && have[same] === want[same]) same++
      if (same === have.length && same === want.length) {
        if (again) continue
        return
      }
      if (same === want.length) {
        await go(want.length - have.length)
        continue
      }
      let from = same
      if (same < have.length) {
        if (have.length - 1 > same) {
          await go(same - (have.length - 1))
          continue
        }
        write('replace', want.slice(0, same + 1))
        from = same + 1
      }
      for (let i = from; i < want.length; i++) write('push', want.slice(0, i + 1))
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
