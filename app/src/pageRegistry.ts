import { FIRST_PAGE, PAGES, TAB_BAR, WINDOW, isLandingPage, pageEntry } from './pages'
import type { PageRegistry } from '@/platform/navigator'

/** The app's pages as the navigator takes them (installPages in main.ts). */
export const APP_PAGES: PageRegistry = {
  pages: PAGES,
  first: FIRST_PAGE,
  tabs: TAB_BAR.list.map(item => item.path),
  entry: pageEntry,
  isLanding: isLandingPage,
  defaultTitle: WINDOW.defaultTitle,
}
