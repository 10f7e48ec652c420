/*
 * Checks chaos mode from its environment settings to its effect on a running server. The settings
 * tests call the parser directly; the others build a server with explicit rates, sign in through
 * the same refusals and watch what requests or sockets meet. Each server is recorded in a shared
 * list and closed after its test. Rates of 0 and 1 make outcomes certain, and where a rate lies
 * between them a fixed seed makes the run repeatable.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { CHAOS_FAILURE_MESSAGE, readChaosSettings, type ChaosSettings } from './chaos.ts'
import { DEMO_PASSWORD, passwordGrant, testServer } from '../test/helper.ts'
import { GOODS, PHONES, USERS } from '../db/seed/accounts.ts'
import { readSettings } from '../settings.ts'

const servers: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while handing the servers over, so none is closed twice by a later
  // test.
  await Promise.all(servers.splice(0).map(app => app.close()))
})

/**
 * Starts with every disturbance off, so a test names just the one it needs.
 */
async function chaosServer(chaos: Partial<ChaosSettings>, clientDir = ''): Promise<FastifyInstance> {
  const app = await testServer({ clientDir, chaos: { failRate: 0, delayRate: 0, delayMs: 0, socketDropMs: 0, seed: 7, ...chaos } })
  servers.push(app)
  return app
}

/** Signs in as the app does, tapping again after each refused step (as a patient buyer would). */
async function signInPatiently(app: FastifyInstance, phone: string): Promise<string> {
  // A refusal at either step starts over, because the grant is built from the answer to the
  // forward step. Retries use up random draws too, but the same seed leads to the same number of
  // them.
  for (let attempt = 0; attempt < 50; attempt++) {
    const forward = await app.inject({ method: 'POST', url: '/user/forward', payload: { name: phone, password: DEMO_PASSWORD } })
    if (forward.statusCode !== 200) continue
    const grant = await passwordGrant(app, phone, forward.json())
    if (grant.statusCode === 200) return grant.json().access_token
  }
  throw new Error('no sign-in got through')
}

describe('chaos settings', () => {
  it.each([
    ['off unless a setting is given', {}, null],
    ['the seed alone does not switch it on', { CHAOS_SEED: '7' }, null],
    [
      'all four settings',
      { CHAOS_FAIL: '0.1', CHAOS_DELAY: '0.2:2000', CHAOS_SOCKET_DROP: '15000', CHAOS_SEED: '7' },
      { failRate: 0.1, delayRate: 0.2, delayMs: 2000, socketDropMs: 15000, seed: 7 },
    ],
    ['failures only, default seed', { CHAOS_FAIL: '0.5' }, { failRate: 0.5, delayRate: 0, delayMs: 0, socketDropMs: 0, seed: 1 }],
  ])('%s', (_name, env, expected) => {
    expect(readChaosSettings(env)).toEqual(expected)
    // The server settings must carry the same parsed value, including null for off.
    expect(readSettings(env).chaos).toEqual(expected)
  })

  it.each([
    { CHAOS_FAIL: '1.5' },
    { CHAOS_FAIL: 'some' },
    { CHAOS_DELAY: '0.2' },
    { CHAOS_DELAY: '0.2:-5' },
    { CHAOS_SOCKET_DROP: '15s' },
    { CHAOS_FAIL: '0.1', CHAOS_SEED: 'x' },
  ])('refuses %o at start', env => {
    // The bad seed is paired with a valid CHAOS_FAIL because the parser returns null before
    // looking at the seed when no disturbance is set. The pattern requires the message to name the
    // variable.
    expect(() => readChaosSettings(env)).toThrow(/CHAOS_/)
  })
})

