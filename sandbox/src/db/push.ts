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
