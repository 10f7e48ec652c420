/*
 * Keeps pay sessions in the database and moves each one along a fixed path: open, then paid or
 * failed through recordCashierResult, and from paid to spent through spendSession. openPaySession
 * writes the session and its order links; the lookups find it again by nonce, by prepay id, or by
 * the orders or recharge it pays for. Both state changes name the expected old state in their
 * WHERE clause, so when two calls compete for the same step, one gets true and the other false.
 */
import crypto from 'node:crypto'
import type { DB } from './database.ts'

export type PayChannel = 1 | 2
export const CHANNEL = { wechat: 1, alipay: 2 } as const

export interface PaySession {
  session_id: number
  user_id: number
  channel: PayChannel
  purpose: 'orders' | 'recharge'
  /**
   * Null unless the caller passes a rechargeId; the orders a session pays for are rows in
   * pay_session_orders instead.
   */
  recharge_id: number | null
  amount_cents: number
  nonce: string
  prepay_id: string | null
  state: 'open' | 'paid' | 'failed' | 'spent'
  created_at: number
  /**
   * Opening time plus ttlMs. The lookups here go by state and do not compare this with a clock.
   */
  expires_at: number
  /**
   * Set on success and kept when the session is spent; null while open and after a failure.
   */
  paid_at: number | null
}

export interface NewPaySession {
  userId: number
  channel: PayChannel
  purpose: 'orders' | 'recharge'
  orderIds?: number[]
  rechargeId?: number | null
  amountCents: number
  nowMs: number
  ttlMs: number
}

/** Opens a pay session; WeChat sessions also get a prepay id. */
export function openPaySession(db: DB, s: NewPaySession): PaySession {
  // Session and links commit together: a session left with half its links would match a smaller
  // set of orders in sessionForOrders.
  return db.transaction(() => {
    const nonce = crypto.randomBytes(12).toString('hex')
    const prepayId = s.channel === CHANNEL.wechat ? `wx${crypto.randomBytes(14).toString('hex')}` : null
    const result = db
      .prepare(
        `INSERT INTO pay_sessions (user_id, channel, purpose, recharge_id, amount_cents, nonce, prepay_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.userId, s.channel, s.purpose, s.rechargeId ?? null, s.amountCents, nonce, prepayId, s.nowMs, s.nowMs + s.ttlMs)
    const sessionId = Number(result.lastInsertRowid)
    const link = db.prepare('INSERT INTO pay_session_orders (session_id, order_id) VALUES (?, ?)')
    // The Set drops repeated ids, so [7, 7, 9] links orders 7 and 9 once each.
    for (const id of new Set(s.orderIds ?? [])) link.run(sessionId, id)
    // Read back so that values the INSERT does not supply, such as state, are in the result.
    return db.prepare('SELECT * FROM pay_sessions WHERE session_id = ?').get(sessionId) as PaySession
  })()
}

export function sessionByNonce(db: DB, nonce: string): PaySession | undefined {
  return db.prepare('SELECT * FROM pay_sessions WHERE nonce = ?').get(nonce) as PaySession | undefined
}

export function sessionByPrepayId(db: DB, prepayId: string): PaySession | undefined {
  return db.prepare('SELECT * FROM pay_sessions WHERE prepay_id = ?').get(prepayId) as PaySession | undefined
}

export function sessionOrderIds(db: DB, sessionId: number): number[] {
  return db.prepare('SELECT order_id FROM pay_session_orders WHERE session_id = ? ORDER BY order_id').pluck().all(sessionId) as number[]
}

/** The cashier's outcome for an open session; false when the session was no longer open. */
export function recordCashierResult(db: DB, sessionId: number, success: boolean, nowMs: number): boolean {
  // Check and change are one statement, so a repeated report matches no row and the first outcome
  // stands.
  return (
    db
      .prepare(`UPDATE pay_sessions SET state = ?, paid_at = ? WHERE session_id = ? AND state = 'open'`)
      .run(success ? 'paid' : 'failed', success ? nowMs : null, sessionId).changes === 1
  )
}

/**
 * Compares position by position, so both lists must be sorted alike and free of duplicates: [3, 5]
 * against [5, 3] is false.
 */
const sameSet = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i])

/** The caller's newest session in `state` covering exactly these orders. */
export function sessionForOrders(db: DB, userId: number, orderIds: number[], state: PaySession['state']): PaySession | undefined {
  // Numeric order matches the ORDER BY in sessionOrderIds; a plain sort() compares as text and
  // would put 10 before 9.
  const wanted = [...new Set(orderIds)].sort((a, b) => a - b)
  if (!wanted.length) return undefined
  // An exact match must contain the lowest wanted order, so that one id narrows the search. For
  // [12, 9, 12] the wanted list is [9, 12]: a newer session with order 9 alone is a candidate but
  // fails sameSet, and an older one with 9 and 12 is returned.
  const candidates = db
    .prepare(
      `SELECT DISTINCT ps.* FROM pay_sessions ps JOIN pay_session_orders so ON so.session_id = ps.session_id
       WHERE ps.user_id = ? AND ps.state = ? AND ps.purpose = 'orders' AND so.order_id = ? ORDER BY ps.session_id DESC`,
    )
    .all(userId, state, wanted[0]) as PaySession[]
  return candidates.find(s => sameSet(sessionOrderIds(db, s.session_id), wanted))
}

/** The recharge's newest session in `state`. */
export function sessionForRecharge(db: DB, userId: number, rechargeId: number, state: PaySession['state']): PaySession | undefined {
  return db
    .prepare(`SELECT * FROM pay_sessions WHERE user_id = ? AND purpose = 'recharge' AND recharge_id = ? AND state = ? ORDER BY session_id DESC LIMIT 1`)
    .get(userId, rechargeId, state) as PaySession | undefined
}

/** Spends a recorded payment; false when it was spent meanwhile. */
export function spendSession(db: DB, sessionId: number): boolean {
  return db.prepare(`UPDATE pay_sessions SET state = 'spent' WHERE session_id = ? AND state = 'paid'`).run(sessionId).changes === 1
}
