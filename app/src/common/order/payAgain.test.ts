// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payAgain, type PayAgainDeps } from './payAgain'
import { fakePrompts } from '@/test/kit'

/**
 * No setTimeout is supplied, so the delayed redirect uses the global one, which the fake timers
 * control.
 */
function fakeDeps(overdue: () => Promise<unknown>) {
  const deps = {
    OrderApi: { overdueOrder: vi.fn(overdue) },
    prompts: fakePrompts(),
    redirectTo: vi.fn(async () => {}),
  }
  return deps as typeof deps & PayAgainDeps
}

/**
 * Mimics the service's answer, where the code sits inside data.
 */
const answer = (code: unknown) => async () => ({ statusCode: 200, header: {}, data: { code } })

describe('paying an unpaid order again', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so the fake clock doesn't leak into later ones.
  afterEach(() => vi.useRealTimers())

  it('opens the pay screen with the order and its amount while the service allows it', async () => {
    const deps = fakeDeps(answer(0))
    await expect(payAgain({ id: 12, payPrice: 25 }, deps)).resolves.toBe('pay')
    expect(deps.OrderApi.overdueOrder).toHaveBeenCalledWith(12)
    expect(deps.prompts.showLoading).toHaveBeenCalledWith('加载中', true)
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
    expect(deps.redirectTo.mock.calls).toEqual([['/pages/money/pay?oId=12&price=25']])
  })

  // Only a code equal to 0 allows payment. A missing code becomes NaN as a number, so it takes the
  // same path as code 1.
  it.each([
    ['a lapsed order', 1],
    ['an answer without a code', undefined],
  ])('never opens the pay screen for %s', async (_name, code) => {
    const deps = fakeDeps(answer(code))
    await expect(payAgain({ id: 12, payPrice: 25 }, deps)).resolves.toBe('lapsed')
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '订单已失效', icon: 'none', mask: true, duration: 1500 })
    // payAgain resolves before the redirect happens. At 599 ms the list must not be open yet; one
    // more millisecond reaches the 600 ms delay.
    await vi.advanceTimersByTimeAsync(599)
    expect(deps.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.redirectTo.mock.calls).toEqual([['/pages/order/order?state=100']])
  })

  it('stays on the page when the check fails, without leaving the indicator up', async () => {
    // The rejection is a plain object, not an Error, and must still end as "failed" with the
    // loading indicator hidden.
    const deps = fakeDeps(() => Promise.reject({ message: '订单不存在' }))
    await expect(payAgain({ id: 12, payPrice: 25 }, deps)).resolves.toBe('failed')
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
    // Running out all timers proves that no redirect was scheduled for later, not just that none
    // has happened yet.
    await vi.runAllTimersAsync()
    expect(deps.redirectTo).not.toHaveBeenCalled()
    expect(deps.prompts.toast).not.toHaveBeenCalled()
  })
})
