import type { DB } from './database.ts'

export interface PushMessage {
  title: string
  content: string
  payload: string
}

/** How many messages one poll takes; the rest wait for the next poll. */
export const DRAIN_LIMIT = 50

export function userExists(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId) !== undefined
}

export function queuePush(db: DB, userId: number, msg: PushMessage, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO push_messages (user_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, msg.title, msg.content, msg.payload, now).lastInsertRowid,
  )
}

/** Who a notice can be sent to: every account that may sign in. */
export function recipients(db: DB): { userId: number; name: string; phone: string }[] {
  return db
    .prepare("SELECT user_id AS userId, COALESCE(nick_name, name, '') AS name, phone FROM users WHERE disabled = 0 ORDER BY user_id")
    .all() as { userId: number; name: string; phone: string }[]
}

/** Queues the same message for every account that may sign in, all or none; answers how many. */
export function queuePushToAll(db: DB, msg: PushMessage, now: number): number {
  return db.transaction(() => {
    const ids = db.prepare('SELECT user_id FROM users WHERE disabled = 0').pluck().all() as number[]
    for (const userId of ids) queuePush(db, userId, msg, now)
    return ids.length
  })()
}

/** Takes the user's undelivered messages, oldest first. */
export function drainPush(db: DB, userId: number, now: number): PushMessage[] {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT id, title, content, payload FROM push_messages WHERE user_id = ? AND delivered_at IS NULL ORDER BY id LIMIT ?')
      .all(userId, DRAIN_LIMIT) as ({ id: number } & PushMessage)[]
    const mark = db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?')
    for (const row of rows) mark.run(now, row.id)
    return rows.map(({ title, content, payload }) => ({ title, content, payload }))
  })()
}
