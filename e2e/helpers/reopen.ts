/**
 * Opens any registered page the way the app reopens itself after a restart: the history entry carries the stack
 * (home below the page), and a reload restores it. A typed address would open landing pages only.
 */
import type { Page } from 'playwright-core'

export async function reopen(page: Page, url: string): Promise<void> {
  await page.evaluate((url) => history.replaceState({ qm: 1, stack: ['pages/index/index', url] }, '', `#/${url}`), url)
  await page.reload()
}
