/*
 * Serves the signed-in user's wallet: its record and history, the payment password, the Alipay and
 * WeChat bindings, recharges and withdrawals. Two checks, by SMS code and by payment password,
 * hand out short-lived proofs that later calls spend once: a password change takes either kind,
 * unbinding needs the phone kind and a withdrawal the password kind. A recharge takes two calls,
 * with the cashier's payment in between. Business refusals are returned as a `stateId` with a
 * message rather than thrown, and a proof is spent in the same transaction as the change it
 * permits.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { uid } from '../plugins/auth.ts'
import * as account from '../db/account.ts'
import { consumeSmsCode, findUserById } from '../db/identity.ts'
import { hashPassword, verifyPassword } from '../db/passwords.ts'
import { CHANNEL, openPaySession, sessionForRecharge, spendSession } from '../db/payments.ts'
import { signPayString, signPreOrder } from '../cashier/sign.ts'
import {
  afterWrongPassword,
  BILL_TYPE,
  billStateForChannel,
  centsToYuan,
  isBound,
  isLocked,
  MIN_RECHARGE_CENTS,
  parseMoneyCents,
  PAYMENT_CODE_PATTERN,
  PROOF_TTL_MS,
  STATE,
  TOPUP_WAY,
  withdrawalRefusal,
} from '../rules/account.ts'
import { PAY_SESSION_SECONDS } from '../rules/orders.ts'
import {
  alipayAppIdSchema,
  alipayCodeSchema,
  appletWechatSchema,
  billsSchema,
  changePasswordSchema,
  inquireSchema,
  passwordProofSchema,
  phoneProofSchema,
  rechargeBookSchema,
  rechargeOrderSchema,
  unbindSchema,
  wechatBindSchema,
  withdrawalsSchema,
  withdrawSchema,
} from './account.schema.ts'
import { inTransaction } from '../db/database.ts'

/** The sandbox Alipay's app id, handed whole to the plugin's sign-in. */
export const ALIPAY_APP_ID = 'DEV-ALIPAY-APPID'
/**
 * Must agree with the one `codeType` that the phone proof schema lets through; the handler uses
 * this constant and not the value sent.
 */
const SMS_PAYMENT_CODE_TYPE = 8
/**
 * In cents, so the limit is 50,000 yuan, and exactly that amount is still accepted.
 */
const MAX_RECHARGE_CENTS = 5_000_000

const state = (stateId: number, stateName: string, items: object = {}) => ({ stateId, stateName, items })
const success = (stateName = '成功', items: object = {}) => state(STATE.ok, stateName, items)
const refused = (stateName: string) => state(STATE.refused, stateName)

/**
 * The lock message states 15 minutes in words, so it has to be changed along with the lock's
 * length in the rules.
 */
