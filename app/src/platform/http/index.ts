import { webRequest } from './web'
import type { HttpTransport } from './types'

export type { HttpFailure, HttpMethod, HttpRequest, HttpResponse, HttpTransport } from './types'

/** fetch serves both the browser and the native WebView, so there is one adapter. */
export const request: HttpTransport = webRequest
export default request
