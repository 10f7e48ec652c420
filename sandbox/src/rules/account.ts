/** Money, service time texts and the wallet's own rules. Money is integer cents inside, yuan on the wire. */

export const centsToYuan = (cents: number): number => Math.round(cents) / 100
export const yuanToCents = (yuan: number): number => Math.round(yuan * 100)

/**
 * A client amount (number or text) in cents, or null when it is not a plain non-negative amount
 * with at most two decimals. Nothing is rounded: 12.345 is refused, not taken as 12.35.
 */
export function parseMoneyCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    const cents = Math.round(value * 100)
    return Math.abs(cents - value * 100) < 1e-6 ? cents : null
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

// The marketplace runs on China time; every date-time text of the service is written in UTC+8.
const SERVICE_OFFSET_SECONDS = 8 * 3600

/** "YYYY-MM-DD HH:mm:ss" in service time for Unix seconds. */
export function formatDateTime(unixSeconds: number): string {
  return new Date((unixSeconds + SERVICE_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Unix seconds of a "YYYY-MM-DD HH:mm:ss" service time text, or null. */
export function parseDateTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000)
}

/** State-envelope codes of the account area. */
export const STATE = {
  ok: 300,
  wrongSmsCode: 404,
  proofLapsed: 405,
  wrongPassword: 406,
  locked: 407,
  refused: 409,
} as const

export const PAYMENT_CODE_PATTERN = /^\d{6}$/
export const MAX_PASSWORD_FAILURES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const PROOF_TTL_MS = 5 * 60 * 1000

export const MIN_RECHARGE_CENTS = 10
export const MIN_WITHDRAWAL_CENTS = 1

/** Topup channels: 1 Alipay, 2 WeChat pay. Bills name the same channels as 3 Alipay, 4 WeChat. */
export const TOPUP_WAY = { alipay: 1, wechat: 2 } as const
export const billStateForChannel = (topupWay: number): number => (topupWay === TOPUP_WAY.wechat ? 4 : 3)

export const BILL_TYPE = { shopping: 0, recharge: 1, withdrawal: 2, refund: 3, bounty: 4 } as const

export interface PasswordLock {
  failures: number
  lockedUntil: number | null
}

export const isLocked = (lock: PasswordLock, nowMs: number): boolean => lock.lockedUntil != null && nowMs < lock.lockedUntil

/** The lock after one wrong payment password: the fifth failure in a row locks for 15 minutes. */
export function afterWrongPassword(lock: PasswordLock, nowMs: number): PasswordLock {
  const failures = (lock.lockedUntil != null && nowMs >= lock.lockedUntil ? 0 : lock.failures) + 1
  return failures >= MAX_PASSWORD_FAILURES
    ? { failures: 0, lockedUntil: nowMs + PASSWORD_LOCK_MS }
    : { failures, lockedUntil: null }
}

export type WithdrawalRefusal = 'tooSmall' | 'tooLarge' | 'notBound' | null

/** Why a withdrawal of `cents` cannot be filed, checked against what may be withdrawn now. */
export function withdrawalRefusal(cents: number, maxCents: number, alipayBound: boolean): WithdrawalRefusal {
  if (cents < MIN_WITHDRAWAL_CENTS) return 'tooSmall'
  if (cents > maxCents) return 'tooLarge'
  if (!alipayBound) return 'notBound'
  return null
}

export const isBound = (value: string | null | undefined): boolean => value != null && value !== ''
