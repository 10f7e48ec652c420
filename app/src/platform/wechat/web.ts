/*
 * Implements the WeChat interface for a browser: sign-in and sharing are refused outright, and
 * only payment does work, by handing the pre-order to the cashier page and turning its answer into
 * success or an `errMsg`.
 */
import { WXPAY_CASHIER } from '@/config'
import { cashierUrl, openCashier } from '../cashier/openCashier'
import type { WeChat } from './types'

const NO_WECHAT = { errMsg: '未安装微信' }

export function createWebWeChat(cashier: string = WXPAY_CASHIER): WeChat {
  return {
    getProviders: async () => [],
    isWeChatAvailable: async () => false,
    login: () => Promise.reject(NO_WECHAT),
    getUserInfo: () => Promise.reject(NO_WECHAT),
    canShare: async () => false,
    share: () => Promise.reject(NO_WECHAT),
    async requestPayment(preOrder) {
      if (!cashier) throw { errMsg: '暂不支持微信支付' }
      const message = await openCashier(cashierUrl(cashier, preOrder), 'wxpay-result').catch(() => {
        throw { errMsg: '暂不支持微信支付' }
      })
      // Must come before `success` is read, as there may be no message object at all.
      if (!message) throw { errMsg: '支付已取消' }
      // Only a literal true counts as paid; a missing or merely truthy `success` is a failure.
      if (message.success !== true) throw { errMsg: '支付失败' }
    },
  }
}
