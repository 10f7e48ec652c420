/** Seconds between two SMS-code requests. */
export const SMS_WAIT_SECONDS = 60

/** Text of the code button: its countdown, or the offer of a new code. */
export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后获取` : '获取验证码'
}
