/*
 * Serves the HTTP routes through which users register, sign in, recover a password, use WeChat and
 * edit their profile. Signing in takes two steps: a password check or a WeChat code yields a
 * ticket, and the token endpoint takes that ticket as the password of a password grant and answers
 * a token pair. Registration, recovery and WeChat binding first need an SMS code, which checkSms
 * tests under a code type fixed by the route. The profile routes sit in an inner scope that runs
 * requireUser first, and updateOwnProfile merges a partial body into the stored user.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError, conflict } from '../plugins/errors.ts'
import { uid } from '../plugins/auth.ts'
import { PASSWORD_RULE, hashPassword, randomToken, verifyPassword } from '../db/passwords.ts'
import { issueTokens, revokeUserTokens, rotateTokens, type TokenPair } from '../db/tokens.ts'
import {
  bindOpenIdToPhone,
  consumeSmsCode,
  createGrantTicket,
  createSmsCode,
  createUserSecret,
  createWeixinBinding,
  findUserById,
  findUserByOpenId,
  findUserByPhone,
  insertUser,
  registerPushClient,
  saveSignInLock,
  setPasswordHash,
  signInLock,
  spendGrantTicket,
  spendUserSecret,
  spendWeixinBinding,
  toUserRecord,
  updateProfile,
  type SmsCheckResult,
} from '../db/identity.ts'
import { pictureUrl } from '../pictures/url.ts'
import { afterWrongPassword, isLocked, type PasswordLock } from '../rules/account.ts'
import { arr, bool, empty, int, nullable, obj, out, str, type SchemaTypes, type Validated } from './schemas.ts'
import { inTransaction } from '../db/database.ts'

/**
 * Eleven digits starting with 1, so 13912345678 passes while a number with spaces or a country
 * code is refused by validation.
 */
const PHONE = { type: 'string', pattern: '^1\\d{10}$' } as const
/**
 * Registration checks type 4, password recovery 2 and WeChat binding 9; type 8 is sent only to the
 * signed-in user's own phone.
 */
const SMS_TYPES = [2, 4, 8, 9]
/**
 * Keeps the names of WeChat tickets apart from those of password tickets, which are made under the
 * plain phone.
 */
const WEIXIN_PREFIX = 'weixin:'

/**
 * No field is required here, so a missing one reaches the token handler and gets its 401 or 400
 * instead of a validation error. Query and body share these rules.
 */
const tokenParams = {
  type: 'object',
  properties: {
    client_id: str,
    client_secret: str,
    grant_type: str,
    scope: str,
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 256 },
    refresh_token: { type: 'string', maxLength: 256 },
  },
} as const

const tokenAnswer = out({ access_token: str, refresh_token: str, token_type: str, expires_in: int, scope: str })

export const userRecord = out({
  userId: int,
  phone: str,
  name: nullable(str),
  nickName: nullable(str),
  photo: nullable(str),
  photoFlag: bool,
  sex: nullable(str),
  birthday: nullable(str),
  openId: nullable(str),
  unionId: nullable(str),
  avatarUrl: nullable(str),
})

/**
 * Routes spread this and replace code with an empty schema, which lets numbers through; codeText
 * then turns the value into trimmed text.
 */
const smsCheck = {
  phone: PHONE,
  smsSecret: { type: 'string', minLength: 1, maxLength: 64 },
  code: { type: 'string', minLength: 1, maxLength: 12 },
} as const

// Codes may arrive as numbers from a numeric field.
const codeText = (code: unknown) => String(code ?? '').trim()

/**
 * The Record type makes the compiler demand a message for every result other than 'ok', so a new
 * failure kind cannot be left without one.
 */
const SMS_MESSAGES: Record<Exclude<SmsCheckResult, 'ok'>, string> = { wrong: '验证码错误', expired: '验证码已过期' }
const PASSWORD_MESSAGE = '密码须为6-20位字母、数字或下划线'

