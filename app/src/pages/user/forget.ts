import { reactive } from 'vue'
import { useSmsCode } from '@/common/account/smsCode'
import AuthApi from '@/common/api/auth/AuthApi'
import SmsApi from '@/common/api/SmsApi'
import UserApi from '@/common/api/UserApi'
import WeixinApi from '@/common/api/WeixinApi'
import { msg } from '@/pageFunctions'
import { prompts } from '@/platform/prompts'
import { applySignedInUser, HOME_URL, pageNavigation, type SignInDeps } from '@/pages/public/login'
import { useStore } from '@/store'

/** WeChat phone binding. */
export const SMS_CODE_TYPE = 9
/** The outcome of binding is a long sentence; it stays a little longer than a short toast. */
const OUTCOME_TOAST_MS = 3000

export interface BindPhoneDeps extends Pick<SignInDeps, 'UserApi' | 'store' | 'nav' | 'msg'> {
  SmsApi: Pick<typeof SmsApi, 'getSmsCode'>
  WeixinApi: Pick<typeof WeixinApi, 'postOpenid'>
  AuthApi: Pick<SignInDeps['AuthApi'], 'weixinlogin'>
  /** Shows the outcome once the home tab is up. */
  notify: (text: string) => void
}

/**
 * The message after binding. A new account is not told that its password is its phone number: the service
 * gives accounts created through WeChat a password of its own choosing.
 */
export function bindingMessage(type: unknown, phone: string): string {
  return Number(type) === 0 ? '已同步为您创建app端账号,微信端与app端数据同步' : `检测到${phone}已有数据,现已为您同步数据`
}

export function useBindPhonePage(overrides: Partial<BindPhoneDeps> = {}) {
  const deps: BindPhoneDeps = {
    SmsApi,
    WeixinApi,
    AuthApi,
    UserApi,
    nav: pageNavigation,
    msg,
    notify: (text) => prompts.toast({ title: text, icon: 'none', duration: OUTCOME_TOAST_MS }),
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({
    phone: '',
    code: '',
    time: 0,
    smsSecret: '',
    loading: false,
    isSending: false,
    disabled: false,
    token: '',
  })
  const smsCode = useSmsCode(SMS_CODE_TYPE, deps, state)

  function load(query: Record<string, string>): void {
    state.token = query.token ?? ''
    if (query.phone) {
      state.phone = query.phone
      state.disabled = true
    }
  }

  function requestCode(): Promise<void> {
    return smsCode.request(state.phone)
  }

  /** Binds the phone, signs in with the answered ticket and goes to the home tab. */
  async function bind(): Promise<void> {
    if (!state.phone) return deps.msg('请输入手机')
    if (!state.smsSecret) return deps.msg('请先获取验证码')
    if (!state.code) return deps.msg('请先输入验证码')
    if (state.loading) return
    state.loading = true
    try {
      const answer = (
        await deps.WeixinApi.postOpenid({
          code: state.code,
          token: state.token,
          phone: state.phone,
          smsSecret: state.smsSecret,
          codeType: SMS_CODE_TYPE,
        })
      ).data
      await deps.AuthApi.weixinlogin(answer.phone, answer.token)
      await applySignedInUser(deps)
      await deps.nav.switchTab(HOME_URL)
      deps.notify(bindingMessage(answer.type, answer.phone))
    } catch {
      // The client's toast has said why; the form stays as it was.
    } finally {
      state.loading = false
    }
  }

  return { state, load, requestCode, bind, stopCountdown: smsCode.stop }
}
