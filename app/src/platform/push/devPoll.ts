import type { HttpTransport } from '../http/types'
import type { PushMessage } from './types'

export const DEV_PUSH_POLL_MS = 5000
const POLL_TIMEOUT_MS = 10000

export interface DevPushPollDeps {
  request: HttpTransport
  /** Address of the sandbox's push queue. */
  url: string
  /** The stored access token ('' when nobody is signed in). */
  token(): string
  visible(): boolean
  /** Calls fn whenever the app comes back into view; returns the removal. */
  onVisible(fn: () => void): () => void
  deliver(msg: PushMessage): void
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function toMessage(item: unknown): PushMessage | null {
  if (!item || typeof item !== 'object') return null
  const { title, content, payload } = item as Record<string, unknown>
  return typeof content === 'string' ? { title: text(title), content, payload: text(payload) } : null
}

/**
 * Fetches the sandbox's queued push messages for the signed-in user every 5 s while the app is in view, and
 * hands each to the receive handlers as the push service would. Silent on every failure. A refused token (401,
 * or 404 when the sandbox has no dev routes) is not asked with again; the next sign-in stores a new one.
 */
export function startDevPushPoll(deps: DevPushPollDeps): { poll(): Promise<void>; stop(): void } {
  let refused = ''
  let busy = false

  async function poll(): Promise<void> {
    const token = deps.token()
    if (busy || !token || token === refused || !deps.visible()) return
    busy = true
    try {
      const res = await deps.request({ url: deps.url, method: 'GET', header: { Authorization: `Bearer ${token}` }, timeout: POLL_TIMEOUT_MS })
      if (res.statusCode === 401 || res.statusCode === 404) refused = token
      else if (res.statusCode === 200 && Array.isArray(res.data)) {
        for (const msg of res.data.map(toMessage)) if (msg) deps.deliver(msg)
      }
    } catch {
      // Offline or the sandbox restarting: the next round asks again.
    } finally {
      busy = false
    }
  }

  const timer = setInterval(() => void poll(), DEV_PUSH_POLL_MS)
  const stopWatching = deps.onVisible(() => void poll())
  return {
    poll,
    stop() {
      clearInterval(timer)
      stopWatching()
    },
  }
}
