/*
 * Checks how a freight template turns into a charge for single-product and cart checkout.
 * Templates state yuan while unit prices and results are cents, so a first piece of 10 appears as
 * 1000. Most rows run one template through both checkouts, which agree until several charge rules
 * apply to the same address.
 */
import { describe, expect, it } from 'vitest'
import { cartFreightCents, ruleApplies, singleFreightCents, type FreightTemplate } from './freight.ts'

const country = [{ code: 0 }]
/**
 * Free from 2 pieces and 50 yuan together; otherwise 10 yuan for the first piece and 3 for each
 * further one.
 */
const T1: FreightTemplate = {
  type: 0,
  free: [{ region: country, count: 2, limit: 50 }],
  freight: [{ region: country, first: 10, extend: 3 }],
}
const GUANGDONG = 440000
/**
 * The code is a digit text here and a number in the next template, since both forms name the same
 * province.
 */
const provinceOnly: FreightTemplate = { type: 1, freight: [{ region: [{ code: '330000' }], first: 7, extend: 1 }] }
/**
 * The order of the rules matters: single checkout takes the last one that applies.
 */
const countryThenProvince: FreightTemplate = {
  type: 1,
  freight: [
    { region: country, first: 8, extend: 0 },
    { region: [{ code: GUANGDONG }], first: 5, extend: 0 },
  ],
}

describe('ruleApplies', () => {
  // Without an address only a whole-country rule can match; a province rule must not.
  it.each([
    ['whole country matches any address', [{ code: 0 }], 440000, true],
    ['whole country as text', [{ code: '0' }], 110000, true],
    ['number matches digit text', [{ code: 440000 }], '440000', true],
    ['digit text matches number', [{ code: '440000' }], 440000, true],
    ['other province', [{ code: 330000 }], 440000, false],
    ['no address: only the whole country', [{ code: 440000 }], null, false],
    ['no address, country rule', [{ code: 0 }], null, true],
  ] as const)('%s', (_name, region, province, expected) => {
    expect(ruleApplies([...region], province)).toBe(expected)
  })
})

describe('freight', () => {
  // The last two columns are the single and the cart charge. Four pieces at 10 yuan total 40,
  // below the limit of 50, so they pay 10 + 3 × 3 = 19 yuan. With the country and province rules
  // both applying, single takes 5 and the cart adds 8 + 5 = 13.
  it.each([
    ['1 piece at 30 pays the first piece', T1, 1, 3000, 1000, 1000],
    ['2 pieces at 30 ship free', T1, 2, 3000, 0, 0],
    ['2 pieces at 20 miss the limit', T1, 2, 2000, 1300, 1300],
    ['4 pieces at 10 miss the limit', T1, 4, 1000, 1900, 1900],
    ['type 1 ignores the free rule', { ...T1, type: 1 }, 2, 3000, 1300, 1300],
    ['a rule for another province: nothing applies', provinceOnly, 1, 1000, 0, 0],
    ['country then province: single takes the last, cart adds', countryThenProvince, 1, 1000, 500, 1300],
    ['a template without a charge list', { type: 0, free: [] }, 3, 1000, 0, 0],
    ['no template', null, 3, 1000, 0, 0],
  ] as const)('%s', (_name, template, pieces, unitCents, single, cart) => {
    expect(singleFreightCents(template as FreightTemplate | null, pieces, unitCents, GUANGDONG)).toBe(single)
    expect(cartFreightCents(template as FreightTemplate | null, pieces, unitCents, GUANGDONG)).toBe(cart)
  })

  it('lets the last applying free rule decide', () => {
    const template: FreightTemplate = {
      type: 0,
      free: [
        { region: country, count: 1, limit: 0 },
        { region: [{ code: GUANGDONG }], count: 5, limit: 0 },
      ],
      freight: [{ region: country, first: 6, extend: 2 }],
    }
    // The country rule frees two pieces, then the Guangdong rule, which wants five, overrides it:
    // 6 + 2 = 8 yuan. Another province meets only the country rule and ships free.
    expect(singleFreightCents(template, 2, 1000, GUANGDONG)).toBe(800)
    expect(singleFreightCents(template, 2, 1000, 330000)).toBe(0)
  })

  it('works in cents, so 19.9 × 5 reaches a limit of 99.5', () => {
    const template: FreightTemplate = { type: 0, free: [{ region: country, count: 1, limit: 99.5 }], freight: [{ region: country, first: 10, extend: 0 }] }
    // 1990 × 5 is 9950, exactly the limit; four pieces make 7960 and pay the first-piece charge.
    expect(singleFreightCents(template, 5, 1990, GUANGDONG)).toBe(0)
    expect(singleFreightCents(template, 4, 1990, GUANGDONG)).toBe(1000)
  })
})
