/*
 * Exercises sign-in, token renewal, SMS codes, registration, password recovery, WeChat binding and
 * profile changes through requests injected into one running server. A password sign-in takes two
 * steps: forward turns the password into a ticket, and the token endpoint trades the ticket for an
 * access and refresh pair. The server, its database and its clock are shared, so accounts,
 * passwords and sent codes carry over from one test to the next. Time is moved through
 * app.clock.offsetSeconds instead of waiting, and tests that move it set it back to 0 in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLIENT, DEMO_PASSWORD, forward, passwordGrant, signIn, testServer } from '../test/helper.ts'
import { insertUser } from '../db/identity.ts'
import { seedPasswordHash } from '../db/passwords.ts'
import { ACCESS_TTL_MS, REFRESH_TTL_MS, ROTATION_GRACE_MS } from '../db/tokens.ts'
import { PHONES, USERS } from '../db/seed/accounts.ts'

const DEV = { 'x-dev-key': 'sandbox-dev-key' }

/**
 * Data written by one test stays for the next ones, which is why tests that create accounts or
 * request codes mostly use a phone number of their own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * Returns the raw response instead of the parsed pair, so that callers can also check refusals.
 */
const refreshGrant = (token: string) =>
  app.inject({ method: 'POST', url: `/auth/oauth/token?${CLIENT}&grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`, payload: {} })

/**
 * Reads the code from the development route, because the answer to the SMS request does not
 * contain it.
 */
async function lastCode(phone: string): Promise<string> {
  return (await app.inject({ url: `/dev/sms/last?phone=${phone}`, headers: DEV })).json().code
}

/**
 * Requests a code and returns it with the secret of the same request, as later steps send both.
 * The status check makes a refused request fail here, for instance a second one for the same phone
 * and type within a minute.
 */
async function smsCode(phone: string, codeType: number) {
  const res = await app.inject({ method: 'POST', url: '/base/sms/code', payload: { phone, codeType } })
  expect(res.statusCode).toBe(200)
  return { smsSecret: res.json().smsSecret as string, code: await lastCode(phone) }
}

