/*
 * Keeps one-to-one conversations and their messages in SQL tables. A pair of users shares one
 * conversation row, whose id the messages carry as `simple_id`, so a caller first gets that id
 * from `openConversation` and then passes it to `addMessage` and `messagePage`. The conversation
 * row also holds a copy of the last text and date, which lets the list be sorted without reading
 * the messages. Unread state lives in `read_at`: the counts look for NULL there, and `messagePage`
 * fills it in.
 */
import type { DB } from './database.ts'

export interface MessageRecord {
  id: number
  /**
   * Id of the conversation the message belongs to, the same number `openConversation` returns.
   */
  simpleId: number
  content: string
  sendUserId: number
  receiveUserId: number
  /**
   * Same value as `receiveUserId`; both `toMessage` and `addMessage` fill the two from one source.
   */
  toUserId: number
  sendDate: number
}

export interface ConversationRecord {
  id: number
  /**
   * User id of the other party, whichever side of the pair the caller is on.
   */
  toId: number
  avtorUrl: string | null
  userName: string | null
  /**
   * Empty string while the conversation has no message yet, because the stored NULL is replaced in
   * the query.
   */
  lastContent: string
  lastDate: number
  /** Messages of this conversation the caller has not read yet. */
  unread: number
}

interface MessageRow {
  id: number
  simple_id: number
  content: string
  send_user_id: number
  receive_user_id: number
  send_date: number
}

const toMessage = (r: MessageRow): MessageRecord => ({
  id: r.id,
  simpleId: r.simple_id,
  content: r.content,
  sendUserId: r.send_user_id,
  receiveUserId: r.receive_user_id,
  toUserId: r.receive_user_id,
  sendDate: r.send_date,
})

/**
 * Puts the smaller id first, so 7 and 3 give [3, 7] in either order. Lookup and insert both depend
 * on this; an unsorted pair would miss the existing row and start a second conversation.
 */
const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a])

/**
 * A disabled user gives the same answer as one that does not exist.
 */
export function userExists(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE user_id = ? AND disabled = 0').get(userId) !== undefined
}

/** A shop's customer-service account (merId). */
export function isServiceAccount(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM shops WHERE service_user_id = ?').get(userId) !== undefined
}

/** The conversation of the pair, created when it does not exist yet. */
export function openConversation(db: DB, a: number, b: number, now: number): number {
  const [low, high] = pair(a, b)
  // Lookup and insert share one transaction, so the answer to "does it exist" still holds when the
  // row is written.
  return db.transaction(() => {
    const found = db.prepare('SELECT id FROM conversations WHERE user_low = ? AND user_high = ?').pluck().get(low, high) as
      | number
      | undefined
    if (found !== undefined) return found
    // A new conversation has no last text but takes `now` as its last date, so it sorts by its
    // opening time until the first message arrives.
    return Number(
      db
        .prepare('INSERT INTO conversations (user_low, user_high, last_content, last_date, created_at) VALUES (?, ?, NULL, ?, ?)')
        .run(low, high, now, now).lastInsertRowid,
    )
  })()
}

/** The other party of a conversation the user takes part in; undefined for anyone else's. */
export function otherParty(db: DB, simpleId: number, userId: number): number | undefined {
  // The WHERE clause admits only the two participants, so the ELSE branch means the caller is
  // `user_high`. For the pair 3 and 7, user 7 gets 3, user 3 gets 7, and user 9 gets no row.
  const row = db
    .prepare(
      `SELECT CASE WHEN user_low = ? THEN user_high ELSE user_low END AS other
       FROM conversations WHERE id = ? AND (user_low = ? OR user_high = ?)`,
    )
    .get(userId, simpleId, userId, userId) as { other: number } | undefined
  return row?.other
}

