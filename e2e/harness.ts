/**
 * A small journey framework over playwright-core. A journey file registers journeys; e2e/run.ts runs them,
 * each in a fresh phone-sized browser context against the sandbox at BASE_URL.
 *
 *   journey('buyer opens a product', async ({ page, api, baseUrl }) => { ... })
 */
import type { BrowserContext, Page } from 'playwright-core'

/**
 * Sent with each dev-route request by createDev, so it must equal the key the sandbox was started
 * with.
 */
export const DEV_KEY = process.env.DEV_KEY ?? 'sandbox-dev-key'

/**
 * The body is parsed JSON, the raw text if it is not JSON, or null when empty. T is only the
 * caller's claim; nothing checks it at run time.
 */
export interface ApiAnswer<T = any> {
  status: number
  body: T
}

export interface RequestOptions {
  token?: string
  headers?: Record<string, string>
}

/**
 * An error status does not reject: callers must look at `status` or the body themselves. Only a
 * failed request, such as a refused connection, throws.
 */
export interface Api {
  get<T = any>(path: string, options?: RequestOptions): Promise<ApiAnswer<T>>
  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer<T>>
  put<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer<T>>
  delete<T = any>(path: string, options?: RequestOptions): Promise<ApiAnswer<T>>
  /** Plain fetch against the sandbox. */
  fetch(path: string, init?: RequestInit): Promise<Response>
}

export interface JourneyContext {
  page: Page
  context: BrowserContext
  api: Api
  baseUrl: string
  /** Sandbox dev routes (operator key attached); both throw on a non-2xx answer. */
  devGet<T = any>(path: string): Promise<T>
  devPost<T = any>(path: string, body?: unknown): Promise<T>
}

export interface Journey {
  name: string
  run: (context: JourneyContext) => Promise<void>
  timeoutMs: number
}

/**
 * Filled as a side effect of importing journey files, in the order their journey() calls run.
 */
export const journeys: Journey[] = []

const DEFAULT_TIMEOUT_MS = 90_000

/**
 * Only registers; nothing runs yet. Names are not checked for duplicates, and an explicit timeout
 * of 0 is kept because `??` replaces only null and undefined.
 */
export function journey(name: string, run: Journey['run'], options: { timeoutMs?: number } = {}): void {
  journeys.push({ name, run, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS })
}

async function parse(response: Response): Promise<unknown> {
  // A response body can be read only once, so it is taken as text first; that leaves the text
  // available when parsing fails.
  const text = await response.text()
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return text
  }
}

export function createApi(baseUrl: string): Api {
  async function call(method: string, path: string, body: unknown, options: RequestOptions = {}) {
    const headers: Record<string, string> = { ...options.headers }
    // Set after the caller's headers are copied, so a token replaces an Authorization header given
    // there. Content-Type works the other way round: the caller's value wins.
    if (options.token) headers.Authorization = `Bearer ${options.token}`
    if (body !== undefined) headers['Content-Type'] ??= 'application/json'
    // A string body goes out unchanged, so a caller can send prepared or malformed JSON; other
    // values are serialised, and undefined sends no body.
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: response.status, body: (await parse(response)) as any }
  }
  return {
    get: (path, options) => call('GET', path, undefined, options),
    post: (path, body, options) => call('POST', path, body, options),
    put: (path, body, options) => call('PUT', path, body, options),
    delete: (path, options) => call('DELETE', path, undefined, options),
    // Returns the untouched Response, for checks on headers or raw bytes; no token or content type
    // is added.
    fetch: (path, init) => fetch(`${baseUrl}${path}`, init),
  }
}

/**
 * Unlike createApi, these helpers throw on an error status, so a failed setup step stops the
 * journey at its cause.
 */
export function createDev(baseUrl: string) {
  async function dev(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'X-Dev-Key': DEV_KEY, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Parsed before the status check so that the error message can include what the service
    // answered.
    const answer = await parse(response)
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`)
    return answer as any
  }
  return {
    devGet: <T = any>(path: string) => dev('GET', path) as Promise<T>,
    devPost: <T = any>(path: string, body?: unknown) => dev('POST', path, body) as Promise<T>,
  }
}

/** Waits until `check` stops throwing (for service records that change after the page's request). */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      // The await is needed here: returning the bare promise would let its rejection skip the
      // catch and end the retries.
      return await check()
    } catch (error) {
      // The deadline is looked at only after a failure, so a check that hangs is not cut short.
      // The last error is rethrown, which keeps the assertion's own message.
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