describe('token endpoint', () => {
  it('signs in with a forward ticket and answers the token record', async () => {
    const ticket = await forward(app, PHONES.buyerA)
    expect(ticket).not.toContain('quelmora1')
    const res = await passwordGrant(app, PHONES.buyerA, ticket)
    expect(res.statusCode).toBe(200)
    // The constant is in milliseconds while expires_in is in seconds.
    expect(res.json()).toMatchObject({ token_type: 'bearer', expires_in: ACCESS_TTL_MS / 1000, scope: 'all' })
    // Using the token on a real route shows that it belongs to the right account, which the shape
    // of the token record alone would not.
    const info = await app.inject({ url: '/user/info', headers: { authorization: `Bearer ${res.json().access_token}` } })
    expect(info.json()).toMatchObject({ userId: USERS.buyerA, phone: PHONES.buyerA })
    // Tokens are stored only as hashes.
    const stored = app.db.prepare('SELECT access_hash FROM oauth_tokens').pluck().all()
    expect(stored).not.toContain(res.json().access_token)
  })

  it('accepts the grant as a form body', async () => {
    const ticket = await forward(app, PHONES.buyerB)
    const res = await app.inject({
      method: 'POST',
      url: '/auth/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${CLIENT}&grant_type=password&scope=all&username=${PHONES.buyerB}&password=${encodeURIComponent(ticket)}`,
    })
    expect(res.statusCode).toBe(200)
  })

  // All three cases expect the same status and message, so an unknown client cannot be told from a
  // wrong secret. The password sent is no valid ticket either, yet the answer is about the client,
  // whose check therefore has to win.
  it.each([
    ['a wrong client secret', `client_id=kvr-app&client_secret=wrong`, 401, 'Bad client credentials'],
    ['an unknown client', `client_id=other&client_secret=qmsbox`, 401, 'Bad client credentials'],
    ['no client at all', ``, 401, 'Bad client credentials'],
  ])('refuses %s', async (_name, client, status, message) => {
    const res = await app.inject({ method: 'POST', url: `/auth/oauth/token?${client}&grant_type=password&username=${PHONES.buyerA}&password=x`, payload: {} })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message })
  })

  // The refusal is expected from the token endpoint, not from the forward step. An unknown phone
  // gets the same words as a wrong password; only the disabled account has a message of its own.
  it.each([
    ['a wrong password', PHONES.buyerA, 'nope', 'Bad credentials'],
    ['an unknown phone', '13899999999', 'quelmora1', 'Bad credentials'],
    ['a disabled account', PHONES.disabled, 'quelmora1', 'User is disabled'],
  ])('answers 400 for %s', async (_name, phone, password, message) => {
    const res = await passwordGrant(app, phone, await forward(app, phone, password))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })

  describe('five wrong passwords in a row lock the phone for 15 minutes', () => {
    // Counts up across the table and the test after it, so each run gets a fresh phone with no
    // earlier failures: 1 becomes the ending 0001.
    let seq = 0
    // A number moves the clock forward by that many minutes; the two words are sign-in attempts.
    type Step = 'wrong' | 'right' | number
    // The number at the end of a row is the status of its last attempt. In the fifth row eight
    // wrong passwords still end in 200, because the right one in the middle splits them into four
    // and four. In the last row the lock starts at minute 0, a wrong password follows at minute
    // 10, and the right one passes at minute 15; had the attempt at 10 restarted the lock, it
    // would last until minute 25.
    it.each<[string, Step[], number]>([
      ['four wrong, then right', ['wrong', 'wrong', 'wrong', 'wrong', 'right'], 200],
      ['five wrong, then right', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'right'], 400],
      ['five wrong, right 14 minutes later', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 14, 'right'], 400],
      ['five wrong, right 15 minutes later', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 15, 'right'], 200],
      ['a right sign-in starts the count again', ['wrong', 'wrong', 'wrong', 'wrong', 'right', 'wrong', 'wrong', 'wrong', 'wrong', 'right'], 200],
      ['wrong passwords while locked do not stretch the lock', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 10, 'wrong', 5, 'right'], 200],
    ])('%s: %s', async (_name, steps, status) => {
      const phone = `1660000${String(++seq).padStart(4, '0')}`
      // The account is inserted directly, which avoids the SMS registration and its limit of one
      // code per minute.
      insertUser(app.db, { phone, passwordHash: seedPasswordHash(DEMO_PASSWORD) }, app.clock.now())
      let minutes = 0
      let answer: Awaited<ReturnType<typeof passwordGrant>> | undefined
      try {
        for (const step of steps) {
          // The offset counts from real time, not from the previous step, so minutes are summed
          // first: steps of 10 and 5 set it to 600 and then 900 seconds.
          if (typeof step === 'number') app.clock.offsetSeconds = (minutes += step) * 60
          else answer = await passwordGrant(app, phone, await forward(app, phone, step === 'right' ? DEMO_PASSWORD : 'not-it'))
        }
      } finally {
        // The clock is put back even when a step throws, since later tests use the same server.
        app.clock.offsetSeconds = 0
      }
      // Only the last answer is checked; the attempts before it just build up the state.
      expect(answer!.statusCode).toBe(status)
      // A locked phone gets the same message as a wrong password, so the answer does not reveal
      // the lock.
      if (status === 400) expect(answer!.json()).toEqual({ message: 'Bad credentials' })
    })

    it('answers a locked phone with a ticket like any other', async () => {
      const phone = `1660000${String(++seq).padStart(4, '0')}`
      insertUser(app.db, { phone, passwordHash: seedPasswordHash(DEMO_PASSWORD) }, app.clock.now())
      for (let i = 0; i < 5; i++) await forward(app, phone, 'not-it')
      // Both requests bypass the helper, because status and headers have to be compared and not
      // just the ticket.
      const locked = await app.inject({ method: 'POST', url: '/user/forward', payload: { name: phone, password: DEMO_PASSWORD } })
      const open = await app.inject({ method: 'POST', url: '/user/forward', payload: { name: PHONES.buyerB, password: DEMO_PASSWORD } })
      expect(locked.statusCode).toBe(200)
      expect(locked.headers['content-type']).toBe(open.headers['content-type'])
      // Both answers must have the same 32-character form, so that nothing in them tells the two
      // phones apart.
      expect(locked.json()).toMatch(/^[A-Za-z0-9_-]{32}$/)
      expect(open.json()).toMatch(/^[A-Za-z0-9_-]{32}$/)
    })
  })

  it('spends a ticket once and only for its own user name', async () => {
    const ticket = await forward(app, PHONES.buyerA)
    // The try under another name must not use the ticket up: it gives 400, the owner's try right
    // after still gives 200, and only the owner's second try is refused.
    expect((await passwordGrant(app, PHONES.buyerB, ticket)).statusCode).toBe(400)
    expect((await passwordGrant(app, PHONES.buyerA, ticket)).statusCode).toBe(200)
    expect((await passwordGrant(app, PHONES.buyerA, ticket)).json()).toEqual({ message: 'Bad credentials' })
  })

  it('lets a ticket lapse after two minutes', async () => {
    const ticket = await forward(app, PHONES.buyerA)
    // One second past the two minutes. The ticket was issued before the clock moved, so it is now
    // 121 seconds old.
    app.clock.offsetSeconds = 121
    try {
      expect((await passwordGrant(app, PHONES.buyerA, ticket)).statusCode).toBe(400)
    } finally {
      app.clock.offsetSeconds = 0
    }
  })

  it('rotates the pair on refresh: the old refresh token is spent at once, the old access token after a minute', async () => {
    const first = (await passwordGrant(app, PHONES.buyerA, await forward(app, PHONES.buyerA))).json()
    const second = await refreshGrant(first.refresh_token)
    expect(second.statusCode).toBe(200)
    expect(second.json().access_token).not.toBe(first.access_token)
    const info = (token: string) => app.inject({ url: '/user/info', headers: { authorization: `Bearer ${token}` } })
    // A request sent just before the renewal still gets its answer.
    expect((await info(first.access_token)).statusCode).toBe(200)
    // This reuse falls within the grace period, which shows that the period covers the old access
    // token but not the old refresh token.
    const reused = await refreshGrant(first.refresh_token)
    expect(reused.statusCode).toBe(400)
    expect(reused.json()).toEqual({ message: 'Invalid refresh token' })
    try {
      // One second after the grace period the old access token must fail while the new one works.
      // The new one also has to survive the refused reuse above.
      app.clock.offsetSeconds = ROTATION_GRACE_MS / 1000 + 1
      expect((await info(first.access_token)).statusCode).toBe(401)
      expect((await info(second.json().access_token)).statusCode).toBe(200)
    } finally {
      app.clock.offsetSeconds = 0
    }
  })

  it('expires access after 12 hours and refresh after 30 days', async () => {
    const pair = (await passwordGrant(app, PHONES.buyerA, await forward(app, PHONES.buyerA))).json()
    const auth = { authorization: `Bearer ${pair.access_token}` }
    try {
      app.clock.offsetSeconds = ACCESS_TTL_MS / 1000 + 1
      const expired = await app.inject({ url: '/user/info', headers: auth })
      expect(expired.statusCode).toBe(401)
      expect(expired.json()).toEqual({ message: '登录已失效，请重新登录' })
      // This offset replaces the earlier one and does not add to it. The refresh token has not
      // been used before, so its age is the reason for the refusal.
      app.clock.offsetSeconds = REFRESH_TTL_MS / 1000 + 1
      expect((await refreshGrant(pair.refresh_token)).statusCode).toBe(400)
    } finally {
      app.clock.offsetSeconds = 0
    }
  })
})

