import { afterAll, afterEach, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type WebSocket from 'ws'
import { socialServer } from './social.ts'

/**
 * A social server listening on a free port for a socket test file: `ready` gets it and its ws:// origin once it
 * listens. Answers `track`, which keeps a socket to be closed after each test.
 */
export function socketServer(ready: (app: FastifyInstance, origin: string) => void): (ws: WebSocket) => WebSocket {
  let app: FastifyInstance | undefined
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    app = await socialServer()
    ready(app, (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws'))
  })
  afterAll(() => app?.close())
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.close()
  })
  return ws => {
    sockets.push(ws)
    return ws
  }
}
