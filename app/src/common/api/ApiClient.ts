import { API_BASE, TIMEOUT_MS } from '@/config'
import { request } from '@/platform/http'
import type { HttpMethod, HttpRequest, HttpTransport } from '@/platform/http/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import type { ApiPromise, ApiResponse } from './types'
import { keepAhead, takeAhead } from './ahead'

export type Header = Record<string, string>

export type ApiCall = <T = unknown>(path: string, data?: unknown, header?: Header) => ApiPromise<T>

export interface ApiClientRecord {
  /** The service's base address; every request address is this followed by the operation's path. */
  readonly fileUrl: string
  get: ApiCall
  post: ApiCall
  put: ApiCall
  delete: ApiCall
  /** Sends a GET now for a page still loading; that page's own identical GET takes the answer (see ahead.ts). */
  ahead(path: string): void
}

export interface ApiClientDeps {
  transport?: HttpTransport
  storage?: Pick<Storage, 'getSync'>
  prompts?: Pick<Prompts, 'toast'>
  baseUrl?: string
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

// Statuses whose toast ignores the service's own text; 400 is decided by the text itself.
const STATUS_TEXT: Record<number, string> = {
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  501: '服务未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'HTTP版本不受支持',
}

/** The toast text for an unsuccessful answer, or '' when the body carries no message. */
export function statusToastText(status: number, body: unknown): string {
  const message = (body as { message?: unknown } | null | undefined)?.message
  if (typeof message !== 'string' || message === '') return ''
  if (status === 400) {
    if (message === 'Bad credentials') return '账号或密码错误'
    if (message === 'User is disabled') return '您已经被禁用'
    return '请求出错'
  }
  return STATUS_TEXT[status] ?? message
}

/** `Authorization` with the stored access token, or nothing when no token is stored (never an empty "Bearer "). */
export function bearerHeader(store: Pick<Storage, 'getSync'> = storage): Header {
  const token = store.getSync<string>('access_token')
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
}

export function createApiClient(deps: ApiClientDeps = {}): ApiClientRecord {
  const baseUrl = deps.baseUrl ?? API_BASE

  function defaultHeader(method: HttpMethod): Header {
    const auth = bearerHeader(deps.storage ?? storage)
    return method === 'GET' ? { 'content-type': FORM_CONTENT_TYPE, ...auth } : auth
  }

  function requestFor(method: HttpMethod, path: string, data?: unknown, header?: Header): HttpRequest {
    return { url: baseUrl + path, method, data, header: header ?? defaultHeader(method), timeout: TIMEOUT_MS.request }
  }

  function send(method: HttpMethod) {
    return async <T = unknown>(path: string, data?: unknown, header?: Header): ApiPromise<T> => {
      const transport = deps.transport ?? request
      const req = requestFor(method, path, data, header)
      // A transport failure propagates as the platform's failure record, without a toast.
      const res = await (takeAhead(req) ?? transport(req))
      // The one place a reply becomes its operation's record: the service's JSON, as each operation declares it.
      if (res.statusCode === 200) return res as ApiResponse<T>
      const text = statusToastText(res.statusCode, res.data)
      if (text) (deps.prompts ?? prompts).toast({ title: text, icon: 'none', mask: true, duration: 2000 })
      throw res.data
    }
  }

  return {
    fileUrl: baseUrl,
    get: send('GET'),
    post: send('POST'),
    put: send('PUT'),
    delete: send('DELETE'),
    ahead(path) {
      const req = requestFor('GET', path)
      keepAhead(req, (deps.transport ?? request)(req))
    },
  }
}

/** The app's one client; the live pages use it as well. */
export const ApiClient: ApiClientRecord = createApiClient()
export default ApiClient
