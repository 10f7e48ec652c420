import type { PageUrl } from '@/pages'
import type { PageInstance } from '@/platform/navigator/types'

export const ORDER_LIST_ROUTE = 'pages/order/order'

/** What the order list exposes to the pages above it: show a tab afresh. */
export interface OrderListHandle {
  reopen(state: string): void
}

export interface OrderListNav {
  /** The stack, bottom first; the last entry is the page that asks. */
  pages(): PageInstance[]
  navigateBack(delta: number): Promise<void>
  redirectTo(url: PageUrl): Promise<void>
}

function isOrderListHandle(value: unknown): value is OrderListHandle {
  return typeof (value as OrderListHandle | null)?.reopen === 'function'
}

/**
 * Shows the order list after an order changed (cancelled, received, returned, lapsed), never as a second list on
 * the stack, whose stale cards back would show: the list the buyer came from is refreshed on the asked tab and
 * gone back to; without one below, the asking page is replaced by a fresh list. Any other address simply
 * replaces the page.
 */
export async function openOrderList(url: PageUrl, nav: OrderListNav): Promise<void> {
  const [path, query = ''] = url.replace(/^\//, '').split('?')
  if (path !== ORDER_LIST_ROUTE) return nav.redirectTo(url)
  const state = new URLSearchParams(query).get('state') ?? ''
  const pages = nav.pages()
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i]
    if (page.route === ORDER_LIST_ROUTE && isOrderListHandle(page.state)) {
      page.state.reopen(state)
      return nav.navigateBack(pages.length - 1 - i)
    }
  }
  return nav.redirectTo(url)
}
