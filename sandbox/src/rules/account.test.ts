/*
 * Checks the account rules as pure functions: amounts, service time texts, the payment password
 * lock and withdrawal refusals. Times are passed in as plain numbers, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { afterWrongPassword, formatDateTime, isLocked, parseDateTime, parseMoneyCents, PASSWORD_LOCK_MS, withdrawalRefusal } from './account.ts'

describe('parseMoneyCents', () => {
  it.each([
    [19.9, 1990],
    [0.1, 10],
    [100, 10000],
    ['12.34', 1234],
    ['5', 500],
    ['0.5', 50],
    [12.345, null],
    ['12.345', null],
    ['-1', null],
    [-1, null],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('%j → %j', (value, expected) => {
    // 19.9 * 100 falls just short of 1990 in floating point and is accepted within the tolerance;
    // 12.345 is half a cent off and gives null.
    expect(parseMoneyCents(value)).toBe(expected)
  })
})

describe('service time', () => {
  it('writes and reads China time', () => {
    // Second 0 is midnight UTC, so eight hours later in service time.
    expect(formatDateTime(0)).toBe('1970-01-01 08:00:00')
    expect(parseDateTime('1970-01-01 08:00:00')).toBe(0)
    expect(parseDateTime('2020-06-04T14:25:26')).toBeNull()
  })
})

describe('payment password lock', () => {
  it('locks for 15 minutes at the fifth wrong password in a row and forgets after the lock', () => {
    let lock = { failures: 0, lockedUntil: null as number | null }
    for (let i = 0; i < 4; i++) lock = afterWrongPassword(lock, 1000)
    expect(isLocked(lock, 1000)).toBe(false)
    lock = afterWrongPassword(lock, 1000)
    // The lock's end is exclusive: set at 1000, it still holds at 900999 and is over at 901000.
    expect(isLocked(lock, 1000 + PASSWORD_LOCK_MS - 1)).toBe(true)
    expect(isLocked(lock, 1000 + PASSWORD_LOCK_MS)).toBe(false)
    // An expired lock restarts the count, so this failure is the first again.
    expect(afterWrongPassword(lock, 1000 + PASSWORD_LOCK_MS)).toEqual({ failures: 1, lockedUntil: null })
  })
})

describe('withdrawalRefusal', () => {
  it.each([
    ['the whole amount', 10000, 10000, true, null],
    ['a cent above', 10001, 10000, true, 'tooLarge'],
    ['nothing', 0, 10000, true, 'tooSmall'],
    ['one cent', 1, 10000, true, null],
    ['Alipay not bound', 100, 10000, false, 'notBound'],
  ] as const)('%s', (_name, cents, max, bound, expected) => {
    // The limits are inclusive: the whole amount and a single cent both pass.
    expect(withdrawalRefusal(cents, max, bound)).toBe(expected)
  })
})
