/*
 * Holds the state and actions behind the viewer's own review list. load fills the user from
 * storage and the reviews from the service, and the page can call it again after a failure. The
 * remaining actions only navigate and swallow a failed move.
 */
import { reactive } from 'vue'
import CommentApi from '@/common/api/CommentApi'
import type { ApiPromise, UserRecord } from '@/common/api/types'
import { navigateTo } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import type { PageUrl } from '@/pages'
import { AWAITING_REVIEW_ORDERS, detailUrl } from './reviews'
import type { ReviewRecord } from '@/common/api/CommentApi'

export interface MyCommentDeps {
  CommentApi: { getUserComment(): ApiPromise<ReviewRecord[]> }
  storage: Pick<Storage, 'getSync'>
  navigateTo(url: PageUrl): Promise<void>
}

export function myCommentDeps(): MyCommentDeps {
  return { CommentApi, storage, navigateTo }
}

function ignore(): void {}

export function useMyCommentPage(overrides: Partial<MyCommentDeps> = {}) {
  // Overrides win over the real services one by one, so a caller can replace a single dependency.
  const deps: MyCommentDeps = { ...myCommentDeps(), ...overrides }
  const state = reactive({ user: {} as UserRecord, reviews: [] as ReviewRecord[], isFailed: false })

  async function load(): Promise<void> {
    const user = deps.storage.getSync<UserRecord>('userInfo')
    state.user = user && typeof user === 'object' ? user : {}
    // Cleared before asking, so a retry starts without the failure mark. The reviews are left
    // alone: a failed reload keeps the earlier list.
    state.isFailed = false
    try {
      const list = (await deps.CommentApi.getUserComment()).data
      // An answer without a list counts as no reviews, not as a failure.
      state.reviews = Array.isArray(list) ? list : []
    } catch {
      // toasted by the client; "重试" asks again
      state.isFailed = true
    }
  }

  return {
    state,
    load,
    writeReview: () => deps.navigateTo(AWAITING_REVIEW_ORDERS).catch(ignore),
    openDetail: (review: ReviewRecord) => deps.navigateTo(detailUrl(review)).catch(ignore),
  }
}