/** The user's conversations, newest activity first; the other party shows as their shop when they serve one. */
export function conversationList(db: DB, userId: number): ConversationRecord[] {
  // The user's own picture and names come first in COALESCE; the shop's logo and name fill in only
  // where those are NULL. MIN(shop_id) picks one shop for an account that serves several, as a
  // plain join would repeat the conversation once per shop. The four bound ids serve the unread
  // count, the choice of the other side and the two membership tests, in that order.
  return db
    .prepare(
      `SELECT c.id, o.user_id AS toId,
              COALESCE(o.photo, o.avatar_url, s.logo) AS avtorUrl,
              COALESCE(o.nick_name, o.name, s.shop_name) AS userName,
              COALESCE(c.last_content, '') AS lastContent, c.last_date AS lastDate,
              (SELECT COUNT(*) FROM chat_messages m
                WHERE m.simple_id = c.id AND m.receive_user_id = ? AND m.read_at IS NULL) AS unread
       FROM conversations c
       JOIN users o ON o.user_id = CASE WHEN c.user_low = ? THEN c.user_high ELSE c.user_low END
       LEFT JOIN shops s ON s.shop_id = (SELECT MIN(shop_id) FROM shops WHERE service_user_id = o.user_id)
       WHERE c.user_low = ? OR c.user_high = ?
       ORDER BY c.last_date DESC, c.id DESC`,
    )
    .all(userId, userId, userId, userId) as ConversationRecord[]
}

/**
 * Counts over all conversations of the user; with nothing unread COUNT still returns a row,
 * holding 0.
 */
export function unreadCount(db: DB, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM chat_messages WHERE receive_user_id = ? AND read_at IS NULL').pluck().get(userId) as number
}

/** Stores a message and makes it the conversation's last one. */
export function addMessage(
  db: DB,
  m: { simpleId: number; sendUserId: number; receiveUserId: number; content: string; sendDate: number },
): MessageRecord {
  // The message and the copy in the conversation row are written together, so a failure in either
  // leaves neither behind.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO chat_messages (simple_id, send_user_id, receive_user_id, content, send_date) VALUES (?, ?, ?, ?, ?)')
        .run(m.simpleId, m.sendUserId, m.receiveUserId, m.content, m.sendDate).lastInsertRowid,
    )
    // Moves the conversation up in `conversationList`. The last call wins, as the send date is not
    // compared with the one already stored.
    db.prepare('UPDATE conversations SET last_content = ?, last_date = ? WHERE id = ?').run(m.content, m.sendDate, m.simpleId)
    return { id, simpleId: m.simpleId, content: m.content, sendUserId: m.sendUserId, receiveUserId: m.receiveUserId, toUserId: m.receiveUserId, sendDate: m.sendDate }
  })()
}

/** When `senderId` last wrote in the conversation, or null. */
export function lastMessageFrom(db: DB, simpleId: number, senderId: number): number | null {
  // MAX over no rows yields NULL, so a sender who has not written here gives null and not 0.
  return (db.prepare('SELECT MAX(send_date) FROM chat_messages WHERE simple_id = ? AND send_user_id = ?').pluck().get(simpleId, senderId) ??
    null) as number | null
}

/** A page of history, newest first (page 1 = the newest), and the reader's unread messages there marked read. */
export function messagePage(
  db: DB,
  simpleId: number,
  readerId: number,
  curPage: number,
  pageSize: number,
  now: number,
): { total: number; items: MessageRecord[] } {
  // Total, page and read marks come from one transaction, so they describe the same state of the
  // conversation.
  return db.transaction(() => {
    const total = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE simple_id = ?').pluck().get(simpleId) as number
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 messages. A page past the end
    // has no items but still reports the total.
    const rows = db
      .prepare(
        `SELECT id, simple_id, content, send_user_id, receive_user_id, send_date FROM chat_messages
         WHERE simple_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(simpleId, pageSize, (curPage - 1) * pageSize) as MessageRow[]
    // Covers the whole conversation and not just the page returned, so opening page 1 also clears
    // older unread messages. The reader's own messages are left alone, and those read earlier keep
    // their first read time.
    db.prepare('UPDATE chat_messages SET read_at = ? WHERE simple_id = ? AND receive_user_id = ? AND read_at IS NULL').run(
      now,
      simpleId,
      readerId,
    )
    return { total, items: rows.map(toMessage) }
  })()
}
