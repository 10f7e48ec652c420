/** Orders the buyer has received but not yet reviewed: 3 "待评价" and the plain "已收货" 2. */
export const REVIEWABLE_ORDER_STATUSES: readonly number[] = [2, 3]

/** A reviewed order is done. */
export const ORDER_STATUS_DONE = 6

/** `replyNum` counts the shop's answer beside the listed replies. */
export function replyNum(replyCount: number, shopReply: string | null): number {
  return replyCount + (shopReply && shopReply.trim() !== '' ? 1 : 0)
}

/** A reply may be removed by its author and by the author of the review it answers. */
export function canDeleteReply(viewerId: number, replyAuthorId: number, reviewAuthorId: number): boolean {
  return viewerId === replyAuthorId || viewerId === reviewAuthorId
}
