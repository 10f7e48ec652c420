import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { runWhenIdle } from './idle'

/** An idle scheduler that runs a slice only when the test says so. */
function manualIdle() {
  const slices: (() => void)[] = []
  return {
    idle: (fn: () => void) => void slices.push(fn),
    async runSlice() {
      slices.shift()?.()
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
    await clock.runSlice()
    expect(clock.waiting).toBe(1)
  })
})
