/*
 * Tests the assembled server from outside: dev routes, security headers, number validation, log
 * redaction, and caching and compression of the client files. Most requests go through `inject`,
 * which needs no open port; the socket log test alone listens on one. Suites build their servers
 * while tests are being collected, and `server` records them so that one final hook closes them.
 * Suites that serve a client write their own temporary directory and delete it afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings.ts'
import { CLIENT, forward, passwordGrant, testServer } from './test/helper.ts'

const servers: FastifyInstance[] = []
/**
 * Use this rather than `testServer` directly, or the app must be added to `servers` by hand to be
 * closed.
 */
async function server(settings: Partial<Settings> = {}) {
  const app = await testServer(settings)
  servers.push(app)
  return app
}
// Returning the promise makes the runner wait until the servers have closed.
afterAll(() => Promise.all(servers.map(app => app.close())))

// Vitest awaits an async describe body during collection, so `app` is ready before the first test
// starts.
describe('server', async () => {
  const app = await server()
  it('answers health and 404 with a message', async () => {
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' })
    const miss = await app.inject('/nope')
    expect(miss.statusCode).toBe(404)
    expect(miss.json().message).toBeTruthy()
  })
})

// The three servers must exist in the describe body, not in a `beforeAll`, because the table below
// takes them as values while tests are collected.
describe('dev routes', async () => {
  const off = await server({ dev: false, devKey: 'operator-key' })
  const on = await server({ dev: true, devKey: 'operator-key' })
  const keyless = await server({ dev: true, devKey: '' })
  // An undefined key leaves the header out altogether, which differs from sending it empty; an
  // array sends it twice.
  const moveClock = (app: FastifyInstance, key?: string | string[]) =>
    app.inject({ method: 'POST', url: '/dev/clock', headers: key === undefined ? {} : { 'x-dev-key': key }, payload: { offsetSeconds: 0 } })

  // With dev mode off, even the right key gets 404, as if the route were not there. The wrong keys
  // differ by one final letter or one extra character, so a prefix or length comparison would not
  // do. In the last row an empty key meets an empty setting, and that match must still be refused.
  it.each([
    ['do not exist outside dev mode, key or not', off, 'operator-key', 404],
    ['refuse a request without the key', on, undefined, 403],
    ['refuse a wrong key', on, 'operator-kez', 403],
    ['refuse a key with more after it', on, 'operator-key2', 403],
    ['refuse the key sent twice', on, ['operator-key', 'operator-key'], 403],
    ['take the key', on, 'operator-key', 200],
    ['refuse everyone when no key is set', keyless, '', 403],
  ] as const)('%s', async (_name, app, key, status) => {
    // `as const` makes the repeated key a readonly tuple, so the cast is needed to pass it on.
    expect((await moveClock(app, key as string | string[] | undefined)).statusCode).toBe(status)
  })
})

describe('content policy of the served client', async () => {
  // `mkdtempSync` adds a random suffix, so suites sharing this prefix get separate directories.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quelmora</title>')
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
  // Turns a policy header into lists by directive name: `connect-src 'self'; frame-src 'self'`
  // becomes two entries, each holding `["'self'"]`.
  const directives = (header: unknown) =>
    Object.fromEntries(String(header).split(';').map(part => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // The source list is compared whole, so an extra allowed origin fails as surely as a missing
  // one.
  it.each([
    ['its own origin only', '', ["'self'"]],
    ['and a socket origin set apart', 'wss://chat.example.cn', ["'self'", 'wss://chat.example.cn']],
  ])('connects to %s, and no page may frame it', async (_name, socketOrigin, connect) => {
    // The socket origin is a setting, so each row needs a server of its own.
    const app = await server({ clientDir, socketOrigin })
    const policy = directives((await app.inject('/')).headers['content-security-policy'])
    expect(policy['connect-src']).toEqual(connect)
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['frame-src']).toEqual(["'self'"])
  })

  // The page policy allows frames from its own origin, but a browser also asks the framed page.
  // With `'none'` here, as on the client page, the cashier would not show.
  it('leaves the cashier pages, which the client frames, to their own origin', async () => {
    const app = await server({ clientDir })
    const policy = directives((await app.inject('/cashier/alipay?orderInfo=x')).headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
  })
})

describe('answers leak no address to other sites', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quelmora</title>')
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'assets', 'index.js'), 'void 0')
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))

  // Rows cover files, service answers and errors, since these may be produced in different places.
  // Only the header is checked, so a refusal counts as much as a success.
  it.each([
    ['the client page', '/'],
    ['a client asset', '/assets/index.js'],
    ['a service answer', '/health'],
    ['a refusal', '/shop/cart'],
    ['an unknown address', '/nope'],
    ['a seeded picture', '/static/pic/goods/%E5%A4%A7%E7%B1%B3-1.svg'],
  ])('%s carries Referrer-Policy no-referrer', async (_name, url) => {
    const app = await server({ clientDir })
    expect((await app.inject(url)).headers['referrer-policy']).toBe('no-referrer')
  })
})