describe('push client id', () => {
  it('answers the bare numbers 300, 200 and 404', async () => {
    const auth = await signIn(app, PHONES.buyerA)
    // The body is compared as text because the answer is a bare number. A new id gives 300, the
    // same id again 200 and an empty one 404; these are body values, whereas the 401 without a
    // session is a real HTTP status.
    const send = (cid: string) => app.inject({ method: 'POST', url: '/user/operate/clientid', headers: auth, payload: { cid } })
    expect((await send('cid-abc')).body).toBe('300')
    expect((await send('cid-abc')).body).toBe('200')
    expect((await send('')).body).toBe('404')
    expect((await app.inject({ method: 'POST', url: '/user/operate/clientid', payload: { cid: 'x' } })).statusCode).toBe(401)
  })
})

describe('SMS codes, registration and recovery', () => {
  // Type 4 is for a phone without an account and type 2 for one that has an account, so each row
  // breaks the condition of its type.
  it.each([
    ['registration on a registered phone', PHONES.buyerA, 4, '该手机号已注册'],
    ['recovery on an unknown phone', '13712345670', 2, '该手机号未注册'],
  ])('refuses %s', async (_name, phone, codeType, message) => {
    const res = await app.inject({ method: 'POST', url: '/base/sms/code', payload: { phone, codeType } })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message })
  })

  it('sends one code per phone and type per minute, never in the answer', async () => {
    const phone = '13712345671'
    const first = await app.inject({ method: 'POST', url: '/base/sms/code', payload: { phone, codeType: 4 } })
    // The code is fetched from the development route and searched for in the whole answer, so it
    // may not turn up under any field name.
    expect(JSON.stringify(first.json())).not.toContain(await lastCode(phone))
    expect(await lastCode(phone)).toMatch(/^\d{6}$/)
    const again = await app.inject({ method: 'POST', url: '/base/sms/code', payload: { phone, codeType: 4 } })
    expect(again.json()).toEqual({ message: '请稍后获取' })
    // Another type for the same phone goes through within the same minute, so the limit applies to
    // phone and type together.
    expect((await app.inject({ method: 'POST', url: '/base/sms/code', payload: { phone, codeType: 9 } })).statusCode).toBe(200)
  })

  it('needs the caller\'s own phone for payment-password codes', async () => {
    // The same body is refused twice for different reasons: 401 with no session at all, and 409
    // with a session whose account has another phone.
    const payload = { phone: PHONES.buyerA, codeType: 8 }
    expect((await app.inject({ method: 'POST', url: '/base/sms/code', payload })).statusCode).toBe(401)
    const other = await signIn(app, PHONES.buyerB)
    expect((await app.inject({ method: 'POST', url: '/base/sms/code', headers: other, payload })).statusCode).toBe(409)
  })

  it('registers with a valid code, which is then spent, and signs in', async () => {
    const phone = '13712345672'
    const { smsSecret, code } = await smsCode(phone, 4)
    // The fields passed in override the valid defaults, so each call below differs from a correct
    // registration in at most one value.
    const register = (fields: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/user/operate/registered', payload: { phone, smsSecret, code, password: 'newpass_1', ...fields } })
    // Neither this refusal nor the next may use up the code, because the successful registration
    // afterwards sends the same one.
    expect((await register({ password: 'short' })).json()).toEqual({ message: '密码须为6-20位字母、数字或下划线' })
    // Picks a code that is certain to differ from the real one, even if that happens to be all
    // zeros.
    expect((await register({ code: code === '000000' ? '111111' : '000000' })).json()).toEqual({ message: '验证码错误' })
    expect((await register({})).statusCode).toBe(200)
    expect((await register({})).json()).toEqual({ message: '该手机号已注册' })
    const info = await app.inject({ url: '/user/info', headers: await signIn(app, phone, 'newpass_1') })
    // A new account uses its phone as its name and has no picture; the profile test on default
    // pictures builds on that state.
    expect(info.json()).toMatchObject({ phone, name: phone, photo: null, photoFlag: false })
  })

  it('refuses a code after five minutes', async () => {
    const phone = '13712345673'
    const { smsSecret, code } = await smsCode(phone, 4)
    // One second past the five minutes. The code was read before the clock moved, so only its age
    // can be the problem.
    app.clock.offsetSeconds = 301
    try {
      const res = await app.inject({ method: 'POST', url: '/user/operate/registered', payload: { phone, smsSecret, code, password: 'abcdef' } })
      expect(res.json()).toEqual({ message: '验证码已过期' })
    } finally {
      app.clock.offsetSeconds = 0
    }
  })

  it('recovers a password through a one-time secret and revokes the old sessions', async () => {
    // The password of this account stays changed for the rest of the run, so a later test could
    // not sign in here with the old one.
    const phone = PHONES.reviewerWang
    const oldSession = await signIn(app, phone)
    const { smsSecret, code } = await smsCode(phone, 2)
    // The SMS code is first traded for a secret, and it is this secret, not the code, that
    // authorises the password change.
    const secret = (await app.inject({ method: 'POST', url: '/user/secret', payload: { code, createdType: 1, phone, smsSecret, useType: 2 } })).json().secret
    const change = () => app.inject({ method: 'PUT', url: '/user/secret/password', payload: { secret, password: 'changed_99' } })
    expect((await change()).statusCode).toBe(200)
    // The identical request fails the second time because the first one has used up the secret.
    expect((await change()).json()).toEqual({ message: '验证信息已失效' })
    // The session was opened before the change, so 401 shows that existing tokens end along with
    // the old password.
    expect((await app.inject({ url: '/user/info', headers: oldSession })).statusCode).toBe(401)
    expect((await passwordGrant(app, phone, await forward(app, phone))).statusCode).toBe(400)
    await signIn(app, phone, 'changed_99')
  })
})

