import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './server.ts'
import type { Settings } from './settings.ts'

const servers: FastifyInstance[] = []
async function server(settings: Partial<Settings> = {}) {
  const app = await buildServer({ settings: { dbFile: ':memory:', clientDir: '', ...settings } })
  servers.push(app)
  return app
}
afterAll(() => Promise.all(servers.map(app => app.close())))

describe('server', async () => {
  const app = await server()
  it('answers health and 404 with a message', async () => {
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' })
    const miss = await app.inject('/nope')
    expect(miss.statusCode).toBe(404)
    expect(miss.json().message).toBeTruthy()
  })
})

describe('dev routes', async () => {
  const off = await server({ dev: false, devKey: 'operator-key' })
  const on = await server({ dev: true, devKey: 'operator-key' })
  const keyless = await server({ dev: true, devKey: '' })
  const moveClock = (app: FastifyInstance, key?: string | string[]) =>
    app.inject({ method: 'POST', url: '/dev/clock', headers: key === undefined ? {} : { 'x-dev-key': key }, payload: { offsetSeconds: 0 } })

  it.each([
    ['do not exist outside dev mode, key or not', off, 'operator-key', 404],
    ['refuse a request without the key', on, undefined, 403],
    ['refuse a wrong key', on, 'operator-kez', 403],
    ['refuse a key with more after it', on, 'operator-key2', 403],
    ['refuse the key sent twice', on, ['operator-key', 'operator-key'], 403],
    ['take the key', on, 'operator-key', 200],
    ['refuse everyone when no key is set', keyless, '', 403],
  ] as const)('%s', async (_name, app, key, status) => {
    expect((await moveClock(app, key as string | string[] | undefined)).statusCode).toBe(status)
  })
})

describe('content policy of the served client', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quelmora</title>')
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
  const directives = (header: unknown) =>
    Object.fromEntries(String(header).split(';').map(part => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it.each([
    ['its own origin only', '', ["'self'"]],
    ['and a socket origin set apart', 'wss://chat.example.cn', ["'self'", 'wss://chat.example.cn']],
  ])('connects to %s, and no page may frame it', async (_name, socketOrigin, connect) => {
    const app = await server({ clientDir, socketOrigin })
    const policy = directives((await app.inject('/')).headers['content-security-policy'])
    expect(policy['connect-src']).toEqual(connect)
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['frame-src']).toEqual(["'self'"])
  })

  it('leaves the cashier pages, which the client frames, to their own origin', async () => {
    const app = await server({ clientDir })
    const policy = directives((await app.inject('/cashier/alipay?orderInfo=x')).headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
  })
})

describe('serving the built client', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  const script = `export const text = ${JSON.stringify('农产品'.repeat(2000))}\n`
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>Quelmora</title>${'<p>x</p>'.repeat(300)}`)
  fs.writeFileSync(path.join(clientDir, 'assets', 'Ab12Cd34.js'), script)
  fs.writeFileSync(path.join(clientDir, 'sw.js'), script)
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
  const app = await server({ clientDir })

  it.each([
    ['hashed build files are kept for good', '/assets/Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page is checked on every start', '/', 'no-cache'],
    ['so is the service worker', '/sw.js', 'no-cache'],
  ])('%s', async (_name, url, cacheControl) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    expect(answer.headers['content-encoding']).toBe('gzip')
  })

  it('sends brotli where the browser takes it, and the same text comes out', async () => {
    const answer = await app.inject({ url: '/assets/Ab12Cd34.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.rawPayload.length).toBeLessThan(script.length / 10)
    expect(zlib.brotliDecompressSync(answer.rawPayload).toString()).toBe(script)
  })
})
