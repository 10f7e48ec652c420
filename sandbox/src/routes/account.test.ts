/*
 * Drives the account routes through `app.inject` against one server shared by all the tests here.
 * Most tests make their own user directly in the database, so balances, locks and bindings do not
 * leak from one to another. The helpers earn proofs through the real check routes, and the tests
 * then spend them on password changes, unbinding and withdrawals. A business refusal still comes
 * with HTTP status 200, so most assertions read `stateId` from the body; the HTTP status matters
 * for the missing sign-in and the developer routes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { testServer } from '../test/helper.ts'
import { createSmsCode, insertUser } from '../db/identity.ts'
import { issueTokens } from '../db/tokens.ts'
import { bindAlipay, bindWechat, changeBalance, setPaymentCodeHash } from '../db/account.ts'
import { hashPassword } from '../db/passwords.ts'
import { USERS } from '../db/seed/accounts.ts'
import { demoPaymentCode } from '../db/seed/trade.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
// The server outlives each test, so an offset left behind would shift the times of the next one.
afterEach(() => {
  app.clock.offsetSeconds = 0
})

type Headers = { authorization: string }
const PAYMENT_CODE = '246810'
let seq = 0

/** A fresh user; with a payment password, an Alipay account and money when asked. */
function user(opts: { password?: boolean; alipay?: boolean; wechat?: boolean; balance?: number } = {}) {
  // The counter makes every phone number in this run different. Padding keeps the length at eleven
  // digits: the first user gets the ending 0001, the second 0002.
  const phone = `1660000${String(++seq).padStart(4, '0')}`
  const userId = insertUser(app.db, { phone, passwordHash: '!' }, app.clock.now())
  if (opts.password) setPaymentCodeHash(app.db, userId, hashPassword(PAYMENT_CODE))
  if (opts.alipay) bindAlipay(app.db, userId, 'buyer@example.com', '测试账户')
  if (opts.wechat) bindWechat(app.db, userId, 'openid-1', '微信昵称', null)
  // `balance` is in cents, so 5000 shows up as an `accountBalance` of 50. Zero is skipped like an
  // absent value.
  if (opts.balance) changeBalance(app.db, userId, opts.balance)
  // The token is issued directly, so these tests do not depend on the sign-in routes.
  return { userId, phone, headers: { authorization: `Bearer ${issueTokens(app.db, userId, app.clock.now()).accessToken}` } }
}

const post = (url: string, headers: Headers, payload: object): Promise<LightMyRequestResponse> => app.inject({ method: 'POST', url, headers, payload })
const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers })
const inquire = async (headers: Headers) => (await get('/account/user/inquire', headers)).json().items
const check = (headers: Headers, paymentCode: string) => post('/account/user/paymentCode/select', headers, { paymentCode }).then(r => r.json())
/**
 * A successful check returns its proof in `stateName`, the field that otherwise holds the message.
 * Each call earns a new proof, and the user needs the payment password set.
 */
const passwordProof = async (headers: Headers) => (await check(headers, PAYMENT_CODE)).stateName as string

async function phoneProof(u: { phone: string; headers: Headers }): Promise<string> {
  // The code is taken from the return value, so nothing has to be read from a message. The `in`
  // test below narrows the result to the case that carries a code and stops the test if none was
  // made.
  const sms = createSmsCode(app.db, u.phone, 8, app.clock.now())
  if (!('code' in sms)) throw new Error('no SMS code')
  const res = (await post('/account/user/paymentCode/phone', u.headers, { code: sms.code, phone: u.phone, smsSecret: sms.smsSecret, codeType: 8 })).json()
  expect(res.stateId).toBe(300)
  return res.stateName
}

describe('account record', () => {
  it('shows buyer A’s wallet, bindings and a masked payment password', async () => {
    const headers = { authorization: `Bearer ${issueTokens(app.db, USERS.buyerA, app.clock.now()).accessToken}` }
    const res = (await get('/account/user/inquire', headers)).json()
    expect(res).toMatchObject({ stateId: 300, stateName: '成功' })
    // `amountSum` is 12.5 + 3 = 15.5. The payment password appears as a fixed mask, so neither it
    // nor its hash leaves the server.
    expect(res.items).toMatchObject({
      accountBalance: 100,
      promoteAmount: 12.5,
      distributionAmount: 3,
      amountSum: 15.5,
      maxdouble: 90,
      paymentCode: '******',
      payByAlipay: expect.any(String),
      alipayName: '张晓禾的支付宝',
      payWechat: null,
    })
    expect((await check(headers, demoPaymentCode(app.settings))).stateId).toBe(300)
  })

  it('starts a new user with an empty wallet and pages bills newest first', async () => {
    const u = user()
    expect(await inquire(u.headers)).toMatchObject({ accountBalance: 0, maxdouble: 0, paymentCode: null, payByAlipay: null })
    const buyerA = { authorization: `Bearer ${issueTokens(app.db, USERS.buyerA, app.clock.now()).accessToken}` }
    const page1 = (await get('/account/user/inquire/money?curPage=1&pageSize=6&total=0', buyerA)).json()
    expect(page1).toMatchObject({ stateId: 300, page: { curPage: 1, pageSize: 6 } })
    expect(page1.items).toHaveLength(6)
    const times = page1.items.map((b: { updateTime: string }) => b.updateTime)
    // Comparing the times as text works because their format sorts in time order. Bills with equal
    // times pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    // The request sent `total=0`, so a larger number shows that the total is counted on the
    // server, and that a second page exists.
    expect(page1.page.total).toBeGreaterThan(6)
  })
})

