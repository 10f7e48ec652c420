/*
 * Tests when `whenRequestsSettle` resolves, with fake timers and a stubbed transport. Each
 * `request` parks its resolver in `answers`, in call order, and `answer(i)` completes that request
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from './types'

/**
 * Hoisted along with `vi.mock`, whose factory closes over this array.
 */
const answers = vi.hoisted(() => [] as ((res: HttpResponse) => void)[])
vi.mock('./web', () => ({
  webRequest: (_req: HttpRequest) => new Promise<HttpResponse>(resolve => answers.push(resolve)),
}))

const { request, whenRequestsSettle } = await import('./index')
const answer = (i: number) => answers[i]({ statusCode: 200, data: '', header: {} })

describe('settling of the launch requests', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for every request, across the short gap of a chain, and a moment more', async () => {
    const settled = vi.fn()
    void request({ url: '/a', method: 'GET' })
    void whenRequestsSettle().then(settled)
    answer(0)
    await vi.advanceTimersByTimeAsync(50)
    // the next request of a chain starts within the gap
    void request({ url: '/b', method: 'GET' })
    await vi.advanceTimersByTimeAsync(500)
    expect(settled).not.toHaveBeenCalled()
    answer(1)
    // The answer to `/a` started a 150 ms wait that `/b` cancelled after 50. Only the answer to
    // `/b` starts the full wait again, so 149 ms is too early and the next millisecond settles it.
    await vi.advanceTimersByTimeAsync(149)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('settles a moment after asking when nothing is in flight', async () => {
    const settled = vi.fn()
    void whenRequestsSettle().then(settled)
    await vi.advanceTimersByTimeAsync(150)
    expect(settled).toHaveBeenCalledTimes(1)
  })
})
