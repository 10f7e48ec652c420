/*
 * Exercises sign-in, token renewal and sign-out of createAuthApi against a scripted transport, an
 * in-memory storage and fake timers. Token answers come from a queue that each test fills; when it
 * is empty, the renewal succeeds with A2 and R2. The tests then compare the stored keys, the
 * requests sent to the token endpoint and the number of live timers, because a sign-out must clear
 * the account's keys and the interval together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { createAuthApi, RENEWAL_DEFERRED, TOKEN_RENEW_INTERVAL_MS } from './AuthApi'

vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))

type Answer = Partial<HttpResponse> | { fail: true }

function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // An absent key reads as an empty string, so a missing refresh token is falsy but not
    // undefined.
    getSync: (k: string) => (data.has(k) ? data.get(k) : '') as any,
    setSync: (k: string, v: unknown) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
  }
}

function setup(initial: Record<string, unknown> = {}) {
  const sent: HttpRequest[] = []
  const answers: Answer[] = []
  const toast = vi.fn()
  const storage = memoryStorage(initial)
  const signedOut = vi.fn()
  const transport = async (req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req)
    // The push registration is answered here, before the queue is touched; otherwise it would use
    // up an answer meant for the next token request.
    if (req.url.endsWith('/user/operate/clientid')) return { statusCode: 200, data: 300, header: {} }
    const answer = answers.shift() ?? { statusCode: 200, data: { access_token: 'A2', refresh_token: 'R2' } }
    // Throwing before any status is known leaves the grant's status at 0, which counts as
    // unreachable and not as a refusal.
    if ('fail' in answer) throw { errMsg: 'request:fail' }
    return { statusCode: 200, data: {}, header: {}, ...answer }
  }
  const auth = createAuthApi({
    transport,
    storage,
    prompts: { toast },
    // Given directly, so the registration neither waits for the first screen nor loads the push
    // module.
    getClientId: async () => 'cid-1',
    clientId: 'kvr-app',
    clientSecret: 'qmsbox',
    baseUrl: 'https://svc.example',
  })
  auth.onSignedOut(signedOut)
  const tokenCalls = () => sent.filter(r => r.url.endsWith('/auth/oauth/token'))
  return { auth, sent, answers, storage, toast, signedOut, tokenCalls }
}

const GRANT = { statusCode: 200, data: { access_token: 'A1', refresh_token: 'R1' } }

// Fake timers let a test jump over the six-hour renewal period and count the intervals still
// running.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('password grant', () => {
  it('posts the grant as a form body with no Authorization, stores the tokens and registers the push id', async () => {
    const { auth, sent, answers, storage } = setup({ access_token: 'stale' })
    answers.push(GRANT)
    await auth.login('13800000000', 'ticket&=1')
    // login does not wait for the push registration; advancing by 0 ms runs its pending promise
    // steps so that the second request is in sent.
    await vi.advanceTimersByTimeAsync(0)
    const [token, clientid] = sent
    expect(token.url).toBe('https://svc.example/auth/oauth/token')
    expect(token.method).toBe('POST')
    expect(token.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // The & and = in the password must be escaped: ticket&=1 becomes ticket%26%3D1, otherwise the
    // form would split it into another parameter.
    expect(token.data).toBe('client_id=kvr-app&client_secret=qmsbox&grant_type=password&scope=all&username=13800000000&password=ticket%26%3D1')
    expect(storage.data.get('access_token')).toBe('A1')
    expect(storage.data.get('refresh_token')).toBe('R1')
    expect(clientid).toMatchObject({ url: 'https://svc.example/user/operate/clientid', method: 'POST', data: { cid: 'cid-1' } })
    // The bearer is the new A1 and not the stale token, because the tokens are stored before the
    // registration starts.
    expect(clientid.header).toEqual({ Authorization: 'Bearer A1' })
  })

  it('weixinlogin prefixes the eleven-digit phone unchanged', async () => {
    const { auth, tokenCalls } = setup()
    await auth.weixinlogin('13800000000', 'wx-token')
    const form = new URLSearchParams(tokenCalls()[0].data as string)
    expect(form.get('username')).toBe('weixin:13800000000')
    // Seven characters of prefix plus eleven digits make 18.
    expect(form.get('username')).toHaveLength(18)
    expect(form.get('password')).toBe('wx-token')
  })

  it('bad credentials toast, reject with the body and store nothing', async () => {
    const { auth, answers, storage, toast } = setup()
    answers.push({ statusCode: 400, data: { message: 'Bad credentials' } })
    // The caller gets the service's body itself; passwordGrant unwraps the GrantFailure that
    // carries the status internally.
    await expect(auth.login('138', 'x')).rejects.toEqual({ message: 'Bad credentials' })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '账号或密码错误' }))
    expect(storage.data.size).toBe(0)
    // The timer starts after a successful grant, so a failed sign-in leaves none behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('two sign-ins in a row leave exactly one renewal timer', async () => {
    const { auth, tokenCalls } = setup()
    await auth.login('138', 'a')
    await auth.login('138', 'b')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS)
    // Two sign-ins plus one renewal make three; a second interval would have made it four.
    expect(tokenCalls()).toHaveLength(3)
  })

  it('a failing push registration does not affect the sign-in', async () => {
    const storage = memoryStorage()
    const failing = createAuthApi({
      transport: async () => ({ statusCode: 200, data: { access_token: 'A', refresh_token: 'R' }, header: {} }),
      storage,
      prompts: { toast() {} },
      // A rejection here ends in the registration's own catch, so neither the stored token nor the
      // timer is affected.
      getClientId: () => Promise.reject({ errMsg: 'push:fail' }),
    })
    await expect(failing.login('138', 'p')).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.data.get('access_token')).toBe('A')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('renewal', () => {
  // loginByAuth checks for the token before calling renew. Going straight to renew would sign out,
  // removing the account's keys and calling the listeners for somebody who was never signed in.
  it('loginByAuth without a refresh token rejects with no value, sends nothing and wipes nothing', async () => {
    const { auth, sent, storage } = setup({ appInfo: { version: '2.0.4' } })
    await expect(auth.loginByAuth()).rejects.toBeUndefined()
    expect(sent).toHaveLength(0)
    expect(storage.data.get('appInfo')).toEqual({ version: '2.0.4' })
  })

  it('renews with the stored refresh token, replaces both tokens and starts the timer', async () => {
    const { auth, tokenCalls, storage } = setup({ refresh_token: 'R0' })
    await auth.loginByAuth()
    expect(tokenCalls()[0].data).toBe('client_id=kvr-app&client_secret=qmsbox&grant_type=refresh_token&refresh_token=R0')
    expect(tokenCalls()[0].header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect([storage.data.get('access_token'), storage.data.get('refresh_token')]).toEqual(['A2', 'R2'])
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([400, 401])('a refusal with status %i removes the account, stops the timer and signals the sign-out', async status => {
    const { auth, answers, storage, signedOut } = setup({ refresh_token: 'R0', userInfo: { userId: 7 }, storage_search_historyItems: ['米'] })
    answers.push({ statusCode: status, data: { message: 'Invalid refresh token' } })
    await expect(auth.loginByAuth()).rejects.toBe('err')
    // The search history survives because logout removes the keys of ACCOUNT_KEYS one by one
    // instead of clearing the storage.
    expect([...storage.data.keys()]).toEqual(['storage_search_historyItems'])
    expect(vi.getTimerCount()).toBe(0)
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no answer from the service', { fail: true } as Answer],
    ['a server error', { statusCode: 503, data: { message: 'down' } }],
  ])('%s keeps the tokens and retries at the next tick', async (_name, answer) => {
    const { auth, answers, storage, signedOut, tokenCalls } = setup({ refresh_token: 'R0', access_token: 'A0' })
    answers.push(answer)
    // Status 0 (no answer) and 503 are both neither 400 nor 401, so renew defers, and loginByAuth
    // starts the timer before it rejects.
    await expect(auth.loginByAuth()).rejects.toBe(RENEWAL_DEFERRED)
    expect(storage.data.get('refresh_token')).toBe('R0')
    expect(signedOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS)
    // The failed attempt and the tick's renewal; the queue is empty by then, so the second one is
    // answered with A2.
    expect(tokenCalls()).toHaveLength(2)
    expect(storage.data.get('access_token')).toBe('A2')
  })

  it('a tick answered 401 removes the account, stops the timer and signals the sign-out', async () => {
    const { auth, answers, storage, signedOut, tokenCalls } = setup()
    await auth.login('138', 'p')
    // Queued after the sign-in, so it answers the renewal of the first tick.
    answers.push({ statusCode: 401, data: {} })
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS)
    expect([...storage.data.keys()]).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(signedOut).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS * 2)
    // Still the sign-in and the refused renewal: two more periods pass without a request because
    // the interval was cleared.
    expect(tokenCalls()).toHaveLength(2)
  })

  it('a tick that finds no refresh token signs out without a request, removing the account but not the search history', async () => {
    const { auth, storage, signedOut, tokenCalls } = setup()
    await auth.login('138', 'p')
    // Removes the token behind the running timer's back, so the next tick finds nothing to renew
    // with and signs out before building a request.
    storage.data.delete('refresh_token')
    storage.setSync('userInfo', { userId: 7 })
    storage.setSync('storage_search_historyItems', ['苹果'])
    storage.setSync('appInfo', { version: '2.0.4' })
    await vi.advanceTimersByTimeAsync(TOKEN_RENEW_INTERVAL_MS)
    // The one call is the sign-in itself.
    expect(tokenCalls()).toHaveLength(1)
    expect([...storage.data.keys()].sort()).toEqual(['appInfo', 'storage_search_historyItems'])
    expect(vi.getTimerCount()).toBe(0)
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it("logout stops the timer and removes the account's keys only", async () => {
    const { auth, storage } = setup()
    await auth.login('138', 'p')
    storage.setSync('storage_search_historyItems', ['苹果'])
    storage.setSync('chatList', [{ id: 1 }])
    storage.setSync('activityList', [{ resTitle: 'x' }])
    // A direct logout does the same clearing as a failed renewal but calls no onSignedOut
    // listener.
    auth.logout()
    expect(vi.getTimerCount()).toBe(0)
    expect([...storage.data.keys()]).toEqual(['storage_search_historyItems'])
  })
})
