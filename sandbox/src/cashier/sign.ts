/*
 * Signs and checks payment data of two shapes with HMAC-SHA256. The first shape is one string
 * whose last colon-separated part is the signature, so checking it hashes everything before that
 * colon and then parses the parts back into subject, cents and nonce. The second is a record whose
 * signature is a field of its own, hashed over a fixed text built from the other fields. No state
 * is kept between signing and checking; both sides only need the same key.
 */
import crypto from 'node:crypto'

/** Signed payment strings of the sandbox cashiers, keyed by `settings.payKey`. Amounts are cents. */

const PREFIX = 'DEVPAY'
const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

function safeEqualHex(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the length test has to come first
  // and turns that case into false.
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

/** What a payment is for: order ids ("12,13") or a recharge ("R7"). */
export type PaySubject = { orderIds: number[] } | { rechargeId: number }

/**
 * Sorts a copy numerically, leaving the caller's array alone: [13, 2] and [2, 13] both give "2,13"
 * and so sign alike.
 */
const subjectText = (s: PaySubject) => ('rechargeId' in s ? `R${s.rechargeId}` : [...s.orderIds].sort((a, b) => a - b).join(','))
/**
 * 1250 cents become "12.50" and 5 become "0.05"; the pattern in verifyPayString insists on exactly
 * two decimals.
 */
const amountText = (cents: number) => (cents / 100).toFixed(2)

/** The Alipay-like order string: "DEVPAY:<ids>:<amount>:<nonce>:<hmac>". */
export function signPayString(key: string, subject: PaySubject, amountCents: number, nonce: string): string {
  const body = `${PREFIX}:${subjectText(subject)}:${amountText(amountCents)}:${nonce}`
  return `${body}:${hmac(key, body)}`
}

export interface SignedPayment {
  subject: PaySubject
  amountCents: number
  nonce: string
}

/** Reads and checks an order string; null when it is malformed or its signature does not hold. */
export function verifyPayString(key: string, text: string): SignedPayment | null {
  // The nonce must be 8 to 64 lower-case hex digits, or a correctly signed string is still
  // refused. The prefix is spelled out here and has to stay equal to PREFIX.
  const match = /^DEVPAY:(R\d+|\d+(?:,\d+)*):(\d+)\.(\d{2}):([0-9a-f]{8,64}):([0-9a-f]{64})$/.exec(text)
  if (!match) return null
  const [, subject, yuan, cents, nonce, signature] = match
  if (!safeEqualHex(hmac(key, text.slice(0, text.lastIndexOf(':'))), signature)) return null
  return {
    subject: subject.startsWith('R') ? { rechargeId: Number(subject.slice(1)) } : { orderIds: subject.split(',').map(Number) },
    amountCents: Number(yuan) * 100 + Number(cents),
    nonce,
  }
}

export const WX_APP_ID = 'wxsandbox0000001'
export const WX_PARTNER_ID = '1900000109'
export const WX_PACKAGE = 'Sign=WXPay'

export interface PreOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * Signing and checking share this template, so field order and separators cannot differ between
 * them.
 */
const preOrderText = (p: Omit<PreOrder, 'sign'>) =>
  `appid=${p.appid}&noncestr=${p.noncestr}&package=${p.package}&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`

/** The WeChat-pay-like pre-order record, signed over its fields in key order. */
export function signPreOrder(key: string, prepayId: string, nonce: string, timestampSeconds: number): PreOrder {
  const fields = { appid: WX_APP_ID, partnerid: WX_PARTNER_ID, prepayid: prepayId, package: WX_PACKAGE, noncestr: nonce, timestamp: String(timestampSeconds) }
  return { ...fields, sign: hmac(key, preOrderText(fields)).toUpperCase() }
}

export function verifyPreOrder(key: string, p: Partial<PreOrder>): boolean {
  const { appid, partnerid, prepayid, noncestr, timestamp, sign } = p
  if (!appid || !partnerid || !prepayid || !noncestr || !timestamp || !sign) return false
  // A missing package counts as the standard one; one that is present is hashed as sent, so a
  // different value fails the comparison. The comparison is case-sensitive, hence the upper-casing
  // as in signPreOrder.
  const expected = hmac(key, preOrderText({ appid, partnerid, prepayid, package: p.package ?? WX_PACKAGE, noncestr, timestamp })).toUpperCase()
  return safeEqualHex(expected, sign)
}
