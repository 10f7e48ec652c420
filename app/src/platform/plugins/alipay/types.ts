/**
 * The native plugin "Html5app-AlipayAuth". Each call answers its callback exactly once.
 * The order string is the service's, already signed: the app passes it on unread.
 */
export interface AlipayPayResult {
  /** 9000 (number or text) means paid; anything else means not paid. */
  code: number | string
  /** Shown to the buyer as a toast. */
  msg: string
}

export interface AlipayAuthResult {
  /** Exactly "0" means authorised. */
  code: string
  msg?: string
  result?: { auth_code?: string; [field: string]: unknown }
}

export interface AlipayPlugin {
  Payment(opts: { orderInfo: string }, callback: (res: AlipayPayResult) => void): void
  /** `appid` is the whole answer body of the service's authorisation request, unchanged. */
  login(opts: { appid: unknown }, callback: (res: AlipayAuthResult) => void): void
}

export const ALIPAY_PAID = '9000'
