import crypto from 'node:crypto'
import type { DB } from '../plugins/db.ts'

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** The user an unexpired, unrevoked access token belongs to, or null. */
export function findUserIdByAccessToken(db: DB, token: string, nowMs: number): number | null {
  const row = db
    .prepare(
      `SELECT t.user_id AS userId FROM oauth_tokens t JOIN users u ON u.user_id = t.user_id
       WHERE t.access_hash = ? AND t.revoked = 0 AND t.access_expires > ? AND u.disabled = 0`,
    )
    .get(hashToken(token), nowMs) as { userId: number } | undefined
  return row?.userId ?? null
}
