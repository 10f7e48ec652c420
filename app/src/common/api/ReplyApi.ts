/*
 * Adds, lists, reads and deletes replies through the shared ApiClient. Adding and listing go by
 * the id of the comment, while reading and deleting go by the reply's own replyId, which a caller
 * finds in the list.
 */
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, EmptyAnswer, Id } from './types'

export interface ReplyRecord {
  replyId: Id
  content?: string
  userName?: string | null
  avatar?: string | null
  createdOn?: string
  createdBy?: Id
}

export const ReplyApi = {
  addReply: (record: { commentId: Id; content: string }): ApiPromise<EmptyAnswer> => ApiClient.post('/evaluative/reply/add', record),
  getAllReply: (commentId: Id): ApiPromise<ReplyRecord[]> => ApiClient.get(path`/evaluative/reply/all/${commentId}`),
  deleteReply: (replyId: Id): ApiPromise<EmptyAnswer> => ApiClient.delete(path`/evaluative/reply/${replyId}`),
  getReply: (replyId: Id): ApiPromise<ReplyRecord> => ApiClient.get(path`/evaluative/reply/${replyId}`),
}
export default ReplyApi
