/*
 * Keeps separate handler sets for taps and arrivals and passes a message to the matching set.
 * Adding the same function twice registers it once.
 */
import type { PushHandler, PushMessage } from './types'

/** Handler lists shared by the adapters. */
export function createPushHub() {
  const click = new Set<PushHandler>()
  const receive = new Set<PushHandler>()
  const add = (set: Set<PushHandler>, fn: PushHandler) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const emit = (set: Set<PushHandler>, msg: PushMessage) =>
    set.forEach(fn => {
      // Catching per handler lets the remaining handlers run after one throws.
      try {
        fn(msg)
      } catch (err) {
        console.warn('[push] handler failed', err)
      }
    })
  return {
    onClick: (fn: PushHandler) => add(click, fn),
    onReceive: (fn: PushHandler) => add(receive, fn),
    emitClick: (msg: PushMessage) => emit(click, msg),
    emitReceive: (msg: PushMessage) => emit(receive, msg),
  }
}
