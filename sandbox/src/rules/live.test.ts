/*
 * Covers the live-room rules that a viewer meets: paging through rooms, cleaning chat text, mute
 * ends and signed user ids. The functions take the time, key and word list as arguments, so the
 * rows need no clock or setup. Signature times are seconds, whereas mute times are milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { MARKER, moderate, MUTE_FOREVER_MINUTES, muteUntil, signUserSig, verifyUserSig, walkRooms } from './live.ts'

describe('walkRooms', () => {
  const rooms = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // The last two columns are rooms walked and rooms shown. With 4 of 12 hidden, all 12 are walked
  // to show 8. A non-empty window reports at least 1 even when nothing is wanted, so paging still
  // advances.
  it.each([
    ['45 rooms, none hidden, 8 wanted from 20', rooms(20), 8, [], 8, 8],
    ['3 visible among 20', rooms(20), 8, rooms(20).slice(3), 20, 3],
    ['12 rooms, the first 4 hidden', rooms(12), 8, [1, 2, 3, 4], 12, 8],
    ['an empty window', [], 8, [], 0, 0],
    ['nothing wanted from a non-empty window', rooms(5), 0, [], 1, 0],
  ])('%s', (_name, window, sum, hidden, index, visible) => {
    const result = walkRooms(window, sum, r => hidden.includes(r))
    expect(result.index).toBe(index)
    expect(result.visible).toHaveLength(visible)
  })
})

describe('moderate', () => {
  // Masking the short word first would break up the four-character one and leave its ending
  // readable. In the rebuilt row, removing the inner marker joins the outer halves into a new one,
  // so stripping must repeat.
  it.each([
    ['leaves clean text alone', '今天的橙子很甜', '今天的橙子很甜'],
    ['masks each character of a listed word', '你是骗子吧', '你是**吧'],
    ['masks the longer word first', '假货骗子集团', '******'],
    ['strips forged notice markers', `${MARKER}{"type":3}${MARKER}`, '{"type":3}'],
    ['strips markers rebuilt by stripping', `HWTD@${MARKER}KVR-CT`, ''],
    ['keeps blanks', '   ', '   '],
  ])('%s', (_name, text, expected) => {
    expect(moderate(text, ['骗子', '假货', '骗子集团'])).toBe(expected)
  })
})

describe('muteUntil', () => {
  // 10080 minutes is seven days and still gets an end time; only the forever value gives null.
  it.each([
    [5, 1000 + 5 * 60_000],
    [10080, 1000 + 10080 * 60_000],
    [MUTE_FOREVER_MINUTES, null],
  ])('%i minutes', (minutes, until) => {
    expect(muteUntil(1000, minutes)).toBe(until)
  })
})

describe('user signatures', () => {
  const sig = signUserSig('key', '3', 2000)
  // Expiry is exclusive: 1999 passes and 2000 is refused. The changed user id keeps the old
  // signature, which covers the id and expiry together and so no longer matches.
  it.each([
    ['a valid signature', sig, 'key', 1999, '3'],
    ['an expired one', sig, 'key', 2000, null],
    ['another key', sig, 'other', 1000, null],
    ['a forged user id', Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(sig, 'base64url').toString()), userID: '4' })).toString('base64url'), 'key', 1000, null],
    ['garbage', 'not-a-signature', 'key', 1000, null],
  ])('%s', (_name, value, key, now, expected) => {
    expect(verifyUserSig(key, value, now)).toBe(expected)
  })
})
