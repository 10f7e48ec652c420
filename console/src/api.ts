// The console's one way to the sandbox: the operator key rides along as X-Dev-Key, and a refusal becomes an
// ApiError carrying the service's own message, so a section can show exactly what the service said.

const KEY_STORE = 'quelmora.console.key'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The operator key lives for this browser session only. */
export function operatorKey(): string {
  return sessionStorage.getItem(KEY_STORE) ?? ''
}

export function setOperatorKey(key: string): void {
  if (key) sessionStorage.setItem(KEY_STORE, key)
  else sessionStorage.removeItem(KEY_STORE)
}

const keyRefusedListeners = new Set<() => void>()
/** Called when the service refuses the key (403): the shell forgets it and asks again. */
export function onKeyRefused(listener: () => void): () => void {
  keyRefusedListeners.add(listener)
  return () => keyRefusedListeners.delete(listener)
}

export interface RequestOptions {
  /** A user's bearer token, for the service's own routes (the key is sent as well). */
  token?: string
  query?: Record<string, string | number | undefined>
}

/** `path` is a fixed route; every variable part goes through `seg()` or `query`. */
export async function api<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { 'X-Dev-Key': operatorKey() }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  let address = path
  if (options.query) {
    const query = new URLSearchParams()
    for (const [name, value] of Object.entries(options.query)) if (value !== undefined && value !== '') query.set(name, String(value))
    const text = query.toString()
    if (text) address += `${address.includes('?') ? '&' : '?'}${text}`
  }
  let response: Response
  try {
    response = await fetch(address, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new ApiError(0, '无法连接沙箱服务')
  }
  const text = await response.text()
  let data: unknown = null
  try {
    data = text ? JSON.parse(text) : null
  } catch {
    data = null
  }
  if (!response.ok) {
    const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string' ? (data as { message: string }).message : ''
    if (response.status === 403 && !options.token) for (const listener of keyRefusedListeners) listener()
    throw new ApiError(response.status, message || `请求失败（${response.status}）`)
  }
  return data as T
}

/** One path segment, encoded. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** The message to show for any failure. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message
  return error instanceof Error ? error.message : String(error)
}
