/*
 * Opens a conversation between two users with a POST and reads message records a page at a time
 * with a GET; both functions are also grouped as `ChatApi`.
 */
import ApiClient from './ApiClient'
import type { ApiPromise, Id, MessageRecord, PageAnswer } from './types'

export const getChat = (record: { simpleId: Id; curPage: number; pageSize: number; total: number }): ApiPromise<PageAnswer<MessageRecord>> =>
  ApiClient.get('/customer/message/record/page', record)

/** Answers the conversation's `id`. */
export const createdChat = (record: { sendUserId: Id; receiveUserId: Id }): ApiPromise<{ id: Id }> =>
  ApiClient.post('/customer/message/record/first/', record)

export const ChatApi = { getChat, createdChat }
export default ChatApi
