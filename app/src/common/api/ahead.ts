import type { HttpRequest, HttpResponse } from '@/platform/http/types'

/**
 * Answers asked for ahead of the page that needs them: when the app starts on a page's address (a reload, a shared
 * link), that page's first GETs go out while its files are still loading, and the page's own identical request
 * (same address, same headers, so the same account) takes the answer in flight instead of asking again. Each answer
 * is taken once; one that nobody takes in time is dropped.
 */

/** An answer older than this is not handed out: the page came too late, it asks for a fresh one. */
export const AHEAD_MAX_AGE_MS = 15_000

interface Kept {
  at: number
  answer: Promise<HttpResponse>
}

const kept = new Map<string, Kept>()

function keyOf(req: HttpRequest): string | undefined {
  if (req.method !== 'GET' || req.data !== undefined) return undefined
  const header = Object.entries(req.header ?? {}).map(([name, value]) => [name.toLowerCase(), value])
  header.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${req.url}\n${JSON.stringify(header)}`
}

/** Keeps the answer of a GET sent ahead; only a plain GET (no query data) is kept. */
export function keepAhead(req: HttpRequest, answer: Promise<HttpResponse>, now = Date.now()): void {
  const key = keyOf(req)
  if (key === undefined) return
  // Nobody may be waiting yet: a failure is reported to the page that takes it, not as an unhandled rejection.
  answer.catch(() => undefined)
  kept.set(key, { at: now, answer })
}

/** The answer in flight for exactly this request, once; undefined when there is none (or it is too old). */
export function takeAhead(req: HttpRequest, now = Date.now()): Promise<HttpResponse> | undefined {
  if (kept.size === 0) return undefined
  const key = keyOf(req)
  const found = key === undefined ? undefined : kept.get(key)
  if (!found || key === undefined) return undefined
  kept.delete(key)
  return now - found.at <= AHEAD_MAX_AGE_MS ? found.answer : undefined
}

/** For tests: forget everything kept. */
export function clearAhead(): void {
  kept.clear()
}