describe('payment password', () => {
  it('answers a proof for the right password and 406 for a wrong one', async () => {
    const u = user({ password: true })
    expect(await check(u.headers, '000000')).toMatchObject({ stateId: 406, stateName: '支付密码错误' })
    const right = await check(u.headers, PAYMENT_CODE)
    expect(right.stateId).toBe(300)
    expect(right.stateName).toMatch(/^[\w-]{20,}$/)
    // A user without a payment password gets 409, which sets this case apart from a wrong entry.
    expect(await check(user().headers, PAYMENT_CODE)).toMatchObject({ stateId: 409, stateName: '未设置支付密码' })
  })

  it('locks for 15 minutes after five wrong passwords in a row', async () => {
    const u = user({ password: true })
    // Four misses followed by a hit must clear the count. If they were carried over, the first
    // miss of the next loop would be the fifth and the second would already answer 407.
    for (let i = 0; i < 4; i++) expect((await check(u.headers, '111111')).stateId).toBe(406)
    expect((await check(u.headers, PAYMENT_CODE)).stateId).toBe(300)
    // The fifth miss sets the lock but is itself still answered 406. The lock shows on the
    // following try, even with the right password.
    for (let i = 0; i < 5; i++) expect((await check(u.headers, '111111')).stateId).toBe(406)
    expect((await check(u.headers, PAYMENT_CODE)).stateId).toBe(407)
    // One second before the end the lock still holds; at a full 15 minutes it is gone. The clock
    // also runs on during the test, so that one second is the room left for these calls.
    app.clock.offsetSeconds = 14 * 60 + 59
    expect((await check(u.headers, PAYMENT_CODE)).stateId).toBe(407)
    app.clock.offsetSeconds = 15 * 60
    expect((await check(u.headers, PAYMENT_CODE)).stateId).toBe(300)
  })

  it('stores a new password hashed, through a proof that is spent once', async () => {
    const u = user({ password: true })
    const proof = await passwordProof(u.headers)
    // A new password of the wrong shape is refused without using up the proof, which is why the
    // same proof succeeds on the next line and fails with 405 on the third use.
    expect((await post('/account/user/modification/delect', u.headers, { securityCode: proof, newpaymentCode: '12ab56' })).json().stateId).toBe(409)
    expect((await post('/account/user/modification/delect', u.headers, { securityCode: proof, newpaymentCode: '135790' })).json().stateId).toBe(300)
    expect((await post('/account/user/modification/delect', u.headers, { securityCode: proof, newpaymentCode: '135791' })).json().stateId).toBe(405)
    const stored = app.db.prepare('SELECT payment_code_hash FROM accounts WHERE user_id = ?').pluck().get(u.userId) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('135790')
    expect((await check(u.headers, '135790')).stateId).toBe(300)
  })

  // The second row keeps the lateness at 0, so ownership is the only reason left for its refusal.
  // Both cases answer 405, so the caller cannot tell them apart.
  it.each([
    ['a proof after 5 minutes', 300, false],
    ['another user’s proof', 0, true],
  ])('refuses %s', async (_name, lateBy, foreign) => {
    const owner = user({ password: true })
    const proof = await passwordProof(owner.headers)
    app.clock.offsetSeconds = lateBy
    const caller = foreign ? user() : owner
    expect((await post('/account/user/modification/delect', caller.headers, { securityCode: proof, newpaymentCode: '135790' })).json().stateId).toBe(405)
  })

  it('sets a first password after an SMS check of the caller’s own phone', async () => {
    const u = user()
    const sms = createSmsCode(app.db, u.phone, 8, app.clock.now())
    if (!('code' in sms)) throw new Error('no SMS code')
    // The SMS secret stays the same throughout, while the code and phone vary.
    const send = (code: string, phone = u.phone) => post('/account/user/paymentCode/phone', u.headers, { code, phone, smsSecret: sms.smsSecret, codeType: 8 }).then(r => r.json())
    // The order of these calls matters: a foreign phone and then a wrong code must both leave the
    // SMS code usable, the right code then works, and sending it again finds it used up.
    expect(await send(sms.code, user().phone)).toMatchObject({ stateId: 409 })
    // Picks a code that is sure to differ, even if the generated one happens to be 000000.
    expect((await send(sms.code === '000000' ? '000001' : '000000')).stateId).toBe(404)
    const ok = await send(sms.code)
    expect(ok.stateId).toBe(300)
    expect((await send(sms.code)).stateId).toBe(405)
    expect((await post('/account/user/modification/delect', u.headers, { securityCode: ok.stateName, newpaymentCode: '975310' })).json().stateId).toBe(300)
    expect((await inquire(u.headers)).paymentCode).toBe('******')
  })
})

