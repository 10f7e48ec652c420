import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findUserIdByAccessToken } from '../db/tokens.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, from the bearer token only; null when absent or invalid. */
    userId: number | null
  }
  interface FastifyInstance {
    /** onRequest hook for user routes: 401 unless the bearer token is valid. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer (.+)$/.exec(header)
  return match ? match[1].trim() : null
}

/** Reads the bearer on every request (an invalid one counts as absent); user scopes add `requireUser`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  app.addHook('onRequest', async request => {
    const token = bearerToken(request)
    request.userId = token ? findUserIdByAccessToken(app.db, token, app.clock.now()) : null
  })
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.userId == null) {
      await reply.code(401).send({ message: UNAUTHORIZED_MESSAGE })
    }
  })
}

/** The caller's id inside a `requireUser` scope. */
export function uid(request: FastifyRequest): number {
  if (request.userId == null) throw new Error('uid() used outside a requireUser scope')
  return request.userId
}
