import type { ReviewRecord } from '@/common/api/CommentApi'
import type { Id } from '@/common/api/types'
import { pageUrl } from '@/platform/navigator'
import type { Storage } from '@/platform/storage/types'
import type { PageUrl } from '@/pages'

export const LOGIN: PageUrl = '/pages/public/login'
export const AWAITING_REVIEW_ORDERS: PageUrl = '/pages/order/order?state=3'
export const MAX_HEARTS = 5

/** One heart per star, never more than five. */
export function heartCount(star: unknown): number {
  const n = Math.floor(Number(star))
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), MAX_HEARTS) : 0
}

export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The photos of a review; anything but a list of texts counts as none. */
export function photosOf(review: Pick<ReviewRecord, 'picture'> | null | undefined): string[] {
  const list = review?.picture
  return Array.isArray(list) ? list.filter(hasText) : []
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && String(a) === String(b)
}

/** The signed-in user's id from the stored user record, or null. */
export function viewerId(storage: Pick<Storage, 'getSync'>): Id | null {
  const user = storage.getSync<{ userId?: Id }>('userInfo')
  const id = user && typeof user === 'object' ? user.userId : undefined
  return id === undefined || id === null || id === '' ? null : id
}

export function detailUrl(review: Pick<ReviewRecord, 'commentId'>) {
  return pageUrl('/pages/comment/commentDetail', { commentId: String(review.commentId) })
}

/** The reply editor's operations (the sheet under the review detail). */
export interface CommentSheetInstance {
  toggleMask(mode?: 'show' | 'hide'): void
  /** Empties the box and closes the sheet once the page has published the text. */
  done(): void
}
