/*
 * Checks that signed pay strings and WeChat pre-orders verify with the key that made them and are
 * refused once the key or a signed field changes. Verifying a pay string yields its contents or
 * null; a pre-order yields only true or false.
 */
import { describe, expect, it } from 'vitest'
import { signPayString, signPreOrder, verifyPayString, verifyPreOrder } from './sign.ts'

const KEY = 'k'
const NONCE = 'a1b2c3d4e5f6a1b2c3d4e5f6'

describe('pay strings', () => {
  it('round-trips orders and recharges', () => {
    // The ids go in as 13, 12 and come back ascending.
    expect(verifyPayString(KEY, signPayString(KEY, { orderIds: [13, 12] }, 2500, NONCE))).toEqual({ subject: { orderIds: [12, 13] }, amountCents: 2500, nonce: NONCE })
    expect(verifyPayString(KEY, signPayString(KEY, { rechargeId: 7 }, 10, NONCE))?.subject).toEqual({ rechargeId: 7 })
  })

  // The replacements rely on the text form, where 2500 cents reads 25.00; if that changed, they
  // would alter nothing and the null check would fail.
  it.each([
    ['another key', (s: string) => verifyPayString('other', s)],
    ['a changed amount', (s: string) => verifyPayString(KEY, s.replace(':25.00:', ':0.01:'))],
    ['changed orders', (s: string) => verifyPayString(KEY, s.replace('DEVPAY:12', 'DEVPAY:14'))],
    ['an empty string', () => verifyPayString(KEY, '')],
  ])('refuses %s', (_name, check) => {
    expect(check(signPayString(KEY, { orderIds: [12] }, 2500, NONCE))).toBeNull()
  })
})

describe('pre-orders', () => {
  it('verifies its own signature and refuses a changed field', () => {
    const p = signPreOrder(KEY, 'wx123', NONCE, 1_700_000_000)
    expect(p.package).toBe('Sign=WXPay')
    expect(verifyPreOrder(KEY, p)).toBe(true)
    expect(verifyPreOrder(KEY, { ...p, prepayid: 'wx124' })).toBe(false)
    expect(verifyPreOrder(KEY, { ...p, sign: undefined })).toBe(false)
  })
})
