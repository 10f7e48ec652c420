/*
 * Files reviews of goods and reads them back through the shared client: one by its id, the user's
 * own, or those of one goods. A like is a request of its own with the wanted state in the path.
 * The lists arrive as plain arrays, without paging.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id } from './types'

/** A review as the service answers it; `createdOn` is "YYYY-MM-DD?HH:mm:ss". */
export interface ReviewRecord {
  commentId: Id
  goodsId?: Id
  goodsName?: string
  goodsImg?: string | null
  spec?: string | null
  orderId?: string | null
  shopId?: Id
  star?: number
  content?: string | null
  picture?: string[] | null
  userName?: string | null
  avatar?: string | null
  createdBy?: Id
  createdOn?: string
  likeUser?: Id[]
  likeNum?: number
  replyNum?: number
  shopReply?: string | null
}

/**
 * The body of a new review. Every field is required here, while `ReviewRecord` promises only
 * `commentId`, so code that shows an answered review must allow for gaps that a sent one cannot
 * have.
 */
export interface AddCommentRecord {
  goodsId: Id
  goodsName: string
  goodsImg: string
  spec: string
  orderId: Id
  shopId: Id
  content: string
  star: number
  picture: string[]
}

export const CommentApi = {
  addComment: (record: AddCommentRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/evaluative/comment/add', record),
  getComment: (commentId: Id): ApiPromise<ReviewRecord> => ApiClient.get(path`/evaluative/comment/${commentId}`),
  getUserComment: (): ApiPromise<ReviewRecord[]> => ApiClient.get('/evaluative/comment/user'),
  getGoodsComment: (goodsId: Id): ApiPromise<ReviewRecord[]> => ApiClient.get(path`/evaluative/comment/all/${goodsId}`),
  showComment: (goodsId: Id): ApiPromise<ReviewRecord[]> => ApiClient.get(path`/evaluative/comment/show/${goodsId}`),
  /** The last segment is the text "true" or "false". */
  likeComment: (commentId: Id, liked: boolean): ApiPromise<EmptyAnswer> => ApiClient.post(path`/evaluative/comment/like/${commentId}/${liked}`),
  getCommentNum: (): ApiPromise<number> => ApiClient.get('/evaluative/comment/count'),
}
export default CommentApi