describe('payment accounts', () => {
  it('binds Alipay through an auth code and unbinds with an SMS proof only', async () => {
    const u = user({ password: true })
    expect((await get('/account/alipay/token/url', u.headers)).json()).toBe('DEV-ALIPAY-APPID')
    expect((await post('/account/alipay/token/Code', u.headers, { authCode: 'auth-1' })).json().stateId).toBe(300)
    expect(await inquire(u.headers)).toMatchObject({ payByAlipay: `dev_alipay_${u.userId}`, alipayName: '测试支付宝用户' })
    // Unbinding accepts a proof from the phone check only. The user has a payment password here so
    // that a valid proof of the other kind can be tried first.
    expect((await post('/account/alipay/deledt', u.headers, { secret: await passwordProof(u.headers) })).json().stateId).toBe(405)
    expect((await post('/account/alipay/deledt', u.headers, { secret: await phoneProof(u) })).json().stateId).toBe(300)
    expect((await inquire(u.headers)).payByAlipay).toBeNull()
  })

  it('binds and unbinds WeChat', async () => {
    const u = user()
    expect((await post('/account/alipay/weixin', u.headers, { openId: 'o-123', nickName: '小麦', unionId: 'u-1', avatarUrl: '/a.png' })).json().stateId).toBe(300)
    expect(await inquire(u.headers)).toMatchObject({ payWechat: 'o-123', wechatName: '小麦', avatarUrl: '/a.png' })
    expect((await post('/account/alipay/weixin/deledt', u.headers, { secret: await phoneProof(u) })).json().stateId).toBe(300)
    expect((await inquire(u.headers)).payWechat).toBeNull()
  })
})

describe('recharge', () => {
  it('books a recharge once, and only after the cashier recorded its payment', async () => {
    const u = user({ alipay: true })
    const order = (await post('/account/account/withdrawal/precharge/ok', u.headers, { topupWay: 1, money: '50' })).json()
    expect(order).toMatchObject({ stateId: 300, alipay: expect.stringMatching(/^DEVPAY:R\d+:50\.00:/), items: { orderId: expect.any(Number) } })
    const book = () => post('/account/account/withdrawal/precharge', u.headers, { orderId: order.items.orderId }).then(r => r.json())
    // Booking too early must fail without closing the recharge, since the same order is booked
    // successfully further down.
    expect((await book()).stateId).not.toBe(300)
    expect((await inquire(u.headers)).accountBalance).toBe(0)

    // The cashier is called without the user's headers; the order text names the recharge and the
    // amount. Paying does not credit the wallet by itself, so a booking call has to follow.
    const paid = await app.inject({ method: 'POST', url: '/cashier/alipay/pay', payload: { orderInfo: order.alipay, success: true } })
    expect(paid.json().code).toBe('9000')
    expect((await book()).stateId).toBe(300)
    expect(await book()).toMatchObject({ stateId: 409, stateName: '该充值已入账' })
    expect((await inquire(u.headers)).accountBalance).toBe(50)
    // The newest bill comes first, so the first item is the recharge just booked.
    const [bill] = (await get('/account/user/inquire/money', u.headers)).json().items
    expect(bill).toMatchObject({ types: 1, state: 3, money: 50, accountantId: 1, rebateMoney: 0 })
  })

  it('answers a WeChat pre-order with its package', async () => {
    const u = user({ wechat: true })
    // Here the amount is a JSON number at the exact minimum, while the test above sends text; both
    // forms are accepted.
    const order = (await post('/account/account/withdrawal/precharge/ok', u.headers, { topupWay: 2, money: 0.1 })).json()
    expect(order.wechart).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) })
  })

  // Each row stops at a different step: 0.09 is 9 cents and below the minimum of 10, 1.005 cannot
  // be expressed in cents, and the last amount is fine but the user has bound only Alipay.
  it.each([
    ['under 0.1', { topupWay: 1, money: 0.09 }, '充值最小金额为0.1'],
    ['three decimals', { topupWay: 1, money: '1.005' }, '金额格式不正确'],
    ['WeChat not bound', { topupWay: 2, money: 10 }, '您还未绑定微信'],
  ])('refuses %s', async (_name, body, message) => {
    const u = user({ alipay: true })
    expect((await post('/account/account/withdrawal/precharge/ok', u.headers, body)).json()).toMatchObject({ stateId: 409, stateName: message })
  })
})

