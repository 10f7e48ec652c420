import { pageUrl } from '@/platform/navigator'
import type { PageUrl } from '@/pages'

export const PHONE_PROOF_PAGE = '/pages/forget/paymentCode'
export const UNBIND_PROOF_PAGE = '/pages/forget/alipayforget'
export const OLD_PASSWORD_PAGE = '/pages/pwd/paymentCode'
export const NEW_PASSWORD_PAGE = '/pages/pwd/newPaymentCode'
export const USER_TAB = '/pages/user/user'
export const LOGIN_URL = '/pages/public/login' satisfies PageUrl

/** What the phone check is for: `stateus` of the phone verification page. */
export const PROOF_PURPOSE = { paymentCode: 0, unbindAlipay: 1, unbindWechat: 2 } as const
export type ProofPurpose = (typeof PROOF_PURPOSE)[keyof typeof PROOF_PURPOSE]

/** The phone verification page for a phone; without a purpose it is the popup's "forgot" way in. */
export function phoneProofUrl(phone: string, stateus?: ProofPurpose) {
  return pageUrl(PHONE_PROOF_PAGE, stateus === undefined ? { phone } : { phone, stateus })
}

export function unbindProofUrl(phone: string, stateus: typeof PROOF_PURPOSE.unbindAlipay | typeof PROOF_PURPOSE.unbindWechat) {
  return pageUrl(UNBIND_PROOF_PAGE, { phone, stateus })
}

export function newPasswordUrl(secret: string) {
  return pageUrl(NEW_PASSWORD_PAGE, { secret })
}
