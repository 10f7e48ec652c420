/*
 * Stores goods reviews with their likes and replies, and turns database rows into the records that
 * callers receive. Full review reads go through REVIEW_SELECT and toReview, reply reads through
 * REPLY_SELECT and toReply, so a new field has to be added to the query, the row type and the
 * mapper together. addReview also reaches into orders and goods, which is why its checks and
 * writes share a transaction. Writers answer a missing target with false, undefined or a refusal
 * reason.
 */
import type { DB } from './database.ts'
import { dateTimeT } from '../rules/beijingTime.ts'
import { moveStatus, orderItems, ownOrderByNumber } from './orders.ts'
import { ORDER_STATUS_DONE, REVIEWABLE_ORDER_STATUSES, replyNum } from '../rules/reviews.ts'

export interface ReviewRecord {
  commentId: number
  goodsId: number
  goodsName: string
  goodsImg: string | null
  spec: string | null
  /**
   * Holds the order number (order_no), not the numeric order id that the reviews table also
   * stores.
   */
  orderId: string | null
  shopId: number
  star: number
  content: string | null
  /**
   * Null, not an empty array, when the review has no pictures.
   */
  picture: string[] | null
  userName: string | null
  avatar: string | null
  createdBy: number
  createdOn: string
  likeUser: number[]
  likeNum: number
  replyNum: number
  shopReply: string | null
}

export interface ReplyRecord {
  replyId: number
  commentId: number
  content: string
  userName: string | null
  avatar: string | null
  createdOn: string
  createdBy: number
}

/**
 * Columns as the query returns them: pictures and like_users are still JSON text, and created_at
 * is still a number.
 */
interface ReviewRow {
  comment_id: number
  goods_id: number
  goods_name: string
  goods_img: string | null
  spec: string | null
  order_no: string | null
  shop_id: number
  user_id: number
  star: number
  content: string | null
  pictures: string | null
  shop_reply: string | null
  created_at: number
  user_name: string | null
  avatar: string | null
  /**
   * JSON array of user ids; a review without likes gives "[]", so toReview can parse it without a
   * null check.
   */
  like_users: string
  reply_count: number
}

/**
 * Ends before any WHERE so that each caller can add its own. Likes and replies are subqueries
 * because joining both would multiply rows: 3 likes and 2 replies would return the review 6 times.
 * The innermost SELECT sorts the likes by time before they are gathered into the array. The join
 * on users is an inner one, so a review without a matching user row is not returned.
 */
const REVIEW_SELECT = `
  SELECT r.comment_id, r.goods_id, r.goods_name, r.goods_img, r.spec, r.order_no, r.shop_id, r.user_id, r.star,
         r.content, r.pictures, r.shop_reply, r.created_at,
         COALESCE(u.nick_name, u.name) AS user_name, u.photo AS avatar,
         (SELECT json_group_array(user_id) FROM
            (SELECT user_id FROM review_likes WHERE comment_id = r.comment_id ORDER BY created_at, user_id)) AS like_users,
         (SELECT COUNT(*) FROM review_replies WHERE comment_id = r.comment_id) AS reply_count
  FROM reviews r JOIN users u ON u.user_id = r.user_id`

function toReview(row: ReviewRow): ReviewRecord {
  // Parsed once, so likeNum is the length of the very list that is returned.
  const likeUser = JSON.parse(row.like_users) as number[]
  return {
    commentId: row.comment_id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    goodsImg: row.goods_img,
    spec: row.spec,
    orderId: row.order_no,
    shopId: row.shop_id,
    star: row.star,
    content: row.content,
    picture: row.pictures ? (JSON.parse(row.pictures) as string[]) : null,
    userName: row.user_name,
    avatar: row.avatar,
    createdBy: row.user_id,
    createdOn: dateTimeT(row.created_at),
    likeUser,
    likeNum: likeUser.length,
    replyNum: replyNum(row.reply_count, row.shop_reply),
    shopReply: row.shop_reply,
  }
}

export function findReview(db: DB, commentId: number): ReviewRecord | undefined {
  const row = db.prepare(`${REVIEW_SELECT} WHERE r.comment_id = ?`).get(commentId) as ReviewRow | undefined
  return row && toReview(row)
}

