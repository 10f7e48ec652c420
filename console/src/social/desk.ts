import { api, seg } from '../api'
import type { DeskConversation, DeskShop } from '../../../sandbox/src/db/deskRecords.ts'

// The shapes the sandbox answers for the customer-service, review, push and live sections, and their calls.

export type { DeskConversation, DeskShop }

export interface ChatMessage {
  id: number
  simpleId: number
  content: string
  sendUserId: number
  receiveUserId: number
  sendDate: number
}

export const deskShops = () => api<DeskShop[]>('GET', '/dev/chat/shops')
export const shopConversations = (shopId: number) => api<DeskConversation[]>('GET', `/dev/chat/shops/${seg(shopId)}/conversations`)
export const conversationMessages = (simpleId: number, afterId = 0) =>
  api<ChatMessage[]>('GET', `/dev/chat/conversations/${seg(simpleId)}/messages`, undefined, { query: { afterId: afterId || undefined } })
export const answerAsStaff = (simpleId: number, content: string) =>
  api<ChatMessage>('POST', `/dev/chat/conversations/${seg(simpleId)}/messages`, { content })

/** A time in milliseconds as the operator's local "YYYY-MM-DD HH:mm". */
export function clockText(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Calls `tick` every `ms` while started, one call at a time: a slow answer is not overtaken by the next round.
 * Answers the stop.
 */
export function every(ms: number, tick: () => Promise<unknown>): () => void {
  let running = false
  let stopped = false
  const timer = setInterval(() => {
    if (running || stopped) return
    running = true
    void tick().finally(() => (running = false))
  }, ms)
  return () => {
    stopped = true
    clearInterval(timer)
  }
}

export interface ShopReview {
  commentId: number
  goodsId: number
  goodsName: string
  goodsImg: string | null
  spec: string | null
  orderId: string | null
  star: number
  content: string | null
  picture: string[] | null
  userName: string | null
  createdOn: string
  replyNum: number
  shopReply: string | null
}

export const shopReviews = (shopId: number, unanswered: boolean) =>
  api<ShopReview[]>('GET', '/dev/comments', undefined, { query: { shopId, unanswered: unanswered ? 'true' : undefined } })
export const replyToReview = (commentId: number, shopReply: string) =>
  api('POST', `/dev/comments/${seg(commentId)}/shopReply`, { shopReply: shopReply || null })

export interface OnAirRoom {
  roomId: number
  roomInfo: string
  anchorId: number
  anchorName: string
  banned: boolean
  audienceCount: number
  audience: { userId: number; userName: string }[]
}

export const roomsOnAir = () => api<OnAirRoom[]>('GET', '/dev/live/onair')

/** The platform's notices to an anchor: a warning, a cut stream, a broadcast ban (the last two end the room). */
export const ANCHOR_NOTICES = [
  { type: 6, action: '警告', title: '警告通知', text: '您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员', done: '已警告', danger: false },
  { type: 3, action: '断流', title: '断流通知', text: '您已被平台强制断流,若有疑问请联系平台运营人员', done: '已断流', danger: true },
  { type: 4, action: '禁止直播', title: '禁止直播通知', text: '您已被平台禁止直播,若有疑问请联系平台运营人员', done: '已禁止直播', danger: true },
] as const

export const noticeAnchor = (anchorId: number, type: number, content: string) =>
  api('POST', '/dev/live/notice', { userId: anchorId, type, ...(content ? { content } : {}) })
