/** What the http adapter answers: the platform's response record, unchanged. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** A request that never reached the service (no network, time-out, refused connection). */
export interface HttpFailure {
  errMsg: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: query parameters; others: JSON body (a string is sent as it is). */
  data?: unknown
  header?: Record<string, string>
  /** Default 60000 ms. */
  timeout?: number
}

/** Exported by `@/platform/http`: `request(req)` resolves for every HTTP status, rejects with HttpFailure on transport failure. */
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>
