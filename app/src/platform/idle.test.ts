/*
 * Tests the idle queue and the prefetch rule without real idle time. `manualIdle` stands in for
 * the scheduler: `runWhenIdle` hands it one callback at a time, and a test runs that slice when it
 * chooses and can count those still waiting.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mayPrefetch, runWhenIdle } from './idle'

/** An idle scheduler that runs a slice only when the test says so. */
function manualIdle() {
  const slices: (() => void)[] = []
  return {
    idle: (fn: () => void) => void slices.push(fn),
    async runSlice() {
      slices.shift()?.()
      // The queue asks for its next slice in a promise chain, so pending promises must run before
      // the test looks.
      await flushPromises()
    },
    get waiting() {
      return slices.length
    },
  }
}

describe('runWhenIdle', () => {
  it('runs one task per idle slice, in order, and goes on past a failing task', async () => {
    const done: string[] = []
    const clock = manualIdle()
    runWhenIdle(
      [
        () => done.push('prompts'),
        () => Promise.reject(new Error('offline')).finally(() => done.push('product')),
        async () => done.push('checkout'),
      ],
      clock.idle,
    )
    expect(done).toEqual([])
    await clock.runSlice()
    expect(done).toEqual(['prompts'])
    await clock.runSlice()
    await clock.runSlice()
    expect(done).toEqual(['prompts', 'product', 'checkout'])
    // After the third task the queue asks once more; this slice finds no task and requests no
    // other.
    await clock.runSlice()
    expect(clock.waiting).toBe(0)
  })

  it('waits for a slow task before asking for the next slice', async () => {
    let finish!: () => void
    const clock = manualIdle()
    runWhenIdle([() => new Promise<void>(resolve => (finish = resolve)), () => undefined], clock.idle)
    await clock.runSlice()
    expect(clock.waiting).toBe(0)
    finish()
    // No slice is waiting yet, so this call only flushes promises, which lets the finished task
    // ask for the next one.
    await clock.runSlice()
    expect(clock.waiting).toBe(1)
  })
})

describe('mayPrefetch', () => {
  it.each([
    ['a browser without the Network Information API', undefined, true],
    ['a 4g connection', { effectiveType: '4g', saveData: false }, true],
    ['a 3g connection', { effectiveType: '3g' }, true],
    ['Save-Data', { effectiveType: '4g', saveData: true }, false],
    ['2g', { effectiveType: '2g' }, false],
    ['slow-2g', { effectiveType: 'slow-2g' }, false],
  ])('%s: %s', (_name, connection, allowed) => {
    expect(mayPrefetch(connection)).toBe(allowed)
  })
})
