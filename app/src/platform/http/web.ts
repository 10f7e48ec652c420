import { TIMEOUT_MS } from '@/config'
import type { HttpFailure, HttpRequest, HttpResponse, HttpTransport } from './types'

const FORM_TYPE = 'application/x-www-form-urlencoded'

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find(k => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Encodes a record as `k=v&…`; null and undefined values are left out, objects and arrays go as JSON text. */
export function toQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const [base, hash] = url.split('#', 2)
  const joined = `${base}${base.includes('?') ? '&' : '?'}${query}`
  return hash === undefined ? joined : `${joined}#${hash}`
}

function toFormBody(data: Record<string, unknown>): URLSearchParams {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v !== undefined && v !== null) form.append(k, fieldText(v))
  }
  return form
}

function buildInit(req: HttpRequest): { url: string; init: RequestInit } {
  const header = { ...(req.header ?? {}) }
  if (req.method === 'GET') {
    return { url: withQuery(req.url, toQuery(req.data)), init: { method: 'GET', headers: header } }
  }
  let body: BodyInit | undefined
  if (req.data !== undefined) {
    const type = headerValue(header, 'content-type')
    if (type === undefined) header['content-type'] = 'application/json'
    if (typeof req.data === 'string') body = req.data
    else if (type?.toLowerCase().startsWith(FORM_TYPE) && typeof req.data === 'object' && req.data !== null) {
      body = toFormBody(req.data as Record<string, unknown>)
    } else body = JSON.stringify(req.data)
  }
  return { url: req.url, init: { method: req.method, headers: header, body } }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Header names come back in lower case, whatever the engine hands over. */
function readHeaders(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value
  })
  return record
}

/**
 * fetch-based transport. The caller's `header` record is sent as given (there are no other default headers);
 * a body without a content-type header goes as JSON. Resolves for every status, rejects with `{ errMsg }`
 * when the service was not reached or did not answer within the time-out (the body read included).
 */
export const webRequest: HttpTransport = async (req: HttpRequest): Promise<HttpResponse> => {
  const { url, init } = buildInit(req)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? TIMEOUT_MS.request)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), header: readHeaders(res.headers) }
  } catch (err) {
    const failure: HttpFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : String(err)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}
