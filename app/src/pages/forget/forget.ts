import { reactive } from 'vue'
import SecurityApi from '@/common/api/SecurityApi'
import SmsApi from '@/common/api/SmsApi'
import { msg } from '@/pageFunctions'
import { type SmsCodeDeps, useSmsCode } from '@/common/account/smsCode'
import { accountNavigation, type AccountNavigation } from '@/pages/register/register'
import { pageUrl } from '@/platform/navigator'

export const RECOVERY_CODE_TYPE = 2
export const NEW_PASSWORD_URL = '/pages/pwd/pwd'
// The service's one-time key for a password change (`createdType` 1) spent on the password (`useType` 2).
const CREATED_TYPE = 1
const USE_TYPE = 2
const PHONE_QUERY = /^\d{1,20}$/

export interface RecoveryDeps extends SmsCodeDeps {
  SecurityApi: Pick<typeof SecurityApi, 'createSecret'>
  nav: Pick<AccountNavigation, 'navigateTo'>
}

export function useRecoveryPage(overrides: Partial<RecoveryDeps> = {}) {
  const deps: RecoveryDeps = { SmsApi, SecurityApi, nav: accountNavigation, msg, ...overrides }
  const state = reactive({ phone: '', code: '', loading: false, disabled: false })
  const { sms, request, stop } = useSmsCode(RECOVERY_CODE_TYPE, deps)

  /** A phone number in the query fills the field and locks it; anything that is not a number is ignored. */
  function load(query: Record<string, string> = {}): void {
    const phone = typeof query.phone === 'string' ? query.phone.trim() : ''
    if (!PHONE_QUERY.test(phone)) return
    state.phone = phone
    state.disabled = true
  }

  async function submit(): Promise<void> {
    if (!state.phone) return deps.msg('请输入手机')
    if (!sms.smsSecret) return deps.msg('请先获取验证码')
    if (!state.code) return deps.msg('请先输入验证码')
    if (state.loading) return
    state.loading = true
    try {
      const answer = await deps.SecurityApi.createSecret({
        code: state.code,
        createdType: CREATED_TYPE,
        phone: state.phone,
        smsSecret: sms.smsSecret,
        useType: USE_TYPE,
      })
      const secret = answer.data?.secret
      if (typeof secret !== 'string' || !secret) return deps.msg('参数错误')
      await deps.nav.navigateTo(pageUrl(NEW_PASSWORD_URL, { secret }))
    } catch {
      // The client's toast has said why; the form keeps what was typed.
    } finally {
      state.loading = false
    }
  }

  return { state, sms, load, requestCode: () => request(state.phone), submit, stopCountdown: stop }
}
