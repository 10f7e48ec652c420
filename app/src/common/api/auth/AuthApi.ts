import { OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } from '@/config'
import { request } from '@/platform/http'
import { afterFirstScreen } from '@/platform/idle'
import type { HttpTransport } from '@/platform/http/types'
import type { Prompts } from '@/platform/prompts/types'
import { storage as platformStorage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { createApiClient } from '../ApiClient'

/** Period of the token renewal. */
export const TOKEN_RENEW_INTERVAL_MS = 21600000
export const TOKEN_PATH = '/auth/oauth/token'

/** `loginByAuth` rejects with this after the token endpoint refused the renewal (storage wiped). */
export const RENEWAL_REFUSED = 'err'
/** `loginByAuth` rejects with this when the service could not be reached; tokens are kept and the timer retries. */
export const RENEWAL_DEFERRED = 'deferred'

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/**
 * What belongs to the signed-in account and leaves the phone with it. The rest stays: the application info, and the
 * search history, which belongs to the phone.
 */
export const ACCOUNT_KEYS = ['access_token', 'refresh_token', 'userInfo', 'chatList', 'activityList'] as const

interface TokenAnswer {
  access_token: string
  refresh_token: string
}

export interface AuthApiDeps {
  transport?: HttpTransport
  storage?: Pick<Storage, 'getSync' | 'setSync' | 'remove'>
  prompts?: Pick<Prompts, 'toast'>
  getClientId?: () => string | Promise<string>
  clientId?: string
  clientSecret?: string
  baseUrl?: string
}

export interface AuthApiRecord {
  login(username: string, password: string): Promise<void>
  weixinlogin(phone: string, token: string): Promise<void>
  loginByAuth(): Promise<void>
  logout(): void
  /**
   * Called after renewal turned out impossible and storage was wiped, so the app can sign the store
   * out too. Returns the unsubscribe function.
   */
  onSignedOut(listener: () => void): () => void
}

/** A refusal of the token endpoint: status 400 or 401. Anything else (no answer, 5xx) is worth a retry. */
function isRefusal(status: number): boolean {
  return status === 400 || status === 401
}

class GrantFailure {
  constructor(readonly status: number, readonly reason: unknown) {}
}

export function createAuthApi(deps: AuthApiDeps = {}): AuthApiRecord {
  const store = () => deps.storage ?? platformStorage
  const clientId = deps.clientId ?? OAUTH_CLIENT_ID
  const clientSecret = deps.clientSecret ?? OAUTH_CLIENT_SECRET
  let timer: ReturnType<typeof setInterval> | null = null
  const listeners = new Set<() => void>()

  /**
   * Sends one grant. The parameters travel as a form body, never in the address, so the password and the
   * client secret stay out of proxy and server logs; the header record is replaced, so no bearer goes along.
   */
  async function grant(params: [string, string][]): Promise<TokenAnswer> {
    let status = 0
    const transport = deps.transport ?? request
    const client = createApiClient({
      transport: async req => {
        const res = await transport(req)
        status = res.statusCode
        return res
      },
      storage: deps.storage,
      prompts: deps.prompts,
      baseUrl: deps.baseUrl,
    })
    const body = new URLSearchParams([['client_id', clientId], ['client_secret', clientSecret], ...params]).toString()
    try {
      const res = await client.post<TokenAnswer>(TOKEN_PATH, body, { 'content-type': FORM_CONTENT_TYPE })
      return res.data
    } catch (reason) {
      throw new GrantFailure(status, reason)
    }
  }

  function keepTokens(answer: TokenAnswer): void {
    store().setSync('access_token', answer.access_token)
    store().setSync('refresh_token', answer.refresh_token)
  }

  function startTimer(): void {
    if (timer === null) timer = setInterval(() => void renew().catch(() => {}), TOKEN_RENEW_INTERVAL_MS)
  }

  function registerPushClient(): void {
    // Fire and forget, and quiet: nothing depends on the answer.
    const quiet = createApiClient({ transport: deps.transport, storage: deps.storage, prompts: { toast() {} }, baseUrl: deps.baseUrl })
    Promise.resolve()
      .then(() => deps.getClientId?.() ?? afterFirstScreen().then(() => import('@/platform/push')).then(push => push.getClientId()))
      .then(cid => (cid ? quiet.post('/user/operate/clientid', { cid }) : undefined))
      .catch(() => {})
  }

  /** Stops the renewal and removes the account's data; every sign-out comes through here. */
  function logout(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    for (const key of ACCOUNT_KEYS) store().remove(key)
  }

  function signOut(): void {
    logout()
    for (const listener of [...listeners]) listener()
  }

  async function passwordGrant(username: string, password: string): Promise<void> {
    let answer: TokenAnswer
    try {
      answer = await grant([['grant_type', 'password'], ['scope', 'all'], ['username', username], ['password', password]])
    } catch (failure) {
      throw failure instanceof GrantFailure ? failure.reason : failure
    }
    keepTokens(answer)
    registerPushClient()
    startTimer()
  }

  async function renew(): Promise<void> {
    const refreshToken = store().getSync<string>('refresh_token')
    if (!refreshToken) {
      signOut()
      throw RENEWAL_REFUSED
    }
    try {
      keepTokens(await grant([['grant_type', 'refresh_token'], ['refresh_token', String(refreshToken)]]))
    } catch (failure) {
      const status = failure instanceof GrantFailure ? failure.status : 0
      if (!isRefusal(status)) throw RENEWAL_DEFERRED
      signOut()
      throw RENEWAL_REFUSED
    }
  }

  return {
    login: (username, password) => passwordGrant(username, password),
    weixinlogin: (phone, token) => passwordGrant(`weixin:${phone}`, token),
    async loginByAuth() {
      if (!store().getSync('refresh_token')) throw undefined
      try {
        await renew()
      } catch (reason) {
        // Unreachable service: keep the sign-in and let the timer try again.
        if (reason === RENEWAL_DEFERRED) startTimer()
        throw reason
      }
      startTimer()
    },
    logout,
    onSignedOut(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export const AuthApi: AuthApiRecord = createAuthApi()
export default AuthApi
