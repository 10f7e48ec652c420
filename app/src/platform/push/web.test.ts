/*
 * Runs the browser push adapter against a stubbed fetch and fake timers, recording each requested
 * address. The stub answers every request with the same one-message queue, so the tests can follow
 * a message from poll to handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../storage'
import { DEV_PUSH_POLL_MS } from './devPoll'
import { createWebPush } from './web'
import type { PushMessage } from './types'

const MSG = { title: '通知', content: '{"resTitle":"春季上新"}', payload: '{}' }
let asked: string[]

beforeEach(() => {
  vi.useFakeTimers()
  asked = []
  // The poller sends nothing while the stored token is empty, so a token must exist before time
  // advances.
  storage.setSync('access_token', 'tok-1')
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(String(url))
    return new Response(JSON.stringify([MSG]), { status: 200, headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => {
  storage.remove('access_token')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the web push adapter and the sandbox queue', () => {
  it('polls once the app listens for messages and delivers them as received pushes', async () => {
    const push = createWebPush({ devPoll: true })
    await vi.advanceTimersByTimeAsync(DEV_PUSH_POLL_MS)
    // A full interval passed without a request because onReceive, not createWebPush, starts the
    // timer.
    expect(asked).toEqual([])
    const received: PushMessage[] = []
    push.onReceive((msg) => received.push(msg))
    await vi.advanceTimersByTimeAsync(DEV_PUSH_POLL_MS)
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatch(/\/dev\/push$/)
    expect(received).toEqual([MSG])
  })

  it('leaves the queue alone when the setting is off', async () => {
    createWebPush({ devPoll: false }).onReceive(() => {})
    await vi.advanceTimersByTimeAsync(3 * DEV_PUSH_POLL_MS)
    expect(asked).toEqual([])
  })
})
