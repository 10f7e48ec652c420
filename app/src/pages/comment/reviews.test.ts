/*
 * Checks three small pure helpers by table, without mounting a page: heart counts, the reply count
 * text and the stored viewer's id.
 */
import { describe, expect, it } from 'vitest'
import { replyCountText } from './commentDetail'
import { heartCount, viewerId } from './reviews'

describe('review texts', () => {
  // Hearts stay between 0 and 5: 9 stars give 5, and both -1 and a missing value give 0.
  it.each([
    [3, 3],
    [5, 5],
    [9, 5],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])('draws %s stars as %s hearts', (star, hearts) => expect(heartCount(star)).toBe(hearts))

  // The shop answer takes one off, 3 - 1 = 2. A total of 0 returns before the subtraction, so it
  // cannot show "(-1)".
  it.each([
    ['three replies with a shop answer list two', { replyNum: 3, shopReply: '谢谢' }, '(2)'],
    ['three replies without a shop answer', { replyNum: 3, shopReply: null }, '(3)'],
    ['an empty shop answer is none', { replyNum: 1, shopReply: '' }, '(1)'],
    ['no replies show no count', { replyNum: 0, shopReply: '谢谢' }, ''],
  ])('counts replies: %s', (_name, review, text) => expect(replyCountText(review)).toBe(text))

  it.each([
    ['a stored user', { userId: 7 }, 7],
    ['nothing stored', '', null],
    ['a record without an id', { name: '甲' }, null],
  ])('reads the viewer: %s', (_name, stored, id) => expect(viewerId({ getSync: () => stored as any })).toBe(id))
})
