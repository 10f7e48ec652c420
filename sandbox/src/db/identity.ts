/*
 * Stores users together with the short-lived proofs used to sign in, recover a password or bind a
 * WeChat id. Grant tickets, recovery secrets and binding keys share one pattern: a random value
 * goes to the caller, its hash goes into the table with an expiry, and spending it looks up the
 * hash and sets used_at in the same transaction. SMS codes add a resend interval and an attempt
 * limit. Callers pass the current time in milliseconds, so every expiry is measured against their
 * clock.
 */
import crypto from 'node:crypto'
import type { DB } from './database.ts'
import { hashToken } from './tokens.ts'
import { randomToken } from './passwords.ts'
import type { PasswordLock } from '../rules/account.ts'

export interface UserRow {
  user_id: number
  phone: string
  password_hash: string
  name: string | null
  nick_name: string | null
  photo: string | null
  /**
   * Held as 0 or 1; toUserRecord turns exactly 1 into true.
   */
  photo_flag: number
  sex: string | null
  birthday: string | null
  open_id: string | null
  union_id: string | null
  avatar_url: string | null
  disabled: number
  created_at: number
  sign_in_failures: number
  sign_in_locked_until: number | null
}

/** The user record as the client reads it. */
export interface UserRecord {
  userId: number
  phone: string
  name: string | null
  nickName: string | null
  photo: string | null
  photoFlag: boolean
  sex: string | null
  birthday: string | null
  openId: string | null
  unionId: string | null
  avatarUrl: string | null
}

/**
 * Copies field by field, so password_hash, disabled and the sign-in lock columns stay out of what
 * the client reads. Spreading the row instead would expose them.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    userId: row.user_id,
    phone: row.phone,
    name: row.name,
    nickName: row.nick_name,
    photo: row.photo,
    photoFlag: row.photo_flag === 1,
    sex: row.sex,
    birthday: row.birthday,
    openId: row.open_id,
    unionId: row.union_id,
    avatarUrl: row.avatar_url,
  }
}

/**
 * Returns disabled accounts as well, as do the lookups by phone and open id; a caller that must
 * refuse them has to check the row's disabled column.
 */
export function findUserById(db: DB, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function findUserByOpenId(db: DB, openId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE open_id = ?').get(openId) as UserRow | undefined
}

export interface NewUser {
  userId?: number
  phone: string
  passwordHash: string
  name?: string | null
  nickName?: string | null
  photo?: string | null
  photoFlag?: boolean
  sex?: string | null
  birthday?: string | null
  openId?: string | null
  disabled?: boolean
}

/** Creates a user and its empty setting record; answers the new id. */
export function insertUser(db: DB, user: NewUser, nowMs: number): number {
  // The user and its settings row are written together, so a failure of the second insert leaves
  // no user without settings. A missing name falls back to the phone.
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO users (user_id, phone, password_hash, name, nick_name, photo, photo_flag, sex, birthday, open_id, disabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.userId ?? null,
        user.phone,
        user.passwordHash,
        user.name ?? user.phone,
        user.nickName ?? null,
        user.photo ?? null,
        user.photoFlag ? 1 : 0,
        user.sex ?? null,
        user.birthday ?? null,
        user.openId ?? null,
        user.disabled ? 1 : 0,
        nowMs,
      )
    const userId = Number(result.lastInsertRowid)
    db.prepare('INSERT INTO user_settings (user_id, address_id) VALUES (?, NULL)').run(userId)
    return userId
  })()
}

export interface ProfileChange {
  name: string | null
  nickName: string | null
  photo: string | null
  photoFlag: boolean
  sex: string | null
  birthday: string | null
}

/**
 * Overwrites all six columns, so a null clears the stored value; a caller changing one field must
 * pass the others' current values.
 */
export function updateProfile(db: DB, userId: number, change: ProfileChange): void {
  db.prepare(
    `UPDATE users SET name = ?, nick_name = ?, photo = ?, photo_flag = ?, sex = ?, birthday = ? WHERE user_id = ?`,
  ).run(change.name, change.nickName, change.photo, change.photoFlag ? 1 : 0, change.sex, change.birthday, userId)
}

export function setPasswordHash(db: DB, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(passwordHash, userId)
}

/**
 * Pairs with saveSignInLock: the lock is read from a row, changed by the caller and written back
 * whole.
 */
export function signInLock(row: Pick<UserRow, 'sign_in_failures' | 'sign_in_locked_until'>): PasswordLock {
  return { failures: row.sign_in_failures, lockedUntil: row.sign_in_locked_until }
}

/**
 * Stores the given count as it is and does not add to it, so the caller must start from the
 * current row.
 */
