/*
 * Lets an operator reset the sandbox, read the last SMS code, move the clock and announce an app
 * version. The routes work on state the whole server shares: its database and the offset of
 * app.clock, from which other routes take their time. One hook checks the key ahead of every
 * handler in this plugin.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from '../routes/schemas.ts'
import { HttpError, notFound } from '../plugins/errors.ts'
import { isOperator } from './index.ts'
import { lastSmsCode } from '../db/identity.ts'
import { appInfo, setAppVersion } from '../db/content.ts'
import { resetToSeed } from '../db/database.ts'
import { staffDeskOf } from '../socket/staffDesk.ts'
import { packageFile } from '../pictures/packages.ts'
import { appInfoSchema } from '../routes/content.ts'
import { obj, out, int, str } from '../routes/schemas.ts'

/** Sandbox controls of the identity, catalogue and app areas. Every route needs the operator key. */
export default async function devRoutes(server: FastifyInstance): Promise<void> {
  // Bodies and queries are typed from each route's schema.
  const app = server.withTypeProvider<SchemaTypes>()
  // Sending the reply inside the hook ends the request, so body validation and the handler do not
  // run for a caller without the key.
  app.addHook('onRequest', async (request, reply) => {
    if (!isOperator(app, request)) await reply.code(403).send({ message: '需要操作员密钥' })
  })

  app.post('/dev/reset', { schema: { response: { 200: out({ ok: { type: 'boolean' } }) } } as const }, async () => {
    // The database, the clock and the staff desk are put back together; leaving one out would mix
    // old state with the fresh seed.
    resetToSeed(app.db, app.settings)
    app.clock.offsetSeconds = 0
    // The optional call covers a database that has no desk.
    staffDeskOf(app.db)?.forget()
    return { ok: true }
  })

  // The sandbox has no SMS gateway; this stands in for the phone's inbox.
  app.get(
    '/dev/sms/last',
    { schema: { querystring: obj({ phone: { type: 'string', pattern: '^1\\d{10}$' } }), response: { 200: out({ phone: str, code: str, codeType: int, expiresAt: int }) } } as const },
    async request => {
      const { phone } = request.query
      const sms = lastSmsCode(app.db, phone)
      if (!sms) throw notFound('该手机号没有验证码')
      return { phone, code: sms.code, codeType: sms.codeType, expiresAt: sms.expiresAt }
    },
  )

  app.post(
    '/dev/clock',
    { schema: { body: obj({ offsetSeconds: { type: 'integer', minimum: -3650 * 86400, maximum: 3650 * 86400 } }), response: { 200: out({ offsetSeconds: int, now: int }) } } as const },
    async request => {
      // The offset replaces the previous one and does not add to it: sending 600 twice leaves 600.
      // The schema allows 3650 days either way.
      app.clock.offsetSeconds = request.body.offsetSeconds
      return { offsetSeconds: app.clock.offsetSeconds, now: app.clock.now() }
    },
  )

  // Announces a release; without package addresses the sandbox serves placeholders for that version.
  app.post(
    '/dev/app',
    {
      schema: {
        body: obj(
          {
            version: { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' },
            apk: { type: 'string', maxLength: 500, pattern: '^(https?://|/)' },
            wgt: { type: 'string', maxLength: 500, pattern: '^(https?://|/)' },
            apkSha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
            wgtSha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
          },
          ['apk', 'wgt', 'apkSha256', 'wgtSha256'],
        ),
        response: { 200: appInfoSchema },
      } as const,
    },
    async request => {
      const body = request.body
      // Both placeholders are worked out up front because each address and each digest falls back
      // to them separately.
      const apk = packageFile('apk', body.version)
      const wgt = packageFile('wgt', body.version)
      // Without this check an outside package would be announced with the placeholder's digest,
      // which does not belong to it.
      if ((body.apk && !body.apkSha256) || (body.wgt && !body.wgtSha256)) throw new HttpError(400, '参数错误: 外部安装包需要 SHA-256')
      // With just version 2.1.0 in the body, both addresses become publicBase plus the
      // placeholder's path, with the placeholder's own digests.
      setAppVersion(app.db, {
        version: body.version,
        apk: body.apk ?? app.settings.publicBase + apk.path,
        wgt: body.wgt ?? app.settings.publicBase + wgt.path,
        apkSha256: body.apkSha256 ?? apk.sha256,
        wgtSha256: body.wgtSha256 ?? wgt.sha256,
      })
      return appInfo(app.db)
    },
  )
}