describe('WeChat sign-in', () => {
  it('binds an unknown WeChat account to a phone, then signs in directly', async () => {
    const first = (await app.inject({ method: 'POST', url: '/user/weixin/login', payload: { code: 'wx-code-1' } })).json()
    // Type 0 means that no phone is bound yet; the token returned here is then needed for the
    // binding request.
    expect(first).toMatchObject({ state: 1, type: 0 })
    const { smsSecret, code } = await smsCode(PHONES.buyerB, 9)
    const bound = await app.inject({ method: 'POST', url: '/user/weixin/openid', payload: { code, token: first.token, phone: PHONES.buyerB, smsSecret, codeType: 9 } })
    expect(bound.json()).toMatchObject({ type: 1, phone: PHONES.buyerB })
    // For a WeChat ticket the token endpoint expects the phone prefixed with weixin: as the user
    // name.
    expect((await passwordGrant(app, `weixin:${PHONES.buyerB}`, bound.json().token)).statusCode).toBe(200)

    // The same WeChat code stands for the same account, so this time the answer is type 1 and
    // already carries a ticket.
    const again = (await app.inject({ method: 'POST', url: '/user/weixin/login', payload: { code: 'wx-code-1' } })).json()
    expect(again).toMatchObject({ state: 1, type: 1, phone: PHONES.buyerB })
    // A WeChat ticket is not a password ticket.
    expect((await passwordGrant(app, PHONES.buyerB, again.token)).statusCode).toBe(400)
    // The refused try under the plain phone number must leave the ticket usable, as it is sent
    // again here.
    expect((await passwordGrant(app, `weixin:${PHONES.buyerB}`, again.token)).statusCode).toBe(200)
  })

  it('creates an account for a new phone', async () => {
    const phone = '13712345674'
    const login = (await app.inject({ method: 'POST', url: '/user/weixin/login', payload: { code: 'wx-code-2' } })).json()
    const { smsSecret, code } = await smsCode(phone, 9)
    const bound = (await app.inject({ method: 'POST', url: '/user/weixin/openid', payload: { code, token: login.token, phone, smsSecret, codeType: 9 } })).json()
    // Binding answers type 0 when the phone had no account, whereas the existing account in the
    // test above gave 1.
    expect(bound.type).toBe(0)
    const grant = await passwordGrant(app, `weixin:${phone}`, bound.token)
    const info = await app.inject({ url: '/user/info', headers: { authorization: `Bearer ${grant.json().access_token}` } })
    // The stored openId shows that the new account is linked to WeChat and not merely created.
    expect(info.json()).toMatchObject({ phone, openId: expect.stringMatching(/^wx_/) })
  })
})

