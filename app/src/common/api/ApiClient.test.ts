/*
 * Checks the client that `createApiClient` builds against a fake transport, storage and toast.
 * `setup` wires the fakes and collects the requests sent; the cases then look at the header and
 * address of a request, at the toast and rejection that follow a status, and at a transport that
 * fails by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { createApiClient } from './ApiClient'

// Vitest hoists this call above the imports, so the kit is loaded inside the factory; a normal
// import would not be ready when the factory runs.
vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))

const BASE = 'https://svc.example'

function setup(opts: { token?: string; answer?: Partial<HttpResponse>; transport?: (req: HttpRequest) => Promise<HttpResponse> } = {}) {
  const sent: HttpRequest[] = []
  const toast = vi.fn()
  const client = createApiClient({
    baseUrl: BASE,
    storage: { getSync: (key: string) => (key === 'access_token' ? (opts.token ?? '') : '') } as any,
    prompts: { toast },
    transport:
      opts.transport ??
      (async req => {
        sent.push(req)
        // `answer` is spread last, so a case names just the fields it changes. `sent` fills only
        // here: with `opts.transport` given it stays empty.
        return { statusCode: 200, data: {}, header: {}, ...opts.answer }
      }),
  })
  return { client, sent, toast }
}

describe('ApiClient headers', () => {
  // An undefined header gets the defaults: the bearer if a token is stored, and the form content
  // type on GET only. Even `{}` counts as given, so that row expects neither.
  it.each([
    ['get with a token', 'get', 'tok', undefined, { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' }],
    ['get without a token', 'get', '', undefined, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['post with a token', 'post', 'tok', undefined, { Authorization: 'Bearer tok' }],
    ['post without a token carries no bearer at all', 'post', '', undefined, {}],
    ['put with a token', 'put', 'tok', undefined, { Authorization: 'Bearer tok' }],
    ['delete with a token', 'delete', 'tok', undefined, { Authorization: 'Bearer tok' }],
    ['explicit empty header replaces the defaults', 'get', 'tok', {}, {}],
    ['explicit header on post replaces the defaults', 'post', 'tok', { 'content-type': 'text/plain' }, { 'content-type': 'text/plain' }],
  ] as const)('%s', async (_name, verb, token, header, expected) => {
    const { client, sent } = setup({ token })
    await client[verb]('/x', { a: 1 }, header as Record<string, string> | undefined)
    expect(sent[0].header).toEqual(expected)
  })

  it('builds the address from the base, keeps the verb, the data and the 60 s time-out', async () => {
    const { client, sent } = setup()
    await client.put('/user/operate/info', { name: 'n' })
    expect(sent[0]).toMatchObject({ url: `${BASE}/user/operate/info`, method: 'PUT', data: { name: 'n' }, timeout: 60000 })
    expect(client.fileUrl).toBe(BASE)
  })

  it('reads the token anew for every request', async () => {
    let token = 'first'
    const sent: HttpRequest[] = []
    const client = createApiClient({
      baseUrl: BASE,
      storage: { getSync: () => token } as any,
      prompts: { toast() {} },
      transport: async req => (sent.push(req), { statusCode: 200, data: null, header: {} }),
    })
    await client.post('/a')
    // The client stays the same while the stored token is emptied; a token read once at creation
    // would send "Bearer first" twice.
    token = ''
    await client.post('/a')
    expect(sent.map(r => r.header)).toEqual([{ Authorization: 'Bearer first' }, {}])
  })
})

describe('ApiClient status handling', () => {
  // The 400 texts match exactly, case included, so "bad credentials" falls to the general text.
  // 401, 405, 409 and 500 have no fixed text and show the service's message.
  it.each([
    [400, 'Bad credentials', '账号或密码错误'],
    [400, 'User is disabled', '您已经被禁用'],
    [400, 'bad credentials', '请求出错'],
    [400, 'Invalid refresh token', '请求出错'],
    [401, 'Full authentication is required', 'Full authentication is required'],
    [403, 'Forbidden', '拒绝访问'],
    [404, 'not here', '请求出错'],
    [405, '方法不允许', '方法不允许'],
    [408, 'slow', '请求超时'],
    [409, '库存不足', '库存不足'],
    [500, '服务器开小差了', '服务器开小差了'],
    [501, 'x', '服务未实现'],
    [502, 'x', '网络错误'],
    [503, 'x', '服务不可用'],
    [504, 'x', '网络超时'],
    [505, 'x', 'HTTP版本不受支持'],
  ])('status %i with "%s" toasts "%s" and rejects with the body', async (statusCode, message, text) => {
    const body = { message, extra: 1 }
    const { client, toast } = setup({ answer: { statusCode, data: body } })
    await expect(client.get('/x')).rejects.toBe(body)
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none', mask: true, duration: 2000 })
  })

  // The missing message wins over the fixed text for 404, so nothing is shown; the caller still
  // gets a rejection, even with null as its reason.
  it.each([
    ['a body without message', { code: 1 }],
    ['an empty message', { message: '' }],
    ['an empty body', ''],
    ['a null body', null],
  ])('404 with %s shows no toast and still rejects with the body', async (_name, body) => {
    const { client, toast } = setup({ answer: { statusCode: 404, data: body } })
    await expect(client.post('/x')).rejects.toBe(body)
    expect(toast).not.toHaveBeenCalled()
  })

  // The HTTP status alone decides between resolve and reject, so a `stateId` of 406 inside a 200
  // is left to the caller.
  it('resolves a 200 whose body reports a business failure, with the whole response', async () => {
    const answer = { statusCode: 200, data: { stateId: 406, stateName: '支付密码错误' }, header: { a: 'b' } }
    const { client, toast } = setup({ answer })
    await expect(client.post('/account/user/paymentCode/select')).resolves.toEqual(answer)
    expect(toast).not.toHaveBeenCalled()
  })

  describe('transport failure', () => {
    afterEach(() => void vi.useRealTimers())

    it('a request that times out after 60000 ms rejects with the failure record and no toast', async () => {
      vi.useFakeTimers()
      const { client, toast } = setup({
        // The fake fails after `req.timeout`, so the moment of failure shows which time-out the
        // client put on the request.
        transport: req => new Promise((_, reject) => setTimeout(() => reject({ errMsg: 'request:fail timeout' }), req.timeout)),
      })
      let outcome: unknown = 'pending'
      // Not awaited, because the clock must move while the request is pending; the catch also
      // keeps the rejection from going unhandled.
      client.get('/slow').catch(err => (outcome = err))
      await vi.advanceTimersByTimeAsync(59999)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
      expect(toast).not.toHaveBeenCalled()
    })
  })
})
