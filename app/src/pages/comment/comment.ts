/*
 * Loads the reviews of one good and offers the actions for opening a review's detail and
 * previewing its photos. `load` moves `status` from idle through loading to done or error, which
 * lets the page tell an empty result from a failed request. Failed navigation and previews are
 * swallowed.
 */
import { reactive } from 'vue'
import CommentApi from '@/common/api/CommentApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { navigateTo } from '@/platform/navigator'
import type { PageUrl } from '@/pages'
import { detailUrl, photosOf } from './reviews'
import { queryId } from '@/common/text/query'
import type { ReviewRecord } from '@/common/api/CommentApi'

export const NO_REVIEWS = '暂无评论'

export interface CommentPageDeps {
  CommentApi: { getGoodsComment(goodsId: Id): ApiPromise<ReviewRecord[]> }
  navigateTo(url: PageUrl): Promise<void>
  previewImage(opts: PreviewImageOptions): Promise<void>
}

export function commentPageDeps(): CommentPageDeps {
  return { CommentApi, navigateTo, previewImage }
}

function ignore(): void {}

export function useCommentPage(overrides: Partial<CommentPageDeps> = {}) {
  // Overrides replace single services; the rest stay the app's own.
  const deps: CommentPageDeps = { ...commentPageDeps(), ...overrides }
  const state = reactive({
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    reviews: [] as ReviewRecord[],
  })

  async function load(query: Record<string, string>): Promise<void> {
    const goodsId = queryId(query.goodsId)
    if (goodsId === null) {
      // Without a usable id nothing is requested, and done with no reviews lets the page show its
      // empty view.
      state.status = 'done'
      return
    }
    state.status = 'loading'
    try {
      const list = (await deps.CommentApi.getGoodsComment(goodsId)).data
      // An answer that is not an array is treated as no reviews.
      state.reviews = Array.isArray(list) ? list : []
      state.status = 'done'
    } catch {
      // the client has shown its toast; the page stays as it was
      state.status = 'error'
    }
  }

  return {
    state,
    load,
    openDetail: (review: ReviewRecord) => deps.navigateTo(detailUrl(review)).catch(ignore),
    preview: (review: ReviewRecord, index: number) =>
      deps.previewImage({ urls: photosOf(review), current: index }).catch(ignore),
  }
}
