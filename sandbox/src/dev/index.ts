import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import core from './core.ts'
import trade from './trade.ts'
import social from './social.ts'
import push from './push.ts'
import shopDesk from './shopDesk.ts'
import consoleRoutes from './console.ts'
import operatorLists from './lists.ts'

/** Operator actions (ship, decide, move the clock…) need the X-Dev-Key header besides dev mode. */
export function isOperator(app: FastifyInstance, request: FastifyRequest): boolean {
  const given = request.headers['x-dev-key']
  const key = app.settings.devKey
  if (typeof given !== 'string' || !key) return false
  // Compared as digests: equal lengths for timingSafeEqual, and the time says nothing about the key.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest()
  return crypto.timingSafeEqual(digest(given), digest(key))
}

/** Sandbox-only controls; registered only in dev mode, never reachable otherwise. */
export async function registerDevRoutes(app: FastifyInstance): Promise<void> {
  for (const area of [core, trade, social, push, shopDesk, operatorLists, consoleRoutes]) await app.register(area)
}
