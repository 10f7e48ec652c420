import { describe, expect, it } from 'vitest'
import { replyCountText } from './commentDetail'
import { heartCount, maskName, reviewDate, reviewTime, viewerId } from './reviews'

describe('review texts', () => {
  it.each([
    ['one character stays', '李', '李'],
    ['two characters keep the first and a star', '甲乙', '甲*'],
    ['four characters keep the ends around two stars', '甲乙丙丁', '甲**丁'],
    ['three characters', '王小明', '王**明'],
    ['an empty name', '', ''],
    ['an absent name', null, ''],
  ])('masks names: %s', (_name, given, shown) => expect(maskName(given)).toBe(shown))

  it.each([
    ['date and time of a service text', '2020-08-13T08:22:50', '2020-08-13 08:22:50', '2020-08-13'],
    ['a blank separator', '2020-08-13 08:22:50', '2020-08-13 08:22:50', '2020-08-13'],
    ['an absent time', undefined, '', ''],
  ])('cuts the time: %s', (_name, createdOn, time, date) => {
    expect(reviewTime(createdOn)).toBe(time)
    expect(reviewDate(createdOn)).toBe(date)
  })

  it.each([
    [3, 3],
    [5, 5],
    [9, 5],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])('draws %s stars as %s hearts', (star, hearts) => expect(heartCount(star)).toBe(hearts))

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
