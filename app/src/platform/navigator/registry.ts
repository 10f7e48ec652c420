import type { PageEntry, PagePath } from '@/pages'

/**
 * What the navigator knows of the app's pages. The app hands it over at start (`installPages`), so this layer never
 * imports the app's page list, and through it the pages themselves.
 */
export interface PageRegistry {
  /** Every registered page. */
  pages: readonly PageEntry[]
  /** The page a start without an address (or with one that may not be opened from outside) shows. */
  first: PagePath
  /** The tab pages, in tab-bar order. */
  tabs: readonly PagePath[]
  /** The page a path or a url (query allowed, leading slash or not) names. */
  entry(url: string): PageEntry | undefined
  /** True when a link from outside the app may open the page. */
  isLanding(entry: PageEntry | undefined): boolean
  /** Title-bar text of a page that sets none. */
  defaultTitle: string
}

let installed: PageRegistry | null = null

/** Gives the navigator the app's pages; call before the navigator is created. */
export function installPages(registry: PageRegistry): void {
  installed = registry
}

export function registry(): PageRegistry {
  if (!installed) throw new Error('[navigator] no pages: installPages() must run before the navigator is used')
  return installed
}
