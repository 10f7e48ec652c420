import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../server.ts'
import type { Settings } from '../settings.ts'

export const CLIENT = 'client_id=kvr-app&client_secret=qmsbox'
export const DEMO_PASSWORD = 'quelmora1'

/** A server on a fresh in-memory database; uploads go to a temporary folder removed on close. Silent unless given a logger. */
export async function testServer(settings: Partial<Settings> = {}, logger?: BuildOptions['logger']): Promise<FastifyInstance> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-uploads-'))
  const app = await buildServer({ settings: { dbFile: ':memory:', clientDir: '', uploadDir, demoPassword: DEMO_PASSWORD, ...settings }, logger })
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

export async function forward(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/user/forward', payload: { name: phone, password } })).json() as string
}

export async function passwordGrant(app: FastifyInstance, username: string, ticket: string) {
  return app.inject({
    method: 'POST',
    url: `/auth/oauth/token?${CLIENT}&grant_type=password&scope=all&username=${encodeURIComponent(username)}&password=${encodeURIComponent(ticket)}`,
    payload: {},
  })
}

/** Signs in the way the app does (forward, then the password grant) and answers the bearer header. */
export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<{ authorization: string }> {
  const grant = await passwordGrant(app, phone, await forward(app, phone, password))
  if (grant.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${grant.body}`)
  return { authorization: `Bearer ${grant.json().access_token}` }
}
