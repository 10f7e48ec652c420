import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type SmsApi from '@/common/api/SmsApi'
import type { SmsCodeType } from '@/common/api/SmsApi'

/** Seconds between two SMS-code requests. */
export const SMS_WAIT_SECONDS = 60
const TICK_MS = 1000

/** Text of the code button: its countdown, or the offer of a new code. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后获取` : '获取验证码'
}

export interface SmsCodeDeps {
  SmsApi: Pick<typeof SmsApi, 'getSmsCode'>
  msg: (text: string) => void
}

/** What the code button shows and what the form sends with the typed code. */
export interface SmsCodeState {
  time: number
  smsSecret: string
  isSending: boolean
}

/**
 * The SMS-code button of the account pages: asks for a code of one type, keeps the answered `smsSecret` and
 * counts 60 seconds before the next request. It works on `sms`, so a page may keep these fields in its own
 * state. The countdown stops with its scope.
 */
export function useSmsCode<S extends SmsCodeState>(codeType: SmsCodeType, deps: SmsCodeDeps, sms: S = reactive({ time: 0, smsSecret: '', isSending: false }) as S) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stop()
    sms.time = SMS_WAIT_SECONDS
    timer = setInterval(() => {
      sms.time = Math.max(0, sms.time - 1)
      if (sms.time === 0) stop()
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
      sms.smsSecret = String(answer.data?.smsSecret ?? '')
      startCountdown()
    } catch {
      // The client's toast has said why; no countdown for a code that was not sent.
    } finally {
      sms.isSending = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { sms, request, stop }
}
