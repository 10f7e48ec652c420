import { describe, expect, it, vi } from 'vitest'
import { formatTime, json } from './pageFunctions'

vi.mock('@/platform/prompts', () => ({ prompts: { toast: vi.fn() } }))
vi.mock('@/platform/navigator', () => ({ prePage: () => undefined }))

// 2020-03-05 14:07:09.045, local time
const T = new Date(2020, 2, 5, 14, 7, 9, 45).getTime()

describe('formatTime', () => {
  it.each([
    ['order pattern', T, 'YYYY-MM-dd hh:mm:ss', '2020-03-05 14:07:09'],
    ['coupon pattern', T, 'YYYY-MM-dd', '2020-03-05'],
    ['tracking pattern', T, 'MM-dd hh:mm', '03-05 14:07'],
    ['short runs are unpadded', T, 'yy-M-d', '20-3-5'],
    ['lower-case year', T, 'yyyy', '2020'],
    ['only the first run of a token is replaced', T, 'dd/dd', '05/dd'],
    ['quarter', T, 'q', '1'],
    ['milliseconds are never padded', T, 'ss.S', '09.45'],
    ['other text stays', T, '下单于 M月d日', '下单于 3月5日'],
    ['a date text is read as local time', '2020-03-05', 'YYYY-MM-dd hh:mm', '2020-03-05 00:00'],
    ['a date-and-time text', '2020-03-05 14:07:09', 'hh:mm:ss', '14:07:09'],
    ['seconds times 1000 from the service', 1583388429 * 1000, 'YYYY', '2020'],
    ['zero renders nothing', 0, 'YYYY-MM-dd', ''],
    ['an empty value renders nothing', '', 'YYYY-MM-dd', ''],
    ['null renders nothing', null, 'YYYY-MM-dd', ''],
    ['an invalid date renders nothing', 'not a date', 'YYYY-MM-dd', ''],
  ])('%s', (_name, value, pattern, expected) => {
    expect(formatTime(value, pattern)).toBe(expected)
  })
})

describe('json', () => {
  it.each(['detailData', 'shareList'] as const)('loads "%s" as a fresh copy each time', async name => {
    const first = await json(name)
    const second = await json(name)
    expect(first).toEqual(second)
    expect(first).not.toBe(second)
  })

  it('rejects an unknown data set', async () => {
    await expect(json('nope' as any)).rejects.toThrow()
  })
})
