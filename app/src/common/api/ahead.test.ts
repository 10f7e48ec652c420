/*
 * Checks that an answer requested with client.ahead reaches the later identical GET, and no other
 * request. Each test builds a client over a transport that records what it sends, so the length of
 * that record tells a reused answer from a fresh one. The kept answers live in one module-wide map
 * shared by these clients, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { AHEAD_MAX_AGE_MS, clearAhead } from './ahead'
import { createApiClient } from './ApiClient'

vi.mock('@/platform/prompts', () => ({ prompts: { toast: vi.fn() } }))

afterEach(() => {
  clearAhead()
  vi.useRealTimers()
})

/** A client whose transport answers each request with the next status of `statuses` (200 once they run out). */
function setup(token: { value: string }, statuses: number[] = []) {
  const sent: HttpRequest[] = []
  const toast = vi.fn()
  const client = createApiClient({
    baseUrl: 'https://svc.example',
    storage: { getSync: () => token.value } as never,
    prompts: { toast },
    transport: async req => {
      sent.push(req)
      // The body's n is the position of this request in sent, so a test can tell which request an
      // answer belongs to.
      const statusCode = statuses.shift() ?? 200
      return { statusCode, data: { n: sent.length, message: 'boom' }, header: {} } satisfies HttpResponse
    },
  })
  return { client, sent, toast }
}

describe('a GET asked for ahead', () => {
  it('is taken by the same request once, without asking again', async () => {
    const token = { value: 'tok' }
    const { client, sent } = setup(token)
    client.ahead('/shop/goods/13')
    // The request has already left when ahead returns; nothing is awaited before this check.
    expect(sent).toHaveLength(1)
    expect((await client.get('/shop/goods/13')).data).toEqual({ n: 1, message: 'boom' })
    expect(sent).toHaveLength(1)
    // Taken once: the next identical request is a fresh one.
    expect((await client.get<{ n: number }>('/shop/goods/13')).data.n).toBe(2)
  })

  it.each([
    ['another address', (client: ReturnType<typeof setup>['client']) => client.get('/shop/goods/14')],
    ['its own header', (client: ReturnType<typeof setup>['client']) => client.get('/shop/goods/13', undefined, {})],
    ['query data', (client: ReturnType<typeof setup>['client']) => client.get('/shop/goods/13', { a: 1 })],
    ['another verb', (client: ReturnType<typeof setup>['client']) => client.post('/shop/goods/13')],
  ])('is not handed to a request with %s', async (_name, ask) => {
    // Passing an empty header record drops the Authorization header, so the key differs; a POST or
    // query data gives no key at all.
    const { client, sent } = setup({ value: 'tok' })
    client.ahead('/shop/goods/13')
    await ask(client)
    expect(sent).toHaveLength(2)
  })

  it('is not handed over once the account changed, nor when too old', async () => {
    const token = { value: 'first' }
    const { client, sent } = setup(token)
    client.ahead('/shop/collect/list')
    token.value = 'second'
    await client.get('/shop/collect/list')
    expect(sent.map(req => req.header?.Authorization)).toEqual(['Bearer first', 'Bearer second'])

    vi.useFakeTimers({ now: 0 })
    client.ahead('/shop/goods/13')
    // One millisecond past the limit: 15001 - 0 is more than 15000, so the kept answer is dropped
    // and two more requests make four.
    vi.setSystemTime(AHEAD_MAX_AGE_MS + 1)
    await client.get('/shop/goods/13')
    expect(sent).toHaveLength(4)
  })

  it('reports a refusal to the page that takes it, as its own request would', async () => {
    const { client, toast } = setup({ value: 'tok' }, [500])
    client.ahead('/shop/goods/13')
    await Promise.resolve()
    expect(toast).not.toHaveBeenCalled()
    // The value n: 1 proves the kept answer was used; a second request would have been answered
    // 200.
    await expect(client.get('/shop/goods/13')).rejects.toEqual({ n: 1, message: 'boom' })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'boom' }))
  })
})