const tokenBody = (pair: TokenPair) => ({
  access_token: pair.accessToken,
  refresh_token: pair.refreshToken,
  token_type: 'bearer',
  expires_in: pair.expiresInSeconds,
  scope: 'all',
})

/**
 * timingSafeEqual throws on inputs of different length. Hashing both sides first gives 32 bytes
 * each, so secrets of any length can be compared without the time taken showing where they differ.
 */
function safeEqual(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest()
  const right = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(left, right)
}

// Spent on unknown phones so that a wrong phone and a wrong password take the same time.
const DUMMY_HASH = hashPassword(randomToken())
/**
 * The state without failures or a lock. It is written back after a right password and stands in
 * for the lock of an unknown phone.
 */
const OPEN_LOCK: PasswordLock = { failures: 0, lockedUntil: null }

/** A code → openId mapping as a sandbox WeChat would keep it: the same code always names the same openId. */
const sandboxOpenId = (code: string) => `wx_${crypto.createHash('sha256').update(`sandbox-weixin:${code}`).digest('hex').slice(0, 24)}`

export default async function routes(server: FastifyInstance): Promise<void> {
  // Bodies, queries and parameters are typed from each route's schema.
  const app = server.withTypeProvider<SchemaTypes>()
  // Both are taken once, at registration, and shared by the handlers, so app must already carry
  // them when this plugin is registered.
  const { db, clock } = app

  function checkSms(check: { phone: string; codeType: number; smsSecret: string; code: unknown }): void {
    // The converted code comes after the spread so that it replaces the raw one: 123456 becomes
    // '123456', and null becomes an empty text.
    const result = consumeSmsCode(db, { ...check, code: codeText(check.code) }, clock.now())
    if (result !== 'ok') throw conflict(SMS_MESSAGES[result])
  }

  // The client sends its grant in the query string; a form body is accepted as well.
  app.post('/auth/oauth/token', { schema: { querystring: tokenParams, body: { ...tokenParams, type: ['object', 'null'] }, response: { 200: tokenAnswer } } }, async request => {
    // The query is spread last, so it wins where both carry the same parameter.
    const params = { ...(request.body ?? {}), ...request.query }
    const { settings } = app
    // The presence tests come first because safeEqual hashes its arguments, and hashing undefined
    // would throw.
    if (!params.client_id || !params.client_secret || params.client_id !== settings.oauthClientId || !safeEqual(params.client_secret, settings.oauthClientSecret)) {
      throw new HttpError(401, 'Bad client credentials')
    }
    if (params.grant_type === 'password') {
      const username = params.username ?? ''
      // The password here is a ticket, not the user's own password. The username has to go with
      // it: /user/forward makes tickets under the plain phone, the WeChat routes under 'weixin:'
      // plus the phone.
      const userId = params.password ? spendGrantTicket(db, username, params.password, clock.now()) : null
      const user = userId == null ? undefined : findUserById(db, userId)
      if (!user) throw new HttpError(400, 'Bad credentials')
      if (user.disabled) throw new HttpError(400, 'User is disabled')
      return tokenBody(issueTokens(db, user.user_id, clock.now()))
    }
    if (params.grant_type === 'refresh_token') {
      // A missing refresh token is turned into the same refusal as an invalid one, so both get the
      // same 400.
      const result = params.refresh_token ? rotateTokens(db, params.refresh_token, clock.now()) : ({ refused: 'invalid' } as const)
      if ('refused' in result) throw new HttpError(400, result.refused === 'disabled' ? 'User is disabled' : 'Invalid refresh token')
      return tokenBody(result.pair)
    }
    throw new HttpError(400, 'Unsupported grant type')
  })

  // Always answers a ticket, so that the answer tells nothing; a wrong password gets one that never works, and so
  // does every password for 15 minutes after five wrong ones in a row.
  app.post(
    '/user/forward',
    { schema: { body: obj({ name: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 64 } }, ['name', 'password']) } },
    async (request, reply) => {
      // The name is not held to the phone pattern, and missing fields become empty texts, so
      // malformed input runs the same course as an unknown phone and still gets a ticket.
      const { name = '', password = '' } = request.body
      const user = findUserByPhone(db, name.trim())
      const now = clock.now()
      // The password is checked even while the phone is locked, so that a lock does not show in the time taken.
      const matches = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && user != null
      const lock = user ? signInLock(user) : OPEN_LOCK
      const locked = isLocked(lock, now)
      // While the phone is locked nothing is saved, so further attempts neither extend the lock
      // nor let a right password clear it. Otherwise a match resets the count and a mismatch goes
      // through afterWrongPassword.
      if (user && !locked) saveSignInLock(db, user.user_id, matches ? OPEN_LOCK : afterWrongPassword(lock, now))
      // The random token is not stored, so the token endpoint has nothing to match it with. The
      // caller learns of the failure only there.
      const ticket = matches && !locked ? createGrantTicket(db, user.user_id, user.phone, now) : randomToken(24)
      // The answer is a JSON text; Fastify would send a bare string unquoted.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(ticket))
    },
  )

  app.post(
    '/base/sms/code',
    { schema: { body: obj({ phone: PHONE, codeType: { type: 'integer', enum: SMS_TYPES } }), response: { 200: out({ smsSecret: str }) } } },
    async request => {
      const { phone, codeType } = request.body
      const user = findUserByPhone(db, phone)
      // Type 4 needs a phone that is still free and type 2 one that has an account; type 9 has no
      // such condition, since binding works for both.
      if (codeType === 4 && user) throw conflict('该手机号已注册')
      if (codeType === 2 && !user) throw conflict('该手机号未注册')
      if (codeType === 8) {
        // The sign-in test must come before the lookup, which needs a user id. This route lies
        // outside the requireUser scope, so it has to make the test itself.
        if (request.userId == null) throw new HttpError(401, '登录已失效，请重新登录')
        if (findUserById(db, request.userId)?.phone !== phone) throw conflict('请使用本账号绑定的手机号')
      }
      const result = createSmsCode(db, phone, codeType, clock.now())
      if ('refused' in result) throw conflict('请稍后获取')
      // The sandbox has no SMS gateway: the log is the phone's inbox.
      if (app.settings.dev) request.log.warn(`[sms] ${phone} (type ${codeType}): ${result.code}`)
      return { smsSecret: result.smsSecret }
    },
  )

  app.post(
    '/user/operate/registered',
    { schema: { body: obj({ ...smsCheck, code: {}, password: { type: 'string', maxLength: 64 } }), response: { 200: empty } } },
    async request => {
      const body = request.body
      if (findUserByPhone(db, body.phone)) throw conflict('该手机号已注册')
      // Phone and password are tested before the SMS code, so a refused password does not cost the
      // user the code and it can be sent again with a better one.
      if (!PASSWORD_RULE.test(body.password)) throw conflict(PASSWORD_MESSAGE)
      checkSms({ ...body, codeType: 4 })
      // The phone doubles as the first name, and photoFlag false leaves room for the default
      // picture that updateOwnProfile sets with the first sex.
      insertUser(db, { phone: body.phone, passwordHash: hashPassword(body.password), name: body.phone, photo: null, photoFlag: false }, clock.now())
      return {}
    },
  )

  app.post(
    '/user/secret',
    { schema: { body: obj({ ...smsCheck, code: {}, createdType: {}, useType: {} }, ['createdType', 'useType']), response: { 200: out({ secret: str }) } } },
    async request => {
      const body = request.body
      const user = findUserByPhone(db, body.phone)
      if (!user) throw conflict('该手机号未注册')
      checkSms({ ...body, codeType: 2 })
      // The secret stands for the passed SMS check, and /user/secret/password takes it in place of
      // a phone and code.
      return { secret: createUserSecret(db, user.user_id, clock.now()) }
    },
  )

  app.put(
    '/user/secret/password',
    { schema: { body: obj({ secret: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 64 } }), response: { 200: empty } } },
    async request => {
      const { secret, password } = request.body
      // Comes before the secret is spent, so a password that breaks the rule can be corrected and
      // sent with the same secret.
      if (!PASSWORD_RULE.test(password)) throw conflict(PASSWORD_MESSAGE)
      const userId = spendUserSecret(db, secret, clock.now())
      if (userId == null) throw conflict('验证信息已失效')
      // The new password and the revocation belong together: were only the first to take effect,
      // sessions opened under the old password would go on.
      inTransaction(db, () => {
        setPasswordHash(db, userId, hashPassword(password))
        revokeUserTokens(db, userId)
      })
      return {}
    },
  )

  app.post(
    '/user/weixin/login',
    { schema: { body: obj({ code: { type: 'string', minLength: 1, maxLength: 128 } }), response: { 200: out({ state: int, type: int, phone: nullable(str), token: str }) } } },
    async request => {
      const openId = sandboxOpenId(request.body.code)
      const user = findUserByOpenId(db, openId)
      // Type 1 means the openId has an account and the token is a grant ticket; type 0 means it
      // has none and the token is a binding for /user/weixin/openid. The client must send the
      // prefixed phone as username with the ticket.
      if (user) return { state: 1, type: 1, phone: user.phone, token: createGrantTicket(db, user.user_id, WEIXIN_PREFIX + user.phone, clock.now()) }
      return { state: 1, type: 0, phone: null, token: createWeixinBinding(db, openId, clock.now()) }
    },
  )

  app.post(
    '/user/weixin/openid',
    {
      schema: {
        body: obj({ ...smsCheck, code: {}, token: { type: 'string', minLength: 1, maxLength: 64 }, codeType: {} }, ['codeType']),
        response: { 200: out({ type: int, phone: str, token: str }) },
      },
    },
    async request => {
      const body = request.body
      // The body may carry a codeType of its own; the literal after the spread overrides it. The
      // code is checked before the binding is spent, so a mistyped code leaves the binding usable.
      checkSms({ ...body, codeType: 9 })
      const openId = spendWeixinBinding(db, body.token, clock.now())
      if (!openId) throw conflict('微信授权已失效，请重新登录')
      // Must be read before the binding, which can create the account; afterwards the phone would
      // be found in either case and type would be 1 for new users too.
      const type = findUserByPhone(db, body.phone) ? 1 : 0
      // A WeChat-made account gets a random password: it signs in through WeChat or a recovery.
      const userId = bindOpenIdToPhone(db, body.phone, openId, hashPassword(randomToken()), clock.now())
      return { type, phone: body.phone, token: createGrantTicket(db, userId, WEIXIN_PREFIX + body.phone, clock.now()) }
    },
  )

  app.post('/user/weixin/phone', { schema: { body: { type: ['object', 'null'] }, response: { 200: empty } } }, async () => ({}))

  // Fastify keeps a hook inside the plugin that adds it, so requireUser guards the routes
  // registered in here and leaves the ones above open.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)

    scope.get('/user/info', { schema: { response: { 200: userRecord } } }, async request => {
      const user = findUserById(db, uid(request))
      // A token can outlive its user, so a missing row is answered like an expired sign-in.
      if (!user) throw new HttpError(401, '登录已失效，请重新登录')
      return toUserRecord(user)
    })

    scope.put('/user/operate/info', { schema: { body: profileBody, response: { 200: userRecord } } }, async request => updateOwnProfile(app, request))

    // Answers a bare number: 300 registered now, 200 already registered, 404 not registered.
    scope.post('/user/operate/clientid', { schema: { body: obj({ cid: nullable({ type: 'string', maxLength: 128 }) }, ['cid']), response: { 200: int } } }, async request => {
      const cid = request.body.cid?.trim()
      // A missing, null or blank cid ends here. The 404 is the number in the body, not the HTTP
      // status.
      if (!cid) return 404
      return registerPushClient(db, uid(request), cid, clock.now())
    })

    scope.put('/user/secret/phone', { schema: { body: { type: ['object', 'null'] }, response: { 200: empty } } }, async () => ({}))
    scope.put('/user/secret/security', { schema: { body: { type: ['object', 'null'] }, response: { 200: empty } } }, async () => ({}))
    scope.get('/user/secret/questions/:id', { schema: { params: obj({ id: { type: 'string', maxLength: 32 } }), response: { 200: arr(out({})) } } }, async () => [])
  })
}

