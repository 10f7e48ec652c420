/*
 * Tests the handover of an early goods request, which is held in one module-level slot and given
 * out at most once while fresh. The tests share that slot, so each takes what it started and
 * leaves it empty for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_FRESH_MS, startEarlyGoods, takeEarlyGoods } from './firstLoad'

const answer = () => Promise.resolve({ statusCode: 200, data: [], header: {} })

describe('early recommended goods', () => {
  it.each([
    ['taken at once', 0, true],
    ['taken at the freshness limit', EARLY_FRESH_MS, true],
    ['too old to show', EARLY_FRESH_MS + 1, false],
  ])('is handed over when %s', (_name, age, handed) => {
    const load = vi.fn(answer)
    startEarlyGoods(load, 1000)
    expect(load).toHaveBeenCalledTimes(1)
    // With the limit at 10,000 ms, a request started at 1000 is handed over at 11000 and refused
    // at 11001.
    expect(takeEarlyGoods(1000 + age) !== null).toBe(handed)
  })

  it('is handed over once, and not at all when none was started', () => {
    expect(takeEarlyGoods()).toBeNull()
    startEarlyGoods(answer)
    expect(takeEarlyGoods()).not.toBeNull()
    expect(takeEarlyGoods()).toBeNull()
  })

  it('does not leave an unhandled rejection when nobody takes a failed answer', async () => {
    const failed = Promise.reject({ message: '服务不可用' })
    startEarlyGoods(() => failed as never)
    await expect(takeEarlyGoods()).rejects.toEqual({ message: '服务不可用' })
  })
})