describe('chaos mode', () => {
  const RICE_SKU = GOODS.pearlRice * 10 + 1

  it('refuses the share of requests it is given, the same ones for the same seed, and a refused request changes nothing', async () => {
    // Each call builds its own server, and with it a generator starting afresh from the seed.
    // Requests are awaited one by one, so they take their draws in a fixed order.
    const outcomes = async (seed: number) => {
      const app = await chaosServer({ failRate: 0.3, seed })
      const token = await signInPatiently(app, PHONES.buyerB)
      const statuses: number[] = []
      for (let i = 0; i < 60; i++) {
        const res = await app.inject({ method: 'POST', url: `/shop/cart/${RICE_SKU}/1`, headers: { authorization: `Bearer ${token}` } })
        statuses.push(res.statusCode)
        if (res.statusCode === 500) expect(res.json()).toEqual({ message: CHAOS_FAILURE_MESSAGE })
      }
      // Without a cart line, get() gives undefined, which counts as 0.
      const held = app.db.prepare('SELECT num FROM cart_lines WHERE user_id = ? AND sku_id = ?').pluck().get(USERS.buyerB, RICE_SKU) ?? 0
      return { statuses, held }
    }
    const first = await outcomes(7)
    const again = await outcomes(7)
    const other = await outcomes(8)
    const refused = first.statuses.filter(s => s === 500).length
    expect(first.statuses.every(s => s === 200 || s === 500)).toBe(true)
    // At a rate of 0.3 about 18 of 60 are expected; the bounds are wide so that they check the
    // rate roughly, not one exact sequence.
    expect(refused).toBeGreaterThan(6)
    expect(refused).toBeLessThan(30)
    // Only answered requests added to the line.
    expect(first.held).toBe(60 - refused)
    expect(again).toEqual(first)
    // Only the statuses are compared, since two seeds may refuse the same number of requests and
    // leave equal totals.
    expect(other.statuses).not.toEqual(first.statuses)
  }, 20_000)

  it('never touches the dev routes, the cashiers, the health check or static files', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'void 0')
    // Draws are below 1, so rate 1 refuses every request chaos may touch. A single answer other
    // than 500 therefore proves the exemption.
    const app = await chaosServer({ failRate: 1 }, clientDir)
    // Tied to closing the server, so the directory is removed even when an expectation below
    // fails.
    app.addHook('onClose', async () => fs.rmSync(clientDir, { recursive: true, force: true }))
    const dev = { 'x-dev-key': 'sandbox-dev-key' }
    const requests = [
      { url: '/health' },
      { url: '/dev/sms/last?phone=13800000001', headers: dev },
      { url: '/cashier/cashier.css' },
      { url: '/static/pic/goods/rice-1.svg' },
      { url: '/static/share.png' },
      { url: '/' },
      { url: '/index.html' },
      { url: '/assets/app.js' },
    ]
    // The first five are exempt by path prefix, as is /assets/app.js; / and /index.html depend on
    // the route check instead.
    for (const request of requests) {
      const res = await app.inject(request)
      expect(res.statusCode, request.url).not.toBe(500)
    }
    // While every service route is refused.
    expect((await app.inject({ url: '/shop/goods/recommend' })).statusCode).toBe(500)
  })

  it('holds back the given share of requests by the given time', async () => {
    const app = await chaosServer({ delayRate: 1, delayMs: 150 })
    const started = Date.now()
    const res = await app.inject({ method: 'POST', url: '/user/forward', payload: { name: PHONES.buyerB, password: DEMO_PASSWORD } })
    expect(res.statusCode).toBe(200)
    // Ten milliseconds under the delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    const quick = Date.now()
    await app.inject({ url: '/health' })
    // The limit lies below the 150 ms delay, so a held health check would fail here.
    expect(Date.now() - quick).toBeLessThan(100)
  })

  it('drops every customer-service socket at each period, and a new one is welcome again', async () => {
    const app = await chaosServer({ socketDropMs: 300 })
    const token = await signInPatiently(app, PHONES.buyerA)
    // Port 0 lets the system choose a free port; the WebSocket client needs a real connection,
    // which inject does not open.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const origin = address.replace('http', 'ws')
    const connect = () =>
      new Promise<{ ws: WebSocket; closed: Promise<number>; firstFrame: Promise<string> }>((resolve, reject) => {
        // The close and message listeners are attached before the socket opens. Attached after the
        // await, they could miss a frame sent right after the handshake.
        const ws = new WebSocket(`${origin}/customer/imserver/${USERS.buyerA}?access_token=${token}`)
        const closed = new Promise<number>(done => ws.once('close', code => done(code)))
        const firstFrame = new Promise<string>(done => ws.once('message', data => done(String(data))))
        ws.once('open', () => resolve({ ws, closed, firstFrame }))
        ws.once('error', reject)
      })
    const first = await connect()
    expect(JSON.parse(await first.firstFrame).status).toBe(201)
    const opened = Date.now()
    expect(await first.closed).toBe(1006)
    // The drop timer runs from server setup, not from this connection, so the socket may live
    // anywhere up to 300 ms; the rest is slack.
    expect(Date.now() - opened).toBeLessThan(700)
    const second = await connect()
    expect(JSON.parse(await second.firstFrame).status).toBe(201)
    // A second drop shows that the timer repeats and that the new socket was registered as well.
    expect(await second.closed).toBe(1006)
  })
})
