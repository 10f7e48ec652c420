import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import { readSettings, type Settings } from './settings.ts'
import { openDatabase, type DB } from './db/database.ts'
import { createClock, type Clock } from './plugins/clock.ts'
import { badRequest, installErrorHandler } from './plugins/errors.ts'
import { installAuth } from './plugins/auth.ts'
import { installChaos } from './plugins/chaos.ts'
import { installOrderLapse } from './plugins/lapse.ts'
import { registerRoutes } from './routes/index.ts'
import { registerDevRoutes } from './dev/index.ts'
import { plainMoneyKeyword } from './routes/schemas.ts'
import { loggerOptions, type LogOptions } from './plugins/logging.ts'
import { clientFiles, packedEncoding } from './clientFiles.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    clock: Clock
  }
}

export interface BuildOptions {
  /** Overrides of the environment's settings (tests pass dbFile ':memory:' or a temp file). */
  settings?: Partial<Settings>
  /** Off by default; `{ level }` logs as the running sandbox does (query secrets redacted), `stream` captures it. */
  logger?: false | LogOptions
}

export const SOCKET_MAX_PAYLOAD = 16 * 1024

/**
 * The served client's policy. Requests go to the sandbox itself ('self' covers its own ws:// address too) or to
 * a socket origin set apart; no page may frame the client, while the client may frame the sandbox's cashiers.
 */
export function clientContentSecurityPolicy(socketOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${socketOrigin ? ` ${socketOrigin}` : ''}`,
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/**
 * The build's files under assets/ carry a hash of their content in their names: a browser keeps them for good.
 * Everything else (index.html, the service worker, the manifest, the pictures under static/) is checked again on
 * every use, so a new build is seen at once.
 */
export function clientCacheControl(file: string): string {
  return /^assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * A content policy acts only where the answer becomes a document or a worker: the page, an SVG opened on its own
 * and the service worker. Scripts, styles and other pictures run under the page's policy, so they go without it.
 */
export function clientFileTakesPolicy(file: string): boolean {
  return /\.(?:html?|svg)$/i.test(file) || /^sw\.js$/.test(file)
}

/** Builds the sandbox without listening; tests use it through inject. */
export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...opts.settings }
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger) : false,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: false },
    // Some fields arrive as a number from one screen and as a digit text from another.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [plainMoneyKeyword] },
  })
  const db = openDatabase(settings)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', createClock())
  app.addHook('onClose', async () => db.close())

  installErrorHandler(app)
  installAuth(app)
  installChaos(app, settings.chaos)
  installOrderLapse(app)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Addresses carry query values (tickets, page records); no answer hands them on to another site.
    reply.header('Referrer-Policy', 'no-referrer')
    return payload
  })
  // Query and path numbers are coerced from text, and the validator's bounds let "1e309" (Infinity) through.
  app.addHook('preHandler', async request => {
    if (hasNonFinite(request.query) || hasNonFinite(request.params)) throw badRequest('参数错误: 数值超出范围')
  })

  // The token endpoint also takes its grant as a form body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // Text answers (the client's files, JSON, cashier pages) travel compressed, brotli first, as from any production
  // web server; pictures and videos are left as they are.
  // Small answers too (a seeded SVG picture, a short JSON list): any compression above a few hundred bytes pays.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 256 })

  // One chat frame is at most a few kilobytes; anything larger closes the socket before it is buffered.
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })
  await app.register(fastifyMultipart, { limits: { fileSize: 1000 * 1024 * 1024, files: 1 } })

  app.get('/health', async () => ({ status: 'ok' }))
  await registerRoutes(app)
  if (settings.dev) await registerDevRoutes(app)

  if (settings.clientDir && fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    const clientDir = settings.clientDir
    const clientCsp = clientContentSecurityPolicy(settings.socketOrigin)
    // The build's files go out compressed once at the strongest setting (made while the sandbox starts).
    const packed = clientFiles(clientDir)
    void packed.warm()
    const served = new WeakMap<object, { file: string; stat: fs.Stats }>()
    app.addHook('onSend', async (request, reply, payload) => {
      const file = served.get(reply)
      if (!file || request.method !== 'GET' || reply.statusCode !== 200 || reply.hasHeader('Content-Encoding')) return payload
      if (!packed.compressible(file.file)) return payload
      // Lower case, as the compress plugin writes and looks for it when it compresses on the fly.
      reply.header('Vary', 'accept-encoding')
      const encoding = packedEncoding(request.headers['accept-encoding'])
      const body = encoding && packed.take(file.file, file.stat, encoding)
      if (!body) return payload
      ;(payload as { destroy?: () => void } | null)?.destroy?.()
      reply.removeHeader('Content-Length')
      reply.header('Content-Encoding', encoding)
      return body
    })
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // Files are looked up per request, so a rebuilt client is served without a restart.
      wildcard: true,
      cacheControl: false,
      setHeaders(reply, filePath, stat) {
        const file = path.relative(clientDir, filePath)
        if (clientFileTakesPolicy(file)) reply.raw.setHeader('Content-Security-Policy', clientCsp)
        reply.raw.setHeader('Cache-Control', clientCacheControl(file))
        served.set(reply, { file: filePath, stat })
      },
    })
  }
  return app
}

function hasNonFinite(values: unknown): boolean {
  if (values === null || typeof values !== 'object') return false
  return Object.values(values).some(value => typeof value === 'number' && !Number.isFinite(value))
}
