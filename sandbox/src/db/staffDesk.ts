/*
 * Reads shops, conversations and messages from the point of view of a shop's staff user. A
 * conversation row stores its two users as user_low and user_high without saying who is staff, so
 * the queries work out the other side from the staff id or from shops.service_user_id. A message
 * counts as unread while its read_at is NULL, and staffReadMessages is what fills that in here.
 */
import type { DB } from './database.ts'
import type { MessageRecord } from './chat.ts'
import type { DeskConversation, DeskShop } from './deskRecords.ts'

export type { DeskConversation, DeskShop } from './deskRecords.ts'

/**
 * A shop whose service_user_id is NULL still gets a row, with both counts 0, because comparing
 * with NULL matches nothing.
 */
export function deskShops(db: DB): DeskShop[] {
  return db
    .prepare(
      `SELECT s.shop_id AS shopId, s.shop_name AS shopName, s.service_user_id AS staffId,
              (SELECT COUNT(*) FROM conversations c WHERE s.service_user_id IN (c.user_low, c.user_high)) AS conversations,
              (SELECT COUNT(*) FROM chat_messages m WHERE m.receive_user_id = s.service_user_id AND m.read_at IS NULL) AS unread
       FROM shops s ORDER BY s.sort, s.shop_id`,
    )
    .all() as DeskShop[]
}

/**
 * Undefined means there is no such shop; null means the shop exists but has no staff user.
 */
export function shopStaff(db: DB, shopId: number): number | null | undefined {
  const row = db.prepare('SELECT service_user_id AS staffId FROM shops WHERE shop_id = ?').get(shopId) as { staffId: number | null } | undefined
  return row && row.staffId
}

/** The staff's conversations, newest activity first. */
export function staffConversations(db: DB, staffId: number): DeskConversation[] {
  // The staff id is bound three times: for the unread count, for picking the other user, and for
  // the filter. With staff 7 and a pair (3, 7), the CASE picks 3.
  return db
    .prepare(
      `SELECT c.id, o.user_id AS customerId,
              COALESCE(o.nick_name, o.name, o.phone) AS customerName,
              COALESCE(o.photo, o.avatar_url, '') AS customerAvatar,
              COALESCE(c.last_content, '') AS lastContent, c.last_date AS lastDate,
              (SELECT COUNT(*) FROM chat_messages m WHERE m.simple_id = c.id AND m.receive_user_id = ? AND m.read_at IS NULL) AS unread
       FROM conversations c
       JOIN users o ON o.user_id = CASE WHEN c.user_low = ? THEN c.user_high ELSE c.user_low END
       WHERE ? IN (c.user_low, c.user_high)
       ORDER BY c.last_date DESC, c.id DESC`,
    )
    .all(staffId, staffId, staffId) as DeskConversation[]
}

/** The staff and the customer of a conversation; undefined when no shop's staff take part in it. */
export function conversationSides(db: DB, simpleId: number): { staffId: number; customerId: number } | undefined {
  const row = db.prepare('SELECT user_low AS low, user_high AS high FROM conversations WHERE id = ?').get(simpleId) as
    | { low: number; high: number }
    | undefined
  if (!row) return undefined
  const isStaff = (userId: number) => db.prepare('SELECT 1 FROM shops WHERE service_user_id = ?').get(userId) !== undefined
  // The higher id is tested first, so it counts as the staff when both users serve shops.
  if (isStaff(row.high)) return { staffId: row.high, customerId: row.low }
  if (isStaff(row.low)) return { staffId: row.low, customerId: row.high }
  return undefined
}

/**
 * The newest messages of a conversation, oldest first; `afterId` answers only those after it. What the customer
 * wrote is marked read by the staff.
 */
export function staffReadMessages(db: DB, simpleId: number, staffId: number, limit: number, afterId: number, now: number): MessageRecord[] {
  return db.transaction(() => {
    // Descending order makes LIMIT keep the newest rows, and reverse() then restores reading
    // order: ids 1 to 10 with limit 3 select 10, 9, 8 and return 8, 9, 10.
    const rows = db
      .prepare(
        `SELECT id, simple_id AS simpleId, content, send_user_id AS sendUserId, receive_user_id AS receiveUserId,
                receive_user_id AS toUserId, send_date AS sendDate
         FROM chat_messages WHERE simple_id = ? AND id > ? ORDER BY id DESC LIMIT ?`,
      )
      .all(simpleId, afterId, limit) as MessageRecord[]
    // Neither limit nor afterId applies here, so the staff's unread count for the whole
    // conversation drops to 0.
    db.prepare('UPDATE chat_messages SET read_at = ? WHERE simple_id = ? AND receive_user_id = ? AND read_at IS NULL').run(now, simpleId, staffId)
    return rows.reverse()
  })()
}
