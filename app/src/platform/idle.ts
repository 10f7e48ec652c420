import { whenRequestsSettle } from '@/platform/http'

/** Schedules a callback for a moment when the main thread has nothing else to do. */
export type Idle = (fn: () => void) => void

/** Idle time, but no later than this after asking; a busy phone still gets its prefetches. */
const IDLE_TIMEOUT_MS = 4000

export function whenIdle(fn: () => void, timeoutMs = IDLE_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 200)
}

/**
 * Runs the tasks one per idle slice, each once the previous one has settled (a failed task does not stop the
 * rest), so prefetching never competes with the screen the user is looking at.
 */
export function runWhenIdle(tasks: readonly (() => unknown)[], idle: Idle = fn => whenIdle(fn)): void {
  const queue = [...tasks]
  const next = () => {
    const task = queue.shift()
    if (!task) return
    Promise.resolve()
      .then(task)
      .catch(() => undefined)
      .finally(() => idle(next))
  }
  idle(next)
}

/**
 * Runs the callback once the next frame has been painted: for work that an answer brings but the screen does not
 * wait for, so that it does not hold up the paint of what the user is waiting for.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0)
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** The part of the Network Information API read here (Chromium-based browsers have it; others do not). */
interface ConnectionLike {
  saveData?: boolean
  effectiveType?: string
}

/**
 * False when the user asked to save data, or the connection is 2g-slow: fetching pages ahead would then take the
 * bandwidth the screen in front of them needs. Without the Network Information API, prefetching is allowed.
 */
export function mayPrefetch(connection: ConnectionLike | undefined = readConnection()): boolean {
  if (!connection) return true
  return !connection.saveData && !/^(slow-)?2g$/.test(connection.effectiveType ?? '')
}

function readConnection(): ConnectionLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { connection?: ConnectionLike }).connection
}

/** What shows that the user is at work on the screen, not only looking: a touch, a click, a key. */
const INTENT_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const

let intent: Promise<void> | undefined

/**
 * Resolves at the user's first touch, click or key press (at once if there has been one): fetching that only pays
 * off once the user goes somewhere waits for it, so a user who only looks pays nothing for it.
 */
export function afterIntent(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = document): Promise<void> {
  intent ??= new Promise<void>(resolve => {
    const done = () => {
      for (const name of INTENT_EVENTS) target.removeEventListener(name, done, true)
      resolve()
    }
    for (const name of INTENT_EVENTS) target.addEventListener(name, done, { capture: true, passive: true })
  })
  return intent
}

/** For tests: the next `afterIntent` waits for a new signal. */
export function resetIntent(): void {
  intent = undefined
}

let settlePainted: () => void = () => {}
const firstPagePaint = new Promise<void>(resolve => (settlePainted = resolve))

/**
 * Resolves once the first page (the home screen, or the page a deep link names) has been painted: launch work that
 * page does not need waits for it.
 */
export function afterFirstPagePaint(): Promise<void> {
  return firstPagePaint
}

let settleFirstScreen: () => void = () => {}
const firstScreen = new Promise<void>(resolve => (settleFirstScreen = resolve))

/** Longest waits for the launch's requests and then for a quiet moment; a slow network or a busy phone still
 * gets its services. */
const REQUESTS_TIMEOUT_MS = 4000
const SETTLE_IDLE_TIMEOUT_MS = 2000

/**
 * Resolves once the first screen is up, the launch's requests have been answered and painted, and the main thread
 * has come to rest. Prefetching and background services (the customer-service socket, push, update checks) start
 * then, so that they never compete with what the user is waiting for.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreen
}

/** The first page is up (the navigator says so once): the gate of `afterFirstScreen` opens once the launch's
 * requests have been answered, the next frame is painted and the main thread is idle. */
export function firstScreenIsUp(): void {
  afterNextPaint(settlePainted)
  let started = false
  const settleWhenIdle = () => {
    if (started) return
    started = true
    afterNextPaint(() => whenIdle(settleFirstScreen, SETTLE_IDLE_TIMEOUT_MS))
  }
  void whenRequestsSettle().then(settleWhenIdle)
  setTimeout(settleWhenIdle, REQUESTS_TIMEOUT_MS)
}
