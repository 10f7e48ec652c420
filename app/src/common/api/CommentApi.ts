import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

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
  addComment: (record: AddCommentRecord): ApiPromise => ApiClient.post('/evaluative/comment/add', record),
  getComment: (commentId: Id): ApiPromise => ApiClient.get(path`/evaluative/comment/${commentId}`),
  getUserComment: (): ApiPromise<any[]> => ApiClient.get('/evaluative/comment/user'),
  getGoodsComment: (goodsId: Id): ApiPromise<any[]> => ApiClient.get(path`/evaluative/comment/all/${goodsId}`),
  showComment: (goodsId: Id): ApiPromise => ApiClient.get(path`/evaluative/comment/show/${goodsId}`),
  /** The last segment is the text "true" or "false". */
  likeComment: (commentId: Id, liked: boolean): ApiPromise => ApiClient.post(path`/evaluative/comment/like/${commentId}/${liked}`),
  getCommentNum: (): ApiPromise<number> => ApiClient.get('/evaluative/comment/count'),
}
export default CommentApi
