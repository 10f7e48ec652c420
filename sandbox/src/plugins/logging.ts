import type { FastifyRequest } from 'fastify'

/** Where and how much the sandbox logs. */
export interface LogOptions {
  level: string
  /** A writable stream for the log lines (tests capture them); standard output when absent. */
  stream?: { write(line: string): unknown }
}

/**
 * Query values that are secrets: the token grant's client password, sign-in ticket and refresh token, and the
 * socket's `access_token`. A logged address shows them as "[redacted]".
 */
export const SECRET_QUERY_KEYS = ['client_secret', 'password', 'refresh_token', 'access_token', 'token', 'secret', 'smsSecret'] as const

const SECRET_KEYS = new Set<string>(SECRET_QUERY_KEYS.map(key => key.toLowerCase()))

/** The request address as it may be logged: every secret query value replaced, everything else unchanged. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = url
    .slice(mark + 1)
    .split('&')
    .map(pair => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // a malformed escape is logged as it came, under its raw name
      }
      return SECRET_KEYS.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=[redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, mark)}?${query}`
}

/** Fastify's logger settings: the request line keeps method, redacted address and peer, never headers. */
export function loggerOptions(options: LogOptions) {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}
