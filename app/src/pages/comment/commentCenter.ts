import { computed, reactive } from 'vue'
import CommentApi from '@/common/api/CommentApi'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id, PageAnswer, PagingRecord, UserRecord } from '@/common/api/types'
import { orderGoods, STATUS, type OrderGoods, type OrderRecord } from '@/common/order'
import { reviewData } from '@/pages/order/detail'
import { navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import type { PageUrl } from '@/pages'
import { AWAITING_REVIEW_ORDERS } from './reviews'

/** The orders awaiting review come in one page of this size. */
export const AWAITING_PAGE_SIZE = 100
export const SHORT_TEXT = 40

/** A text longer than 40 characters shows its first 40 and "..."; an absent one shows empty. */
export function shorten(text: unknown, limit = SHORT_TEXT): string {
  if (text === null || text === undefined) return ''
  const chars = Array.from(String(text))
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : chars.join('')
}

export interface CenterCard {
  order: OrderRecord
  goods: OrderGoods[]
}

export interface CommentCenterDeps {
  CommentApi: { getCommentNum(): ApiPromise<number> }
  OrderApi: { getAOrderList(status: Id, page: PagingRecord): ApiPromise<PageAnswer<OrderRecord>> }
  storage: Pick<Storage, 'getSync'>
  navigateTo(url: PageUrl): Promise<void>
  redirectTo(url: PageUrl): Promise<void>
}

export function commentCenterDeps(): CommentCenterDeps {
  return { CommentApi, OrderApi, storage, navigateTo, redirectTo }
}

function ignore(): void {}

export function useCommentCenterPage(overrides: Partial<CommentCenterDeps> = {}) {
  const deps: CommentCenterDeps = { ...commentCenterDeps(), ...overrides }
  const state = reactive({
    user: {} as UserRecord,
    reviewCount: 0,
    orders: [] as OrderRecord[],
    /** A part failed to load: the centre offers "重试" instead of showing nothing to review. */
    isFailed: false,
  })
  const cards = computed<CenterCard[]>(() => state.orders.map(order => ({ order, goods: orderGoods(order) })))

  function load(): Promise<void> {
    const user = deps.storage.getSync<UserRecord>('userInfo')
    state.user = user && typeof user === 'object' ? user : {}
    const count = deps.CommentApi.getCommentNum().then(res => {
      const n = Number(res.data)
      state.reviewCount = Number.isFinite(n) ? n : 0
    })
    const orders = deps.OrderApi.getAOrderList(STATUS.awaitingReview, { curPage: 1, pageSize: AWAITING_PAGE_SIZE, total: 0 }).then(res => {
      const items = res.data?.items
      state.orders = Array.isArray(items) ? items : []
    })
    // Failures were toasted by the client; each part keeps what it had, and the centre offers a retry.
    let isFailed = false
    const failed = () => {
      isFailed = true
    }
    return Promise.all([count.catch(failed), orders.catch(failed)]).then(() => {
      state.isFailed = isFailed
    })
  }

  /** "评价": the write-a-review page takes the review centre's place, for the order's first good. */
  function review(order: OrderRecord): Promise<void> {
    const data = reviewData(order)
    if (!data) return Promise.resolve()
    return deps.redirectTo(pageUrl('/pages/comment/addComment', { data })).catch(ignore)
  }

  return {
    state,
    cards,
    load,
    review,
    openMine: () => deps.navigateTo('/pages/comment/myComment').catch(ignore),
    openAwaiting: () => deps.navigateTo(AWAITING_REVIEW_ORDERS).catch(ignore),
    openShop: (order: OrderRecord) =>
      order.shopId === null || order.shopId === undefined || order.shopId === ''
        ? Promise.resolve()
        : deps.navigateTo(pageUrl('/pages/shop/index', { shopId: String(order.shopId) })).catch(ignore),
  }
}