export function saveSignInLock(db: DB, userId: number, lock: PasswordLock): void {
  db.prepare('UPDATE users SET sign_in_failures = ?, sign_in_locked_until = ? WHERE user_id = ?').run(lock.failures, lock.lockedUntil, userId)
}

export function bindOpenId(db: DB, userId: number, openId: string): void {
  db.prepare('UPDATE users SET open_id = ? WHERE user_id = ?').run(openId, userId)
}

/**
 * Gives a WeChat open id to the account of a phone, in one transaction: the id leaves any account that held it,
 * then goes to the phone's account, or to a new one made with `newPasswordHash`. Answers the account's id.
 */
export function bindOpenIdToPhone(db: DB, phone: string, openId: string, newPasswordHash: string, nowMs: number): number {
  return db.transaction(() => {
    // Must run before the binding: run afterwards, it would clear the id from the account that had
    // just received it.
    db.prepare('UPDATE users SET open_id = NULL WHERE open_id = ?').run(openId)
    const existing = findUserByPhone(db, phone)
    // An open id this account already had is replaced; its password stays as it was, and
    // newPasswordHash goes unused.
    if (existing) {
      bindOpenId(db, existing.user_id, openId)
      return existing.user_id
    }
    // insertUser's own transaction nests as a savepoint here, so if it fails the release above is
    // undone too.
    return insertUser(db, { phone, passwordHash: newPasswordHash, name: phone, openId }, nowMs)
  })()
}

// ---- one-time grant tickets -------------------------------------------------------------------

export const TICKET_TTL_MS = 120 * 1000

/**
 * The plain ticket exists only in the return value, since the table keeps its hash; a lost one
 * cannot be read back and a new one must be issued.
 */
export function createGrantTicket(db: DB, userId: number, username: string, nowMs: number): string {
  const ticket = randomToken(24)
  db.prepare('INSERT INTO grant_tickets (ticket_hash, user_id, username, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(ticket),
    userId,
    username,
    nowMs + TICKET_TTL_MS,
  )
  return ticket
}

