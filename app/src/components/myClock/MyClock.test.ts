/*
 * Drives a mounted clock through the methods on its instance and reads back the rendered text and
 * the `clockend` events, then checks the two pure helpers of `./clock` by table. Timers are faked
 * around each mounted test, so clock time moves only when the test advances it. `startDesc` counts
 * down and `startAdd` counts up, and the first tick of either comes one second after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyClock from './MyClock.vue'
import { clockParts, toCount } from './clock'
import type { MyClockInstance } from './index'

function mountClock() {
  const wrapper = mount(MyClock)
  const clock = wrapper.vm as unknown as MyClockInstance
  // Whitespace is stripped so that the expected strings don't depend on how the template is laid
  // out.
  return { wrapper, clock, text: () => wrapper.text().replace(/\s+/g, '') }
}

describe('myClock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 00 in every part before the first tick', () => {
    const { text, clock } = mountClock()
    expect(text()).toBe('00小时00分00秒后订单自动取消')
    clock.startDesc(3661)
    expect(text()).toBe('00小时00分00秒后订单自动取消')
  })

  it('shows 01 hour, 01 minute and 00 seconds after the first tick of 3661', async () => {
    const { text, clock } = mountClock()
    clock.startDesc(3661)
    await vi.advanceTimersByTimeAsync(1000)
    // The tick has lowered the count to 3660 = 1 × 3600 + 1 × 60 + 0, the first value ever drawn;
    // 3661 itself is not shown.
    expect(text()).toBe('01小时01分00秒后订单自动取消')
  })

  // The tick subtracts before the end is judged, so the reported count is the start minus one: 0
  // gives -1 and -5 gives -6. Unreadable text behaves like 0.
  it.each([
    ['zero', 0, -1],
    ['a negative count', -5, -6],
    ['a decimal text', '0', -1],
    ['an unreadable text', 'abc', -1],
  ])('reports clockend one second after starting with %s', async (_name, start, last) => {
    const { wrapper, clock } = mountClock()
    clock.startDesc(start)
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.emitted('clockend')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('clockend')).toEqual([[last]])
    // Further ticks would add events here if the timer outlived the end of the count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('clockend')).toHaveLength(1)
  })

  it('counts a decimal text down to zero and reports the last count', async () => {
    const { wrapper, clock, text } = mountClock()
    clock.startDesc('3')
    await vi.advanceTimersByTimeAsync(2000)
    expect(text()).toBe('00小时00分01秒后订单自动取消')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('clockend')).toEqual([[0]])
  })

  it('replaces a running count on a new start instead of ticking twice', async () => {
    const { wrapper, clock, text } = mountClock()
    clock.startDesc(100)
    // Stops halfway between two ticks. A surviving first timer would fire 500 ms after the restart
    // and again lower the count, so the display would not read 09 one second after starting from
    // 10.
    await vi.advanceTimersByTimeAsync(1500)
    clock.startDesc(10)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toContain('00分09秒')
    // Counting up begins again at zero rather than going on from 9, hence 3 after three seconds.
    clock.startAdd()
    await vi.advanceTimersByTimeAsync(3000)
    expect(text()).toContain('00分03秒')
    expect(wrapper.emitted('clockend')).toBeUndefined()
  })

  it('counts up from zero without ending', async () => {
    const { wrapper, clock, text } = mountClock()
    clock.startAdd()
    await vi.advanceTimersByTimeAsync(61000)
    expect(text()).toBe('00小时01分01秒后订单自动取消')
    expect(wrapper.emitted('clockend')).toBeUndefined()
  })

  it('stops its timer when it is unmounted', async () => {
    const { wrapper, clock } = mountClock()
    clock.startDesc(30)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // A timer left behind would go on ticking for a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('clockParts', () => {
  it.each([
    [null, '00', '00', '00'],
    [3660, '01', '01', '00'],
    [59, '00', '00', '59'],
    [36000, '10', '00', '00'],
    [-3, '00', '00', '00'],
  ])('%s seconds', (count, hours, minutes, seconds) => {
    // The hours row 36000 / 3600 = 10 needs no leading zero, while -3 is shown as zero just like
    // null.
    expect(clockParts(count)).toEqual({ hours, minutes, seconds })
  })

  // `'1799.0'` goes through `parseFloat` and becomes the number 1799; an empty text parses to NaN,
  // which turns into 0.
  it.each([
    [1800, 1800],
    ['1799.0', 1799],
    ['', 0],
  ])('reads %j as %s', (value, count) => expect(toCount(value)).toBe(count))
})
