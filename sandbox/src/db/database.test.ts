/*
 * Starts the server three times on one database file in a temporary directory, to show what
 * survives a restart and what a reset removes. The starts build on each other, so their order
 * matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server.ts'
import { signIn } from '../test/helper.ts'
import { GOODS, PHONES, USERS } from './seed/accounts.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Each call uses the same file; only the reset flag differs.
 */
const start = (reset = false) =>
  buildServer({ settings: { dbFile: path.join(dir, 'sandbox.db'), clientDir: '', uploadDir: path.join(dir, 'uploads'), reset, demoPassword: 'quelmora1' } })

describe('database file', () => {
  it('is migrated and seeded on first start, keeps its data and changes on the next, and starts over on reset', async () => {
    const first = await start()
    // One row per .sql file shows that each migration was recorded.
    const migrations = first.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get() as number
    expect(migrations).toBe(fs.readdirSync(path.join(import.meta.dirname, 'migrations')).filter(f => f.endsWith('.sql')).length)
    const auth = await signIn(first, PHONES.buyerB)
    await first.inject({ method: 'POST', url: `/shop/cart/${GOODS.pearlRice * 10 + 1}/3`, headers: auth })
    // Counted after the cart change, as the baseline for the second start.
    const users = first.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    await first.close()

    const second = await start()
    expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
    expect(second.db.prepare('SELECT num FROM cart_lines WHERE user_id = ?').pluck().get(USERS.buyerB)).toBe(3)
    // The header from the first run still works, so the sign-in outlives the restart too.
    expect((await second.inject({ url: '/shop/cart', headers: auth })).statusCode).toBe(200)
    await second.close()

    // Zero lines prove the file was recreated, since the second start still found the quantity 3.
    const fresh = await start(true)
    expect(fresh.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(USERS.buyerB)).toBe(0)
    await fresh.close()
  })
})