describe('withdrawal', () => {
  it('holds the money of a filed request against maxdouble until the operator decides', async () => {
    const u = user({ password: true, alipay: true, balance: 10000 })
    // Without a given proof each call earns a new one, so a refusal can be blamed on the amount. A
    // given proof allows the replay below.
    const withdraw = async (money: number | string, proof?: string) =>
      (await post('/account/account/withdrawal/withdrawDeposit/User/Sq', u.headers, { smsSecret: proof ?? (await passwordProof(u.headers)), topupWay: 1, money })).json()
    expect(await withdraw(100.01)).toMatchObject({ stateId: 409, stateName: '提现最大金额为100' })
    expect(await withdraw(0)).toMatchObject({ stateId: 409, stateName: '提现最小金额为0.01' })
    const proof = await passwordProof(u.headers)
    expect((await withdraw(60, proof)).stateId).toBe(300)
    // 10 is well under the 40 still available, so only the used proof can cause this refusal.
    expect((await withdraw(10, proof)).stateId).toBe(405)
    // Filing leaves the balance at 100 and lowers what may still be withdrawn to 100 - 60 = 40.
    expect(await inquire(u.headers)).toMatchObject({ accountBalance: 100, maxdouble: 40 })
    expect((await withdraw(40.01)).stateName).toBe('提现最大金额为40')

    const [request] = (await get('/account/account/withdrawal/precharge/select/user?curPage=1&pageSize=7', u.headers)).json().items
    expect(request).toMatchObject({ topupWay: 1, withdrawalAmount: 60, withdrawalState: 0, finishTime: null })
    const decide = (body: object) =>
      app.inject({ method: 'POST', url: `/dev/withdrawals/${request.withdrawalId}`, headers: { 'x-dev-key': app.settings.devKey }, payload: body })
    // Without the developer key the call is refused and the request stays undecided, so the
    // approval after it can still go through.
    expect((await app.inject({ method: 'POST', url: `/dev/withdrawals/${request.withdrawalId}`, payload: { state: 1 } })).statusCode).toBe(403)
    expect((await decide({ state: 1 })).statusCode).toBe(200)
    // Approval takes the 60 out of the balance and ends the hold together, so `maxdouble` stays at
    // 40 and is not reduced twice.
    expect(await inquire(u.headers)).toMatchObject({ accountBalance: 40, maxdouble: 40 })
    // A decision is final: rejecting after approval answers a real HTTP 409, unlike the `stateId`
    // refusals of the account routes.
    expect((await decide({ state: 3, reasonRejection: '迟了' })).statusCode).toBe(409)
  })

  it('gives the money back to maxdouble when a request is rejected', async () => {
    const u = user({ password: true, alipay: true, balance: 5000 })
    await post('/account/account/withdrawal/withdrawDeposit/User/Sq', u.headers, { smsSecret: await passwordProof(u.headers), topupWay: 1, money: '50' })
    const [request] = (await get('/account/account/withdrawal/precharge/select/user', u.headers)).json().items
    await app.inject({ method: 'POST', url: `/dev/withdrawals/${request.withdrawalId}`, headers: { 'x-dev-key': app.settings.devKey }, payload: { state: 3, reasonRejection: '账户信息有误' } })
    // The balance was not debited when the request was filed, so rejection only has to release the
    // hold: 50 may be withdrawn again.
    expect(await inquire(u.headers)).toMatchObject({ accountBalance: 50, maxdouble: 50 })
    const [rejected] = (await get('/account/account/withdrawal/precharge/select/user', u.headers)).json().items
    expect(rejected).toMatchObject({ withdrawalState: 3, reasonRejection: '账户信息有误', finishTime: expect.any(String) })
  })

  it('needs a bound Alipay account', async () => {
    const u = user({ password: true, balance: 5000 })
    // The amount is within the balance and the proof is valid, which leaves the missing binding as
    // the reason.
    const res = await post('/account/account/withdrawal/withdrawDeposit/User/Sq', u.headers, { smsSecret: await passwordProof(u.headers), topupWay: 1, money: 1 })
    expect(res.json()).toMatchObject({ stateId: 409, stateName: '您还未绑定支付宝' })
  })
})

it('needs a sign-in', async () => {
  expect((await app.inject('/account/user/inquire')).statusCode).toBe(401)
})
