/** The four tab pages: reached by switching tabs, never by opening them on top. */
export const TAB_PATHS: readonly string[] = ['pages/index/index', 'pages/category/category', 'pages/cart/cart', 'pages/user/user']

/**
 * Pages that a path from outside the app (a QR code, a push message) may open. Pay, checkout, recharge,
 * withdrawal, password and payment-account pages are left out on purpose: a forged code must never land
 * the user on a form that moves money or changes credentials.
 */
export const LANDING_PATHS: ReadonlySet<string> = new Set([
  ...TAB_PATHS,
  'pages/product/product',
  'pages/shop/index',
  'pages/shop/category',
  'pages/shop/activity',
  'pages/activity/activity',
  'pages/information/article',
  'pages/information/articleDetail',
  'pages/notice/notice',
  'pages/order/order',
  'pages/order/detail',
  'pages/notification/notification',
  'pages/notification/chat',
])

export interface LandingTarget {
  /** Registered path without the leading "/". */
  path: string
  /** "/" + path + the query as it came. */
  url: string
  isTab: boolean
}

/** Reads an outside path; anything that is not a landing page (or not text) gives null. */
export function landingTarget(raw: unknown): LandingTarget | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  if (text.includes('#')) return null
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\//, '')
  if (!LANDING_PATHS.has(path)) return null
  const query = q < 0 ? '' : text.slice(q)
  return { path, url: `/${path}${query}`, isTab: TAB_PATHS.includes(path) }
}
