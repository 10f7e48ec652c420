import type { PageUrl } from '@/pages'

export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A bare "%" (e.g. "100%") that was never encoded stays as written.
    return text
  }
}

/**
 * Splits "/pages/a/b?x=1&y=2" into its path (no leading slash) and decoded query.
 * '+' is kept as a plus sign: values are URI components, not form fields.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  return { path, query: parseQuery(mark < 0 ? '' : url.slice(mark + 1)) }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The canonical url of a page: "pages/a/b" or "pages/a/b?x=1", every query value encoded. */
export function formatUrl(path: string, query: Query): string {
  const search = stringifyQuery(query)
  return search ? `${path}?${search}` : path
}

/**
 * Builds a page url with every value encoded, so JSON texts with "&", "=", "#" or spaces travel intact:
 * `navigateTo(pageUrl('/pages/order/createOrder', { data: JSON.stringify(items) }))`.
 */
export function pageUrl<P extends PageUrl>(path: P, query: Record<string, string | number | boolean> = {}): P {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return (search ? `${path}?${search}` : path) as P
}
