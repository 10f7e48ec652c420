/*
 * Checks the freight of one good: whether free rules waive it, how charge rules combine in the two
 * checkout forms, and which region codes make a rule apply. Helpers build the templates in yuan,
 * and results come back from cents to yuan so that the tables read as prices.
 */
import { describe, expect, it } from 'vitest'
import { freightCents, ruleApplies, type ChargeRule, type FreightForm, type FreightTemplate } from './freight'

const region = (...codes: (number | string)[]) => codes.map(code => ({ code }))
/**
 * `extend` defaults to 0, making the charge flat however many pieces are bought.
 */
const charge = (codes: (number | string)[], first: number, extend = 0): ChargeRule => ({ region: region(...codes), first, extend })

const GUANGDONG = 440000
const ZHEJIANG = 330000

/** Free for 2 pieces worth 50 anywhere; else 10 for the first piece and 3 for each further one. */
const freeFromTwo = (type: number | string): FreightTemplate => ({
  type,
  free: [{ region: region(0), count: 2, limit: 50 }],
  freight: [charge([0], 10, 3)],
})

/**
 * Leaving out the province means an address in Guangdong, so rules for other provinces are skipped
 * unless a case passes its own code.
 */
const yuan = (template: FreightTemplate | null, pieces: number, price: number, form: FreightForm, provinceCode: unknown = GUANGDONG) =>
  freightCents(template, { pieces, price, provinceCode: provinceCode as number }, form) / 100

describe('freight of one good', () => {
  // Both conditions must hold for free shipping. Two pieces at 20 make 40, below 50, so the charge
  // is 10 + 3 = 13; four at 10 also make 40 and cost 10 + 3 × 3 = 19.
  it.each([
    ['1 piece at 30 misses the piece count', 1, 30, 10],
    ['2 pieces at 30 ship free', 2, 30, 0],
    ['2 pieces at 20 miss the amount', 2, 20, 13],
    ['4 pieces at 10 miss the amount', 4, 10, 19],
  ])('type 0: %s', (_name, pieces, price, expected) => {
    // With a single applying charge rule, replacing and adding up give the same figure, so both
    // forms must agree.
    for (const form of ['single', 'cart'] as const) expect(yuan(freeFromTwo(0), pieces, price, form)).toBe(expected)
  })

  // Two pieces at 30 would ship free under type 0; here the charge rule still asks 10 + 3 = 13.
  it.each([
    ['type 1', 1],
    ['type as a text', '2'],
  ])('%s ignores the free rules', (_name, type) => {
    expect(yuan(freeFromTwo(type), 2, 30, 'single')).toBe(13)
  })

  it('counts the goods amount in cents, so 19.9 × 5 reaches 99.5', () => {
    // Five pieces make 9950 cents, exactly the limit; four make 7960 and fall back to the flat 6.
    const template: FreightTemplate = { type: 0, free: [{ region: region(0), count: 1, limit: 99.5 }], freight: [charge([0], 6)] }
    expect(yuan(template, 5, 19.9, 'single')).toBe(0)
    expect(yuan(template, 4, 19.9, 'single')).toBe(6)
  })

  it('lets the last applying free rule decide', () => {
    // For Guangdong the country rule grants free shipping, then the province rule, wanting 5
    // pieces, overwrites that with a refusal, so 8 is due. For Zhejiang the middle rule does not
    // apply and the last one grants it.
    const template: FreightTemplate = {
      type: 0,
      free: [
        { region: region(0), count: 1, limit: 0 },
        { region: region(GUANGDONG), count: 5, limit: 0 },
        { region: region(ZHEJIANG), count: 1, limit: 0 },
      ],
      freight: [charge([0], 8)],
    }
    expect(yuan(template, 2, 10, 'single')).toBe(8)
    expect(yuan(template, 2, 10, 'single', ZHEJIANG)).toBe(0)
  })

  it.each([
    ['single', 0],
    ['cart', 0],
  ] as const)('%s checkout: an address in a province no rule names pays 0', (form, expected) => {
    const template: FreightTemplate = { type: 1, freight: [charge([ZHEJIANG], 12, 2)] }
    expect(yuan(template, 1, 50, form, GUANGDONG)).toBe(expected)
    expect(yuan(template, 2, 50, form, ZHEJIANG)).toBe(14)
  })

  // Rule order matters in the single form, where 5 replaces 8; the cart form gives 8 + 5 = 13 in
  // either order.
  it.each([
    ['single checkout: the last applying rule decides', 'single', 5],
    ['cart checkout: the applying rules add up', 'cart', 13],
  ] as const)('8 for the country, then 5 for the province — %s', (_name, form, expected) => {
    const template: FreightTemplate = { type: 1, freight: [charge([0], 8), charge([GUANGDONG], 5)] }
    expect(yuan(template, 1, 30, form)).toBe(expected)
  })

  // A null template returns at once, while absent or null charge rules are treated as an empty
  // list, leaving the sum at 0.
  it.each([
    ['no template yet', null],
    ['a template without charge rules', { type: 1 }],
    ['charge rules that are null', { type: 0, free: [], freight: null }],
  ])('%s gives 0', (_name, template) => {
    expect(yuan(template as FreightTemplate | null, 3, 20, 'cart')).toBe(0)
  })
})

describe('which rules apply', () => {
  // Province 0 and null both mean no address yet. Code 0 in a rule still matches then, but a named
  // province cannot.
  it.each([
    ['code 0 matches any address', [0], GUANGDONG, true],
    ['code "0" as a text matches too', ['0'], GUANGDONG, true],
    ['the address province as a number', [GUANGDONG], GUANGDONG, true],
    ['a text of the same digits', ['440000'], GUANGDONG, true],
    ['a number against a province given as text', [GUANGDONG], '440000', true],
    ['another province', [ZHEJIANG], GUANGDONG, false],
    ['no address: only code 0 applies', [GUANGDONG], 0, false],
    ['no address: code 0 still applies', [GUANGDONG, 0], null, true],
    ['no regions at all', [], GUANGDONG, false],
  ])('%s', (_name, codes, province, applies) => {
    expect(ruleApplies({ region: region(...codes) }, province)).toBe(applies)
  })
})