/** Reviews of a goods, newest first. */
export function goodsReviews(db: DB, goodsId: number, limit: number, offset = 0): ReviewRecord[] {
  // comment_id settles ties between equal times; without it, rows could swap places between two
  // pages and be shown twice or skipped.
  return (
    db
      .prepare(`${REVIEW_SELECT} WHERE r.goods_id = ? ORDER BY r.created_at DESC, r.comment_id DESC LIMIT ? OFFSET ?`)
      .all(goodsId, limit, offset) as ReviewRow[]
  ).map(toReview)
}

export function userReviews(db: DB, userId: number): ReviewRecord[] {
  return (
    db.prepare(`${REVIEW_SELECT} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.comment_id DESC`).all(userId) as ReviewRow[]
  ).map(toReview)
}

/** Reviews of a shop's goods, newest first; `unanswered` keeps those without the shop's reply. */
export function shopReviews(db: DB, shopId: number, unanswered: boolean, limit: number, offset = 0): ReviewRecord[] {
  // Null and the empty string both count as unanswered. The text is pasted straight after the
  // placeholder, hence the leading space, and it adds no parameter, so the arguments below stay
  // the same either way.
  const filter = unanswered ? " AND COALESCE(r.shop_reply, '') = ''" : ''
  return (
    db
      .prepare(`${REVIEW_SELECT} WHERE r.shop_id = ?${filter} ORDER BY r.created_at DESC, r.comment_id DESC LIMIT ? OFFSET ?`)
      .all(shopId, limit, offset) as ReviewRow[]
  ).map(toReview)
}

export function userReviewCount(db: DB, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM reviews WHERE user_id = ?').pluck().get(userId) as number
}

export interface NewReview {
  userId: number
  orderNo: string
  goodsId: number
  star: number
  content: string | null
  pictures: string[]
  now: number
}

/**
 * Tell the two shapes apart by their key. 'noOrder' means the user has no such order, 'reviewed'
 * that the order already has a review, 'status' that its status does not allow one, and 'goods'
 * that the order does not contain the goods.
 */
export type AddReviewResult = { commentId: number } | { refused: 'noOrder' | 'status' | 'goods' | 'reviewed' }

/**
 * Reviews a goods of the buyer's own received order: the goods snapshot comes from the order, the order is done
 * afterwards and the goods counts one review more.
 */
