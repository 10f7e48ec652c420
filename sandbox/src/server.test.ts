import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './server.ts'

describe('server', async () => {
  const app = await buildServer({ settings: { dbFile: ':memory:', clientDir: '' } })
  afterAll(() => app.close())
  it('answers health and 404 with a message', async () => {
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' })
    const miss = await app.inject('/nope')
    expect(miss.statusCode).toBe(404)
    expect(miss.json().message).toBeTruthy()
  })
})
