/*
 * Pins down the development push poller: when it asks, with which header, what it hands over and
 * when it pauses. The tests advance fake time and compare the requests sent with the messages
 * delivered. Token, visibility and the shown-again callback live in a mutable `env`, so a test can
 * change them while the poller runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../http/types'
import { DEV_PUSH_POLL_MS, startDevPushPoll } from './devPoll'
import type { PushMessage } from './types'

const MSG = { title: '通知', content: '{"resTitle":"春季上新"}', payload: '{}' }

function setup(answers: (HttpResponse | Error)[]) {
  const sent: HttpRequest[] = []
  const delivered: PushMessage[] = []
  const env = { token: 'tok-1', visible: true, showAgain: () => {} }
  const poller = startDevPushPoll({
    url: '/dev/push',
    request: async (req) => {
      sent.push(req)
      // Answers are used up in order; after the last one, a request gets an empty list with status
      // 200.
      const answer = answers.shift() ?? { statusCode: 200, data: [], header: {} }
      if (answer instanceof Error) throw answer
      return answer
    },
    token: () => env.token,
    visible: () => env.visible,
    onVisible(fn) {
      env.showAgain = fn
      return () => {}
    },
    deliver: (msg) => delivered.push(msg),
  })
  return { sent, delivered, env, poller }
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
const status = (statusCode: number): HttpResponse => ({ statusCode, data: { message: 'x' }, header: {} })
/**
 * The async variant also lets pending promises run, so a request's answer is handled before the
 * test goes on.
 */
const tick = () => vi.advanceTimersByTimeAsync(DEV_PUSH_POLL_MS)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('polling the sandbox for push messages', () => {
  it('asks every 5 s with the stored token and hands over each message in order', async () => {
    const { sent, delivered, poller } = setup([ok([MSG, { ...MSG, title: '第二条' }])])
    // One millisecond short of the interval, then exactly on it: no request goes out early, not
    // even on start.
    await vi.advanceTimersByTimeAsync(DEV_PUSH_POLL_MS - 1)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent[0]).toMatchObject({ url: '/dev/push', method: 'GET', header: { Authorization: 'Bearer tok-1' } })
    expect(delivered).toEqual([MSG, { ...MSG, title: '第二条' }])
    await tick()
    expect(sent).toHaveLength(2)
    poller.stop()
    await tick()
    expect(sent).toHaveLength(2)
  })

  it('skips malformed entries and fills missing texts', async () => {
    // The object with numbers for its texts is dropped whole; the one with just `content` is kept,
    // its title and payload becoming empty strings.
    const { delivered } = setup([ok([null, 'x', { title: 3, content: 5 }, { content: 'c' }])])
    await tick()
    expect(delivered).toEqual([{ title: '', content: 'c', payload: '' }])
  })

  it('does not ask while hidden or signed out, and asks at once when shown again', async () => {
    const { sent, env } = setup([])
    // Each reason gets a poll interval of its own: first hidden with a token, then visible without
    // one.
    env.visible = false
    await tick()
    env.visible = true
    env.token = ''
    await tick()
    expect(sent).toHaveLength(0)
    env.token = 'tok-1'
    env.showAgain()
    // No time passes here, so the request comes from the callback and not from the next interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
  })

  it.each([401, 404])('stops after %i until another token is stored', async (code) => {
    // Just the first answer is a refusal; a further request would get 200, so a count of 1 shows
    // that the poller itself stayed quiet.
    const { sent, env } = setup([status(code)])
    await tick()
    await tick()
    await tick()
    expect(sent).toHaveLength(1)
    env.token = 'tok-2'
    await tick()
    expect(sent.map((req) => req.header?.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })

  it.each<[string, HttpResponse | Error]>([
    ['a server error', status(500)],
    ['a transport failure', new Error('offline')],
    ['an answer that is not a list', ok({ items: [MSG] })],
  ])('keeps polling quietly after %s', async (_name, answer) => {
    const { sent, delivered } = setup([answer, ok([MSG])])
    await tick()
    await tick()
    expect({ asked: sent.length, delivered }).toEqual({ asked: 2, delivered: [MSG] })
  })

  it('never runs two polls at once', async () => {
    let release: (res: HttpResponse) => void = () => {}
    const requests: HttpRequest[] = []
    const poller = startDevPushPoll({
      url: '/dev/push',
      request: (req) => {
        requests.push(req)
        return new Promise((resolve) => (release = resolve))
      },
      token: () => 't',
      visible: () => true,
      onVisible: () => () => {},
      deliver: () => {},
    })
    await tick()
    await tick()
    // The second tick and this direct call both fall while the first request is open, and neither
    // sends another.
    void poller.poll()
    expect(requests).toHaveLength(1)
    release(ok([]))
    await tick()
    expect(requests).toHaveLength(2)
    poller.stop()
  })
})
