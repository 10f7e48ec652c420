/*
 * Serves Alipay calls in a browser by opening the web cashier with the order string and turning
 * the message it posts back into a payment result. Without an order string or a cashier the
 * callback is answered at once and nothing opens.
 */
import { ALIPAY_CASHIER } from '@/config'
import { cashierUrl, openCashier } from '../../cashier/openCashier'
import type { AlipayPayResult, AlipayPlugin } from './types'

/** Result codes of Alipay's own SDK, reused so callers see familiar values. */
const CODE_FAILED = '4000'
/**
 * Used when the cashier settles without a message, as when the buyer closes it.
 */
const CODE_CANCELLED = '6001'

export function createWebAlipay(cashier: string = ALIPAY_CASHIER): AlipayPlugin {
  return {
    Payment({ orderInfo }, callback) {
      const answer = (res: AlipayPayResult) => callback(res)
      if (!orderInfo) return answer({ code: CODE_FAILED, msg: '订单信息有误，支付未完成' })
      if (!cashier) return answer({ code: CODE_FAILED, msg: '暂不支持支付宝支付' })
      openCashier(cashierUrl(cashier, { orderInfo }), 'alipay-result').then(
        message => {
          if (!message) return answer({ code: CODE_CANCELLED, msg: '支付已取消' })
          // A message without a usable code counts as failed. The text then follows the code: 9000
          // with an empty `msg` gives '支付成功', any other code '支付失败'.
          const code = typeof message.code === 'number' || typeof message.code === 'string' ? message.code : CODE_FAILED
          const msg = typeof message.msg === 'string' && message.msg ? message.msg : String(code) === '9000' ? '支付成功' : '支付失败'
          answer({ code, msg })
        },
        () => answer({ code: CODE_FAILED, msg: '暂不支持支付宝支付' }),
      )
    },
    // Only "0" means authorised, so '-1' is a refusal.
    login(_opts, callback) {
      callback({ code: '-1', msg: '当前环境不支持支付宝授权' })
    },
  }
}
