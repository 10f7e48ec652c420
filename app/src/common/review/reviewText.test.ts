/*
 * Checks the review name mask and the two cuts of a creation time with tables of rows, including
 * absent input, which must give an empty text rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { maskName, reviewDate, reviewTime } from './reviewText'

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
    // Both functions cut by position and never look at the character between date and time, so "T"
    // and a blank give the same texts.
    expect(reviewTime(createdOn)).toBe(time)
    expect(reviewDate(createdOn)).toBe(date)
  })
})
