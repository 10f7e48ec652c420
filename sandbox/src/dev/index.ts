import type { FastifyInstance, FastifyRequest } from 'fastify'
import core from './core.ts'
import trade from './trade.ts'
import social from './social.ts'

/** Operator actions (ship, decide, move the clock…) need the X-Dev-Key header besides dev mode. */
export function isOperator(app: FastifyInstance, request: FastifyRequest): boolean {
  return request.headers['x-dev-key'] === app.settings.devKey
}

/** Sandbox-only controls; registered only in dev mode, never reachable otherwise. */
export async function registerDevRoutes(app: FastifyInstance): Promise<void> {
  for (const area of [core, trade, social]) await app.register(area)
}
