/*
 * Tests `webRequest` from the outside, with the global `fetch` replaced by a stub. The stub
 * records each URL and init in `sent`, then answers with whatever `reply` currently returns, so a
 * test sets `reply` before it sends. The cases cover how a request is encoded, how an answer is
 * parsed and which failures reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webRequest as request } from './web'

interface Sent {
  url: string
  init: RequestInit
}

let sent: Sent[]
let reply: () => Promise<Response>

beforeEach(() => {
  sent = []
  // A function rather than one shared Response, because a response body can be read only once.
  reply = async () => new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } })
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return reply()
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('query string of GET', () => {
  // A fourth item in a row replaces the default `/goods` as the starting URL. `c: 0` stays in the
  // query because the filter drops null and undefined, not every falsy value.
  it.each([
    ['encodes every value', { q: '苹果 & 梨', n: 3 }, '/goods?q=%E8%8B%B9%E6%9E%9C%20%26%20%E6%A2%A8&n=3'],
    ['sends arrays and objects as JSON text', { ids: [1, 2], f: { a: 'x' } }, `/goods?ids=${encodeURIComponent('[1,2]')}&f=${encodeURIComponent('{"a":"x"}')}`],
    ['leaves out null and undefined', { a: null, b: undefined, c: 0 }, '/goods?c=0'],
    ['appends to an existing query', { b: 2 }, '/goods?a=1&b=2', '/goods?a=1'],
  ])('%s', async (_name, data, expected, url = '/goods') => {
    await request({ url, method: 'GET', data })
    expect(sent[0].url).toBe(expected)
    expect(sent[0].init.body).toBeUndefined()
  })
})

describe('body of other methods', () => {
  it('sends a record as JSON with the JSON content type', async () => {
    await request({ url: '/cart', method: 'POST', data: { goodsId: 7, num: 2 } })
    expect(sent[0].init.body).toBe('{"goodsId":7,"num":2}')
    expect(sent[0].init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends a string body unchanged', async () => {
    await request({ url: '/pay', method: 'PUT', data: '1,2,3', header: { 'Content-Type': 'text/plain' } })
    expect(sent[0].init.body).toBe('1,2,3')
  })

  it('sends a record as form fields when the caller asks for a form', async () => {
    await request({
      url: '/auth/oauth/token',
      method: 'POST',
      data: { grant_type: 'password', username: '13800000000' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The body is a URLSearchParams object here, so it is turned into text before comparing.
    expect(String(sent[0].init.body)).toBe('grant_type=password&username=13800000000')
  })

  it("uses the caller's header record as it is", async () => {
    const header = { Authorization: 'Bearer t', 'content-type': 'application/json;charset=UTF-8' }
    await request({ url: '/user', method: 'DELETE', data: { id: 1 }, header })
    // The content-type lookup ignores case and finds the caller's own, so no default is added
    // beside it.
    expect(sent[0].init.headers).toEqual(header)
  })
})

describe('answers', () => {
  // `300` is valid JSON and becomes a number, while the HTML fails to parse and comes back as
  // text.
  it.each([
    ['parses JSON', '{"a":1}', { a: 1 }],
    ['keeps a bare number as a number', '300', 300],
    ['gives text that is not JSON as it is', '<html>oops</html>', '<html>oops</html>'],
    ['gives an empty body as empty text', '', ''],
  ])('%s', async (_name, body, data) => {
    reply = async () => new Response(body, { status: 200 })
    await expect(request({ url: '/x', method: 'GET' })).resolves.toMatchObject({ statusCode: 200, data })
  })

  it('resolves an error status with its body and headers', async () => {
    reply = async () => new Response('{"msg":"账号或密码错误"}', { status: 401, headers: { 'X-Trace': 'abc' } })
    const res = await request({ url: '/x', method: 'POST', data: {} })
    expect(res).toMatchObject({ statusCode: 401, data: { msg: '账号或密码错误' } })
    // Sent as `X-Trace`, read in lower case: callers can look headers up without knowing the
    // server's spelling.
    expect(res.header['x-trace']).toBe('abc')
  })

  it('rejects with errMsg when the service cannot be reached', async () => {
    reply = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(request({ url: '/x', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('rejects with errMsg after the time-out', async () => {
    vi.useFakeTimers()
    // The stub has to react to the abort signal itself, as the real `fetch` would. Its own message
    // is 'aborted', so the expected 'timeout' can only come from the transport's timer having
    // fired.
    reply = () =>
      new Promise((_resolve, reject) =>
        sent[0].init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    const pending = request({ url: '/slow', method: 'GET', timeout: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(4999)
    expect(sent[0].init.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