describe('numbers from the address', async () => {
  const app = await server()
  const { signIn } = await import('./test/helper.ts')
  // One sign-in serves the whole suite, so a 400 below is about the number and not a missing
  // login.
  const headers = await signIn(app, '13800000001')

  // Each of these lists once answered 500 for a page number the validator let through as Infinity.
  it.each([
    '/shop/goods/find?goodsName=',
    '/shop/cart?',
    '/shop/collect?',
    '/order/order/uList/100?',
    '/account/user/inquire/money?',
    '/account/account/withdrawal/precharge/select/user?',
    '/customer/message/record/page?simpleId=1&',
    '/evaluative/comment/all/1?',
  ])('%s refuses non-finite and out-of-range paging with 400', async url => {
    // A double ends near 1.8e308, so 1e309 parses as Infinity, while 1e300 is finite and tests the
    // upper bound instead.
    for (const query of ['curPage=1e309', 'pageSize=1e309', 'curPage=-1e309', 'curPage=1e300']) {
      const res = await app.inject({ url: `${url}${url.endsWith('?') ? '' : '&'}${query}`, headers })
      // The message names the address and query, because a bare status would not tell which turn
      // of the loop failed.
      expect(res.statusCode, `${url} ${query}`).toBe(400)
    }
    // The same address with ordinary paging must succeed, which shows the refusals above came from
    // the numbers.
    expect((await app.inject({ url: `${url}${url.endsWith('?') ? '' : '&'}curPage=1&pageSize=6`, headers })).statusCode).toBe(200)
  })

  it('refuses an id of 1e309 in a path', async () => {
    expect((await app.inject({ url: '/shop/goods/1e309' })).statusCode).toBe(400)
  })

  // Ids are stored as 32-bit integers in every area; one past the range is refused by the schema, not looked up.
  it.each([
    '/order/order/sDetail/',
    '/evaluative/comment/',
    '/evaluative/reply/all/',
    '/live/borad/user/',
    '/customer/message/record/page?simpleId=',
  ])('%s refuses an id past the 32-bit range with 400 and takes the largest one', async prefix => {
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold.
    expect((await app.inject({ url: `${prefix}2147483648`, headers })).statusCode).toBe(400)
    // The largest id need not belong to any record, so another status such as 404 is fine; only a
    // validation refusal is ruled out.
    expect((await app.inject({ url: `${prefix}2147483647`, headers })).statusCode).not.toBe(400)
  })
})

