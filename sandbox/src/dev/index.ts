import type { FastifyInstance } from 'fastify'

/** Sandbox-only controls; registered only in dev mode. Operator actions also need the X-Dev-Key header. */
export async function registerDevRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async dev => {
    dev.get('/dev/health', async () => ({ dev: true }))
  })
}
