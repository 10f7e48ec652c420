/*
 * Keeps a user's wallet, payment password lock, one-time proofs, bills, recharges and withdrawals
 * in the database. Amounts stay whole cents in the tables and become yuan only in the records
 * built for output. Apart from savePasswordLock, the wallet writes first call accountRow, because
 * an UPDATE on a missing row changes nothing. Steps that may happen only once name the old state
 * in their WHERE clause and read the change count to learn whether they won. No function opens a
 * transaction, so a caller combining several of them has to supply one if they must succeed
 * together.
 */
import type { DB } from './database.ts'
import { centsToYuan, formatDateTime, type PasswordLock } from '../rules/account.ts'
import { hashToken } from './tokens.ts'
import { randomToken } from './passwords.ts'

interface AccountRow {
  user_id: number
  balance_cents: number
  promote_cents: number
  distribution_cents: number
  /**
   * Null while no payment password is set.
   */
  payment_code_hash: string | null
  pwd_failures: number
  pwd_locked_until: number | null
  pay_by_alipay: string | null
  alipay_name: string | null
  pay_wechat: string | null
  wechat_name: string | null
  wechat_avatar: string | null
}

/** The caller's wallet row, created empty on first use (registration elsewhere need not know about wallets). */
export function accountRow(db: DB, userId: number): AccountRow {
  // The conflict clause leaves an existing row untouched, so this can run before every read. It
  // also means that functions which look like plain reads may write a row.
  db.prepare('INSERT INTO accounts (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId)
  return db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow
}

/** Money held by withdrawals still under review. */
export function pendingWithdrawalCents(db: DB, userId: number): number {
  // State 0 marks a withdrawal not yet decided. SUM over no rows is NULL, which COALESCE turns
  // into 0.
  return (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ? AND state = 0').get(userId) as { n: number }).n
}

/**
 * A filed withdrawal is not taken off the balance at once, so it is subtracted here: 10000 cents
 * with 3000 pending leave 7000. The floor of 0 covers pending sums larger than the balance.
 */
export const maxWithdrawalCents = (db: DB, userId: number): number =>
  Math.max(0, accountRow(db, userId).balance_cents - pendingWithdrawalCents(db, userId))

/** The account record of `AcoountInquire`. The payment password is only ever shown masked. */
export function accountRecord(db: DB, userId: number) {
  const row = accountRow(db, userId)
  // Used twice below: taken off the balance for maxdouble, by the same rule as maxWithdrawalCents,
  // and shown by itself as cashWithdrawalAmount.
  const pending = pendingWithdrawalCents(db, userId)
  return {
    accountBalance: centsToYuan(row.balance_cents),
    promoteAmount: centsToYuan(row.promote_cents),
    distributionAmount: centsToYuan(row.distribution_cents),
    amountSum: centsToYuan(row.promote_cents + row.distribution_cents),
    maxdouble: centsToYuan(Math.max(0, row.balance_cents - pending)),
    cashWithdrawalAmount: centsToYuan(pending),
    paymentCode: row.payment_code_hash ? '******' : null,
    payWechat: row.pay_wechat,
    wechatName: row.wechat_name,
    avatarUrl: row.wechat_avatar,
    payByAlipay: row.pay_by_alipay,
    alipayName: row.alipay_name,
  }
}

export function paymentCodeHash(db: DB, userId: number): string | null {
  return accountRow(db, userId).payment_code_hash
}

export function passwordLock(db: DB, userId: number): PasswordLock {
  const row = accountRow(db, userId)
  return { failures: row.pwd_failures, lockedUntil: row.pwd_locked_until }
}

/**
 * Only updates, so the row must exist already, as it does after passwordLock; otherwise the lock
 * is silently not stored.
 */
export function savePasswordLock(db: DB, userId: number, lock: PasswordLock): void {
  db.prepare('UPDATE accounts SET pwd_failures = ?, pwd_locked_until = ? WHERE user_id = ?').run(lock.failures, lock.lockedUntil, userId)
}

/**
 * Storing a new hash also resets the failure count and lifts the lock, so the new password starts
 * with a clean count.
 */
export function setPaymentCodeHash(db: DB, userId: number, hash: string): void {
  accountRow(db, userId)
  db.prepare('UPDATE accounts SET payment_code_hash = ?, pwd_failures = 0, pwd_locked_until = NULL WHERE user_id = ?').run(hash, userId)
}

/**
 * The sum is made inside the UPDATE, so no balance read earlier can overwrite a newer one. A
 * negative delta takes money off: -500 on 2000 leaves 1500. No lower bound is applied here, so a
 * caller that spends checks the amount first.
 */
export function changeBalance(db: DB, userId: number, deltaCents: number): void {
  accountRow(db, userId)
  db.prepare('UPDATE accounts SET balance_cents = balance_cents + ? WHERE user_id = ?').run(deltaCents, userId)
}

/**
 * Replaces all three amounts outright, where changeBalance adds to one.
 */
export function setWallet(db: DB, userId: number, w: { balanceCents: number; promoteCents: number; distributionCents: number }): void {
  accountRow(db, userId)
  db.prepare('UPDATE accounts SET balance_cents = ?, promote_cents = ?, distribution_cents = ? WHERE user_id = ?').run(
    w.balanceCents,
    w.promoteCents,
    w.distributionCents,
    userId,
  )
}

/**
 * Null for both values removes the binding.
 */
export function bindAlipay(db: DB, userId: number, account: string | null, name: string | null): void {
  accountRow(db, userId)
  db.prepare('UPDATE accounts SET pay_by_alipay = ?, alipay_name = ? WHERE user_id = ?').run(account, name, userId)
}

export function bindWechat(db: DB, userId: number, openId: string | null, nickName: string | null, avatarUrl: string | null): void {
  accountRow(db, userId)
  db.prepare('UPDATE accounts SET pay_wechat = ?, wechat_name = ?, wechat_avatar = ? WHERE user_id = ?').run(openId, nickName, avatarUrl, userId)
}

// ---- one-time proofs --------------------------------------------------------------------------

export type ProofPurpose = 'phone' | 'password'

/**
 * The table gets only the result of hashToken, so the returned proof is the one chance to hand it
 * to the user. The expiry is compared with milliseconds in spendProof and must be given in the
 * same unit.
 */
export function issueProof(db: DB, userId: number, purpose: ProofPurpose, expiresAt: number): string {
  const proof = randomToken(24)
  db.prepare('INSERT INTO account_proofs (proof_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(proof), userId, purpose, expiresAt)
  return proof
}

/** Spends a proof of the caller issued for one of `purposes`; false when unknown, lapsed, spent or someone else's. */
export function spendProof(db: DB, userId: number, proof: string, purposes: ProofPurpose[], nowMs: number): boolean {
  // The expiry is exclusive: a proof with expires_at 1000 has lapsed when nowMs is 1000.
  const row = db
    .prepare('SELECT proof_hash, purpose FROM account_proofs WHERE proof_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?')
    .get(hashToken(proof), userId, nowMs) as { proof_hash: string; purpose: ProofPurpose } | undefined
  // A proof presented for the wrong purpose is refused without being spent, so it still works
  // where it belongs.
  if (!row || !purposes.includes(row.purpose)) return false
  // Testing used_at again within the UPDATE lets only one of two competing calls see a change
  // count of 1.
  return db.prepare('UPDATE account_proofs SET used_at = ? WHERE proof_hash = ? AND used_at IS NULL').run(nowMs, row.proof_hash).changes === 1
}

// ---- bills ------------------------------------------------------------------------------------

export interface NewBill {
  types: number
  state: number
  moneyCents: number
  accountantId: number
  rebateCents?: number
  updateTime: number
  path?: string | null
}

/**
 * A bill without a rebate is stored with 0, one without a path with NULL.
 */
export function insertBill(db: DB, userId: number, bill: NewBill): void {
  db.prepare('INSERT INTO bills (user_id, types, state, money_cents, accountant_id, rebate_cents, update_time, path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    bill.types,
    bill.state,
    bill.moneyCents,
    bill.accountantId,
    bill.rebateCents ?? 0,
    bill.updateTime,
    bill.path ?? null,
  )
}

/**
 * The total covers all of the user's bills, so a page past the end has no items but still the full
 * total. The bill_id tie-break gives bills with equal times a fixed order, so they neither repeat
 * nor vanish between pages.
 */
export function pageBills(db: DB, userId: number, offset: number, limit: number) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM bills WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY update_time DESC, bill_id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as {
    types: number
    state: number
    money_cents: number
    accountant_id: number
    rebate_cents: number
    update_time: number
    path: string | null
  }[]
  return {
    total,
    items: rows.map(r => ({
      types: r.types,
      state: r.state,
      money: centsToYuan(r.money_cents),
      accountantId: r.accountant_id,
      rebateMoney: centsToYuan(r.rebate_cents),
      updateTime: formatDateTime(r.update_time),
      path: r.path,
    })),
  }
}

// ---- recharges --------------------------------------------------------------------------------

export interface RechargeRow {
  recharge_id: number
  user_id: number
  topup_way: number
  money_cents: number
  rebate_cents: number
  created_at: number
  /**
   * Null until markRechargeBooked sets it.
   */
  booked_at: number | null
}

export function insertRecharge(db: DB, userId: number, topupWay: number, moneyCents: number, rebateCents: number, createdAt: number): number {
  const result = db
    .prepare('INSERT INTO recharges (user_id, topup_way, money_cents, rebate_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, topupWay, moneyCents, rebateCents, createdAt)
  // The driver may type the row id as a bigint, so it is converted to a plain number.
  return Number(result.lastInsertRowid)
}

/**
 * The user is part of the lookup, so someone else's recharge gives undefined just like an unknown
 * id.
 */
export function ownRecharge(db: DB, userId: number, rechargeId: number): RechargeRow | undefined {
  return db.prepare('SELECT * FROM recharges WHERE recharge_id = ? AND user_id = ?').get(rechargeId, userId) as RechargeRow | undefined
}

/** Marks the recharge booked; false when it already was (each paid recharge is booked once). */
export function markRechargeBooked(db: DB, rechargeId: number, bookedAt: number): boolean {
  // Test and write are one statement, so a caller that credits the balance only on true does so
  // once, even when a payment is reported twice.
  return db.prepare('UPDATE recharges SET booked_at = ? WHERE recharge_id = ? AND booked_at IS NULL').run(bookedAt, rechargeId).changes === 1
}

// ---- withdrawals ------------------------------------------------------------------------------

export function insertWithdrawal(
  db: DB,
  userId: number,
  w: { topupWay: number; amountCents: number; state?: number; updateTime: number; finishTime?: number | null; reasonRejection?: string | null },
): number {
  // Without a state the withdrawal is filed as 0 and counts in pendingWithdrawalCents straight
  // away. Passing state, finish time and reason stores one that is already decided.
  const result = db
    .prepare('INSERT INTO withdrawals (user_id, topup_way, amount_cents, state, update_time, finish_time, reason_rejection) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, w.topupWay, w.amountCents, w.state ?? 0, w.updateTime, w.finishTime ?? null, w.reasonRejection ?? null)
  return Number(result.lastInsertRowid)
}

/**
 * Pages like pageBills, newest first with the id as tie-break; finishTime stays null for a row
 * that has none.
 */
export function pageWithdrawals(db: DB, userId: number, offset: number, limit: number) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY update_time DESC, withdrawal_id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as {
    withdrawal_id: number
    topup_way: number
    amount_cents: number
    state: number
    update_time: number
    finish_time: number | null
    reason_rejection: string | null
  }[]
  return {
    total,
    items: rows.map(r => ({
      withdrawalId: r.withdrawal_id,
      topupWay: r.topup_way,
      withdrawalAmount: centsToYuan(r.amount_cents),
      withdrawalState: r.state,
      updateTime: formatDateTime(r.update_time),
      finishTime: r.finish_time == null ? null : formatDateTime(r.finish_time),
      reasonRejection: r.reason_rejection,
    })),
  }
}

/**
 * Not limited to one user; user_id is returned so the caller can tell whose withdrawal it is.
 */
export function withdrawalById(db: DB, id: number) {
  return db.prepare('SELECT withdrawal_id, user_id, amount_cents, state FROM withdrawals WHERE withdrawal_id = ?').get(id) as
    | { withdrawal_id: number; user_id: number; amount_cents: number; state: number }
    | undefined
}

/** Decides a filed withdrawal; false when it was decided already. */
export function decideWithdrawal(db: DB, id: number, state: number, finishTime: number, reason: string | null): boolean {
  return (
    db
      .prepare('UPDATE withdrawals SET state = ?, finish_time = ?, reason_rejection = ? WHERE withdrawal_id = ? AND state = 0')
      .run(state, finishTime, reason, id).changes === 1
  )
}
