/*
 * Checks that yuan figures become whole cents and readable text again, and that specification
 * values join into the order's text.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, showCents, showYuan, timesCents, toCents } from './money'
import { specText } from './goodsText'

describe('money in whole cents', () => {
  // 19.9 × 3 in floating point falls just short of 59.7; 1990 × 3 = 5970 cents does not. `fixed2`
  // takes cents, `showYuan` takes yuan.
  it.each([
    ['19.9 × 3 shows 59.7', showCents(timesCents(19.9, 3)), '59.7'],
    ['19.9 × 5 is 99.5', showCents(timesCents(19.9, 5)), '99.5'],
    ['an unformatted figure is rounded to cents', showYuan(0.1 + 0.2), '0.3'],
    ['whole yuan show no decimals', showYuan(13), '13'],
    ['a text figure', showYuan('12.50'), '12.5'],
    ['a payable amount keeps two decimals', fixed2(9300), '93.00'],
    ['a payable amount of cents', fixed2(toCents(104.8)), '104.80'],
    ['not a number counts as 0', fixed2(toCents('abc')), '0.00'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })
})

describe('specification text', () => {
  // The leading space is part of the expected text, so trimming it would fail these cases.
  it.each([
    ['two values: a leading space and one before each', [{ specName: '5kg' }, { specName: '礼盒装' }], ' 5kg 礼盒装'],
    ['one value', [{ specName: '500g' }], ' 500g'],
    ['no values', [], ''],
    ['null', null, ''],
  ])('%s', (_name, spec, text) => {
    expect(specText(spec)).toBe(text)
  })
})
