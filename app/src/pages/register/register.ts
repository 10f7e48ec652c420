import { reactive } from 'vue'
import AuthApi, { type AuthApiRecord } from '@/common/api/auth/AuthApi'
import SmsApi from '@/common/api/SmsApi'
import UserApi from '@/common/api/UserApi'
import type { UserRecord } from '@/common/api/types'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { type SmsCodeDeps, useSmsCode } from '@/common/account/smsCode'
import { navigateBack, navigateTo, pageUrl, switchTab } from '@/platform/navigator'
import { storage as platformStorage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore, type AppStore } from '@/store'

export const REGISTRATION_CODE_TYPE = 4
export const MY_URL = '/pages/user/user'
export const AGREEMENT_URL = pageUrl('/pages/live/agreement', { key: 'agreement_privacy' })
export const PASSWORD_RULE_MESSAGE = '密码只能输入6-20个字母、数字、下划线'
const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/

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

export function ignore(): void {}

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
