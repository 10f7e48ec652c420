import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

/**
 * Chaos mode: the sandbox behaves like a bad mobile network so the client's recovery can be exercised.
 * Off unless one of its settings is given:
 *
 *   CHAOS_FAIL=0.1            a tenth of requests answer 500 before their handler runs (nothing is changed)
 *   CHAOS_DELAY=0.2:2000      a fifth of requests wait 2000 ms before they are handled
 *   CHAOS_SOCKET_DROP=15000   every 15 s the service closes each open customer-service socket
 *   CHAOS_SEED=7              seed of the random draws, so a run with the same requests repeats (default 1)
 *
 * The dev routes, the cashier pages (they play the payment provider, not the service), the health check and every
 * static file (the client's build, seeded pictures, videos, QR pictures) are never touched.
 */
export interface ChaosSettings {
  /** Share of requests (0–1) refused with 500. */
  failRate: number
  /** Share of requests (0–1) held back by `delayMs`. */
  delayRate: number
  delayMs: number
  /** Period of the socket drop in milliseconds; 0 = never. */
  socketDropMs: number
  seed: number
}

export const CHAOS_FAILURE_MESSAGE = '服务暂时不可用'

const EXEMPT_PREFIXES = ['/dev/', '/cashier', '/health', '/static/', '/files/', '/assets/']
const CUSTOMER_SOCKET_PREFIX = '/customer/imserver/'

function rate(name: string, text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new Error(`${name} must be a share between 0 and 1, got ${text}`)
  return value
}

function milliseconds(name: string, text: string): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be whole milliseconds, got ${text}`)
  return value
}

/** The chaos settings from the environment, or null when none is given (chaos off). */
export function readChaosSettings(env: NodeJS.ProcessEnv): ChaosSettings | null {
  const { CHAOS_FAIL: fail, CHAOS_DELAY: delay, CHAOS_SOCKET_DROP: drop, CHAOS_SEED: seed } = env
  if (!fail && !delay && !drop) return null
  const settings: ChaosSettings = { failRate: 0, delayRate: 0, delayMs: 0, socketDropMs: 0, seed: 1 }
  if (fail) settings.failRate = rate('CHAOS_FAIL', fail)
  if (delay) {
    const [share, ms, extra] = delay.split(':')
    if (ms === undefined || extra !== undefined) throw new Error(`CHAOS_DELAY must be <share>:<milliseconds>, got ${delay}`)
    settings.delayRate = rate('CHAOS_DELAY', share)
    settings.delayMs = milliseconds('CHAOS_DELAY', ms)
  }
  if (drop) settings.socketDropMs = milliseconds('CHAOS_SOCKET_DROP', drop)
  if (seed) {
    const value = Number(seed)
    if (!Number.isInteger(value)) throw new Error(`CHAOS_SEED must be a whole number, got ${seed}`)
    settings.seed = value
  }
  return settings
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Whether chaos may touch this request: only the service's own routes, never the exemptions above. */
export function isChaosTarget(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]
  if (EXEMPT_PREFIXES.some(prefix => path.startsWith(prefix))) return false
  const route = request.routeOptions.url
  // No route (a 404) or the client's static files, served by the wildcard route.
  if (!route || route === '/*' || route === '/') return false
  return true
}

export interface ChaosCounts {
  failed: number
  delayed: number
  drops: number
}

/** Installs the chaos hooks; call before the routes are registered. Answers the running counts (for tests and the log). */
export function installChaos(app: FastifyInstance, settings: ChaosSettings | null): ChaosCounts | null {
  if (!settings) return null
  const counts: ChaosCounts = { failed: 0, delayed: 0, drops: 0 }
  const random = seededRandom(settings.seed)
  const pending = new Set<NodeJS.Timeout>()

  app.addHook('onRequest', async (request, reply) => {
    if (!isChaosTarget(request)) return
    // Two draws for every request, whatever the outcome, so one request's fate never shifts the next one's.
    const failDraw = random()
    const delayDraw = random()
    if (delayDraw < settings.delayRate && settings.delayMs > 0) {
      counts.delayed++
      await new Promise<void>(resolve => {
        const timer = setTimeout(() => {
          pending.delete(timer)
          resolve()
        }, settings.delayMs)
        pending.add(timer)
      })
    }
    if (failDraw < settings.failRate) {
      counts.failed++
      return reply.code(500).send({ message: CHAOS_FAILURE_MESSAGE })
    }
  })

  if (settings.socketDropMs > 0) {
    const customerSockets = new Set<WebSocket>()
    app.addHook('onReady', async () => {
      app.websocketServer?.on('connection', (socket: WebSocket, request: { url?: string }) => {
        if (!request.url?.startsWith(CUSTOMER_SOCKET_PREFIX)) return
        customerSockets.add(socket)
        socket.on('close', () => customerSockets.delete(socket))
      })
    })
    const dropper = setInterval(() => {
      for (const socket of customerSockets) {
        counts.drops++
        // A dropped line, not a polite close: the client sees 1006 as on a lost network.
        socket.terminate()
      }
      customerSockets.clear()
    }, settings.socketDropMs)
    dropper.unref()
    app.addHook('onClose', async () => clearInterval(dropper))
  }

  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  app.log.warn({ chaos: settings }, 'chaos mode on')
  return counts
}
