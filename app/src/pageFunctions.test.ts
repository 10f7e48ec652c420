import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatTime, json } from './pageFunctions'

vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))
vi.mock('@/platform/navigator', () => ({ prePage: () => undefined }))

// 2020-03-05 14:07:09.045 in China time
const T = Date.UTC(2020, 2, 5, 6, 7, 9, 45)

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
    ['a date text is read as China time', '2020-03-05', 'YYYY-MM-dd hh:mm', '2020-03-05 00:00'],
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

describe('formatTime shows China time whatever zone the phone is set to', () => {
  // Node reads TZ afresh on every change: the phone's zone for the Date methods.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
  const phoneZone = env.TZ
  afterEach(() => {
    if (phoneZone === undefined) delete env.TZ
    else env.TZ = phoneZone
  })

  // An order placed at 2026-12-25 07:30:05 China time (23:30:05 UTC the day before): its number carries
  // "20261225", its review was written at "2026-12-25T07:45:00" and its trace entry reads "2026-12-25 09:02:00".
  const ADD_TIME_S = Date.UTC(2026, 11, 24, 23, 30, 5) / 1000

  it.each(['UTC', 'Etc/GMT+5', 'America/New_York', 'Asia/Shanghai'])('with the phone in %s', zone => {
    env.TZ = zone
    expect(formatTime(ADD_TIME_S * 1000, 'YYYY-MM-dd hh:mm:ss')).toBe('2026-12-25 07:30:05')
    expect(formatTime(ADD_TIME_S * 1000, 'YYYYMMdd')).toBe('20261225')
    expect(formatTime('2026-12-25T07:45:00', 'YYYY-MM-dd hh:mm')).toBe('2026-12-25 07:45')
    expect(formatTime('2026-12-25 09:02:00', 'MM-dd hh:mm')).toBe('12-25 09:02')
    // a text that names its zone is turned into China time
    expect(formatTime('2026-12-24T23:30:05Z', 'YYYY-MM-dd hh:mm:ss')).toBe('2026-12-25 07:30:05')
    expect(formatTime('2026-12-25T07:30:05+08:00', 'hh:mm')).toBe('07:30')
    // a date on its own is that China date, not the day before or after
    expect(formatTime('2026-12-25', 'YYYY-MM-dd')).toBe('2026-12-25')
    // a moment on the phone (a Date) is shown as China time too
    expect(formatTime(new Date(ADD_TIME_S * 1000), 'hh:mm')).toBe('07:30')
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
