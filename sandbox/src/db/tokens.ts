import crypto from 'node:crypto'
import type { DB } from './database.ts'
import { randomToken } from './passwords.ts'

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export const ACCESS_TTL_MS = 12 * 3600 * 1000
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000
/**
 * How long an access token still works after its refresh token was spent: requests the app sent just before it
 * renewed (at launch the renewal runs beside the first page's requests) would otherwise come back 401.
 */
export const ROTATION_GRACE_MS = 60 * 1000

export interface TokenPair {
  accessToken: string
  refreshToken: string
  expiresInSeconds: number
}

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

export function issueTokens(db: DB, userId: number, nowMs: number): TokenPair {
  const accessToken = randomToken()
  const refreshToken = randomToken()
  db.prepare(
    `INSERT INTO oauth_tokens (user_id, access_hash, refresh_hash, access_expires, refresh_expires)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, hashToken(accessToken), hashToken(refreshToken), nowMs + ACCESS_TTL_MS, nowMs + REFRESH_TTL_MS)
  return { accessToken, refreshToken, expiresInSeconds: ACCESS_TTL_MS / 1000 }
}

export type RotateResult = { pair: TokenPair } | { refused: 'invalid' | 'disabled' }

/** Spends a refresh token at once and issues a new pair; the old access token is retired after the grace. */
export function rotateTokens(db: DB, refreshToken: string, nowMs: number): RotateResult {
  return db.transaction((): RotateResult => {
    const row = db
      .prepare(
        `SELECT t.id, t.user_id AS userId, u.disabled FROM oauth_tokens t JOIN users u ON u.user_id = t.user_id
         WHERE t.refresh_hash = ? AND t.revoked = 0 AND t.refresh_expires > ?`,
      )
      .get(hashToken(refreshToken), nowMs) as { id: number; userId: number; disabled: number } | undefined
    if (!row) return { refused: 'invalid' }
    if (row.disabled) return { refused: 'disabled' }
    db.prepare('UPDATE oauth_tokens SET refresh_expires = 0, access_expires = MIN(access_expires, ?) WHERE id = ?').run(
      nowMs + ROTATION_GRACE_MS,
      row.id,
    )
    return { pair: issueTokens(db, row.userId, nowMs) }
  })()
}

export function revokeUserTokens(db: DB, userId: number): void {
  db.prepare('UPDATE oauth_tokens SET revoked = 1 WHERE user_id = ?').run(userId)
}
