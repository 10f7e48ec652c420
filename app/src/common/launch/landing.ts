import { PAGES, isLandingPage } from '@/pages'

/** The four tab pages: reached by switching tabs, never by opening them on top. */
export const TAB_PATHS: readonly string[] = PAGES.filter(page => page.tab).map(page => page.path)

/**
 * Pages that a path from outside the app (a QR code, a push message, an advert) may open: the registry's
 * landing pages. Pay, checkout, recharge, withdrawal, password and payment-account pages are not among them.
 */
export const LANDING_PATHS: ReadonlySet<string> = new Set(PAGES.filter(isLandingPage).map(page => page.path))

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

export interface OutsideNavigation {
  switchTab(url: string): Promise<void>
  navigateTo(url: string): Promise<void>
  isRegisteredPath(path: string): boolean
}

/** Opens a path that came from outside: a landing page only; tab pages by switching tabs. Rejects when refused. */
export function openOutsidePath(raw: unknown, nav: OutsideNavigation): Promise<void> {
  const target = landingTarget(raw)
  if (!target || !nav.isRegisteredPath(target.path)) return Promise.reject(new Error('path refused'))
  return target.isTab ? nav.switchTab(`/${target.path}`) : nav.navigateTo(target.url)
}
