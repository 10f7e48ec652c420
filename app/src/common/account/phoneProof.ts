/*
 * Proves that the user holds a phone by an SMS code, then uses the proof for a new payment
 * password or for unbinding Alipay or WeChat. `load` takes the phone and purpose from the query,
 * `requestCode` obtains the `smsSecret`, and `submit` exchanges it with the typed code for the
 * proof. All steps share one reactive state, so `submit` refuses until a code has been requested.
 */
import { reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import SmsApi from '@/common/api/SmsApi'
import { msg } from '@/pageFunctions'
import { navigateTo, switchTab } from '@/platform/navigator'
import { useSmsCode } from './smsCode'
import { STATE } from './state'
import { newPasswordUrl, PROOF_PURPOSE, USER_TAB, type ProofPurpose } from './urls'

/** Payment password and unbinding share one SMS code type. */
export const PAYMENT_SMS_CODE_TYPE = 8

export const PHONE_PROOF_TEXT = {
  noPhone: '请输入手机',
  noSms: '请先获取验证码',
  noCode: '请先输入验证码',
  wrongCode: '验证码错误',
  alipayUnbound: '支付宝解绑成功',
  wechatUnbound: '微信解绑成功',
} as const

/**
 * The purpose of the check from the query. An absent or unknown `stateus` (the popup's "forgot" links) leads on
 * to a new payment password, which is what a user who forgot it came for.
 */
export function proofPurpose(stateus: string | undefined): ProofPurpose {
  // An absent value becomes NaN, which equals neither unbinding purpose and so falls through to
  // the payment password.
  const value = Number(stateus)
  return value === PROOF_PURPOSE.unbindAlipay || value === PROOF_PURPOSE.unbindWechat ? value : PROOF_PURPOSE.paymentCode
}

export interface PhoneProofDeps {
  SmsApi: Pick<typeof SmsApi, 'getSmsCode'>
  AccountApi: Pick<typeof AccountApi, 'AccountPhone' | 'AlipayDeve' | 'WechartDeve'>
  msg: (text: string) => void
  navigateTo: (url: ReturnType<typeof newPasswordUrl>) => Promise<void>
  switchTab: (url: typeof USER_TAB) => Promise<void>
}

export function usePhoneProof(overrides: Partial<PhoneProofDeps> = {}) {
  const deps: PhoneProofDeps = { SmsApi, AccountApi, msg, navigateTo, switchTab, ...overrides }
  const state = reactive({
    phone: '',
    isPhoneLocked: false,
    code: '',
    smsSecret: '',
    time: 0,
    isSending: false,
    isSubmitting: false,
    purpose: PROOF_PURPOSE.paymentCode as ProofPurpose,
  })
  // Works directly on this state: it writes `time`, `smsSecret` and `isSending`, and `submit`
  // reads the secret from there.
  const smsCode = useSmsCode(PAYMENT_SMS_CODE_TYPE, deps, state)

  function load(query: Record<string, string>): void {
    if (query.phone) {
      state.phone = query.phone
      state.isPhoneLocked = true
    }
    state.purpose = proofPurpose(query.stateus)
  }

  function requestCode(): Promise<void> {
    return smsCode.request(state.phone.trim())
  }

  async function unbind(secret: string, alipay: boolean): Promise<void> {
    const operation = alipay ? deps.AccountApi.AlipayDeve : deps.AccountApi.WechartDeve
    const answer = (await operation({ secret })).data
    if (Number(answer?.stateId) !== STATE.ok) return showRefusal(answer?.stateName)
    // The success text follows the completed tab switch; a rejected switch lands in the catch of
    // `submit` instead.
    await deps.switchTab(USER_TAB)
    deps.msg(alipay ? PHONE_PROOF_TEXT.alipayUnbound : PHONE_PROOF_TEXT.wechatUnbound)
  }

  function showRefusal(stateName: unknown): void {
    if (typeof stateName === 'string' && stateName !== '') deps.msg(stateName)
  }

  async function submit(): Promise<void> {
    const phone = state.phone.trim()
    if (!phone) return deps.msg(PHONE_PROOF_TEXT.noPhone)
    if (!state.smsSecret) return deps.msg(PHONE_PROOF_TEXT.noSms)
    const code = state.code.trim()
    if (!code) return deps.msg(PHONE_PROOF_TEXT.noCode)
    // No await lies between this test and setting the flag, so a second tap cannot slip in and
    // send the code twice.
    if (state.isSubmitting) return
    state.isSubmitting = true
    try {
      // The code type must be the one the SMS was requested with, hence the shared constant.
      const answer = (await deps.AccountApi.AccountPhone({ code, phone, smsSecret: state.smsSecret, codeType: PAYMENT_SMS_CODE_TYPE })).data
      const stateId = Number(answer?.stateId)
      if (stateId === STATE.wrongSmsCode) return deps.msg(PHONE_PROOF_TEXT.wrongCode)
      // A lapsed code or a phone that is not the user's would otherwise leave the tap unanswered.
      if (stateId !== STATE.ok) return showRefusal(answer?.stateName)
      // On success `stateName` carries the proof, not a message; it goes into the next page's
      // address or is sent as the unbinding `secret`.
      const proof = String(answer.stateName ?? '')
      if (state.purpose === PROOF_PURPOSE.paymentCode) await deps.navigateTo(newPasswordUrl(proof))
      else await unbind(proof, state.purpose === PROOF_PURPOSE.unbindAlipay)
    } catch {
      // The client's toast has said why; the form stays as it was.
    } finally {
      // Also runs after the early returns above, so a wrong code leaves the form ready for another
      // attempt.
      state.isSubmitting = false
    }
  }

  return { state, load, requestCode, submit, stopCountdown: smsCode.stop }
}

export type PhoneProof = ReturnType<typeof usePhoneProof>
