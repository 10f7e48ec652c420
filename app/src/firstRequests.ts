// The GETs a page makes as soon as it loads, by page: when the app starts on that page's address, they are sent
// while the page's files are still on their way, and the page takes the answers (common/api/ahead.ts). List only
// requests the page makes anyway, written exactly as its service modules write them: a request that differs by a
// character is simply asked twice.
import { ApiClient } from '@/common/api/ApiClient'
import { path } from '@/common/api/path'
import type { PagePath } from './pages'
import type { Query } from '@/platform/navigator/url'

export interface FirstRequestContext {
  query: Query
  /** A user record is stored: the page will act as signed in. */
  signedIn: boolean
}

export const FIRST_REQUESTS: Partial<Record<PagePath, (context: FirstRequestContext) => string[]>> = {
  // The product page: the goods, its specifications, the reviews shown, and the favourites of a signed-in buyer.
  'pages/product/product': ({ query: { goodsId }, signedIn }) =>
    goodsId
      ? [
          path`/shop/goods/${goodsId}`,
          path`/shop/spec/${goodsId}`,
          path`/evaluative/comment/show/${goodsId}`,
          ...(signedIn ? ['/shop/collect/list'] : []),
        ]
      : [],
}

/** Sends the first GETs of the page the app starts on, if it names any. */
export function askFirstRequests(page: string, context: FirstRequestContext): void {
  const requests = FIRST_REQUESTS[page as PagePath]
  if (requests) for (const request of requests(context)) ApiClient.ahead(request)
}
