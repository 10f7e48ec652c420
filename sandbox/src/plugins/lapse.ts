import type { FastifyInstance } from 'fastify'
import { lapseDueOrders } from '../db/orders.ts'

const UNTOUCHED_PREFIXES = ['/health', '/static/', '/files/', '/assets/', '/cashier/cashier.']

/**
 * An unpaid order lapses the moment its payment window ends, not when one particular call happens to look at it:
 * before any service request is handled, every order whose window has ended is lapsed (its stock and coupons go back).
 * So the order list, a detail, a stock count or a coupon list all read the same truth, whichever comes first.
 */
export function installOrderLapse(app: FastifyInstance): void {
  app.addHook('onRequest', async request => {
    const route = request.routeOptions.url
    if (!route || route === '/*' || route === '/') return
    const path = request.url.split('?')[0]
    if (UNTOUCHED_PREFIXES.some(prefix => path.startsWith(prefix))) return
    lapseDueOrders(app.db, app.clock.nowSeconds(), {})
  })
}
