import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AlipayAuthResult, AlipayPayResult, AlipayPlugin } from './types'

/** The name under which the Android and iOS shells register the Alipay plugin. */
export const ALIPAY_PLUGIN_NAME = 'Html5app-AlipayAuth'

/** The native side of the plugin: one promise per call, answered with Alipay's result record. */
interface NativeAlipay {
  Payment(options: { orderInfo: string }): Promise<Partial<AlipayPayResult> | null>
  login(options: { appid: unknown }): Promise<Partial<AlipayAuthResult> | null>
}

/** Alipay's own code for a failed payment; the pay screens treat anything but 9000 as not paid. */
const CODE_FAILED = '4000'
const CODE_UNAUTHORISED = '-1'

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message
  return ''
}

/** A shell built without the plugin: nothing can be paid or authorised, and the buyer is told so. */
function unavailableAlipay(): AlipayPlugin {
  return {
    Payment: (_opts, callback) => callback({ code: CODE_FAILED, msg: '暂不支持支付宝支付' }),
    login: (_opts, callback) => callback({ code: CODE_UNAUTHORISED, msg: '当前环境不支持支付宝授权' }),
  }
}

/**
 * "Html5app-AlipayAuth" through the Capacitor bridge. Each call answers its callback exactly once: with the
 * plugin's record, or, when the native call fails, with a not-paid / not-authorised record.
 */
export function createCapacitorAlipay(): AlipayPlugin {
  if (!Capacitor.isPluginAvailable(ALIPAY_PLUGIN_NAME)) {
    console.warn(`[alipay] the shell carries no "${ALIPAY_PLUGIN_NAME}" plugin`)
    return unavailableAlipay()
  }
  const native = registerPlugin<NativeAlipay>(ALIPAY_PLUGIN_NAME)
  return {
    Payment({ orderInfo }, callback) {
      native.Payment({ orderInfo: orderInfo ?? '' }).then(
        res => {
          const code = typeof res?.code === 'number' || typeof res?.code === 'string' ? res.code : CODE_FAILED
          const msg = typeof res?.msg === 'string' && res.msg ? res.msg : String(code) === '9000' ? '支付成功' : '支付失败'
          callback({ code, msg })
        },
        err => callback({ code: CODE_FAILED, msg: errorText(err) || '支付失败' }),
      )
    },
    login({ appid }, callback) {
      native.login({ appid }).then(
        res => callback({ ...(res ?? {}), code: res?.code == null ? CODE_UNAUTHORISED : String(res.code) }),
        err => callback({ code: CODE_UNAUTHORISED, msg: errorText(err) || '授权失败' }),
      )
    },
  }
}