describe('the request log', () => {
  // Only the value is replaced, and the key stays as it was written. Keys must match after
  // decoding and whatever their case: `client%5Fsecret` counts as `client_secret`.
  it.each([
    ['the socket token', '/customer/imserver/7?access_token=abc.def', '/customer/imserver/7?access_token=[redacted]'],
    ['an escaped key', '/auth/oauth/token?client%5Fsecret=s&grant_type=password', '/auth/oauth/token?client%5Fsecret=[redacted]&grant_type=password'],
    ['a key in other case', '/x?Refresh_Token=r&curPage=2', '/x?Refresh_Token=[redacted]&curPage=2'],
    ['an address without secrets', '/shop/cart?curPage=2&pageSize=10', '/shop/cart?curPage=2&pageSize=10'],
  ])('redacts %s', async (_name, url, logged) => {
    const { redactUrl } = await import('./plugins/logging.ts')
    expect(redactUrl(url)).toBe(logged)
  })

  it('keeps secrets of the address out at LOG_LEVEL=info', async () => {
    const lines: string[] = []
    // `server` takes no log options, so this app is built directly and registered by hand on the
    // next line.
    const app = await testServer({}, { level: 'info', stream: { write: (line: string) => lines.push(line) } })
    servers.push(app)
    // The ticket from `forward` is spent in the password grant, whose refresh token then buys the
    // access token used for the socket. Each step thus puts another secret into a logged address.
    const ticket = await forward(app, '13800000001')
    const grant = await passwordGrant(app, '13800000001', ticket)
    const refresh = grant.json().refresh_token
    const renewed = await app.inject({ method: 'POST', url: `/auth/oauth/token?${CLIENT}&grant_type=refresh_token&refresh_token=${refresh}`, payload: {} })
    const access = renewed.json().access_token
    // A WebSocket client needs a real connection, which `inject` does not give. Port 0 lets the
    // system pick a free one, and the `http` scheme becomes `ws`.
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws')
    const { default: WebSocket } = await import('ws')
    const ws = new WebSocket(`${origin}/customer/imserver/1?access_token=${access}`)
    // Rejecting on `error` fails the test at once instead of leaving it to time out.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    ws.close()
    // `close` only starts the closing handshake. Its event comes in a later turn, so listening now
    // does not miss it.
    await new Promise(resolve => ws.once('close', resolve))
    const log = lines.join('\n')
    // These positive checks come first: an empty log would pass the absence checks below without
    // proving anything.
    expect(log).toContain('/auth/oauth/token?client_id=kvr-app&client_secret=[redacted]')
    expect(log).toContain('username=13800000001&password=[redacted]')
    for (const secret of ['qmsbox', ticket, refresh, access]) expect(log).not.toContain(secret)
  })
})

