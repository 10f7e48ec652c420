/*
 * Checks the reset, SMS, clock and app version controls on one shared test server. The tests
 * change its clock and database, so they depend on each change being undone or reset before the
 * next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { PHONES, USERS } from '../db/seed/accounts.ts'

const DEV = { 'x-dev-key': 'sandbox-dev-key' }

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('dev controls', () => {
  it.each([
    ['POST', '/dev/reset'],
    ['GET', '/dev/sms/last?phone=13800000001'],
    ['POST', '/dev/clock'],
  ] as const)('refuses %s %s without the operator key', async (method, url) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? { offsetSeconds: 1 } : undefined, headers: { 'x-dev-key': 'guess' } })
    expect(res.statusCode).toBe(403)
    // The refused clock call carried a valid offset of 1, so a 0 here shows that it never reached
    // the handler.
    expect(app.clock.offsetSeconds).toBe(0)
  })

  it('resets every change back to the seed', async () => {
    const auth = await signIn(app, PHONES.buyerA)
    await app.inject({ method: 'DELETE', url: '/shop/cart', headers: auth })
    // Set directly on the server, so the reset has a moved clock to put back.
    app.clock.offsetSeconds = 600
    expect((await app.inject({ method: 'POST', url: '/dev/reset', headers: DEV })).statusCode).toBe(200)
    expect(app.clock.offsetSeconds).toBe(0)
    // The seed gives this buyer 12 cart lines.
    expect(app.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(USERS.buyerA)).toBe(12)
    // Sessions are gone with the old data.
    expect((await app.inject({ url: '/shop/cart', headers: auth })).statusCode).toBe(401)
  })

  it('moves the service clock', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { offsetSeconds: 1800 } })
    expect(res.json().offsetSeconds).toBe(1800)
    // The two clocks are read one after the other, so the difference can fall just short of
    // 1,800,000 ms; one second of slack absorbs that.
    expect(app.clock.now() - Date.now()).toBeGreaterThanOrEqual(1799_000)
    // Returns to real time for the tests that follow.
    await app.inject({ method: 'POST', url: '/dev/clock', headers: DEV, payload: { offsetSeconds: 0 } })
  })

  it('announces a new version with packages the sandbox serves', async () => {
    const info = (await app.inject({ method: 'POST', url: '/dev/app', headers: DEV, payload: { version: '2.1.0' } })).json()
    expect(info).toMatchObject({ version: '2.1.0', wgt: expect.stringContaining('2.1.0') })
    expect((await app.inject({ url: '/application/info' })).json().version).toBe('2.1.0')
    // The announced address must lead to a file that can be downloaded.
    expect((await app.inject({ url: info.wgt })).statusCode).toBe(200)
  })
})
