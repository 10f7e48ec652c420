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
