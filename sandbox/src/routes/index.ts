/*
 * Registers the route plugins of the service areas, and the cashier's, on one Fastify app.
 */
import type { FastifyInstance } from 'fastify'
import identity from './identity.ts'
import catalogue from './catalogue.ts'
import content from './content.ts'
import cart from './cart.ts'
import address from './address.ts'
import files from './files.ts'
import orders from './orders.ts'
import account from './account.ts'
import refunds from './refunds.ts'
import reviews from './reviews.ts'
import complaints from './complaints.ts'
import chat from './chat.ts'
import live from './live.ts'
import cashier from '../cashier/index.ts'

/** One plugin per service area; each puts its user routes in a scope with `app.requireUser`. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Each registration is awaited, so the areas load in this order, and one that fails rejects the
  // call before the later ones are registered.
  for (const area of [identity, catalogue, content, cart, address, files, orders, account, refunds, reviews, complaints, chat, live, cashier]) {
    await app.register(area)
  }
}
