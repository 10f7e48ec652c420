import { webRequest } from './web'
import type { HttpTransport } from './types'

export type { HttpFailure, HttpMethod, HttpRequest, HttpResponse, HttpTransport } from './types'

/** How long no request may be in flight before the network counts as settled. */
const SETTLED_MS = 150

let inFlight = 0
let waiters: (() => void)[] = []
let settleTimer: ReturnType<typeof setTimeout> | null = null

function checkSettled(): void {
  if (settleTimer !== null) clearTimeout(settleTimer)
  settleTimer = null
  if (inFlight > 0 || !waiters.length) return
  // A chain of requests (renewal, then the user record, then addresses) leaves short gaps; they do not count.
  settleTimer = setTimeout(() => {
    settleTimer = null
    if (inFlight > 0) return
    const done = waiters
    waiters = []
    done.forEach(fn => fn())
  }, SETTLED_MS)
}

/** fetch serves both the browser and the native WebView, so there is one adapter. */
export const request: HttpTransport = req => {
  inFlight++
  checkSettled()
  return webRequest(req).finally(() => {
    inFlight--
    checkSettled()
  })
}

/** Resolves once no request has been in flight for a moment: the launch's own requests have been answered. */
export function whenRequestsSettle(): Promise<void> {
  return new Promise(resolve => {
    waiters.push(resolve)
    checkSettled()
  })
}

export default request