export function addReview(db: DB, r: NewReview): AddReviewResult {
  return db.transaction((): AddReviewResult => {
    const order = ownOrderByNumber(db, r.userId, r.orderNo)
    if (!order) return { refused: 'noOrder' }
    // The limit is one review per order, not per goods: with goods 5 and 8 in an order, a review
    // of 5 makes one of 8 answer 'reviewed'. Asking before the status check gives that answer
    // whatever the order's status has become.
    if (db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').get(order.id)) return { refused: 'reviewed' }
    if (!REVIEWABLE_ORDER_STATUSES.includes(order.status)) return { refused: 'status' }
    // If the goods is on several lines of the order, the first one supplies the title, image and
    // spec.
    const item = orderItems(db, order.id).find(i => i.goodsId === r.goodsId)
    if (!item) return { refused: 'goods' }
    // Title, image and spec are copied into the review, so reads do not need the goods table. An
    // empty picture list is stored as null, which toReview hands back as null.
    const commentId = Number(
      db
        .prepare(
          `INSERT INTO reviews (goods_id, goods_name, goods_img, spec, order_id, order_no, shop_id, user_id, star, content, pictures, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.goodsId,
          item.title,
          item.src,
          item.space,
          order.id,
          order.order_no,
          order.shop_id,
          r.userId,
          r.star,
          r.content,
          r.pictures.length > 0 ? JSON.stringify(r.pictures) : null,
          r.now,
        ).lastInsertRowid,
    )
    if (!moveStatus(db, order.id, [...REVIEWABLE_ORDER_STATUSES], ORDER_STATUS_DONE)) return { refused: 'status' }
    // A stored counter, not derived from the reviews rows, so code that adds or removes reviews
    // elsewhere must adjust it as well.
    db.prepare('UPDATE goods SET comment_num = comment_num + 1 WHERE goods_id = ?').run(r.goodsId)
    return { commentId }
  })()
}

/** Puts the user in or out of the review's likes; false when the review does not exist. */
export function setLike(db: DB, commentId: number, userId: number, liked: boolean, now: number): boolean {
  return db.transaction(() => {
    // Needed because the writes below cannot tell: a DELETE that changes no row could mean a
    // missing review or just a like that was never there.
    if (!db.prepare('SELECT 1 FROM reviews WHERE comment_id = ?').get(commentId)) return false
    // With the review and user pair unique, a second like is ignored and the first keeps its time,
    // and so its place in likeUser. Taking back a like that is not there also ends in true.
    if (liked) db.prepare('INSERT OR IGNORE INTO review_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(commentId, userId, now)
    else db.prepare('DELETE FROM review_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId)
    return true
  })()
}

/**
 * Passing null removes the reply, and shopReviews then lists the review as unanswered again. False
 * means there is no such review.
 */
export function setShopReply(db: DB, commentId: number, shopReply: string | null): boolean {
  return db.prepare('UPDATE reviews SET shop_reply = ? WHERE comment_id = ?').run(shopReply, commentId).changes === 1
}

interface ReplyRow {
  reply_id: number
  comment_id: number
  content: string
  user_name: string | null
  avatar: string | null
  created_at: number
  user_id: number
}

/**
 * The nickname wins over the name, and user_name is null when both are null. As with reviews, a
 * reply without a matching user row is left out.
 */
const REPLY_SELECT = `
  SELECT p.reply_id, p.comment_id, p.content, p.created_at, p.user_id, COALESCE(u.nick_name, u.name) AS user_name, u.photo AS avatar
  FROM review_replies p JOIN users u ON u.user_id = p.user_id`

const toReply = (r: ReplyRow): ReplyRecord => ({
  replyId: r.reply_id,
  commentId: r.comment_id,
  content: r.content,
  userName: r.user_name,
  avatar: r.avatar,
  createdOn: dateTimeT(r.created_at),
  createdBy: r.user_id,
})

/** A review's replies, oldest first, as a thread reads. */
export function replies(db: DB, commentId: number): ReplyRecord[] {
  // reply_id keeps replies with the same time in a fixed order.
  return (db.prepare(`${REPLY_SELECT} WHERE p.comment_id = ? ORDER BY p.created_at, p.reply_id`).all(commentId) as ReplyRow[]).map(toReply)
}

export function findReply(db: DB, replyId: number): ReplyRecord | undefined {
  const row = db.prepare(`${REPLY_SELECT} WHERE p.reply_id = ?`).get(replyId) as ReplyRow | undefined
  return row && toReply(row)
}

/** Adds a reply; undefined when the review does not exist. */
export function addReply(db: DB, commentId: number, userId: number, content: string, now: number): number | undefined {
  return db.transaction(() => {
    // Looked up in the same transaction as the insert, so the review cannot vanish between the
    // two.
    if (!db.prepare('SELECT 1 FROM reviews WHERE comment_id = ?').get(commentId)) return undefined
    return Number(
      db
        .prepare('INSERT INTO review_replies (comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(commentId, userId, content, now).lastInsertRowid,
    )
  })()
}

/** The reply's author and the author of the review it answers. */
export function replyAuthors(db: DB, replyId: number): { replyAuthor: number; reviewAuthor: number } | undefined {
  // Undefined when there is no such reply, or when its review is gone, since the join then finds
  // no pair.
  return db
    .prepare(
      `SELECT p.user_id AS replyAuthor, r.user_id AS reviewAuthor
       FROM review_replies p JOIN reviews r ON r.comment_id = p.comment_id WHERE p.reply_id = ?`,
    )
    .get(replyId) as { replyAuthor: number; reviewAuthor: number } | undefined
}

/** Deletes the reply when `userId` wrote it or the review it answers; false otherwise. */
export function deleteReply(db: DB, replyId: number, userId: number): boolean {
  // The permission check is part of the DELETE, so no separate read is needed beforehand. If user
  // 4 wrote the review and user 9 the reply, either may delete it, while user 6 matches no row and
  // gets false. A reply that does not exist gives the same false.
  return (
    db
      .prepare(
        `DELETE FROM review_replies WHERE reply_id = ?
         AND (user_id = ? OR comment_id IN (SELECT comment_id FROM reviews WHERE user_id = ?))`,
      )
      .run(replyId, userId, userId).changes === 1
  )
}