describe('serving the built client', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  // The repeated text makes 6023 characters but 18023 bytes in UTF-8, and it compresses very well.
  const script = `export const text = ${JSON.stringify('农产品'.repeat(2000))}\n`
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>Quelmora</title>${'<p>x</p>'.repeat(300)}`)
  fs.writeFileSync(path.join(clientDir, 'assets', 'Ab12Cd34.js'), script)
  fs.writeFileSync(path.join(clientDir, 'sw.js'), script)
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
  const app = await server({ clientDir })

  // A hashed name changes with its content, so a copy may be kept for a year (31536000 seconds).
  // The page and the service worker keep their names, so a long-lived copy would hide a new build.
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
    // The compressed bytes are held against a tenth of the character count, about 602, which is
    // stricter than a tenth of the bytes.
    expect(answer.rawPayload.length).toBeLessThan(script.length / 10)
    expect(zlib.brotliDecompressSync(answer.rawPayload).toString()).toBe(script)
  })
})

describe('the built client compressed once', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quelmora</title>')
  // Varied enough that the strongest brotli setting is clearly smaller than the quick one.
  const scriptOf = (seed: number) =>
    Array.from({ length: 3000 }, (_, i) => `export const v${i} = ${JSON.stringify(`${(i * seed) % 977}农${i % 13}`)};`).join('\n')
  const file = path.join(clientDir, 'assets', 'Cd34Ef56.js')
  fs.writeFileSync(file, scriptOf(7))
  for (const name of ['Cd34Ef56.css', 'ad.svg']) fs.writeFileSync(path.join(clientDir, 'assets', name), 'a{}'.repeat(200))
  fs.writeFileSync(path.join(clientDir, 'assets', 'tab.png'), Buffer.alloc(400))
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.x = 1')
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
  const app = await server({ clientDir })
  // `packedAnswer` recognises the prepared file by its exact length, so these settings must give
  // the same size as the server's own compression. Change one side and the wait below runs out.
  const strongest = (text: string) =>
    zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } }).length
  /** Asks until the answer is the one compressed ahead (the first ones may be compressed on the fly). */
  async function packedAnswer(size: number) {
    // Up to 100 tries with 20 ms between them, so roughly two seconds before giving up.
    for (let i = 0; i < 100; i++) {
      const answer = await app.inject({ url: '/assets/Cd34Ef56.js', headers: { 'accept-encoding': 'gzip, br' } })
      if (answer.rawPayload.length === size) return answer
      await new Promise(resolve => setTimeout(resolve, 20))
    }
    throw new Error('never answered with the file compressed ahead')
  }

  // The requests must follow this order: wait for the first packed copy, replace the file, ask at
  // once, then wait for the new packed copy. The immediate request is the one that would catch a
  // stale copy still being served.
  it('answers with the strongest brotli, and a rebuilt file with its new bytes, never the old ones', async () => {
    const first = await packedAnswer(strongest(scriptOf(7)))
    expect(first.headers['content-encoding']).toBe('br')
    // Without `Vary`, a cache could hand the brotli bytes to a browser that asked for another
    // encoding.
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toBe(scriptOf(7))

    fs.writeFileSync(file, scriptOf(11))
    // Moves the modified time five seconds ahead, so the change shows even if both writes fall
    // within the same clock tick.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const right = await app.inject({ url: '/assets/Cd34Ef56.js', headers: { 'accept-encoding': 'br' } })
    expect(zlib.brotliDecompressSync(right.rawPayload).toString()).toBe(scriptOf(11))
    const later = await packedAnswer(strongest(scriptOf(11)))
    expect(zlib.brotliDecompressSync(later.rawPayload).toString()).toBe(scriptOf(11))
  })

  // These cases expect the file as the previous test left it, built from seed 11; run without that
  // test, `packedAnswer` would give up. `br;q=0` is an explicit refusal, so the mere presence of
  // `br` in the header must not select it.
  it.each([
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing compressed', 'identity', undefined],
  ])('takes the browser\'s choice: %s', async (_name, accept, encoding) => {
    // Makes sure the brotli copy is ready, so the server has it at hand and must still pass it
    // over.
    await packedAnswer(strongest(scriptOf(11)))
    const answer = await app.inject({ url: '/assets/Cd34Ef56.js', headers: { 'accept-encoding': accept } })
    expect(answer.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'gzip' ? zlib.gunzipSync(answer.rawPayload) : answer.rawPayload
    expect(body.toString()).toBe(scriptOf(11))
  })

  it('a conditional request still gets its 304', async () => {
    const { headers } = await app.inject({ url: '/assets/Cd34Ef56.js', headers: { 'accept-encoding': 'br' } })
    // The tag is sent back with the same accepted encoding, so both requests concern the same form
    // of the file. A 304 has no body, hence the zero length.
    const again = await app.inject({ url: '/assets/Cd34Ef56.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  // A policy governs documents and workers, so a stylesheet or picture loaded by a page gains
  // nothing from its own. An SVG opened directly is a document and can run scripts, which is why
  // it sits with the page.
  it.each([
    ['the page', '/', true],
    ['the service worker', '/sw.js', true],
    ['an SVG, which opens as a document of its own', '/assets/ad.svg', true],
    ['a script', '/assets/Cd34Ef56.js', false],
    ['a stylesheet', '/assets/Cd34Ef56.css', false],
    ['a picture', '/assets/tab.png', false],
  ])('%s carries the content policy: %s', async (_name, url, policed) => {
    const answer = await app.inject(url)
    expect(answer.statusCode).toBe(200)
    // Only the presence of the header is tested here; its directives are checked in the content
    // policy suite.
    expect(answer.headers['content-security-policy'] !== undefined).toBe(policed)
  })
})