const MESSAGES = {
  noPassword: '未设置支付密码',
  wrongPassword: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  passwordShape: '支付密码须为6位数字',
  proofLapsed: '验证信息已失效，请重新验证',
  wrongSms: '验证码错误',
  smsLapsed: '验证码已失效，请重新获取',
  notOwnPhone: '手机号与当前账户不符',
  money: '金额格式不正确',
  alipayUnbound: '您还未绑定支付宝',
  wechatUnbound: '您还未绑定微信',
} as const

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db } = app

  // Registering a nested plugin gives these routes a scope of their own, so the sign-in hook
  // covers them without touching routes registered elsewhere.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)

    scope.get('/account/user/inquire', { schema: inquireSchema }, async request => success('成功', account.accountRecord(db, uid(request))))

    scope.get('/account/user/inquire/money', { schema: billsSchema }, async request => {
      const { curPage, pageSize } = request.query
      // Pages count from 1 and the database takes the number of rows to skip: page 3 with 6 per
      // page skips (3 - 1) * 6 = 12.
      const { total, items } = account.pageBills(db, uid(request), (curPage - 1) * pageSize, pageSize)
      return { stateId: STATE.ok, stateName: '成功', page: { curPage, pageSize, total }, items }
    })

    scope.get(
      '/account/account/withdrawal/precharge/select/user',
      { schema: withdrawalsSchema },
      async request => {
        const { curPage, pageSize } = request.query
        const { total, items } = account.pageWithdrawals(db, uid(request), (curPage - 1) * pageSize, pageSize)
        return { stateId: STATE.ok, stateName: '成功', page: { curPage, pageSize, total }, items }
      },
    )

    scope.post(
      '/account/user/paymentCode/phone',
      { schema: phoneProofSchema },
      async request => {
        const userId = uid(request)
        const { code, phone, smsSecret } = request.body
        // Compared before the SMS code is looked at, so a mismatch does not use the code up. A
        // user who cannot be found has no phone and is refused here too.
        if (findUserById(db, userId)?.phone !== phone) return refused(MESSAGES.notOwnPhone)
        const now = app.clock.now()
        const result = consumeSmsCode(db, { phone, codeType: SMS_PAYMENT_CODE_TYPE, smsSecret, code }, now)
        if (result === 'wrong') return state(STATE.wrongSmsCode, MESSAGES.wrongSms)
        if (result === 'expired') return state(STATE.proofLapsed, MESSAGES.smsLapsed)
        // The proof travels in `stateName`, where the client picks it up for the next call.
        return success(account.issueProof(db, userId, 'phone', now + PROOF_TTL_MS))
      },
    )

    scope.post('/account/user/paymentCode/select', { schema: passwordProofSchema }, async request => {
      const userId = uid(request)
      const now = app.clock.now()
      // Reading the lock, judging the code and saving the new count form one transaction, so a
      // count cannot be based on a lock state that has since changed.
      return inTransaction(db, () => {
        const hash = account.paymentCodeHash(db, userId)
        if (!hash) return refused(MESSAGES.noPassword)
        const lock = account.passwordLock(db, userId)
        // Checked before the password, so even the right one is refused during a lock, and tries
        // made meanwhile do not add to the count.
        if (isLocked(lock, now)) return state(STATE.locked, MESSAGES.locked)
        const code = request.body.paymentCode
        // A code of the wrong shape counts as a wrong try, but the pattern test comes first and
        // spares the hash comparison.
        if (!PAYMENT_CODE_PATTERN.test(code) || !verifyPassword(code, hash)) {
          account.savePasswordLock(db, userId, afterWrongPassword(lock, now))
          return state(STATE.wrongPassword, MESSAGES.wrongPassword)
        }
        // Clearing the count on success is what makes the lock depend on failures in a row rather
        // than on their total.
        account.savePasswordLock(db, userId, { failures: 0, lockedUntil: null })
        return success(account.issueProof(db, userId, 'password', now + PROOF_TTL_MS))
      })
    })

    scope.post(
      '/account/user/modification/delect',
      { schema: changePasswordSchema },
      async request => {
        const userId = uid(request)
        const { securityCode, newpaymentCode } = request.body
        // The shape is checked first so that a typo does not spend the proof.
        if (!PAYMENT_CODE_PATTERN.test(newpaymentCode)) return refused(MESSAGES.passwordShape)
        // Hashed before the transaction opens, so the transaction covers just the proof and the
        // write.
        const hash = hashPassword(newpaymentCode)
        return inTransaction(db, () => {
          if (!account.spendProof(db, userId, securityCode, ['phone', 'password'], app.clock.now())) {
            return state(STATE.proofLapsed, MESSAGES.proofLapsed)
          }
          account.setPaymentCodeHash(db, userId, hash)
          return success('支付密码设置成功')
        })
      },
    )

    scope.get('/account/alipay/token/url', { schema: alipayAppIdSchema }, async (_request, reply) => {
      // A bare JSON text, which the client hands on unread.
      return reply.type('application/json').send(JSON.stringify(ALIPAY_APP_ID))
    })

    // The sandbox Alipay accepts any auth code and names a stand-in account.
    scope.post('/account/alipay/token/Code', { schema: alipayCodeSchema }, async request => {
      const userId = uid(request)
      // A text of blanks can satisfy the schema's length limits, so it is caught here.
      if (request.body.authCode.trim() === '') return refused('授权信息无效')
      account.bindAlipay(db, userId, `dev_alipay_${userId}`, '测试支付宝用户')
      return success('支付宝绑定成功')
    })

    scope.post(
      '/account/alipay/weixin',
      { schema: wechatBindSchema },
      async request => {
        const { openId, nickName, avatarUrl } = request.body
        if (openId.trim() === '') return refused('微信授权信息不完整')
        // The names may be absent or null in the request; both are stored as null, which also
        // clears a name left from an earlier binding.
        account.bindWechat(db, uid(request), openId, nickName ?? null, avatarUrl ?? null)
        return success('微信绑定成功')
      },
    )

    scope.post(
      '/account/alipay/applet/weixin',
      { schema: appletWechatSchema },
      async request => {
        const { code, nickName, avatarUrl } = request.body
        if (code.trim() === '') return refused('微信授权信息不完整')
        // Derived from the code alone, so the same code gives the same openid each time, and
        // different codes practically always give different ones.
        const openId = `dev_openid_${crypto.createHash('sha256').update(code).digest('hex').slice(0, 16)}`
        account.bindWechat(db, uid(request), openId, nickName ?? null, avatarUrl ?? null)
        return success('微信绑定成功')
      },
    )

    // Both unbind routes share one handler. Each row gives the path, the call that clears the
    // binding by writing nulls, and the name for the message; `as const` keeps the three types
    // apart when a row is unpacked.
    for (const [path, unbind, name] of [
      ['/account/alipay/deledt', (userId: number) => account.bindAlipay(db, userId, null, null), '支付宝'],
      ['/account/alipay/weixin/deledt', (userId: number) => account.bindWechat(db, userId, null, null, null), '微信'],
    ] as const) {
      scope.post(path, { schema: unbindSchema }, async request => {
        const userId = uid(request)
        return inTransaction(db, () => {
          // Spent before the binding is cleared and in the same transaction. The list names only
          // the phone kind, so knowing the payment password is not enough to unbind.
          if (!account.spendProof(db, userId, request.body.secret, ['phone'], app.clock.now())) return state(STATE.proofLapsed, MESSAGES.proofLapsed)
          unbind(userId)
          return success(`${name}解绑成功`)
        })
      })
    }

    scope.post(
      '/account/account/withdrawal/precharge/ok',
      { schema: rechargeOrderSchema },
      async request => {
        const userId = uid(request)
        const { topupWay } = request.body
        // Works in whole cents from here on: "50" becomes 5000. Text that is not a plain amount
        // with at most two decimals gives null, while zero falls to the minimum check below.
        const cents = parseMoneyCents(request.body.money)
        if (cents == null) return refused(MESSAGES.money)
        if (cents < MIN_RECHARGE_CENTS) return refused(`充值最小金额为${centsToYuan(MIN_RECHARGE_CENTS)}`)
        if (cents > MAX_RECHARGE_CENTS) return refused(`单笔充值金额不能超过${centsToYuan(MAX_RECHARGE_CENTS)}元`)
        const record = account.accountRecord(db, userId)
        const alipay = topupWay === TOPUP_WAY.alipay
        // Only the account of the chosen channel has to be bound; the other one does not matter.
        if (alipay ? !isBound(record.payByAlipay) : !isBound(record.payWechat)) {
          return refused(alipay ? MESSAGES.alipayUnbound : MESSAGES.wechatUnbound)
        }
        return inTransaction(db, () => {
          // The recharge is stored first because the payment session refers to its id. Nothing is
          // credited yet.
          const rechargeId = account.insertRecharge(db, userId, topupWay, cents, 0, app.clock.nowSeconds())
          const session = openPaySession(db, {
            userId,
            channel: alipay ? CHANNEL.alipay : CHANNEL.wechat,
            purpose: 'recharge',
            rechargeId,
            amountCents: cents,
            nowMs: app.clock.now(),
            ttlMs: PAY_SESSION_SECONDS * 1000,
          })
          const answer = { ...success('成功', { orderId: rechargeId }) }
          // The nonce of the session just opened goes into the signed data, which ties the payment
          // to this session. The answer holds the fields of the chosen channel only.
          return alipay
            ? { ...answer, alipay: signPayString(app.settings.payKey, { rechargeId }, cents, session.nonce) }
            : { ...answer, wechart: signPreOrder(app.settings.payKey, session.prepay_id as string, session.nonce, app.clock.nowSeconds()) }
        })
      },
    )

    // Booked once, and only for a recharge the cashier recorded as paid.
    scope.post('/account/account/withdrawal/precharge', { schema: rechargeBookSchema }, async request => {
      const userId = uid(request)
      return inTransaction(db, () => {
        // Looked up together with the user id, so somebody else's recharge is answered like one
        // that does not exist.
        const recharge = account.ownRecharge(db, userId, request.body.orderId)
        if (!recharge) return refused('充值订单不存在')
        // Tested before the payment session, so that a repeated call hears that the recharge is
        // already booked and not that no payment was found.
        if (recharge.booked_at != null) return refused('该充值已入账')
        const session = sessionForRecharge(db, userId, recharge.recharge_id, 'paid')
        // The paid amount must equal the recharge to the cent, otherwise nothing is booked.
        if (!session || session.amount_cents !== recharge.money_cents) return refused('未查询到支付记录')
        const now = app.clock.nowSeconds()
        // Spending the session, marking the recharge, crediting the balance and writing the bill
        // belong together in this transaction; a partial result could credit a payment twice or
        // lose it.
        spendSession(db, session.session_id)
        account.markRechargeBooked(db, recharge.recharge_id, now)
        // The balance receives the payment plus the rebate, while the bill below lists the two
        // separately.
        account.changeBalance(db, userId, recharge.money_cents + recharge.rebate_cents)
        account.insertBill(db, userId, {
          types: BILL_TYPE.recharge,
          state: billStateForChannel(recharge.topup_way),
          moneyCents: recharge.money_cents,
          accountantId: 1,
          rebateCents: recharge.rebate_cents,
          updateTime: now,
        })
        return success('充值成功')
      })
    })

    scope.post(
      '/account/account/withdrawal/withdrawDeposit/User/Sq',
      { schema: withdrawSchema },
      async request => {
        const userId = uid(request)
        const cents = parseMoneyCents(request.body.money)
        if (cents == null) return refused(MESSAGES.money)
        if ((request.body.topupWay ?? TOPUP_WAY.alipay) !== TOPUP_WAY.alipay) return refused('暂只支持提现到支付宝')
        return inTransaction(db, () => {
          // Read inside the transaction that files the request, so the limit already counts
          // earlier requests: with 10000 cents in the wallet and 6000 filed, 4000 remain.
          const max = account.maxWithdrawalCents(db, userId)
          const refusal = withdrawalRefusal(cents, max, isBound(account.accountRecord(db, userId).payByAlipay))
          if (refusal === 'tooSmall') return refused('提现最小金额为0.01')
          if (refusal === 'tooLarge') return refused(`提现最大金额为${centsToYuan(max)}`)
          if (refusal === 'notBound') return refused(MESSAGES.alipayUnbound)
          // Spent after the other checks, so a refused amount or a missing binding leaves the
          // proof usable for another try.
          if (!account.spendProof(db, userId, request.body.smsSecret, ['password'], app.clock.now())) {
            return state(STATE.proofLapsed, MESSAGES.proofLapsed)
          }
          const now = app.clock.nowSeconds()
          // Filing records the request and its bill but does not touch the balance; the open
          // request itself lowers the next limit until it is decided.
          account.insertWithdrawal(db, userId, { topupWay: TOPUP_WAY.alipay, amountCents: cents, updateTime: now })
          account.insertBill(db, userId, { types: BILL_TYPE.withdrawal, state: 3, moneyCents: cents, accountantId: 0, updateTime: now })
          return success('提现申请成功')
        })
      },
    )
  })
}