describe('profile', () => {
  it('changes only the profile fields', async () => {
    const auth = await signIn(app, PHONES.reviewerLi)
    const before = (await app.inject({ url: '/user/info', headers: auth })).json()
    // Sends back the full record as a client would, with a foreign userId, phone and openId mixed
    // in. Those three must be ignored without failing the request, while the new name is still
    // saved.
    const res = await app.inject({
      method: 'PUT',
      url: '/user/operate/info',
      headers: auth,
      payload: { ...before, userId: 1, phone: '13000000000', openId: 'stolen', name: '小李', birthday: '1990-01-02T00:00:00' },
    })
    // The time is cut from the birthday, leaving the plain date, and openId stays null because
    // this account has no WeChat link.
    expect(res.json()).toMatchObject({ userId: USERS.reviewerLi, phone: PHONES.reviewerLi, openId: null, name: '小李', birthday: '1990-01-02' })
  })

  it('gives the default picture of the new sex on the first change before a picture was chosen', async () => {
    // Needs a freshly registered account, since the default is given only while photoFlag is still
    // false.
    const phone = '13712345675'
    const { smsSecret, code } = await smsCode(phone, 4)
    await app.inject({ method: 'POST', url: '/user/operate/registered', payload: { phone, smsSecret, code, password: 'abcdef' } })
    const auth = await signIn(app, phone, 'abcdef')
    const user = (await app.inject({ url: '/user/info', headers: auth })).json()
    // The record goes back with its empty photo and only the sex changed, so the picture in the
    // answer must come from the server.
    const changed = (await app.inject({ method: 'PUT', url: '/user/operate/info', headers: auth, payload: { ...user, sex: '男' } })).json()
    expect(changed).toMatchObject({ sex: '男', photoFlag: true, photo: expect.stringContaining('/static/pic/avatar/') })
  })

  it('refuses a picture address that is not a web address', async () => {
    const auth = await signIn(app, PHONES.reviewerLi)
    // The value parses as a URL, so a check for well-formed addresses alone would accept it; the
    // scheme has to be checked as well.
    const res = await app.inject({ method: 'PUT', url: '/user/operate/info', headers: auth, payload: { photo: 'javascript:alert(1)' } })
    expect(res.statusCode).toBe(400)
  })
})
