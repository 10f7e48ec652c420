// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstTrace, isWithinReturnWindow, orderGoods, orderStatus, payText, payWindowLeft, traceSummary, yuanText } from './index'

/**
 * Times here are in seconds, and a fixed NOW keeps the boundary cases independent of the real
 * clock.
 */
const DAY = 86400
const NOW = 1_700_000_000

/** A trace text in the carrier's layout: every object wrapped as {map}, every list as {myArrayList}. */
function traceText(entries: { time: string; status: string }[], status = '0'): string {
  // Wrappers appear at each level: the outer object, the result, the list and each entry. An empty
  // entries array still gives a well-formed trace, which one case below relies on.
  return JSON.stringify({
    map: { status, result: { map: { expSite: '顺丰速运', list: { myArrayList: entries.map(e => ({ map: e })) } } } },
  })
}

describe('order status table', () => {
  // The "0" row shows that a code may come as text. An unknown code such as 42 gives empty text
  // with the accent colour and doesn't throw.
  it.each([
    [5, '待付款', 'var(--qm-status-accent)'],
    [1, '待收货', 'var(--qm-status-shipped)'],
    [3, '待评价', 'var(--qm-status-review)'],
    [6, '订单完成', 'var(--qm-status-done)'],
    [-4, '已退款', 'var(--qm-status-done)'],
    [-6, '退款中(若需要邮寄，请填写快递号)', 'var(--qm-status-accent)'],
    ['0', '待发货', 'var(--qm-status-accent)'],
    [42, '', 'var(--qm-status-accent)'],
  ])('status %j reads %j in %s', (code, text, color) => {
    expect(orderStatus(code)).toEqual({ text, color })
  })
})

describe('firstTrace', () => {
  it('takes the newest entry of the trace', () => {
    // Entries are listed newest first, so the expected result is the one at the top, 14:25:26.
    const text = traceText([
      { time: '2020-06-04 14:25:26', status: '已签收' },
      { time: '2020-06-04 08:00:00', status: '派送中' },
    ])
    expect(firstTrace(text)).toEqual({ status: '已签收', time: '2020-06-04 14:25:26' })
  })

  // Covers absent text, unreadable text and readable JSON of the wrong shape; each must give null
  // and not throw.
  it.each([
    ['no text', null],
    ['an empty text', ''],
    ['text that is no JSON', '{map:'],
    ['a trace without entries', traceText([])],
    ['a JSON list', '[1,2]'],
  ])('gives nothing for %s', (_name, text) => {
    expect(firstTrace(text)).toBeNull()
  })
})

describe('traceSummary', () => {
  // The limit is inclusive: 40 characters stay whole, while 41 become the first 40 plus three
  // dots, so the shown text can be 43 long.
  it.each([
    ['a text of 40 characters stays whole', '快'.repeat(40), '快'.repeat(40)],
    ['a longer text is cut to 40 and marked', `${'快'.repeat(40)}递`, `${'快'.repeat(40)}...`],
  ])('%s', (_name, text, shown) => expect(traceSummary(text)).toBe(shown))
})

describe('return window', () => {
  // The window closes at exactly 30 days, 2,592,000 seconds: one second less is still open. A null
  // confirm time counts as closed.
  it.each([
    ['confirmed 29 days ago', NOW - 29 * DAY, true],
    ['confirmed a second short of 30 days', NOW - 30 * DAY + 1, true],
    ['confirmed exactly 30 days ago', NOW - 30 * DAY, false],
    ['confirmed 31 days ago', NOW - 31 * DAY, false],
    ['never confirmed', null, false],
  ])('%s', (_name, confirmTime, open) => expect(isWithinReturnWindow(confirmTime, NOW)).toBe(open))
})

// The window is 1800 seconds, so 300 seconds after creation 1500 are left. Past the end the result
// goes negative (1800 - 1860 = -60) and is not held at zero, so callers must treat zero and below
// as over.
describe('payWindowLeft', () => {
  it.each([
    ['created 5 minutes ago', NOW - 300, 1500],
    ['created 31 minutes ago', NOW - 1860, -60],
    ['created just now', NOW, 1800],
  ])('%s', (_name, addTime, left) => expect(payWindowLeft(addTime, NOW)).toBe(left))
})

describe('order goods', () => {
  // cartInfo is JSON text inside each entry, while productId comes from the entry around it. One
  // unreadable text drops only its own good and leaves the rest of the order.
  it('reads each good and leaves out an entry whose text cannot be read', () => {
    const order = {
      orderInfoList: [
        { productId: 3, cartInfo: JSON.stringify({ src: '/a.jpg', title: '五常大米', space: ' 5kg', price: 59.9, number: 2 }) },
        { productId: 4, cartInfo: 'not json' },
      ],
    }
    // The leading space in " 5kg" is kept as it came.
    expect(orderGoods(order)).toEqual([{ productId: 3, src: '/a.jpg', title: '五常大米', space: ' 5kg', price: 59.9, number: 2 }])
  })
})

describe('money texts', () => {
  // The second value carries floating-point noise, which both texts round away. yuanText drops
  // trailing zeros ("59.7") and payText keeps two decimals ("59.70"); both take an amount given as
  // text.
  it.each([
    [25, '25', '25.00'],
    [59.699999999999996, '59.7', '59.70'],
    ['12.5', '12.5', '12.50'],
    [0, '0', '0.00'],
  ])('%j', (value, yuan, pay) => {
    expect(yuanText(value)).toBe(yuan)
    expect(payText(value)).toBe(pay)
  })
})
