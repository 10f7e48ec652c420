/*
 * Queues messages as the operator and polls for them as signed-in buyers on one shared server. A
 * poll empties the caller's queue, so each test leaves it empty for the next, and an empty answer
 * proves that nothing was queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { PHONES, USERS } from '../db/seed/accounts.ts'

const DEV = { 'x-dev-key': 'sandbox-dev-key' }
/**
 * The content is JSON turned into text, since the route takes a string and hands it on unchanged.
 */
const notice = (n: number) => ({ userId: USERS.buyerA, title: `通知${n}`, content: JSON.stringify({ resTitle: `活动${n}` }), payload: '{}' })

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const send = (payload: unknown, headers: Record<string, string> = DEV) => app.inject({ method: 'POST', url: '/dev/push', headers, payload: payload as object })
const drain = (headers: Record<string, string>) => app.inject({ url: '/dev/push', headers })

describe('the push stand-in', () => {
  it('delivers queued messages to their user once, oldest first, and to nobody else', async () => {
    const buyerA = await signIn(app, PHONES.buyerA)
    const buyerB = await signIn(app, PHONES.buyerB)
    for (const n of [1, 2]) expect((await send(notice(n))).statusCode).toBe(200)
    // The other buyer polls first, while both messages are still waiting; that shows the poll
    // neither reveals them nor takes them away.
    expect((await drain(buyerB)).json()).toEqual([])
    expect((await drain(buyerA)).json()).toEqual([
      { title: '通知1', content: '{"resTitle":"活动1"}', payload: '{}' },
      { title: '通知2', content: '{"resTitle":"活动2"}', payload: '{}' },
    ])
    // A second poll finds nothing, because the first one already delivered both.
    expect((await drain(buyerA)).json()).toEqual([])
  })

  it('fills in an empty title and payload', async () => {
    const buyerA = await signIn(app, PHONES.buyerA)
    // The missing title and payload are filled with empty strings by the schema's defaults.
    await send({ userId: USERS.buyerA, content: 'x' })
    expect((await drain(buyerA)).json()).toEqual([{ title: '', content: 'x', payload: '' }])
  })

  // Most rows spoil one point of a valid message; 10,001 characters is one above the limit.
  it.each([
    ['without the operator key', notice(1), { 'x-dev-key': 'guess' }, 403],
    ['for an unknown user', { ...notice(1), userId: 99999 }, DEV, 404],
    ['without content', { userId: USERS.buyerA, title: 't' }, DEV, 400],
    ['with a content that is not text', { ...notice(1), content: { resTitle: 'x' } }, DEV, 400],
    ['with a too long content', { ...notice(1), content: 'x'.repeat(10_001) }, DEV, 400],
  ])('refuses a message %s', async (_name, payload, headers, status) => {
    const buyerA = await signIn(app, PHONES.buyerA)
    expect((await send(payload, headers)).statusCode).toBe(status)
    // A refused message must not be left in the queue either.
    expect((await drain(buyerA)).json()).toEqual([])
  })

  it('answers the poll only for a signed-in caller', async () => {
    expect((await drain({})).statusCode).toBe(401)
    expect((await drain({ authorization: 'Bearer nope' })).statusCode).toBe(401)
  })
})
