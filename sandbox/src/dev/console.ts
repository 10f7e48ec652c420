import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { isOperator } from './index.ts'
import { int, out } from '../routes/schemas.ts'

/** The console's page may reach only the sandbox itself; no page may frame it. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * The operator console: its built pages at /console (the page itself asks for the key) and the clock reading it
 * checks the key with. Registered with the other dev routes, so without dev mode /console does not exist.
 */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async scope => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
    })
    scope.get('/dev/clock', { schema: { response: { 200: out({ offsetSeconds: int, now: int }) } } }, async () => ({
      offsetSeconds: app.clock.offsetSeconds,
      now: app.clock.now(),
    }))
  })

  const dir = app.settings.consoleDir
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/console', async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('运营台尚未构建：npm run build -w console'))
    return
  }
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.raw.setHeader('Content-Security-Policy', CONSOLE_CSP)
      res.raw.setHeader('Cache-Control', /^assets[\\/]/.test(path.relative(dir, filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
