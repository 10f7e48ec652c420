import { computed, reactive } from 'vue'
import CommentApi from '@/common/api/CommentApi'
import GoodsApi from '@/common/api/GoodsApi'
import ReplyApi from '@/common/api/ReplyApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { msg } from '@/pageFunctions'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { navigateTo } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'
import { LOGIN, hasText, photosOf, sameId, viewerId } from './reviews'
import { queryId } from '@/common/text/query'
import type { ReviewRecord } from '@/common/api/CommentApi'
import type { ReplyRecord } from '@/common/api/ReplyApi'

export const PUBLISHED = '发布成功'
export const NOT_PUBLISHED = '发布失败'
/** Shown when a like got no answer at all; an answered refusal keeps the client's toast. */
export const LIKE_FAILED = '点赞失败'

function hasServiceMessage(reason: unknown): boolean {
  const message = (reason as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message !== ''
}

export interface DetailGoods {
  goodsName?: string
  shopPrice?: number | string
  picture?: string[]
}

export interface CommentDetailDeps {
  CommentApi: {
    getComment(commentId: Id): ApiPromise<ReviewRecord>
    likeComment(commentId: Id, liked: boolean): ApiPromise
  }
  ReplyApi: {
    getAllReply(commentId: Id): ApiPromise<ReplyRecord[]>
    addReply(record: { commentId: Id; content: string }): ApiPromise
    deleteReply(replyId: Id): ApiPromise
  }
  GoodsApi: { getGoods(goodsId: Id): ApiPromise<DetailGoods> }
  storage: Pick<Storage, 'getSync'>
  store: { userInfo: { userId?: Id | null } }
  navigateTo(url: PageUrl): Promise<void>
  msg(text: string): void
  previewImage(opts: PreviewImageOptions): Promise<void>
}

export function commentDetailDeps(): Omit<CommentDetailDeps, 'store'> {
  return { CommentApi, ReplyApi, GoodsApi, storage, navigateTo, msg, previewImage }
}

/** "(n)" after "全部评论：": the shop's answer is counted in `replyNum` but is not a listed reply. */
export function replyCountText(review: Pick<ReviewRecord, 'replyNum' | 'shopReply'> | null): string {
  const total = Number(review?.replyNum) || 0
  if (total === 0) return ''
  return `(${total - (hasText(review?.shopReply) ? 1 : 0)})`
}

function ignore(): void {}

export function useCommentDetailPage(overrides: Partial<CommentDetailDeps> = {}) {
  const deps: CommentDetailDeps = { ...commentDetailDeps(), ...overrides, store: overrides.store ?? useStore() }
  const state = reactive({
    commentId: null as string | null,
    viewer: null as Id | null,
    review: null as ReviewRecord | null,
    goods: null as DetailGoods | null,
    replies: [] as ReplyRecord[],
    liked: false,
    ownsReview: false,
    publishing: false,
    deleting: [] as Id[],
  })

  const signedIn = () => {
    const id = deps.store.userInfo?.userId
    return id !== undefined && id !== null && id !== ''
  }
  const goodsPicture = computed(() => photosOf({ picture: state.goods?.picture })[0] ?? '')
  const replyCount = computed(() => replyCountText(state.review))

  async function loadReview(commentId: string): Promise<void> {
    const review = (await deps.CommentApi.getComment(commentId)).data
    if (!review || typeof review !== 'object') return
    state.review = review
    state.liked = (Array.isArray(review.likeUser) ? review.likeUser : []).some(id => sameId(id, state.viewer))
    state.ownsReview = sameId(review.createdBy, state.viewer)
    if (review.goodsId === undefined || review.goodsId === null) return
    const goods = (await deps.GoodsApi.getGoods(review.goodsId)).data
    if (goods && typeof goods === 'object') state.goods = goods
  }

  async function loadReplies(): Promise<void> {
    if (state.commentId === null) return
    const list = (await deps.ReplyApi.getAllReply(state.commentId)).data
    state.replies = Array.isArray(list) ? list : []
  }

  function load(query: Record<string, string>): Promise<void> {
    state.commentId = queryId(query.commentId)
    state.viewer = viewerId(deps.storage)
    if (state.commentId === null) return Promise.resolve()
    // Failures were toasted by the client; the page keeps what it had.
    return Promise.all([loadReview(state.commentId).catch(ignore), loadReplies().catch(ignore)]).then(ignore)
  }

  /** The review's author may delete every reply on it; anyone may delete their own. */
  function canDelete(reply: ReplyRecord): boolean {
    return state.ownsReview || sameId(reply.createdBy, state.viewer)
  }

  async function deleteReply(reply: ReplyRecord): Promise<void> {
    if (!canDelete(reply) || state.deleting.some(id => sameId(id, reply.replyId))) return
    state.deleting.push(reply.replyId)
    try {
      await deps.ReplyApi.deleteReply(reply.replyId)
      await loadReplies()
    } catch {
      // toasted by the client
    } finally {
      state.deleting = state.deleting.filter(id => !sameId(id, reply.replyId))
    }
  }

  /** "评论": the reply editor for a signed-in viewer, the sign-in page otherwise. */
  function comment(openSheet: () => void): void {
    if (signedIn()) openSheet()
    else deps.navigateTo(LOGIN).catch(ignore)
  }

  /** Publishes a reply; `done` empties and closes the editor once the service took it. */
  async function publish(text: string, done: () => void = ignore): Promise<void> {
    if (state.publishing || state.commentId === null) return
    if (typeof text !== 'string' || text.trim() === '') {
      deps.msg(NOT_PUBLISHED)
      return
    }
    state.publishing = true
    try {
      await deps.ReplyApi.addReply({ commentId: state.commentId, content: text })
      deps.msg(PUBLISHED)
      done()
      await loadReplies().catch(ignore)
    } catch {
      // toasted by the client; the text stays in the editor
    } finally {
      state.publishing = false
    }
  }

  /**
   * "点赞": flips at once and tells the service without waiting for it. A refused like flips back (the service kept
   * the old mark) with a toast: the client's, or ours when no answer came.
   */
  function like(): void {
    if (!signedIn()) {
      deps.navigateTo(LOGIN).catch(ignore)
      return
    }
    if (state.commentId === null) return
    const wanted = !state.liked
    state.liked = wanted
    deps.CommentApi.likeComment(state.commentId, wanted).catch((reason: unknown) => {
      // A later tap has moved the mark on: that tap's own answer decides.
      if (state.liked !== wanted) return
      state.liked = !wanted
      if (!hasServiceMessage(reason)) deps.msg(LIKE_FAILED)
    })
  }

  return {
    state,
    goodsPicture,
    replyCount,
    load,
    canDelete,
    deleteReply,
    comment,
    publish,
    like,
    preview: (index: number) => deps.previewImage({ urls: photosOf(state.review), current: index }).catch(ignore),
  }
}
