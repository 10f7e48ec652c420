import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import AuthApi, { type AuthApiRecord } from '@/common/api/auth/AuthApi'
import SmsApi, { type SmsCodeType } from '@/common/api/SmsApi'
import UserApi from '@/common/api/UserApi'
import type { UserRecord } from '@/common/api/types'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { codeButtonText, SMS_WAIT_SECONDS } from '@/pages/user/forget'
import { navigateBack, navigateTo, pageUrl, switchTab } from '@/platform/navigator'
import { storage as platformStorage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore, type AppStore } from '@/store'

export { codeButtonText }

export const REGISTRATION_CODE_TYPE = 4
export const MY_URL = '/pages/user/user'
export const AGREEMENT_URL = pageUrl('/pages/live/agreement', { key: 'agreement_privacy' })
export const PASSWORD_RULE_MESSAGE = '密码只能输入6-20个字母、数字、下划线'
const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/
const TICK_MS = 1000

/** 6 to 20 characters, each an ASCII letter, a digit or "_". */
export function isValidPassword(password: string): boolean {
  return PASSWORD_RULE.test(password)
}

/** Navigation as these pages use it. */
export interface AccountNavigation {
  navigateTo(url: PageUrl): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: typeof MY_URL): Promise<void>
}

export const accountNavigation: AccountNavigation = { navigateTo, navigateBack, switchTab }

export interface SmsCodeDeps {
  SmsApi: Pick<typeof SmsApi, 'getSmsCode'>
  msg: (text: string) => void
}

export function ignore(): void {}

/**
 * The SMS-code button of the registration and recovery pages: asks for a code of one type, keeps the
 * answered `smsSecret` and counts 60 seconds before the next request. The countdown stops with its scope.
 */
export function useSmsCode(codeType: SmsCodeType, deps: SmsCodeDeps) {
  const sms = reactive({ time: 0, smsSecret: '', isSending: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stop()
    sms.time = SMS_WAIT_SECONDS
    timer = setInterval(() => {
      if (sms.time > 0) sms.time -= 1
      if (sms.time <= 0) stop()
    }, TICK_MS)
  }

  async function request(phone: string): Promise<void> {
    if (!phone) return deps.msg('请输入手机')
    if (sms.time !== 0) return deps.msg('请稍后获取')
    // A second tap while the request runs would send a second code.
    if (sms.isSending) return
    sms.isSending = true
    try {
      const answer = await deps.SmsApi.getSmsCode(phone, codeType)
      startCountdown()
      sms.smsSecret = answer.data?.smsSecret ?? ''
    } catch {
      // The client's toast has said why; no countdown for a code that was not sent.
    } finally {
      sms.isSending = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { sms, request, stop }
}

export interface RegistrationForm {
  name: string
  code: string
  password: string
  checked: boolean
  smsSecret: string
}

/** The first refusal of the registration form, or '' when it may be sent. */
export function registrationRefusal(form: RegistrationForm): string {
  if (!form.name) return '请输入手机'
  if (!form.smsSecret) return '请先获取验证码'
  if (!form.code) return '请先输入验证码'
  if (!form.password) return '请输入密码'
  if (!form.checked) return '请确认隐私协议'
  if (!isValidPassword(form.password)) return PASSWORD_RULE_MESSAGE
  return ''
}

export interface RegisterDeps extends SmsCodeDeps {
  UserApi: Pick<typeof UserApi, 'registered' | 'logingForward' | 'getUser'>
  AuthApi: Pick<AuthApiRecord, 'login'>
  storage: Pick<Storage, 'setSync'>
  store: Pick<AppStore, 'login'>
  nav: AccountNavigation
}

export function useRegisterPage(overrides: Partial<RegisterDeps> = {}) {
  const deps: RegisterDeps = {
    SmsApi,
    UserApi,
    AuthApi,
    storage: platformStorage,
    nav: accountNavigation,
    msg,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({ name: '', code: '', password: '', checked: false, loading: false })
  const { sms, request, stop } = useSmsCode(REGISTRATION_CODE_TYPE, deps)

  /** Signs the new account in the way the login page does, then shows the "我的" tab. */
  async function signIn(): Promise<void> {
    const forward = await deps.UserApi.logingForward({ password: state.password, name: state.name })
    await deps.AuthApi.login(state.name, forward.data)
    const user: UserRecord = (await deps.UserApi.getUser()).data
    deps.storage.setSync('userInfo', user)
    deps.store.login(user)
    await deps.nav.switchTab(MY_URL)
  }

  /**
   * The busy flag spans the registration and the sign-in after it: a second tap in between would only
   * meet "already registered".
   */
  async function submit(): Promise<void> {
    const refusal = registrationRefusal({ ...state, smsSecret: sms.smsSecret })
    if (refusal) return deps.msg(refusal)
    if (state.loading) return
    state.loading = true
    try {
      await deps.UserApi.registered(state.name, sms.smsSecret, state.code, state.password)
      await signIn()
    } catch {
      // The client's toast has said why; the form keeps what was typed.
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    sms,
    requestCode: () => request(state.name),
    submit,
    stopCountdown: stop,
    openAgreement: () => deps.nav.navigateTo(AGREEMENT_URL).catch(ignore),
  }
}