/** Spends a ticket issued for exactly this user name; the user id, or null when unknown, lapsed or spent. */
export function spendGrantTicket(db: DB, username: string, ticket: string, nowMs: number): number | null {
  return db.transaction(() => {
    // The expiry is exclusive: a ticket made at 1,000,000 expires at 1,120,000, works at 1,119,999
    // and is refused at 1,120,000.
    const row = db
      .prepare('SELECT id, user_id AS userId FROM grant_tickets WHERE ticket_hash = ? AND username = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashToken(ticket), username, nowMs) as { id: number; userId: number } | undefined
    if (!row) return null
    // Marking the row in the transaction that found it is what makes the ticket single-use; the
    // lookup above skips rows with used_at set.
    db.prepare('UPDATE grant_tickets SET used_at = ? WHERE id = ?').run(nowMs, row.id)
    return row.userId
  })()
}

// ---- SMS codes --------------------------------------------------------------------------------

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/**
 * Counts wrong tries per issued code, not per phone.
 */
const SMS_MAX_ATTEMPTS = 5

export type SmsCreateResult = { smsSecret: string; code: string } | { refused: 'tooSoon' }

export function createSmsCode(db: DB, phone: string, codeType: number, nowMs: number): SmsCreateResult {
  return db.transaction((): SmsCreateResult => {
    // The interval applies to each phone and code type separately. After a code at 100,000, a
    // request at 159,999 is refused and one at 160,000 is accepted, because the comparison is
    // strict.
    const recent = db
      .prepare('SELECT 1 FROM sms_codes WHERE phone = ? AND code_type = ? AND created_at > ?')
      .get(phone, codeType, nowMs - SMS_INTERVAL_MS)
    if (recent) return { refused: 'tooSoon' }
    // The upper bound is exclusive, giving 0 to 999,999; padding keeps six digits, so 42 becomes
    // 000042.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const smsSecret = randomToken(18)
    db.prepare('INSERT INTO sms_codes (phone, code_type, code, secret, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone,
      codeType,
      code,
      smsSecret,
      nowMs,
      nowMs + SMS_TTL_MS,
    )
    return { smsSecret, code }
  })()
}

export interface SmsCheck {
  phone: string
  codeType: number
  smsSecret: string
  code: string
}

export type SmsCheckResult = 'ok' | 'wrong' | 'expired'

/**
 * Spends an SMS code: the secret must name this phone and code type and the code must match.
 * A wrong code counts against the secret; after five wrong tries it is void ('expired').
 */
export function consumeSmsCode(db: DB, check: SmsCheck, nowMs: number): SmsCheckResult {
  return db.transaction((): SmsCheckResult => {
    const row = db
      .prepare('SELECT id, code, expires_at AS expiresAt, attempts, used_at AS usedAt FROM sms_codes WHERE secret = ? AND phone = ? AND code_type = ?')
      .get(check.smsSecret, check.phone, check.codeType) as
      | { id: number; code: string; expiresAt: number; attempts: number; usedAt: number | null }
      | undefined
    // No row matches this secret, phone and type together, so there is nothing to count the
    // attempt against.
    if (!row) return 'wrong'
    // Comes before the comparison, so even the right code answers 'expired' once the row is used,
    // lapsed or out of tries. The fifth wrong try still answers 'wrong' and raises attempts to 5;
    // the sixth stops here.
    if (row.usedAt != null || row.expiresAt <= nowMs || row.attempts >= SMS_MAX_ATTEMPTS) return 'expired'
    if (!safeEqual(row.code, check.code)) {
      // Returning normally commits this increment. Throwing for a wrong code, here or in a
      // transaction around this call, would roll the count back and the limit would never be
      // reached.
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return 'wrong'
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowMs, row.id)
    return 'ok'
  })()
}

/** The newest code sent to a phone (dev route: the sandbox has no real SMS gateway). */
export function lastSmsCode(db: DB, phone: string): { code: string; codeType: number; createdAt: number; expiresAt: number } | undefined {
  // Ids break ties between codes created in the same millisecond. Used and lapsed codes are
  // included.
  return db
    .prepare(
      'SELECT code, code_type AS codeType, created_at AS createdAt, expires_at AS expiresAt FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as { code: string; codeType: number; createdAt: number; expiresAt: number } | undefined
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared first
 * and a code of another length simply gives false.
 */
function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

// ---- password-recovery secrets ------------------------------------------------------------------

export const SECRET_TTL_MS = 10 * 60 * 1000

/**
 * Like a grant ticket, only the hash is stored; the secret lasts ten minutes and the caller gets
 * its only plain copy.
 */
export function createUserSecret(db: DB, userId: number, nowMs: number): string {
  const secret = randomToken(24)
  db.prepare('INSERT INTO user_secrets (secret_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashToken(secret), userId, nowMs + SECRET_TTL_MS)
  return secret
}

/**
 * Needs no user name: the secret alone identifies the account, and the returned id tells the
 * caller whose password may be changed. Null covers unknown, lapsed and already spent secrets
 * alike.
 */
export function spendUserSecret(db: DB, secret: string, nowMs: number): number | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, user_id AS userId FROM user_secrets WHERE secret_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashToken(secret), nowMs) as { id: number; userId: number } | undefined
    if (!row) return null
    db.prepare('UPDATE user_secrets SET used_at = ? WHERE id = ?').run(nowMs, row.id)
    return row.userId
  })()
}

// ---- WeChat binding keys ------------------------------------------------------------------------

export const BINDING_TTL_MS = 10 * 60 * 1000

/**
 * Holds an open id that need not belong to a user yet, so the row carries no user id.
 */
export function createWeixinBinding(db: DB, openId: string, nowMs: number): string {
  const key = randomToken(24)
  db.prepare('INSERT INTO weixin_bindings (key_hash, open_id, expires_at) VALUES (?, ?, ?)').run(hashToken(key), openId, nowMs + BINDING_TTL_MS)
  return key
}

/**
 * Answers the open id fixed when the key was made, so the caller need not take it from the client
 * again; a second call with the same key gives null.
 */
export function spendWeixinBinding(db: DB, key: string, nowMs: number): string | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, open_id AS openId FROM weixin_bindings WHERE key_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashToken(key), nowMs) as { id: number; openId: string } | undefined
    if (!row) return null
    db.prepare('UPDATE weixin_bindings SET used_at = ? WHERE id = ?').run(nowMs, row.id)
    return row.openId
  })()
}

// ---- push client ids ----------------------------------------------------------------------------

/** 300 registered now, 200 already registered for this user. A cid moves to the user who signs in last. */
export function registerPushClient(db: DB, userId: number, cid: string, nowMs: number): 300 | 200 {
  return db.transaction(() => {
    const row = db.prepare('SELECT user_id AS userId FROM push_clients WHERE cid = ?').get(cid) as { userId: number } | undefined
    // A repeat by the same user writes nothing, so created_at keeps the time of the registration.
    if (row?.userId === userId) return 200 as const
    // The upsert keeps one row per cid. If user 1 holds it and user 2 registers it, the row
    // changes to user 2 with a new created_at and the answer is 300; user 2 calling again gets
    // 200.
    db.prepare('INSERT INTO push_clients (cid, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at').run(
      cid,
      userId,
      nowMs,
    )
    return 300 as const
  })()
}
