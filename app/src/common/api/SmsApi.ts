import ApiClient from './ApiClient'
import type { ApiPromise } from './types'

/** 2 password recovery, 4 registration, 8 payment password and unbinding, 9 WeChat phone binding. */
export type SmsCodeType = 2 | 4 | 8 | 9

export const SmsApi = {
  getSmsCode: (phone: string, codeType: SmsCodeType): ApiPromise<{ smsSecret: string }> =>
    ApiClient.post('/base/sms/code', { phone, codeType }),
}
export default SmsApi