/**
 * Takes http, https or a path from the root, without spaces, angle brackets or double quotes:
 * '/static/a.svg' passes, 'javascript:alert(1)' does not. An empty text fails as well, so a photo
 * is cleared with null.
 */
const PICTURE_ADDRESS = '^(https?://|/)[^\\s<>"]*$'

/**
 * Used by the routes above its declaration, which works because they are registered only after the
 * module has been evaluated. The enum has to list null itself, since JSON Schema tests type and
 * enum separately.
 */
const profileBody = {
  type: 'object',
  properties: {
    name: nullable({ type: 'string', maxLength: 30 }),
    nickName: nullable({ type: 'string', maxLength: 30 }),
    photo: nullable({ type: 'string', maxLength: 500, pattern: PICTURE_ADDRESS }),
    photoFlag: nullable(bool),
    sex: { type: ['string', 'null'], enum: ['男', '女', '', null] },
    birthday: nullable({ type: 'string', maxLength: 30, pattern: '^(\\d{4}-\\d{2}-\\d{2}.*)?$' }),
  },
} as const

type ProfileBody = Validated<typeof profileBody>

/** Applies only the profile fields; identity, phone and bindings never change through this route. */
function updateOwnProfile(app: FastifyInstance, request: FastifyRequest<{ Body: ProfileBody }>) {
  const userId = uid(request)
  const user = findUserById(app.db, userId)
  if (!user) throw new HttpError(401, '登录已失效，请重新登录')
  const { body } = request
  // Tells an absent key from an explicit null: absent keeps the stored value, null clears it.
  const pick = <K extends keyof typeof body>(key: K, current: string | null) => (key in body ? ((body[key] as string | null) ?? null) : current)

  let photo = pick('photo', user.photo)
  // An empty text counts as no sex and is stored as null.
  const sex = pick('sex', user.sex) || null
  // Here null means the same as absent: both fall back to the stored flag, which the database
  // holds as 0 or 1.
  let photoFlag = body.photoFlag ?? user.photo_flag === 1
  // A new picture counts as chosen even if the body says photoFlag false, which keeps the default
  // picture below from replacing it.
  if (photo !== user.photo && photo) photoFlag = true
  // The first change of sex, before the user chose a picture, switches to that sex's default picture.
  if (sex !== user.sex && sex && !photoFlag) {
    // With a stored flag of 0, a body of only sex '女' gives picture 2 of that set, and '男' gives
    // picture 4. Setting the flag afterwards makes this happen once.
    photo = pictureUrl(app.settings.publicBase, 'avatar', sex === '男' ? '男' : '女', sex === '男' ? 4 : 2)
    photoFlag = true
  }
  const birthday = pick('birthday', user.birthday)
  // The pattern allows text after the date, so only ten characters are kept: '1990-05-01T08:00' is
  // stored as '1990-05-01', and an empty text as null.
  updateProfile(app.db, userId, {
    name: pick('name', user.name),
    nickName: pick('nickName', user.nick_name),
    photo,
    photoFlag,
    sex,
    birthday: birthday ? birthday.slice(0, 10) : null,
  })
  // Reads the row again so that the answer shows what was stored, not what was sent.
  return toUserRecord(findUserById(app.db, userId)!)
}
